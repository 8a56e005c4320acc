// A turn of the device: keeps the iOS client size in portrait terms (the
// shorter side as width) and has My Photos re-lay whatever screen shows.

import { getDevicePlatform } from './helpers';
import { orientationAngle } from './startup';

declare global {
  function doOnOrientationChange(): void;
  interface MyPhotoScreen {
    /** 1 landscape, 0 portrait. */
    orientationChange(landscape: number): void;
  }
}

/** The listener of the window's orientation-change event. */
export function doOnOrientationChange(): void {
  // Before the first calendar view or the welcome page there is nothing to re-lay.
  if (!globalThis.g_calendar_enterflag) return;
  const w = Math.floor(globalThis.innerWidth || 0);
  const h = Math.floor(globalThis.innerHeight || 0);
  const angle = orientationAngle();
  const landscape = angle === 90 || angle === -90;
  if (getDevicePlatform() === 'iOS') {
    globalThis.g_client_width = landscape ? h : w;
    globalThis.g_client_height = landscape ? w : h;
  }
  globalThis.g_MyPhoto?.orientationChange(landscape ? 1 : 0);
}

Object.assign(globalThis, { doOnOrientationChange });
