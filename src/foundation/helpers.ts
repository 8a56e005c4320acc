// Small helpers every module uses: the platform test on which every platform
// difference is switched, value tests and conversions, the display width of
// a text, today's date, and the once-per-press rule of touch-and-click
// buttons. They are global functions (and exports for typed imports).

declare global {
  function getDevicePlatform(): string;
  function isEmpty(value: unknown): boolean;
  function pad(num: number | string, n: number): string;
  function commonGetValue<T>(value: T | null | undefined, def?: T | null): T | '';
  function commonGetIntValue(value: unknown): number;
  function commonGetCurrentYear(): number;
  function commonGetCurrentMonth(): number;
  function commonGetCurrentDate(): number;
  function getInputSize(text: string | null | undefined): number;
  function getCharLength(text: string | null | undefined): number;
  function isNumber(text: string): boolean;
  function touchClickOnce(event?: Event | null): boolean;
  function hideKeyboard(): void;
}

/** Storage key of the platform name found first; kept outside the config store. */
export const PLATFORM_KEY = 'platform';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** One console line, only while the debug switch is on. Never pass secrets. */
export function debugLog(module: string, fn: string, ...details: unknown[]): void {
  if (globalThis.DEBUG4LogOn) console.log(`[${module}] ${fn}`, ...details);
}

/**
 * "Android" or "iOS": the first name found is kept for good, so later calls
 * never ask the bridge again.
 */
export function getDevicePlatform(): string {
  const store = storage();
  const stored = store?.getItem(PLATFORM_KEY);
  if (stored) {
    globalThis.g_platform = stored;
    return stored;
  }
  const info = (globalThis as { device?: { platform?: unknown } }).device;
  const known = info && typeof info.platform === 'string' && info.platform ? info.platform : '';
  const name = known || 'Android';
  // Before device ready the device information may still be on its way:
  // the fall-back is answered then, but only kept once it is certain.
  if (known || deviceReadySeen) store?.setItem(PLATFORM_KEY, name);
  globalThis.g_platform = name;
  return name;
}

let deviceReadySeen = false;
globalThis.document?.addEventListener('deviceready', () => {
  deviceReadySeen = true;
});

/** Absent, null, or a value whose text form is empty (the empty text, an empty list). */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return String(value) === '';
}

/** The last n characters of the number behind n - 1 zeros: pad(7, 2) is "07", pad(123, 2) is "23". */
export function pad(num: number | string, n: number): string {
  const text = '0'.repeat(Math.max(0, n - 1)) + String(num);
  return text.slice(Math.max(0, text.length - n));
}

export function commonGetValue<T>(value: T | null | undefined, def?: T | null): T | '' {
  if (value !== undefined && value !== null) return value;
  if (def !== undefined && def !== null) return def;
  return '';
}

/** The leading decimal integer of the value's text; null and absent give 0, a text without one NaN. */
export function commonGetIntValue(value: unknown): number {
  return parseInt(String(commonGetValue(value, '0')), 10);
}

export function commonGetCurrentYear(): number {
  return new Date().getFullYear();
}

/** 0 is January. */
export function commonGetCurrentMonth(): number {
  return new Date().getMonth();
}

export function commonGetCurrentDate(): number {
  return new Date().getDate();
}

/** Display width: each 16-bit unit above 255 counts 2, every other 1. */
export function getInputSize(text: string | null | undefined): number {
  if (!text) return 0;
  const s = String(text);
  let size = 0;
  for (let i = 0; i < s.length; i++) size += s.charCodeAt(i) > 255 ? 2 : 1;
  return size;
}

export function getCharLength(text: string | null | undefined): number {
  return getInputSize(text);
}

/** Only the digits 0 to 9 (the empty text included). */
export function isNumber(text: string): boolean {
  return /^[0-9]*$/.test(String(text));
}

// The page event being handled now, for touchClickOnce: recorded in the capture
// phase, forgotten in the next task, once its dispatch has ended.
let currentEvent: Event | null = null;
function trackEvent(e: Event): void {
  currentEvent = e;
  setTimeout(() => {
    if (currentEvent === e) currentEvent = null;
  }, 0);
}
if (typeof globalThis.addEventListener === 'function') {
  for (const type of ['click', 'touchstart', 'touchend', 'mousedown', 'keydown']) {
    globalThis.addEventListener(type, trackEvent, { capture: true, passive: true });
  }
}

/**
 * True when the event being handled is a click and the device is not a TV box:
 * a button bound to touch-start and click then ignores the click, so that a
 * press acts once. The handler may pass its event; otherwise the one being
 * dispatched is used.
 */
export function touchClickOnce(event?: Event | null): boolean {
  const e = event ?? (globalThis as { event?: Event }).event ?? currentEvent;
  if (e?.type !== 'click') return false;
  return !globalThis.g_android_tv;
}

/** Take the focus away from every input, which closes the iOS keyboard. */
export function hideKeyboard(): void {
  const doc = globalThis.document;
  if (!doc) return;
  const active = doc.activeElement as HTMLElement | null;
  if (active && typeof active.blur === 'function') active.blur();
  doc.querySelectorAll('input').forEach((input) => {
    input.blur();
  });
}

Object.assign(globalThis, {
  getDevicePlatform,
  isEmpty,
  pad,
  commonGetValue,
  commonGetIntValue,
  commonGetCurrentYear,
  commonGetCurrentMonth,
  commonGetCurrentDate,
  getInputSize,
  getCharLength,
  isNumber,
  touchClickOnce,
  hideKeyboard,
});
