// A QR code drawn into an element as an image (so a person can save or
// screenshot it). The drawing keeps the size of its first use; later draws
// clear and draw again at that size.

import qrcode from 'qrcode-generator';

export interface QRSize {
  width: number;
  height: number;
}

/** Quiet zone in modules, as the standard asks. */
const QUIET = 4;

/** The text as UTF-8, one byte a character, as the generator's byte mode takes it. */
function utf8Bytes(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

function makeQr(text: string) {
  const qr = qrcode(0, 'M');
  qr.addData(utf8Bytes(text), 'Byte');
  qr.make();
  return qr;
}

/** The code's modules as rows of booleans (true = dark), quiet zone excluded. */
export function qrModules(text: string): boolean[][] {
  const qr = makeQr(text);
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

export class QRCodeImage {
  readonly size: QRSize;
  private readonly img: HTMLImageElement;

  constructor(
    readonly element: HTMLElement,
    size: QRSize,
  ) {
    this.size = { width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) };
    this.img = element.ownerDocument.createElement('img');
    this.img.alt = '';
    this.img.className = 'qr-code-image';
    this.img.width = this.size.width;
    this.img.height = this.size.height;
    this.img.style.imageRendering = 'pixelated';
    // The drawing area takes the drawing's size, so the image is shown at it.
    element.style.width = `${this.size.width}px`;
    element.style.height = `${this.size.height}px`;
  }

  clear(): void {
    this.img.removeAttribute('src');
    this.img.remove();
  }

  makeCode(text: string): void {
    const qr = makeQr(text);
    const modules = qr.getModuleCount() + 2 * QUIET;
    // Whole pixels a module, as large as the first size allows; the image is shown at that size.
    const cell = Math.max(1, Math.floor(Math.min(this.size.width, this.size.height) / modules));
    this.img.src = qr.createDataURL(cell, cell * QUIET);
    this.img.dataset.text = text;
    if (this.img.parentNode !== this.element) this.element.append(this.img);
  }

  /** The text last drawn; '' when clear. */
  text(): string {
    return this.img.parentNode === this.element ? (this.img.dataset.text ?? '') : '';
  }
}

declare global {
  interface QRCodeWidget {
    readonly size: QRSize;
    clear(): void;
    makeCode(text: string): void;
    text(): string;
  }
}
