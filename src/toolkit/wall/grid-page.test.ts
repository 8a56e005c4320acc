// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTouchScroller, resetFakeScrollers } from '../scroller-fake';
import { GridPage, type GridRecord } from './grid-page';

vi.mock('../scroller', () => import('../scroller-fake'));

// The page's list scroller, which the app installs as a global: here a fake one.
globalThis.createScroll = (_level, _down, _up, wrapperId) => (wrapperId ? createTouchScroller(wrapperId) : null);

const LAYOUT = { grid_num: 4, grid_vertical_lines: 7, grid_onepage_nums: 28, grid_updatewidth: 90, grid_colwidth: 84 };

function page(n: number, opts: { select?: boolean; noThumb?: number[]; tv?: boolean } = {}) {
  document.body.innerHTML = '<div id="w"><div class="scroller"><div id="g"></div><div id="up"></div></div></div>';
  const records: GridRecord[] = Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    thumb: opts.noThumb?.includes(i) ? '' : `/t/${i}.jpg`,
    grid_newstatus: i === 1 ? 1 : 0,
    video: i === 2 ? '/v/2.mp4' : undefined,
  }));
  const taps: number[] = [];
  const bindings: (() => void)[] = [];
  const grid = new GridPage<GridRecord>({
    containerId: 'g',
    wrapperId: 'w',
    pullUpId: 'up',
    layout: () => LAYOUT,
    level: () => 19,
    marker: (r) => ({ kind: 'blue', shown: r.grid_newstatus === 1 }),
    createGridMarker: (id) => document.getElementById(id)?.replaceChildren(document.createElement('i')),
    tap: (_el, j) => void taps.push(j),
    bindings,
    blocked: () => false,
    selectMode: () => !!opts.select,
    tv: () => !!opts.tv,
  });
  grid.open(records, n);
  return { grid, taps, bindings };
}

const cells = () => document.querySelectorAll('#g .photo_grid_img').length;
const pullUpHidden = () => document.getElementById('up')!.hidden;

beforeEach(() => {
  vi.useFakeTimers();
  resetFakeScrollers();
});

describe('grid page', () => {
  it('60 records: a page of 28 at a time, the pull-up hidden with the last; a pull after it sets the bar room in select mode', () => {
    const { grid } = page(60, { select: true });
    const seen = [cells()];
    for (let k = 0; k < 3; k++) {
      grid.loadMore();
      vi.advanceTimersByTime(0);
      seen.push(cells());
    }
    expect(seen).toEqual([28, 56, 60, 60]);
    expect(pullUpHidden()).toBe(true);
    expect(document.getElementById('w')!.style.bottom).toBe('45px');
  });

  it('one page: the pull-up hidden at once; a record without a thumbnail gets no cell', () => {
    page(13, { noThumb: [5] });
    expect(cells()).toBe(12);
    expect(pullUpHidden()).toBe(true);
    expect(document.getElementById('g_6_img')).not.toBeNull();
    expect(document.getElementById('g_5_img')).toBeNull();
  });

  it('marks show only where the record says; a video gets its play mark', () => {
    page(4);
    expect([0, 1, 2, 3].map((j) => document.getElementById(`g_${j}_canvas`)!.hidden)).toEqual([true, false, true, true]);
    expect(document.getElementById('g_2_gridPlayVideoDiv')!.getAttribute('_video')).toBe('/v/2.mp4');
  });

  it('a pull while a page is being built only refreshes; a second build never doubles a page', () => {
    const { grid } = page(60);
    grid.loadMore();
    grid.loadMore();
    vi.advanceTimersByTime(0);
    expect(cells()).toBe(56);
  });

  it('a tap on a cell reaches the view with its position, not during a swipe', () => {
    const { grid, taps } = page(8);
    const tap = (id: string) => {
      const el = document.getElementById(id)!;
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 5, clientY: 5 }));
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 5, clientY: 5 }));
    };
    tap('g_3_canvas');
    tap('g_6_img');
    tap('g_2_gridPlayVideoDiv');
    grid.refresh_flag = true;
    tap('g_7_img');
    expect(taps).toEqual([3, 6, 2]);
  });

  it('destroying the scroller releases every binding', () => {
    const { grid, bindings } = page(4);
    expect(bindings.length).toBeGreaterThan(0);
    grid.destroyScroller();
    expect(bindings).toEqual([]);
  });
});

describe('grid page under a TV remote', () => {
  const cell = (j: number) => document.getElementById(`g_${j}_img`)!;

  it('cells take the focus, the first has it on opening, OK opens the focused one; focus on the last line builds the next page', () => {
    const { grid, taps } = page(40, { tv: true });
    vi.advanceTimersByTime(0);
    expect([cell(0).tabIndex, document.activeElement?.id]).toEqual([0, 'g_0_img']);
    cell(5).focus();
    cell(5).click();
    expect(taps).toEqual([5]);
    // a pointer's click (detail 1) is the tap listener's, not OK
    cell(6).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(taps).toEqual([5]);
    cell(24).focus();
    vi.advanceTimersByTime(0);
    expect([grid.current_index, cells()]).toEqual([1, 40]);
  });

  it('not on a phone', () => {
    page(8);
    vi.advanceTimersByTime(0);
    expect([cell(0).hasAttribute('tabindex'), document.activeElement]).toEqual([false, document.body]);
  });
});
