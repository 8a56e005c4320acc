// The fonts a phone has and a machine running the phone shell may lack: a
// Chinese font and a colour emoji font, served by the app server to the
// simulated phone. One style sheet of faces by unicode-range: the Chinese
// faces hold CJK characters only, the emoji face emoji only, so that a page
// without Chinese text or emoji loads none of them; a face asks for the
// machine's own copy of such a font first.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import type express from 'express';
import { PHONE_FONTS_SHEET, parseUnicodeRange, type CodeRange } from '../src/platform/phone/font-faces';

/** The style sheet's folder, which also holds its font files. */
const PHONE_FONTS_PATH = PHONE_FONTS_SHEET.slice(0, PHONE_FONTS_SHEET.lastIndexOf('/') + 1);
/** The family the faces declare; the app's font list names it after the phone's own Chinese fonts. */
export const PHONE_CJK_FAMILY = 'Noto Sans SC';
/** The emoji family; the app's font list names it last before the generic family. */
export const PHONE_EMOJI_FAMILY = 'Twemoji';
/** The machine's own colour emoji fonts, asked for before the served one. */
const OWN_EMOJI_FONTS = ['Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji'];
const CJK_PACKAGE = '@fontsource-variable/noto-sans-sc';
const CJK_FILE = /^noto-sans-sc-\d+-wght-normal\.woff2$/;
/** One face of every emoji, in colour layers, which every browser draws. */
const EMOJI_PACKAGE = 'twemoji-colr-font';
const EMOJI_FILE = 'twemoji.woff2';

type Range = CodeRange;

/** Blocks of Chinese text: radicals to CJK ideographs, compatibility ideographs, vertical and full-width forms, the supplementary ideographs. */
const CJK_BLOCKS: readonly Range[] = [
  [0x2e80, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3ffff],
];

/** Emoji and what joins them: the joiner, the symbol blocks, the emoji presentation selector, the pictographs, the tags of flag sequences. Digits, "#" and "*" (keycap bases) and the Latin signs stay with the text fonts, so that text alone never loads the emoji face. */
const EMOJI_BLOCKS: readonly Range[] = [
  [0x200d, 0x200d],
  [0x203c, 0x3299],
  [0xfe0f, 0xfe0f],
  [0x1f000, 0x1faff],
  [0xe0020, 0xe007f],
];

/** The parts of the ranges that fall in the blocks. */
function within(ranges: readonly Range[], blocks: readonly Range[]): Range[] {
  const kept: Range[] = [];
  for (const [first, last] of ranges) {
    for (const [low, high] of blocks) {
      const a = Math.max(first, low);
      const b = Math.min(last, high);
      if (a <= b) kept.push([a, b]);
    }
  }
  return kept;
}

/** The parts of the ranges that fall in the CJK blocks. */
export function cjkOnly(ranges: readonly Range[]): Range[] {
  return within(ranges, CJK_BLOCKS);
}

export function formatUnicodeRange(ranges: readonly Range[]): string {
  return ranges.map(([a, b]) => (a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`)).join(',');
}

function face(family: string, sources: string, ranges: readonly Range[]): string {
  return (
    `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n` +
    `  src: ${sources};\n  unicode-range: ${formatUnicodeRange(ranges)};\n}\n`
  );
}

/** The style sheet: a Chinese face for each of the package's numbered subsets ("[4]" → its unicode-range) that holds CJK characters, then the emoji face. */
export function phoneFontSheet(subsets: Readonly<Record<string, string>>): string {
  const faces: string[] = [];
  for (const [key, range] of Object.entries(subsets)) {
    const n = /^\[(\d+)\]$/.exec(key)?.[1];
    if (!n) continue;
    const cjk = cjkOnly(parseUnicodeRange(range));
    if (cjk.length === 0) continue;
    faces.push(face(PHONE_CJK_FAMILY, `local('${PHONE_CJK_FAMILY}'), url(files/noto-sans-sc-${n}-wght-normal.woff2) format('woff2')`, cjk));
  }
  const own = OWN_EMOJI_FONTS.map((name) => `local('${name}')`).join(', ');
  faces.push(face(PHONE_EMOJI_FAMILY, `${own}, url(files/${EMOJI_FILE}) format('woff2')`, EMOJI_BLOCKS));
  return faces.join('\n');
}

function packageDir(pkg: string): string {
  return dirname(createRequire(import.meta.url).resolve(`${pkg}/package.json`));
}

/** The package a served file comes from, or null for any other name. */
function packageOf(name: string): string | null {
  if (CJK_FILE.test(name)) return join(packageDir(CJK_PACKAGE), 'files');
  if (name === EMOJI_FILE) return packageDir(EMOJI_PACKAGE);
  return null;
}

/** Serves the style sheet and the font files it names, nothing else of the packages. */
export function phoneFontRoutes(app: express.Express): void {
  let sheet: { plain: string; gzip: Buffer } | undefined;
  app.get(PHONE_FONTS_SHEET, (req, res) => {
    if (!sheet) {
      const plain = phoneFontSheet(JSON.parse(readFileSync(join(packageDir(CJK_PACKAGE), 'unicode.json'), 'utf8')) as Record<string, string>);
      // Every page loads the sheet (some 90 kB of ranges, a third of that compressed).
      sheet = { plain, gzip: gzipSync(plain) };
    }
    const gzip = req.acceptsEncodings('gzip') === 'gzip';
    res.set({ 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=86400', Vary: 'Accept-Encoding' });
    if (gzip) res.set('Content-Encoding', 'gzip');
    res.send(gzip ? sheet.gzip : sheet.plain);
  });
  app.get(`${PHONE_FONTS_PATH}files/:name`, (req, res) => {
    const name = req.params['name'] ?? '';
    const dir = packageOf(name);
    if (!dir) {
      res.status(404).type('text/plain').send('Not found');
      return;
    }
    res.sendFile(join(dir, name), { maxAge: '30d', immutable: true, headers: { 'Content-Type': 'font/woff2' } }, (err) => {
      if (err && !res.headersSent) res.status(404).type('text/plain').send('Not found');
    });
  });
}
