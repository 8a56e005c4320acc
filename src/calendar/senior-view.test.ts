// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import template from '../resources/templates/senior_home.html?raw';
import { freshCatalogue, item } from '../catalogue/fixtures';
import type { Status_Controller } from '../catalogue/status-controller';
import { registerCatalogue } from '../foundation/i18n';
import { resetCatalogueStore } from '../toolkit/bundle';
import { fakeScrollers, resetFakeScrollers, type FakeScroller } from '../toolkit/scroller-fake';
import { _DatePicker } from './date-picker';
import { _SeniorCalendar, termPicture } from './senior-view';

// Vitest hoists this call above the imports, so the view builds its strip on the fake scroller,
// and `fakeScrollers` here is the list the fake fills.
vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));

let cal: _SeniorCalendar;
let catalogue: Status_Controller;
const savedTz = process.env.TZ;

/**
 * Adds `n` photos of one day. The hour is `1` followed by `i % 10`, so photo 1 is taken at 11:00
 * and photo 2 at 12:00; past 9 the hours would no longer rise with `i`. What `extra` returns is
 * spread last, so it overrides the defaults, as the video cases do with `fullpath`.
 */
function photos(day: string, n: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  for (let i = 1; i <= n; i++) {
    catalogue.insertPhotoFromSeafile(item(`me_IMG_${day}_${i}.jpg`, { date: `${day}1${i % 10}0000`, thumb: `/t/${day}_${i}.jpg`, ...extra(i) }));
  }
}

/**
 * Reads `data-picture`, which `addSlide` sets to the plain address, whereas the background image
 * wraps it in `url(...)`.
 */
const slides = () => Array.from(document.querySelectorAll<HTMLElement>('#thelist .kl-senior-slide')).map((s) => s.dataset.picture);
/**
 * The newest scroller. `_createiScroll` makes another on each rebuild of the strip, so ask again
 * after a day change instead of keeping the old one.
 */
const scroller = () => fakeScrollers[fakeScrollers.length - 1] as FakeScroller;

/**
 * Starts from a new catalogue. A test that calls this again for another platform must do so before
 * adding photos, since those added earlier belong to the previous catalogue.
 */
function open(platform: 'Android' | 'iOS' = 'Android'): void {
  catalogue = freshCatalogue({ hid: 'me', platform });
  localStorage.setItem('platform', platform);
  globalThis.g_platform = platform;
}

/**
 * The view has to be the global one as well, because the delayed reload in `loadCalendar` goes
 * through `g_Calendar` and not through the instance that set the timer.
 */
function show(): void {
  cal = new _SeniorCalendar();
  globalThis.g_Calendar = cal;
  cal.showCalendarView();
}

beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
  vi.useFakeTimers();
  // Months count from zero, so this is 20 March 2014. The view's constructor takes its first day
  // from this clock.
  vi.setSystemTime(new Date(2014, 2, 20, 9));
  document.body.innerHTML = template;
  resetFakeScrollers();
  localStorage.clear();
  open();
  globalThis.g_i18n_obj.localeName = 'en_US';
  // Portrait, so `showCalendarView` builds the strip once; in landscape it goes through the build
  // a second time.
  globalThis.g_orientation_landscape = 0;
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = savedTz;
});

describe('senior day view', () => {
  it('shows 5 slides of a day of 7, one more per rest, the rest on a pull past the end', () => {
    photos('20140320', 7);
    show();
    expect(slides()).toHaveLength(5);
    // With the end far off at -1000, a drag to -10 flips no arrow, so coming to rest adds one
    // slide: 5 + 1 = 6.
    scroller().lowestOffset = -1000;
    scroller().drag(-10).release();
    // `onScrollEnd` puts `afterScroll` behind a zero timeout; until the clock is run the strip is
    // unchanged.
    vi.advanceTimersByTime(0);
    expect(slides()).toHaveLength(6);
    // The arrow flips beyond 5 px past the end, that is below -105, so -106 is just enough. A pull
    // asks for up to five more, and the one photo left makes 7.
    scroller().lowestOffset = -100;
    scroller().drag(-106).release();
    vi.advanceTimersByTime(0);
    expect(slides()).toHaveLength(7);
    expect(document.getElementById('calendar_pull_right')!.getAttribute('behavior')).toBe('');
    // All shown: the next pull jumps to the next photo or term day, 春分 on the 21st.
    scroller().lowestOffset = -100;
    scroller().drag(-106).release();
    vi.advanceTimersByTime(0);
    expect(text('calendar_date')).toBe('2014 - 3 - 21');
    expect(slides()).toEqual([termPicture(5)]);
  });

  it.each([
    // day picked, what the strip shows
    ['a photo day', 2014, 2, 18, ['/t/20140318_1.jpg']],
    ['a day after the last photo day', 2014, 2, 19, ['/t/20140318_1.jpg']],
    ['a term day with photos, its picture first', 2014, 2, 6, [termPicture(4), '/t/20140306_1.jpg']],
    ['a day with no earlier photo day', 2014, 0, 3, []],
  ])('Pick Date on %s', (_what, y, m, d, want) => {
    photos('20140318', 1);
    photos('20140306', 1);
    show();
    // `setDate` looks backwards for pictures but leaves `currdate` alone, so the date shown stays
    // the picked one even when the strip falls back to an earlier day.
    cal.setDate(y, m, d);
    const got = slides();
    if (want.length) expect(got).toEqual(want);
    // Before the first term of the year: the term of the year before.
    else expect(got).toHaveLength(1);
    expect(text('calendar_date')).toBe(`${y} - ${m + 1} - ${d}`);
  });

  it("shown before the catalogue has the phone's photos, it shows the day's photos once they come", async () => {
    show();
    // Only the term days so far: the last term before the 20th.
    expect(slides()).toEqual([termPicture(4)]);
    photos('20140320', 2);
    // The first retry comes 1000 ms after showing. It finds own photos now, reloads the day list
    // and builds the strip again, still on the 20th.
    await vi.advanceTimersByTimeAsync(1000);
    expect(slides()).toEqual(['/t/20140320_1.jpg', '/t/20140320_2.jpg']);
    expect(text('calendar_date')).toBe('2014 - 3 - 20');
  });

  it('steps one day per swipe and jumps to the previous photo or term day on a pull at the start', () => {
    photos('20140318', 1);
    show();
    cal.getNextDay();
    expect(text('calendar_date')).toBe('2014 - 3 - 21');
    cal.getPrevDay();
    cal.getPrevDay();
    expect(text('calendar_date')).toBe('2014 - 3 - 19');
    expect(slides()).toEqual(['/t/20140318_1.jpg']);
    // A pull of 10 px passes the 5 px limit at the start. The search begins a day before the shown
    // one: from the 19th it tries the 18th, which has a photo; the next pull tries the 17th and
    // falls back to the term day on the 6th.
    scroller().drag(10).release();
    vi.advanceTimersByTime(0);
    expect(text('calendar_date')).toBe('2014 - 3 - 18');
    scroller().drag(10).release();
    vi.advanceTimersByTime(0);
    expect(text('calendar_date')).toBe('2014 - 3 - 6');
  });

  it('opens the viewer on a photo and never on a term picture', () => {
    photos('20140306', 2);
    const viewer = vi.fn();
    globalThis.g_FullScreen = { show: viewer } as unknown as FullScreenViewer;
    show();
    cal.setDate(2014, 2, 6);
    const [term, first] = document.querySelectorAll<HTMLElement>('#thelist .kl-senior-slide');
    // Both slides get the same tap, but `addSlide` gives a term slide no tap handler, so one call
    // is expected.
    for (const s of [term!, first!]) {
      s.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 5, pointerId: 1 }));
      s.dispatchEvent(new PointerEvent('pointerup', { clientX: 5, clientY: 5, pointerId: 1 }));
    }
    expect(viewer).toHaveBeenCalledTimes(1);
    const [list, start] = viewer.mock.calls[0]!;
    // The viewer's list leaves out the term picture, so the second slide on the strip is place 0
    // there.
    expect(start).toBe(0);
    expect(list[0]).toMatchObject({ href: '/sdcard/DCIM/IMG_20140306_1.jpg', id: 'me-IMG-20140306-1', index: 0 });
  });

  it.each(['Android', 'iOS'] as const)('on %s opens the viewer on every own photo in catalogue order, at the tapped one', (platform) => {
    open(platform);
    photos('20140305', 2);
    // Added between the other two days, the clip holds catalogue index 2 although its date is the
    // latest.
    photos('20140307', 1, () => ({ fullpath: '/v/clip.mp4' }));
    photos('20140306', 3);
    const viewer = vi.fn();
    globalThis.g_FullScreen = { show: viewer } as unknown as FullScreenViewer;
    show();
    cal.setDate(2014, 2, 6);
    // Slide 0 is the term picture, so slide 2 is the day's second photo, catalogue index 4.
    const tapped = document.querySelectorAll<HTMLElement>('#thelist .kl-senior-slide')[2]!;
    tapped.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 5, pointerId: 1 }));
    tapped.dispatchEvent(new PointerEvent('pointerup', { clientX: 5, clientY: 5, pointerId: 1 }));
    const [list, start] = viewer.mock.calls[0]! as [{ href: string; index: number }[], number];
    const names = list.map((s) => `${s.href.slice(s.href.lastIndexOf('/') + 1)}@${s.index}`);
    if (platform === 'iOS') {
      expect(names).toEqual(['IMG_20140305_1.jpg@0', 'IMG_20140305_2.jpg@1', 'IMG_20140306_1.jpg@3', 'IMG_20140306_2.jpg@4', 'IMG_20140306_3.jpg@5']);
      // Without the clip the tapped photo moves up to place 3 in the list, while its `index` stays
      // 4.
      expect(start).toBe(3);
    } else {
      expect(names).toEqual([
        'IMG_20140305_1.jpg@0',
        'IMG_20140305_2.jpg@1',
        'clip.mp4@2',
        'IMG_20140306_1.jpg@3',
        'IMG_20140306_2.jpg@4',
        'IMG_20140306_3.jpg@5',
      ]);
      expect(start).toBe(4);
    }
    expect(list[start]?.href).toContain('IMG_20140306_2.jpg');
  });

  it('on iOS empties the strip on a day of videos only', () => {
    open('iOS');
    photos('20140318', 1);
    photos('20140319', 1, () => ({ fullpath: '/v/clip.mp4' }));
    show();
    cal.setDate(2014, 2, 18);
    expect(slides()).toHaveLength(1);
    // The 19th is still in the day list, so there is no fallback to the 18th; its one record is
    // dropped as a video and the strip is rebuilt empty.
    cal.setDate(2014, 2, 19);
    expect(text('calendar_date')).toBe('2014 - 3 - 19');
    expect(slides()).toEqual([]);
  });

  it.each([
    ['zh_CN', 2014, 2, 20, '甲午(马)年 二月廿\u00a0\u00a0星期四'],
    ['zh_CN', 2014, 2, 6, '甲午(马)年 二月初六\u00a0\u00a0惊蛰\u00a0\u00a0星期四'],
    ['zh_CN', 2101, 0, 3, '\u00a0\u00a0星期一'],
    ['en_US', 2014, 2, 20, 'Thursday'],
  ])('writes the lunar line in %s for %i-%i-%i', (locale, y, m, d, line) => {
    globalThis.g_i18n_obj.localeName = locale;
    resetCatalogueStore();
    registerCatalogue(locale);
    show();
    cal.setDate(y, m, d);
    // The line may contain a `br`, which adds nothing to `textContent`, so the expected text holds
    // with or without the break.
    expect(text('calendar_lunar')).toBe(line);
  });

  it.each(['Done', 'Today'])('Pick Date %s on the senior page moves the day view', (button) => {
    localStorage.setItem('theme1.theme', 'senior');
    photos('20140306', 1);
    show();
    const picker = new _DatePicker();
    picker.doCalendarGridTop();
    // The wheel counts months from 1, unlike `setDate`; 3 is March here.
    picker.wheel!.setValues(2014, 3, 6);
    if (button === 'Done') picker.doMonthDone();
    else picker.doMonthToday();
    expect(text('calendar_date')).toBe(button === 'Done' ? '2014 - 3 - 6' : '2014 - 3 - 20');
    expect(cal.currdate.getDate()).toBe(button === 'Done' ? 6 : 20);
    expect(globalThis.g_datepicker_display_flag).toBe(false);
  });

  it('reloads the days 200 ms after the shown day changes', () => {
    show();
    // Lets any reload started by showing the view run out first, so the spy counts just the one
    // caused by `getNextDay`.
    vi.advanceTimersByTime(200);
    const reload = vi.spyOn(cal, 'reDraw');
    cal.getNextDay();
    vi.advanceTimersByTime(199);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

/**
 * A missing element reads as an empty string, so a comparison fails on the text instead of
 * throwing.
 */
function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}
