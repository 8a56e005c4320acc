// The device dialogs, as modal dialogs in the page.
//
// Reached the way a phone's notification plug-in is:
//
//   navigator.notification = {
//     vlmAlert(message, callback, title, buttonLabels),    // the maker's alert
//     vlmConfirm(message, callback, title, buttonLabels),  // the maker's confirm
//     confirm(message, callback, title, buttonLabels),     // the standard confirm
//   }
//
// `buttonLabels` is one text, the labels separated by commas, shown in that
// order; the callback receives the 1-based index of the pressed label.
// Title, message and labels are shown as plain text, never as markup; only
// a "<br>" in them breaks the line, as the catalogue's texts expect.
// Escape answers the first button, so no question can stay open for good;
// every dialog calls its callback exactly once. The arrow keys move between
// the buttons, as a remote's do.

import { renderLabel } from '../toolkit/bundle';

export type DialogCallback = ((buttonIndex: number) => void) | null | undefined;
export type DeviceDialog = (message: string, callback: DialogCallback, title?: string, buttonLabels?: string) => void;

export interface DeviceNotification {
  vlmAlert: DeviceDialog;
  vlmConfirm: DeviceDialog;
  confirm: DeviceDialog;
}

declare global {
  interface Navigator {
    notification?: DeviceNotification;
  }
}

/** Class of the dialog element, for tests and styles. */
export const DIALOG_CLASS = 'kl-device-dialog';

interface OpenDialog {
  root: HTMLElement;
  answer: (index: number) => void;
}

const open: OpenDialog[] = [];

const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);
const NEXT = new Set(['ArrowRight', 'ArrowDown']);

// A TV box has only the remote: its arrows move between the buttons and OK
// presses the focused one. Keys go no further, so the page under the
// dialog does not act on them too.
function onKey(e: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    top.answer(1);
    return;
  }
  if (PREVIOUS.has(e.key) || NEXT.has(e.key)) {
    e.preventDefault();
    const buttons = Array.from(top.root.querySelectorAll('button'));
    const at = buttons.indexOf(top.root.ownerDocument.activeElement as HTMLButtonElement);
    const step = NEXT.has(e.key) ? 1 : -1;
    const next = at < 0 ? 0 : Math.min(buttons.length - 1, Math.max(0, at + step));
    buttons[next]?.focus();
  } else if ((e.key === 'Enter' || e.key === ' ') && !top.root.contains(e.target as Node)) {
    // OK must not press something under the dialog.
    e.preventDefault();
  }
  e.stopPropagation();
}

/** Show one modal dialog; answers through `callback` once. */
export function showDeviceDialog(message: string, callback: DialogCallback, title = '', buttonLabels = 'OK'): void {
  const doc = globalThis.document;
  const labels = String(buttonLabels ?? '').split(',');
  if (!doc?.body) {
    // No page to show it in: answer the first button rather than leave the question open.
    setTimeout(() => callback?.(1), 0);
    return;
  }
  const root = doc.createElement('div');
  root.className = DIALOG_CLASS;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.style.cssText = 'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' + 'background:rgba(0,0,0,0.45);';

  const box = doc.createElement('div');
  box.style.cssText =
    'min-width:240px;max-width:86%;background:#fff;color:#222;border-radius:8px;padding:16px;' +
    // The page's own fonts: a bare sans-serif may hold no Chinese glyphs.
    'font-size:15px;font-family:inherit;box-shadow:0 4px 20px rgba(0,0,0,0.3);';
  const heading = doc.createElement('div');
  heading.className = `${DIALOG_CLASS}-title`;
  heading.style.cssText = 'font-weight:bold;margin-bottom:10px;';
  renderLabel(heading, String(title ?? ''));
  const body = doc.createElement('div');
  body.className = `${DIALOG_CLASS}-message`;
  body.style.cssText = 'white-space:pre-line;margin-bottom:16px;word-wrap:break-word;';
  renderLabel(body, String(message ?? ''));
  const row = doc.createElement('div');
  row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;';

  let answered = false;
  const entry: OpenDialog = {
    root,
    answer: (index) => {
      if (answered) return;
      answered = true;
      root.remove();
      const at = open.indexOf(entry);
      if (at >= 0) open.splice(at, 1);
      if (open.length === 0) doc.removeEventListener('keydown', onKey, true);
      if (typeof callback === 'function') callback(index);
    },
  };

  labels.forEach((label, i) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `${DIALOG_CLASS}-button`;
    button.style.cssText = 'min-width:64px;padding:6px 12px;font:inherit;';
    renderLabel(button, label);
    button.addEventListener('click', () => entry.answer(i + 1));
    row.appendChild(button);
  });

  box.append(heading, body, row);
  root.appendChild(box);
  doc.body.appendChild(root);
  if (open.length === 0) doc.addEventListener('keydown', onKey, true);
  open.push(entry);
  (row.firstElementChild as HTMLElement | null)?.focus();
}

/** Dialogs open now (tests). */
export function openDeviceDialogs(): number {
  return open.length;
}

/** Put the dialogs where the page reaches them. */
export function installDeviceDialogs(): void {
  const nav = globalThis.navigator;
  if (!nav) return;
  nav.notification = { vlmAlert: showDeviceDialog, vlmConfirm: showDeviceDialog, confirm: showDeviceDialog };
}
