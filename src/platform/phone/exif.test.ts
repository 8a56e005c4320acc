/*
 * Writes a date into a tiny JPEG and reads it back, then checks that input without a readable date
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { readExifDate, withExifDate } from './exif';

const bareJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]);

describe('EXIF date', () => {
  it('reads back the date it wrote, and the picture data stays behind it', () => {
    const out = withExifDate(bareJpeg, '20231224183005');
    expect(readExifDate(out)).toBe('20231224183005');
    expect([...out.slice(-8)]).toEqual([...bareJpeg.slice(2)]);
  });

  // The cut at byte 40 falls right after the EXIF folder's entry count at 38, so its date entry is
  // never reached.
  it.each([
    ['a JPEG without EXIF', bareJpeg],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['a cut-off EXIF block', withExifDate(bareJpeg, '20231224183005').slice(0, 40)],
    ['nothing', new Uint8Array()],
  ])('%s has no date', (_what, bytes) => expect(readExifDate(bytes)).toBeNull());
});
