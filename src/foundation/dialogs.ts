// The app's two dialogs over the device dialogs: an alert with one button and
// a yes/no question. At most one question is open at a time; one asked while
// another is open is dropped, its callback never called.

import type { DeviceDialog, DialogCallback } from '../platform/dialogs';
import { debugLog, getDevicePlatform, isEmpty } from './helpers';

declare global {
  function alertMessage(title: string, message: string, callback?: ((index: number) => void) | null, buttonLabel?: string | null): void;
  function confirmMessage(title: string, message: string, callback?: ((index: number) => void) | null, buttonLabels?: string | null): void;
}

let confirmPopup = false;

/** On Android the maker's dialogs; elsewhere the standard confirm serves for both. */
function deviceDialog(kind: 'alert' | 'confirm'): DeviceDialog | undefined {
  const notification = globalThis.navigator?.notification;
  if (!notification) return undefined;
  if (getDevicePlatform() === 'Android') return kind === 'alert' ? notification.vlmAlert : notification.vlmConfirm;
  return notification.confirm;
}

export function alertMessage(title: string, message: string, callback?: DialogCallback, buttonLabel?: string | null): void {
  const label = isEmpty(buttonLabel) ? 'Done' : String(buttonLabel);
  const show = deviceDialog('alert');
  if (!show) {
    debugLog('dialogs', 'alertMessage', 'no device dialog');
    return;
  }
  show(message, callback, title, label);
}

export function confirmMessage(title: string, message: string, callback?: DialogCallback, buttonLabels?: string | null): void {
  // Dropped without a trace: no dialog, no callback, no log line.
  if (confirmPopup) return;
  const labels = isEmpty(buttonLabels) ? 'No,Yes' : String(buttonLabels);
  const show = deviceDialog('confirm');
  if (!show) {
    // Nothing could answer it, so the guard must not be left set.
    debugLog('dialogs', 'confirmMessage', 'no device dialog');
    return;
  }
  confirmPopup = true;
  let answered = false;
  show(
    message,
    (index) => {
      if (answered) return;
      answered = true;
      // Cleared first, so the answer may ask the next question.
      confirmPopup = false;
      if (typeof callback === 'function') callback(index);
    },
    title,
    labels,
  );
}

/** True while a question is open (tests). */
export function isConfirmOpen(): boolean {
  return confirmPopup;
}

Object.assign(globalThis, { alertMessage, confirmMessage });
