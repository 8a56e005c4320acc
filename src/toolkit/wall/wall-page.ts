// The vertical page of a wall's rows, the same on both walls: its pulls, the
// end of each page of rows, the return onto the rows and the hold at the top
// of a wall padded with filler rows. Each wall passes its own scroller, ids
// and flags.

import type { TouchScroller } from '../scroller';
import { byId, showById as show } from '../dom';

/** The page flags a wall keeps under its own names. */
export interface WallPageFlags {
  /** A page of rows is in place: pulls are taken. */
  finish_flag: boolean;
  /** A pull's work is under way. */
  pulldownup_flag: boolean;
}

/**
 * A pull-up or pull-down handler: nothing while the viewer is open, a page
 * is being finished or the wall is hidden; a second pull during the work of
 * one only measures the page again; else the work runs on the next turn.
 */
export function wallPull(flags: WallPageFlags, hidden: () => boolean, scroller: () => TouchScroller | null, work: () => void): () => void {
  return () => {
    if (globalThis.g_fullscreen_open || !flags.finish_flag || hidden()) return;
    if (flags.pulldownup_flag) {
      scroller()?.refresh();
      return;
    }
    flags.pulldownup_flag = true;
    setTimeout(work, 0);
  };
}

export interface WallPageEnd {
  scroller: TouchScroller | null;
  pullUpId: string;
  /** The TV's page-up/page-down hint. */
  tvHintId: string;
  level: number;
  tv: boolean;
  /** After a first page: whether more pages follow (the pull-up hides when none does); undefined after a later page. */
  more?: boolean | undefined;
  /** Arms the auto-scroll's wake-up. */
  armWakeUp(): void;
}

/** The end of a page of rows: measured again, a first page set below the pull-down, pulls taken again, the wake-up armed. */
export function finishWallPage(flags: WallPageFlags, o: WallPageEnd): void {
  flags.finish_flag = false;
  const s = o.scroller;
  s?.refresh();
  if (o.more !== undefined && o.level >= 19 && s) s.scrollTo(0, -(byId(o.pullUpId)?.offsetHeight ?? 0));
  if (o.more === false) show(o.pullUpId, false);
  flags.pulldownup_flag = false;
  if (o.tv) show(o.tvHintId, true);
  o.armWakeUp();
  flags.finish_flag = true;
}

/** Back onto the rows: `rebuild` when the wall redraws, then the page measured again and, from web view level 19, brought to the row. */
export function returnToWall(scroller: () => TouchScroller | null, rowId: string, level: number, rebuild: (() => void) | null): void {
  rebuild?.();
  const s = scroller();
  if (!s) return;
  s.refresh();
  const row = byId(rowId);
  if (level >= 19 && row) s.scrollToElement(row);
}

/** On a wall padded with filler rows (no `scrollUp`), a page pulled above its first row goes back to it. */
export function keepWallAtTop(scroller: TouchScroller | null, scrollUp: boolean, firstRowId: string | undefined): void {
  if (scrollUp || !scroller || firstRowId === undefined || !(scroller.y < 0)) return;
  const row = byId(firstRowId);
  if (row) scroller.scrollToElement(row, 200);
}
