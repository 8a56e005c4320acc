/*
 * Checks the font sheet first as text, built from small hand-made subset maps, then over HTTP from
 * a running test family. The text cases need no server: ranges go through parsing, cutting and
 * formatting, and one case hands the finished sheet to the phone's own reader. The HTTP case
 * starts a server for itself and closes it even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { parseUnicodeRange, readFaceSheet } from '../src/platform/phone/font-faces';
import { cjkOnly, formatUnicodeRange, phoneFontSheet } from './phone-fonts';
import { startTestFamily } from './test-util';

describe('the phone font sheet', () => {
  it.each([
    ['Latin only', 'U+20-7e,U+a0-ff', ''],
    ['ideographs kept', 'U+4e00-4e05,U+4e07', 'U+4e00-4e05,U+4e07'],
    ['a range cut at the block edge', 'U+2e00-2e90', 'U+2e80-2e90'],
    ['mixed, upper-case hex', 'U+41,U+FF0C,U+1F300,U+20000-2000F', 'U+ff0c,U+20000-2000f'],
    ['junk parts skipped', 'U+zz,,U+3001', 'U+3001'],
  ])('%s: %s keeps %s', (_label, range, kept) => {
    // U+2e00-2e90 meets the block that starts at 2e80, so max(2e00, 2e80) and min(2e90, 9fff)
    // leave 2e80-2e90. Output is lower-case hex, and an empty list formats as an empty string.
    expect(formatUnicodeRange(cjkOnly(parseUnicodeRange(range)))).toBe(kept);
  });

  it("ends with one emoji face, the machine's own emoji fonts first, over emoji alone", () => {
    // With no subsets the emoji face is the whole sheet.
    const emoji = phoneFontSheet({})
      .split('@font-face')
      .filter((f) => f.includes("font-family: 'Twemoji'"));
    expect(emoji).toHaveLength(1);
    expect(emoji[0]).toContain(
      "src: local('Noto Color Emoji'), local('Apple Color Emoji'), local('Segoe UI Emoji'), url(files/twemoji.woff2) format('woff2');",
    );
    const ranges = parseUnicodeRange(/unicode-range: ([^;]+);/.exec(emoji[0]!)![1]!);
    const covers = (c: number) => ranges.some(([a, b]) => a <= c && c <= b);
    // codePointAt reads a surrogate pair whole: 🎄 is 1f384, inside 1f000-1faff, and ❤ is 2764,
    // inside 203c-3299.
    expect(['🎄', '😀', '❤', '\u200d', '\ufe0f'].map((c) => covers(c.codePointAt(0)!))).toEqual([true, true, true, true, true]);
    expect(['1', '#', 'A', '©', '中'].map((c) => covers(c.codePointAt(0)!))).toEqual([false, false, false, false, false]);
  });

  it('has a face for each numbered subset with CJK characters and none for a Latin one', () => {
    // Each entry takes another path: "[4]" loses its Latin part, "[5]" has nothing left after the
    // cut, and "latin" is skipped for its key although U+4e01 is CJK.
    const sheet = phoneFontSheet({ '[4]': 'U+20-7e,U+4e00', '[5]': 'U+41-5a', latin: 'U+4e01' });
    expect(sheet.match(/font-family: 'Noto Sans SC'/g)).toHaveLength(1);
    expect(sheet).toContain("src: local('Noto Sans SC'), url(files/noto-sans-sc-4-wght-normal.woff2) format('woff2');");
    expect(sheet).toContain('unicode-range: U+4e00;');
  });

  it('reads back on the phone as the same faces', () => {
    const faces = readFaceSheet(phoneFontSheet({ '[4]': 'U+20-7e,U+4e00-4e0f', '[5]': 'U+5bb6' }), 'http://127.0.0.1:8100/phone-fonts/fonts.css');
    expect(faces.map((f) => [f.family, f.ranges, /files\/([^"]+)/.exec(f.source)![1]])).toEqual([
      ['Noto Sans SC', [[0x4e00, 0x4e0f]], 'noto-sans-sc-4-wght-normal.woff2'],
      ['Noto Sans SC', [[0x5bb6, 0x5bb6]], 'noto-sans-sc-5-wght-normal.woff2'],
      ['Twemoji', expect.any(Array), 'twemoji.woff2'],
    ]);
  });
});

describe('the phone font routes', () => {
  it('serve the sheet and its font files, and nothing else of the package', async () => {
    const family = await startTestFamily();
    try {
      const sheet = await fetch(`${family.appUrl}/phone-fonts/fonts.css`, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(sheet.headers.get('content-type')).toMatch(/^text\/css/);
      expect(sheet.headers.get('content-encoding')).toBe('gzip');
      const text = await sheet.text();
      // The loop variable below shadows the server's name, so its address is taken out first.
      const familyUrl = family.appUrl;
      expect(text).toContain('@font-face');
      for (const family of ['Noto Sans SC', 'Twemoji']) {
        const face = text.split('@font-face').find((f) => f.includes(`font-family: '${family}'`))!;
        const file = /url\((files\/[^)]+)\)/.exec(face)![1]!;
        const font = await fetch(`${familyUrl}/phone-fonts/${file}`);
        expect([font.status, font.headers.get('content-type')], file).toEqual([200, 'font/woff2']);
      }
      // %2F keeps a name within one path segment, so it reaches the font route and fails the name
      // check there. The 999 name fits the pattern, and its 404 comes from the failed file read.
      for (const path of [
        'files/..%2Fpackage.json',
        'files/noto-sans-sc-999-wght-normal.woff2',
        'files/twemoji.css',
        'files/..%2Ftwemoji.woff2',
        'files/unicode.json',
        'index.css',
      ]) {
        expect((await fetch(`${family.appUrl}/phone-fonts/${path}`)).status, path).toBe(404);
      }
    } finally {
      await family.close();
    }
  });
});
