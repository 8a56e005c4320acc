// The fonts a phone has and a machine running the phone shell may lack: a
// Chinese font, served by the app server to the simulated phone. One style
// sheet of faces split by unicode-range, each face holding only CJK
// characters, so that a page without Chinese text loads none of them; a face
// asks for the phone's own copy of the font first.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import type express from 'express';
import { PHONE_FONTS_SHEET } from '../src/platform/phone/fonts';

/** The style sheet's folder, which also holds its font files. */
const PHONE_FONTS_PATH = PHONE_FONTS_SHEET.slice(0, PHONE_FONTS_SHEET.lastIndexOf('/') + 1);
/** The family the faces declare; the app's font list names it after the phone's own Chinese fonts. */
export const PHONE_CJK_FAMILY = 'Noto Sans SC';

const PACKAGE = '@fontsource-variable/noto-sans-sc';
const FILE_NAME = /^noto-sans-sc-(\d+)-wght-normal\.woff2$/;

type Range = [first: number, last: number];

/** Blocks of Chinese text: radicals to CJK ideographs, compatibility ideographs, vertical and full-width forms, the supplementary ideographs. */
const CJK_BLOCKS: readonly Range[] = [
  [0x2e80, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3ffff],
];

/** "U+4e00-4e05,U+4e07" → [[0x4e00, 0x4e05], [0x4e07, 0x4e07]]. */
export function parseUnicodeRange(text: string): Range[] {
  const ranges: Range[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9a-f]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const first = parseInt(m[1]!, 16);
    ranges.push([first, m[2] ? parseInt(m[2], 16) : first]);
  }
  return ranges;
}

/** The parts of the ranges that fall in the CJK blocks. */
export function cjkOnly(ranges: readonly Range[]): Range[] {
  const kept: Range[] = [];
  for (const [first, last] of ranges) {
    for (const [low, high] of CJK_BLOCKS) {
      const a = Math.max(first, low);
      const b = Math.min(last, high);
      if (a <= b) kept.push([a, b]);
    }
  }
  return kept;
}

export function formatUnicodeRange(ranges: readonly Range[]): string {
  return ranges.map(([a, b]) => (a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`)).join(',');
}

/** The style sheet for the package's numbered subsets ("[4]" → its unicode-range), CJK characters only. */
export function phoneFontSheet(subsets: Readonly<Record<string, string>>): string {
  const faces: string[] = [];
  for (const [key, range] of Object.entries(subsets)) {
    const n = /^\[(\d+)\]$/.exec(key)?.[1];
    if (!n) continue;
    const cjk = cjkOnly(parseUnicodeRange(range));
    if (cjk.length === 0) continue;
    faces.push(
      `@font-face {\n  font-family: '${PHONE_CJK_FAMILY}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n` +
        `  src: local('${PHONE_CJK_FAMILY}'), url(files/noto-sans-sc-${n}-wght-normal.woff2) format('woff2');\n` +
        `  unicode-range: ${formatUnicodeRange(cjk)};\n}\n`,
    );
  }
  return faces.join('\n');
}

function packageDir(): string {
  return dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`));
}

/** Serves the style sheet and the font files it names, nothing else of the package. */
export function phoneFontRoutes(app: express.Express): void {
  let sheet: { plain: string; gzip: Buffer } | undefined;
  app.get(PHONE_FONTS_SHEET, (req, res) => {
    if (!sheet) {
      const plain = phoneFontSheet(JSON.parse(readFileSync(join(packageDir(), 'unicode.json'), 'utf8')) as Record<string, string>);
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
    if (!FILE_NAME.test(name)) {
      res.status(404).type('text/plain').send('Not found');
      return;
    }
    res.sendFile(join(packageDir(), 'files', name), { maxAge: '30d', immutable: true, headers: { 'Content-Type': 'font/woff2' } }, (err) => {
      if (err && !res.headersSent) res.status(404).type('text/plain').send('Not found');
    });
  });
}
