// The full-screen photo viewer: an overlay over the whole page that shows a
// list of slides on a three-page swipe pager, plays them as a slide show,
// zooms and pans them with two fingers, dispatches taps over the page's
// controls, carries the operation bar with collect, share and delete, and
// sends a photo over Wisplink on a swipe up. Closing gives the screen it
// came from back.
//
// Every photo is loaded from its real address through the DOM; the page
// keeps the address's legacy percent-escape as its own address, which the
// actions read back.

import { alertMessage, confirmMessage } from '../foundation/dialogs';
import { commonGetIntValue, debugLog, getDevicePlatform } from '../foundation/helpers';
import { t } from '../foundation/i18n';
import { legacyEscape, legacyUnescape } from '../foundation/legacy-escape';
import { ProgressIndicator, hideView, onHold, onSwipeEnd, onTap, performTransition, showView, type SwipeEnd, type Tap } from '../toolkit';
import { createTouchScroller, type TouchScroller } from '../toolkit/scroller';
import { SwipePager } from '../toolkit/pager';
import { bindPinch, type GestureDirection, type GesturePhase } from '../toolkit/pinch';
import {
  COLLECTED_DATE,
  findInMap,
  forgetFavourites,
  isCollected,
  readFavourites,
  recordMatches,
  writeFavourites,
  type PhotoMap,
  type PhotoRecord,
} from './favourites';
import { SELECTED_COLOUR, TEXT_COLOUR, authorLabel, isOwnLabel, makeBubble, setCommentText, sidesOf, typedText, type BubbleComment } from './bubbles';
import { commentText, keyOf } from './comments';
import { clamp, clampZoom, fitByOri, isUnit, panLimit, shownSize, turnedSize } from './geometry';
import { setRelativeTimeLocale } from '../toolkit/relative-time';

/** One photo handed to the viewer. */
export interface SlideRecord {
  href: string;
  ori?: number | null;
  id: string;
  index?: number;
  status?: number | null;
  comments_count?: number | null;
  div_key?: string | number | null;
  owner?: string | null;
  canvas_id?: string | null;
}

interface PageState {
  id: string;
  canvas_id: string;
  status: number | undefined;
  comments_count: number;
  div_key: string;
  owner: string;
  href: string;
  ori: number;
}

interface WisplinkSend {
  filepath: string;
  user: string;
}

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
  var g_is_audio_play: number;
}

/** What the viewer calls on the screens it opens over, when they are there. */
interface WallHooks {
  clearAutoScrollTimer?(): void;
  clearAutoScrollWakenUpTimer?(): void;
  destroyProg?(): void;
  createAutoScrollTimer?(): void;
  refreshScroller?(key?: string): void;
  reset?(): void;
  refresh?(): void;
  drawUnsharedPhotos?(): void;
  gridBack?(): void;
  hideFooterMyphotoGridView?(): void;
  leaveView?(): void;
  get_m_total_sharephotos?(): PhotoMap | null | undefined;
  /** The registration gate: true when it stopped the user (and asks), false to go on. */
  checkGroupRegister_get?(callback: () => void): boolean;
}
interface CalendarHooks {
  jumpToDay?(key: string): void;
  reDraw?(): void;
  get_calendar_photos?(): PhotoMap | null | undefined;
}
interface CommentHooks {
  comment_update_local?(id: string, canvasId: string, count: number, callback?: (changed: boolean) => void): unknown;
}

const myPhoto = () => globalThis.g_MyPhoto as (WallHooks & object) | null;
const newPhotos = () => globalThis.g_NewPhotos as (WallHooks & object) | null;
const calendar = () => globalThis.g_Calendar as (CalendarHooks & object) | null;
const comments = () => globalThis.g_Comments as (CommentHooks & object) | null;

const MODULE = 'viewer';
export const SLIDE_SHOW_MS = 4000;
const PAGES = [0, 1, 2] as const;
const VIEW_CALENDAR = 'view_photo_calendar';
const VIEW_MYPHOTO = 'view_footer_myphoto';
const VIEW_MYPHOTO_GRID = 'view_footer_myphoto_grid';
const VIEW_NEWPHOTOS = 'view_newphotos';
const VIEW_NEWPHOTOS_GRID = 'view_newphotos_grid';
const COMMENT_VIEW = 'view_fullscreen_comment';
export const AP_MODE_KEY = 'FULLSCREEN_WISPLINK_APMODE';
const MENU_SHUT_PX = 35;
const MENU_SLIDE_MS = 300;
const FLIP_SETTLE_MS = 600;
export const AUTO_SEND_MS = 2000;
const SEND_BAR = 'sending_message_';

const el = (id: string) => document.getElementById(id);
const platformIs = (name: string) => getDevicePlatform() === name;
const tv = () => globalThis.g_android_tv === 1;

/** A CSS url() of an address, quoted so no character of it can end the value. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function make(tag: string, props: { id?: string; className?: string; text?: string } = {}, parent?: Element | null): HTMLElement {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  parent?.appendChild(node);
  return node;
}

function classOf(node: Element | null): string {
  const c = node?.getAttribute('class');
  return c ?? '';
}

function showEl(node: HTMLElement | null, display = 'block'): void {
  if (node) node.style.display = display;
}
function hideEl(node: HTMLElement | null): void {
  if (node) node.style.display = 'none';
}

// The slide show's timer and its resume permission belong to the module, so
// they outlive one opening.
let scrollTimeId: ReturnType<typeof setInterval> | null = null;
let allowQuickTimer = false;
/** Wisplink channel 0 to 9, kept for the run of the app. */
let channel = 0;
let upKeyBound = false;
globalThis.g_is_audio_play = 0;

export function startTimer(interval: number): void {
  if (scrollTimeId === null) scrollTimeId = setInterval(() => globalThis.g_FullScreen && (globalThis.g_FullScreen as _FullScreen).slideShowTick(), interval);
  allowQuickTimer = true;
}

export function clearTimer(): void {
  allowQuickTimer = false;
  if (scrollTimeId !== null) clearInterval(scrollTimeId);
  scrollTimeId = null;
}

/** Whether the slide show's timer runs (tests). */
export function slideShowRunning(): boolean {
  return scrollTimeId !== null;
}

/** Forget the run's channel and audio state (tests). */
export function resetViewerRun(): void {
  clearTimer();
  channel = 0;
  globalThis.g_is_audio_play = 0;
}

export class _FullScreen implements FullScreenViewer {
  readonly scrollTimeInterval = SLIDE_SHOW_MS;
  favorite_changed = false;
  fullscreen_comment_view_flag = false;
  comment_view_page = 0;
  comment_view_action = '';
  drisp_flag = false;
  click_flag = false;
  first_time_flag = false;
  previous_flag = false;
  collect_status = false;
  globalWidth = 0;
  globalHeight = 0;
  last_page = -1;

  // Zoom and move state, one set for the viewer.
  readonly minZoom = 1.0;
  readonly maxZoom = 6.0;
  curScale = 1.0;
  pinchZoomAccu = 1.0;
  curTranX = 0;
  curTranY = 0;
  dTranX = 0;
  dTranY = 0;
  lastTranX = 0;
  lastTranY = 0;
  /** The page last pinched, or -1. */
  pinchedPage = -1;
  has3d = true;

  overlay: HTMLElement | null = null;
  pager: SwipePager | null = null;
  slides: readonly SlideRecord[] = [];
  readonly pageState: PageState[] = [];
  readonly scaleBase: (number | undefined)[] = [undefined, undefined, undefined];
  readonly rotAngle: (number | undefined)[] = [undefined, undefined, undefined];
  /** Slide each measuring image shows. */
  private readonly measuring: number[] = [0, 0, 0];
  private readonly hiddenForZoom = [false, false, false];
  private lastHiddenPage = -1;
  private readonly unbinders: (() => void)[] = [];
  private readonly menuSlide: (ReturnType<typeof setTimeout> | null)[] = [null, null, null];
  private autoSendTimer: ReturnType<typeof setTimeout> | null = null;
  private sourceDisplay: { id: string; display: string } | null = null;
  /** Timers of this opening, cleared at the close. */
  private readonly openingTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    if (platformIs('Android')) {
      globalThis.getAndroidVersion?.(
        (answer) => {
          const v = commonGetIntValue(answer?.version);
          if (v > 0 && v <= 10) this.has3d = false;
        },
        (e) => console.error(`[${MODULE}] getAndroidVersion failed`, e),
      );
    }
  }

  private later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      this.openingTimers.delete(id);
      fn();
    }, ms);
    this.openingTimers.add(id);
  }

  // ---- opening -------------------------------------------------------------

  show(slides: readonly SlideRecord[] | null | undefined, photoid?: number | string | null): void {
    const list = Array.isArray(slides) ? slides.filter((s) => s && typeof s.href === 'string') : [];
    if (list.length === 0 || this.overlay) return;
    globalThis.g_fullscreen_open = true;
    const source = globalThis.g_topview_obj.getSelectedView();
    const wall = source === VIEW_MYPHOTO ? myPhoto() : source === VIEW_NEWPHOTOS ? newPhotos() : null;
    wall?.clearAutoScrollTimer?.();
    wall?.clearAutoScrollWakenUpTimer?.();
    wall?.destroyProg?.();
    globalThis.setStatusBarHidden?.(true, null, (e) => debugLog(MODULE, 'setStatusBarHidden', e));
    startTimer(this.scrollTimeInterval);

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
    forgetFavourites();
    const start = photoid === undefined || photoid === null ? 0 : commonGetIntValue(photoid) || 0;

    const overlay = make('div', { id: 'fullscreen_overlay', className: 'fullscreen_overlay' });
    overlay.dataset.focusScope = '';
    document.body.appendChild(overlay);
    this.overlay = overlay;
    const sourceEl = el(source);
    if (sourceEl) {
      this.sourceDisplay = { id: source, display: sourceEl.style.display };
      sourceEl.style.display = 'none';
    }
    const prog = make('div', { className: 'fullscreen_progress' });
    Object.assign(prog.style, { width: `${globalThis.g_client_width * 0.08}px`, height: `${globalThis.g_client_width * 0.08}px`, left: '45%', top: '45%' });
    overlay.insertBefore(prog, overlay.firstChild);
    const indicator = new ProgressIndicator(prog);
    this.later(() => indicator.destroy(), 1000);

    const pager = new SwipePager(overlay, { slides: list.length, pageClass: 'swapview_page' });
    this.pager = pager;
    const n = list.length;
    for (const i of PAGES) {
      const s = n === 1 ? 0 : i === 0 ? n - 1 : i - 1;
      this.buildPage(i, s);
    }
    pager.onFlip(() => this.refill());
    pager.goToPage(start);

    this.later(() => {
      for (const j of PAGES) showEl(el(`fullscreen_comments_operation_area_${j}`), 'inline-block');
    }, 500);
    this.unbinders.push(onTap(overlay, (e) => this.triggerTapEvent(e)));
    this.unbinders.push(onSwipeEnd(overlay, (e) => this.triggerSwipeEndEvent(e)));
    this.bindUpKey();
  }

  private buildPage(i: number, s: number): void {
    const page = this.pager!.pages[i]!.element;
    page.id = `swapview_page_${i}`;
    const slide = this.slides[s]!;
    const wrapper = make('div', { id: `swapview_wrapper_${i}`, className: 'swapview_wrapper' }, page);
    const photo = make('div', { id: `swapview_photo_${i}`, className: 'swapview_photo' }, wrapper);
    this.setPhoto(photo, slide.href);
    this.takeState(i, slide);
    this.collect_status = this.find_collect_status(legacyEscape(slide.href)) === 1;
    this.addComments(i, page.id, slide.id);
    if (platformIs('iOS')) this.audiobtn_area_create(i, page.id, slide.id);
    const img = make('img', { id: `swapview_measure_${i}`, className: 'swapview_measure' }, page) as HTMLImageElement;
    img.alt = '';
    img.dataset.page = String(i);
    this.measuring[i] = s;
    img.addEventListener('load', () => this.onMeasured(i));
    img.src = slide.href;
    if (!tv()) this.pinch(page, i);
    this.hideDivExcept(this.pager!.getCurrentPage());
    this.hiddenForZoom[i] = false;
  }

  /** Show the photo from its real address; keep the escaped one as the page's address. */
  private setPhoto(photo: HTMLElement, href: string): void {
    photo.dataset.address = legacyEscape(href);
    photo.style.backgroundImage = href ? cssUrl(href) : '';
  }

  private takeState(i: number, s: SlideRecord): void {
    this.pageState[i] = {
      id: String(s.id ?? ''),
      canvas_id: s.canvas_id ? String(s.canvas_id) : '',
      status: s.status === undefined || s.status === null ? undefined : Number(s.status),
      comments_count: commonGetIntValue(s.comments_count) || 0,
      div_key: s.div_key === undefined || s.div_key === null ? '' : String(s.div_key),
      owner: s.owner ? String(s.owner) : '',
      href: s.href,
      ori: Number(s.ori) || 0,
    };
  }

  /** The escaped address of page i's photo; empty without one. */
  pageAddress(i: number): string {
    return el(`swapview_photo_${i}`)?.dataset.address ?? '';
  }

  currentPage(): number {
    return this.pager ? this.pager.getCurrentPage() : 0;
  }

  /** The page carrying the pager's active mark. */
  activePage(): number {
    const pages = this.pager?.pages;
    if (!pages) return 0;
    const found = pages.findIndex((p) => p.element.classList.contains('tk-pager-active'));
    return found < 0 ? this.currentPage() : found;
  }

  private onMeasured(i: number): void {
    const img = el(`swapview_measure_${i}`) as HTMLImageElement | null;
    const page = this.pager?.pages[i]?.element;
    if (!img || !page) return;
    const slide = this.slides[this.measuring[i]!];
    const { w, h } = this.photoSize(i);
    this.rotateAndScaleByOri(page, `swapview_wrapper_${i}`, slide?.ori, w, h, this.globalWidth, this.globalHeight);
    page.dataset.fitted = String(this.measuring[i]);
  }

  /** Size of page i's photo as shown: natural size fitted into the page. */
  photoSize(i: number): { w: number; h: number } {
    const img = el(`swapview_measure_${i}`) as HTMLImageElement | null;
    if (!img) return { w: 0, h: 0 };
    return shownSize(img.naturalWidth, img.naturalHeight, this.globalWidth, this.globalHeight);
  }

  // ---- refill after a flip ---------------------------------------------------

  slideShowTick(): void {
    this.pager?.next();
  }

  private refill(): void {
    const pager = this.pager;
    if (!pager) return;
    this.later(() => {
      if (this.pager) this.last_page = this.pager.getCurrentPage();
    }, FLIP_SETTLE_MS);
    for (const i of PAGES) {
      const page = pager.pages[i]!;
      if (page.upcoming !== page.slideIndex) {
        const slide = this.slides[page.upcoming]!;
        const photo = el(`swapview_photo_${i}`);
        if (photo) this.setPhoto(photo, slide.href);
        if (platformIs('iOS')) this.audioLook(el(`fs_audio_btn_${i}`));
        const collected = this.find_collect_status(legacyEscape(slide.href)) === 1;
        page.element.querySelectorAll('.collect_status, .li_favorite').forEach((c) => c.classList.toggle('collection', collected));
        const img = el(`swapview_measure_${i}`) as HTMLImageElement | null;
        if (img) {
          this.measuring[i] = page.upcoming;
          img.src = slide.href;
        }
        this.takeState(i, slide);
      }
      this.commentDivRestore(i, true);
    }
    if (tv()) {
      this.later(() => {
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
      this.shutMenuAtOnce(i);
      this.cancelWisplink(`${SEND_BAR}${i}`);
    }
    this.first_time_flag = false;
  }

  private shutMenuAtOnce(i: number): void {
    const bar = el(`fs_operation_another_div_${i}`);
    if (bar) bar.style.width = `${MENU_SHUT_PX}px`;
    const handle = el(`fs_operation_menu_ctrl_${i}`);
    if (handle) {
      handle.classList.remove('menu_ctrl_right');
      handle.classList.add('menu_ctrl_left');
    }
    el(`fs_operation_another_div_${i}`)?.querySelectorAll<HTMLElement>('.commentmenu').forEach((c) => (c.style.backgroundColor = 'transparent'));
  }

  // ---- slide show -----------------------------------------------------------

  clearQuickTimer_action(): void {
    if (scrollTimeId !== null) clearInterval(scrollTimeId);
    scrollTimeId = null;
  }

  startQuickTimer_action(interval: number): void {
    if (scrollTimeId === null && allowQuickTimer) scrollTimeId = setInterval(() => this.slideShowTick(), interval);
  }

  // ---- closing ------------------------------------------------------------------

  checkDisplay(): boolean {
    return !!this.overlay && this.overlay.isConnected;
  }

  hide(): void {
    if (this.overlay) this.swapview_photo_tap();
  }

  swapview_photo_tap(): void {
    if (this.drisp_flag || !this.overlay) return;
    globalThis.g_fullscreen_open = false;
    const p = this.currentPage();
    const state = this.pageState[p];
    if (state) {
      comments()?.comment_update_local?.(state.id, state.canvas_id, state.comments_count);
      if (state.canvas_id) hideEl(el(state.canvas_id));
    }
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
    if (this.fullscreen_comment_view_flag) {
      performTransition(COMMENT_VIEW, source, -1);
      globalThis.setStatusBarHidden?.(false, null, (e) => debugLog(MODULE, 'setStatusBarHidden', e));
      const key = state?.div_key ?? '';
      setTimeout(() => {
        if (globalThis.g_andorid_version < 19) return;
        if (source === VIEW_MYPHOTO) myPhoto()?.refreshScroller?.(key);
        else if (source === VIEW_NEWPHOTOS) newPhotos()?.refreshScroller?.(key);
      }, 0);
    } else if (sourceEl) {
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
    if (this.autoSendTimer !== null) clearTimeout(this.autoSendTimer);
    this.autoSendTimer = null;
    for (const id of this.openingTimers) clearTimeout(id);
    this.openingTimers.clear();
    for (const id of this.menuSlide) if (id !== null) clearTimeout(id);
    this.menuSlide.fill(null);
    for (const unbind of this.unbinders.splice(0)) unbind();
    this.pager?.destroy();
    this.pager = null;
    this.overlay.remove();
    this.overlay = null;
    if (source === VIEW_CALENDAR) {
      if (tv()) (el('btn_pre_month_landscape') as HTMLElement | null)?.focus();
      calendar()?.jumpToDay?.(globalThis.g_calendar_key);
    } else if (source === VIEW_MYPHOTO) myPhoto()?.createAutoScrollTimer?.();
    else if (source === VIEW_NEWPHOTOS) newPhotos()?.createAutoScrollTimer?.();
    this.releaseScrollers();
  }

  // ---- gestures: turn, fit, pinch, move -----------------------------------------

  private transform(i: number, x: number, y: number, s: number, a: number): void {
    const wrapper = el(`swapview_wrapper_${i}`);
    if (!wrapper) return;
    wrapper.style.transform = `translate(${x}px, ${y}px) scale(${s}) rotate(${a}deg)${this.has3d ? ' translateZ(0)' : ''}`;
  }

  /** Put page i's wrapper into its base pose; nothing before its photo has been measured. */
  basePose(i: number): void {
    const b = this.scaleBase[i];
    const a = this.rotAngle[i];
    if (b === undefined || a === undefined) return;
    this.transform(i, 0, 0, b, a);
  }

  rotateAndScaleByOri(page: HTMLElement, wrapperId: string, ori: number | null | undefined, w: number, h: number, screenW: number, screenH: number): void {
    const i = Number(page.id.slice(-1));
    const fit = fitByOri(ori, w, h, screenW, screenH);
    this.scaleBase[i] = fit.scale;
    this.rotAngle[i] = fit.angle;
    if (el(wrapperId)) this.basePose(i);
  }

  hideDivExcept(current: number): void {
    this.pager?.pages.forEach((p, e) => (p.element.style.zIndex = e === current ? '1' : '-1'));
  }

  restoreStatus(): void {
    this.curScale = 1.0;
    this.pinchZoomAccu = 1.0;
    this.curTranX = this.curTranY = this.dTranX = this.dTranY = this.lastTranX = this.lastTranY = 0;
    if (this.pager) this.pager.pinchLockSwipe = false;
  }

  private atRest(): boolean {
    return isUnit(this.curScale);
  }

  zoomed(): boolean {
    return this.pinchedPage >= 0 && !this.atRest();
  }

  pinch(page: HTMLElement, i: number): void {
    this.unbinders.push(
      bindPinch(page, {
        pinchThreshold: 10,
        pinchStatus: (phase, _d, _dist, _dur, fingers, zoom) => this.pinchStatus(i, phase, fingers, zoom),
        swipeStatus: (phase, direction, distance, _dur, fingers) => this.swipeStatus(i, phase, direction, distance, fingers),
      }),
    );
  }

  pinchStatus(i: number, phase: GesturePhase, fingers: number, zoom: number): void {
    const pager = this.pager;
    if (!pager) return;
    if (pager.swipeLockPinch || fingers !== 2) {
      if (fingers !== 2 && this.atRest() && !isUnit(this.pinchZoomAccu)) this.curScale = this.pinchZoomAccu;
      return;
    }
    this.pinchedPage = i;
    pager.pinchLockSwipe = true;
    if (this.drisp_flag) this.cancelWisplink(`${SEND_BAR}${this.currentPage()}`);
    const b = this.scaleBase[i];
    const a = this.rotAngle[i];
    const Z = clampZoom(this.curScale * zoom);
    this.pinchZoomAccu = Z;
    if (b !== undefined && a !== undefined) {
      const { w, h } = this.photoSize(i);
      const { W, H } = turnedSize(a, w, h);
      const X = panLimit(b, Z, W, this.globalWidth);
      const Y = panLimit(b, Z, H, this.globalHeight);
      if (b * Z * W > this.globalWidth) this.curTranX = clamp(this.curTranX, X);
      if (b * Z * H > this.globalHeight) this.curTranY = clamp(this.curTranY, Y);
      this.lastTranX = this.curTranX;
      this.lastTranY = this.curTranY;
      this.transform(i, this.curTranX, this.curTranY, b * Z, a);
      if (b * Z > 1) this.hiddenCommentArea(i);
      else this.displayCommentArea(i);
    }
    if (phase === 'end' || phase === 'cancel') {
      this.curScale = Z > 1.0 ? Z : 1.0;
      if (isUnit(this.curScale)) {
        this.basePose(i);
        this.restoreStatus();
      }
    }
  }

  swipeStatus(i: number, phase: GesturePhase, direction: GestureDirection, distance: number, fingers: number): void {
    if (!direction || fingers !== 1 || this.atRest()) {
      if (isUnit(this.pinchZoomAccu)) {
        const lock = this.pager?.pinchLockSwipe ?? false;
        this.restoreStatus();
        // Only the zoom state is reset here; the lock keeps its own rules.
        if (this.pager) this.pager.pinchLockSwipe = lock;
      }
      return;
    }
    const b = this.scaleBase[i];
    const a = this.rotAngle[i];
    this.dTranX = direction === 'left' ? -distance : direction === 'right' ? distance : 0;
    this.dTranY = direction === 'up' ? -distance : direction === 'down' ? distance : 0;
    if (b === undefined || a === undefined) return;
    const { w, h } = this.photoSize(i);
    const { W, H } = turnedSize(a, w, h);
    const Z = this.pinchZoomAccu;
    if (b * Z * W < this.globalWidth) this.dTranX = 0;
    if (b * Z * H < this.globalHeight) this.dTranY = 0;
    this.curTranX = this.lastTranX + this.dTranX;
    this.curTranY = this.lastTranY + this.dTranY;
    const X = panLimit(b, Z, W, globalThis.g_client_width);
    const Y = panLimit(b, Z, H, globalThis.g_client_height);
    if (b * Z * W > this.globalWidth) this.curTranX = clamp(this.curTranX, X);
    if (b * Z * H > this.globalHeight) this.curTranY = clamp(this.curTranY, Y);
    this.transform(i, this.curTranX, this.curTranY, b * Z, a);
    if (phase === 'end' || phase === 'cancel') {
      this.lastTranX = this.curTranX;
      this.lastTranY = this.curTranY;
    }
  }

  /** The tap's zoom reset. */
  private resetZoom(showComments: boolean): void {
    if (this.pinchedPage >= 0) this.basePose(this.pinchedPage);
    this.restoreStatus();
    if (showComments) this.displayCommentArea();
  }

  // ---- tap dispatch ---------------------------------------------------------------

  triggerTapEvent(e: Tap | { target: EventTarget | null }): void {
    const target = e.target instanceof Element ? e.target : null;
    const cls = classOf(target);
    if (this.drisp_flag) {
      if (target?.closest(`[id^="${SEND_BAR}"] .button`)) return;
      this.cancelWisplink(`${SEND_BAR}${this.currentPage()}`);
      return;
    }
    if (platformIs('iOS') && target && (cls.includes('audio_ctrl') || cls.includes('fullscreen_audio_operation_area') || cls.includes('fs_audio_another_div'))) {
      const button = cls.includes('audio_ctrl') ? target : target.querySelector('.audio_ctrl');
      if (button) this.switchMusic(button);
      return;
    }
    if (!target || cls === '') return;
    if (cls.includes('menu_ctrl')) {
      if (cls.includes('menu_ctrl_left')) this.openMenu(target as HTMLElement);
      else this.closeMenu(target as HTMLElement);
      return;
    }
    if (tv() && (target.classList.contains('arrow-left') || target.classList.contains('arrow-right'))) return;
    if (tv() && target.closest('.li_share')) {
      this.shareInFullScreen();
      return;
    }
    if (cls.includes('fs_share_btn')) {
      this.changeBtnClick(target);
      this.doShare();
      return;
    }
    if (cls.includes('fs_delete_btn')) {
      this.changeBtnClick(target);
      this.doDelete();
      return;
    }
    if (cls.includes('collect_status')) {
      this.changeBtnClick(target);
      this.doFavorite(target);
      return;
    }
    if (cls.includes('button')) return;
    if (this.zoomed()) {
      this.resetZoom(true);
      return;
    }
    if (cls.includes('mblToolBarButton') || cls.includes('commentmenu')) return;
    if (!cls.includes('fullscreen_comment') && !cls.includes('fs_operation')) {
      this.swapview_photo_tap();
      return;
    }
    if (cls.includes('fs_operation') && !cls.includes('fullscreen_comment')) return;
    if (cls.includes('fullscreen_comment_')) return;
    this.swapview_photo_tap();
  }

  private audioLook(button: HTMLElement | null): void {
    if (!button) return;
    const playing = globalThis.g_is_audio_play === 1;
    button.classList.toggle('audio_ctrl_stop', playing);
    button.classList.toggle('audio_ctrl_play', !playing);
  }

  private switchMusic(button: Element): void {
    const on = button.classList.contains('audio_ctrl_play');
    globalThis.g_is_audio_play = on ? 1 : 0;
    for (const i of PAGES) this.audioLook(el(`fs_audio_btn_${i}`));
    const failText = on ? 'Play the background music failed!' : 'Stop the background music failed!';
    globalThis.PlayBackgroundAudio?.(on ? '1' : '0', null, () => alertMessage(t(globalThis.g_app_handle.appTitle), t(failText), undefined, t('OK')));
  }

  // ---- operation bar and menu ------------------------------------------------------

  comments_operation_area_create(i: number, pageId: string, _photoId: string): void {
    const page = el(pageId);
    if (!page) return;
    if (tv()) {
      this.buildTvBar(i, page);
      return;
    }
    const area = make('div', { id: `fullscreen_comments_operation_area_${i}`, className: 'fullscreen_comments_operation_area' }, page);
    hideEl(area);
    const bar = make('div', { id: `fs_operation_another_div_${i}`, className: 'fs_operation_another_div' }, area);
    bar.style.width = `${MENU_SHUT_PX}px`;
    const cell = (name: string, inner: { id?: string; className: string }) => {
      const c = make('div', { id: `fs_operation_${name}_${i}`, className: 'commentmenu' }, bar);
      make('div', inner, c);
      if (name !== 'menu') hideEl(c);
      return c;
    };
    cell('menu', { id: `fs_operation_menu_ctrl_${i}`, className: 'menu_ctrl menu_ctrl_left' });
    cell('collect', { className: `collect_status${this.collect_status ? ' collection' : ''}` });
    const comment = cell('comment', { id: `fs_operation_comment_div_${i}`, className: 'fs_operation_comment_div' });
    cell('share', { className: 'fs_share_btn' });
    cell('delete', { className: 'fs_delete_btn' });
    comment.firstElementChild?.addEventListener('click', () => this.doCommentsDiv(i));
    showEl(area, 'inline-block');
  }

  private buildTvBar(i: number, page: HTMLElement): void {
    const prevStrip = make('div', { id: `fullscreen_operation_previous_${i}`, className: 'fullscreen_operation_previous' }, page);
    const prev = make('div', { id: `fs_operation_previous_${i}`, className: 'arrow-left' }, prevStrip);
    const nextStrip = make('div', { id: `fullscreen_operation_next_${i}`, className: 'fullscreen_operation_next' }, page);
    const next = make('div', { id: `fs_operation_next_${i}`, className: 'arrow-right' }, nextStrip);
    const bar = make('ul', { id: `fullscreen-actionbar_${i}`, className: 'bottom-info' }, page);
    const item = (name: string, label: string, action: () => void) => {
      const li = make('li', { id: `li_${name}_${i}`, className: `li_${name}` }, bar);
      make('span', { className: `li_icon li_${name}_icon` }, li);
      make('span', { className: 'li_label', text: t(label) }, li);
      li.tabIndex = 0;
      li.addEventListener('focus', () => {
        this.previous_flag = false;
        li.classList.add(`li_${name}_hover`);
      });
      li.addEventListener('blur', () => li.classList.remove(`li_${name}_hover`));
      li.addEventListener('click', action);
      return li;
    };
    item('favorite', 'Collect', () => this.favoriteInFullScreen()).classList.toggle('collection', this.collect_status);
    item('comment', 'Comment', () => this.commentInFullScreen());
    item('share', 'Share', () => this.shareInFullScreen());
    const arrow = (node: HTMLElement, look: string, isPrevious: boolean, go: () => void) => {
      node.tabIndex = 0;
      node.addEventListener('focus', () => {
        this.previous_flag = isPrevious;
        node.classList.replace(look, `${look}-hover`);
      });
      node.addEventListener('blur', () => node.classList.replace(`${look}-hover`, look));
      node.addEventListener('click', go);
    };
    arrow(prev, 'arrow-left', true, () => this.pager?.previous());
    arrow(next, 'arrow-right', false, () => this.pager?.next());
  }

  audiobtn_area_create(i: number, pageId: string, _photoId: string): void {
    const page = el(pageId);
    if (!page) return;
    const area = make('div', { id: `fullscreen_audio_operation_area_${i}`, className: 'fullscreen_audio_operation_area' }, page);
    hideEl(area);
    const holder = make('div', { id: `fs_audio_another_div_${i}`, className: 'fs_audio_another_div' }, area);
    const button = make('div', { id: `fs_audio_btn_${i}`, className: 'audio_ctrl' }, holder);
    this.audioLook(button);
    showEl(area);
  }

  private pageOfHandle(handle: HTMLElement): number {
    const m = /_(\d)$/.exec(handle.id);
    return m ? Number(m[1]) : this.currentPage();
  }

  private slideBar(i: number, width: number, done: () => void): void {
    const bar = el(`fs_operation_another_div_${i}`);
    const running = this.menuSlide[i];
    if (running !== null && running !== undefined) clearTimeout(running);
    this.menuSlide[i] = null;
    if (!bar) return;
    bar.style.transition = `width ${MENU_SLIDE_MS}ms linear`;
    bar.style.width = `${width}px`;
    this.menuSlide[i] = setTimeout(() => {
      this.menuSlide[i] = null;
      done();
    }, MENU_SLIDE_MS);
  }

  openMenu(handle: HTMLElement | null): void {
    const p = this.currentPage();
    showEl(el(`swapview_photocomment_${p}`));
    setTimeout(() => {
      if (!this.overlay) return;
      this.overlay.querySelectorAll<HTMLElement>('.commentmenu').forEach((c) => (c.style.backgroundColor = '#6E6E6E'));
      for (const name of ['collect', 'comment', 'share']) showEl(el(`fs_operation_${name}_${p}`));
      const s = this.pageState[p];
      const own = !!s && s.owner !== '' && s.owner === globalThis.g_app_handle.config.phoneHID && s.status !== undefined && s.status !== 1;
      if (own) showEl(el(`fs_operation_delete_${p}`));
      else hideEl(el(`fs_operation_delete_${p}`));
      this.overlay.querySelectorAll<HTMLElement>('.commentmenu').forEach((c) => (c.style.width = own ? '20%' : '25%'));
    }, 0);
    if (!handle) return;
    const i = this.pageOfHandle(handle);
    setTimeout(() => {
      if (!this.overlay) return;
      this.slideBar(i, globalThis.g_client_width, () => {
        handle.classList.replace('menu_ctrl_left', 'menu_ctrl_right');
        this.clearQuickTimer_action();
      });
    }, 10);
  }

  closeMenu(handle: HTMLElement | null): void {
    const p = this.currentPage();
    hideEl(el(`swapview_photocomment_${p}`));
    this.overlay?.querySelectorAll<HTMLElement>('.commentmenu').forEach((c) => (c.style.backgroundColor = 'transparent'));
    setTimeout(() => this.hiddenOperationBtn(p), 0);
    if (handle) {
      const i = this.pageOfHandle(handle);
      setTimeout(() => {
        if (!this.overlay) return;
        this.slideBar(i, MENU_SHUT_PX, () => {
          handle.classList.replace('menu_ctrl_right', 'menu_ctrl_left');
          // A send under way keeps the show still: a flip would take its bar down.
          if (!this.drisp_flag) this.startQuickTimer_action(this.scrollTimeInterval);
        });
      }, 10);
    }
    el(`swapview_photocomment_${p}`)?.querySelectorAll<HTMLElement>('.fullscreen_comment_delete_label').forEach((l) => hideEl(l));
  }

  handleOf(i: number): HTMLElement | null {
    return el(`fs_operation_menu_ctrl_${i}`);
  }

  changeBtnClick(control: Element): void {
    const cellEl = control.closest<HTMLElement>('.commentmenu');
    if (!cellEl) return;
    cellEl.style.backgroundColor = '#070707';
    setTimeout(() => (cellEl.style.backgroundColor = '#6E6E6E'), 1000);
  }

  // ---- collect, share, delete ---------------------------------------------------------

  find_collect_status(address: string): number {
    return isCollected(address) ? 1 : 0;
  }

  /** The photo map a collect searches, chosen by the screen the viewer came from. */
  collectMap(): PhotoMap | null {
    const source = globalThis.g_topview_obj.getSelectedView();
    if (source === VIEW_CALENDAR) {
      const cal = calendar();
      if (cal && typeof cal.get_calendar_photos === 'function') return cal.get_calendar_photos() ?? null;
      // The senior day view keeps no photo map: its list is all own photos.
      const own = globalThis.g_status_controller?.getSelfAllPhotos();
      return own ? { self: own as unknown as PhotoRecord[] } : null;
    }
    if (source === VIEW_NEWPHOTOS || source === VIEW_NEWPHOTOS_GRID) return newPhotos()?.get_m_total_sharephotos?.() ?? null;
    return myPhoto()?.get_m_total_sharephotos?.() ?? null;
  }

  doFavorite(control: Element | null): void {
    // The page's address is escaped already; decoding and escaping again would lose a "%" of the name.
    const address = this.pageAddress(this.activePage());
    const list = readFavourites();
    const at = list.findIndex((r) => recordMatches(r, address));
    if (at >= 0) {
      list.splice(at, 1);
      control?.classList.remove('collection');
      this.favorite_changed = true;
    } else {
      const found = findInMap(this.collectMap(), address);
      if (!found) return;
      list.push({ ...found, date: COLLECTED_DATE });
      this.favorite_changed = true;
      control?.classList.add('collection');
      this.collectedTip();
    }
    writeFavourites(list);
  }

  private collectedTip(): void {
    const p = this.activePage();
    const tip = make('div', { className: 'fullscreen_collect_tip', text: t('Already collected') });
    const bar = el(`fullscreen-actionbar_${p}`);
    if (tv() && bar) bar.after(tip);
    else this.pager?.pages[p]?.element.appendChild(tip);
    setTimeout(() => document.querySelectorAll('.fullscreen_collect_tip').forEach((n) => n.remove()), 2000);
  }

  doShare(): void {
    const escaped = this.pageAddress(this.activePage());
    if (!escaped) return;
    const file = legacyUnescape(escaped);
    globalThis.ShareToSocialPlugin?.({ type: 'image', file }, null, (err: unknown) => {
      if (platformIs('Android')) globalThis.alert?.(String(err));
    });
  }

  doDelete(): void {
    const p = this.currentPage();
    const s = this.pageState[p];
    if (!s || s.owner === '' || s.owner !== globalThis.g_app_handle.config.phoneHID || s.status !== 0) return;
    const labels = `${t('No')},${t('Yes')}`;
    confirmMessage(
      t(globalThis.g_app_handle.appTitle),
      t('Do you really want to delete this photo?'),
      (answer) => {
        if (answer !== 2) return;
        const source = globalThis.g_topview_obj.getSelectedView();
        // Native side and catalogue know the real name, not its escape.
        const address = legacyUnescape(this.pageAddress(this.activePage()));
        const name = address.slice(address.lastIndexOf('/') + 1);
        globalThis.deleteLocalImages(globalThis.g_andorid_version > 0 ? name : address, () => {
          globalThis.g_status_controller?.removePhotoFromCache(name);
          this.swapview_photo_tap();
          this.afterDelete(source);
        });
      },
      labels,
    );
  }

  private afterDelete(source: string): void {
    const my = myPhoto();
    if (source === VIEW_CALENDAR) calendar()?.reDraw?.();
    else if (source === VIEW_MYPHOTO) {
      my?.reset?.();
      my?.refresh?.();
      my?.drawUnsharedPhotos?.();
      my?.createAutoScrollTimer?.();
    } else if (source === VIEW_MYPHOTO_GRID) {
      globalThis.g_topview_obj.transitViewForClick(VIEW_MYPHOTO_GRID, VIEW_MYPHOTO, -1, 'slide', () => {
        my?.gridBack?.();
        my?.hideFooterMyphotoGridView?.();
        my?.reset?.();
        my?.refresh?.();
        my?.leaveView?.();
        my?.drawUnsharedPhotos?.();
        my?.createAutoScrollTimer?.();
      });
    }
  }

  favoriteInFullScreen(): void {
    this.doFavorite(el(`li_favorite_${this.activePage()}`));
  }

  commentInFullScreen(): void {
    this.doCommentsDiv(this.activePage());
  }

  shareInFullScreen(): void {
    this.doShare();
  }

  // ---- comments: overlay, bubbles and the comment view ---------------------------------

  /** The selected own comment: its id and text, and the id selected before it. */
  private selected = { id: '', text: '', before: '' };
  private readonly bubbleUnbind: (() => void)[][] = [[], [], []];
  private readonly commentScrollers: (TouchScroller | null)[] = [null, null, null];
  /** Angle last given to the comment view's photo; kept across openings. */
  private static commentPhotoAngle = 0;

  addComments(i: number, pageId: string, photoId: string): void {
    this.current_last_comment_id();
    this.clean_tap_listener_handler(i);
    setRelativeTimeLocale(globalThis.g_i18n_obj?.localeName ?? '');
    this.comments_operation_area_create(i, pageId, photoId);
  }

  getComments(i: number, pageId: string, key: string, firstTime: boolean): void {
    setTimeout(() => {
      if (!this.overlay) return;
      if (!firstTime) this.clean_tap_listener_handler(i);
      const store = globalThis.g_Comments;
      if (!store) return this.showComments(i, pageId, key, [], firstTime);
      store.get_comments(
        { photos: [key] },
        (answer) => this.showComments(i, pageId, key, answer?.result === 'success' ? (answer.doc ?? []) : [], firstTime),
        () => {},
      );
    }, 0);
  }

  private showComments(i: number, pageId: string, key: string, docs: readonly BubbleComment[], firstTime: boolean): void {
    const page = el(pageId);
    const state = this.pageState[i];
    // An answer for a photo the page no longer shows is dropped.
    if (!this.overlay || !page || !state || state.id !== key) return;
    if (docs.length > state.comments_count) state.comments_count = docs.length;
    const labels = docs.map((d) => authorLabel(d.author));
    const sides = sidesOf(labels);
    const bubbles = docs.map((d, k) => makeBubble(d, i, { side: sides[k]!, label: labels[k]! }));
    let list = el(`fullscreen_comments_div_${i}`);
    if (firstTime || !list) {
      this.commentScrollers[i]?.destroy();
      this.commentScrollers[i] = null;
      el(`swapview_photocomment_${i}`)?.remove();
      const area = make('div', { id: `swapview_photocomment_${i}`, className: 'fullscreen_comments_area' });
      const centre = make('div', { id: `fullscreen_comments_centerDiv_${i}`, className: 'fullscreen_comments_centerDiv' }, area);
      list = make('div', { id: `fullscreen_comments_div_${i}`, className: 'fullscreen_comments_div' }, centre);
      page.insertBefore(area, el(`fullscreen_comments_operation_area_${i}`));
      this.commentScrollers[i] = createTouchScroller(area, { content: centre });
    }
    list.textContent = '';
    make('div', { id: `fullscreen_comment_new_${i}`, className: 'fullscreen_comments_new' }, list);
    for (const b of bubbles) list.appendChild(b);
    for (const b of bubbles) this.handleComment(i, b);
    hideEl(el(`swapview_photocomment_${i}`));
    this.commentScrollers[i]?.refresh();
    if (i !== this.currentPage()) return this.hiddenOperationBtn(i);
    const unseen = globalThis.g_Comments?.comment_update_local(state.id, state.canvas_id, state.comments_count) ?? false;
    if (unseen) this.openMenu(this.handleOf(i));
    else this.hiddenOperationBtn(i);
    if (state.canvas_id) hideEl(el(state.canvas_id));
    showEl(el(`fs_operation_another_div_${i}`));
  }

  handleComment(i: number, bubble: HTMLElement): void {
    const id = bubble.dataset.commentId ?? '';
    const textEl = () => el(`fullscreen_comment_html_${id}_${i}`);
    const label = () => el(`fullscreen_comment_author_${id}_${i}`)?.textContent ?? '';
    const del = () => el(`fullscreen_comment_delete_label_${id}_${i}`);
    const tapped = (e: Tap) => {
      this.clearQuickTimer_action();
      const target = e.target instanceof Element ? e.target : null;
      const d = del();
      if (d && target && d.contains(target)) {
        hideEl(bubble);
        this.selected = { id, text: textEl()?.textContent ?? '', before: this.selected.id };
        this.deleteComment(i, this.pageState[i]?.id ?? '');
        return;
      }
      if (isOwnLabel(label())) {
        const previous = this.selected.id;
        if (previous && previous !== id) this.colourComment(previous, i, TEXT_COLOUR);
        const html = this.commentHtml(textEl());
        this.selected = { id, text: typedText(html), before: previous };
        this.colourComment(id, i, SELECTED_COLOUR);
        this.jumpToFullscreenCommentView(this.selected.text, i, 'edit');
        return;
      }
      if (this.selected.id) this.colourComment(this.selected.id, i, TEXT_COLOUR);
      this.current_last_comment_id();
    };
    const held = (e: Tap) => {
      this.clearQuickTimer_action();
      const target = e.target instanceof Element ? e.target : null;
      const d = del();
      const onText = !!target && (textEl()?.contains(target) || el(`fullscreen_comment_author_${id}_${i}`)?.contains(target));
      if (!d || !onText || !isOwnLabel(label())) return;
      d.style.display = d.style.display === 'none' ? 'inline' : 'none';
    };
    this.bubbleUnbind[i]!.push(onTap(bubble, tapped), onHold(bubble, held));
  }

  /** The stored form of a bubble's text: its lines joined by "<br>". */
  private commentHtml(node: HTMLElement | null): string {
    if (!node) return '';
    const lines: string[] = [''];
    node.childNodes.forEach((n) => {
      if (n.nodeName === 'BR') lines.push('');
      else lines[lines.length - 1] += n.textContent ?? '';
    });
    return lines.join('<br>');
  }

  private colourComment(id: string, i: number, colour: string): void {
    const node = el(`fullscreen_comment_html_${id}_${i}`);
    if (node) node.style.color = colour;
  }

  commentDivRestore(i: number, restore: boolean): void {
    if (!restore) return;
    if (this.selected.id) this.colourComment(this.selected.id, i, TEXT_COLOUR);
    showEl(el(`fs_operation_another_div_${i}`));
  }

  current_last_comment_id(): void {
    this.selected = { id: '', text: '', before: this.selected.id };
  }

  clean_tap_listener_handler(i?: number): void {
    for (const p of i === undefined ? PAGES : [i]) for (const unbind of this.bubbleUnbind[p]!.splice(0)) unbind();
  }

  private releaseScrollers(): void {
    for (const p of PAGES) {
      this.commentScrollers[p]?.destroy();
      this.commentScrollers[p] = null;
    }
  }

  hiddenOperationBtn(i: number): void {
    for (const name of ['collect', 'comment', 'share', 'delete']) hideEl(el(`fs_operation_${name}_${i}`));
  }

  hiddenCommentArea(i: number): void {
    if (this.hiddenForZoom[i]) return;
    this.hiddenForZoom[i] = true;
    hideEl(el(`swapview_photocomment_${i}`));
    hideEl(el(`fullscreen_comments_operation_area_${i}`));
    this.lastHiddenPage = i;
  }

  displayCommentArea(i: number = this.lastHiddenPage): void {
    if (i < 0 || !this.hiddenForZoom[i]) return;
    this.hiddenForZoom[i] = false;
    showEl(el(`swapview_photocomment_${i}`));
    showEl(el(`fullscreen_comments_operation_area_${i}`), 'inline-block');
    this.openMenu(this.handleOf(i));
  }

  doCommentsDiv(i: number): void {
    if (this.selected.id) this.colourComment(this.selected.id, i, SELECTED_COLOUR);
    this.jumpToFullscreenCommentView('', i, 'add');
  }

  jumpToFullscreenCommentView(text: string, i: number, mode: 'add' | 'edit'): void {
    const view = el(COMMENT_VIEW);
    const input = el('comment_input') as HTMLTextAreaElement | null;
    if (!view || !this.overlay) return;
    hideEl(this.overlay);
    if (input) input.value = text;
    this.comment_view_page = i;
    this.comment_view_action = mode;
    const source = globalThis.g_topview_obj.getSelectedView();
    view.style.display = '';
    if (!this.fullscreen_comment_view_flag) {
      this.fullscreen_comment_view_flag = true;
      if (el(source)) el(source)!.style.display = this.sourceDisplay?.display ?? '';
      const done = () => {
        if (source === VIEW_MYPHOTO) myPhoto()?.destroyProg?.();
        else if (source === VIEW_NEWPHOTOS) newPhotos()?.destroyProg?.();
      };
      if (!performTransition(source, COMMENT_VIEW, 1, done)) showView(COMMENT_VIEW);
    } else showView(COMMENT_VIEW);
    const s = this.pageState[i];
    if (s) this.appendPhotoDiv(s.href, s.ori);
    this.clearQuickTimer_action();
  }

  appendPhotoDiv(href: string, ori: number): void {
    const area = el('comment_photo_div');
    if (!area) return;
    hideEl(area);
    const landscape = globalThis.g_orientation_landscape === 1;
    area.style.height = landscape ? `${this.globalWidth * 0.569}px` : `${this.globalHeight * 0.78}px`;
    area.style.backgroundImage = href ? cssUrl(href) : '';
    const angle = Number(ori) || 0;
    const reveal = () => showEl(area);
    if (angle > 0) {
      area.style.transform = `rotate(${angle - 360}deg)`;
      _FullScreen.commentPhotoAngle = angle;
      setTimeout(reveal, 100);
    } else if (_FullScreen.commentPhotoAngle !== 0) {
      area.style.transform = 'rotate(360deg)';
      _FullScreen.commentPhotoAngle = 0;
      setTimeout(reveal, 100);
    } else reveal();
  }

  cancelComment(): void {
    this.backFromFullscreenComment();
  }

  backFromFullscreenComment(): void {
    globalThis.hideSoftKeyBoard?.();
    setTimeout(() => {
      hideView(COMMENT_VIEW);
      hideEl(el(COMMENT_VIEW));
      showEl(this.overlay);
    }, 200);
  }

  sendComment(): void {
    const i = this.comment_view_page;
    const key = this.pageState[i]?.id ?? '';
    if (this.comment_view_action === 'add') this.comment_add(i, key);
    else if (this.comment_view_action === 'edit') this.comment_edit(i, key);
  }

  shareFullscreenPhoto(): void {
    this.backFromFullscreenComment();
    const gate = myPhoto()?.checkGroupRegister_get;
    if (typeof gate === 'function' && gate.call(myPhoto(), () => this.hide())) return;
    this.sendComment();
    const s = this.pageState[this.comment_view_page];
    if (!s || s.status === undefined || s.status === 1) return;
    const photo = globalThis.g_status_controller?.getSelfUnsharePhotos()?.find((p) => keyOf(String(p.filename).trim()) === keyOf(s.id));
    if (!photo) return;
    globalThis.g_status_controller?.uploadPhotos([{ _id: photo._id, filename: photo.filename, fullpath: photo.fullpath, owner: photo.owner, date: photo.date, status: 1 }]);
  }

  comment_add(i: number, key: string): void {
    const html = commentText((el('comment_input') as HTMLTextAreaElement | null)?.value);
    const store = globalThis.g_Comments;
    if (!html || !store) return;
    store.post_comment({ photos: [key], author: globalThis.g_app_handle.config.phoneHID, date: Date.now(), body: { html } }, (answer) => {
      const holder = el(`fullscreen_comment_new_${i}`);
      if (answer?.result !== 'success' || !answer.id || !holder) return;
      const bubble = makeBubble({ _id: answer.id, author: globalThis.g_app_handle.config.phoneHID, body: { html } }, i, {
        side: 'left',
        label: t('Yourself').toUpperCase(),
        fresh: true,
      });
      holder.insertBefore(bubble, holder.firstChild);
      this.commentScrollers[i]?.refresh();
      setTimeout(() => this.commentScrollers[i]?.scrollTo(0, 0, 100), 0);
      this.handleComment(i, bubble);
    });
  }

  comment_edit(i: number, key: string): void {
    const typed = ((el('comment_input') as HTMLTextAreaElement | null)?.value ?? '').trim();
    if (typed === '') return this.deleteComment(i, key);
    if (typed === this.selected.text.trim()) return;
    const id = this.selected.id;
    const html = commentText(typed);
    globalThis.g_Comments?.mod_comment({ photo_id: key, comment_id: id, modify_date: Date.now(), body: { html } }, (answer) => {
      if (answer?.result === 'success') this.after_modComment(i, id, html);
    });
  }

  deleteComment(i: number, key: string): void {
    const id = this.selected.id;
    globalThis.g_Comments?.del_comment({ photo_id: key, comment_id: id }, (answer) => {
      if (answer?.result === 'success') this.after_delComment(i, id);
      // A comment that was not deleted shows again.
      else showEl(el(`fullscreen_comment_div_${id}_${i}`));
    });
  }

  after_delComment(i: number, id: string): void {
    const bubble = el(`fullscreen_comment_div_${id}_${i}`);
    if (bubble) bubble.textContent = '';
    this.current_last_comment_id();
    this.commentScrollers[i]?.refresh();
  }

  after_modComment(i: number, id: string, html: string): void {
    const node = el(`fullscreen_comment_html_${id}_${i}`);
    if (node) {
      setCommentText(node, html);
      node.style.color = TEXT_COLOUR;
    }
    this.current_last_comment_id();
    this.commentScrollers[i]?.refresh();
  }

  doCommentDivSwipe(e: SwipeEnd): void {
    if (Math.abs(e.dy) > 30) globalThis.hideSoftKeyBoard?.();
    if (Math.abs(e.dx) > 30) this.cancelComment();
  }

  private bindUpKey(): void {
    if (upKeyBound) return;
    upKeyBound = true;
    document.addEventListener('keydown', (e) => {
      const target = e.target as HTMLElement | null;
      if (target?.id === 'comment_input' && (e.keyCode === 38 || e.key === 'ArrowUp')) (el('comment_send_btn') as HTMLElement | null)?.focus();
    });
  }

  // ---- swipe ends and the Wisplink send ---------------------------------------------------

  checkDrisping(): boolean {
    return this.drisp_flag;
  }

  triggerSwipeEndEvent(e: SwipeEnd): void {
    const pager = this.pager;
    if (!pager || pager.pinchLockSwipe) return;
    const p = pager.getCurrentPage();
    if (this.last_page !== -1 && this.last_page !== p) return;
    if (e.dy < -50) {
      const from = e.target instanceof Element ? classOf(e.target) : '';
      if (from.includes('fullscreen_comment_') || this.drisp_flag) return;
      this.last_page = p;
      this.closeMenu(this.handleOf(p));
      if (!isUnit(this.curScale)) {
        this.resetZoom(false);
        return;
      }
      this.drisp_flag = true;
      const record = this.sendRecord(p);
      const mode = this.getAPMode();
      if (mode === '1' || mode === '2') {
        if (this.autoSendTimer !== null) clearTimeout(this.autoSendTimer);
        this.autoSendTimer = setTimeout(() => {
          this.autoSendTimer = null;
          this.clearQuickTimer_action();
          if (mode === '1') this.doOpenAp(p, record, 800);
          else this.doCloseAp(p, record);
        }, AUTO_SEND_MS);
      }
      const bar = el(`${SEND_BAR}${p}`);
      if (!bar) {
        this.clearQuickTimer_action();
        this.buildSendBar(p, mode);
        globalThis.SetWisplinkChannel?.(channel);
      } else {
        if (mode === '1' || mode === '2') this.highlightMode(bar, mode);
        showEl(bar);
      }
    } else if (e.dy > 30) {
      this.last_page = p;
      if (this.drisp_flag) this.cancelWisplink(`${SEND_BAR}${p}`);
      this.openMenu(this.handleOf(p));
    }
  }

  /** The send record of page p as the page shows its photo. */
  sendRecord(p: number): WisplinkSend {
    return { filepath: legacyUnescape(this.pageAddress(p)), user: legacyUnescape(globalThis.g_app_handle.config.userName ?? '') };
  }

  private highlightMode(bar: HTMLElement, mode: string): void {
    bar.querySelector('.wisplink_own')?.classList.toggle('wisplink_on', mode === '1');
    bar.querySelector('.wisplink_auto')?.classList.toggle('wisplink_on', mode === '2');
  }

  private buildSendBar(p: number, mode: string | null): void {
    const bar = make('div', { id: `${SEND_BAR}${p}`, className: 'fullscreen_send_bar' }, this.overlay);
    const button = (label: string, cls: string, action: () => void) => {
      const b = make('span', { className: `button ${cls}`, text: label }, bar);
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        action();
      });
      return b;
    };
    // A pressed button sends what page p shows then.
    button(t('Own AP'), 'wisplink_own', () => this.doOpenAp(p, this.sendRecord(p), 800));
    button(t('Auto AP'), 'wisplink_auto', () => this.doCloseAp(p, this.sendRecord(p)));
    const ch = button(`CH${channel}`, 'wisplink_channel', () => {
      channel = channel >= 9 ? 0 : channel + 1;
      globalThis.SetWisplinkChannel?.(channel);
      ch.textContent = `CH${channel}`;
      ch.classList.add('wisplink_on');
    });
    button(t('Cancel'), 'wisplink_cancel', () => this.cancelWisplink(`${SEND_BAR}${p}`));
    if (mode === '1' || mode === '2') this.highlightMode(bar, mode);
  }

  cancelWisplink(barId: string): void {
    if (this.autoSendTimer !== null) clearTimeout(this.autoSendTimer);
    this.autoSendTimer = null;
    hideEl(el(barId));
    this.drisp_flag = false;
  }

  doOpenAp(p: number, record: WisplinkSend, time = 800): void {
    this.modeAction('1', p, record, time);
  }

  doCloseAp(p: number, record: WisplinkSend): void {
    this.modeAction('2', p, record, 700);
  }

  private modeAction(mode: '1' | '2', p: number, record: WisplinkSend, time: number): void {
    if (this.click_flag) return;
    this.click_flag = true;
    const call = mode === '1' ? globalThis.OpenAP : globalThis.CloseAP;
    call(
      record,
      () => {
        this.setAPMode(mode);
        this.doDrispShare(p, record, time, () => (this.click_flag = false));
      },
      (err: unknown) => {
        // Give the guard back and take the bar down, so the next try can send.
        console.error(`[${MODULE}] ${mode === '1' ? 'OpenAP' : 'CloseAP'} failed`, err);
        this.click_flag = false;
        this.cancelWisplink(`${SEND_BAR}${p}`);
        alertMessage(t(globalThis.g_app_handle.appTitle), t('The photo could not be sent over Wisplink.'), undefined, t('OK'));
      },
    );
  }

  doDrispShare(p: number, record: WisplinkSend, time = 700, done?: () => void): void {
    const overlay = this.overlay;
    if (!overlay) return;
    hideEl(el(`swapview_photocomment_${p}`));
    hideEl(el(`fullscreen_comments_operation_area_${p}`));
    globalThis.DrispPhoto?.(record);
    for (const i of PAGES) hideEl(el(`${SEND_BAR}${i}`));
    let notice = el(`${SEND_BAR}${p}2`);
    if (!notice) notice = make('div', { id: `${SEND_BAR}${p}2`, className: 'fullscreen_sending_notice', text: t('Sending...') }, overlay);
    showEl(notice);
    overlay.classList.add('fullscreen_sending');
    overlay.style.backgroundColor = '#99CC66';
    const photo = el(`swapview_photo_${p}`);
    photo?.classList.add('fullscreen_fly_away');
    this.later(() => (overlay.style.backgroundColor = '#99CCCC'), time);
    this.later(() => {
      overlay.style.backgroundColor = '#99CCFF';
      hideEl(notice);
      overlay.classList.remove('fullscreen_sending');
      overlay.style.backgroundColor = 'black';
      photo?.classList.remove('fullscreen_fly_away');
    }, 2 * time);
    this.later(() => {
      showEl(el(`fullscreen_comments_operation_area_${p}`), 'inline-block');
      this.drisp_flag = false;
      done?.();
    }, 3 * time);
  }

  setAPMode(mode: string): void {
    globalThis.localStorage?.setItem(AP_MODE_KEY, mode);
  }

  getAPMode(): string | null {
    return globalThis.localStorage?.getItem(AP_MODE_KEY) ?? null;
  }

  clearAPMode(): void {
    globalThis.localStorage?.removeItem(AP_MODE_KEY);
  }
}
