// A QR code as a PNG file, as a person would have a picture of one.

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { qrModules } from '../../src/toolkit/qrcode';

/**
 * Builds a QR code picture byte by byte and saves it in the temporary directory. The module matrix
 * becomes rows of grey pixels, which are deflated and wrapped in PNG chunks, and writeQrPng hands
 * back the path. This table holds the CRC-32 remainder for each byte value, so that crc32 needs
 * one lookup per input byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const concat = (...parts: Buffer[]): Buffer => Buffer.concat(parts as unknown as readonly Uint8Array[]);

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the CRC covers the type and the data; a decoder
  // rejects a chunk that mixes these up.
  len.writeUInt32BE(data.length);
  const body = concat(Buffer.from(type, 'ascii'), data);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return concat(len, body, crc);
}

/** A grey-scale PNG of the code, `cell` pixels a module, with its quiet zone. */
export function qrPng(text: string, cell = 6): Uint8Array {
  const m = qrModules(text);
  // Four light modules on each side add 8, so a 21-module code at 6 pixels gives (21 + 8) * 6 =
  // 174 pixels.
  const size = (m.length + 8) * cell;
  // Each row is one filter byte and then its pixels, all preset to white, so only filter bytes and
  // dark pixels are written.
  const raw = Buffer.alloc((size + 1) * size, 255);
  for (let y = 0; y < size; y++) {
    raw[y * (size + 1)] = 0; // filter: none
    const r = Math.floor(y / cell) - 4;
    for (let x = 0; x < size; x++) {
      // In the margin the indexes fall outside the matrix, for example x = 0 gives -4, and the
      // lookup yields undefined, which stays white.
      const c = Math.floor(x / cell) - 4;
      if (m[r]?.[c]) raw[y * (size + 1) + 1 + x] = 0;
    }
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  head[8] = 8; // bit depth
  head[9] = 0; // grey scale
  return new Uint8Array(
    concat(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', head),
      chunk('IDAT', deflateSync(raw as unknown as Uint8Array)),
      chunk('IEND', Buffer.alloc(0)),
    ),
  );
}

export function writeQrPng(text: string): string {
  const file = join(tmpdir(), `kinloom-qr-${process.pid}-${text.replace(/\W/g, '')}.png`);
  writeFileSync(file, qrPng(text));
  return file;
}
