// The full-screen photo viewer: an overlay over the whole page that shows a
// list of slides on a three-page swipe pager and plays them as a slide show.
// Closing gives the screen it came from back. Its parts sit beside it: the
// gestures, the operation bar, the photo actions, the Wisplink send, the
// comments over a page and the comment view; the viewer keeps the state
// they share and gives each the narrow view of itself it declares.
//
// Every photo is loaded from its real address through the DOM; the page
// keeps the address's legacy percent-escape as its own address, which the
// actions read back.

import { commonGetIntValue, debugLog } from '../foundation/helpers';
import { legacyEscape } from '../foundation/legacy-escape';
import { ProgressIndicator, onSwipeEnd, onTap, type SwipeEnd, type Tap } from '../toolkit';
import { keepFocus } from '../toolkit/focus';
import { SwipePager } from '../toolkit/pager';
import type { GestureDirection, GesturePhase } from '../toolkit/pinch';
import { followClock, setRelativeTimeLocale } from '../toolkit/relative-time';
import { retellCommentDates } from './bubbles';
import { CommentOverlay } from './comment-overlay';
import * as commentView from './comment-view';
import { cssUrl, el, hideEl, make, platformIs, showEl, tv } from './dom';
import { forgetFavourites, type PhotoMap } from './favourites';
import * as gestures from './gestures';
import { shownSize } from './geometry';
import { audioLook, buildMusicArea } from './music';
import { OperationBar, changeBtnClick, handleOf, hiddenOperationBtn } from './operation-bar';
import * as actions from './photo-actions';
import { VIEW_CALENDAR, VIEW_MYPHOTO, VIEW_NEWPHOTOS, calendar, comments, myPhoto, newPhotos } from './screens';
import { SLIDE_SHOW_MS, clearTimer, pauseShow, resumeShow, startTimer } from './slide-show';
import { PAGES, pageStateOf, type PageState, type SlideRecord } from './slides';
import { SEND_BAR, WisplinkSender, clearAPMode, getAPMode, resetChannel, setAPMode, type WisplinkSend } from './wisplink';

/**
 * Declared globally so that a script can name the type without importing it. _FullScreen below
 * implements it and takes the comment view's commands as well as opening and closing.
 */
declare global {
  interface FullScreenViewer {
    show(slides: readonly SlideRecord[] | null | undefined, photoid?: number | string | null): void;
    hide(): void;
    checkDisplay(): boolean;
    cancelComment(): void;
    clearAPMode(): void;
    sendComment(): void;
    shareFullscreenPhoto(): void;
  }
}

const MODULE = 'viewer';
/**
 * last_page follows a flip only after this wait. Until then it still names the page before, and
 * dispatchSwipeEnd ignores a vertical swipe on the new page.
 */
const FLIP_SETTLE_MS = 600;
/** The comment clock's wait while no comment time shows. */
const COMMENT_CLOCK_IDLE_MS = 1000;

/** Forget the run's slide show, channel and audio state (tests). */
export function resetViewerRun(): void {
  // These states live in modules and on globalThis, not in the viewer object, so a new viewer
  // would otherwise start with what an earlier one left.
  clearTimer();
  resetChannel();
  globalThis.g_is_audio_play = 0;
}

/**
 * One instance can be opened and closed again and again. A non-null overlay marks it as open: show
 * builds the overlay, the pager and the listeners, and swapview_photo_tap undoes them in a fixed
 * order. Most other methods pass the viewer itself to a helper, which reads and writes the fields
 * below.
 */
export class _FullScreen implements FullScreenViewer {
  readonly scrollTimeInterval = SLIDE_SHOW_MS;
  /**
   * Read at the close: when it is true and the viewer was left for the my-photo wall, that wall is
   * reset and drawn again.
   */
  favorite_changed = false;
  /**
   * Decides at the close whether the comment view is left through leaveCommentView or the status
   * bar is simply shown again.
   */
  fullscreen_comment_view_flag = false;
  comment_view_page = 0;
  comment_view_action = '';
  /**
   * True while a Wisplink send is under way. The viewer then refuses to close, and a tap outside
   * the send bar's buttons cancels the send.
   */
  drisp_flag = false;
  click_flag = false;
  /**
   * True from the opening to the end of the first refill, which passes it on to the comment fetch
   * of each page.
   */
  first_time_flag = false;
  /**
   * Picks which arrow gets the remote's focus after a flip on a TV box: the previous one when
   * true, the next one when false.
   */
  previous_flag = false;
  collect_status = false;
  globalWidth = 0;
  globalHeight = 0;
  /**
   * The page on which the last flip or vertical swipe settled; -1 means none yet, and then a swipe
   * is accepted on whatever page is current.
   */
  last_page = -1;

  // Zoom and move state, one set for the viewer.
  readonly minZoom = 1.0;
  readonly maxZoom = 6.0;
  /**
   * curScale is the zoom kept from the last finished pinch, and pinchZoomAccu is the live one.
   * With curScale 2, a pinch by 1.5 makes pinchZoomAccu 3, and curScale follows when the pinch
   * ends.
   */
  curScale = 1.0;
  pinchZoomAccu = 1.0;
  /**
   * Pixels on the screen. While a finger moves, curTran is lastTran plus dTran, and lastTran takes
   * the result over only at the end of the gesture.
   */
  curTranX = 0;
  curTranY = 0;
  dTranX = 0;
  dTranY = 0;
  lastTranX = 0;
  lastTranY = 0;
  /** The page last pinched, or -1. */
  pinchedPage = -1;
  /**
   * Adds translateZ(0) to the photo's transform. It stays true until the version answer arrives,
   * so a page posed before that may still carry it.
   */
  has3d = true;

  overlay: HTMLElement | null = null;
  pager: SwipePager | null = null;
  slides: readonly SlideRecord[] = [];
  readonly pageState: PageState[] = [];
  /**
   * Indexed by page, not by slide, like rotAngle. An entry is undefined until a photo on that page
   * has been measured, and basePose does nothing while it is.
   */
  readonly scaleBase: (number | undefined)[] = [undefined, undefined, undefined];
  readonly rotAngle: (number | undefined)[] = [undefined, undefined, undefined];
  /** The source view and its own display, hidden while the viewer is open. */
  sourceDisplay: { id: string; display: string } | null = null;
  /** On a TV box: gives the remote's focus back to the control that opened the viewer. */
  private giveFocusBack: (() => boolean) | null = null;
  /** Stops the clock that keeps the comment times up to date. */
  private stopCommentClock: (() => void) | null = null;
  /** Slide each measuring image shows. */
  private readonly measuring: number[] = [0, 0, 0];
  /**
   * Filled while opening by the tap, swipe and pinch bindings. The close runs and empties it, so a
   * second opening does not unbind the first one's listeners again.
   */
  private readonly unbinders: (() => void)[] = [];
  /** Timers of this opening, cleared at the close. */
  private readonly openingTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly bar = new OperationBar(this);
  private readonly sender = new WisplinkSender(this);
  private readonly commentArea = new CommentOverlay(this);

  constructor() {
    if (platformIs('Android')) {
      globalThis.getAndroidVersion?.(
        (answer) => {
          const v = commonGetIntValue(answer?.version);
          // A version of 0 or less is taken as no usable answer and leaves has3d as it is; 10
          // switches it off, 11 keeps it on.
          if (v > 0 && v <= 10) this.has3d = false;
        },
        (e) => console.error(`[${MODULE}] getAndroidVersion failed`, e),
      );
    }
  }

  /** Run fn after ms, unless the viewer closes first. */
  later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      // Taken out before fn runs, so the set holds just the timers that are still pending and a
      // close has no finished ones to clear.
      this.openingTimers.delete(id);
      fn();
    }, ms);
    this.openingTimers.add(id);
  }

  // ---- opening -------------------------------------------------------------

  show(slides: readonly SlideRecord[] | null | undefined, photoid?: number | string | null): void {
    // Entries without a string href are dropped here, so slide numbers from now on count in the
    // filtered list. Of four slides with the second unusable, the old fourth becomes number 2.
    const list = Array.isArray(slides) ? slides.filter((s) => s && typeof s.href === 'string') : [];
    // Leaves before any global state is touched, so a second call while the viewer is open, or one
    // with nothing to show, changes nothing.
    if (list.length === 0 || this.overlay) return;
    globalThis.g_fullscreen_open = true;
    const source = globalThis.g_topview_obj.getSelectedView();
    const wall = source === VIEW_MYPHOTO ? myPhoto() : source === VIEW_NEWPHOTOS ? newPhotos() : null;
    // The wall's scrolling would go on behind the overlay. The close starts it again through
    // createAutoScrollTimer.
    wall?.clearAutoScrollTimer?.();
    wall?.clearAutoScrollWakenUpTimer?.();
    wall?.destroyProg?.();
    globalThis.setStatusBarHidden?.(true, null, (e) => debugLog(MODULE, 'setStatusBarHidden', e));
    startTimer(this.scrollTimeInterval);

    // The object outlives a close, so what an earlier opening left in these fields is cleared
    // before any page is built.
    this.favorite_changed = false;
    this.fullscreen_comment_view_flag = false;
    this.drisp_flag = false;
    this.comment_view_page = 0;
    this.comment_view_action = '';
    this.first_time_flag = true;
    this.previous_flag = false;
    this.last_page = -1;
    this.click_flag = false;
    this.globalWidth = globalThis.g_client_width;
    this.globalHeight = globalThis.g_client_height;
    this.slides = list;
    // Must come before the pages are built, because buildPage already asks for the favourite state
    // of its slide.
    forgetFavourites();
    // photoid is used as a position for the pager and is not compared with the slides' ids. A
    // missing value, or one that gives NaN, starts at 0.
    const start = photoid === undefined || photoid === null ? 0 : commonGetIntValue(photoid) || 0;

    // Taken before the source view is hidden below, since a control inside a view with display
    // none cannot keep the focus.
    this.giveFocusBack = tv() ? keepFocus() : null;
    // Comments load after the opening; until then there is nothing to tell.
    this.stopCommentClock = followClock((now) => (this.overlay ? (retellCommentDates(document, now) ?? COMMENT_CLOCK_IDLE_MS) : null), COMMENT_CLOCK_IDLE_MS);
    const overlay = make('div', { id: 'fullscreen_overlay', className: 'fullscreen_overlay' });
    overlay.dataset.focusScope = '';
    document.body.appendChild(overlay);
    this.overlay = overlay;
    const sourceEl = el(source);
    if (sourceEl) {
      // Keeps the inline value, which may be empty, together with the view's id. The close can
      // then restore the right view even if another one has been selected meanwhile.
      this.sourceDisplay = { id: source, display: sourceEl.style.display };
      sourceEl.style.display = 'none';
    }
    const prog = make('div', { className: 'fullscreen_progress' });
    // A square of 8 % of the client width, for example 38.4 px on a width of 480.
    Object.assign(prog.style, { width: `${globalThis.g_client_width * 0.08}px`, height: `${globalThis.g_client_width * 0.08}px`, left: '45%', top: '45%' });
    overlay.insertBefore(prog, overlay.firstChild);
    const indicator = new ProgressIndicator(prog);
    // Runs on time alone and does not wait for a photo to load.
    this.later(() => indicator.destroy(), 1000);

    const pager = new SwipePager(overlay, { slides: list.length, pageClass: 'swapview_page' });
    this.pager = pager;
    const n = list.length;
    for (const i of PAGES) {
      // Page 1 takes the first slide, with its neighbours on either side: for five slides, pages
      // 0, 1 and 2 get slides 4, 0 and 1. With two slides, pages 0 and 2 both get slide 1; with
      // one, the three pages share slide 0.
      const s = n === 1 ? 0 : i === 0 ? n - 1 : i - 1;
      this.buildPage(i, s);
    }
    // Registered before goToPage, so that a flip reported by that call also reaches refill.
    pager.onFlip(() => this.refill());
    pager.goToPage(start);

    this.later(() => {
      for (const j of PAGES) showEl(el(`fullscreen_comments_operation_area_${j}`), 'inline-block');
    }, 500);
    // One tap listener and one swipe listener on the overlay serve the three pages; the handlers
    // find out from the target's classes what was hit.
    this.unbinders.push(onTap(overlay, (e) => this.triggerTapEvent(e)));
    this.unbinders.push(onSwipeEnd(overlay, (e) => this.triggerSwipeEndEvent(e)));
    commentView.bindUpKey();
  }

  /**
   * Builds page i around slide s. The ids end in the page number, and that is how refill, the
   * measuring and the gestures find the parts again after the page has moved on to another slide.
   */
  private buildPage(i: number, s: number): void {
    const page = this.pager!.pages[i]!.element;
    page.id = `swapview_page_${i}`;
    const slide = this.slides[s]!;
    const wrapper = make('div', { id: `swapview_wrapper_${i}`, className: 'swapview_wrapper' }, page);
    const photo = make('div', { id: `swapview_photo_${i}`, className: 'swapview_photo' }, wrapper);
    this.setPhoto(photo, slide.href);
    this.pageState[i] = pageStateOf(slide);
    // A single field for the three pages, set just before addComments builds this page's bar, so
    // during that build it holds the answer for slide s.
    this.collect_status = this.find_collect_status(legacyEscape(slide.href)) === 1;
    this.addComments(i, page.id, slide.id);
    if (platformIs('iOS')) this.audiobtn_area_create(i, page.id, slide.id);
    const img = make('img', { id: `swapview_measure_${i}`, className: 'swapview_measure' }, page) as HTMLImageElement;
    img.alt = '';
    img.dataset.page = String(i);
    // Set before src, because the load handler looks the slide's orientation up through this
    // entry.
    this.measuring[i] = s;
    // Bound once per page and before src is set. Refill only changes src on the same image, and
    // this listener then measures the new photo too.
    img.addEventListener('load', () => this.onMeasured(i));
    img.src = slide.href;
    if (!tv()) this.pinch(page, i);
    this.hideDivExcept(this.pager!.getCurrentPage());
    this.commentArea.unhide(i);
  }

  /** Show the photo from its real address; keep the escaped one as the page's address. */
  private setPhoto(photo: HTMLElement, href: string): void {
    photo.dataset.address = legacyEscape(href);
    photo.style.backgroundImage = href ? cssUrl(href) : '';
  }

  /** The escaped address of page i's photo; empty without one. */
  pageAddress(i: number): string {
    return el(`swapview_photo_${i}`)?.dataset.address ?? '';
  }

  /**
   * Gives 0 while the viewer is closed, so a late caller gets a valid page number instead of an
   * error.
   */
  currentPage(): number {
    return this.pager ? this.pager.getCurrentPage() : 0;
  }

  /** The page carrying the pager's active mark. */
  activePage(): number {
    const pages = this.pager?.pages;
    if (!pages) return 0;
    const found = pages.findIndex((p) => p.element.classList.contains('tk-pager-active'));
    // No page carrying the mark gives -1 from findIndex, and the pager's own number is used
    // instead.
    return found < 0 ? this.currentPage() : found;
  }

  /**
   * Runs when a measuring image has loaded. A load that arrives after the close finds no pager and
   * ends here.
   */
  private onMeasured(i: number): void {
    const img = el(`swapview_measure_${i}`) as HTMLImageElement | null;
    const page = this.pager?.pages[i]?.element;
    if (!img || !page) return;
    const slide = this.slides[this.measuring[i]!];
    // The fit works from the size on the screen and not from the file's own: a small photo is
    // already enlarged to the page, and scaling by its natural size would enlarge it twice.
    const { w, h } = this.photoSize(i);
    this.rotateAndScaleByOri(page, `swapview_wrapper_${i}`, slide?.ori, w, h, this.globalWidth, this.globalHeight);
    page.dataset.fitted = String(this.measuring[i]);
  }

  /** Size of page i's photo as shown: natural size fitted into the page. */
  photoSize(i: number): { w: number; h: number } {
    const img = el(`swapview_measure_${i}`) as HTMLImageElement | null;
    if (!img) return { w: 0, h: 0 };
    // Before the image has loaded its natural size is 0, and the result is 0 by 0. A 1000 x 500
    // photo on a 480 x 800 page gives 480 x 240.
    return shownSize(img.naturalWidth, img.naturalHeight, this.globalWidth, this.globalHeight);
  }

  hideDivExcept(current: number): void {
    this.pager?.pages.forEach((p, e) => {
      // The neighbours go behind the current page, so their bars and comments do not lie over it.
      p.element.style.zIndex = e === current ? '1' : '-1';
    });
  }

  // ---- refill after a flip ---------------------------------------------------

  slideShowTick(): void {
    // Goes through the same flip as a finger would, so refill runs after a tick as well.
    this.pager?.next();
  }

  /**
   * Runs on each flip. Pages whose slide changes get their photo, marks and measuring image
   * replaced; the comments, bars and sends are then reset on the three pages alike.
   */
  private refill(): void {
    const pager = this.pager;
    if (!pager) return;
    this.later(() => {
      // Reads the page when the timer fires, so after two quick flips both timers store the later
      // page.
      if (this.pager) this.last_page = this.pager.getCurrentPage();
    }, FLIP_SETTLE_MS);
    for (const i of PAGES) {
      const page = pager.pages[i]!;
      // The pager names the slide a page is to show next. When it equals the one already there,
      // the photo is left alone and not loaded again.
      if (page.upcoming !== page.slideIndex) {
        const slide = this.slides[page.upcoming]!;
        const photo = el(`swapview_photo_${i}`);
        if (photo) this.setPhoto(photo, slide.href);
        if (platformIs('iOS')) audioLook(el(`fs_audio_btn_${i}`));
        const collected = this.find_collect_status(legacyEscape(slide.href)) === 1;
        // The bar and the menu each carry a favourite mark, and both are set from the same answer
        // so that they cannot disagree.
        page.element.querySelectorAll('.collect_status, .li_favorite').forEach((c) => {
          c.classList.toggle('collection', collected);
        });
        const img = el(`swapview_measure_${i}`) as HTMLImageElement | null;
        if (img) {
          // Changed together with src; with the old number left here, the new photo would be
          // turned by the former slide's orientation.
          this.measuring[i] = page.upcoming;
          img.src = slide.href;
        }
        this.pageState[i] = pageStateOf(slide);
      }
      this.commentDivRestore(i, true);
    }
    if (tv()) {
      this.later(() => {
        // Looked up after the wait, since another flip may have moved the viewer on by then.
        const p = this.currentPage();
        (el(this.previous_flag ? `fs_operation_previous_${p}` : `fs_operation_next_${p}`) as HTMLElement | null)?.focus();
      }, 1000);
    }
    this.current_last_comment_id();
    this.hideDivExcept(pager.getCurrentPage());
    for (const i of PAGES) {
      const page = pager.pages[i]!;
      hideEl(el(`fs_operation_another_div_${i}`));
      const u = this.slides[page.upcoming];
      this.getComments(i, page.element.id, u ? String(u.id) : '', this.first_time_flag);
      // A menu left open or a send still running belongs to the slide that was on show, so both
      // end with the flip.
      this.bar.shutAtOnce(i);
      this.cancelWisplink(`${SEND_BAR}${i}`);
    }
    // Cleared after the loop, so that the three pages of the first refill are fetched with the
    // same flag.
    this.first_time_flag = false;
  }

  // ---- slide show -----------------------------------------------------------

  clearQuickTimer_action(): void {
    pauseShow();
  }

  startQuickTimer_action(interval: number): void {
    // The tick is handed over on each resume, wrapped in an arrow function so that it keeps this
    // viewer as its object.
    resumeShow(() => this.slideShowTick(), interval);
  }

  // ---- closing ------------------------------------------------------------------

  checkDisplay(): boolean {
    // Also false when the overlay has been taken out of the document by other code, although the
    // field still holds it.
    return !!this.overlay && this.overlay.isConnected;
  }

  hide(): void {
    // The same way out as a tap on the photo, so it too does nothing while a send is running.
    if (this.overlay) this.swapview_photo_tap();
  }

  swapview_photo_tap(): void {
    // The close proper. After this test the page and its state are read first, because they depend
    // on the pager, which is destroyed further down.
    if (this.drisp_flag || !this.overlay) return;
    globalThis.g_fullscreen_open = false;
    const p = this.currentPage();
    const state = this.pageState[p];
    if (state) {
      // Hands the comment count back, so that the screen behind can show what changed while the
      // viewer was open.
      comments()?.comment_update_local?.(state.id, state.canvas_id, state.comments_count);
      if (state.canvas_id) hideEl(el(state.canvas_id));
    }
    // Needs the pager still in place, because it also releases the pager's swipe lock.
    this.restoreStatus();
    this.clean_tap_listener_handler();
    const source = globalThis.g_topview_obj.getSelectedView();
    const sourceEl = el(source);
    if (this.sourceDisplay && this.sourceDisplay.id === source && sourceEl) sourceEl.style.display = this.sourceDisplay.display;
    else if (this.sourceDisplay) {
      const old = el(this.sourceDisplay.id);
      if (old) old.style.display = this.sourceDisplay.display;
    }
    this.sourceDisplay = null;
    if (this.fullscreen_comment_view_flag) commentView.leaveCommentView(source, state?.div_key ?? '');
    else if (sourceEl) {
      globalThis.setStatusBarHidden?.(false, null, (e) => debugLog(MODULE, 'setStatusBarHidden', e));
      if (this.favorite_changed && source === VIEW_MYPHOTO) {
        this.favorite_changed = false;
        const my = myPhoto();
        my?.reset?.();
        my?.refresh?.();
        my?.drawUnsharedPhotos?.();
      }
    }
    clearTimer();
    this.sender.stopAutoSend();
    // Without this a timer of this opening, such as the delayed focus, could fire into the next
    // one.
    for (const id of this.openingTimers) clearTimeout(id);
    this.openingTimers.clear();
    this.bar.stop();
    // splice(0) empties the list while handing out its entries, so the next opening starts with
    // none.
    for (const unbind of this.unbinders.splice(0)) unbind();
    this.pager?.destroy();
    this.pager = null;
    this.overlay.remove();
    // From here on checkDisplay is false and show accepts a new list.
    this.overlay = null;
    // Kept in a local so that the field can be cleared now, while the call waits until the source
    // view is visible and able to take the focus.
    const giveFocusBack = this.giveFocusBack;
    this.giveFocusBack = null;
    this.stopCommentClock?.();
    this.stopCommentClock = null;
    if (source === VIEW_CALENDAR) {
      // The calendar has a fixed place for the remote's focus and does not use the one remembered
      // at the opening.
      if (tv()) (el('btn_pre_month_landscape') as HTMLElement | null)?.focus();
      calendar()?.jumpToDay?.(globalThis.g_calendar_key);
    } else {
      if (source === VIEW_MYPHOTO) myPhoto()?.createAutoScrollTimer?.();
      else if (source === VIEW_NEWPHOTOS) newPhotos()?.createAutoScrollTimer?.();
      // The remote goes on from the photo that was opened, not from nothing.
      giveFocusBack?.();
    }
    this.commentArea.releaseScrollers();
  }

  // ---- gestures: turn, fit, pinch, move, taps and swipe ends ------------------------

  basePose(i: number): void {
    gestures.basePose(this, i);
  }

  rotateAndScaleByOri(page: HTMLElement, wrapperId: string, ori: number | null | undefined, w: number, h: number, screenW: number, screenH: number): void {
    // The page number is the last character of the id, so swapview_page_2 gives 2. This holds as
    // long as page numbers have one digit.
    gestures.fitPage(this, Number(page.id.slice(-1)), wrapperId, ori, w, h, screenW, screenH);
  }

  restoreStatus(): void {
    gestures.restoreStatus(this);
  }

  zoomed(): boolean {
    return gestures.zoomed(this);
  }

  pinch(page: HTMLElement, i: number): void {
    // The unbinder joins the others, so the close releases the pinch along with the taps and
    // swipes.
    this.unbinders.push(gestures.bindPagePinch(this, page, i));
  }

  pinchStatus(i: number, phase: GesturePhase, fingers: number, zoom: number): void {
    gestures.pinchStatus(this, i, phase, fingers, zoom);
  }

  swipeStatus(i: number, phase: GesturePhase, direction: GestureDirection, distance: number, fingers: number): void {
    gestures.swipeStatus(this, i, phase, direction, distance, fingers);
  }

  triggerTapEvent(e: Tap | { target: EventTarget | null }): void {
    gestures.dispatchTap(this, e);
  }

  triggerSwipeEndEvent(e: SwipeEnd): void {
    gestures.dispatchSwipeEnd(this, e);
  }

  // ---- operation bar and menu ------------------------------------------------------

  comments_operation_area_create(i: number, pageId: string, _photoId: string): void {
    const page = el(pageId);
    if (page) this.bar.build(i, page);
  }

  audiobtn_area_create(i: number, pageId: string, _photoId: string): void {
    const page = el(pageId);
    if (page) buildMusicArea(i, page);
  }

  openMenu(handle: HTMLElement | null): void {
    this.bar.open(handle);
  }

  closeMenu(handle: HTMLElement | null): void {
    this.bar.close(handle);
  }

  handleOf(i: number): HTMLElement | null {
    // The bare name is the imported function and not this method, so the call does not recurse.
    // The same goes for changeBtnClick, hiddenOperationBtn and the AP mode methods.
    return handleOf(i);
  }

  changeBtnClick(control: Element): void {
    changeBtnClick(control);
  }

  hiddenOperationBtn(i: number): void {
    hiddenOperationBtn(i);
  }

  // ---- collect, share, delete ---------------------------------------------------------

  find_collect_status(address: string): number {
    // Expects the escaped address, as setPhoto stores it; the callers here treat 1 as collected.
    return actions.find_collect_status(address);
  }

  collectMap(): PhotoMap | null {
    return actions.collectMap();
  }

  doFavorite(control: Element | null): void {
    actions.doFavorite(this, control);
  }

  doShare(): void {
    actions.doShare(this);
  }

  doDelete(): void {
    actions.doDelete(this);
  }

  favoriteInFullScreen(): void {
    // No control was tapped here, so the active page's menu item is looked up by its id and passed
    // on as if it had been.
    this.doFavorite(el(`li_favorite_${this.activePage()}`));
  }

  commentInFullScreen(): void {
    this.doCommentsDiv(this.activePage());
  }

  shareInFullScreen(): void {
    this.doShare();
  }

  // ---- comments over the page ---------------------------------------------------------

  addComments(i: number, pageId: string, photoId: string): void {
    // Prepares page i while it is built: selection and old handlers go first, then the locale for
    // comment times is set and the bar is built. The comments themselves are fetched later, by
    // refill.
    this.current_last_comment_id();
    this.clean_tap_listener_handler(i);
    setRelativeTimeLocale(globalThis.g_i18n_obj?.localeName ?? '');
    this.comments_operation_area_create(i, pageId, photoId);
  }

  getComments(i: number, pageId: string, key: string, firstTime: boolean): void {
    this.commentArea.fetch(i, pageId, key, firstTime);
  }

  handleComment(i: number, bubble: HTMLElement): void {
    this.commentArea.bind(i, bubble);
  }

  commentDivRestore(i: number, restore: boolean): void {
    if (restore) this.commentArea.restore(i);
  }

  current_last_comment_id(): void {
    this.commentArea.unselect();
  }

  clean_tap_listener_handler(i?: number): void {
    // The close calls this without a page, the building of a page with its number.
    this.commentArea.unbind(i);
  }

  hiddenCommentArea(i: number): void {
    this.commentArea.hideForZoom(i);
  }

  displayCommentArea(i?: number): void {
    this.commentArea.showAfterZoom(i);
  }

  comment_add(i: number, key: string): void {
    this.commentArea.add(i, key);
  }

  comment_edit(i: number, key: string): void {
    this.commentArea.edit(i, key);
  }

  deleteComment(i: number, key: string): void {
    this.commentArea.remove(i, key);
  }

  after_delComment(i: number, id: string): void {
    this.commentArea.afterRemove(i, id);
  }

  after_modComment(i: number, id: string, html: string): void {
    this.commentArea.afterEdit(i, id, html);
  }

  // ---- the comment view ----------------------------------------------------------------

  doCommentsDiv(i: number): void {
    // The page is marked before the jump, which opens the comment view with empty text for a new
    // comment.
    this.commentArea.markSelected(i);
    this.jumpToFullscreenCommentView('', i, 'add');
  }

  jumpToFullscreenCommentView(text: string, i: number, mode: 'add' | 'edit'): void {
    commentView.jumpToCommentView(this, text, i, mode);
  }

  appendPhotoDiv(href: string, ori: number): void {
    commentView.appendPhotoDiv(this, href, ori);
  }

  cancelComment(): void {
    this.backFromFullscreenComment();
  }

  backFromFullscreenComment(): void {
    commentView.backFromCommentView(this);
  }

  sendComment(): void {
    commentView.sendComment(this);
  }

  shareFullscreenPhoto(): void {
    commentView.shareFullscreenPhoto(this);
  }

  doCommentDivSwipe(e: SwipeEnd): void {
    commentView.doCommentDivSwipe(this, e);
  }

  // ---- the Wisplink send ----------------------------------------------------------------

  checkDrisping(): boolean {
    return this.drisp_flag;
  }

  beginSend(p: number): void {
    this.sender.begin(p);
  }

  sendRecord(p: number): WisplinkSend {
    return this.sender.sendRecord(p);
  }

  cancelWisplink(barId: string): void {
    this.sender.cancel(barId);
  }

  doOpenAp(p: number, record: WisplinkSend, time = 800): void {
    this.sender.openAp(p, record, time);
  }

  doCloseAp(p: number, record: WisplinkSend): void {
    this.sender.closeAp(p, record);
  }

  doDrispShare(p: number, record: WisplinkSend, time = 700, done?: () => void): void {
    this.sender.fly(p, record, time, done);
  }

  setAPMode(mode: string): void {
    setAPMode(mode);
  }

  getAPMode(): string | null {
    return getAPMode();
  }

  clearAPMode(): void {
    clearAPMode();
  }
}
