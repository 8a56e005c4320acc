// The viewer's start-up: made on device ready, when the layout values it
// takes are known; a remembered Wisplink mode never outlives a start. The
// comment store is made when the page is ready, and the TV remote's focus
// mover is installed then for every screen.

import '../resources/styles/viewer.css';
import { onDeviceReady } from '../platform/native/events';
import { onSwipeEnd, onTap, ready } from '../toolkit';
import { installFocusMover } from '../toolkit/focus';
import { _Comments } from './comments';
import { _FullScreen } from './fullscreen';

const viewer = () => globalThis.g_FullScreen as _FullScreen | null;

/** The comment view's own controls, bound once. */
function bindCommentView(): void {
  document.getElementById('comment_send_btn')?.addEventListener('click', () => viewer()?.shareFullscreenPhoto());
  const photo = document.getElementById('comment_photo_div');
  if (photo) onTap(photo, () => viewer()?.cancelComment());
  const view = document.getElementById('comment_div');
  if (view) onSwipeEnd(view, (e) => viewer()?.doCommentDivSwipe(e));
  // Losing the focus closes the soft keyboard for good.
  document.getElementById('comment_input')?.addEventListener('blur', () =>
    setTimeout(() => {
      globalThis.showSoftKeyBoard?.();
      globalThis.hideSoftKeyBoard?.();
    }, 0),
  );
  const send = document.getElementById('comment_send_btn');
  const highlight = (on: boolean) => {
    if (!send || globalThis.g_android_tv !== 1) return;
    send.classList.toggle('mblBlueButton', on);
    send.classList.toggle('mblButton', !on);
  };
  send?.addEventListener('focus', () => highlight(true));
  send?.addEventListener('blur', () => highlight(false));
}

ready(() => {
  globalThis.g_Comments = new _Comments();
  bindCommentView();
  installFocusMover();
});

onDeviceReady(() => {
  const viewer = new _FullScreen();
  globalThis.g_FullScreen = viewer;
  viewer.clearAPMode();
});
