// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { createTopViewNavigator } from '../foundation/navigator';
import myphotoHtml from '../resources/templates/myphoto.html?raw';
import gridHtml from '../resources/templates/myphoto_grid.html?raw';
import calendarHtml from '../resources/templates/photo_calendar.html?raw';
import { buildWidgets, resetWidgets } from '../toolkit/widgets';
import { resetFakeScrollers } from '../toolkit/scroller-fake';
import { initMyPhotosPage, seedList } from './page-ready';
import { ownPhotoDays } from './own-days-fixture';
import type { _MyPhotos } from './my-photos';

// `vi.mock` is hoisted above the imports, so page-ready already loads with the fake scroller in
// place.
vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));
// page-ready calls `ready` as it is imported, before any markup is in the document. With `ready`
// doing nothing, each test calls `initMyPhotosPage` itself once the page is built.
vi.mock('../toolkit/ready', () => ({ ready: () => {} }));
vi.mock('../foundation/native-wrappers', () => ({ setAppBudgetNumber: () => {}, getMyVideo: () => {}, VideoPlay: () => {} }));

beforeEach(() => {
  vi.useFakeTimers();
  resetFakeScrollers();
  installAppState(true);
  localStorage.clear();
  resetWidgets();
  document.body.innerHTML = calendarHtml + myphotoHtml + gridHtml;
  buildWidgets(document);
  const nav = createTopViewNavigator();
  nav.selectedViewID = 'view_photo_calendar';
  // The move finishes inside the call: the view id changes first, then the callback runs at once.
  // The entry code in `doFooterMyphoto` is therefore done by the time the press returns.
  nav.transitViewForClick = (_f, to, _d, _n, cb) => {
    nav.selectedViewID = to;
    cb?.();
  };
  globalThis.g_topview_obj = nav;
  Object.assign(globalThis, {
    g_client_width: 360,
    g_client_height: 640,
    g_android_tv: 0,
    g_andorid_version: 19,
    img_collect_storage: localStorage,
    touchClickOnce: (e: Event) => e?.type === 'click',
  });
  globalThis.g_status_controller = {
    getSelfAllPhotos: () => [],
    getSelfPhotoDays: () => ownPhotoDays(() => []),
    getPhotoByName: () => null,
  } as unknown as StatusController;
});

afterEach(() => {
  vi.useRealTimers();
  globalThis.g_MyPhoto = null;
});

describe('My Photos on the page', () => {
  // A null `stored` means the key is never written. `seedList` only asks whether there is some
  // text and never parses it, so the cut-off JSON of the last row stays as it was.
  it.each([
    ['missing', null, '{"list":[]}'],
    ['empty', '', '{"list":[]}'],
    ['holding favourites', '{"list":[{"filename":"a.jpg"}]}', '{"list":[{"filename":"a.jpg"}]}'],
    ['unreadable', '{"list":', '{"list":'],
  ])('the favourites list %s at start', (_name, stored, after) => {
    // `setItem` would turn null into the text "null", which counts as a value present, so the
    // missing case has to skip the call.
    if (stored !== null) localStorage.setItem('img_list', stored);
    seedList(localStorage, 'img_list');
    expect(localStorage.getItem('img_list')).toBe(after);
  });

  it('a press on the My Photos tab enters once, by pointer or by mouse', () => {
    initMyPhotosPage();
    const transit = vi.spyOn(globalThis.g_topview_obj, 'transitViewForClick');
    const btn = document.getElementById('footer_myphoto_btn')!;
    btn.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    btn.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_footer_myphoto');
    expect(globalThis.g_footerbutton_lastclick).toBe(2);
    expect(transit).toHaveBeenCalledTimes(1);
  });

  it('a touch on the rows cancels the moving rows and a pending wake-up; its end arms one wake-up', () => {
    initMyPhotosPage();
    const my = globalThis.g_MyPhoto as unknown as _MyPhotos;
    const view = document.getElementById('view_footer_myphoto')!;
    const start = vi.spyOn(my, 'createAutoScrollTimer');
    view.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // Half of the 2000 ms wait has passed when the touch comes. The 5000 ms that follow would have
    // let the first wake-up fire had the touch not cancelled it.
    vi.advanceTimersByTime(1000);
    view.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(5000);
    expect(start).not.toHaveBeenCalled();
    view.dispatchEvent(new Event('pointerup', { bubbles: true }));
    vi.advanceTimersByTime(1000);
    // This second end comes 1000 ms after the first and starts the wait anew. Were the first
    // wake-up still armed, it would fire 1000 ms into the 1999 ms below.
    view.dispatchEvent(new Event('pointerup', { bubbles: true }));
    vi.advanceTimersByTime(1999);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
