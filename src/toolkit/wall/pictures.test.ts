// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WallPictures } from './pictures';

/** An observer the test drives: `shown(row, yes)` tells the wall a row came into view or left it. */
let report: ((entries: IntersectionObserverEntry[]) => void) | null = null;
const shown = (row: HTMLElement, yes: boolean) => report!([{ target: row, isIntersecting: yes } as unknown as IntersectionObserverEntry]);
let answers: boolean[] = [];

beforeEach(() => {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: (entries: IntersectionObserverEntry[]) => void) {
        report = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal('fetch', async () => {
    if (!answers.shift()) throw new Error('offline');
    return new Response(new Blob(['x']));
  });
  vi.stubGlobal('createImageBitmap', async () => ({ width: 10, height: 10, close() {} }));
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return { drawImage() {} };
      }
      async convertToBlob() {
        return new Blob(['y']);
      }
    },
  );
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:copy');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  document.body.innerHTML = '<div id="wall"><div id="row"><div class="photo_grid_img" data-thumb="/t/1.jpg"><div class="kl-pic"></div></div></div></div>';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a thumbnail that failed to load', () => {
  it('stays blank while its row stays in view, and is tried again when the row comes back', async () => {
    answers = [false, true];
    const row = document.getElementById('row')!;
    const pic = row.querySelector<HTMLElement>('.kl-pic')!;
    const wall = new WallPictures({
      root: document.getElementById('wall')!,
      side: () => 100,
      scale: 1,
      pitch: () => 100,
      perScreen: () => 3,
      rowOffset: () => 0,
    });
    wall.observe(row);
    shown(row, true);
    await settle();
    expect(pic.style.backgroundImage).toBe('');
    wall.updateRow(row);
    await settle();
    expect([pic.style.backgroundImage, answers.length]).toEqual(['', 1]);
    shown(row, false);
    shown(row, true);
    await settle();
    expect(pic.style.backgroundImage).toContain('blob:copy');
  });
});
