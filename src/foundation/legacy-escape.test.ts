/*
 * Checks the escape in both directions, and that the reverse leaves malformed sequences alone.
 */
import { describe, expect, it } from 'vitest';
import { legacyEscape, legacyUnescape } from './legacy-escape';

describe('legacy percent-escape', () => {
  it.each([
    ['plain', 'IMG_0001.jpg', 'IMG_0001.jpg'],
    ['kept marks', 'a@b*c_d+e-f.g/h', 'a@b*c_d+e-f.g/h'],
    ['blank and colon', 'blob:http://x/a b', 'blob%3Ahttp%3A//x/a%20b'],
    ['hash and percent', '#50%', '%2350%25'],
    ['Latin-1 letter', 'é', '%E9'],
    ['Chinese', '家庭.jpg', '%u5BB6%u5EAD.jpg'],
  ])('%s', (_name, raw, escaped) => {
    // Units below 256 take two hex digits, so é (U+00E9) is %E9; 家 (U+5BB6) needs the four-digit
    // %u form.
    expect(legacyEscape(raw)).toBe(escaped);
    expect(legacyUnescape(escaped)).toBe(raw);
  });

  it.each([
    ['stray percent', '100%', '100%'],
    ['short %u', '%u12', '%u12'],
    ['not hex', '%zz', '%zz'],
    ['lower-case hex', '%e9%u5bb6', 'é家'],
  ])('the reverse leaves what is no sequence: %s', (_name, text, decoded) => {
    // Decoding accepts lower-case hex, though escaping writes capitals.
    expect(legacyUnescape(text)).toBe(decoded);
  });
});
