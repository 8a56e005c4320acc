// The device events of the phone, delivered as a phone's web view delivers
// them: "deviceready", "pause", "resume", "backbutton", "online" and "offline"
// on the document, "orientationchange" on the window.
//
// The phone shell and tests fire them with `fireDeviceEvent`; the browser's
// own events feed them where one fits: the window's online/offline, the
// page's visibility (pause/resume) and a resize that turns the viewport
// (orientationchange). "deviceready" fires once, after the page has loaded
// and the native side is installed; `onDeviceReady` also serves a listener
// that comes later.

export type DeviceEventName = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'online' | 'offline' | 'orientationchange';

const DOCUMENT_EVENTS = new Set<DeviceEventName>(['deviceready', 'pause', 'resume', 'backbutton', 'online', 'offline']);

declare global {
  /** Fires a device event into this page (the phone shell calls it across frames). */
  var fireDeviceEvent: ((name: DeviceEventName) => void) | undefined;
}

let deviceReadyFired = false;
let feeding = false;
let paused = false;

/** Deliver one device event where the page listens for it. */
export function fireDeviceEvent(name: DeviceEventName): void {
  if (name === 'deviceready') {
    if (deviceReadyFired) return;
    deviceReadyFired = true;
  }
  if (name === 'pause') paused = true;
  if (name === 'resume') paused = false;
  const target: EventTarget = DOCUMENT_EVENTS.has(name) ? document : window;
  target.dispatchEvent(new Event(name));
}

/** Run `listener` on device ready; at the next turn when it has already come. */
export function onDeviceReady(listener: () => void): void {
  if (deviceReadyFired) {
    setTimeout(listener, 0);
    return;
  }
  const once = () => {
    document.removeEventListener('deviceready', once);
    listener();
  };
  document.addEventListener('deviceready', once);
}

function landscape(): boolean {
  return (window.innerWidth || 0) > (window.innerHeight || 0);
}

/**
 * Feed the device events from the browser's own and schedule device ready.
 * Call once the native side is installed.
 */
export function startDeviceEvents(): void {
  globalThis.fireDeviceEvent = fireDeviceEvent;
  if (feeding) return;
  feeding = true;

  // A phone reports network changes on the document.
  window.addEventListener('online', () => fireDeviceEvent('online'));
  window.addEventListener('offline', () => fireDeviceEvent('offline'));

  document.addEventListener('visibilitychange', () => {
    if (!deviceReadyFired) return;
    if (document.visibilityState === 'hidden' && !paused) fireDeviceEvent('pause');
    else if (document.visibilityState === 'visible' && paused) fireDeviceEvent('resume');
  });

  let wasLandscape = landscape();
  window.addEventListener('resize', () => {
    const now = landscape();
    if (now === wasLandscape) return;
    wasLandscape = now;
    fireDeviceEvent('orientationchange');
  });

  const announce = () => setTimeout(() => fireDeviceEvent('deviceready'), 0);
  if (document.readyState === 'complete') announce();
  else window.addEventListener('load', announce, { once: true });
}
