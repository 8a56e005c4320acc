// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScrollers, resetFakeScrollers, type FakeScroller } from '../scroller-fake';
import {
  cellElement,
  cellMarkup,
  createRowScroller,
  stripElement,
  pullUpAction,
  rotationStyle,
  stripMarkup,
  type PullState,
  type WallRecord,
  type WallRowsHost,
} from './rows';

// Vitest lifts this call above the imports, so `createRowScroller` in `rows.ts` already gets its
// touch scroller from the fake module when it loads.
vi.mock('../scroller', () => import('../scroller-fake'));

const PITCH = 118;

/**
 * The row state for one key, `d`, with its strip put into the page. By default the first 15
 * records count as drawn and the cursor stands at the same number. `slice` copies the list but not
 * the records, so a status a test sets on the total list later is also seen through the drawn one.
 */
function host(total: number, drawn = Math.min(15, total)): WallRowsHost<WallRecord> & { marks: string[] } {
  const recs: WallRecord[] = Array.from({ length: total }, (_, i) => ({ id: `IMG-${i}`, thumb: `blob:x#/p/IMG_${i}.jpg`, status: 0 }));
  const h = {
    names: {
      strip: (k: string) => `strip_${k}`,
      pull: (k: string) => `pull_${k}`,
      image: (k: string, i: number, r: WallRecord) => `img_${k}_${i}_${r.id}`,
      overlay: (k: string, i: number, r: WallRecord) => `mark_${k}_${i}_${r.id}`,
      play: (k: string, i: number, r: WallRecord) => `play_${k}_${i}_${r.id}`,
      columnClass: 'col',
    },
    screen_num: 3,
    scroll_updatewidth: PITCH,
    col_width: PITCH - 6,
    m_total_sharephotos: { d: recs } as Record<string, WallRecord[]>,
    m_sharephotos: { d: recs.slice(0, drawn) } as Record<string, WallRecord[]>,
    m_cursor_sharephotos: { d: drawn } as Record<string, number>,
    m_hscroll: {},
    m_scrollpullstate: {} as Record<string, PullState>,
    m_scrollpullflag: {} as Record<string, boolean>,
    marks: [] as string[],
    // Only notes the call. `markCells` itself unhides the overlay, so a test can check the two
    // separately.
    createMarker(id: string, kind: string) {
      this.marks.push(`${kind} ${id}`);
    },
  };
  // The strip has to be in the page before a scroller is made, because `createRowScroller` finds
  // it by id and returns null without it. Replacing the whole body also drops the previous test's
  // row.
  document.body.innerHTML = `<div id="vp">${stripMarkup(h, 'd')}</div>`;
  return h;
}

const strip = () => document.getElementById('strip_d')!;
const pullCell = () => document.getElementById('pull_d')!;
/**
 * The pull cell has a class of its own, so this counts photo columns only.
 */
const cells = () => strip().querySelectorAll('.col').length;
/**
 * The strip's width counted in cells, a shown pull cell included: 15 photos with the pull cell
 * showing give 16.
 */
const widthInPitches = () => parseFloat(strip().style.width) / PITCH;

/**
 * Needs a host with more than three drawn photos, since a shorter row gets no scroller. The end
 * offset is set by hand: 15 cells with 3 in view give -(15 - 3) * 118 = -1416.
 */
function rowScroller(h: ReturnType<typeof host>): FakeScroller {
  createRowScroller(h, 'd', document.getElementById('vp')!, false);
  const s = fakeScrollers.at(-1)!;
  // the end of a strip of n cells in a 3-cell viewport
  s.lowestOffset = -(h.m_sharephotos.d!.length - 3) * PITCH;
  return s;
}

beforeEach(() => resetFakeScrollers());

describe('row strips and their pulls', () => {
  it('a day of 40 photos grows 15 → 30 → 40 by pulls past its end, then a pull only shows nothing', () => {
    const h = host(40);
    const s = rowScroller(h);
    const seen: [number, number, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      // Read anew in each round, because `pullUpAction` lowers the end by the width it appended:
      // -1416, then -3186, then -4366.
      const end = s.lowestOffset;
      // The first position lies within the 5 px of slack and the second beyond it, so only the
      // second turns the state to `flip`.
      s.drag(end - 3, end - 6);
      seen.push([cells(), widthInPitches(), !pullCell().hidden]);
      s.release();
      // The third release appends nothing and has no pull cell to hide, so `pullUpAction` returns
      // without refreshing the scroller itself.
      s.refresh();
    }
    // while pulled: the pull cell shows and the strip is one pitch wider, until all are drawn
    expect(seen).toEqual([
      [15, 16, true],
      [30, 31, true],
      [40, 40, false],
    ]);
    expect(cells()).toBe(40);
    expect(widthInPitches()).toBe(40);
    expect(h.m_cursor_sharephotos.d).toBe(40);
    expect(pullCell().hidden).toBe(true);
    expect(h.m_sharephotos.d).toEqual(h.m_total_sharephotos.d);
  });

  it('a drag that stops exactly 5 px past the end loads nothing', () => {
    const h = host(40);
    const s = rowScroller(h);
    // The test in `onScrollMove` is strict: with the end at -1416, -1421 is not below -1421, so
    // the state stays empty and the release has nothing to load.
    s.drag(s.lowestOffset - 5).release();
    expect([cells(), h.m_scrollpullstate.d]).toEqual([15, '']);
  });

  it('past the end, back, past again: one pull cell and one pitch, and a drag taken back leaves the strip as it was', () => {
    const h = host(40);
    const s = rowScroller(h);
    const end = s.lowestOffset;
    // Coming back past the slack clears `flip`, so the second crossing shows the pull cell again.
    // The width is worked out from the cell count each time, not added to, and so stays at 16.
    s.drag(end - 10, end + 10, end - 10);
    expect(widthInPitches()).toBe(16);
    s.drag(end - 10, end + 10);
    expect([widthInPitches(), pullCell().hidden, h.m_scrollpullstate.d]).toEqual([15, true, '']);
    s.release();
    expect(cells()).toBe(15);
  });

  it('a day of exactly 15 photos shows no pull cell and a pull changes nothing', () => {
    const h = host(15);
    const s = rowScroller(h);
    // The cursor already equals the total, so the pull sets `flip` without showing the cell, and
    // the release ends in the early return of `pullUpAction`.
    s.drag(s.lowestOffset - 20).release();
    expect([cells(), widthInPitches(), pullCell().hidden]).toEqual([15, 15, true]);
  });

  it('one gesture loads one batch, however long the finger stays past the end', () => {
    const h = host(40);
    const s = rowScroller(h);
    const end = s.lowestOffset;
    // Loading hangs on the release, not on the distance: the further moves find the state already
    // at `flip` and do nothing.
    s.drag(end - 10, end - 30, end - 60).release();
    expect(cells()).toBe(30);
  });

  it('no row scroller for a row that fits across', () => {
    const h = host(3);
    expect(createRowScroller(h, 'd', document.getElementById('vp')!, false)).toBeNull();
  });

  // Photos 15 to 19 are appended. 15 is shared and gets gray, 16 is picked and gets blue, 17
  // already carries its mark, 18 has no thumb and is skipped, and 19 has no status to show.
  it('appended photos get the shared mark once and the selected mark when picked elsewhere', () => {
    const h = host(20);
    const total = h.m_total_sharephotos.d!;
    total[15]!.status = 1;
    total[16]!.newstatus = 1;
    total[17]!.status = 1;
    total[17]!.hasfilter = 1;
    total[18]!.status = 1;
    total[18]!.thumb = '';
    pullUpAction(h, 'd');
    expect(h.marks).toEqual(['gray mark_d_15_IMG-15', 'blue mark_d_16_IMG-16']);
    expect(document.getElementById('mark_d_15_IMG-15')!.hidden).toBe(false);
    // This flag is what keeps a later `markCells` over the same cells from drawing the shared mark
    // again.
    expect(total[15]!.hasfilter).toBe(1);
  });
});

describe('cells', () => {
  // 90 becomes 90 - 360 = -270, the same position turned the other way. A missing angle becomes
  // NaN, which is not above 0, and so gives no style, like 0 and -1.
  it.each([
    [90, 'rotate(-270deg)'],
    [180, 'rotate(-180deg)'],
    [0, ''],
    [-1, ''],
    [undefined, ''],
  ])('a rotation of %s turns the image cell by %j', (angle, turn) => {
    expect(rotationStyle(angle)).toBe(turn ? `transform:${turn};` : '');
  });

  it('a file name with quotes, brackets, ampersands, percent signs and blanks stays text', () => {
    const h = host(1);
    const rec: WallRecord = { id: 'a"b<c>&d%e f', thumb: 'blob:x#/p/a"b<c>&d%e f.gif', video: '/v/"x<y>.mp4' };
    document.body.innerHTML = cellMarkup(h, 'd', 0, rec);
    const img = document.getElementById('img_d_0_a"b<c>&d%e f')!;
    expect(img).not.toBeNull();
    expect(img.getAttribute('data-thumb')).toBe(rec.thumb);
    expect(document.getElementById('play_d_0_a"b<c>&d%e f')!.getAttribute('_video')).toBe(rec.video);
    // Unescaped, the `<c>` in the id would have been parsed as an element of its own.
    expect(document.body.querySelectorAll('script, b, c').length).toBe(0);
    expect(document.body.querySelector('.kl-gif')?.textContent).toBe('Gif');
  });

  it('the Gif badge follows ".gif" in lower case only', () => {
    const h = host(1);
    document.body.innerHTML = cellMarkup(h, 'd', 0, { id: 'a', thumb: '/p/a.GIF' });
    expect(document.body.querySelector('.kl-gif')).toBeNull();
  });
});

describe('cells made with DOM calls', () => {
  const names = {
    strip: (k: string) => `strip_${k}`,
    pull: (k: string) => `pull_${k}`,
    // The suffix would close the attribute and open a `<b>` if it reached the markup unescaped;
    // `cellElement` assigns the id as a property, where no parsing takes place.
    image: (k: string, i: number, r: WallRecord) => `img_${k}_${i}_${r.id}_x"><b>`,
    overlay: (k: string, i: number, r: WallRecord) => `mark_${k}_${i}_${r.id}`,
    play: (k: string, i: number, r: WallRecord) => `play_${k}_${i}_${r.id}`,
    columnClass: 'col',
  };
  const h = (rec: WallRecord) =>
    ({
      names,
      screen_num: 3,
      scroll_updatewidth: PITCH,
      col_width: PITCH - 6,
      m_total_sharephotos: {},
      m_sharephotos: { d: [rec] },
      m_cursor_sharephotos: {},
      m_hscroll: {},
      m_scrollpullstate: {},
      m_scrollpullflag: {},
      createMarker() {},
    }) as WallRowsHost<WallRecord>;
  it.each([
    ['a photo', { id: 'a', thumb: 'blob:x#/p/a "b".jpg', rotation_angle: 90 }],
    ['a video', { id: 'v', thumb: '/t/v.jpg', video: '/v/<v>.mp4' }],
    ['a gif', { id: 'g', thumb: '/t/g.gif' }],
  ])('%s: the same elements, ids and attributes as the markup, hostile text kept as text', (_label, rec) => {
    const host = h(rec);
    const tpl = document.createElement('template');
    tpl.innerHTML = cellMarkup(host, 'd', 0, rec);
    const fromMarkup = tpl.content.firstElementChild!;
    const built = cellElement(host, 'd', 0, rec);
    // Lists the column's descendants in document order. A missing attribute reads as null and an
    // empty one as an empty string, so `_video` has to be present but empty on a photo's image
    // cell in both builds.
    const shape = (el: Element) =>
      Array.from(el.querySelectorAll('*'), (e) => [e.tagName, e.id, e.className, e.getAttribute('_video'), e.getAttribute('data-thumb'), e.textContent]);
    expect(shape(built)).toEqual(shape(fromMarkup));
    expect(built.querySelector('b')).toBeNull();
    expect(stripElement(host, 'd').querySelectorAll('.col')).toHaveLength(1);
  });
});
