// The phone's QR scanner: the app asks for a scan, and the person answers it
// from the phone shell's Scanner card with a picture of a code (chosen,
// dropped or pasted), or cancels. The shell decodes the picture.

import { registerNativeAction } from '../native/registry';
import { logActivity } from './state';

export const SCANNER_SERVICE = 'BarcodeScanner';

let pending: { ok: (text: unknown) => void } | null = null;

export function registerScannerActions(): void {
  registerNativeAction(SCANNER_SERVICE, 'scan', (_args, ok) => {
    // A new scan replaces one nobody answered; that one counts as cancelled.
    pending?.ok('');
    pending = { ok };
    logActivity('Scanner opened');
  });
}

export function scanPending(): boolean {
  return pending !== null;
}

/** Answers the open scan with the text read ("" cancels); false when none is open. */
export function answerScan(text: string): boolean {
  if (!pending) return false;
  const { ok } = pending;
  pending = null;
  logActivity(text ? 'Scanned' : 'Scan cancelled', text);
  ok(text);
  return true;
}
