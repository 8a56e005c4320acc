// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QRCodeImage, qrModules } from './qrcode';

/** The modules as pixels with a quiet zone, for the decoder. */
function pixels(text: string, cell = 4): { data: Uint8ClampedArray; size: number } {
  const m = qrModules(text);
  // Four light modules stand on each side, hence the 8: a code of 21 modules at cell 4 gives (21 +
  // 8) * 4 = 116 pixels.
  const size = (m.length + 8) * cell;
  // Filling with 255 makes each pixel white and opaque, so dark modules need only their three
  // colour bytes cleared.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  m.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < cell; y++)
        for (let x = 0; x < cell; x++) {
          // The 4 added to row and column skips the quiet zone; the last factor is the four bytes
          // of a pixel.
          const i = (((r + 4) * cell + y) * size + (c + 4) * cell + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    });
  });
  return { data, size };
}

describe('QR code', () => {
  // The second text would lose its leading zeros if it were handled as a number, and the third
  // goes beyond ASCII.
  it.each(['264850172', '0042', '家庭 12'])('encodes %s so that a scanner reads it back unchanged', (text) => {
    const { data, size } = pixels(text);
    expect(jsQR(data, size, size)?.data).toBe(text);
  });

  it('keeps its first size and draws again in place', () => {
    const box = document.createElement('div');
    const code = new QRCodeImage(box, { width: 144.4, height: 144.4 });
    code.makeCode('1234');
    const first = box.querySelector('img')!;
    expect([first.width, first.height]).toEqual([144, 144]);
    expect([box.style.width, box.style.height]).toEqual(['144px', '144px']);
    expect(first.src).toMatch(/^data:image\//);
    code.clear();
    expect(box.children.length).toBe(0);
    expect(code.text()).toBe('');
    // No size is passed again, so the width of 144 below must have outlived clear.
    code.makeCode('98765');
    expect(box.querySelectorAll('img').length).toBe(1);
    expect(box.querySelector('img')!.width).toBe(144);
    expect(code.text()).toBe('98765');
  });
});
