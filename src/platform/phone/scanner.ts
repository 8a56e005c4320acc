// The phone's QR-code scanner. A scan the app asks for waits until the person
// answers it in the shell's Scanner card: a picture is decoded here and its
// text answered; Cancel answers the empty text, as a closed scanner does.

import { registerNativeAction, type NativeFail, type NativeOk } from '../native/registry';
import { KEYS, logActivity, writeJson } from './state';

export const SCANNER_SERVICE = 'BarcodeScanner';
export const SCAN_ACTION = 'scan';

export interface ScanOutcome {
  ok: boolean;
  text: string;
  /** Why a picture gave no text. */
  reason?: string;
}

/** Decode the QR code in an image's pixels; null when it holds none. The decoder loads on the first scan. */
export async function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}

async function pixelsOf(picture: Blob): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const bitmap = await createImageBitmap(picture);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no drawing context');
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

export class Scanner {
  private waiting: { ok: NativeOk; fail: NativeFail } | null = null;

  install(): void {
    registerNativeAction(SCANNER_SERVICE, SCAN_ACTION, (_args, ok, fail) => {
      // A second scan while one is open ends the first as cancelled.
      this.waiting?.ok('');
      this.waiting = { ok, fail };
      logActivity('Scanner', 'opened');
      this.publish();
    });
  }

  pending(): boolean {
    return this.waiting !== null;
  }

  /** Answer the open scan with a text ('' = cancelled). */
  answer(text: string): boolean {
    const w = this.waiting;
    if (!w) return false;
    this.waiting = null;
    logActivity('Scanner', text ? 'read a code' : 'cancelled');
    w.ok(text);
    this.publish();
    return true;
  }

  /** Decode a picture and answer its text; a picture without a code leaves the scan open. */
  async scanPicture(picture: Blob): Promise<ScanOutcome> {
    if (!this.waiting) return { ok: false, text: '', reason: 'The app is not scanning' };
    let text: string | null;
    try {
      const { data, width, height } = await pixelsOf(picture);
      text = await decodeQrPixels(data, width, height);
    } catch (e) {
      return { ok: false, text: '', reason: `Not a picture: ${e instanceof Error ? e.message : String(e)}` };
    }
    if (text === null) return { ok: false, text: '', reason: 'No QR code found in the picture' };
    this.answer(text);
    return { ok: true, text };
  }

  private publish(): void {
    writeJson(KEYS.scanner, { pending: this.pending(), at: Date.now() });
  }
}
