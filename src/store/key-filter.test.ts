/*
 * Checks that a hash set keeps its members through union, encoding and decoding, and that unusable
 * stored values read as empty.
 */
import { describe, expect, it } from 'vitest';
import { HashSet, textHash } from './key-filter';

describe('hash sets of the kept keys', () => {
  it('hold what they were made of, through a union and a stored copy', () => {
    const texts = Array.from({ length: 5000 }, (_, i) => `k\u0001file\u0001"H1_${i}.jpg"`);
    const a = HashSet.of(texts.slice(0, 3000).map(textHash));
    // Texts 2000 to 2999 are in both sets, so the union must count them once.
    const b = HashSet.of(texts.slice(2000).map(textHash));
    const both = HashSet.decode(a.union(b).encode());
    expect(both.size).toBe(new Set(texts.map(textHash)).size);
    expect(texts.every((t) => both.has(textHash(t)))).toBe(true);
    expect(both.has(textHash('k\u0001file\u0001"H1_5000.jpg"'))).toBe(false);
    // The lowest and highest 32-bit values would expose a signed comparison.
    expect([0, 0xffffffff].map((h) => HashSet.of([0, 0xffffffff]).has(h))).toEqual([true, true]);
  });

  it.each([
    ['nothing', undefined],
    ['a number', 5],
    ['text that is not base64', '!!!'],
    ['bytes that are no whole hashes', btoa('abc')],
  ])('read %s as the empty set', (_, stored) => {
    expect(HashSet.decode(stored).size).toBe(0);
  });

  it('sorts a stored set that came unsorted, so that lookups still find its hashes', () => {
    // Little-endian bytes of 9, 3 and 9: out of order and with a duplicate, hence size 2.
    const bytes = String.fromCharCode(9, 0, 0, 0, 3, 0, 0, 0, 9, 0, 0, 0);
    const set = HashSet.decode(btoa(bytes));
    expect([set.size, set.has(3), set.has(9), set.has(4)]).toEqual([2, true, true, false]);
  });
});
