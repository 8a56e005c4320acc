// The viewer's start-up: made on device ready, when the layout values it
// takes are known; a remembered Wisplink mode never outlives a start. The
// comment store is made when the page is ready, and the TV remote's focus
// mover is installed then for every screen.

import '../resources/styles/viewer.css';
import { onDeviceReady } from '../platform/native/events';
import { ready } from '../toolkit';
import { installFocusMover } from '../toolkit/focus';
import { _Comments } from './comments';
import { _FullScreen } from './fullscreen';

ready(() => {
  globalThis.g_Comments = new _Comments();
  installFocusMover();
});

onDeviceReady(() => {
  const viewer = new _FullScreen();
  globalThis.g_FullScreen = viewer;
  viewer.clearAPMode();
});
