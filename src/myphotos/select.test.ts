// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { createTopViewNavigator } from '../foundation/navigator';
import '../foundation/list-scroller';
import { buildWidgets, resetWidgets, widgetById, type Button } from '../toolkit/widgets';
import { resetFakeScrollers } from '../toolkit/scroller-fake';
import myphotoHtml from '../resources/templates/myphoto.html?raw';
import gridHtml from '../resources/templates/myphoto_grid.html?raw';
import type { ShareOutcome, ShareRow } from '../catalogue/records';
import type { PhotoEntry } from './model';
import type { SlideRecord } from './neighbours';
import { _MyPhotos, setSelectMode } from './my-photos';
import { checkGroupRegister, doMyphotoSelect, installSelectMode, MAX_TICKS } from './select';

vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));
const io = vi.hoisted(() => ({
  confirms: [] as { text: string; answer: (n: number) => void }[],
  alerts: [] as string[],
  slides: null as null | { ids: string[]; index: number },
}));
vi.mock('../foundation/native-wrappers', () => ({ setAppBudgetNumber: () => {}, getMyVideo: () => {}, VideoPlay: () => {} }));
vi.mock('../foundation/dialogs', () => ({
  confirmMessage: (_title: string, text: string, cb: (n: number) => void) => void io.confirms.push({ text, answer: cb }),
  alertMessage: (_title: string, text: string) => void io.alerts.push(text),
}));

let own: PhotoEntry[];
let uploads: ShareRow[][];
let finish: ((o: ShareOutcome) => void) | null;
let queue: ShareRow[];

function open(entries: PhotoEntry[], favourites?: string): _MyPhotos {
  resetWidgets();
  document.body.innerHTML = myphotoHtml + gridHtml;
  buildWidgets(document);
  localStorage.clear();
  if (favourites) localStorage.setItem('img_list', favourites);
  own = entries;
  const my = new _MyPhotos();
  globalThis.g_MyPhoto = my;
  installSelectMode(my, () => {});
  my.comeinPage();
  my.reset();
  my.refresh();
  my.drawUnsharedPhotos();
  return my;
}

const day = (key: string, n: number, extra: (i: number) => Partial<PhotoEntry> = () => ({})): PhotoEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    filename: `IMG_${key}_${i}.jpg`, fullpath: `/d/${key}_${i}.jpg`, thumb: `/t/${key}_${i}.jpg`, date: `${key}12${String(59 - (i % 60)).padStart(2, '0')}00`, status: 0, ...extra(i),
  }));

const cell = (my: _MyPhotos, key: string, i: number) => {
  const rec = my.m_total_sharephotos[key]![i]!;
  return document.getElementById(`my_photo_unshared_img_${key}_${i}_${rec.id}`)!;
};
const tap = (my: _MyPhotos, key: string, i: number) => {
  my.imgPhotoSwipe(cell(my, key, i));
  vi.advanceTimersByTime(500);
};
const shareLabel = () => widgetById<Button>('my_photo_share_btn')!.getLabel();

beforeEach(() => {
  vi.useFakeTimers();
  resetFakeScrollers();
  installAppState(true);
  Object.assign(globalThis, {
    g_client_width: 360, g_client_height: 640, g_orientation_landscape: 0, g_android_tv: 0, g_andorid_version: 19,
    img_collect_storage: localStorage, g_showYear: 2014, g_showMonth: 5, mySharedVideo: [],
  });
  uploads = [];
  finish = null;
  queue = [];
  globalThis.g_status_controller = {
    getSelfAllPhotos: () => own.map((e) => ({ ...e })),
    getPhotoByName: () => null,
    uploadPhotos: (rows: ShareRow[], done: (o: ShareOutcome) => void) => {
      uploads.push(rows);
      finish = done;
    },
    storeToDelayArray: (rows: ShareRow[]) => void queue.push(...rows),
    clearDelayArray: () => void (queue = []),
  } as unknown as StatusController;
  globalThis.g_FullScreen = { show: (slides: SlideRecord[], index: number) => void (io.slides = { ids: slides.map((s) => s.id), index }) } as unknown as FullScreenViewer;
  io.confirms.length = 0;
  io.alerts.length = 0;
  io.slides = null;
  const config = globalThis.g_app_handle.config;
  config.userType = 0;
  config.groupStatus = 'ACTIVATED';
  const nav = createTopViewNavigator();
  nav.selectedViewID = 'view_footer_myphoto';
  nav.transitViewForClick = (_f, to, _d, _n, cb) => {
    nav.selectedViewID = to;
    cb?.();
  };
  globalThis.g_topview_obj = nav;
  setSelectMode('Select');
});

afterEach(() => {
  vi.advanceTimersByTime(1000); // the Select guard of this test ends
  vi.useRealTimers();
  globalThis.g_MyPhoto = null;
  globalThis.g_FullScreen = null;
});

describe('taps on row photos', () => {
  it('outside select mode a tap opens the day in the viewer without its videos', () => {
    const my = open(day('20140623', 3, (i) => (i === 0 ? { video: '/d/clip.mp4' } : {})));
    tap(my, '20140623', 2);
    const recs = my.m_total_sharephotos['20140623']!;
    expect(io.slides).toEqual({ ids: [recs[1]!.id, recs[2]!.id], index: 1 });
  });

  it('in select mode a tap ticks and a second unticks; the day label and Share follow; shared and picture-less photos stay', () => {
    const my = open(day('20140623', 5, (i) => (i === 3 ? { status: 1 } : i === 4 ? { thumb: '', fullpath: '' } : {})));
    doMyphotoSelect(my);
    const key = '20140623';
    const recs = my.m_total_sharephotos[key]!;
    const shared = recs.findIndex((r) => r.status === 1);
    const blank = recs.findIndex((r) => !r.thumb);
    tap(my, key, 0);
    tap(my, key, 1);
    tap(my, key, shared);
    tap(my, key, blank);
    expect(my.check_item_nums).toBe(2);
    expect(document.getElementById(`photo_grid_userselect_${key}`)!.textContent).toBe('selected :2');
    expect(shareLabel()).toBe('Share (2)');
    tap(my, key, 0);
    expect([my.check_item_nums, recs[0]!.newstatus, my.selectShareArray]).toEqual([1, 0, [recs[1]!.id]]);
  });

  it('two taps within 500 ms tick once', () => {
    const my = open(day('20140623', 3));
    doMyphotoSelect(my);
    my.imgPhotoSwipe(cell(my, '20140623', 0));
    my.imgPhotoSwipe(cell(my, '20140623', 1));
    expect(my.check_item_nums).toBe(1);
  });

  it(`at ${MAX_TICKS} ticks a new tick is refused and an untick still works`, () => {
    const days = Array.from({ length: 10 }, (_, d) => day(`201406${String(10 + d)}`, 10)).flat();
    const my = open(days, undefined);
    doMyphotoSelect(my);
    const keys = my.key_array!.filter((k) => /^\d{8}$/.test(k) && document.getElementById(`my_photo_${k}`));
    // rows of the first page, then the rest placed
    vi.advanceTimersByTime(0);
    my.loadMorePhotosPri();
    let ticked = 0;
    for (const key of my.key_array!) {
      for (let i = 0; i < (my.m_sharephotos[key]?.length ?? 0) && ticked < 100; i++, ticked++) tap(my, key, i);
    }
    expect(keys.length).toBeGreaterThan(0);
    expect(my.check_item_nums).toBe(99);
    const first = my.key_array![0]!;
    tap(my, first, 0);
    expect(my.check_item_nums).toBe(98);
    tap(my, first, 0);
    expect(my.check_item_nums).toBe(99);
  });

  it('two presses on Select within 500 ms switch once; ticks survive Cancel and Select', () => {
    const my = open(day('20140623', 3));
    doMyphotoSelect(my);
    doMyphotoSelect(my);
    expect(document.getElementById('my_photo_operation')!.hidden).toBe(false);
    tap(my, '20140623', 0);
    vi.advanceTimersByTime(500);
    doMyphotoSelect(my);
    vi.advanceTimersByTime(500);
    doMyphotoSelect(my);
    expect([my.check_item_nums, shareLabel()]).toEqual([1, 'Share (1)']);
  });
});

describe('share from the rows', () => {
  it('shares the ticked photos, greys them, keeps select mode and puts failed ones back', () => {
    const my = open(day('20140623', 4));
    doMyphotoSelect(my);
    for (const i of [0, 1, 2]) tap(my, '20140623', i);
    my.shareNewPhotos();
    const recs = my.m_total_sharephotos['20140623']!;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.map((r) => r.filename)).toEqual(recs.slice(0, 3).map((r) => r.filename));
    expect(recs.slice(0, 3).every((r) => r.status === 1 && r.newstatus === 0)).toBe(true);
    expect([my.check_item_nums, shareLabel(), document.getElementById('my_photo_operation')!.hidden]).toEqual([0, 'Share', false]);
    finish!({ shared: [recs[0]!.filename, recs[1]!.filename], failed: [recs[2]!.filename] });
    expect([recs[0]!.status, recs[2]!.status, recs[2]!.hasfilter]).toEqual([1, 0, 0]);
    expect(io.alerts).toEqual(['Unable to access the server']);
    tap(my, '20140623', 2);
    expect(my.check_item_nums).toBe(1);
  });

  it('a favourite own photo shared from its day row is shared in the favourites row too', () => {
    const photos = day('20140623', 3);
    const fav = JSON.stringify({ list: [{ filename: photos[1]!.filename, date: '19700101100000' }] });
    const my = open(photos, fav);
    doMyphotoSelect(my);
    const recs = my.m_total_sharephotos['20140623']!;
    tap(my, '20140623', recs.findIndex((r) => r.filename === photos[1]!.filename));
    my.shareNewPhotos();
    const favRec = my.m_total_sharephotos['19700101']![0]!;
    expect(favRec.status).toBe(1);
    tap(my, '19700101', 0);
    expect(my.check_item_nums).toBe(0);
  });

  it('nothing ticked: no gate, no upload', () => {
    const my = open(day('20140623', 2));
    globalThis.g_app_handle.config.userType = -1;
    my.shareNewPhotos();
    expect([io.confirms.length, uploads.length]).toEqual([0, 0]);
  });
});

describe('the registration gate', () => {
  it.each([
    [-1, 'NULL', 'JOIN US'],
    [0, 'OFFLINE_DELAY', 'check your account status'],
    [1, 'WAITING_ACTIVATE', 'check your account status'],
  ])('user type %s, group %s: the share waits in the queue; No empties it, Yes opens the registration page', (type, status, words) => {
    for (const answer of [1, 2]) {
      const my = open(day('20140623', 3));
      Object.assign(globalThis.g_app_handle.config, { userType: type, groupStatus: status });
      doMyphotoSelect(my);
      vi.advanceTimersByTime(500);
      tap(my, '20140623', 0);
      tap(my, '20140623', 1);
      my.shareNewPhotos();
      expect(uploads).toEqual([]);
      expect(queue).toHaveLength(2);
      expect(io.confirms.at(-1)!.text).toContain(words);
      io.confirms.at(-1)!.answer(answer);
      if (answer === 1) {
        expect([queue.length, my.check_item_nums]).toEqual([0, 2]);
      } else {
        expect(queue).toHaveLength(2);
        expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_settings_registration');
        expect(my.check_item_nums).toBe(0);
        doMyphotoSelect(my); // select mode ended with the view: the next press turns it on
        expect(document.getElementById('my_photo_operation')!.hidden).toBe(false);
        vi.advanceTimersByTime(500);
      }
      globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
      setSelectMode('Select');
    }
  });

  it('an active member passes; a TV box opens its own registration page', () => {
    const my = open(day('20140623', 1));
    expect(checkGroupRegister(my)).toBe(false);
    globalThis.g_app_handle.config.userType = -1;
    globalThis.g_android_tv = 1;
    expect(checkGroupRegister(my)).toBe(true);
    io.confirms.at(-1)!.answer(2);
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_registration_landscape_tv');
  });
});
