// The faces of the phone's font sheet, and which of them a text needs. The
// family server writes the sheet; the simulated phone reads it and gives a
// page only the faces of the characters it shows.

/** The style sheet of the phone's fonts on the app server. */
export const PHONE_FONTS_SHEET = '/phone-fonts/fonts.css';

export type CodeRange = [first: number, last: number];

/** "U+4e00-4e05,U+4e07" → [[0x4e00, 0x4e05], [0x4e07, 0x4e07]]. */
export function parseUnicodeRange(text: string): CodeRange[] {
  const ranges: CodeRange[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9a-f]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const first = parseInt(m[1]!, 16);
    ranges.push([first, m[2] ? parseInt(m[2], 16) : first]);
  }
  return ranges;
}

/** One @font-face of the sheet, as a `FontFace` is made of it. */
export interface SheetFace {
  family: string;
  /** Its `src`, with the file addresses made absolute: a `FontFace` reads them against the page, not the sheet. */
  source: string;
  descriptors: FontFaceDescriptors;
  /** Sorted by their first code point. */
  ranges: CodeRange[];
}

/** Sorted, overlapping or touching ranges joined: what a binary search needs. */
function merged(ranges: CodeRange[]): CodeRange[] {
  const out: CodeRange[] = [];
  for (const [first, last] of ranges.sort((a, b) => a[0] - b[0])) {
    const prev = out[out.length - 1];
    if (prev && first <= prev[1] + 1) prev[1] = Math.max(prev[1], last);
    else out.push([first, last]);
  }
  return out;
}

const unquote = (v: string) => v.replace(/^\s*(['"])(.*)\1\s*$/, '$2').trim();

/** The faces of a sheet of @font-face rules; a face without a family, source or range is left out. */
export function readFaceSheet(css: string, sheetUrl: string): SheetFace[] {
  const faces: SheetFace[] = [];
  for (const block of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const props = new Map<string, string>();
    for (const decl of block[1]!.split(';')) {
      const colon = decl.indexOf(':');
      if (colon > 0) props.set(decl.slice(0, colon).trim().toLowerCase(), decl.slice(colon + 1).trim());
    }
    const family = unquote(props.get('font-family') ?? '');
    const src = props.get('src') ?? '';
    const ranges = merged(parseUnicodeRange(props.get('unicode-range') ?? ''));
    if (!family || !src || ranges.length === 0) continue;
    const source = src.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (_m, _q, path: string) => `url(${JSON.stringify(new URL(path, sheetUrl).href)})`);
    const descriptors: FontFaceDescriptors = { unicodeRange: props.get('unicode-range')! };
    const weight = props.get('font-weight');
    const style = props.get('font-style');
    const display = props.get('font-display');
    if (weight) descriptors.weight = weight;
    if (style) descriptors.style = style;
    if (display) descriptors.display = display as FontDisplay;
    faces.push({ family, source, descriptors, ranges });
  }
  return faces;
}

/** What a page's `FontFace` is made of. */
export type FaceToAdd = Omit<SheetFace, 'ranges'>;

/** Whether the code point lies in the flat sorted ranges [first0, last0, first1, last1, …]. */
function covers(ranges: Uint32Array, code: number): boolean {
  let lo = 0;
  let hi = ranges.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (code < ranges[2 * mid]!) hi = mid - 1;
    else if (code > ranges[2 * mid + 1]!) lo = mid + 1;
    else return true;
  }
  return false;
}

/** Hands out each face once, the first time a text holds a character of its range. */
export class FaceChooser {
  // Flat ranges: a page keeps the chooser as long as it lives.
  private readonly left: { face: FaceToAdd; ranges: Uint32Array }[];
  private readonly seen = new Set<number>();
  private readonly lowest: number;

  constructor(faces: readonly SheetFace[]) {
    this.left = faces.map(({ family, source, descriptors, ranges }) => ({ face: { family, source, descriptors }, ranges: Uint32Array.from(ranges.flat()) }));
    this.lowest = Math.min(...faces.map((f) => f.ranges[0]![0]));
  }

  /** No face is left to hand out. */
  get done(): boolean {
    return this.left.length === 0;
  }

  /** The faces the text needs that were not handed out before. */
  take(text: string): FaceToAdd[] {
    const taken: FaceToAdd[] = [];
    for (let i = 0; i < text.length && this.left.length > 0; i++) {
      const code = text.codePointAt(i)!;
      if (code > 0xffff) i++;
      if (code < this.lowest || this.seen.has(code)) continue;
      this.seen.add(code);
      for (let f = this.left.length - 1; f >= 0; f--) {
        if (covers(this.left[f]!.ranges, code)) taken.push(this.left.splice(f, 1)[0]!.face);
      }
    }
    return taken;
  }
}
