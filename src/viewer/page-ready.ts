// The viewer's start-up: made on device ready, when the layout values it
// takes are known; a remembered Wisplink mode never outlives a start. The
// TV remote's focus mover is installed here for every screen.

import '../resources/styles/viewer.css';
import { onDeviceReady } from '../platform/native/events';
import { ready } from '../toolkit';
import { installFocusMover } from '../toolkit/focus';
import { _FullScreen } from './fullscreen';

ready(() => installFocusMover());

onDeviceReady(() => {
  const viewer = new _FullScreen();
  globalThis.g_FullScreen = viewer;
  viewer.clearAPMode();
});
