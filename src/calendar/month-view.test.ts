// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import template from '../resources/templates/photo_calendar.html?raw';
import { freshCatalogue, item } from '../catalogue/fixtures';
import type { Status_Controller } from '../catalogue/status-controller';
import '../foundation/i18n';
import { ImageSlider } from '../toolkit/image-slider';
import { _DatePicker } from './date-picker';
import { _Calendar, slotElementId, type CalendarSlide } from './month-view';

let cal: _Calendar;
let catalogue: Status_Controller;

/**
 * Inserts a photo taken at 1n:00:00 on the day, so n must stay a single digit: day 20140305 with n
 * = 2 gives 20140305120000. The extra fields are spread last and override the defaults, and the
 * catalogue is looked up at call time, so a test may swap it first.
 */
function photo(day: string, n: number, extra: Record<string, unknown> = {}) {
  catalogue.insertPhotoFromSeafile(item(`me_IMG_${day}_${n}.jpg`, { date: `${day}1${n}0000`, thumb: `/thumb/${day}_${n}.jpg`, ...extra }));
}

/**
 * A missing element reads as '' just like an empty one, so a test that expects '' needs a second
 * check that the element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const cellTexts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => text(`caldiv_${from + i}`));

beforeEach(() => {
  vi.useFakeTimers();
  // Monday 10 March 2014, 09:00 local time. The globals below name the same day, with months
  // counted from 0, so March is 2.
  vi.setSystemTime(new Date(2014, 2, 10, 9));
  document.body.innerHTML = template;
  catalogue = freshCatalogue({ hid: 'me' });
  globalThis.g_i18n_obj.localeName = 'en_US';
  globalThis.g_showYear = 2014;
  globalThis.g_showMonth = 2;
  globalThis.g_showDay = 10;
  globalThis.g_FullScreen = null;
  cal = new _Calendar();
  cal.getNewSize();
  cal.resizeCalendar();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so that any timer it clears is looked up in the
  // clock that issued it.
  cal.resetFluxHandle();
  vi.useRealTimers();
});

describe('the month grid', () => {
  // Weeks start on Sunday and the grid has 42 cells, 0 to 41. March 2014 starts on a Saturday, so
  // the 1st is in cell 6, the 31st in cell 36, and cell 0 holds 23 February. The February rows
  // cover 2000, a leap year with 29 days, and 1900 and 2100, which have 28.
  it.each([
    // year, month, cells of days 1.., first cell's text, cell of the last day, texts after it
    [2015, 1, 0, '1', 27, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14']],
    [2014, 2, 6, '23', 36, ['1', '2', '3', '4', '5']],
    [2015, 4, 5, '26', 35, ['1', '2', '3', '4', '5', '6']],
    [2000, 1, 2, '30', 30, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']],
    [1900, 1, 4, '28', 31, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    [2100, 1, 1, '31', 28, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']],
  ])('%i-%i: the 1st in cell %i', (y, m, firstCell, cell0, lastCell, after) => {
    // A show date late in the month: its weekday less its day goes below zero.
    cal.buildCalendar(new Date(y, m, 20, 12));
    // For 20 March 2014, a Thursday, weekday 4 less day 20 plus 1 is -15, which has to wrap by
    // whole weeks to cell 6.
    expect(text(`caldiv_${firstCell}`)).toBe('1');
    expect(text('caldiv_0')).toBe(cell0);
    expect(cellTexts(lastCell + 1, 41)).toEqual(after);
    expect(document.getElementById(`photo_area_month_${m}`)!.hidden).toBe(false);
    // Twelve month areas share the page, so showing one must also hide the one shown before.
    expect(document.querySelectorAll('.kl-month-template:not([hidden])')).toHaveLength(1);
  });

  // With the 1st in cell 6, day d sits in cell d + 5: the 5th in 10, the 10th in 15, the 12th in
  // 17. The photo of the 12th is not file-ready, so that day keeps its number and stays out of
  // position_array.
  it('marks today, photo days and the first photo day, and names the month', () => {
    photo('20140305', 1);
    photo('20140310', 1);
    photo('20140312', 1, { fileReady: false });
    cal.reDraw();
    expect(text('caldiv_15')).toBe('');
    // Tells a thumbnail cell from a missing one, since both read as ''.
    expect(document.getElementById('calcanvas_15')).not.toBeNull();
    // Matching the colour function alone is enough: BG_TODAY is an hsla colour and BG_SELECTED an
    // rgba one, and the DOM may write the spacing differently.
    expect(document.getElementById('caldiv_15')!.style.background).toContain('hsla');
    expect(document.getElementById('caldiv_10')!.style.background).toContain('rgba');
    expect(text('caldiv_17')).toBe('12');
    expect(cal.position_array).toEqual([
      { date: '2014_03_05', id: 10 },
      { date: '2014_03_10', id: 15 },
    ]);
  });

  it('draws a month over another the same as on an empty grid', () => {
    // February and March 2014 both start on a Saturday: a day's cell holds a turned
    // thumbnail, then a plain one; a thumbnail, then a label; a label, then a thumbnail.
    photo('20140215', 1, { rotation_angle: 90 });
    // Day 16 is in cell 21 in both months: a thumbnail in February, a plain label in March. The
    // 15th shares cell 20 and the 17th cell 22 in the same way.
    photo('20140216', 1);
    photo('20140315', 1);
    photo('20140317', 1, { rotation_angle: 270 });
    photo('20140310', 1);
    photo('20140408', 1);
    const grid = () => document.getElementById('calendar_grid')!.innerHTML;
    // February lays its days over the same cells as March, while April starts on a Tuesday in cell
    // 2 and so shifts them.
    for (const before of [1, 3]) {
      document.body.innerHTML = template;
      cal.resizeCalendar();
      globalThis.g_showMonth = 2;
      cal.reDraw(new Date(2014, 2, 1, 12));
      // The reference is March drawn straight onto an untouched template. Comparing the whole
      // markup later catches leftover styles, attributes and elements as well as wrong texts.
      const fresh = grid();
      globalThis.g_showMonth = before;
      cal.reDraw(new Date(2014, before, 1, 12));
      globalThis.g_showMonth = 2;
      cal.reDraw(new Date(2014, 2, 1, 12));
      expect(grid()).toBe(fresh);
    }
  });

  it('shows "Today" on today without photos', () => {
    cal.buildCalendar(new Date(2014, 2, 10, 12));
    expect(text('caldiv_15')).toBe('Today');
    // The English title joins month and year with a no-break space, so a plain space here would
    // not match.
    expect(text('photo_area_month_2_title')).toBe('March\u00a02014');
    globalThis.g_i18n_obj.localeName = 'zh_CN';
    // The locale takes effect at the next build, hence the second call for the same month.
    cal.buildCalendar(new Date(2014, 2, 10, 12));
    expect(text('photo_area_month_2_title')).toBe('2014.03');
  });
});

describe('loading a month', () => {
  it('retries an empty month every 2 s for 12 s and shows a photo at the next load', () => {
    const loads: number[] = [];
    const real = catalogue.getPhotosByMonth.bind(catalogue);
    // Records the time of each load and still returns the real result. The callback reads start,
    // which is declared further down, so no load may happen before that line has run.
    vi.spyOn(catalogue, 'getPhotosByMonth').mockImplementation((k) => {
      loads.push(Date.now() - start);
      return real(k);
    });
    const start = Date.now();
    cal.reDraw();
    expect(document.getElementById(slotElementId(2, 0))!.dataset.picture).toBe('3-1');
    // The loads at 0, 2000 and 4000 ms have found nothing by now. The photo added next has to wait
    // for the load at 6000, which the steps of 1999 and 1 ms pin to the millisecond.
    vi.advanceTimersByTime(4000);
    photo('20140305', 1);
    vi.advanceTimersByTime(1999);
    expect(cal.position_array).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cal.position_array).toEqual([{ date: '2014_03_05', id: 10 }]);
    expect(globalThis.g_calendar_key).toBe('2014_03_05');
    expect(loads).toEqual([0, 2000, 4000, 6000]);
  });

  it('loads an empty month seven times, and once after the view was left', () => {
    const spy = vi.spyOn(catalogue, 'getPhotosByMonth');
    cal.showCalendarView();
    vi.advanceTimersByTime(60000);
    // Loads at 0, 2, 4 and so on up to 12 s make seven; 60 s is far beyond the last one, so the
    // count is final.
    expect(spy).toHaveBeenCalledTimes(7);
    // A photo shown before it was deleted must not stay in the slot.
    document.getElementById(slotElementId(2, 0))!.dataset.picture = 'old';
    cal.hideCalendarView();
    // Clears the counted calls but keeps the spy, so the next count covers the second visit alone.
    // The month is already known to be empty, so it is loaded once without retries.
    spy.mockClear();
    cal.showCalendarView();
    vi.advanceTimersByTime(60000);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(document.getElementById(slotElementId(2, 0))!.dataset.picture).toBe('3-1');
  });

  it('puts the default pictures of April into its slots', () => {
    globalThis.g_showMonth = 3;
    cal.reDraw();
    // April has index 3, whose defaults are '1-1' for the top slot and '4-2' for slot 1. The two
    // differ, so swapped slots would fail.
    expect([0, 1].map((i) => document.getElementById(slotElementId(3, i))!.dataset.picture)).toEqual(['1-1', '4-2']);
  });

  it('clamps the shown day to the month', () => {
    globalThis.g_showMonth = 1;
    globalThis.g_showDay = 31;
    cal.reDraw();
    // Unclamped, 31 February 2014 would roll over to 3 March in a Date, and the wrong month would
    // be drawn.
    expect(globalThis.g_showDay).toBe(28);
    expect(document.getElementById('photo_area_month_1')!.hidden).toBe(false);
  });
});

describe('the day show and the tour', () => {
  it.each([
    // month (0-11), photos of the first day, when the next day follows
    [2, 1, 10000],
    [0, 3, 30000],
    [2, 3, 20000],
  ])('month %i with %i photos on the first day: the next day at %i ms', (month, n, next) => {
    const mm = String(month + 1).padStart(2, '0');
    // The first day gets n photos and the 5th gets one, so the tour has a next day to move to.
    for (let i = 1; i <= n; i++) photo(`2014${mm}03`, i);
    photo(`2014${mm}05`, 1);
    globalThis.g_showMonth = month;
    const starts: [number, string][] = [];
    const t0 = Date.now();
    // The real method is kept before the spy replaces it, so the sliders still turn. The mock is a
    // function rather than an arrow because it needs the slider as this, to record which slot
    // started.
    const turn = ImageSlider.prototype.show;
    const spy = vi.spyOn(ImageSlider.prototype, 'show').mockImplementation(function (this: ImageSlider, i: number) {
      starts.push([Date.now() - t0, this.element.id]);
      turn.call(this, i);
    });
    cal.reDraw();
    // Stops 1 ms short of the change and then crosses it, so a switch that is too early fails as
    // well as one that is too late.
    vi.advanceTimersByTime(next - 1);
    expect(globalThis.g_calendar_key).toBe(`2014_${mm}_03`);
    vi.advanceTimersByTime(1);
    expect(globalThis.g_calendar_key).toBe(`2014_${mm}_05`);
    if (month === 0) {
      const [a, b] = [slotElementId(0, 0), slotElementId(0, 1)];
      // January has two slots that take turns. Five starts fill the ticks from 0 to 20 s, and the
      // tick at 25 s starts nothing, so the last picture holds until the day changes at 30 s.
      expect(starts.filter(([t]) => t < next)).toEqual([
        [0, a],
        [5000, a],
        [10000, b],
        [15000, a],
        [20000, b],
      ]);
    }
    // The spy sits on the prototype that all sliders share, so it would otherwise reach into the
    // following tests.
    spy.mockRestore();
  });

  // Each entry is one 5 s tick: January's six make the 30 s of the test above, March's four the 20
  // s. The repeated last number is the picture held for the closing tick.
  it.each([
    // month (0-11), what the area shows from each tick until the day's end (photo numbers)
    [0, [1, 2, 3, 1, 2, 2]],
    [2, [1, 2, 3, 3]],
    [1, [1, 2, 3, 1, 2, 2]],
  ])("month %i: the area and the day's thumbnail show one photo at a time, the same one, and move on every tick", (month, seen) => {
    const mm = String(month + 1).padStart(2, '0');
    for (let i = 1; i <= 3; i++) photo(`2014${mm}03`, i);
    globalThis.g_showMonth = month;
    cal.reDraw();
    // Runs timers that are due at once, so the first pictures are in place before the first look.
    vi.advanceTimersByTime(0);
    const cell = cal.m_Selected_Icon_date!.calcanvas_id;
    const shown: number[] = [];
    for (let tick = 0; tick < seen.length; tick++) {
      // The slots in view; where two share one place, only the slot whose turn it is.
      const template = document.getElementById(`photo_area_month_${month}`)!;
      // March has a single slot, so the id built for slot 1 matches no element and the filter
      // drops the null.
      const inView = [0, 1]
        .map((slot) => document.getElementById(slotElementId(month, slot)))
        .filter(
          (e): e is HTMLElement => !!e && (template.classList.contains('kl-month-side') || template.dataset.turn === (e.id.includes('_1_img') ? '1' : '0')),
        );
      const area = inView.map((e) => e.querySelector<HTMLElement>('.tk-slider-picture')!.dataset.href);
      const thumb = document.querySelector<HTMLElement>(`#${cell} .kl-thumb-picture`)!.dataset.href;
      // The latest picture in view is the slot's whose turn it was last.
      const latest = template.classList.contains('kl-month-side') ? area[Number(template.dataset.turn)] : area[0];
      expect(latest).toBe(thumb);
      if (!template.classList.contains('kl-month-side')) expect(area).toHaveLength(1);
      // A thumbnail without a photo number gives NaN here, which fails the final comparison even
      // if the area and the thumbnail were both empty.
      shown.push(Number(/_(\d)\.jpg$/.exec(thumb ?? '')?.[1]));
      vi.advanceTimersByTime(5000);
    }
    expect(shown).toEqual(seen);
  });

  it('ends the tour after a tapped day and after a jump', () => {
    photo('20140303', 1);
    photo('20140305', 1);
    photo('20140307', 1);
    cal.reDraw();
    const sel = cal.m_Selected_Icon_date!;
    expect(sel.day).toBe(3);
    // Taps 5 March, the day in cell 10. The second record repeats the cell's with its date and
    // rotation added; the month counts from 0, unlike in the key 2014_03_05.
    cal.calItemClick(
      2014,
      2,
      5,
      { id: 'caldiv_10', icon_img: '/t', calcanvas_id: 'calcanvas_10', text_title: 5 },
      { id: 'caldiv_10', icon_img: '/t', calcanvas_id: 'calcanvas_10', text_title: 5, year: 2014, month: 2, day: 5, rot_ang: 0 },
    );
    expect(globalThis.g_showDay).toBe(5);
    // A day with one photo lasts 10 s in a running tour, so after 60 s the key would have left the
    // 5th if the tap had not ended it.
    vi.advanceTimersByTime(60000);
    expect(globalThis.g_calendar_key).toBe('2014_03_05');
    cal.reDraw();
    cal.jumpToDay('2014_03_07');
    expect(globalThis.g_calendar_key).toBe('2014_03_07');
    vi.advanceTimersByTime(60000);
    expect(globalThis.g_calendar_key).toBe('2014_03_07');
    // A day without photos changes nothing.
    cal.jumpToDay('2014_03_08');
    expect(globalThis.g_calendar_key).toBe('2014_03_07');
  });

  it.each([
    ['en_US', 'March\u00a05\u00a0,\u00a02014'],
    ['zh_CN', '2014.03.05'],
  ])('titles the day in %s', (locale, title) => {
    globalThis.g_i18n_obj.localeName = locale;
    photo('20140305', 1);
    cal.reDraw();
    // The day's title goes into the same element that carries the month's title when no day is
    // shown.
    expect(text('photo_area_month_2_title')).toBe(title);
  });
});

describe('opening the viewer from a slot', () => {
  it('opens the photo the slot shows, from the same list the slot plays', () => {
    // The second photo has a video thumbnail path, which showablePhotos leaves out. Slot and
    // viewer therefore share a list of two, whose places in the day are 0 and 2.
    photo('20140305', 1);
    photo('20140305', 2, { thumb: '/videoThumb/VID_1.jpg' });
    photo('20140305', 3);
    const show = vi.fn<(slides: CalendarSlide[], start: number) => void>();
    globalThis.g_FullScreen = { show } as unknown as FullScreenViewer;
    cal.reDraw();
    vi.advanceTimersByTime(0);
    // The show's tick steps the slot to its second picture, the day's third photo.
    vi.advanceTimersByTime(5000);
    // Index 1 counts within the filtered list; the same photo has index 2 in the day. Mixing up
    // the two would open the wrong slide or none.
    expect(cal.slider(2, 0)!.currentImageIndex).toBe(1);
    cal.startPhotoSwipePri(2, 0);
    const [slides, start] = show.mock.calls[0]!;
    expect(slides.map((s) => s.href)).toEqual(['/thumb/20140305_1.jpg', '/thumb/20140305_3.jpg']);
    expect(slides.map((s) => s.index)).toEqual([0, 2]);
    expect(slides[start]!.href).toBe('/thumb/20140305_3.jpg');
    // The id is the file name me_IMG_20140305_1.jpg without its extension, with hyphens for
    // underscores.
    expect(slides[0]!.id).toBe('me-IMG-20140305-1');
    expect(Object.keys(cal.get_calendar_photos())).toEqual(['20140305']);
    // The day's own list keeps the video entry, unlike the slides.
    expect(cal.get_calendar_photos()['20140305']).toHaveLength(3);
    expect(cal.isShowing()).toBe(false);
  });

  it('on iOS keys the slides by the photo file name, not by the full path', () => {
    catalogue = freshCatalogue({ hid: 'me', platform: 'iOS' });
    localStorage.setItem('platform', 'iOS');
    globalThis.g_platform = 'iOS';
    photo('20140305', 1, { fullpath: '/var/mobile/local_photos/x_y_IMG_1.JPG' });
    const show = vi.fn<(slides: CalendarSlide[], start: number) => void>();
    globalThis.g_FullScreen = { show } as unknown as FullScreenViewer;
    cal.reDraw();
    cal.startPhotoSwipePri(2, 0);
    // The platform is put back before the assertion, so a failure cannot leave later tests running
    // as iOS.
    localStorage.removeItem('platform');
    globalThis.g_platform = undefined;
    // The picture is opened by its full path, while the id comes from me_IMG_20140305_1.jpg and
    // not from the path's x_y_IMG_1.JPG.
    expect(show.mock.calls[0]![0][0]).toMatchObject({ href: '/var/mobile/local_photos/x_y_IMG_1.JPG', id: 'me-IMG-20140305-1' });
  });
});

describe('Pick Date', () => {
  let picker: _DatePicker;
  beforeEach(() => {
    picker = new _DatePicker();
    // The picker reaches the calendar through this global, so spies set on cal see its calls.
    globalThis.g_Calendar = cal;
    globalThis.g_orientation_landscape = 1;
  });
  afterEach(() => {
    globalThis.g_orientation_landscape = 0;
  });

  const labels = () => ['opener_year', 'opener_month', 'opener_day'].map(text);
  const setLabels = (y: string, m: string, d: string) =>
    ['opener_year', 'opener_month', 'opener_day'].forEach((id, i) => {
      document.getElementById(id)!.textContent = [y, m, d][i]!;
    });

  it('opens the columns on the last chosen date without leading zeros', () => {
    vi.setSystemTime(new Date(2014, 7, 3, 9));
    // A picker takes its date from the clock when it is built, so the one from beforeEach would
    // still be on 10 March. The shown-date globals stay at March too, yet the columns say August.
    picker = new _DatePicker();
    picker.doCalendarGridTop();
    expect(labels()).toEqual(['2014', '8', '3']);
    expect(globalThis.g_datepicker_display_flag).toBe(true);
  });

  // A step pads just the column it changes: month 8 becomes 09 while day 3 stays 3. Columns stop
  // at their ends instead of wrapping: months at 1 and 12, years at 1970 and 2038, days at the
  // length of the month, which is 29 for February 2000 and 28 for February 2014.
  it.each([
    ['opener_next_month', ['2014', '8', '3'], ['2014', '09', '3']],
    ['opener_pre_month', ['2014', '8', '3'], ['2014', '07', '3']],
    ['opener_pre_month', ['2014', '1', '3'], ['2014', '1', '3']],
    ['opener_next_month', ['2014', '12', '3'], ['2014', '12', '3']],
    ['opener_pre_year', ['1970', '1', '3'], ['1970', '1', '3']],
    ['opener_next_year', ['2038', '1', '3'], ['2038', '1', '3']],
    ['opener_next_year', ['2013', '1', '3'], ['2014', '1', '3']],
    ['opener_next_day', ['2014', '1', '31'], ['2014', '1', '31']],
    ['opener_next_day', ['2000', '2', '28'], ['2000', '2', '29']],
    ['opener_next_day', ['2000', '2', '29'], ['2000', '2', '29']],
    ['opener_next_day', ['2014', '2', '28'], ['2014', '2', '28']],
    ['opener_next_day', ['2014', '12', '30'], ['2014', '12', '31']],
    ['opener_pre_day', ['2014', '12', '1'], ['2014', '12', '1']],
    ['opener_pre_day', ['2014', '12', '10'], ['2014', '12', '09']],
  ])('%s on %j gives %j', (button, from, to) => {
    setLabels(...(from as [string, string, string]));
    picker.step(button);
    expect(labels()).toEqual(to);
  });

  it.each([
    ['landscape', 1],
    ['portrait', 0],
  ])('Done on 31 February in %s moves the calendar to the 28th', (_form, landscape) => {
    globalThis.g_orientation_landscape = landscape;
    const reDraw = vi.spyOn(cal, 'reDraw');
    const jump = vi.spyOn(cal, 'jumpToDay');
    picker.doCalendarGridTop();
    // Landscape takes the date from the three labels and portrait from the wheel; both count
    // months from 1, so 2 is February.
    if (landscape) setLabels('2014', '2', '31');
    else picker.wheel!.setValues(2014, 2, 31);
    picker.doMonthDone();
    // The globals hold the clamped day as soon as Done returns, with the month counted from 0; the
    // redraw and the jump are checked after a further 200 ms.
    expect([globalThis.g_showYear, globalThis.g_showMonth, globalThis.g_showDay]).toEqual([2014, 1, 28]);
    expect(picker.chosen).toEqual({ year: 2014, month: 1, day: 28 });
    vi.advanceTimersByTime(200);
    expect(reDraw).toHaveBeenCalled();
    expect(jump).toHaveBeenCalledWith('2014_02_28');
  });

  it('picking the shown date closes the overlay and redraws nothing', () => {
    const reDraw = vi.spyOn(cal, 'reDraw');
    picker.doCalendarGridTop();
    // Label month 3 is the shown month 2, since labels count from 1 and the global from 0.
    setLabels('2014', '3', '10');
    picker.doMonthDone();
    // Well past the 200 ms allowed for the redraw above, so a late one would be caught.
    vi.advanceTimersByTime(1000);
    expect(reDraw).not.toHaveBeenCalled();
    expect(document.getElementById('calendar_month_opener_landscape')!.hidden).toBe(true);
    expect(globalThis.g_datepicker_display_flag).toBe(false);
  });
});
