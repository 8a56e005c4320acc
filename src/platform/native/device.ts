// The simulated device: who this phone is and what it reports about itself.
//
// Its state persists in this browser profile under "kinloom.sim.device", so
// a reload is the same phone. Tests and the phone shell change it with
// `setSimulatedDevice`.
//
// What the page reads without a bridge call (kept up to date in place):
//
//   globalThis.device = {
//     platform: "Android" | "iOS",   // device platform name
//     model: string,                 // model name; "BOX" or "box" in it makes a TV box in landscape
//     version: string,               // OS version text
//     uuid: string,                  // the phone hid
//     webViewLanguage: string,       // web view's language setting, e.g. "en-us", "zh-cn" (iOS reads it)
//   }
//   globalThis.networkConnection = {
//     type: string,                  // "wifi", "ethernet", "cell_2g" .. "cell_4g", "none", "unknown"
//   }
//   navigator.globalization.getLocaleName(success, error)
//                                    // the bridge's locale query: success({ value: "en_US" })
//
// A change of the connection between connected and not connected fires the
// device's "offline" or "online" event on the document, as a phone does.
//
// Actions answered here (service "VelmoraNativeServer" unless named):
//   getserialnum -> hid text; setserialnum [{uuid}] -> takes the id as its own;
//   getGateWayIP -> gateway address; getSpeproduct -> edition text;
//   getAndroidVersion -> {version}; getScreenOrientation -> {is_landscape};
//   getAPInfo -> {ssid} (quoted, as phones report it; empty when not on Wi-Fi);
//   gotoHTMLPage [{page_url}] -> opens that page of the app;
//   "Globalization" getLocaleName -> {value: locale}.

import { currentConfig } from '../../config';
import { bridgeCall } from '../bridge';
import { installDeviceDialogs } from '../dialogs';
import { fireDeviceEvent } from './events';
import { argRecord, registerNativeAction, type NativeFail, type NativeOk } from './registry';

export const SIM_DEVICE_KEY = 'kinloom.sim.device';
/** The app's own record of the platform name it found first (see getDevicePlatform). */
const APP_PLATFORM_KEY = 'platform';
const SERVICE = 'VelmoraNativeServer';

export interface SimulatedDevice {
  platform: 'Android' | 'iOS' | string;
  model: string;
  /** Answer of "getSpeproduct": "storagebox" is the box edition, anything else the standard one. */
  edition: string;
  /** Android API level. */
  androidVersion: number;
  /** Device locale name, "en_US" or "zh_CN". */
  locale: string;
  webViewLanguage: string;
  gatewayIP: string;
  /** Network connection type, lower case as the bridge reports it. */
  connection: string;
  ssid: string;
  /** "auto" follows the viewport; tests may pin it. */
  orientation: 'auto' | 'portrait' | 'landscape';
  /** Phone hid. */
  hid: string;
}

export interface DeviceRecord {
  platform: string;
  model: string;
  version: string;
  uuid: string;
  webViewLanguage: string;
}

export interface NetworkConnectionRecord {
  type: string;
}

export interface LocaleQuery {
  getLocaleName(success?: (r: { value: string }) => void, error?: (e: unknown) => void): void;
}

declare global {
  var device: DeviceRecord | undefined;
  var networkConnection: NetworkConnectionRecord | undefined;
  interface Navigator {
    globalization?: LocaleQuery;
  }
}

const CONNECTED_TYPES = new Set(['ethernet', 'wifi', 'cell_2g', 'cell_3g', 'cell_4g']);

/** Whether a connection type is one with a network ("none" and "unknown" are not). */
export const isConnectedType = (type: string): boolean => CONNECTED_TYPES.has(type.toLowerCase());

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A fresh phone hid: 16 random bytes as upper-case hex. */
export function makePhoneHid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

function defaults(): SimulatedDevice {
  return {
    platform: 'Android',
    model: 'KL-Phone 7',
    edition: 'standard',
    androidVersion: 28,
    locale: 'en_US',
    webViewLanguage: 'en-us',
    // The box edition takes its gateway as the server: by default the family server's host.
    gatewayIP: currentConfig().globalServer,
    connection: 'wifi',
    ssid: 'FamilyHome',
    orientation: 'auto',
    hid: '',
  };
}

let state: SimulatedDevice | null = null;

function load(): SimulatedDevice {
  const base = defaults();
  const text = storage()?.getItem(SIM_DEVICE_KEY);
  if (text) {
    try {
      const saved = JSON.parse(text) as Partial<SimulatedDevice>;
      if (saved && typeof saved === 'object') Object.assign(base, saved);
    } catch {
      // a damaged record: start as a new phone
    }
  }
  if (!base.hid) base.hid = makePhoneHid();
  return base;
}

function save(s: SimulatedDevice): void {
  storage()?.setItem(SIM_DEVICE_KEY, JSON.stringify(s));
}

function current(): SimulatedDevice {
  if (!state) {
    state = load();
    save(state);
  }
  return state;
}

/** A copy of the simulated device's state. */
export function simulatedDevice(): SimulatedDevice {
  return { ...current() };
}

/**
 * Change the simulated device and keep the change for later loads. A new
 * platform is a new phone install: the app's stored platform name goes too.
 */
export function setSimulatedDevice(partial: Partial<SimulatedDevice>): SimulatedDevice {
  const before = current();
  const next: SimulatedDevice = { ...before, ...partial };
  state = next;
  save(next);
  if (partial.platform !== undefined && partial.platform !== before.platform) {
    storage()?.removeItem(APP_PLATFORM_KEY);
  }
  publishRecords();
  const was = isConnectedType(before.connection);
  const now = isConnectedType(next.connection);
  if (was !== now && globalThis.document) fireDeviceEvent(now ? 'online' : 'offline');
  return { ...next };
}

/** Forget the saved device (tests): the next read makes a new phone. */
export function resetSimulatedDevice(): void {
  storage()?.removeItem(SIM_DEVICE_KEY);
  state = null;
  publishRecords();
}

function publishRecords(): void {
  const s = current();
  const info: DeviceRecord = {
    platform: s.platform,
    model: s.model,
    version: s.platform === 'iOS' ? '16.0' : String(s.androidVersion),
    uuid: s.hid,
    webViewLanguage: s.webViewLanguage,
  };
  if (globalThis.device) Object.assign(globalThis.device, info);
  else globalThis.device = info;
  if (globalThis.networkConnection) globalThis.networkConnection.type = s.connection;
  else globalThis.networkConnection = { type: s.connection };
}

function isLandscape(s: SimulatedDevice): boolean {
  if (s.orientation !== 'auto') return s.orientation === 'landscape';
  const w = globalThis.innerWidth ?? 0;
  const h = globalThis.innerHeight ?? 0;
  return w > h;
}

let installed = false;

/** Install the simulated device: its records, its actions and its dialogs. */
export function installNativeDevice(): void {
  publishRecords();
  installDeviceDialogs();
  installSplashScreen();
  if (globalThis.navigator && !globalThis.navigator.globalization) {
    globalThis.navigator.globalization = {
      getLocaleName: (success, error) => bridgeCall('Globalization', 'getLocaleName', [], success as NativeOk, error as NativeFail),
    };
  }
  if (installed) return;
  installed = true;

  registerNativeAction(SERVICE, 'getserialnum', (_a, ok) => ok(current().hid));
  registerNativeAction(SERVICE, 'setserialnum', (args, ok, fail) => {
    const uuid = argRecord(args).uuid;
    if (typeof uuid !== 'string' || uuid === '') return fail('no uuid given');
    setSimulatedDevice({ hid: uuid });
    ok();
  });
  registerNativeAction(SERVICE, 'getGateWayIP', (_a, ok) => ok(current().gatewayIP));
  registerNativeAction(SERVICE, 'getSpeproduct', (_a, ok) => ok(current().edition));
  registerNativeAction(SERVICE, 'getAndroidVersion', (_a, ok) => ok({ version: String(current().androidVersion) }));
  registerNativeAction(SERVICE, 'getScreenOrientation', (_a, ok) => ok({ is_landscape: isLandscape(current()) }));
  registerNativeAction(SERVICE, 'getAPInfo', (_a, ok) => {
    const s = current();
    ok({ ssid: s.connection.toLowerCase() === 'wifi' && s.ssid ? `"${s.ssid}"` : '' });
  });
  registerNativeAction('Globalization', 'getLocaleName', (_a, ok) => ok({ value: current().locale }));
  registerNativeAction(SERVICE, 'gotoHTMLPage', (args, ok, fail) => {
    const page = argRecord(args).page_url;
    // Only a page of the app itself, named alone, as the page switch sends it.
    if (typeof page !== 'string' || !APP_PAGE.test(page)) return fail('not an app page');
    ok();
    globalThis.location?.assign(pageWithLocale(page, current().locale));
  });
}

const APP_PAGE = /^(index|main|main_senior)\.html(\?[^/\\]*)?$/;

/**
 * The page as the phone opens it: a page named alone gets the phone's locale
 * in its address, as every main page takes its language from there.
 */
export function pageWithLocale(page: string, locale: string): string {
  return page.includes('?') ? page : `${page}?lan=${encodeURIComponent(locale)}`;
}

const SPLASH_ID = 'kinloom-native-splash';

/** The native splash screen: a plain cover over the web view until the page hides it. */
function installSplashScreen(): void {
  const nav = globalThis.navigator as (Navigator & { splashscreen?: { show(): void; hide(): void } }) | undefined;
  if (!nav || nav.splashscreen || typeof document === 'undefined') return;
  nav.splashscreen = {
    show() {
      if (document.getElementById(SPLASH_ID)) return;
      const cover = document.createElement('div');
      cover.id = SPLASH_ID;
      cover.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#fff8f2';
      document.body?.appendChild(cover);
    },
    hide() {
      document.getElementById(SPLASH_ID)?.remove();
    },
  };
}
