// The date a JPEG was taken, read from and written into its EXIF block, so
// that a photo keeps its day when it travels through the file server (whose
// files carry no date of their own).

const SOI = 0xffd8;
const APP1 = 0xffe1;
const TAG_DATETIME = 0x0132;
const TAG_EXIF_IFD = 0x8769;
const TAG_DATETIME_ORIGINAL = 0x9003;

/** "YYYY:MM:DD hh:mm:ss" → "YYYYMMDDhhmmss"; null when it is not such a text. */
function compactDate(text: string): string | null {
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(text);
  return m ? m.slice(1).join('') : null;
}

/** The date the picture was taken as "YYYYMMDDhhmmss", or null. */
export function readExifDate(bytes: Uint8Array): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== SOI) return null;
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = view.getUint16(pos);
    const size = view.getUint16(pos + 2);
    if (marker === 0xffda || size < 2) break; // image data starts: no more headers
    if (marker === APP1 && size >= 16 && text(bytes, pos + 4, 6) === 'Exif\0\0') {
      return readTiffDate(bytes, pos + 10, Math.min(pos + 2 + size, bytes.length));
    }
    pos += 2 + size;
  }
  return null;
}

/** The date a picture file was taken, from its head, where the EXIF block lies; or null. */
export async function readFileExifDate(file: Blob): Promise<string | null> {
  return readExifDate(new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer()));
}

function text(bytes: Uint8Array, start: number, length: number): string {
  let s = '';
  for (let i = start; i < start + length && i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}

function readTiffDate(bytes: Uint8Array, tiff: number, end: number): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, end);
  const order = text(bytes, tiff, 2);
  if (order !== 'MM' && order !== 'II') return null;
  const le = order === 'II';
  const u16 = (at: number) => (at + 2 <= end ? view.getUint16(at, le) : -1);
  const u32 = (at: number) => (at + 4 <= end ? view.getUint32(at, le) : -1);
  const entries = (ifd: number): Map<number, number> => {
    const out = new Map<number, number>();
    const count = u16(ifd);
    for (let i = 0; i < count; i++) {
      const e = ifd + 2 + i * 12;
      if (e + 12 > end) break;
      out.set(u16(e), e);
    }
    return out;
  };
  const ascii = (entry: number | undefined): string | null => {
    if (entry === undefined) return null;
    const count = u32(entry + 4);
    const at = count > 4 ? tiff + u32(entry + 8) : entry + 8;
    if (count < 19 || at < 0 || at + 19 > end) return null;
    return compactDate(text(bytes, at, 19));
  };
  const ifd0 = tiff + u32(tiff + 4);
  if (ifd0 < tiff || ifd0 >= end) return null;
  const first = entries(ifd0);
  const exifAt = first.get(TAG_EXIF_IFD);
  if (exifAt !== undefined) {
    const exifIfd = tiff + u32(exifAt + 8);
    const original = exifIfd > tiff && exifIfd < end ? ascii(entries(exifIfd).get(TAG_DATETIME_ORIGINAL)) : null;
    if (original) return original;
  }
  return ascii(first.get(TAG_DATETIME));
}

/** The JPEG with an EXIF block that says it was taken at `dt` ("YYYYMMDDhhmmss"). */
export function withExifDate(jpeg: Uint8Array, dt: string): Uint8Array {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (jpeg.length < 2 || view.getUint16(0) !== SOI) throw new Error('not a JPEG');
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(dt);
  if (!m) throw new Error('date must be YYYYMMDDhhmmss');
  const stamp = `${m[1]}:${m[2]}:${m[3]} ${m[4]}:${m[5]}:${m[6]}\0`;

  // Big-endian TIFF: IFD0 with the pointer to the EXIF IFD, which holds the date.
  const tiff = new Uint8Array(8 + 18 + 18 + 20);
  const t = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a]);
  t.setUint32(4, 8);
  // One entry per folder: count 1, then tag, type, value count, value (or its offset), no next folder.
  const folder = (at: number, tag: number, type: number, count: number, value: number) => {
    t.setUint16(at, 1);
    t.setUint16(at + 2, tag);
    t.setUint16(at + 4, type);
    t.setUint32(at + 6, count);
    t.setUint32(at + 10, value);
    t.setUint32(at + 14, 0);
  };
  folder(8, TAG_EXIF_IFD, 4 /* LONG */, 1, 26);
  folder(26, TAG_DATETIME_ORIGINAL, 2 /* ASCII */, 20, 44);
  for (let i = 0; i < 20; i++) tiff[44 + i] = stamp.charCodeAt(i);

  const segment = new Uint8Array(4 + 6 + tiff.length);
  const s = new DataView(segment.buffer);
  s.setUint16(0, APP1);
  s.setUint16(2, segment.length - 2);
  for (let i = 0; i < 6; i++) segment[4 + i] = 'Exif\0\0'.charCodeAt(i);
  segment.set(tiff, 10);

  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
