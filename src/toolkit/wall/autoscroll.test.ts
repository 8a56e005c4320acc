/*
 * Runs the auto-scroll engine on a fake clock against a wall that exists as plain data. The fake
 * host holds the state fields the engine writes and answers its measurements from values a test
 * can change. A typical test calls createAutoScrollTimer, moves the clock on in steps of 3000 ms,
 * then reads the recorded moves or the state left on the host. The last test puts
 * autoScrollHostOver between the engine and the wall, to show that state still lands on the wall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoScrollHostOver, createAutoScrollTimer, clearAutoScrollTimer, resetAutoScroll, screensMoved, type AutoScrollHost } from './autoscroll';

interface Fake extends AutoScrollHost {
  /**
   * Each step as "key:photo", where photo is the index that comes to stand at the row's left edge.
   */
  moves: string[];
  past: number;
  counts: Record<string, number>;
  lefts: Record<string, number>;
  allowed: boolean;
}

function fake(counts: Record<string, number>, screen_num = 3): Fake {
  const h: Fake = {
    key_array: Object.keys(counts),
    screen_num,
    scroll_updatewidth: 118,
    autoScrollTimerID: null,
    autoScrollWakenUpTimerID: null,
    autoScrollRowCntMax: 3,
    autoScrollMinRowIndex: 0,
    autoScrollRowIndex: 0,
    autoScrollIndexInRow: {},
    autoScrollEndedRowCnt: 0,
    autoScrollRowScrollingEnded: {},
    autoScrollRows: [],
    moves: [],
    past: 0,
    counts,
    lefts: {},
    allowed: true,
    // The answers read `h` when called, so a test may change `past` or `allowed` after building
    // the host.
    rowPhotoCount: (k) => h.counts[k] ?? 0,
    canAutoScroll: () => h.allowed,
    rowsScrolledPast: () => h.past,
    // The whole key list counts as drawn, so page position equals key index; -1 past the end makes
    // the engine leave that row out.
    keyIndexOfPageRow: (r) => (r < h.key_array!.length ? r : -1),
    // With the default of 6 a row counts as unmoved: (5 - 6) / 354 is just below 0, which
    // screensMoved rounds to 0.
    firstCellLeft: (k) => h.lefts[k] ?? 6,
    stepRowTo: (k, c) => void h.moves.push(`${k}:${c}`),
  };
  return h;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('auto-scroll', () => {
  it('three rows of 10, 4 and 20 photos take turns every 3 s until each shows its end', () => {
    const h = fake({ a: 10, b: 4, c: 20 });
    createAutoScrollTimer(h);
    vi.advanceTimersByTime(2999);
    expect(h.moves).toEqual([]);
    vi.advanceTimersByTime(3000 * 20);
    // A row ends once photo + 3 reaches its count: b after one step (3 + 3 >= 4), a at 9 (12 >=
    // 10), c at 18 (21 >= 20). Ended rows lose their turn, so c moves alone from 12 on.
    expect(h.moves).toEqual(['a:3', 'b:3', 'c:3', 'a:6', 'c:6', 'a:9', 'c:9', 'c:12', 'c:15', 'c:18']);
    expect(h.autoScrollTimerID).toBeNull();
  });

  // The hidden fraction decides: from 0.47 the top row is left out, and from 0.78 a third row
  // joins again. For 1.6 the fraction is 0.6, so two rows follow from index 2.
  it.each([
    ['at rest: the top row and the two below', 0, [0, 1, 2]],
    ['47 % of the top row hidden: the next two', 0.47, [1, 2]],
    ['60 % hidden: the next two', 1.6, [2, 3]],
    ['80 % hidden: the next three', 0.8, [1, 2, 3]],
  ])('rows taking part, %s', (_name, past, rows) => {
    const h = fake({ a: 9, b: 9, c: 9, d: 9, e: 9 });
    h.past = past;
    createAutoScrollTimer(h);
    expect(h.autoScrollRows).toEqual(rows);
    expect(h.autoScrollRowCntMax).toBe(rows.length);
    // With 9 photos no row has ended at the start, so the first turn stays with the top row taking
    // part.
    expect(h.autoScrollRowIndex).toBe(rows[0]);
  });

  // A fraction above 0.15 counts as a whole screen: 0.1 gives 0, 0.2 gives 1. For -0.02 the floor
  // is -1 and the fraction 0.98, which brings it back to 0.
  it.each([
    [0.1, 0],
    [0.2, 1],
    [1.6, 2],
    [-0.02, 0],
  ])('a strip moved %s screens stands at position %s', (screens, pos) => {
    // Inverts the engine's formula: 0.2 screens of 3 cells at 118 px puts the first cell at 5 -
    // 70.8 = -65.8.
    expect(screensMoved(5 - screens * 118 * 3, 118, 3)).toBe(pos);
  });

  it('a row already showing its end is skipped; rows all at their end arm nothing', () => {
    const h = fake({ a: 3, b: 7, c: 2 });
    createAutoScrollTimer(h);
    expect(h.autoScrollRowScrollingEnded).toEqual({ 0: true, 1: false, 2: true });
    expect(h.autoScrollRowIndex).toBe(1);
    vi.advanceTimersByTime(3000 * 5);
    expect(h.moves).toEqual(['b:3', 'b:6']);
    // Both rows fit on one screen, so the ended count equals the row count and the loop returns
    // before setting a timer.
    const done = fake({ a: 3, b: 1 });
    createAutoScrollTimer(done);
    expect(done.autoScrollTimerID).toBeNull();
  });

  it('landscape steps of 5: a row of at most 5 never moves', () => {
    const h = fake({ a: 5, b: 12 }, 5);
    createAutoScrollTimer(h);
    vi.advanceTimersByTime(3000 * 5);
    // Row a is ended from the start (5 >= 5) and gets no turn; b ends at 10, since 10 + 5 >= 12.
    expect(h.moves).toEqual(['b:5', 'b:10']);
  });

  it('a start while a chain runs changes nothing; a stopped chain stays stopped', () => {
    const h = fake({ a: 30 });
    createAutoScrollTimer(h);
    const timer = h.autoScrollTimerID;
    // Measured again, this one-row wall would have no row in view; the second start must return
    // before that.
    h.past = 0.9;
    createAutoScrollTimer(h);
    expect(h.autoScrollTimerID).toBe(timer);
    vi.advanceTimersByTime(3000);
    // The first step has already armed the next one, and this drops it.
    clearAutoScrollTimer(h);
    vi.advanceTimersByTime(30000);
    expect(h.moves).toEqual(['a:3']);
  });

  it('no start where the view says rows may not move (grid open, no rows or wall scroller)', () => {
    const h = fake({ a: 30 });
    h.allowed = false;
    createAutoScrollTimer(h);
    vi.advanceTimersByTime(30000);
    expect([h.autoScrollTimerID, h.moves]).toEqual([null, []]);
  });

  it('a wall keyed otherwise runs the chain through a view onto its own fields', () => {
    const wall = fake({ anna: 7, ben: 4 });
    const names = ['anna', 'ben'];
    // The engine sees the keys '0' and '1', and the measures below turn them back into names. The
    // state fields spread in here are replaced by accessors onto `wall`.
    const h = autoScrollHostOver(wall, () => names.map((_, i) => String(i)), {
      ...wall,
      rowPhotoCount: (k) => wall.counts[names[Number(k)]!] ?? 0,
      stepRowTo: (k, c) => void wall.moves.push(`${names[Number(k)]}:${c}`),
    });
    createAutoScrollTimer(h);
    expect([wall.autoScrollRows, wall.autoScrollTimerID !== null]).toEqual([[0, 1], true]);
    vi.advanceTimersByTime(3000 * 5);
    expect(wall.moves).toEqual(['anna:3', 'ben:3', 'anna:6']);
    // The reset assigns new objects, which reach the wall through the accessors' setters.
    resetAutoScroll(h);
    expect([wall.autoScrollRows, wall.autoScrollIndexInRow, wall.autoScrollTimerID]).toEqual([[], {}, null]);
  });
});
