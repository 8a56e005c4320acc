// Pick Date: an overlay over the home screen in which the user chooses a
// day; Today or Done moves the calendar there. A spin-wheel picker in
// portrait, three stepped columns (reachable by a TV remote) in landscape.

import { pad } from '../foundation/helpers';
import { DateWheel, WHEEL_FIRST_YEAR, WHEEL_LAST_YEAR } from '../toolkit/date-wheel';
import { widgetById, type TabButton } from '../toolkit/widgets';
import { bindPress, getMonthDays, markTvFocus } from './shared';

declare global {
  interface DatePicker {
    hide(): void;
  }
  // Both methods are optional, so the calls below use `?.()` and do nothing on a calendar without
  // them.
  interface CalendarScreen {
    resetGetCalendarFlag?(): void;
    setDate?(year: number, month: number, day: number): void;
  }
}

export const MOVE_DELAY_MS = 200;
/**
 * Time from pressing Today until the wheels turn to today; the overlay itself is hidden at once.
 */
export const WHEEL_RESET_MS = 500;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Reading localStorage can throw where storage is blocked; that counts as not senior.
 */
function isSenior(): boolean {
  try {
    return globalThis.localStorage?.getItem('theme1.theme') === 'senior';
  } catch {
    return false;
  }
}

function markButton(id: string, selected: boolean): void {
  // The id may have no widget, or one without `setSelected`; either way nothing happens.
  const w = widgetById<TabButton>(id);
  if (w && 'setSelected' in w) w.setSelected(selected);
}

function deselect(id: string): void {
  markButton(id, false);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The label's number; NaN when it holds none. */
function labelValue(id: string): number {
  // Radix 10 reads padded and plain labels alike, "08" as 8. A missing element or empty text gives
  // NaN, which callers must check.
  return parseInt(el(id)?.textContent ?? '', 10);
}

/**
 * What one stepper button does: `delta` is added to the number in `label`, and the result goes
 * back through `write`.
 */
interface Step {
  label: string;
  delta: number;
  /**
   * Gets the value after the step, not the one now shown.
   */
  allowed: (v: number) => boolean;
  write: (v: number) => string;
}

/**
 * Keeps the chosen date and opens or closes the overlay that fits the orientation.
 * `g_datepicker_display_flag` tells whether it is open. Months run 0-11 in `chosen` and in the
 * calendar globals but 1-12 in the labels and wheels, so each crossing adds or subtracts 1. In the
 * senior theme Today and Done hand the date to `g_Calendar.setDate`; otherwise they go through
 * `doDrawCalenar`.
 */
export class _DatePicker implements DatePicker {
  /** The last chosen date (month 0-11). */
  chosen: { year: number; month: number; day: number };
  /**
   * Stays null when the host element is missing at construction, so build the picker after the
   * markup is in place.
   */
  wheel: DateWheel | null = null;
  /**
   * The pending wheel reset of Today, kept so that a second press can replace it.
   */
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    const now = new Date();
    this.chosen = { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
    const host = el('calendar_month_datepicker');
    if (host) this.wheel = new DateWheel(host, now);
  }

  private landscape(): boolean {
    return !!globalThis.g_orientation_landscape;
  }

  /**
   * Closes without changing `chosen` or the calendar. Steps made in landscape are lost, since the
   * next opening there writes `chosen` into the labels again.
   */
  hide(): void {
    globalThis.g_datepicker_display_flag = false;
    if (this.landscape()) {
      const o = el('calendar_month_opener_landscape');
      if (o) o.hidden = true;
      deselect('date_from_home_landscape');
    } else {
      this.wheel?.getValues();
      const o = el('calendar_month_opener');
      if (o) o.hidden = true;
      deselect('date_from_home');
    }
  }

  doCalendarGridTop(): void {
    // A second press while the overlay is open must do nothing, or in landscape it would overwrite
    // the steps made so far.
    if (globalThis.g_datepicker_display_flag) return;
    globalThis.g_datepicker_display_flag = true;
    // The Pick Date button shows as chosen while its overlay is open.
    markButton(this.landscape() ? 'date_from_home_landscape' : 'date_from_home', true);
    if (this.landscape()) {
      const o = el('calendar_month_opener_landscape');
      if (o) o.hidden = false;
      if (globalThis.g_android_tv) setTimeout(() => el('opener_next_month')?.focus({ preventScroll: true }), 500);
      const set = (id: string, v: number) => {
        const e = el(id);
        if (e) e.textContent = String(v);
      };
      set('opener_year', this.chosen.year);
      set('opener_month', this.chosen.month + 1);
      set('opener_day', this.chosen.day);
    } else {
      const o = el('calendar_month_opener');
      if (o) o.hidden = false;
      // The wheels keep what they showed last.
      this.wheel?.refresh();
    }
  }

  /**
   * The keys are the element ids of the buttons; `bind` walks them, so a new entry is bound
   * without further code. Each entry checks only the limit it moves towards.
   */
  static readonly STEPS: Record<string, Step> = {
    opener_pre_year: { label: 'opener_year', delta: -1, allowed: (v) => v >= WHEEL_FIRST_YEAR, write: String },
    opener_next_year: { label: 'opener_year', delta: 1, allowed: (v) => v <= WHEEL_LAST_YEAR, write: String },
    opener_pre_month: { label: 'opener_month', delta: -1, allowed: (v) => v >= 1, write: twoDigits },
    opener_next_month: { label: 'opener_month', delta: 1, allowed: (v) => v <= 12, write: twoDigits },
    opener_pre_day: { label: 'opener_day', delta: -1, allowed: (v) => v >= 1, write: twoDigits },
    opener_next_day: {
      label: 'opener_day',
      delta: 1,
      // The month label is 1-12 and `getMonthDays` is called with 0-11. With 2023 and 02 shown it
      // gets month 1, so a step from 28 to 29 is refused.
      allowed: (v) => v <= getMonthDays(labelValue('opener_year'), labelValue('opener_month') - 1),
      write: twoDigits,
    },
  };

  /**
   * Changes one label only and does not wrap: 12 stays 12 on a step up. A year or month step
   * leaves the day alone, so 31 may stand beside February until `doMonthDone` lowers it.
   */
  step(buttonId: string): void {
    const s = _DatePicker.STEPS[buttonId];
    if (!s) return;
    const label = el(s.label);
    const v = labelValue(s.label);
    if (!label || Number.isNaN(v)) return;
    const next = v + s.delta;
    if (s.allowed(next)) label.textContent = s.write(next);
  }

  doMonthToday(): void {
    globalThis.g_datepicker_display_flag = false;
    this.wheel?.getValues();
    const o = el(this.landscape() ? 'calendar_month_opener_landscape' : 'calendar_month_opener');
    if (o) o.hidden = true;
    const now = new Date();
    const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
    const senior = isSenior();
    if (senior) globalThis.g_Calendar?.setDate?.(y, m, d);
    this.chosen = { year: y, month: m, day: d };
    // Two presses within the delay leave one reset, that of the later press.
    if (this.wheelTimer) clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => this.wheel?.setValues(y, m + 1, d), WHEEL_RESET_MS);
    // The wheel reset above serves both themes; the calendar move below is only for the others, as
    // senior has already called `setDate`.
    if (senior) return;
    deselect('date_from_home');
    deselect('date_from_home_landscape');
    this.doDrawCalenar(y, m, d);
    if (globalThis.g_android_tv) el('date_from_home_landscape')?.focus({ preventScroll: true });
  }

  doMonthDone(): void {
    globalThis.g_datepicker_display_flag = false;
    const senior = isSenior();
    let y: number, m: number, d: number;
    if (this.landscape()) {
      const o = el('calendar_month_opener_landscape');
      if (o) o.hidden = true;
      [y, m, d] = [labelValue('opener_year'), labelValue('opener_month') - 1, labelValue('opener_day')];
      // A label without a number ends it here, with the overlay hidden and `chosen` and the
      // calendar unchanged.
      if ([y, m, d].some(Number.isNaN)) return;
    } else {
      const values = this.wheel?.getValues() ?? [];
      const o = el('calendar_month_opener');
      if (o) o.hidden = true;
      // Without a wheel the list is empty, so nothing is chosen.
      if (values.length !== 3) return;
      [y, m, d] = [values[0]!, values[1]! - 1, values[2]!];
    }
    // A 31 can stand beside a shorter month; the calendar takes the month's last day.
    d = Math.min(Math.max(1, d), getMonthDays(y, m));
    // By now the day fits its month: 2023, 2 and 31 on the wheels have become year 2023, month 1,
    // day 28.
    this.chosen = { year: y, month: m, day: d };
    if (senior) {
      globalThis.g_Calendar?.setDate?.(y, m, d);
      return;
    }
    deselect(this.landscape() ? 'date_from_home_landscape' : 'date_from_home');
    this.doDrawCalenar(y, m, d);
    if (this.landscape() && globalThis.g_android_tv) el('date_from_home_landscape')?.focus({ preventScroll: true });
  }

  /** Moves the month calendar to the date, 200 ms later, when it differs from the shown one. */
  doDrawCalenar(year: number, month: number, day: number): void {
    // The globals take the new date at once, while the redraw waits for the timer. Choosing the
    // date already shown changes none of them and schedules nothing.
    let changed = false;
    if (globalThis.g_showYear !== year) {
      globalThis.g_showYear = Math.trunc(year);
      changed = true;
    }
    if (globalThis.g_showMonth !== month) {
      globalThis.g_showMonth = Math.trunc(month);
      changed = true;
    }
    if (globalThis.g_showDay !== day) {
      globalThis.g_showDay = Math.trunc(day);
      changed = true;
    }
    if (!changed) return;
    // The key counts months from 1, so month 2 appears in it as 3, padded to two places.
    const key = `${year}_${pad(month + 1, 2)}_${pad(day, 2)}`;
    setTimeout(() => {
      // Looked up when the timer fires, so a calendar created or replaced during the delay is the
      // one moved.
      const cal = globalThis.g_Calendar;
      if (!cal) return;
      cal.resetGetCalendarFlag?.();
      cal.reDraw();
      cal.jumpToDay(key);
    }, MOVE_DELAY_MS);
  }

  /** Binds the Pick Date buttons, the overlay's buttons and the TV remote's moves. */
  bind(): void {
    for (const id of ['date_from_home', 'date_from_home_landscape']) {
      const b = el(id);
      if (b) bindPress(b, () => this.doCalendarGridTop());
    }
    for (const id of ['calendar_month_today_btn', 'calendar_month_today_landscape_btn']) {
      const b = el(id);
      if (b) bindPress(b, () => this.doMonthToday());
    }
    for (const id of ['calendar_month_done_btn', 'calendar_month_done_landscape_btn']) {
      const b = el(id);
      if (b) bindPress(b, () => this.doMonthDone());
    }
    for (const id of Object.keys(_DatePicker.STEPS)) {
      const b = el(id);
      if (b) bindPress(b, () => this.step(id));
    }
    // On a TV remote, Down from Today enters the year column; the handlers below lead Right from
    // the day column to Done.
    el('calendar_month_today_landscape_btn')?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).keyCode === globalThis.g_down_keycode) el('opener_next_year')?.focus({ preventScroll: true });
    });
    for (const id of ['opener_next_day', 'opener_pre_day']) {
      el(id)?.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).keyCode === globalThis.g_right_keycode) el('calendar_month_done_landscape_btn')?.focus({ preventScroll: true });
      });
    }
    const pick = el('date_from_home_landscape');
    if (pick) {
      // While the overlay is open the callback passes focus on to its Today button. `doMonthToday`
      // and `doMonthDone` clear the flag before focusing this button, so then the focus can stay
      // here.
      markTvFocus(pick, () => {
        if (globalThis.g_datepicker_display_flag) el('calendar_month_today_landscape_btn')?.focus({ preventScroll: true });
      });
    }
    // The overlay's own texts go through the catalogue.
    for (const node of document.querySelectorAll<HTMLElement>('.kl-pickdate [data-text]')) {
      node.textContent = globalThis.g_i18n_obj.getBundleString(node.dataset.text ?? '');
    }
  }
}
