// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { legacyEscape } from '../foundation/legacy-escape';
import { createTopViewNavigator } from '../foundation/navigator';
import { COLLECTED_DATE, FAVOURITES_KEY, readFavourites } from './favourites';
import { cssUrl } from './dom';
import { _FullScreen, resetViewerRun } from './fullscreen';
import { slideShowRunning } from './slide-show';
import type { SlideRecord } from './slides';
import { AP_MODE_KEY, AUTO_SEND_MS } from './wisplink';

/**
 * vi.mock calls are moved above the imports, so the object their factory shares with the tests has
 * to come from vi.hoisted; a plain const would not be initialised yet when the factory runs. With
 * confirmAnswer at 2 the deletion test gets as far as the native call.
 */
const dialogs = vi.hoisted(() => ({ alerts: [] as string[], confirmAnswer: 2 }));
vi.mock('../foundation/dialogs', () => ({
  alertMessage: (_title: string, message: string) => void dialogs.alerts.push(message),
  // The answer is given inside the call itself, so a test can check the outcome of a confirmed
  // action on its next line, without awaiting or advancing timers.
  confirmMessage: (_title: string, _message: string, cb: (i: number) => void) => cb(dialogs.confirmAnswer),
}));

/**
 * The id of this phone's user. A slide whose owner equals it counts as the user's own, and a
 * comment whose author equals it is labelled YOURSELF.
 */
const HID = 'HID0001';
type Native = ReturnType<typeof vi.fn>;
/**
 * Holds the same mock objects that stubNative puts on globalThis, so a test can read their calls
 * or swap their behaviour through this record and the viewer sees the change. It is rebuilt before
 * each test, which drops old call counts.
 */
let native: Record<string, Native>;
let viewer: _FullScreen;

function stubNative(): void {
  // Calls the first function among the arguments, at once. For OpenAP(request, success, failure)
  // that is the success callback, and for deleteLocalImages(name, callback) it is the second
  // argument, so one helper serves both shapes.
  const ok = (_name: string) => vi.fn((...args: unknown[]) => (args.find((a) => typeof a === 'function') as (() => void) | undefined)?.());
  native = {
    setStatusBarHidden: vi.fn(),
    getAndroidVersion: vi.fn(),
    OpenAP: ok('OpenAP'),
    CloseAP: ok('CloseAP'),
    DrispPhoto: vi.fn(),
    SetWisplinkChannel: vi.fn(),
    ShareToSocialPlugin: vi.fn(),
    deleteLocalImages: ok('deleteLocalImages'),
    PlayBackgroundAudio: vi.fn(),
    hideSoftKeyBoard: vi.fn(),
  };
  Object.assign(globalThis, native);
}

function selectView(id: string): void {
  const nav = createTopViewNavigator();
  nav.selectedViewID = id;
  // Makes a view change immediate: the target becomes the selected view and the callback runs
  // before the call returns. Tests that open the comment view therefore need no wait for a
  // transition.
  nav.transitViewForClick = (_from, to, _dir, _name, cb) => {
    nav.selectedViewID = to;
    cb?.();
  };
  globalThis.g_topview_obj = nav;
}

/**
 * The address holds a space on purpose, so that its escaped and real forms differ. The id key-n is
 * also the key under which the comment tests store their answers. extra is spread last and can
 * replace any field.
 */
const slide = (n: number, extra: Partial<SlideRecord> = {}): SlideRecord => ({ href: `/p/photo ${n}.jpg`, id: `key-${n}`, ...extra });
const slides = (count: number) => Array.from({ length: count }, (_, i) => slide(i));

function open(list: SlideRecord[], start?: number | string): void {
  viewer.show(list, start);
  // Fires the timers that are due at 0 ms, so work the viewer put off to the next tick is done
  // before a test looks at it. The clock does not move, so the 4 s slide show is still at its
  // start.
  vi.advanceTimersByTime(0);
}

/** The measuring image of page i reports a photo of w x h. */
function measured(i: number, w: number, h: number): void {
  // naturalWidth and naturalHeight are read-only on an image, so the values are defined on the
  // element itself. configurable allows a second report for the same page. The sizes go in before
  // the load event, as a listener would read them when it fires.
  const img = document.getElementById(`swapview_measure_${i}`) as HTMLImageElement;
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true });
  img.dispatchEvent(new Event('load'));
}

/**
 * This is the index of a page element, not of a slide: a few page elements are reused for a longer
 * list, and slide 9 of 10 may sit on page 0, 1 or 2. It is asked anew at each use because a flip
 * changes it.
 */
const cur = () => viewer.currentPage();
const pageEl = (i = cur()) => document.getElementById(`swapview_page_${i}`)!;

/** An element of the given class on the current page, as a tap's target. */
function target(cls: string): HTMLElement {
  // The node is put inside the page, so code that climbs from the target to its page finds real
  // ancestors. An empty cls leaves the element without a class attribute, which is a case of its
  // own in the tap table.
  const node = document.createElement('div');
  if (cls) node.className = cls;
  pageEl().appendChild(node);
  return node;
}

// Fake timers come first so that the timers started by the viewer are under the test's control.
// installAppState precedes the config lines, which write into g_app_handle, and the viewer is
// built last, on top of the finished globals and stubs.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="view_footer_myphoto"></div><div id="view_newphotos"></div>';
  localStorage.clear();
  localStorage.setItem('platform', 'Android');
  installAppState(true);
  globalThis.g_app_handle.config.phoneHID = HID;
  globalThis.g_app_handle.config.userName = 'Ann';
  // The zoom tests depend on this 480 x 800 screen: a 480 x 270 photo exactly fills the width and
  // leaves room above and below. Changing either number changes the expected movement limits.
  globalThis.g_client_width = 480;
  globalThis.g_client_height = 800;
  globalThis.g_android_tv = 0;
  globalThis.g_andorid_version = 19;
  // The screens start out absent, and a test that needs one installs a fake with just the methods
  // it uses. This also removes the fakes left by the test before.
  globalThis.g_MyPhoto = null;
  globalThis.g_NewPhotos = null;
  globalThis.g_Calendar = null;
  globalThis.g_status_controller = null;
  dialogs.alerts.length = 0;
  dialogs.confirmAnswer = 2;
  selectView('view_footer_myphoto');
  stubNative();
  resetViewerRun();
  viewer = new _FullScreen();
  globalThis.g_FullScreen = viewer;
});

afterEach(() => {
  // hide() leaves the viewer open while this flag is set, so a test that ends with a send bar up
  // would otherwise leak its overlay and timers into the next one. hide() also has to run before
  // the fake clock is taken away, since its timers belong to that clock.
  viewer.drisp_flag = false;
  viewer.hide();
  vi.useRealTimers();
});

describe('opening and closing', () => {
  it('does nothing without a slide', () => {
    viewer.show([]);
    viewer.show(null);
    expect(viewer.checkDisplay()).toBe(false);
    // toBeFalsy, not toBe(false): the flag may still be unset, as no viewer has opened in this
    // test.
    expect(globalThis.g_fullscreen_open).toBeFalsy();
  });

  // The text '5' is taken as the number 5, and 40 is cut back to 9, the last index of ten slides.
  it.each([
    ['absent', undefined, 0],
    ['a text', '5', 5],
    ['beyond the list', 40, 9],
  ])('opens at the start index %s', (_name, start, shown) => {
    open(slides(10), start);
    // Two sides must agree: the pager's slide number and the record held by the page element on
    // show. A mismatch would show one photo and act on another.
    expect(viewer.pager!.getCurrentSlide()).toBe(shown);
    expect(viewer.pageState[cur()]!.id).toBe(`key-${shown}`);
  });

  it('loads the photo from its real address and keeps the escaped one as the page address', () => {
    // The address mixes the characters that are easily damaged: a '#' that must stay part of the
    // path, a non-ASCII letter, and double quotes, which would end the CSS url() early. In the
    // style just the quotes gain a backslash; the measuring image takes the address as it is.
    const href = 'blob:http://127.0.0.1:5173/ab-cd#/sdcard/DCIM/家"1".jpg';
    open([{ href, id: 'k' }]);
    const photo = document.getElementById(`swapview_photo_${cur()}`)!;
    expect(photo.style.backgroundImage).toBe(cssUrl(href));
    expect(photo.style.backgroundImage).toContain('#/sdcard/DCIM/家\\"1\\".jpg');
    expect(viewer.pageAddress(cur())).toBe(legacyEscape(href));
    expect((document.getElementById(`swapview_measure_${cur()}`) as HTMLImageElement).getAttribute('src')).toBe(href);
  });

  it('hides the source view while open, and on closing shows it, stops the show and restarts its auto scroll', () => {
    // One list shared by the four fakes records the order across them, not merely that each was
    // called. Restarting the auto scroll has to come last, or one of the clearing calls could stop
    // the timer just made.
    const calls: string[] = [];
    globalThis.g_MyPhoto = {
      clearAutoScrollTimer: () => calls.push('clearAutoScroll'),
      clearAutoScrollWakenUpTimer: () => calls.push('clearWakeUp'),
      destroyProg: () => calls.push('destroyProg'),
      createAutoScrollTimer: () => calls.push('createAutoScroll'),
    } as unknown as MyPhotoScreen;
    open(slides(3));
    expect(document.getElementById('view_footer_myphoto')!.style.display).toBe('none');
    expect(slideShowRunning()).toBe(true);
    expect(native.setStatusBarHidden).toHaveBeenCalledWith(true, null, expect.any(Function));
    viewer.triggerTapEvent({ target: target('swapview_photo') });
    expect(viewer.checkDisplay()).toBe(false);
    expect(document.getElementById('fullscreen_overlay')).toBeNull();
    // The inline value is cleared, not set to 'block', so the view falls back to whatever display
    // its stylesheet gives it.
    expect(document.getElementById('view_footer_myphoto')!.style.display).toBe('');
    expect(slideShowRunning()).toBe(false);
    expect(globalThis.g_fullscreen_open).toBe(false);
    expect(calls).toEqual(['clearAutoScroll', 'clearWakeUp', 'destroyProg', 'createAutoScroll']);
  });

  it('stays open on hide while a Wisplink send bar is up', () => {
    open(slides(2));
    // 80 px up is past the 50 px limit, so this raises the send bar and sets drisp_flag, the flag
    // that makes hide() refuse.
    viewer.triggerSwipeEndEvent({ dx: 0, dy: -80, target: target('swapview_photo') });
    viewer.hide();
    expect(viewer.checkDisplay()).toBe(true);
  });

  it('plays the slides every 4 s, looping', () => {
    // Starting on slide 2, the last of three, means that a single 4000 ms step must wrap round to
    // 0.
    open(slides(3), 2);
    vi.advanceTimersByTime(4000);
    expect(viewer.pager!.getCurrentSlide()).toBe(0);
  });
});

describe('pinch and move', () => {
  beforeEach(() => {
    open(slides(3));
    // Runs after the outer setup, once the pages exist. Without a reported size there would be no
    // photo dimensions to work out the movement limits from.
    measured(cur(), 480, 270);
  });

  // Each number is the factor of one whole gesture and is multiplied with what was committed
  // before: 1 x 8 is cut to 6, 1 x 0.5 is raised to 1, and 1 x 2 followed by 2 x 1.5 gives 3. The
  // pager stays locked for any result above 1, so that a drag moves the photo and does not turn
  // the page.
  it.each([
    ['stops at 6.0', [8], 6, true],
    ['stops at 1.0 and frees the pager', [0.5], 1, false],
    ['zooms from the committed factor', [2, 1.5], 3, true],
  ])('a pinch %s', (_name, zooms, committed, locked) => {
    for (const z of zooms) {
      viewer.pinchStatus(cur(), 'start', 2, z);
      viewer.pinchStatus(cur(), 'end', 2, z);
    }
    expect(viewer.curScale).toBe(committed);
    expect(viewer.pager!.pinchLockSwipe).toBe(locked);
  });

  // At factor 2 the photo is 960 x 540. The width exceeds the screen by 960 - 480 = 480, half of
  // it on each side, so a 500 px drag to the left stops at -240. The height of 540 is below 800,
  // which leaves no vertical play.
  it('moves a zoomed photo at most 240 px sideways and not at all up or down when it fits the height', () => {
    viewer.pinchStatus(cur(), 'start', 2, 2);
    viewer.pinchStatus(cur(), 'end', 2, 2);
    viewer.swipeStatus(cur(), 'move', 'left', 500, 1);
    expect(viewer.curTranX).toBe(-240);
    viewer.swipeStatus(cur(), 'end', 'down', 100, 1);
    expect(viewer.curTranY).toBe(0);
    expect(document.getElementById(`swapview_wrapper_${cur()}`)!.style.transform).toContain('scale(2)');
  });

  it('keeps a zoomed page in place: the slide show does not flip it away', () => {
    viewer.pinchStatus(cur(), 'start', 2, 2);
    viewer.pinchStatus(cur(), 'end', 2, 2);
    // 8000 ms covers two slide show steps, so a show that ignored the zoom would be on slide 2 by
    // now.
    vi.advanceTimersByTime(8000);
    expect(viewer.pager!.getCurrentSlide()).toBe(0);
    // The first tap on a zoomed photo is spent on going back to factor 1; closing takes another.
    // The flip afterwards proves that the reset also released the pager.
    viewer.triggerTapEvent({ target: target('swapview_photo') });
    expect(viewer.checkDisplay()).toBe(true);
    expect(viewer.curScale).toBe(1);
    expect(viewer.pager!.next()).toBe(true);
    expect(viewer.pager!.getCurrentSlide()).toBe(1);
  });

  it('a pinch ended by one finger lifting first still counts as zoomed', () => {
    viewer.pinchStatus(cur(), 'move', 2, 2);
    // The third argument is the number of fingers. When it falls from 2 to 1 there may be no 'end'
    // for the pinch, so the drop itself has to commit the factor. Were it lost, curScale would
    // stay 1 and the tap below would close the viewer.
    viewer.pinchStatus(cur(), 'move', 1, 2);
    expect(viewer.curScale).toBe(2);
    viewer.triggerTapEvent({ target: target('swapview_photo') });
    expect(viewer.checkDisplay()).toBe(true);
  });
});

describe('tap dispatch', () => {
  type Action = 'close' | 'open menu' | 'shut menu' | 'share' | 'delete' | 'collect' | 'zoom reset' | 'cancel send' | 'nothing';
  // Replaces the action methods with recorders, so a tap shows which action was chosen without
  // carrying it out. Call it after the viewer is open and the gestures are done, or calls made
  // during that setup would be recorded too.
  function spyActions() {
    const seen: Action[] = [];
    const methods = viewer as unknown as Record<string, () => void>;
    const on = (name: keyof _FullScreen, action: Action) => vi.spyOn(methods, name).mockImplementation(() => void seen.push(action));
    on('swapview_photo_tap', 'close');
    on('openMenu', 'open menu');
    on('closeMenu', 'shut menu');
    on('doShare', 'share');
    on('doDelete', 'delete');
    on('doFavorite', 'collect');
    on('cancelWisplink', 'cancel send');
    vi.spyOn(viewer, 'restoreStatus').mockImplementation(() => void seen.push('zoom reset'));
    return seen;
  }

  // The state takes precedence over the class. While sending, a tap on the photo or on Collect
  // cancels the send. While zoomed, a tap that would close resets the zoom, yet Share keeps its
  // own action. The handle's class tells its present state: menu_ctrl_left means shut, so a tap
  // opens it.
  it.each<[string, string, 'zoomed' | 'sending' | null, Action]>([
    ['the photo', 'swapview_photo', null, 'close'],
    ['an element without class', '', null, 'nothing'],
    ['the shut handle', 'menu_ctrl menu_ctrl_left', null, 'open menu'],
    ['the open handle', 'menu_ctrl menu_ctrl_right', null, 'shut menu'],
    ['Share', 'fs_share_btn', null, 'share'],
    ['Delete', 'fs_delete_btn', null, 'delete'],
    ['Collect', 'collect_status', null, 'collect'],
    ['a button', 'button', null, 'nothing'],
    ['a cell', 'commentmenu', null, 'nothing'],
    ['the sliding bar', 'fs_operation_another_div', null, 'nothing'],
    ['a bubble', 'fullscreen_comment_html_1', null, 'nothing'],
    ['the comment overlay', 'fullscreen_comments_area', null, 'close'],
    ['a toolbar button', 'mblToolBarButton', null, 'nothing'],
    ['the photo, zoomed', 'swapview_photo', 'zoomed', 'zoom reset'],
    ['the overlay of comments, zoomed', 'fullscreen_comments_area', 'zoomed', 'zoom reset'],
    ['Share, zoomed', 'fs_share_btn', 'zoomed', 'share'],
    ['the photo, while sending', 'swapview_photo', 'sending', 'cancel send'],
    ['Collect, while sending', 'collect_status', 'sending', 'cancel send'],
  ])('a tap on %s: %s', (_name, cls, state, action) => {
    open(slides(2));
    measured(cur(), 480, 270);
    if (state === 'zoomed') {
      viewer.pinchStatus(cur(), 'start', 2, 2);
      viewer.pinchStatus(cur(), 'end', 2, 2);
    }
    // Setting the flag directly gives the sending state without a send bar on the page, so the tap
    // is judged by the flag alone.
    if (state === 'sending') viewer.drisp_flag = true;
    const seen = spyActions();
    viewer.triggerTapEvent({ target: target(cls) });
    // The zoom reset shows the comments it hid, which opens the menu.
    expect(seen).toEqual(action === 'nothing' ? [] : action === 'zoom reset' ? ['zoom reset', 'open menu'] : [action]);
  });

  it('leaves a tap on a send-bar button to the button', () => {
    open(slides(2));
    viewer.triggerSwipeEndEvent({ dx: 0, dy: -80, target: target('swapview_photo') });
    // The exception to the rule that a tap cancels a running send: the bar's buttons have their
    // own click handlers, and cancelling here would take the bar away under the user's finger.
    const own = document.querySelector(`#sending_message_${cur()} .wisplink_own`)!;
    const seen = spyActions();
    viewer.triggerTapEvent({ target: own });
    expect(seen).toEqual([]);
  });
});

describe('swipe ends', () => {
  // Both limits are exclusive and they differ: more than 50 px up for the send bar, more than 30
  // px down for the menu. A bubble blocks the upward swipe but not the downward one, while a
  // recent flip blocks both.
  it.each<[string, number, string, boolean, 'bar' | 'menu' | 'nothing']>([
    ['50 px up', -50, 'swapview_photo', false, 'nothing'],
    ['51 px up', -51, 'swapview_photo', false, 'bar'],
    ['30 px down', 30, 'swapview_photo', false, 'nothing'],
    ['31 px down', 31, 'swapview_photo', false, 'menu'],
    ['up from a bubble', -80, 'fullscreen_comment_html_1', false, 'nothing'],
    ['down from a bubble', 80, 'fullscreen_comment_html_1', false, 'menu'],
    ['up within 600 ms of a flip', -80, 'swapview_photo', true, 'nothing'],
    ['down within 600 ms of a flip', 80, 'swapview_photo', true, 'nothing'],
  ])('%s: %s', (_name, dy, cls, afterFlip, outcome) => {
    open(slides(4));
    // Waits longer than the 600 ms guard, so that a page change made by opening cannot hold the
    // swipe back. In the flip rows the later 300 ms then falls well inside the guard.
    vi.advanceTimersByTime(700);
    if (afterFlip) {
      viewer.pager!.next();
      vi.advanceTimersByTime(300);
    }
    // The spy lets the real openMenu run and just counts. It is set up after opening and flipping,
    // so calls made by those steps are not included.
    const openMenu = vi.spyOn(viewer, 'openMenu');
    viewer.triggerSwipeEndEvent({ dx: 0, dy, target: target(cls) });
    const bar = document.getElementById(`sending_message_${cur()}`);
    // The bar may be missing altogether or be present but hidden; both count as not shown.
    expect(!!bar && bar.style.display !== 'none').toBe(outcome === 'bar');
    expect(viewer.drisp_flag).toBe(outcome === 'bar');
    expect(openMenu).toHaveBeenCalledTimes(outcome === 'menu' ? 1 : 0);
  });

  it('a swipe up on a zoomed photo with the pager free resets the zoom and sends nothing', () => {
    open(slides(2));
    measured(cur(), 480, 270);
    viewer.pinchStatus(cur(), 'start', 2, 2);
    viewer.pinchStatus(cur(), 'end', 2, 2);
    // A finished pinch at factor 2 leaves the pager locked, so the lock is lifted by hand to reach
    // the case in which the swipe arrives with the photo still enlarged. The zoom must then win
    // over the send.
    viewer.pager!.pinchLockSwipe = false;
    viewer.triggerSwipeEndEvent({ dx: 0, dy: -80, target: target('swapview_photo') });
    expect(viewer.curScale).toBe(1);
    expect(viewer.drisp_flag).toBe(false);
  });
});

describe('menu and slide show', () => {
  it('pauses the show when the menu has opened and resumes it 310 ms after it is shut', () => {
    open(slides(3));
    const handle = viewer.handleOf(cur())!;
    viewer.openMenu(handle);
    vi.advanceTimersByTime(310);
    expect(handle.className).toContain('menu_ctrl_right');
    expect(slideShowRunning()).toBe(false);
    viewer.closeMenu(handle);
    // Stopping at 309 ms and then going one more pins the moment of resuming exactly; a single
    // jump to 310 would also pass if the show restarted too early.
    vi.advanceTimersByTime(309);
    expect(slideShowRunning()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(slideShowRunning()).toBe(true);
    expect(handle.className).toContain('menu_ctrl_left');
  });

  // Five visible cells take 20% each and four take 25%. Delete needs both the user's own id and a
  // status of exactly 0; a missing status is not read as 0.
  it.each([
    ['an own unshared photo', { owner: HID, status: 0 }, '20%', true],
    ['an own shared photo', { owner: HID, status: 1 }, '25%', false],
    ["another member's photo", { owner: 'OTHER', status: 0 }, '25%', false],
    ['a photo without status', { owner: HID }, '25%', false],
  ])('opens on %s with cells of %s on every page', (_name, extra, width, del) => {
    open([slide(0, extra), slide(1, extra), slide(2, extra)]);
    viewer.openMenu(viewer.handleOf(cur()));
    vi.advanceTimersByTime(0);
    const cells = [...document.querySelectorAll<HTMLElement>('.commentmenu')];
    // Three pages with five cells each. Delete is hidden, not removed, so the count is 15 in all
    // four rows and the widths alone tell the layouts apart.
    expect(cells.length).toBe(15);
    expect(cells.every((c) => c.style.width === width)).toBe(true);
    expect(document.getElementById(`fs_operation_delete_${cur()}`)!.style.display !== 'none').toBe(del);
  });
});

describe('collect', () => {
  const record = (path: string, extra: Record<string, unknown> = {}) => ({
    fullpath: path,
    thumb: `${path}.thumb`,
    date: '20240505120000',
    filename: path,
    ...extra,
  });
  // Writes the stored form directly, a JSON object with a list field, so a test can start from
  // given favourites without going through the viewer.
  const favourites = (list: unknown[]) => localStorage.setItem(FAVOURITES_KEY, JSON.stringify({ list }));
  // The fake returns rows grouped under keys, as the lookup expects. The key itself carries no
  // weight in these tests: a date and a plain 'd' both work.
  const myMap = (rows: Record<string, unknown[]>) => (globalThis.g_MyPhoto = { get_m_total_sharephotos: () => rows } as unknown as MyPhotoScreen);

  it('collects a copy dated 19700101100000 with a tip, and a second collect takes it out again', () => {
    const a = record('/p/a b.jpg');
    myMap({ '20240505': [a] });
    open([{ href: a.fullpath, id: 'k' }]);
    const star = document.querySelector<HTMLElement>(`#swapview_page_${cur()} .collect_status`)!;
    viewer.doFavorite(star);
    expect(readFavourites()).toEqual([{ ...a, date: COLLECTED_DATE }]);
    expect(star.classList.contains('collection')).toBe(true);
    expect(document.querySelector('.fullscreen_collect_tip')?.textContent).toBe('Already collected');
    // The tip removes itself within 2000 ms. Waiting here also ensures that the second collect
    // starts with no tip on the page.
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('.fullscreen_collect_tip')).toBeNull();
    viewer.doFavorite(star);
    expect(readFavourites()).toEqual([]);
    expect(star.classList.contains('collection')).toBe(false);
    expect(viewer.favorite_changed).toBe(true);
  });

  it('takes out only the first matching favourite', () => {
    const a = record('/p/a.jpg');
    // Both entries have the same fullpath and n alone tells them apart, so the result shows which
    // was removed. Filtering by path would drop both.
    favourites([
      { ...a, n: 1 },
      { ...a, n: 2 },
    ]);
    open([{ href: a.fullpath, id: 'k' }]);
    // A null star is allowed: the stored list changes even when there is no element whose look
    // could be updated.
    viewer.doFavorite(null);
    expect(readFavourites()).toEqual([{ ...a, n: 2 }]);
  });

  it('finds a photo whose name holds "%"', () => {
    // '% o' is not a valid percent sequence, so decodeURIComponent on the raw path would throw.
    // The lookup has to bring the page's escaped address and the stored path to the same form; it
    // gives 0 before collecting and 1 after.
    const a = record('/p/50% off.jpg');
    myMap({ d: [a] });
    open([{ href: a.fullpath, id: 'k' }]);
    expect(viewer.find_collect_status(viewer.pageAddress(cur()))).toBe(0);
    viewer.doFavorite(null);
    expect(readFavourites().map((r) => r.fullpath)).toEqual([a.fullpath]);
    expect(viewer.find_collect_status(viewer.pageAddress(cur()))).toBe(1);
  });

  it.each([
    ['Shared, while My Photos holds rows', 'view_newphotos', 'shared'],
    ["Shared's grid", 'view_newphotos_grid', 'shared'],
    ['My Photos', 'view_footer_myphoto', 'mine'],
    ['the month calendar', 'view_photo_calendar', 'calendar'],
  ])('from %s searches the map of %s', (_name, view, expected) => {
    const a = record('/p/x.jpg');
    // My Photos always has a row, but not the photo in question unless it is the expected source.
    // Searching the wrong map would therefore find nothing and leave the favourites empty, and the
    // from mark names the map that was used.
    const maps = { mine: { d: [record('/p/mine.jpg')] }, shared: { m: [] as unknown[] }, calendar: { c: [] as unknown[] } };
    maps[expected as keyof typeof maps] = { k: [{ ...a, from: expected }] } as never;
    globalThis.g_MyPhoto = { get_m_total_sharephotos: () => maps.mine } as unknown as MyPhotoScreen;
    globalThis.g_NewPhotos = { get_m_total_sharephotos: () => maps.shared } as unknown as SharedPhotoScreen;
    globalThis.g_Calendar = { get_calendar_photos: () => maps.calendar } as unknown as CalendarScreen;
    // Must come before open, since the common setup has left My Photos as the selected view.
    selectView(view);
    open([{ href: a.fullpath, id: 'k' }]);
    viewer.doFavorite(null);
    expect(readFavourites().map((r) => r.from)).toEqual([expected]);
  });

  it("from the senior day view, which keeps no photo map, searches the user's own photos", () => {
    const a = record('/p/own.jpg');
    // A calendar object exists but has no get_calendar_photos, so checking for the object alone is
    // not enough. The fallback, getSelfAllPhotos, gives a flat list and not rows under keys.
    globalThis.g_Calendar = {} as CalendarScreen;
    globalThis.g_status_controller = { getSelfAllPhotos: () => [a] } as unknown as StatusController;
    selectView('view_photo_calendar');
    open([{ href: a.fullpath, id: 'k' }]);
    viewer.doFavorite(null);
    expect(readFavourites()).toHaveLength(1);
  });

  it('collects nothing when the photo is in no map', () => {
    myMap({ d: [record('/p/other.jpg')] });
    open([{ href: '/p/x.jpg', id: 'k' }]);
    viewer.doFavorite(null);
    // Null means that nothing was written at all, not even an empty list.
    expect(localStorage.getItem(FAVOURITES_KEY)).toBeNull();
  });
});

describe('share and delete', () => {
  it('shares the real address and refuses an empty one', () => {
    open([
      { href: '/p/家 1.jpg', id: 'a' },
      { href: '', id: 'b' },
    ]);
    viewer.doShare();
    expect(native.ShareToSocialPlugin).toHaveBeenCalledWith({ type: 'image', file: '/p/家 1.jpg' }, null, expect.any(Function));
    viewer.pager!.next();
    // The second slide has an empty address. The count staying at 1 shows that it never reached
    // the native call.
    viewer.doShare();
    expect(native.ShareToSocialPlugin).toHaveBeenCalledTimes(1);
  });

  // API level 19 sends just the file name and level 0 the whole address. The photo cache is told
  // the bare name in both cases, so that part must not follow the platform.
  it.each([
    ['Android names the file', 19, '家 1.jpg'],
    ['iOS gives the whole address', 0, '/p/家 1.jpg'],
  ])('deletes an own unshared photo by its real name: %s', (_name, api, sent) => {
    globalThis.g_andorid_version = api;
    const removed: string[] = [];
    globalThis.g_status_controller = { removePhotoFromCache: (n: string) => removed.push(n) } as unknown as StatusController;
    open([{ href: '/p/家 1.jpg', id: 'a', owner: HID, status: 0 }]);
    viewer.doDelete();
    // The stub calls back at once and the confirm is answered at once, so deletion, cache removal
    // and closing have all happened by the time doDelete returns.
    expect(native.deleteLocalImages).toHaveBeenCalledWith(sent, expect.any(Function));
    expect(removed).toEqual(['家 1.jpg']);
    expect(viewer.checkDisplay()).toBe(false);
  });

  it.each([
    ['a shared photo', { owner: HID, status: 1 }],
    ["another member's photo", { owner: 'OTHER', status: 0 }],
    ['a photo without owner', { status: 0 }],
  ])('refuses to delete %s', (_name, extra) => {
    open([{ href: '/p/a.jpg', id: 'a', ...extra }]);
    viewer.doDelete();
    expect(native.deleteLocalImages).not.toHaveBeenCalled();
  });
});

describe('Wisplink send', () => {
  const swipeUp = () => viewer.triggerSwipeEndEvent({ dx: 0, dy: -80, target: target('swapview_photo') });
  // Looks up the bar on the page now showing, so swipeUp has to come first; without a bar the
  // query gives null and the click throws.
  const press = (cls: string) => document.querySelector<HTMLElement>(`#sending_message_${cur()} .${cls}`)!.click();

  beforeEach(() => {
    open([{ href: '/p/家 1.jpg', id: 'a' }, slide(1)]);
    // Lets the 600 ms guard after a page change run out, or the swipes up in these tests could be
    // ignored.
    vi.advanceTimersByTime(700);
  });

  it('sends once when a press at 0 is followed by the 2000 ms auto-send, and frees the bar at 2100', () => {
    // A stored '2' stands for the mode that goes through CloseAP, and '1' for the one through
    // OpenAP. With a mode remembered, the swipe up also starts the auto-send timer, which then
    // competes with the press.
    localStorage.setItem(AP_MODE_KEY, '2');
    swipeUp();
    press('wisplink_auto');
    expect(native.CloseAP).toHaveBeenCalledTimes(1);
    expect(native.DrispPhoto).toHaveBeenCalledWith({ filepath: '/p/家 1.jpg', user: 'Ann' });
    vi.advanceTimersByTime(AUTO_SEND_MS);
    expect(native.CloseAP).toHaveBeenCalledTimes(1);
    // The timer comes due at 2000 ms while the first send still holds the guard, so CloseAP stays
    // at one call. The flags are released 100 ms later; releasing them before the timer fired
    // would let the photo go out twice.
    expect(viewer.drisp_flag).toBe(true);
    vi.advanceTimersByTime(100);
    expect(viewer.drisp_flag).toBe(false);
    expect(viewer.click_flag).toBe(false);
  });

  it('remembers the mode that succeeded and sends by itself on the next swipe up', () => {
    swipeUp();
    press('wisplink_own');
    expect(localStorage.getItem(AP_MODE_KEY)).toBe('1');
    // Long enough for the first send to release the bar, which it does by 2100 ms. Of the two
    // OpenAP calls expected below, one comes from the press and one from the timer.
    vi.advanceTimersByTime(2400);
    swipeUp();
    expect(document.querySelector(`#sending_message_${cur()} .wisplink_own`)!.classList.contains('wisplink_on')).toBe(true);
    vi.advanceTimersByTime(AUTO_SEND_MS);
    expect(native.OpenAP).toHaveBeenCalledTimes(2);
  });

  it('steps the channel round from 9 to 0', () => {
    swipeUp();
    expect(native.SetWisplinkChannel).toHaveBeenLastCalledWith(0);
    // Raising the bar sets channel 0, and ten presses then step through 1 to 9 and back to 0. That
    // makes 1 + 10 = 11 calls, the last again with 0.
    for (let i = 0; i < 10; i++) press('wisplink_channel');
    expect(native.SetWisplinkChannel).toHaveBeenLastCalledWith(0);
    expect(native.SetWisplinkChannel).toHaveBeenCalledTimes(11);
    expect(document.querySelector(`#sending_message_${cur()} .wisplink_channel`)!.textContent).toBe('CH0');
  });

  it('gives the guard back, takes the bar down and tells the user when the access point fails', () => {
    // Replaces the succeeding stub and calls the third argument, the failure callback, before
    // returning.
    native.OpenAP!.mockImplementation((_r: unknown, _ok: unknown, fail: (e: string) => void) => fail('no hotspot'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    swipeUp();
    press('wisplink_own');
    expect(viewer.click_flag).toBe(false);
    expect(viewer.drisp_flag).toBe(false);
    expect(document.getElementById(`sending_message_${cur()}`)!.style.display).toBe('none');
    expect(dialogs.alerts).toEqual(['The photo could not be sent over Wisplink.']);
    expect(localStorage.getItem(AP_MODE_KEY)).toBeNull();
    // Trying again proves that the failure released the guard: if click_flag were still set,
    // OpenAP would stay at one call. The mode is stored on success only, so this attempt has to be
    // started by a press as well.
    swipeUp();
    press('wisplink_own');
    expect(native.OpenAP).toHaveBeenCalledTimes(2);
    expect(log.mock.calls).toEqual([
      ['[viewer] OpenAP failed', 'no hotspot'],
      ['[viewer] OpenAP failed', 'no hotspot'],
    ]);
    // The console is shared between tests, so the silencing spy must be removed or later errors
    // would go unseen.
    log.mockRestore();
  });

  it('keeps the slide show still while the bar is up, though the swipe shut the menu', () => {
    swipeUp();
    // 5000 ms outlasts both the 310 ms after which a shut menu resumes the show and the 4000 ms
    // step. No mode is stored in this test, so no auto-send takes the bar down meanwhile.
    vi.advanceTimersByTime(5000);
    expect(slideShowRunning()).toBe(false);
    expect(viewer.drisp_flag).toBe(true);
  });
});

describe('TV box', () => {
  beforeEach(() => {
    // The flag has to be set before open, because the pages get their arrows or their menu when
    // they are built. The common setup puts it back to 0.
    globalThis.g_android_tv = 1;
    open(slides(5));
  });

  it('has arrows and an action bar instead of the menu, and no pinch', () => {
    const p = cur();
    expect(document.getElementById(`fs_operation_menu_ctrl_${p}`)).toBeNull();
    expect(document.getElementById(`fs_operation_delete_${p}`)).toBeNull();
    expect([...document.querySelectorAll(`#fullscreen-actionbar_${p} li`)].map((li) => li.textContent)).toEqual(['Collect', 'Comment', 'Share']);
  });

  it('pages with the arrows and puts the focus back on the arrow last used, 1 s after the flip', () => {
    const prev = document.getElementById(`fs_operation_previous_${cur()}`)!;
    prev.focus();
    expect(prev.className).toBe('arrow-left-hover');
    prev.click();
    // Going back from slide 0 wraps to 4, the last of five, and the later step forward wraps to 0
    // again.
    expect(viewer.pager!.getCurrentSlide()).toBe(4);
    vi.advanceTimersByTime(1000);
    // After the flip cur() names another page, so this is a different element from the one
    // clicked. The focus must move to the matching arrow there, or the remote control would be
    // left on a page out of sight.
    expect(document.activeElement?.id).toBe(`fs_operation_previous_${cur()}`);
    document.getElementById(`fs_operation_next_${cur()}`)!.focus();
    document.getElementById(`fs_operation_next_${cur()}`)!.click();
    vi.advanceTimersByTime(1000);
    expect(document.activeElement?.id).toBe(`fs_operation_next_${cur()}`);
    expect(viewer.pager!.getCurrentSlide()).toBe(0);
  });

  it('shares from the Share item and closes on a tap on the Collect item', () => {
    document.getElementById(`li_share_${cur()}`)!.click();
    expect(native.ShareToSocialPlugin).toHaveBeenCalledTimes(1);
    viewer.triggerTapEvent({ target: document.getElementById(`li_favorite_${cur()}`) });
    expect(viewer.checkDisplay()).toBe(false);
  });
});

describe('background music on iOS', () => {
  it('switches the music on all three pages, keeps the look on failure and tells the user', () => {
    localStorage.setItem('platform', 'iOS');
    // Fails at once, yet the pages keep the stop look and the play state stays 1: the switch is
    // not undone by a failure, which is just reported.
    native.PlayBackgroundAudio!.mockImplementation((_flag: string, _ok: unknown, fail: () => void) => fail());
    open(slides(3));
    viewer.triggerTapEvent({ target: document.getElementById(`fs_audio_another_div_${cur()}`) });
    expect(globalThis.g_is_audio_play).toBe(1);
    expect([0, 1, 2].map((i) => document.getElementById(`fs_audio_btn_${i}`)!.classList.contains('audio_ctrl_stop'))).toEqual([true, true, true]);
    expect(native.PlayBackgroundAudio).toHaveBeenCalledWith('1', null, expect.any(Function));
    expect(dialogs.alerts).toEqual(['Play the background music failed!']);
    viewer.hide();
    open(slides(2));
    // The state lives in a global and not in the page, so pages built on reopening must take their
    // look from it.
    expect(document.getElementById(`fs_audio_btn_${cur()}`)!.classList.contains('audio_ctrl_stop')).toBe(true);
  });
});

describe('comments on a page', () => {
  type Doc = { _id: string; author: string; date: number; body: { html: string } };
  let docs: Record<string, Doc[]>;
  // Answers held back while answerLater is set. A test calls them itself to decide when, and in
  // which order, the comments arrive.
  let pending: (() => void)[];
  let answerLater: boolean;
  let deleteFails: boolean;
  const posted: unknown[] = [];
  // HA and the user's own id share the name Ann, so that a test can tell whether code goes by the
  // id or by the name.
  const members: Record<string, string> = { HA: 'Ann', HB: 'Bob', [HID]: 'Ann' };

  beforeEach(() => {
    docs = {};
    pending = [];
    answerLater = false;
    deleteFails = false;
    posted.length = 0;
    globalThis.g_app_handle.config.userName = 'Ann';
    globalThis.g_status_controller = {
      getUserByHID: (hid: string) => (members[hid] ? { name: members[hid], phone_hid: hid } : null),
      getSelfUnsharePhotos: () => null,
    } as unknown as StatusController;
    globalThis.g_Comments = {
      get_comments: (r: { photos: string[] }, ok: (a: unknown) => void) => {
        // The documents are looked up when the answer is given, not when it is asked for. A photo
        // without comments is answered with 'fail', the same result as an error.
        const answer = () => ok(docs[r.photos[0]!]?.length ? { result: 'success', doc: docs[r.photos[0]!] } : { result: 'fail' });
        if (answerLater) pending.push(answer);
        else answer();
      },
      // Reports unseen comments whenever the count is above 0, which is what makes the menu open
      // by itself.
      comment_update_local: (_k: string, _m: string, count: number) => count > 0,
      post_comment: (r: unknown, cb: (a: unknown) => void) => {
        posted.push(r);
        // The id is fixed, so the new bubble can be found under an element id that contains new1.
        cb({ result: 'success', id: 'new1' });
      },
      del_comment: (_r: unknown, cb: (a: unknown) => void) => cb({ result: deleteFails ? 'fail' : 'success' }),
      mod_comment: (_r: unknown, cb: (a: unknown) => void) => cb({ result: 'success' }),
    } as unknown as CommentStore;
    // Added to the body, not assigned, so the two source views from the common setup stay in
    // place. That setup rewrites the body each time, which keeps this view from piling up.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="view_fullscreen_comment" data-tk="view"><div id="comment_div"><div id="comment_photo_div"></div><textarea id="comment_input"></textarea></div></div>',
    );
  });
  afterEach(() => {
    // The common setup does not reset this global, so leaving it would give later tests a comment
    // store they do not expect.
    globalThis.g_Comments = null;
  });

  const doc = (id: string, author: string, html: string, date = 1): Doc => ({ _id: id, author, date, body: { html } });
  const bubbles = () => [...document.querySelectorAll<HTMLElement>(`#fullscreen_comments_div_${cur()} .fullscreen_comment_div`)];

  it('sits authors A, A, B, A left, left, right, left and shows markup as text', () => {
    // Comment 4 comes from the user's id and not from HA, so it is labelled YOURSELF although the
    // name is Ann too. Of the markup just <br> takes effect, as a line break; <b> has to appear as
    // typed.
    docs['key-0'] = [doc('1', 'HA', '<b>x</b>'), doc('2', 'HA', 'two<br>lines'), doc('3', 'HB', 'hi'), doc('4', HID, 'mine')];
    open([slide(0, { comments_count: 4 })]);
    const list = bubbles();
    expect(list.map((b) => (b.className.includes('right') ? 'right' : 'left'))).toEqual(['left', 'left', 'right', 'left']);
    const first = document.getElementById(`fullscreen_comment_html_1_${cur()}`)!;
    expect(first.textContent).toBe('<b>x</b>');
    expect(first.querySelector('b')).toBeNull();
    expect(document.getElementById(`fullscreen_comment_html_2_${cur()}`)!.querySelectorAll('br')).toHaveLength(1);
    expect(document.getElementById(`fullscreen_comment_author_3_${cur()}`)!.textContent).toBe('BOB');
    expect(document.getElementById(`fullscreen_comment_author_4_${cur()}`)!.textContent).toBe('YOURSELF');
  });

  it('opens the menu by itself on unseen comments, and not without comments', () => {
    docs['key-0'] = [doc('1', 'HB', 'hi')];
    // The spy sits on the prototype, which other viewers share, so it must be restored at the end.
    // mockClear in between resets the count but keeps the spy in place.
    const openMenu = vi.spyOn(_FullScreen.prototype, 'openMenu');
    open([slide(0, { comments_count: 1 }), slide(1)]);
    expect(openMenu).toHaveBeenCalledTimes(1);
    openMenu.mockClear();
    viewer.pager!.next();
    vi.advanceTimersByTime(0);
    expect(openMenu).not.toHaveBeenCalled();
    openMenu.mockRestore();
  });

  it('drops a late answer for a photo the page no longer shows', () => {
    answerLater = true;
    docs['key-0'] = [doc('1', 'HB', 'for slide 0')];
    open([slide(0), slide(1), slide(2), slide(3)]);
    // splice(0) takes the answers asked for on opening and empties the queue. Requests made by the
    // jump to slide 3 stay unanswered, so the text could reach the page through these old answers
    // alone.
    const first = pending.splice(0);
    viewer.pager!.goToPage(3);
    vi.advanceTimersByTime(0);
    for (const answer of first) answer();
    expect(document.body.textContent).not.toContain('for slide 0');
  });

  it('edits an own comment of two lines in the comment view, and an edit to empty deletes it', () => {
    docs['key-0'] = [doc('7', HID, 'one<br>two')];
    open([slide(0)]);
    const text = document.getElementById(`fullscreen_comment_html_7_${cur()}`)!;
    // Pressing and releasing at the same point counts as a tap; a distance between the two could
    // be taken for a swipe.
    text.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }));
    text.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }));
    const input = document.getElementById('comment_input') as HTMLTextAreaElement;
    // The stored <br> becomes a line break in the text box, and sending turns it back. The box
    // must not show the markup itself.
    expect(input.value).toBe('one\ntwo');
    expect(viewer.comment_view_action).toBe('edit');
    expect(text.style.color.toUpperCase()).toBe('#66CCFF');
    // Blanks count as empty after trimming. The emptied bubble element remains on the page, so the
    // check is on its text and not on its absence.
    input.value = '  ';
    viewer.shareFullscreenPhoto();
    expect(document.getElementById(`fullscreen_comment_div_7_${cur()}`)!.textContent).toBe('');
  });

  it('shows a bubble again when its deletion fails', () => {
    docs['key-0'] = [doc('8', HID, 'keep me')];
    deleteFails = true;
    open([slide(0)]);
    const label = document.getElementById(`fullscreen_comment_delete_label_8_${cur()}`)!;
    label.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }));
    label.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }));
    expect(document.getElementById(`fullscreen_comment_div_8_${cur()}`)!.style.display).not.toBe('none');
  });

  it('adds a comment in add mode on top of the list', () => {
    open([slide(0)]);
    viewer.doCommentsDiv(cur());
    // The outer blanks are trimmed and the line break becomes <br>, giving 'a<br>b'. The comment
    // is filed under the slide's id, not under its address.
    (document.getElementById('comment_input') as HTMLTextAreaElement).value = ' a\nb ';
    viewer.sendComment();
    expect(posted).toEqual([expect.objectContaining({ photos: ['key-0'], author: HID, body: { html: 'a<br>b' } })]);
    expect(document.getElementById(`fullscreen_comment_author_new1_${cur()}`)!.textContent).toBe('YOURSELF');
  });

  // Sideways movement has to exceed 30 px in either direction, so 30 itself is not enough.
  // Vertical movement does not count, which leaves scrolling through a long text possible.
  it.each([
    [31, 0, true],
    [-31, 0, true],
    [30, 0, false],
    [0, 80, false],
  ])('a swipe of %i px sideways and %i px down leaves the comment view: %s', (dx, dy, leaves) => {
    open([slide(0)]);
    viewer.doCommentsDiv(cur());
    const cancel = vi.spyOn(viewer, 'cancelComment');
    viewer.doCommentDivSwipe({ dx, dy, target: null });
    expect(cancel).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});
