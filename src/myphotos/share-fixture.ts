// Test bench for the My Photos share flow, used by the rows' and the grid's
// tests: the page with both screens, a status controller that records the
// uploads and the waiting queue, and a viewer that records what it shows.

import { vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { createTopViewNavigator } from '../foundation/navigator';
import '../foundation/list-scroller';
import { buildWidgets, resetWidgets, widgetById, type Button } from '../toolkit/widgets';
import { resetFakeScrollers } from '../toolkit/scroller-fake';
import { instantNavigator, PHONE } from '../toolkit/wall/screen-fixture';
import myphotoHtml from '../resources/templates/myphoto.html?raw';
import gridHtml from '../resources/templates/myphoto_grid.html?raw';
import type { ShareOutcome, ShareRow } from '../catalogue/records';
import type { PhotoEntry } from './model';
import { ownPhotoDays } from './own-days-fixture';
import type { SlideRecord } from './neighbours';
import { _MyPhotos, setSelectMode } from './my-photos';
import { installSelectMode } from './select';
import { installGrid } from './grid';

export const bench = {
  own: [] as PhotoEntry[],
  uploads: [] as ShareRow[][],
  finish: null as ((o: ShareOutcome) => void) | null,
  queue: [] as ShareRow[],
  slides: null as null | { ids: string[]; index: number },
};

/** The rows drawn from `entries`, with select mode and, when asked, the grid installed. */
export function open(entries: PhotoEntry[], favourites?: string, withGrid = false): _MyPhotos {
  resetWidgets();
  document.body.innerHTML = myphotoHtml + gridHtml;
  buildWidgets(document);
  localStorage.clear();
  if (favourites) localStorage.setItem('img_list', favourites);
  bench.own = entries;
  const my = new _MyPhotos();
  globalThis.g_MyPhoto = my;
  installSelectMode(my, () => {});
  if (withGrid) installGrid(my, () => {});
  my.comeinPage();
  my.reset();
  my.refresh();
  my.drawUnsharedPhotos();
  return my;
}

/** n photos of one day (compact key), newest first. */
export const day = (key: string, n: number, extra: (i: number) => Partial<PhotoEntry> = () => ({})): PhotoEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    filename: `IMG_${key}_${i}.jpg`,
    fullpath: `/d/${key}_${i}.jpg`,
    thumb: `/t/${key}_${i}.jpg`,
    date: `${key}12${String(59 - (i % 60)).padStart(2, '0')}00`,
    status: 0,
    ...extra(i),
  }));

export const cell = (my: _MyPhotos, key: string, i: number) => {
  const rec = my.m_total_sharephotos[key]![i]!;
  return document.getElementById(`my_photo_unshared_img_${key}_${i}_${rec.id}`)!;
};
/** A tap on a row cell, then past the tap guard. */
export const tap = (my: _MyPhotos, key: string, i: number) => {
  my.imgPhotoSwipe(cell(my, key, i));
  vi.advanceTimersByTime(500);
};
export const shareLabel = () => widgetById<Button>('my_photo_share_btn')!.getLabel();

/** Fake timers, the phone's globals, the stubs and an active member, before each test. */
export function setUpBench(): void {
  vi.useFakeTimers();
  resetFakeScrollers();
  installAppState(true);
  Object.assign(globalThis, {
    ...PHONE,
    img_collect_storage: localStorage,
    g_showYear: 2014,
    g_showMonth: 5,
    mySharedVideo: [],
  });
  bench.uploads = [];
  bench.finish = null;
  bench.queue = [];
  bench.slides = null;
  globalThis.g_status_controller = {
    getSelfAllPhotos: () => bench.own.map((e) => ({ ...e })),
    getSelfPhotoDays: () => ownPhotoDays(() => bench.own.map((e) => ({ ...e }))),
    getPhotoByName: () => null,
    uploadPhotos: (rows: ShareRow[], done: (o: ShareOutcome) => void) => {
      bench.uploads.push(rows);
      bench.finish = done;
    },
    storeToDelayArray: (rows: ShareRow[]) => void bench.queue.push(...rows),
    clearDelayArray: () => {
      bench.queue = [];
    },
  } as unknown as StatusController;
  globalThis.g_FullScreen = {
    show: (slides: SlideRecord[], index: number) => {
      bench.slides = { ids: slides.map((s) => s.id), index };
    },
  } as unknown as FullScreenViewer;
  const config = globalThis.g_app_handle.config;
  config.userType = 0;
  config.groupStatus = 'ACTIVATED';
  instantNavigator(createTopViewNavigator(), 'view_footer_myphoto');
  setSelectMode('Select');
}

export function tearDownBench(): void {
  vi.advanceTimersByTime(1000); // the Select guard of this test ends
  vi.useRealTimers();
  globalThis.g_MyPhoto = null;
  globalThis.g_FullScreen = null;
}
