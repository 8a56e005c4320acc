import { describe, expect, it } from 'vitest';
import { FaceChooser, readFaceSheet } from './font-faces';

const SHEET = `@font-face {
  font-family: 'Noto Sans SC';
  font-style: normal;
  font-display: swap;
  font-weight: 100 900;
  src: local('Noto Sans SC'), url(files/a.woff2) format('woff2');
  unicode-range: U+4e08-4e0f,U+4e00-4e07,U+3001;
}
@font-face {
  font-family: 'Noto Sans SC';
  src: url("files/b.woff2") format('woff2');
  unicode-range: U+5bb6,U+20000-2000f;
}
@font-face {
  font-family: Twemoji;
  src: url(files/twemoji.woff2) format('woff2');
  unicode-range: U+203c-3299,U+1f000-1faff;
}
@font-face { font-family: 'No range'; src: url(files/c.woff2); }
`;

describe('the phone font sheet as the page reads it', () => {
  const faces = readFaceSheet(SHEET, 'http://127.0.0.1:8100/phone-fonts/fonts.css');

  it('reads each face with a family, a source and a range, its files made absolute and its ranges joined', () => {
    expect(faces.map((f) => f.family)).toEqual(['Noto Sans SC', 'Noto Sans SC', 'Twemoji']);
    expect(faces[0]).toEqual({
      family: 'Noto Sans SC',
      source: `local('Noto Sans SC'), url("http://127.0.0.1:8100/phone-fonts/files/a.woff2") format('woff2')`,
      descriptors: { unicodeRange: 'U+4e08-4e0f,U+4e00-4e07,U+3001', weight: '100 900', style: 'normal', display: 'swap' },
      ranges: [
        [0x3001, 0x3001],
        [0x4e00, 0x4e0f],
      ],
    });
    expect(faces[1]!.source).toBe(`url("http://127.0.0.1:8100/phone-fonts/files/b.woff2") format('woff2')`);
  });

  it.each([
    ['Latin text', ['Hello, family 123'], [[]]],
    ['characters of two faces', ['家人 一'], [['a.woff2', 'b.woff2']]],
    ['a face is handed out once', ['一', '丁 一'], [['a.woff2'], []]],
    ['a character beyond the first plane', ['\u{20001}x'], [['b.woff2']]],
    ['one character in two faces', ['、'], [['a.woff2', 'twemoji.woff2']]],
    ['an emoji', ['🎄 ok'], [['twemoji.woff2']]],
  ])('%s', (_label, texts, expected) => {
    const chooser = new FaceChooser(faces);
    const files = (text: string) =>
      chooser
        .take(text)
        .map((f) => /files\/([^"]+)/.exec(f.source)![1]!)
        .sort();
    expect(texts.map(files)).toEqual(expected);
  });

  it('is done once every face is out, and from the start for an empty sheet', () => {
    const chooser = new FaceChooser(faces);
    chooser.take('一家\u{20000}🎄');
    expect(chooser.done).toBe(true);
    expect(new FaceChooser(readFaceSheet('', 'http://127.0.0.1/')).done).toBe(true);
  });
});
