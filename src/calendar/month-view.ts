// The home screen's month calendar: twelve month templates with slide-show
// slots over a 6 × 7 grid of days, where each photo day shows a round
// thumbnail. The selected day's photos play in the slots, and the month's
// photo days follow one another by themselves.

import type { SelfPhotoEntry } from '../catalogue/queries';
import { pad } from '../foundation/helpers';
import { onSwipeEnd, onTap } from '../toolkit/gestures';
import { ImageSlider } from '../toolkit/image-slider';
import { widgetById, type TabButton } from '../toolkit/widgets';
import { fixedPicture } from './pictures';
import { bindPress, drawThumbnail, getMonthDays, markTvFocus, putThumbnail, thumbnailRotation } from './shared';
import {
  type CalendarSlide,
  type FullScreenRecord,
  type CellRecord,
  type SelectedCell,
  type DayPhoto,
  BG_TODAY,
  BG_SELECTED,
  BG_NORMAL,
  BG_EMPTY,
  WEEKEND_INK,
  SLOT_CODES,
  HALF_SLOTS,
  slotElementId,
  DEFAULT_MONTH_PICTURES,
  SHOW_TICK_MS,
  TOUR_STEP_MS,
  RETRY_MS,
  MAX_EMPTY_LOADS,
  isIOS,
  IOS_VIDEO_MARKS,
  picturePath,
  showablePhotos,
  entryCommentKey,
  collectId,
  dayKey,
} from './month-model';
export { slotElementId, type CalendarSlide } from './month-model';

/**
 * Gives null for an id that is not in the page. Callers in this class test the result or use `?.`,
 * so a missing element skips its own step and the rest still runs.
 */
function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * One picture slot of a month's template. `slider` is set while a day's show is prepared or
 * running; `remembered` keeps the index that slider had reached when the show was torn down, so a
 * tap on a stopped slot can still open the viewer at that photo.
 */
interface SlotState {
  slider: ImageSlider | null;
  remembered: number;
}

/**
 * Control runs in a loop: showCalendarView sizes the view and calls reDraw, which loads the month,
 * builds the grid and starts the first photo day through setMonthPhotoAreaPri. runShow then ticks
 * through that day's photos, and tourStep jumps to the next photo day, which enters
 * setMonthPhotoAreaPri again. The shown date lives in the globals g_showYear, g_showMonth (0 to
 * 11) and g_showDay, so anything that changes the month must set them before drawing.
 */
export class _Calendar implements CalendarScreen {
  /**
   * The template's design width; m_photoarea_scale is measured against it, and slotSize multiplies
   * the design sizes by that scale.
   */
  m_view_base_w = 320;
  m_view_base_h = 240;
  /**
   * The short side of the view in landscape, thus its height there, while m_view_h is then the
   * long side running across. In portrait the two are plain width and height.
   */
  m_view_w = 320;
  m_view_h = 480;
  m_photoarea_ratio = 0.75;
  m_photoarea_h = 240;
  m_photoarea_scale = 1.0;
  m_calendararea_h = 240;
  m_datearea_h = 50;
  /**
   * Stands in until the footer is laid out; getNewSize then replaces it with the measured height.
   */
  m_button_height = 48;
  m_cal_area_width = 31;
  m_cal_area_height = 31;
  readonly m_calendar_rows = 6;
  readonly m_calendar_cols = 7;

  /**
   * Photos of the loaded month by day key, the month in the key counting from 1. A day whose
   * entries were all filtered out has no key here, so a list found in this map has at least one
   * photo.
   */
  m_calendar_photos: Record<string, DayPhoto[]> = {};
  /** The photo days of the month, ascending. */
  photoDays: string[] = [];
  /**
   * Which grid cell (0 to 41) holds which photo day. buildCalendar refills it on each draw, and
   * jumpToDayPri needs it to turn a day key into element ids.
   */
  position_array: { date: string; id: number }[] = [];
  /**
   * The selected day with the thumbnail of its first photo. calItemClickPri uses it to put that
   * thumbnail back after follow() has drawn other photos over it.
   */
  m_Selected_Icon_date: SelectedCell | null = null;
  m_cur_year = 0;
  m_cur_month = 0;
  m_cur_day = 0;

  /**
   * Counts the empty answers for the current load. reDraw sets it back to 0, so each draw gets the
   * full number of retries.
   */
  getcalendar_failed_times = 0;
  getcalendar_timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * While true, an empty answer is taken as final and no retry is scheduled.
   */
  getcalendar_flag = false;
  bCalendarInitialized = false;

  /**
   * Own photos by day, keyed without underscores, unlike m_calendar_photos.
   */
  fullScreenPhotoArr: Record<string, FullScreenRecord[]> = {};

  /**
   * First index is the month, second the slot within its template. Each slot gets an object of its
   * own, so changing one leaves the others alone.
   */
  private readonly slots: SlotState[][] = SLOT_CODES.map((codes) => codes.map(() => ({ slider: null, remembered: 0 })));
  /**
   * The three timers belong to successive stages: the deferred start, the running ticks, and the
   * pause before the next day. resetFluxHandle clears all three, which is what keeps two shows
   * from running at once.
   */
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private tourTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Counts the turns of the running show; its remainder by the number of slots names the slot that
   * is due.
   */
  private turn = 0;
  /**
   * How many turns each slot has been given. The show ends when the slot that is due has been
   * given as many as there are photos.
   */
  private runCounts: number[] = [];
  /** The photo of the show list now on show: the slots and the day's thumbnail both follow it. */
  private showIndex = 0;
  /** The slot that shows it. */
  private shownSlot = 0;
  /**
   * Index into photoDays of the day the tour is on. A day picked through calItemClick or jumpToDay
   * sets it past any index, which ends the tour after that day.
   */
  tourPosition = 0;
  /**
   * Removes the TV listeners of the last build. The cells outlive a month switch, so without this
   * the old days' handlers would stay on them.
   */
  private cellUnbinds: (() => void)[] = [];
  /** What a tap on each photo day does, by cell; one tap listener on the grid reads it. */
  private cellTaps = new Map<Element, () => void>();
  /** The grid whose taps are bound. */
  private tapGrid: HTMLElement | null = null;
  /** The photo list of the day on show, as the slots play it. */
  private showList: DayPhoto[] = [];

  // ---- layout ---------------------------------------------------------------

  getNewSize(): void {
    // Must run before resizePhotoArea, resizeCalendar and reDraw, since they read the sizes set
    // here.
    const landscape = !!globalThis.g_orientation_landscape;
    // The layout values are the screen's; the window may be smaller (the landscape
    // short side is taken larger than the window on Android), and the view must fit it.
    const winW = globalThis.innerWidth || 0;
    const winH = globalThis.innerHeight || 0;
    // A window size of 0 counts as unknown and leaves the value as it is.
    const fit = (v: number, win: number) => (win > 0 ? Math.min(v, win) : v);
    // The footer's own height, once it has one.
    const footer = el('button_area')?.offsetHeight ?? 0;
    // A hidden footer measures 0; keeping the earlier height avoids handing its space to the grid.
    if (footer > 0) this.m_button_height = footer;
    const w = fit(globalThis.g_client_width || 320, landscape ? winH : winW);
    // In landscape the grid takes the window's whole width: the screen's long
    // side may be given shorter than the window, which left a strip at the right.
    const h = landscape && winW > 0 ? winW : fit(globalThis.g_client_height || 480, landscape ? winW : winH);
    this.m_view_w = w;
    this.m_view_h = h;
    if (landscape) {
      // The photo area stands left of the grid; its "height" runs across.
      this.m_photoarea_h = Math.floor(h * 0.5);
      // With a short side of 360 and a footer of 48 the grid is 312 high, and the scale below
      // becomes 312 / 320 = 0.975.
      this.m_calendararea_h = w - this.m_button_height;
      // The template stands as high as the grid; its design is 320 high there.
      this.m_photoarea_scale = this.m_calendararea_h / this.m_view_base_w;
    } else {
      // A 320 × 480 portrait view with a 48 footer gives a photo area of 240, leaves 480 - 240 -
      // 48 = 192 for the calendar, and has scale 1.
      this.m_photoarea_h = Math.floor(w * this.m_photoarea_ratio);
      this.m_calendararea_h = h - this.m_photoarea_h - this.m_button_height;
      this.m_photoarea_scale = w / this.m_view_base_w;
    }
    this.m_datearea_h = 50;
    const photo = el('photo_area');
    const cal = el('calendar_area');
    if (photo) {
      photo.style.width = `${this.photoAreaWidth()}px`;
      photo.style.height = `${landscape ? this.m_calendararea_h : this.m_photoarea_h}px`;
    }
    if (cal) {
      cal.style.width = `${this.calendarWidth()}px`;
      cal.style.height = `${this.m_calendararea_h}px`;
    }
    el('photo_calendar')?.classList.toggle('kl-calendar-landscape', landscape);
  }

  /**
   * Takes the smaller of a proportional width and what the photo area leaves. For a 640 × 360
   * landscape view the photo area is 320 + 10 = 330 wide, so the calendar gets min(340, 310) = 310
   * and the two together fill exactly 640.
   */
  private calendarWidth(): number {
    // Within the window, whatever the rounding of the screen values.
    return globalThis.g_orientation_landscape
      ? Math.min(Math.floor(this.m_view_h - this.m_photoarea_h + 0.056 * this.m_view_w), this.m_view_h - this.photoAreaWidth())
      : this.m_view_w;
  }

  private photoAreaWidth(): number {
    return globalThis.g_orientation_landscape ? this.m_photoarea_h + Math.floor(0.028 * this.m_view_w) : this.m_view_w;
  }

  /**
   * Sizes all twelve templates, hidden ones included, so that whichever one buildCalendar uncovers
   * already fits.
   */
  resizePhotoArea(): void {
    const landscape = !!globalThis.g_orientation_landscape;
    const w = this.photoAreaWidth();
    const h = landscape ? this.m_calendararea_h : this.m_photoarea_h;
    for (let m = 0; m < 12; m++) {
      const box = el(`photo_area_month_${m}`);
      if (!box) continue;
      box.style.width = `${w}px`;
      box.style.height = `${h}px`;
    }
  }

  /**
   * A calendar 320 wide and 192 high gives columns of floor(304 / 7) = 43 and rows of floor(142 /
   * 6) = 23. Thumbnails take the smaller value as a square, at least 1, so they stay round and fit
   * both ways. buildCalendar and thumbnailBox read that side, so this must come before a draw.
   */
  resizeCalendar(): void {
    const cw = Math.floor((this.calendarWidth() * 0.95) / 7);
    const ch = Math.floor((this.m_calendararea_h - this.m_datearea_h) / 6);
    const side = Math.max(1, Math.min(cw, ch));
    this.m_cal_area_width = side;
    this.m_cal_area_height = side;
    const grid = el('calendar_grid');
    if (grid) grid.style.gridTemplateColumns = `repeat(7, ${cw}px)`;
    for (let i = 0; i < 42; i++) {
      const cell = el(`caldiv_${i}`);
      if (cell) cell.style.height = `${ch}px`;
    }
  }

  /**
   * Works in design units and scales last. A month with one full-size slot at scale 1.125 in
   * portrait gives 315 × 170 → 354 × 191. The 5 units added for a TV are scaled too.
   */
  private slotSize(month: number): { w: number; h: number } {
    const half = HALF_SLOTS.has(month);
    const one = SLOT_CODES[month]!.length === 1;
    const [pw, ph] = half ? [160, 175] : one ? [315, 170] : [310, 170];
    let [w, h] = globalThis.g_orientation_landscape ? [half ? 120 : 240, 220] : [pw, ph];
    if (globalThis.g_orientation_landscape && globalThis.g_android_tv) w += 5;
    return { w: Math.round(w * this.m_photoarea_scale), h: Math.round(h * this.m_photoarea_scale) };
  }

  // ---- loading --------------------------------------------------------------

  getMonthDays(year: number, month: number): number {
    return getMonthDays(year, month);
  }

  getCalendarPhotos(monthKey: string, done: (final: boolean) => void): void {
    // Without this, a pending retry for a month already left could still deliver that month's
    // photos over the new one.
    this.cancelRetry();
    // No controller counts as an empty answer, so it goes through the same retries.
    const answer = globalThis.g_status_controller?.getPhotosByMonth(monthKey) ?? {};
    const ios = isIOS();
    const map: Record<string, DayPhoto[]> = {};
    for (const [key, list] of Object.entries(answer)) {
      const kept = (list as DayPhoto[]).filter((e) => {
        // The test runs on the file name on iOS and on the full path elsewhere; a missing value
        // becomes an empty text and passes both filters.
        const path = String((ios ? e.filename : e.fullpath) ?? '');
        if (path.includes('/videoThumb/VID_')) return false;
        return !(ios && IOS_VIDEO_MARKS.some((m) => path.includes(m)));
      });
      if (kept.length > 0) map[key] = kept;
    }
    this.m_calendar_photos = map;
    // Either there are photos, or leaveCalendar has declared an empty answer final.
    if (this.getcalendar_flag || Object.keys(map).length > 0) {
      done(true);
      return;
    }
    // The test is "greater than" and the first load counts from 0: with a limit of 3, the fifth
    // empty answer would be the one that gives up.
    if (this.getcalendar_failed_times > MAX_EMPTY_LOADS) {
      done(true);
      return;
    }
    // The first empty answer is reported at once so the month's empty grid appears without
    // waiting; later empty ones stay silent until the last. `done` may therefore run twice for one
    // load and must be able to draw again from scratch.
    if (this.getcalendar_failed_times === 0) done(false);
    this.getcalendar_failed_times++;
    this.getcalendar_timer = setTimeout(() => {
      this.getcalendar_timer = null;
      this.getCalendarPhotos(monthKey, done);
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.getcalendar_timer) clearTimeout(this.getcalendar_timer);
    this.getcalendar_timer = null;
  }

  /**
   * Lets empty months be retried again after leaveCalendar has switched that off.
   */
  resetGetCalendarFlag(): void {
    this.getcalendar_flag = false;
  }

  /**
   * Read afresh at each build, so today's mark moves on when the date changes while the app stays
   * open.
   */
  private takeToday(): void {
    const now = new Date();
    this.m_cur_year = now.getFullYear();
    this.m_cur_month = now.getMonth();
    this.m_cur_day = now.getDate();
  }

  /**
   * Without a usable date the shown day comes from the globals. With one, the grid is built for
   * that date while the photos are loaded for g_showYear and g_showMonth, so a caller passing a
   * date must set those globals to the same month first, as switchMonth does.
   */
  reDraw(date?: Date): void {
    this.resizePhotoArea();
    this.getcalendar_failed_times = 0;
    this.takeToday();
    let show: Date;
    // An invalid Date also lands in the fallback; its NaN parts would otherwise spoil the grid's
    // arithmetic.
    if (date instanceof Date && !Number.isNaN(date.getTime())) {
      show = date;
    } else {
      const y = globalThis.g_showYear ?? this.m_cur_year;
      const m = globalThis.g_showMonth ?? this.m_cur_month;
      // A day past the month's end (31 beside a shorter month) would roll into the next month.
      const d = Math.min(Math.max(1, globalThis.g_showDay ?? 1), getMonthDays(y, m));
      globalThis.g_showDay = d;
      // Noon keeps the date on the intended day even where a clock change shifts midnight.
      show = new Date(y, m, d, 12);
    }
    // The old show is stopped before loading, or its next tick would draw an old photo into a cell
    // that now belongs to another day.
    this.resetFluxHandle();
    const y = globalThis.g_showYear ?? show.getFullYear();
    const m = globalThis.g_showMonth ?? show.getMonth();
    // The month key counts from 1, the globals from 0: March is 2 in g_showMonth and 3 in the key.
    // This callback can run again when a retry ends.
    this.getCalendarPhotos(`${y}_${m + 1}`, () => {
      // Compares the keys as numbers, 2024_03_05 as 20240305. The order matters, because the first
      // entry is preselected and the tour walks the list.
      this.photoDays = Object.keys(this.m_calendar_photos).sort((a, b) => Number(a.replace(/_/g, '')) - Number(b.replace(/_/g, '')));
      this.tourPosition = 0;
      // An empty month always shows its own pictures, also after the view was left.
      if (this.photoDays.length === 0) this.putDefaultPictures(m);
      // The grid comes first: it creates the cells and the selection that the show's follow()
      // draws into.
      this.buildCalendar(show);
      const first = this.photoDays[0];
      if (first) {
        const [fy, fm, fd] = first.split('_').map((p) => parseInt(p, 10));
        this.setMonthPhotoAreaPri(fy!, fm! - 1, fd!);
      }
    });
  }

  /**
   * Gives the month its built-in pictures. Removing the children takes away what an earlier show
   * left in the slot, which would otherwise cover the background.
   */
  private putDefaultPictures(month: number): void {
    const template = el(`photo_area_month_${month}`);
    if (template) template.dataset.turn = '0';
    SLOT_CODES[month]!.forEach((_, i) => {
      const slot = el(slotElementId(month, i));
      if (!slot) return;
      slot.replaceChildren();
      const name = DEFAULT_MONTH_PICTURES[month]![i]!;
      slot.style.backgroundImage = `url(${JSON.stringify(fixedPicture(`images/template1/${name}.png`))})`;
      slot.dataset.picture = name;
      this.slots[month]![i]!.slider = null;
    });
  }

  // ---- the grid -------------------------------------------------------------

  buildCalendar(show: Date): void {
    // Expects m_calendar_photos and photoDays to belong to the month of `show`. Cells are reused
    // from month to month, so each property a day can have must be set or cleared here.
    this.takeToday();
    const y = show.getFullYear();
    const m = show.getMonth();
    // The weekday of the 1st, Sunday being 0, found by stepping back from the shown day. If the
    // 12th is a Wednesday, 3 - 11 = -8, the remainder is -1, and adding 7 gives 6, a Saturday. The
    // second remainder brings results of 7 and more back to 0 to 6.
    const f = (((show.getDay() - (show.getDate() - 1)) % 7) + 7) % 7;
    const n = getMonthDays(y, m);
    // Length of the month before, for the grey days at the start; January looks at December of the
    // year before.
    const p = m === 0 ? getMonthDays(y - 1, 11) : getMonthDays(y, m - 1);
    for (let k = 0; k < 12; k++) {
      const t = el(`photo_area_month_${k}`);
      if (t) t.hidden = k !== m;
    }
    for (const off of this.cellUnbinds) off();
    this.cellUnbinds = [];
    this.cellTaps.clear();
    this.bindCellTaps();
    this.position_array = [];
    const first = this.photoDays[0];
    const tv = !!globalThis.g_android_tv;
    const cellW = this.m_cal_area_width;
    for (let i = 0; i < 42; i++) {
      const cell = el(`caldiv_${i}`);
      if (!cell) continue;
      // Day of the month for this cell. With the 1st on a Saturday (f = 6), cell 6 is day 1 and
      // cell 0 is -5, which belongs to the month before.
      const t = i - f + 1;
      const other = t < 1 || t > n;
      const k = other ? '' : dayKey(y, m, t);
      const photos = other ? undefined : this.m_calendar_photos[k];
      // Each class and the focus set once to what the day is: taken off and put back, they would restyle the cell for nothing.
      cell.style.color = '';
      cell.classList.toggle('kl-cal-other', other);
      cell.classList.toggle('kl-cal-photo', !!photos);
      // Only photo days take the remote's focus; on a phone no cell takes any, so a drag leaves no focus mark behind.
      if (tv && photos) cell.tabIndex = 0;
      else if (cell.hasAttribute('tabindex')) cell.removeAttribute('tabindex');
      const label = (text: string, grey: boolean) => {
        // The label of the month before stays and takes the new day.
        const old = cell.firstElementChild;
        const span = cell.childNodes.length === 1 && old instanceof HTMLSpanElement && old.className === 'kl-cal-label' ? old : document.createElement('span');
        span.className = 'kl-cal-label';
        span.textContent = text;
        span.style.fontWeight = grey ? 'normal' : 'bold';
        span.style.marginTop = `${Math.round(cellW * (tv ? 0.3 : 0.2))}px`;
        const col = i % 7;
        span.style.color = grey ? 'grey' : col === 0 || col === 6 ? WEEKEND_INK : '';
        if (span !== old) cell.replaceChildren(span);
      };
      if (other) {
        cell.style.background = BG_EMPTY;
        // With p = 31 and f = 6 the leading cells read 26 to 31, and the first cell after the
        // month's end reads 1.
        label(String(t < 1 ? p - f + i + 1 : t - n), true);
        continue;
      }
      const isToday = y === this.m_cur_year && m === this.m_cur_month && t === this.m_cur_day;
      if (!photos) {
        cell.style.background = isToday ? BG_TODAY : BG_EMPTY;
        label(isToday ? globalThis.g_i18n_obj.getBundleString('Today') : String(t), false);
        continue;
      }
      this.position_array.push({ date: k, id: i });
      // Safe to index, since getCalendarPhotos keeps no empty lists.
      const head = photos[0]!;
      const thumb = String(head.thumb ?? '');
      const rot = thumbnailRotation(head.rotation_angle);
      const box = this.thumbnailBox(`calcanvas_${i}`, cell);
      putThumbnail(box, thumb, rot);
      // Puts the box in only when the cell does not already hold just that box, which spares a
      // needless change to the page.
      if (box.parentNode !== cell || cell.childNodes.length !== 1) cell.replaceChildren(box);
      const cellRec: CellRecord = { id: `caldiv_${i}`, icon_img: thumb, calcanvas_id: box.id, text_title: t };
      const selRec: SelectedCell = { ...cellRec, year: y, month: m, day: t, rot_ang: rot };
      // The first photo day is preselected because reDraw starts its show right after the build.
      if (k === first) this.m_Selected_Icon_date = { ...selRec };
      // Today's colour comes before the selected one here; follow() paints the selected colour
      // once the show moves on.
      cell.style.background = isToday ? BG_TODAY : k === first ? BG_SELECTED : BG_NORMAL;
      const select = () => this.calItemClick(y, m, t, cellRec, selRec);
      this.cellTaps.set(cell, select);
      // On a TV box the remote's focus selects the day and OK opens its photo;
      // on a phone the tap alone selects it.
      if (tv) {
        // OK on a day that is not yet selected selects it first, so that the viewer opens this
        // day's photos and not those of the day before.
        const open = () => {
          if (this.m_Selected_Icon_date?.id !== cellRec.id) select();
          this.startPhotoSwipePri(m, this.shownSlot);
        };
        cell.addEventListener('focus', select);
        cell.addEventListener('click', open);
        this.cellUnbinds.push(() => {
          cell.removeEventListener('focus', select);
          cell.removeEventListener('click', open);
        });
      }
    }
    this.position_array.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    // Month and year alone, for months without photos; setMonthPhotoAreaPri writes the day in as
    // soon as one is shown.
    const title = el(`photo_area_month_${m}_title`);
    if (title) {
      title.textContent = globalThis.g_i18n_obj.localeName === 'en_US' ? `${globalThis.g_MonthName[m]}\u00a0${y}` : `${y}.${pad(m + 1, 2)}`;
    }
  }

  /** One tap listener on the grid for every day: binding each photo day at each month switch cost more than the switch's own drawing. */
  private bindCellTaps(): void {
    // Relies on the cells sharing one parent. The grid is remembered so that later builds add no
    // second listener, which would run each selection twice. The map is read at tap time, so
    // refilling it is enough to change what the taps do.
    const grid = el('caldiv_0')?.parentElement;
    if (!grid || grid === this.tapGrid) return;
    this.tapGrid = grid;
    onTap(grid, (e) => {
      // The tap usually lands on the thumbnail or label inside, so the cell is looked up from
      // there. Cells without photos have no entry and ignore the tap.
      const cell = e.target instanceof Element ? e.target.closest('.kl-cal-cell') : null;
      if (cell) this.cellTaps.get(cell)?.();
    });
  }

  /** A day's thumbnail box; the one the cell already holds, when it holds just that. */
  private thumbnailBox(id: string, cell?: HTMLElement): HTMLElement {
    const old = cell?.childNodes.length === 1 ? cell.firstElementChild : null;
    const box = old instanceof HTMLDivElement && old.id === id && old.className === 'kl-cal-thumb' ? old : document.createElement('div');
    box.id = id;
    box.className = 'kl-cal-thumb';
    box.style.width = `${this.m_cal_area_width}px`;
    box.style.height = `${this.m_cal_area_height}px`;
    return box;
  }

  // ---- selecting a day ------------------------------------------------------

  calItemClick(year: number, month: number, day: number, cell: CellRecord, selected: SelectedCell): void {
    // A day picked by the user still plays its show, but the tour ends with it: tourStep then
    // looks up an index far past the list and finds nothing.
    this.calItemClickPri(year, month, day, cell, selected);
    this.tourPosition = Number.MAX_SAFE_INTEGER;
  }

  /**
   * The same for a day named by its key; the tour itself uses jumpToDayPri, since this form would
   * stop it.
   */
  jumpToDay(key: string): void {
    this.jumpToDayPri(key);
    this.tourPosition = Number.MAX_SAFE_INTEGER;
  }

  private calItemClickPri(year: number, month: number, day: number, cell: CellRecord, selected: SelectedCell): void {
    // While the date picker is open on a TV, focus reaching a cell must not change the day, so it
    // is sent back to the picker's button.
    if (globalThis.g_android_tv && globalThis.g_datepicker_display_flag) {
      el('calendar_month_done_landscape_btn')?.focus({ preventScroll: true });
      return;
    }
    const old = this.m_Selected_Icon_date;
    // The old cell is restored only within the same month. After a month switch the same element
    // id stands for a different day, and restoring would draw a foreign thumbnail there.
    if (old && old.year === year && old.month === month) {
      const oldCell = el(old.id);
      if (oldCell) {
        // The box goes into the page before drawThumbnail, which is given just its id. The stored
        // icon is the day's first photo, so this also undoes what follow() drew.
        oldCell.replaceChildren(this.thumbnailBox(old.calcanvas_id));
        oldCell.style.background = BG_NORMAL;
        drawThumbnail(old.icon_img, old.calcanvas_id, old.rot_ang);
      }
    }
    this.m_Selected_Icon_date = { ...selected, ...cell };
    const newCell = el(cell.id);
    if (newCell) {
      newCell.replaceChildren(this.thumbnailBox(cell.calcanvas_id));
      newCell.style.background = BG_SELECTED;
      drawThumbnail(cell.icon_img, cell.calcanvas_id, selected.rot_ang);
    }
    this.setMonthPhotoAreaPri(year, month, day);
  }

  /**
   * Does nothing unless the day has a first photo with a thumbnail and a cell in the grid now
   * drawn, so the key must belong to the loaded month.
   */
  private jumpToDayPri(key: string): void {
    const photos = this.m_calendar_photos[key];
    if (!photos?.[0]?.thumb) return;
    const [y, mm, d] = key.split('_').map((s) => parseInt(s, 10));
    const pos = this.position_array.find((p) => p.date === key);
    if (!pos) return;
    const cell: CellRecord = { id: `caldiv_${pos.id}`, icon_img: String(photos[0].thumb), calcanvas_id: `calcanvas_${pos.id}`, text_title: d! };
    // Key parts count months from 1: 2024_03_05 becomes month 2, day 5.
    const selected: SelectedCell = { ...cell, year: y!, month: mm! - 1, day: d!, rot_ang: thumbnailRotation(photos[0].rotation_angle) };
    globalThis.g_calendar_key = key;
    this.calItemClickPri(y!, mm! - 1, d!, cell, selected);
  }

  // ---- the show -------------------------------------------------------------

  setMonthPhotoAreaPri(year: number, month: number, day: number): void {
    // A day without photos leaves the running show and the globals untouched.
    const key = dayKey(year, month, day);
    const photos = this.m_calendar_photos[key];
    if (!photos) return;
    // From here on this is the shown day: reDraw returns to its month and startPhotoSwipePri opens
    // its photos.
    globalThis.g_calendar_key = key;
    globalThis.g_showYear = year;
    globalThis.g_showMonth = month;
    globalThis.g_showDay = day;
    const title = el(`photo_area_month_${month}_title`);
    if (title) {
      const nb = '\u00a0';
      title.textContent =
        globalThis.g_i18n_obj.localeName === 'en_US'
          ? `${globalThis.g_MonthName[month]}${nb}${day}${nb},${nb}${year}`
          : `${year}.${pad(month + 1, 2)}.${pad(day, 2)}`;
    }
    // Has to come before the new sliders are made, as it stops and drops whatever sliders the
    // slots hold.
    this.resetFluxHandle();
    // The slots play the showable photos only, while the background below takes the day's first
    // entry unfiltered.
    this.showList = showablePhotos(photos).map((s) => s.photo);
    const images = this.showList.map((p) => ({ href: picturePath(p), ori: p.rotation_angle }));
    const head = picturePath(photos[0]!);
    const { w, h } = this.slotSize(month);
    SLOT_CODES[month]!.forEach((_, i) => {
      const slotEl = el(slotElementId(month, i));
      if (!slotEl) return;
      slotEl.style.backgroundImage = head ? `url(${JSON.stringify(head)})` : '';
      delete slotEl.dataset.picture;
      // Each slot gets the whole list, so any slot can show any photo by its index in showList.
      const slider = ImageSlider.create(slotEl, { width: w, height: h, images });
      slider.stop();
      this.slots[month]![i]!.slider = slider;
    });
    this.showIndex = 0;
    this.shownSlot = 0;
    const template = el(`photo_area_month_${month}`);
    if (template) template.dataset.turn = '0';
    // Starts once the current handler is done. If another day is selected before that,
    // resetFluxHandle cancels this start and just the last selection plays.
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.turn = 0;
      this.runShow(month, key);
    }, 0);
  }

  /**
   * The slots take turns on the show's tick; each turn brings the list's next
   * photo into the slot whose turn it is, which is the one in view. The
   * sliders keep no pace of their own, so that the area and the thumbnail
   * never drift apart.
   */
  private runShow(month: number, key: string): void {
    // Three photos in two slots: the counts start at [1, 0] with photo 0 in slot 0. Four ticks
    // then bring photo 1 to slot 0, photo 2 to slot 1, photo 0 to slot 0 and photo 1 to slot 1,
    // leaving [3, 2]. The fifth tick finds slot 0 at 3 and ends the show. In general there are
    // (photos - 1) × slots turns.
    const n = this.showList.length;
    const slots = this.slots[month]!;
    const s = slots.length;
    this.runCounts = new Array<number>(s).fill(0);
    this.showIndex = 0;
    this.turnTo(month, 0);
    this.runCounts[0] = 1;
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = setInterval(() => {
      for (const slot of slots) slot.slider?.stop();
      const cur = this.turn % s;
      // With an empty list the first slot's count of 1 is already past 0, so the remainder by n
      // below is not reached with n = 0.
      if (this.runCounts[cur]! < n) {
        this.showIndex = (this.showIndex + 1) % n;
        this.turnTo(month, cur);
        this.follow(key);
        this.turn++;
        // The count goes to the slot that is due next, after `turn` has moved on; the first slot
        // got its own before the ticks began.
        this.runCounts[this.turn % s]!++;
        return;
      }
      if (this.tickTimer) clearInterval(this.tickTimer);
      this.tickTimer = null;
      if (n > 1) this.follow(key);
      // The last photo stays for the pause before the tour moves on.
      this.tourTimer = setTimeout(() => {
        this.tourTimer = null;
        this.tourStep();
      }, TOUR_STEP_MS);
    }, SHOW_TICK_MS);
  }

  /** The slot's turn: it shows the photo on show and comes into view. */
  private turnTo(month: number, slot: number): void {
    // `shownSlot` is also what OK on a TV opens, and data-turn on the template carries the same
    // number.
    this.shownSlot = slot;
    this.slots[month]![slot]!.slider?.show(this.showIndex);
    const template = el(`photo_area_month_${month}`);
    if (template) template.dataset.turn = String(slot);
  }

  /** The selected cell shows the photo that the area shows. */
  private follow(key: string): void {
    globalThis.g_calendar_key = key;
    const photo = this.showList[this.showIndex];
    const sel = this.m_Selected_Icon_date;
    // Does nothing without a photo or a selection, for instance when the day has no showable
    // photos.
    if (!photo || !sel) return;
    drawThumbnail(String(photo.thumb ?? ''), sel.calcanvas_id, thumbnailRotation(photo.rotation_angle));
    const cell = el(sel.id);
    if (cell) cell.style.background = BG_SELECTED;
  }

  private tourStep(): void {
    // reDraw plays photoDays[0] itself, so the first step goes to index 1. With three photo days
    // the steps reach 1 and 2; index 3 finds nothing and the tour rests on the last day.
    this.tourPosition++;
    const next = this.photoDays[this.tourPosition];
    if (next) this.jumpToDayPri(next);
  }

  /**
   * Ends the show at whatever stage it is and can be called at any time, also twice. It leaves the
   * loading retry alone; cancelRetry is for that.
   */
  resetFluxHandle(): void {
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    for (const month of this.slots) {
      for (const slot of month) {
        if (!slot.slider) continue;
        // Read before the slider is dropped. A slot without a slider keeps its earlier value, so a
        // second call does not wipe the position.
        slot.remembered = slot.slider.currentImageIndex;
        slot.slider.stop();
        slot.slider = null;
      }
    }
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
    if (this.tourTimer) clearTimeout(this.tourTimer);
    this.tourTimer = null;
  }

  /** Whether a show or a tour step is pending (tests and benchmarks). */
  isShowing(): boolean {
    return !!(this.startTimer || this.tickTimer || this.tourTimer);
  }

  /**
   * Null for an index out of range as well as for a slot with no show.
   */
  slider(month: number, slot: number): ImageSlider | null {
    return this.slots[month]?.[slot]?.slider ?? null;
  }

  // ---- the viewer -----------------------------------------------------------

  startPhotoSwipePri(month: number, slot: number): void {
    // Opens the viewer on the shown day at the photo this slot is on. It returns quietly when no
    // day is set or the day has no photos, as in an empty month with built-in pictures.
    const state = this.slots[month]?.[slot];
    if (!state) return;
    let start = state.slider ? state.slider.currentImageIndex : state.remembered;
    const y = globalThis.g_showYear;
    const m = globalThis.g_showMonth;
    const d = globalThis.g_showDay;
    if (y === undefined || m === undefined || d === undefined) return;
    const photos = this.m_calendar_photos[dayKey(y, m, d)];
    if (!photos) return;
    const slides: CalendarSlide[] = showablePhotos(photos).map(({ photo, index }) => ({
      href: picturePath(photo),
      ori: photo.rotation_angle,
      id: entryCommentKey(photo),
      index,
      status: typeof photo.status === 'number' ? photo.status : null,
      comments_count: Number(photo.comments_count ?? 0),
      owner: photo.phone_hid,
    }));
    if (slides.length === 0) return;
    // A remembered index may come from a longer day: 7 with five slides becomes 4.
    if (start > slides.length - 1) start = slides.length - 1;
    // Rebuilt before the viewer opens, so get_calendar_photos returns current records by then.
    this.transform_photo_format();
    globalThis.g_FullScreen?.show(slides, start);
    // Stops the show behind the viewer; the index was read above, and the reset also stores it in
    // `remembered`.
    this.resetFluxHandle();
  }

  transform_photo_format(): void {
    const map: Record<string, FullScreenRecord[]> = {};
    // Only the month's photo days get a list, so own photos of other days find none below and are
    // left out. The key 2024_03_05 becomes 20240305, matching the first eight characters of a
    // photo's date.
    for (const key of this.photoDays) map[key.replace(/_/g, '')] = [];
    const own: SelfPhotoEntry[] = globalThis.g_status_controller?.getSelfAllPhotos() ?? [];
    for (const p of own) {
      const list = map[String(p.date ?? '').slice(0, 8)];
      if (!list) continue;
      list.push({
        id: collectId(String(p.filename ?? '')),
        filename: p.filename,
        fullpath: p.fullpath,
        thumb: p.thumb ?? p.fullpath,
        owner: p.owner,
        date: p.date,
        status: p.status,
        rotation_angle: p.rotation_angle,
        newstatus: 0,
        grid_newstatus: 0,
        caption: '',
        shared_time: p.shared_time,
        comments_count: Number(p.comments_count ?? 0),
        video: p.video,
      });
    }
    this.fullScreenPhotoArr = map;
  }

  get_calendar_photos(): Record<string, FullScreenRecord[]> {
    return this.fullScreenPhotoArr;
  }

  // ---- month switch, view hooks, footer ---------------------------------------

  getSwipeCalendarOffset(): number {
    // The sideways distance a swipe must exceed to change the month; exactly 60 does nothing.
    return 60;
  }

  getPrevMonth(): void {
    this.switchMonth(-1);
  }

  getNextMonth(): void {
    this.switchMonth(1);
  }

  /**
   * Handles one step over the year's edge: from January 2024, -1 gives month -1, which becomes
   * December 2023. Larger steps would need more than this single correction.
   */
  private switchMonth(step: number): void {
    const now = new Date();
    let y = globalThis.g_showYear ?? now.getFullYear();
    let m = (globalThis.g_showMonth ?? now.getMonth()) + step;
    if (m < 0) {
      m = 11;
      y--;
    }
    if (m > 11) {
      m = 0;
      y++;
    }
    globalThis.g_showYear = y;
    globalThis.g_showMonth = m;
    // Going from the 31st to a month of 30 days gives 30, so the stored day exists in the new
    // month.
    globalThis.g_showDay = Math.min(globalThis.g_showDay ?? 1, getMonthDays(y, m));
    this.resetFooterButton();
    this.reDraw(new Date(y, m, 1, 12));
  }

  resetFooterButton(): void {
    const form = globalThis.g_orientation_landscape ? 'calendar_footer_button_landscape' : 'calendar_footer_button';
    // The form may be missing from the page; the empty list then makes this a no-op.
    for (const node of el(form)?.querySelectorAll<HTMLElement>('[id]') ?? []) {
      const w = widgetById<TabButton>(node.id);
      if (w && 'setSelected' in w) w.setSelected(false);
    }
  }

  displayCalendar(show = true): void {
    // Uses visibility, so the hidden areas keep their place in the layout and do not shift when
    // shown again.
    for (const id of ['photo_area', 'calendar_header_area_div', 'calendar_bottom_area_div']) {
      const e = el(id);
      if (e) e.style.visibility = show ? '' : 'hidden';
    }
  }

  /**
   * Meant to run once, which showCalendarView ensures through bCalendarInitialized: the slot taps
   * are bound here without being removed, so another run would bind them again. It leaves the view
   * hidden for the caller to show after drawing.
   */
  initCalendar(): void {
    this.bCalendarInitialized = true;
    this.displayCalendar(false);
    this.getcalendar_failed_times = 0;
    this.getcalendar_flag = false;
    const now = new Date();
    globalThis.g_showYear = now.getFullYear();
    globalThis.g_showMonth = now.getMonth();
    globalThis.g_showDay = now.getDate();
    this.getNewSize();
    this.resizePhotoArea();
    this.resizeCalendar();
    SLOT_CODES.forEach((codes, month) => {
      codes.forEach((_, i) => {
        const slot = el(slotElementId(month, i));
        if (slot) onTap(slot, () => this.startPhotoSwipePri(month, i));
      });
    });
    const zh = globalThis.g_i18n_obj.localeName !== 'en_US';
    ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].forEach((d, i) => {
      const img = el(`calendar_title_${d}_img`);
      // Sunday comes first in the row but its picture is number 7; Monday to Saturday are 1 to 6,
      // so English Sunday is E7.png.
      if (img instanceof HTMLImageElement) img.src = fixedPicture(`images/weeks/${zh ? 'C' : 'E'}${i === 0 ? 7 : i}.png`);
    });
  }

  /**
   * Clears the day lists and the pending retry but not the show, so hideCalendarView calls
   * resetFluxHandle as well.
   */
  reset(): void {
    this.photoDays = [];
    this.position_array = [];
    this.cancelRetry();
  }

  leaveCalendar(): void {
    this.getcalendar_flag = true;
  }

  /**
   * The areas stay hidden while sizes and grid change and appear when the first draw is done.
   * Sizing comes before reDraw because the cells and slots are built from those sizes.
   */
  showCalendarView(): void {
    globalThis.g_MyPhoto?.changeCalendarOrientation?.();
    this.resetFooterButton();
    if (!this.bCalendarInitialized) {
      this.initCalendar();
    } else {
      this.displayCalendar(false);
      this.getNewSize();
      this.resizePhotoArea();
      this.resizeCalendar();
    }
    // Without a date, so a return to the view shows the month kept in the globals.
    this.reDraw();
    this.displayCalendar(true);
    globalThis.g_calendar_enterflag = 1;
  }

  /**
   * Stops the retry, the show and the tour, so no timer of this class goes on drawing into the
   * hidden view.
   */
  hideCalendarView(): void {
    this.reset();
    this.resetFluxHandle();
    this.leaveCalendar();
  }

  /**
   * After the view came in, the footer has its height: when the sizes taken
   * before (with the view still hidden) differ from it, the view is sized and
   * drawn again, so that the grid's last row does not lie under the footer.
   */
  fitToFooter(): void {
    const footer = el('button_area')?.offsetHeight ?? 0;
    // A height of 0 means the footer is still not laid out. getNewSize stores the new height, so a
    // second call with the same footer returns here and does not restart the show.
    if (footer <= 0 || footer === this.m_button_height) return;
    this.getNewSize();
    this.resizePhotoArea();
    this.resizeCalendar();
    this.reDraw();
  }

  /** After the view came in: the remote's focus goes back to the footer button used last. */
  focusLastFooterButton(): void {
    const ids: Record<number, string> = {
      0: 'btn_pre_month_landscape',
      1: 'btn_home_newphotos_landscape',
      2: 'footer_myphoto_btn_landscape',
      4: 'settings_from_home_landscape',
      5: 'btn_next_month_landscape',
    };
    // A code without an entry, such as 3, gives no id and leaves the focus where it is. The ids
    // are those of the landscape footer, hence the orientation test.
    const id = ids[globalThis.g_footerbutton_lastclick];
    if (id && globalThis.g_orientation_landscape) el(id)?.focus({ preventScroll: true });
  }

  /** Swipes on the photo and calendar areas, the month buttons and their TV focus. */
  bindGestures(): void {
    const offset = this.getSwipeCalendarOffset();
    for (const id of ['photo_area', 'calendar_area']) {
      const area = el(id);
      if (!area) continue;
      onSwipeEnd(area, (e) => {
        // A drag to the left, dx = -80 for example, goes to the next month and one to the right
        // goes back.
        if (e.dx < -offset) this.getNextMonth();
        else if (e.dx > offset) this.getPrevMonth();
      });
    }
    // Stores the button's code on each press so that focusLastFooterButton can find it again; 0
    // and 5 match the table there.
    const month = (id: string, code: number, go: () => void) => {
      const btn = el(id);
      if (!btn) return;
      bindPress(btn, () => {
        globalThis.g_footerbutton_lastclick = code;
        go();
      });
      markTvFocus(btn, () => {
        // While the date picker is open, focus that reaches a month button is passed on to the
        // picker's today button.
        if (globalThis.g_datepicker_display_flag) el('calendar_month_today_landscape_btn')?.focus({ preventScroll: true });
      });
    };
    month('btn_pre_month_landscape', 0, () => this.getPrevMonth());
    month('btn_next_month_landscape', 5, () => this.getNextMonth());
  }
}
