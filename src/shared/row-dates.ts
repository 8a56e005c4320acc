// The Shared rows' date labels ("13 seconds ago") told again while the rows
// show, so that they keep up with the clock: the drawn records' dates are
// worked out afresh, the rows' date marks rebuilt and each label set from
// where its row stands.

import { nextChangeIn } from '../toolkit/relative-time';
import { sharedAgo, type SharedRecord } from './model';

export const ROW_DATES_INTERVAL_MS = 30_000;
/** A row's newest share told in seconds is told again each second. */
const SOONEST_MS = 1000;

/** What the clock reads and calls of the Shared view. */
export interface RowDatesHost {
  m_userphotos: Record<string, SharedRecord[]>;
  newphotos_dates_array: Record<string, string>;
  newphotos_dates_position_array: Record<string, { date: string; position: number }[]>;
  m_hscroll: Record<string, { x: number } | undefined>;
  addDateMarks(r: string, first: number, end: number): void;
  changeDate(r: string, offset: number): void;
}

/** The wait until the labels are told again: sooner while a row's newest share is told in seconds or minutes. */
export function firstRowDatesWait(view: Pick<RowDatesHost, 'm_userphotos'>, now: number = Date.now()): number {
  let wait = ROW_DATES_INTERVAL_MS;
  for (const drawn of Object.values(view.m_userphotos)) {
    const newest = drawn[0] ? Number(drawn[0].shared_time) : Number.NaN;
    if (Number.isFinite(newest)) wait = Math.min(wait, Math.max(SOONEST_MS, nextChangeIn(newest, now)));
  }
  return wait;
}

/** Tells the labels again; answers the wait until the next telling. */
export function refreshRowDates(view: RowDatesHost, now: number = Date.now()): number {
  for (const r of Object.keys(view.m_userphotos)) {
    if (!document.getElementById(`newphotos_${r}`)) continue;
    const drawn = view.m_userphotos[r] ?? [];
    for (const rec of drawn) rec.date = sharedAgo(rec.shared_time, now);
    delete view.newphotos_dates_array[r];
    view.newphotos_dates_position_array[r] = [];
    view.addDateMarks(r, 0, drawn.length);
    view.changeDate(r, view.m_hscroll[r]?.x ?? 0);
  }
  return firstRowDatesWait(view, now);
}
