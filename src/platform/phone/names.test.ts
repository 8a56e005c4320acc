/*
 * Pins the format of shared file names and the clean-up of local ones through tables of examples.
 * Composing and parsing run over the same rows as a round trip, so changing one side alone fails
 * here. Unsafe names must be refused by parsing as well as by the safety check, and a cleaned name
 * must pass that check.
 */
import { describe, expect, it } from 'vitest';
import { cleanLocalName, composeSharedFileName, isSafeFileName, parseSharedFileName, uniqueName } from './names';

describe('shared file names', () => {
  // The extension test ignores case, so clip.MP4 counts as a video and gets its capitals back
  // after the round trip.
  it.each([
    ['0123456789abcdef', 1400497315705, 'IMAG0104.jpg', '0123456789abcdef_1400497315705_IMAG0104.jpg'],
    ['A1B2', 1700000000000, 'IMG_20240301_101010.jpg', 'A1B2_1700000000000_IMG_20240301_101010.jpg'],
    ['A1B2', 1700000000000, 'clip.MP4', 'A1B2_1700000000000_clip_video.MP4'],
    // the marker goes in every time, as the unshare on the other side expects
    ['A1B2', 1700000000000, 'x_video.3gp', 'A1B2_1700000000000_x_video_video.3gp'],
  ])('%s / %d / %s composes to %s and reads back', (hid, time, name, composed) => {
    expect(composeSharedFileName(hid, time, name)).toBe(composed);
    expect(parseSharedFileName(composed)).toEqual({ hid, sharedTime: time, fileName: name });
  });

  it('reads the file name after the second "_", keeping its own underscores and marks', () => {
    expect(parseSharedFileName('H_1400497315705_my_day_encrypt.jpg')).toEqual({ hid: 'H', sharedTime: 1400497315705, fileName: 'my_day_encrypt.jpg' });
    expect(parseSharedFileName('H_1400497315705_clip_video.mp4')?.fileName).toBe('clip.mp4');
  });

  // These fail for different reasons: no second "_", a nine-digit time where ten are needed, an
  // empty file name, an empty id, no "_" at all, a letter in the time.
  it.each(['IMG_0001.jpg', 'H_123456789_a.jpg', 'H_1400497315705_', '_1400497315705_a.jpg', 'plain.jpg', 'H_14004973157x5_a.jpg'])(
    '%s is not a shared file name',
    (name) => expect(parseSharedFileName(name)).toBeNull(),
  );

  it.each([
    ['H_1400497315705_a.jpg', true],
    ['H_1400497315705_../a.jpg', false],
    ['H_1400497315705_a..jpg', false],
    ['..', false],
    ['dir/H_1400497315705_a.jpg', false],
    ['H_1400497315705_a\\b.jpg', false],
    ['H_1400497315705_a\u0000.jpg', false],
    ['', false],
  ])('safe name %j: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
    if (!safe) expect(parseSharedFileName(name)).toBeNull();
  });

  // An id such as H_X would be cut at its own "_" when read back.
  it('refuses to compose from an unsafe name or a bad phone id', () => {
    expect(() => composeSharedFileName('H', 1400497315705, '../a.jpg')).toThrow();
    expect(() => composeSharedFileName('H_X', 1400497315705, 'a.jpg')).toThrow();
    expect(() => composeSharedFileName('H', 0, 'a.jpg')).toThrow();
  });
});

describe('names of added files', () => {
  // The first row goes to "..-..-etc-passwd", then ".-.-etc-passwd", and finally loses its leading
  // dot.
  it.each([
    ['../../etc/passwd', '-.-etc-passwd'],
    ['a..b.jpg', 'a.b.jpg'],
    ['..', 'photo.jpg'],
    ['holiday.jpg', 'holiday.jpg'],
  ])('%s is kept as %s', (given, kept) => {
    expect(cleanLocalName(given)).toBe(kept);
    expect(isSafeFileName(cleanLocalName(given))).toBe(true);
  });

  it('numbers a name that is taken', () => {
    expect(uniqueName('a.jpg', new Set(['a.jpg', 'a-2.jpg']))).toBe('a-3.jpg');
    expect(uniqueName('a.jpg', new Set())).toBe('a.jpg');
  });
});
