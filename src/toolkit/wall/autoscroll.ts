// Idle auto-scroll of a photo wall: the two or three rows in view move on by
// one screen of photos in turn, one row every 3000 ms, until each shows its
// last photo. A start finds the rows in view and where each stands; the step
// chain then runs on one timer. The view keeps the state in its own fields
// (`AutoScrollHost`) and answers the measurements and the moves.

export const AUTO_SCROLL_TIMER_INTERVAL = 3000;
export const AUTO_SCROLL_WAKEN_UP_INTERVAL = 2000;
export const UPPER_ROW_PERCENT = 0.47;
export const LOWER_ROW_PERCENT = 0.78;

type Timer = ReturnType<typeof setTimeout>;

export interface AutoScrollHost {
  key_array: string[] | null;
  screen_num: number;
  scroll_updatewidth: number;
  autoScrollTimerID: Timer | null;
  autoScrollWakenUpTimerID: Timer | null;
  autoScrollRowCntMax: number;
  autoScrollMinRowIndex: number;
  autoScrollRowIndex: number;
  /** Key index to the screens of photos the row has moved on. */
  autoScrollIndexInRow: Record<number, number>;
  autoScrollEndedRowCnt: number;
  autoScrollRowScrollingEnded: Record<number, boolean>;
  /** Key indexes of the rows taking part, in page order. */
  autoScrollRows: number[];
  /** Number of the key's photos, drawn or not; 0 for none. */
  rowPhotoCount(key: string): number;
  /** Whether a start may place the auto-scroll now (view shown, rows and wall scroller present...). */
  canAutoScroll(): boolean;
  /** Rows scrolled past the top of the view, as a fraction, from the wall's offset and row pitch. */
  rowsScrolledPast(): number;
  /** Key index of the row at that position from the top of the drawn page, or -1. */
  keyIndexOfPageRow(pageRow: number): number;
  /** Left edge on the page of the key's first photo cell, or null when it is not drawn. */
  firstCellLeft(key: string): number | null;
  /** Moves the row so that photo c stands at its left edge, appending a batch first at multiples of 15. */
  stepRowTo(key: string, c: number): void;
}

export function clearAutoScrollTimer(h: AutoScrollHost): void {
  if (h.autoScrollTimerID !== null) clearTimeout(h.autoScrollTimerID);
  h.autoScrollTimerID = null;
}

export function clearAutoScrollWakenUpTimer(h: AutoScrollHost): void {
  if (h.autoScrollWakenUpTimerID !== null) clearTimeout(h.autoScrollWakenUpTimerID);
  h.autoScrollWakenUpTimerID = null;
}

/** Cancels a pending wake-up and arms a new one that starts the auto-scroll. */
export function armAutoScrollWakeUp(h: AutoScrollHost, start: () => void): void {
  clearAutoScrollWakenUpTimer(h);
  h.autoScrollWakenUpTimerID = setTimeout(() => {
    h.autoScrollWakenUpTimerID = null;
    start();
  }, AUTO_SCROLL_WAKEN_UP_INTERVAL);
}

/** Clears all the auto-scroll state, as a reset of the view does. */
export function resetAutoScroll(h: AutoScrollHost): void {
  clearAutoScrollTimer(h);
  clearAutoScrollWakenUpTimer(h);
  h.autoScrollMinRowIndex = 0;
  h.autoScrollRowIndex = 0;
  h.autoScrollIndexInRow = {};
  h.autoScrollEndedRowCnt = 0;
  h.autoScrollRowScrollingEnded = {};
  h.autoScrollRows = [];
}

/** The rows in view: 3 from the top row while less than 47 % of it is hidden, else from the next, 2 of them between 47 % and 78 %. */
export function calculateMinRowIndexInView(h: AutoScrollHost): void {
  const raw = Math.max(0, h.rowsScrolledPast());
  const whole = Math.floor(raw);
  const frac = raw - whole;
  let top = whole;
  let count = 3;
  if (frac >= UPPER_ROW_PERCENT) {
    top = whole + 1;
    count = frac >= LOWER_ROW_PERCENT ? 3 : 2;
  }
  const rows: number[] = [];
  for (let k = 0; k < count; k++) {
    const idx = h.keyIndexOfPageRow(top + k);
    if (idx >= 0) rows.push(idx);
  }
  h.autoScrollRows = rows;
  h.autoScrollRowCntMax = rows.length;
  h.autoScrollMinRowIndex = rows[0] ?? 0;
  h.autoScrollRowIndex = h.autoScrollMinRowIndex;
}

/** Screens a strip has moved left: a strip resting a few px right of its start is at 0. */
export function screensMoved(firstCellLeft: number, pitch: number, perScreen: number): number {
  const v = (5 - firstCellLeft) / (pitch * perScreen);
  if (!Number.isFinite(v)) return 0;
  const whole = Math.floor(v);
  return Math.max(0, whole + (v - whole > 0.15 ? 1 : 0));
}

export function calculateAutoScrollIndexInRow(h: AutoScrollHost): void {
  if (!h.key_array) return;
  for (const idx of h.autoScrollRows) {
    const key = h.key_array[idx];
    const left = key === undefined ? null : h.firstCellLeft(key);
    h.autoScrollIndexInRow[idx] = left === null ? 0 : screensMoved(left, h.scroll_updatewidth, h.screen_num);
  }
}

export function initAutoScrollRowEndedStatus(h: AutoScrollHost): void {
  if (!h.key_array) return;
  h.autoScrollEndedRowCnt = 0;
  for (const idx of h.autoScrollRows) {
    const key = h.key_array[idx];
    const n = key === undefined ? 0 : h.rowPhotoCount(key);
    const ended = key !== undefined && ((h.autoScrollIndexInRow[idx] ?? 0) + 1) * h.screen_num >= n;
    h.autoScrollRowScrollingEnded[idx] = ended;
    if (ended) h.autoScrollEndedRowCnt++;
  }
}

/** From the top row taking part, passes over rows that have ended, without wrapping. */
export function pickFirstAutoScrollableRow(h: AutoScrollHost): void {
  const rows = h.autoScrollRows;
  let pos = Math.max(0, rows.indexOf(h.autoScrollRowIndex));
  for (let k = 0; k < rows.length && pos < rows.length - 1; k++) {
    if (!h.autoScrollRowScrollingEnded[rows[pos]!]) break;
    pos++;
  }
  h.autoScrollRowIndex = rows[pos] ?? h.autoScrollRowIndex;
}

/** The next row taking part that has not ended, in turn. */
export function pickNextAutoScrollableRow(h: AutoScrollHost): void {
  const rows = h.autoScrollRows;
  if (!rows.length) return;
  let pos = Math.max(0, rows.indexOf(h.autoScrollRowIndex));
  for (let k = 0; k < rows.length; k++) {
    pos = (pos + 1) % rows.length;
    h.autoScrollRowIndex = rows[pos]!;
    if (!h.autoScrollRowScrollingEnded[rows[pos]!]) break;
  }
}

/** One step of the row whose turn it is: p photos on, counted ended once it shows its last photo. */
export function jumptoRightLineAndToNextLine(h: AutoScrollHost, p: number): void {
  if (!h.key_array) return;
  const idx = h.autoScrollRowIndex;
  const key = h.key_array[idx];
  const n = key === undefined ? 0 : h.rowPhotoCount(key);
  let c = 0;
  const steps = h.autoScrollIndexInRow[idx] ?? 0;
  if (!h.autoScrollRowScrollingEnded[idx] && steps * p < n) {
    h.autoScrollIndexInRow[idx] = steps + 1;
    c = (steps + 1) * p;
    if (key !== undefined) h.stepRowTo(key, c);
  }
  if (c + p >= n && !h.autoScrollRowScrollingEnded[idx]) {
    h.autoScrollEndedRowCnt++;
    h.autoScrollRowScrollingEnded[idx] = true;
  }
}

export function startAutoScrollTimerRowLoop(h: AutoScrollHost): void {
  if (h.autoScrollEndedRowCnt >= h.autoScrollRowCntMax) {
    clearAutoScrollTimer(h);
    return;
  }
  h.autoScrollTimerID = setTimeout(() => {
    jumptoRightLineAndToNextLine(h, h.screen_num);
    pickNextAutoScrollableRow(h);
    startAutoScrollTimerRowLoop(h);
  }, AUTO_SCROLL_TIMER_INTERVAL);
}

/** A start: nothing on a TV box (the host says so), while a chain runs, or without rows to move. */
export function createAutoScrollTimer(h: AutoScrollHost): void {
  if (h.autoScrollTimerID !== null) return;
  if (!h.key_array || !h.canAutoScroll()) return;
  calculateMinRowIndexInView(h);
  calculateAutoScrollIndexInRow(h);
  initAutoScrollRowEndedStatus(h);
  pickFirstAutoScrollableRow(h);
  startAutoScrollTimerRowLoop(h);
}

/** The auto-scroll state a wall keeps in its own fields under the engine's names. */
export type AutoScrollFields = Omit<AutoScrollHost, 'key_array' | AutoScrollMeasureName>;
type AutoScrollMeasureName = 'rowPhotoCount' | 'canAutoScroll' | 'rowsScrolledPast' | 'keyIndexOfPageRow' | 'firstCellLeft' | 'stepRowTo';

const AUTO_SCROLL_FIELDS: readonly (keyof AutoScrollFields)[] = [
  'screen_num',
  'scroll_updatewidth',
  'autoScrollTimerID',
  'autoScrollWakenUpTimerID',
  'autoScrollRowCntMax',
  'autoScrollMinRowIndex',
  'autoScrollRowIndex',
  'autoScrollIndexInRow',
  'autoScrollEndedRowCnt',
  'autoScrollRowScrollingEnded',
  'autoScrollRows',
];

/**
 * The engine's view of a wall whose rows it keys otherwise than by the
 * wall's own key list: `keys` names the rows, the state is read from and
 * written to the wall's fields, the measures are the wall's.
 */
export function autoScrollHostOver(
  state: AutoScrollFields,
  keys: () => string[] | null,
  measures: Pick<AutoScrollHost, AutoScrollMeasureName>,
): AutoScrollHost {
  const host = { ...measures } as AutoScrollHost;
  Object.defineProperty(host, 'key_array', { get: keys, enumerable: true });
  const fields = state as unknown as Record<string, unknown>;
  for (const f of AUTO_SCROLL_FIELDS) {
    Object.defineProperty(host, f, {
      get: () => fields[f],
      set: (v: unknown) => {
        fields[f] = v;
      },
      enumerable: true,
    });
  }
  return host;
}
