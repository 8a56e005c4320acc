// The comment view the viewer opens over itself to add or edit a comment on
// the photo of a page: it shows that photo turned as the page shows it, sends
// the typed comment (and shares an own photo with it), and gives the viewer
// back on Cancel or a swipe sideways.

import { debugLog } from '../foundation/helpers';
import { hideView, performTransition, showView, type SwipeEnd } from '../toolkit';
import { keyOf } from './comments';
import { cssUrl, el, hideEl, showEl } from './dom';
import { COMMENT_VIEW, VIEW_MYPHOTO, VIEW_NEWPHOTOS, myPhoto, newPhotos } from './screens';
import type { PageState } from './slides';

const MODULE = 'viewer';

/** What the comment view reads of the viewer and calls on it. */
export interface CommentViewHost {
  readonly overlay: HTMLElement | null;
  readonly pageState: readonly PageState[];
  readonly globalWidth: number;
  readonly globalHeight: number;
  /** The source view's own display, given back while the comment view shows. */
  readonly sourceDisplay: { id: string; display: string } | null;
  fullscreen_comment_view_flag: boolean;
  comment_view_page: number;
  comment_view_action: string;
  clearQuickTimer_action(): void;
  appendPhotoDiv(href: string, ori: number): void;
  comment_add(i: number, key: string): void;
  comment_edit(i: number, key: string): void;
  backFromFullscreenComment(): void;
  sendComment(): void;
  cancelComment(): void;
  hide(): void;
}

/** Angle last given to the comment view's photo; kept across openings. */
let commentPhotoAngle = 0;
let upKeyBound = false;

export function jumpToCommentView(v: CommentViewHost, text: string, i: number, mode: 'add' | 'edit'): void {
  const view = el(COMMENT_VIEW);
  const input = el('comment_input') as HTMLTextAreaElement | null;
  if (!view || !v.overlay) return;
  hideEl(v.overlay);
  if (input) input.value = text;
  v.comment_view_page = i;
  v.comment_view_action = mode;
  const source = globalThis.g_topview_obj.getSelectedView();
  view.style.display = '';
  if (!v.fullscreen_comment_view_flag) {
    v.fullscreen_comment_view_flag = true;
    if (el(source)) el(source)!.style.display = v.sourceDisplay?.display ?? '';
    const done = () => {
      if (source === VIEW_MYPHOTO) myPhoto()?.destroyProg?.();
      else if (source === VIEW_NEWPHOTOS) newPhotos()?.destroyProg?.();
    };
    if (!performTransition(source, COMMENT_VIEW, 1, done)) showView(COMMENT_VIEW);
  } else showView(COMMENT_VIEW);
  const s = v.pageState[i];
  if (s) v.appendPhotoDiv(s.href, s.ori);
  v.clearQuickTimer_action();
}

export function appendPhotoDiv(v: CommentViewHost, href: string, ori: number): void {
  const area = el('comment_photo_div');
  if (!area) return;
  hideEl(area);
  const landscape = globalThis.g_orientation_landscape === 1;
  area.style.height = landscape ? `${v.globalWidth * 0.569}px` : `${v.globalHeight * 0.78}px`;
  area.style.backgroundImage = href ? cssUrl(href) : '';
  const angle = Number(ori) || 0;
  const reveal = () => showEl(area);
  if (angle > 0) {
    area.style.transform = `rotate(${angle - 360}deg)`;
    commentPhotoAngle = angle;
    setTimeout(reveal, 100);
  } else if (commentPhotoAngle !== 0) {
    area.style.transform = 'rotate(360deg)';
    commentPhotoAngle = 0;
    setTimeout(reveal, 100);
  } else reveal();
}

export function backFromCommentView(v: CommentViewHost): void {
  globalThis.hideSoftKeyBoard?.();
  setTimeout(() => {
    hideView(COMMENT_VIEW);
    hideEl(el(COMMENT_VIEW));
    showEl(v.overlay);
  }, 200);
}

export function sendComment(v: CommentViewHost): void {
  const i = v.comment_view_page;
  const key = v.pageState[i]?.id ?? '';
  if (v.comment_view_action === 'add') v.comment_add(i, key);
  else if (v.comment_view_action === 'edit') v.comment_edit(i, key);
}

/** Send the comment, and share the page's photo when it is an own photo not yet shared. */
export function shareFullscreenPhoto(v: CommentViewHost): void {
  v.backFromFullscreenComment();
  const gate = myPhoto()?.checkGroupRegister_get;
  if (typeof gate === 'function' && gate.call(myPhoto(), () => v.hide())) return;
  v.sendComment();
  const s = v.pageState[v.comment_view_page];
  if (!s || s.status === undefined || s.status === 1) return;
  const photo = globalThis.g_status_controller?.getSelfUnsharePhotos()?.find((p) => keyOf(String(p.filename).trim()) === keyOf(s.id));
  if (!photo) return;
  globalThis.g_status_controller?.uploadPhotos([
    { _id: photo._id, filename: photo.filename, fullpath: photo.fullpath, owner: photo.owner, date: photo.date, status: 1 },
  ]);
}

export function doCommentDivSwipe(v: CommentViewHost, e: SwipeEnd): void {
  if (Math.abs(e.dy) > 30) globalThis.hideSoftKeyBoard?.();
  if (Math.abs(e.dx) > 30) v.cancelComment();
}

/** Leave the comment view for the viewer it came from. */
export function leaveCommentView(source: string, key: string): void {
  performTransition(COMMENT_VIEW, source, -1);
  globalThis.setStatusBarHidden?.(false, null, (e) => debugLog(MODULE, 'setStatusBarHidden', e));
  setTimeout(() => {
    if (globalThis.g_andorid_version < 19) return;
    if (source === VIEW_MYPHOTO) myPhoto()?.refreshScroller?.(key);
    else if (source === VIEW_NEWPHOTOS) newPhotos()?.refreshScroller?.(key);
  }, 0);
}

/** The up key in the comment box moves to the send button; bound once for the run. */
export function bindUpKey(): void {
  if (upKeyBound) return;
  upKeyBound = true;
  document.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement | null;
    if (target?.id === 'comment_input' && (e.keyCode === 38 || e.key === 'ArrowUp')) (el('comment_send_btn') as HTMLElement | null)?.focus();
  });
}
