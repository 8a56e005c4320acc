// The remote's cursor on a wall, the same on both walls: Left and Right move
// the cursor row by five photos, Up and Down bring a row to the top of the
// page, and the idle auto-scroll asks whether the rows may move and where a
// row's first cell stands. Each wall passes its own keys, ids and flags.

import type { TouchScroller } from '../scroller';
import { scrollRowToCell, type WallRecord, type WallRowsHost } from './rows';
import { byId } from '../dom';

/** Photos one press of Left or Right moves a row. */
export const PHOTOS_PER_KEY_STEP = 5;

export interface WallCursor<R extends WallRecord = WallRecord> extends WallRowsHost<R> {
  current_key_array_index: number;
  /** Key index to the steps of five photos the row stands moved. */
  current_key_leftright_indexarray: Record<number, number>;
}

/** Left on the cursor row, named `key` in the row maps: one step back, none before the first photo. */
export function stepCursorRowLeft<R extends WallRecord>(host: WallCursor<R>, key: string | undefined): void {
  const idx = host.current_key_array_index;
  const s = host.current_key_leftright_indexarray[idx] ?? 0;
  if (key === undefined || !(s > 0)) return;
  host.current_key_leftright_indexarray[idx] = s - 1;
  scrollRowToCell(host, key, PHOTOS_PER_KEY_STEP * (s - 1));
}

/**
 * Right on the cursor row: one step on through `stepTo` (which appends the
 * next batch where one is due), the last step onto the row's last photo.
 * Nothing on a row already on its last step.
 */
export function stepCursorRowRight<R extends WallRecord>(host: WallCursor<R>, key: string | undefined, stepTo: (key: string, i: number) => void): void {
  const idx = host.current_key_array_index;
  if (key === undefined) return;
  const n = host.m_total_sharephotos[key]?.length ?? 0;
  const s = host.current_key_leftright_indexarray[idx] ?? 0;
  if (PHOTOS_PER_KEY_STEP * s >= n - 1) return;
  const i = PHOTOS_PER_KEY_STEP * (s + 1);
  if (i > n - 1) {
    host.current_key_leftright_indexarray[idx] = s;
    scrollRowToCell(host, key, n - 1);
    return;
  }
  host.current_key_leftright_indexarray[idx] = s + 1;
  stepTo(key, i);
}

/** Brings the row to the top of the wall's page; false when the page or the row is not there. */
export function scrollWallToRow(scroller: TouchScroller | null, rowId: string): boolean {
  const row = byId(rowId);
  if (!scroller || !row) return false;
  scroller.scrollToElement(row, 200);
  return true;
}

/** What a wall tells of itself for the idle auto-scroll's start. */
export interface WallAutoScrollState {
  view: string;
  /** The user is ticking photos: rows stand still. */
  selecting: boolean;
  /** The wall is hidden under its grid or the viewer. */
  hidden: boolean;
  rows: number;
  scroller: TouchScroller | null;
  area: HTMLElement | null;
  tv: boolean;
}

/** Rows move by themselves only on a phone, on the wall shown with rows drawn, and never while the user ticks photos. */
export function wallMayAutoScroll(w: WallAutoScrollState): boolean {
  return (
    !w.tv && !w.selecting && globalThis.g_topview_obj?.getSelectedView() === w.view && !w.hidden && w.rows > 0 && !!w.scroller && !!w.area?.firstElementChild
  );
}

/** Left edge on the page of the row's first photo cell, or null when it is not drawn. */
export function firstCellLeft<R extends WallRecord>(host: WallRowsHost<R>, key: string): number | null {
  const rec = host.m_total_sharephotos[key]?.[0];
  const cell = rec ? byId(host.names.image(key, 0, rec)) : null;
  return cell ? cell.getBoundingClientRect().left : null;
}
