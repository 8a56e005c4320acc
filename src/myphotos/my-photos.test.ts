// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { createTopViewNavigator } from '../foundation/navigator';
import '../foundation/list-scroller';
import { buildWidgets, resetWidgets, widgetById, type TabButton } from '../toolkit/widgets';
import { fakeScrollers, resetFakeScrollers, type FakeScroller } from '../toolkit/scroller-fake';
import myphotoHtml from '../resources/templates/myphoto.html?raw';
import gridHtml from '../resources/templates/myphoto_grid.html?raw';
import calendarHtml from '../resources/templates/photo_calendar.html?raw';
import seniorHtml from '../resources/templates/senior_home.html?raw';
import type { PhotoEntry } from './model';
import { ownPhotoDays } from './own-days-fixture';
import { _MyPhotos, setSelectMode } from './my-photos';
import { instantNavigator, PHONE, REMOTE_KEYS } from '../toolkit/wall/screen-fixture';

vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));

const native = vi.hoisted(() => ({
  badges: [] as [number, number, number][],
  videos: [] as PhotoEntry[],
  videoAsks: 0,
  platform: 'Android',
}));
vi.mock('../foundation/native-wrappers', () => ({
  setAppBudgetNumber: (n: number, own: number, shared: number) => void native.badges.push([n, own, shared]),
  getMyVideo: (ok: (v: PhotoEntry[]) => void) => {
    native.videoAsks++;
    ok(native.videos.map((v) => ({ ...v })));
  },
  VideoPlay: () => {},
}));
vi.mock('../foundation/helpers', () => ({ getDevicePlatform: () => native.platform }));

let own: PhotoEntry[] = [];
let refuseTransitions = false;

/** Days as [compact key, number of photos], newest first or not. */
function photos(days: [string, number][]): PhotoEntry[] {
  const out: PhotoEntry[] = [];
  for (const [key, n] of days) {
    for (let i = 0; i < n; i++) {
      out.push({
        filename: `IMG_${key}_${i}.jpg`,
        fullpath: `/dcim/IMG_${key}_${i}.jpg`,
        thumb: `blob:t#/th/IMG_${key}_${i}.jpg`,
        date: `${key}1200${String(i % 60).padStart(2, '0')}`,
        status: 0,
        phone_hid: 'HID',
      });
    }
  }
  return out;
}

/** n consecutive days of `perDay` photos, newest first from the key given. */
function dayList(n: number, perDay = 1, from = new Date(Date.UTC(2014, 5, 30))): [string, number][] {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(from.getTime() - i * 86400000);
    return [d.toISOString().slice(0, 10).replace(/-/g, ''), perDay] as [string, number];
  });
}

function page(senior = false): void {
  resetWidgets();
  document.body.innerHTML = (senior ? seniorHtml : calendarHtml) + myphotoHtml + gridHtml;
  buildWidgets(document);
}

function open(days: [string, number][], opts: { year?: number; month?: number; favourites?: string; senior?: boolean } = {}): _MyPhotos {
  page(opts.senior);
  localStorage.clear();
  if (opts.senior) localStorage.setItem('theme1.theme', 'senior');
  if (opts.favourites) localStorage.setItem('img_list', opts.favourites);
  own = photos(days);
  globalThis.g_showYear = opts.year ?? 2014;
  globalThis.g_showMonth = (opts.month ?? 6) - 1;
  const my = new _MyPhotos();
  globalThis.g_MyPhoto = my;
  my.comeinPage();
  my.reset();
  my.refresh();
  my.drawUnsharedPhotos();
  return my;
}

const rowsInPage = () => Array.from(document.querySelectorAll('#my_photo_area > .photo_grid_outer')).map((r) => r.id.slice('my_photo_'.length));

beforeEach(() => {
  vi.useFakeTimers();
  resetFakeScrollers();
  installAppState(true);
  Object.assign(globalThis, {
    ...PHONE,
    ...REMOTE_KEYS,
    g_fullscreen_open: false,
    img_collect_storage: localStorage,
    touchClickOnce: () => false,
  });
  globalThis.g_status_controller = {
    getSelfAllPhotos: () => own.map((e) => ({ ...e })),
    getSelfPhotoDays: () => ownPhotoDays(() => own.map((e) => ({ ...e }))),
    getPhotoByName: () => null,
  } as unknown as StatusController;
  localStorage.clear();
  native.badges.length = 0;
  native.videos = [];
  native.videoAsks = 0;
  native.platform = 'Android';
  refuseTransitions = false;
  setSelectMode('Select');
  instantNavigator(createTopViewNavigator(), 'view_footer_myphoto', () => refuseTransitions);
});

afterEach(() => {
  vi.useRealTimers();
  globalThis.g_MyPhoto = null;
});

describe('day window and paging', () => {
  it('the newest month with favourites: the favourites row and the five newest days; a pull-down then reloads', () => {
    const days = dayList(9);
    const fav = JSON.stringify({ list: [{ filename: `IMG_${days[2]![0]}_0.jpg`, date: '19700101100000' }] });
    const my = open(days, { favourites: fav });
    expect(rowsInPage()).toEqual(['19700101', ...days.slice(0, 5).map((d) => d[0])]);
    expect(my.end_idx).toBe(0);
    expect(my.current_key_array_index).toBe(1);
    my.getNewestPhotosPri();
    expect(rowsInPage()).toEqual(['19700101', ...days.slice(0, 5).map((d) => d[0])]);
    expect(fakeScrollers.filter((s) => s.axis === 'y' && !s.destroyed)).toHaveLength(1);
  });

  it('a month earlier than the oldest day, twenty days: the last six, one page', () => {
    const days = dayList(20);
    const my = open(days, { month: 1 });
    expect(my.current_idx).toBe(14);
    expect(rowsInPage()).toEqual(days.slice(14).map((d) => d[0]));
  });

  it('thirty days from the month of position 10: pages placed by pull-ups, the footer hidden with the last pre-render', () => {
    const days = dayList(30, 1, new Date(Date.UTC(2014, 11, 1)));
    // one day a month back from December: position 10 lies in February
    const monthly: [string, number][] = days.map((_, i) => {
      const d = new Date(Date.UTC(2014, 11 - i, 15));
      return [d.toISOString().slice(0, 10).replace(/-/g, ''), 1];
    });
    const [y, m] = [Number(monthly[10]![0].slice(0, 4)), Number(monthly[10]![0].slice(4, 6))];
    const my = open(monthly, { year: y, month: m });
    const keys = monthly.map((d) => d[0]);
    expect(my.current_idx).toBe(10);
    expect(rowsInPage()).toEqual(keys.slice(10, 16));
    vi.advanceTimersByTime(0);
    expect(my.refresh_times).toBe(2);
    my.loadMorePhotosPri();
    expect(rowsInPage()).toEqual(keys.slice(10, 22));
    expect(document.getElementById('myphoto_pullUp')!.hidden).toBe(false);
    my.loadMorePhotosPri();
    expect(rowsInPage()).toEqual(keys.slice(10, 28));
    expect(document.getElementById('myphoto_pullUp')!.hidden).toBe(true);
    my.loadMorePhotosPri();
    expect(rowsInPage()).toEqual(keys.slice(10, 30));
    my.loadMorePhotosPri();
    expect(rowsInPage()).toHaveLength(20);
  });

  it('pull-downs draw newer rows a page at a time above the window, the month following the newest drawn', () => {
    const monthly: [string, number][] = Array.from({ length: 20 }, (_, i) => {
      const d = new Date(Date.UTC(2014, 11 - i, 15));
      return [d.toISOString().slice(0, 10).replace(/-/g, ''), 1];
    });
    const keys = monthly.map((d) => d[0]);
    const my = open(monthly, { year: Number(keys[10]!.slice(0, 4)), month: Number(keys[10]!.slice(4, 6)) });
    expect(my.end_idx).toBe(10);
    my.getNewestPhotosPri();
    expect(my.end_idx).toBe(4);
    expect(rowsInPage().slice(0, 7)).toEqual(keys.slice(4, 11));
    expect([my.calendar_year, my.calendar_month]).toEqual([Number(keys[4]!.slice(0, 4)), Number(keys[4]!.slice(4, 6))]);
    expect(my.firstRowIndexWhenPickADay).toBe(4);
    my.getNewestPhotosPri();
    expect(my.end_idx).toBe(0);
    expect(rowsInPage().slice(0, 11)).toEqual(keys.slice(0, 11));
  });

  it('a pull-down with the favourites row on top draws the newer rows under it, then the next reloads', () => {
    const monthly: [string, number][] = Array.from({ length: 12 }, (_, i) => [
      new Date(Date.UTC(2014, 11 - i, 15)).toISOString().slice(0, 10).replace(/-/g, ''),
      1,
    ]);
    const days = monthly.map((d) => d[0]);
    const fav = JSON.stringify({ list: [{ filename: `IMG_${days[0]}_0.jpg`, date: '19700101100000' }] });
    // key_array: favourites, then the days; the day at position 3 is days[2]
    const my = open(monthly, { favourites: fav, year: Number(days[2]!.slice(0, 4)), month: Number(days[2]!.slice(4, 6)) });
    expect(my.end_idx).toBe(3);
    expect(rowsInPage().slice(0, 2)).toEqual(['19700101', days[2]]);
    my.getNewestPhotosPri();
    expect(rowsInPage().slice(0, 4)).toEqual(['19700101', days[0], days[1], days[2]]);
    expect(my.end_idx).toBe(0);
    // nothing newer is left: the next pull-down reloads around the calendar's month
    my.getNewestPhotosPri();
    expect(my.end_idx).toBe(3);
    expect(rowsInPage().slice(0, 2)).toEqual(['19700101', days[2]]);
  });
});

describe('remote keys', () => {
  it('Right on a day of 12 photos shows photos 5, 10, then 11 at every further press; Left goes back', () => {
    const my = open([['20140623', 12]]);
    const row = my.m_hscroll['20140623'] as FakeScroller;
    row.lowestOffset = -9 * 118;
    for (let i = 0; i < 4; i++) my.jumptoRightLine();
    // photo 11 lies past the strip's end: the row stops there
    expect(row.scrolls.map((s) => s.offset / -118)).toEqual([5, 9, 9, 9]);
    expect(my.current_key_leftright_indexarray[0]).toBe(2);
    my.jumptoLeftLine();
    expect(row.scrolls.at(-1)!.offset / -118).toBe(5);
  });

  it('Right on a day of 40 photos appends 15 more at photo 15 and the rest at photo 30', () => {
    const my = open([['20140623', 40]]);
    const counts: number[] = [];
    for (let i = 0; i < 7; i++) {
      my.jumptoRightLine();
      counts.push(my.m_cursor_sharephotos['20140623']!);
    }
    expect(counts).toEqual([15, 15, 30, 30, 30, 40, 40]);
  });

  it('Down stops before a filler row; the grid moves by lines of 6 on a day of 13', () => {
    const my = open([
      ['20140623', 13],
      ['20140622', 2],
    ]);
    expect(my.key_array).toEqual(['20140623', '20140622', 'Scroller1', 'Scroller2']);
    my.jumptoNextLinePri();
    expect(my.current_key_array_index).toBe(1);
    my.jumptoNextLinePri();
    expect(my.current_key_array_index).toBe(1);
    my.myphoto_grid_current_key = '20140623';
    for (let i = 0; i < 3; i++) my.jumptoGridNextLine();
    expect(my.current_key_grid_index).toBe(2);
  });

  it("the cursor starts on the first drawn day row, stays there past the next page's pre-render, and Up there draws the newer rows first", () => {
    const monthly: [string, number][] = Array.from({ length: 20 }, (_, i) => [
      new Date(Date.UTC(2014, 11 - i, 15)).toISOString().slice(0, 10).replace(/-/g, ''),
      6,
    ]);
    const keys = monthly.map((d) => d[0]);
    const my = open(monthly, { year: Number(keys[10]!.slice(0, 4)), month: Number(keys[10]!.slice(4, 6)) });
    vi.advanceTimersByTime(0);
    expect(my.current_key_array_index).toBe(10);
    my.jumptoRightLine();
    expect(my.current_key_leftright_indexarray[10]).toBe(1);
    my.jumptoPreLinePri();
    expect(my.current_key_array_index).toBe(9);
    expect(document.getElementById(`my_photo_${keys[9]}`)).not.toBeNull();
  });

  it('Down places the next page when the cursor reaches the last placed row, never leaving the drawn rows', () => {
    const my = open(dayList(20));
    vi.advanceTimersByTime(0);
    for (let i = 0; i < 5; i++) my.jumptoNextLinePri();
    expect(my.current_key_array_index).toBe(5);
    expect(rowsInPage()).toHaveLength(12);
    for (let i = 0; i < 20; i++) {
      my.jumptoNextLinePri();
      expect(document.getElementById(`my_photo_${my.key_array![my.current_key_array_index]}`)).not.toBeNull();
    }
    expect(my.current_key_array_index).toBe(19);
  });
});

describe('auto-scroll start and stop', () => {
  it('the wall left alone moves 5 s after a load; not with the grid open, in another view or in select mode', () => {
    const my = open([
      ['20140623', 10],
      ['20140622', 10],
      ['20140621', 10],
      ['20140620', 10],
    ]);
    const moved = () => Object.values(my.autoScrollIndexInRow).reduce((a, b) => a + b, 0);
    vi.advanceTimersByTime(4999);
    expect(moved()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(moved()).toBe(1);
    my.clearAutoScrollTimer();
    my.hide_myphoto_flag = true;
    my.createAutoScrollTimer();
    expect(my.autoScrollTimerID).toBeNull();
    my.hide_myphoto_flag = false;
    globalThis.g_topview_obj.selectedViewID = 'view_photo_calendar';
    my.createAutoScrollTimer();
    expect(my.autoScrollTimerID).toBeNull();
    globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
    setSelectMode('Cancel');
    my.createAutoScrollTimer();
    expect(my.autoScrollTimerID).toBeNull();
    setSelectMode('Select');
  });

  it('never on a TV box', () => {
    globalThis.g_android_tv = 1;
    const my = open([['20140623', 30]]);
    vi.advanceTimersByTime(60000);
    expect(my.autoScrollIndexInRow).toEqual({});
  });

  it('a reset before the wake-up leaves nothing ticking', () => {
    const my = open([['20140623', 30]]);
    my.reset();
    vi.advanceTimersByTime(60000);
    expect([my.autoScrollTimerID, my.autoScrollWakenUpTimerID]).toEqual([null, null]);
  });
});

describe('faults', () => {
  it('a grid opening the navigator refuses leaves the wall drawing and paging', () => {
    const my = open(dayList(20));
    refuseTransitions = true;
    my.keyEnterEvent(`photo_grid_userimgdiv_${my.key_array![0]}`);
    expect([my.myphoto_grid_jump_flag, my.hide_myphoto_flag, my.myphotos_grid_prog]).toEqual([false, false, null]);
    refuseTransitions = false;
    my.reset();
    my.refresh();
    my.drawUnsharedPhotos();
    expect(rowsInPage()).toHaveLength(6);
  });

  it('a grid opened within the emptying delay of a reset keeps its cells', () => {
    const my = open(dayList(3));
    my.reset();
    my.refresh();
    my.drawUnsharedPhotos();
    my.keyEnterEvent(`photo_grid_userimgdiv_${my.key_array![0]}`);
    vi.advanceTimersByTime(0);
    document.getElementById('myphoto_grid_div')!.innerHTML = '<div id="cell"></div>';
    vi.advanceTimersByTime(300);
    expect(document.getElementById('cell')).not.toBeNull();
  });

  it('a reset cancels the pending pre-render: a quick redraw places each row once', () => {
    const my = open(dayList(20));
    my.reset();
    my.refresh();
    my.drawUnsharedPhotos();
    vi.advanceTimersByTime(0);
    expect(my.refresh_times).toBe(2);
    my.loadMorePhotosPri();
    const rows = rowsInPage();
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows).toHaveLength(12);
  });

  it('iOS: a load whose first answer was empty merges the native videos on the retry', () => {
    native.platform = 'iOS';
    page();
    native.videos = [{ filename: 'IMG_9.MOV', fullpath: '/v/clip.mov', thumb: '/v/clip.jpg', video: '/v/clip.mov', date: '20140623100000', status: 0 }];
    const my = new _MyPhotos();
    own = [];
    globalThis.g_showYear = 2014;
    globalThis.g_showMonth = 5;
    my.comeinPage();
    my.reset();
    my.refresh();
    // the native video list answers nothing on the first attempt
    const videos = native.videos;
    native.videos = [];
    my.drawUnsharedPhotos();
    native.videos = videos;
    vi.advanceTimersByTime(2000);
    expect(native.videoAsks).toBe(2);
    expect(my.m_total_sharephotos['20140623']?.[0]?.video).toBe('/v/clip.mov');
  });

  it('the photo list waits: "8s" at the fourth attempt, "There is no photo" at the 61st', () => {
    const my = open([]);
    vi.advanceTimersByTime(6000);
    expect(document.getElementById('myphoto_loading_second')!.textContent).toBe('8s');
    expect(document.getElementById('label_footer_myphoto_tips2')!.hidden).toBe(true);
    vi.advanceTimersByTime(114000);
    expect(document.getElementById('label_footer_myphoto_tips2')!.hidden).toBe(false);
    expect(my.getMyPhotos_timeout).toBeNull();
  });

  it('file names with quotes, brackets, ampersands, percent signs and blanks stay text in rows drawn and pre-rendered', () => {
    const odd = 'a"b<i>&c%20 d';
    page();
    own = Array.from({ length: 8 }, (_, i) => ({
      filename: `${odd}${i}.jpg`,
      fullpath: `/p/${odd}${i}.jpg`,
      thumb: `blob:t#/p/${odd}${i}.jpg`,
      date: `201406${String(20 - i).padStart(2, '0')}100000`,
      status: 0,
    }));
    const my = new _MyPhotos();
    my.comeinPage();
    my.reset();
    my.refresh();
    my.drawUnsharedPhotos();
    vi.advanceTimersByTime(0);
    my.loadMorePhotosPri();
    expect(rowsInPage()).toHaveLength(8);
    expect(document.querySelectorAll('#my_photo_area i')).toHaveLength(0);
    for (const key of my.key_array!) {
      const rec = my.m_total_sharephotos[key]![0]!;
      const cell = document.getElementById(`my_photo_unshared_img_${key}_0_${rec.id}`);
      expect(cell?.getAttribute('data-thumb')).toBe(rec.thumb);
    }
  });
});

describe('badges', () => {
  const tab = (id: string) => widgetById<TabButton>(id)!.getBadge();

  it('standard page: 3 shared and 0 own', () => {
    const my = open([]);
    native.badges.length = 0;
    my.setFooterButtonBadge(3, 0);
    expect(['btn_home_newphotos', 'btn_home_newphotos_landscape', 'footer_myphoto_btn', 'footer_myphoto_btn_landscape'].map(tab)).toEqual(['3', '3', '', '']);
    expect(native.badges).toEqual([[3, 0, 3]]);
  });

  it('senior page: 2 shared and 5 own', () => {
    const my = open([], { senior: true });
    native.badges.length = 0;
    my.setFooterButtonBadge('2', '5');
    expect(document.getElementById('senior_calendar_button_share')!.textContent).toBe('Share(2)');
    expect(document.getElementById('senior_calendar_button_my_photos')!.textContent).toBe('My Photos(5)');
    expect(native.badges).toEqual([[7, 5, 2]]);
  });

  it('entering My Photos clears the own badge and keeps the shared count on the app icon', () => {
    page();
    const my = new _MyPhotos();
    my.setFooterButtonBadge(4, 6);
    native.badges.length = 0;
    own = photos([['20140623', 1]]);
    my.comeinPage();
    my.reset();
    my.refresh();
    my.drawUnsharedPhotos();
    expect(widgetById<TabButton>('footer_myphoto_btn')!.getBadge()).toBe('');
    expect(native.badges[0]).toEqual([4, 0, 0]);
    expect(globalThis.g_myPhotoCount).toBe(0);
  });
});
