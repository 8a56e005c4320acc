// The viewer's gestures: each page's photo turned and fitted by its
// orientation, two-finger zoom and one-finger move of a zoomed photo, and the
// dispatch of taps and of swipe ends over the page's controls.

import type { SwipeEnd, Tap } from '../toolkit';
import type { SwipePager } from '../toolkit/pager';
import { bindPinch, type GestureDirection, type GesturePhase } from '../toolkit/pinch';
import { classOf, el, platformIs, tv } from './dom';
import { clamp, clampZoom, fitByOri, isUnit, panLimit, turnedSize } from './geometry';
import { switchMusic } from './music';
import { SEND_BAR } from './wisplink';

/** The zoom and move state, one set for the viewer, and the calls a gesture makes. */
export interface GestureHost {
  readonly pager: SwipePager | null;
  /**
   * Indexed by page and written by fitPage. An undefined entry means not measured yet, and pinch
   * and move then leave the wrapper where it is.
   */
  readonly scaleBase: (number | undefined)[];
  readonly rotAngle: (number | undefined)[];
  readonly has3d: boolean;
  readonly globalWidth: number;
  readonly globalHeight: number;
  curScale: number;
  pinchZoomAccu: number;
  curTranX: number;
  curTranY: number;
  dTranX: number;
  dTranY: number;
  lastTranX: number;
  lastTranY: number;
  /**
   * Keeps its number after the zoom is gone, so it tells which page to put back but not whether a
   * zoom is active.
   */
  pinchedPage: number;
  drisp_flag: boolean;
  last_page: number;
  currentPage(): number;
  photoSize(i: number): { w: number; h: number };
  basePose(i: number): void;
  restoreStatus(): void;
  zoomed(): boolean;
  hiddenCommentArea(i: number): void;
  displayCommentArea(i?: number): void;
  openMenu(handle: HTMLElement | null): void;
  closeMenu(handle: HTMLElement | null): void;
  handleOf(i: number): HTMLElement | null;
  changeBtnClick(control: Element): void;
  doShare(): void;
  doDelete(): void;
  doFavorite(control: Element | null): void;
  shareInFullScreen(): void;
  swapview_photo_tap(): void;
  cancelWisplink(barId: string): void;
  /** Start a Wisplink send of page p, as a swipe up does. */
  beginSend(p: number): void;
}

function transform(v: GestureHost, i: number, x: number, y: number, s: number, a: number): void {
  const wrapper = el(`swapview_wrapper_${i}`);
  if (!wrapper) return;
  // The translation stands first, so x and y are pixels on the screen, untouched by the scale and
  // the turn that follow.
  wrapper.style.transform = `translate(${x}px, ${y}px) scale(${s}) rotate(${a}deg)${v.has3d ? ' translateZ(0)' : ''}`;
}

/** Put page i's wrapper into its base pose; nothing before its photo has been measured. */
export function basePose(v: GestureHost, i: number): void {
  const b = v.scaleBase[i];
  const a = v.rotAngle[i];
  if (b === undefined || a === undefined) return;
  transform(v, i, 0, 0, b, a);
}

/** Turn and fit page i's photo by its orientation. */
export function fitPage(
  v: GestureHost,
  i: number,
  wrapperId: string,
  ori: number | null | undefined,
  w: number,
  h: number,
  screenW: number,
  screenH: number,
): void {
  const fit = fitByOri(ori, w, h, screenW, screenH);
  // Both values are stored before basePose is called, because it reads them back from the host.
  v.scaleBase[i] = fit.scale;
  v.rotAngle[i] = fit.angle;
  if (el(wrapperId)) v.basePose(i);
}

/**
 * Resets the numbers and frees the pager's swipe but does not touch the wrapper; a caller that
 * wants the photo back in place also calls basePose.
 */
export function restoreStatus(v: GestureHost): void {
  v.curScale = 1.0;
  v.pinchZoomAccu = 1.0;
  v.curTranX = v.curTranY = v.dTranX = v.dTranY = v.lastTranX = v.lastTranY = 0;
  if (v.pager) v.pager.pinchLockSwipe = false;
}

const atRest = (v: GestureHost) => isUnit(v.curScale);

export function zoomed(v: GestureHost): boolean {
  return v.pinchedPage >= 0 && !atRest(v);
}

/** Bind the pinch and move of page i; gives the unbinder. */
export function bindPagePinch(v: GestureHost, page: HTMLElement, i: number): () => void {
  return bindPinch(page, {
    pinchThreshold: 10,
    pinchStatus: (phase, _d, _dist, _dur, fingers, zoom) => pinchStatus(v, i, phase, fingers, zoom),
    swipeStatus: (phase, direction, distance, _dur, fingers) => swipeStatus(v, i, phase, direction, distance, fingers),
  });
}

/**
 * Two fingers zoom page i. The gesture's factor applies to curScale, which stays fixed until the
 * end, so each event starts again from the same base.
 */
export function pinchStatus(v: GestureHost, i: number, phase: GesturePhase, fingers: number, zoom: number): void {
  const pager = v.pager;
  if (!pager) return;
  if (pager.swipeLockPinch || fingers !== 2) {
    // One finger was lifted before the pinch reported its end. The live zoom is kept as curScale,
    // otherwise swipeStatus would see a photo at rest and refuse to move it.
    if (fingers !== 2 && atRest(v) && !isUnit(v.pinchZoomAccu)) v.curScale = v.pinchZoomAccu;
    return;
  }
  v.pinchedPage = i;
  // Stops the page swipe and the vertical swipes while zoomed; restoreStatus releases it.
  pager.pinchLockSwipe = true;
  if (v.drisp_flag) v.cancelWisplink(`${SEND_BAR}${v.currentPage()}`);
  const b = v.scaleBase[i];
  const a = v.rotAngle[i];
  // With curScale 2 and a factor of 4 the product 8 is held at 6.
  const Z = clampZoom(v.curScale * zoom);
  v.pinchZoomAccu = Z;
  if (b !== undefined && a !== undefined) {
    const { w, h } = v.photoSize(i);
    // The limits run along the screen's axes, so a photo turned by a quarter has its width and
    // height exchanged first.
    const { W, H } = turnedSize(a, w, h);
    const X = panLimit(b, Z, W, v.globalWidth);
    const Y = panLimit(b, Z, H, v.globalHeight);
    // A photo narrower than the screen has a negative limit, and clamping to that would push it
    // off centre: 380 px on 480 gives -50, and 0 would become -50.
    if (b * Z * W > v.globalWidth) v.curTranX = clamp(v.curTranX, X);
    if (b * Z * H > v.globalHeight) v.curTranY = clamp(v.curTranY, Y);
    // The next one-finger move starts from here, so it does not jump back to where the photo was
    // before the pinch.
    v.lastTranX = v.curTranX;
    v.lastTranY = v.curTranY;
    transform(v, i, v.curTranX, v.curTranY, b * Z, a);
    if (b * Z > 1) v.hiddenCommentArea(i);
    else v.displayCommentArea(i);
  }
  if (phase === 'end' || phase === 'cancel') {
    v.curScale = Math.max(Z, 1.0);
    // Pinched back to 1: the photo returns to its base pose and the pager may swipe again.
    if (isUnit(v.curScale)) {
      v.basePose(i);
      v.restoreStatus();
    }
  }
}

export function swipeStatus(v: GestureHost, i: number, phase: GesturePhase, direction: GestureDirection, distance: number, fingers: number): void {
  // Moves apply just to a zoomed photo under a single finger with a known direction; other events
  // end here.
  if (!direction || fingers !== 1 || atRest(v)) {
    if (isUnit(v.pinchZoomAccu)) {
      const lock = v.pager?.pinchLockSwipe ?? false;
      v.restoreStatus();
      // Only the zoom state is reset here; the lock keeps its own rules.
      if (v.pager) v.pager.pinchLockSwipe = lock;
    }
    return;
  }
  const b = v.scaleBase[i];
  const a = v.rotAngle[i];
  // The direction selects one axis and the other gets 0. From lastTranX 100, a move of 30 to the
  // left gives 70.
  v.dTranX = direction === 'left' ? -distance : direction === 'right' ? distance : 0;
  v.dTranY = direction === 'up' ? -distance : direction === 'down' ? distance : 0;
  if (b === undefined || a === undefined) return;
  const { w, h } = v.photoSize(i);
  const { W, H } = turnedSize(a, w, h);
  const Z = v.pinchZoomAccu;
  // Along an axis where the photo does not fill the screen there is nothing to uncover, so it does
  // not move.
  if (b * Z * W < v.globalWidth) v.dTranX = 0;
  if (b * Z * H < v.globalHeight) v.dTranY = 0;
  v.curTranX = v.lastTranX + v.dTranX;
  v.curTranY = v.lastTranY + v.dTranY;
  const X = panLimit(b, Z, W, globalThis.g_client_width);
  const Y = panLimit(b, Z, H, globalThis.g_client_height);
  if (b * Z * W > v.globalWidth) v.curTranX = clamp(v.curTranX, X);
  if (b * Z * H > v.globalHeight) v.curTranY = clamp(v.curTranY, Y);
  transform(v, i, v.curTranX, v.curTranY, b * Z, a);
  if (phase === 'end' || phase === 'cancel') {
    // Stored at the end alone, because the events before it add their distance to the old
    // position.
    v.lastTranX = v.curTranX;
    v.lastTranY = v.curTranY;
  }
}

/** The tap's zoom reset. */
function resetZoom(v: GestureHost, showComments: boolean): void {
  // The pose is restored separately, since restoreStatus clears numbers and leaves the wrapper
  // zoomed.
  if (v.pinchedPage >= 0) v.basePose(v.pinchedPage);
  v.restoreStatus();
  if (showComments) v.displayCommentArea();
}

/**
 * Tests run from the most specific control to the bare photo, and the first match ends the tap.
 * They look for parts of the class string, so their order matters.
 */
export function dispatchTap(v: GestureHost, e: Tap | { target: EventTarget | null }): void {
  const target = e.target instanceof Element ? e.target : null;
  const cls = classOf(target);
  if (v.drisp_flag) {
    // A button on the send bar is left alone here; a tap elsewhere cancels the send and does
    // nothing more.
    if (target?.closest(`[id^="${SEND_BAR}"] .button`)) return;
    v.cancelWisplink(`${SEND_BAR}${v.currentPage()}`);
    return;
  }
  if (platformIs('iOS') && target && (cls.includes('audio_ctrl') || cls.includes('fullscreen_audio_operation_area') || cls.includes('fs_audio_another_div'))) {
    // A tap beside the button but within its area counts as one on the button, and in no case
    // closes the viewer.
    const button = cls.includes('audio_ctrl') ? target : target.querySelector('.audio_ctrl');
    if (button) switchMusic(button);
    return;
  }
  if (!target || cls === '') return;
  if (cls.includes('menu_ctrl')) {
    if (cls.includes('menu_ctrl_left')) v.openMenu(target as HTMLElement);
    else v.closeMenu(target as HTMLElement);
    return;
  }
  if (tv() && (target.classList.contains('arrow-left') || target.classList.contains('arrow-right'))) return;
  if (tv() && target.closest('.li_share')) {
    v.shareInFullScreen();
    return;
  }
  if (cls.includes('fs_share_btn')) {
    v.changeBtnClick(target);
    v.doShare();
    return;
  }
  if (cls.includes('fs_delete_btn')) {
    v.changeBtnClick(target);
    v.doDelete();
    return;
  }
  if (cls.includes('collect_status')) {
    v.changeBtnClick(target);
    v.doFavorite(target);
    return;
  }
  // Comes after share, delete and favourite, because a control that also carries a button class
  // would otherwise end here without acting.
  if (cls.includes('button')) return;
  // The first tap on a zoomed photo takes the zoom back, and it needs another one to close the
  // viewer.
  if (v.zoomed()) {
    resetZoom(v, true);
    return;
  }
  if (cls.includes('mblToolBarButton') || cls.includes('commentmenu')) return;
  if (!cls.includes('fullscreen_comment') && !cls.includes('fs_operation')) {
    v.swapview_photo_tap();
    return;
  }
  if (cls.includes('fs_operation') && !cls.includes('fullscreen_comment')) return;
  // The underscore decides: a class such as fullscreen_comment_x keeps the viewer open, while
  // fullscreen_comments_x does not match and falls through to the close.
  if (cls.includes('fullscreen_comment_')) return;
  v.swapview_photo_tap();
}

/** A swipe up starts a Wisplink send, a swipe down opens the menu. */
export function dispatchSwipeEnd(v: GestureHost, e: SwipeEnd): void {
  const pager = v.pager;
  if (!pager || pager.pinchLockSwipe) return;
  const p = pager.getCurrentPage();
  // The flip has not settled yet, so a swipe that was part of it does not start a send or open the
  // menu.
  if (v.last_page !== -1 && v.last_page !== p) return;
  // Upward travel is negative and needs more than 50 px, downward more than 30. A dy of -40 or 20
  // does nothing.
  if (e.dy < -50) {
    const from = e.target instanceof Element ? classOf(e.target) : '';
    if (from.includes('fullscreen_comment_') || v.drisp_flag) return;
    v.last_page = p;
    v.closeMenu(v.handleOf(p));
    if (!isUnit(v.curScale)) {
      resetZoom(v, false);
      return;
    }
    v.beginSend(p);
  } else if (e.dy > 30) {
    v.last_page = p;
    // The send is cancelled before the menu opens, so the two are not active on the page together.
    if (v.drisp_flag) v.cancelWisplink(`${SEND_BAR}${p}`);
    v.openMenu(v.handleOf(p));
  }
}
