// The state both wall screens keep under the same names, which the rest of
// the app reads: the layout values, the row scrollers and their pull state,
// the idle auto-scroll's cursor and timers, and the lists of listeners to
// unbind.

import type { TouchScroller } from '../scroller';
import { wallMetrics, type WallMetrics } from './metrics';
import { AUTO_SCROLL_TIMER_INTERVAL, AUTO_SCROLL_WAKEN_UP_INTERVAL, LOWER_ROW_PERCENT, UPPER_ROW_PERCENT } from './autoscroll';
import { COL_SCALE_WIDTH, HOVER_EFFECT, type PullState } from './rows';
import { unbindAll } from './screen';

type Timer = ReturnType<typeof setTimeout>;

export class WallScreenState implements WallMetrics {
  // layout, filled by the wall metrics on entry and on a turn
  box_width = 0;
  box_height = 0;
  screen_num = 3;
  grid_num = 4;
  divouter_width = 0;
  scroll_updatewidth = 0;
  col_width = 0;
  grid_updatewidth = 0;
  grid_colwidth = 0;
  grid_vertical_lines = 0;
  grid_onepage_nums = 0;
  /** Rows in one page. */
  screen_vertical_lines = 6;
  readonly col_scale_width = COL_SCALE_WIDTH;
  readonly hover_effect = HOVER_EFFECT;

  // row scrollers
  m_hscroll: Record<string, TouchScroller> = Object.create(null);
  m_scrollpullstate: Record<string, PullState> = Object.create(null);
  m_scrollpullflag: Record<string, boolean> = Object.create(null);

  // auto-scroll
  readonly autoScrollTimerInterval = AUTO_SCROLL_TIMER_INTERVAL;
  readonly autoScrollWakenUpInterval = AUTO_SCROLL_WAKEN_UP_INTERVAL;
  readonly upperRowPercent = UPPER_ROW_PERCENT;
  readonly lowerRowPercent = LOWER_ROW_PERCENT;
  autoScrollTimerID: Timer | null = null;
  autoScrollWakenUpTimerID: Timer | null = null;
  autoScrollRowCntMax = 3;
  autoScrollMinRowIndex = 0;
  autoScrollRowIndex = 0;
  autoScrollIndexInRow: Record<number, number> = {};
  autoScrollEndedRowCnt = 0;
  autoScrollRowScrollingEnded: Record<number, boolean> = {};
  autoScrollRows: number[] = [];

  // listeners: the rows' cell taps, the grid's, the rows' grid icons
  tap_listener_handler_imgPhotoSwipe: (() => void)[] = [];
  tap_listener_handler_imgPhotoSwipeGrid: (() => void)[] = [];
  tap_listener_handler_imgPhotoJump: (() => void)[] = [];

  /** The touch control's hold of the wake-up timer and its interval. */
  setAutoScrollWakenUpTimer(timer: Timer): void {
    this.autoScrollWakenUpTimerID = timer;
  }
  getAutoScrollWakenUpInterval(): number {
    return AUTO_SCROLL_WAKEN_UP_INTERVAL;
  }

  clean_tap_listener_handler_imgPhotoSwipe(): void {
    unbindAll(this.tap_listener_handler_imgPhotoSwipe);
  }
  clean_tap_listener_handler_imgPhotoSwipeGrid(): void {
    unbindAll(this.tap_listener_handler_imgPhotoSwipeGrid);
  }
  clean_tap_listener_handler_imgPhotoJump(): void {
    unbindAll(this.tap_listener_handler_imgPhotoJump);
  }

  /** Running on a TV box. */
  protected get tv(): boolean {
    return !!globalThis.g_android_tv;
  }
  /** The web view's level. */
  protected get level(): number {
    return Number(globalThis.g_andorid_version) || 0;
  }

  /** The layout values for the phone as it stands; the rows' looks by one style rule on the area. */
  protected layOut(area: HTMLElement | null, senior: boolean): void {
    Object.assign(
      this,
      wallMetrics({
        clientWidth: Number(globalThis.g_client_width) || 0,
        clientHeight: Number(globalThis.g_client_height) || 0,
        landscape: !!globalThis.g_orientation_landscape,
        tv: this.tv,
      }),
    );
    if (area) {
      area.classList.toggle('kl-rows-tv', this.tv);
      area.classList.toggle('kl-rows-senior', senior);
    }
  }
}
