// Small pieces the calendar's views share.

import { touchClickOnce } from '../foundation/helpers';

/** Days of the month (0-11) in the Gregorian calendar. */
export function getMonthDays(year: number, month: number): number {
  if (month === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month] ?? 31;
}

/** A thumbnail's turn: the angle less 360 when above 0, else none. */
export function thumbnailRotation(angle: unknown): number {
  const a = Number(angle ?? 0) || 0;
  return a > 0 ? a - 360 : 0;
}

/** The address URL-escaped: what a URL may not hold is escaped, escapes already there stay. */
export function escapeAddress(path: string): string {
  return path.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c));
}

/** A round thumbnail into the box: the picture covers it, turned by the rotation. */
export function drawThumbnail(path: string, boxId: string, rotation: number): void {
  const box = document.getElementById(boxId);
  if (box) putThumbnail(box, path, rotation);
}

/** `drawThumbnail` into a box at hand, which may not stand in the page yet. */
export function putThumbnail(box: HTMLElement, path: string, rotation: number): void {
  // The picture the box already holds takes the new address.
  const old = box.childNodes.length === 1 ? box.firstElementChild : null;
  const pic = old instanceof HTMLDivElement && old.className === 'kl-thumb-picture' ? old : document.createElement('div');
  pic.className = 'kl-thumb-picture';
  // Size, border, circle and cover come with the class (calendar.css).
  const s = pic.style;
  // Set as a style property: an address named by another phone never becomes markup.
  s.backgroundImage = path ? `url(${JSON.stringify(escapeAddress(path))})` : '';
  s.transform = rotation ? `rotate(${rotation}deg)` : '';
  pic.dataset.href = path;
  if (pic !== old) box.replaceChildren(pic);
}

/**
 * A press acts once: on touch-start where the device has touch, else on the
 * click (a click right after a handled touch is the same press).
 */
export function bindPress(node: HTMLElement, handler: (e: Event) => void): void {
  let touchedAt = -Infinity;
  node.addEventListener('touchstart', (e) => {
    touchedAt = Date.now();
    handler(e);
  });
  node.addEventListener('click', (e) => {
    if (touchClickOnce(e) && Date.now() - touchedAt < 800) return;
    handler(e);
  });
}

/**
 * The TV box's focus mark of the month buttons and the Pick Date button: a
 * green background while focused, with white lettering and icon so that the
 * footer's orange does not stand on the green.
 */
export function markTvFocus(node: HTMLElement, onFocus?: () => void): void {
  node.addEventListener('focus', () => {
    if (!globalThis.g_android_tv) return;
    node.classList.add('kl-tv-green');
    onFocus?.();
  });
  node.addEventListener('blur', () => node.classList.remove('kl-tv-green'));
}
