/*
 * Checks that the list makes elements on demand yet reads like an ordinary array. The made record
 * notes each call of the maker in order, so it shows both which elements were built and that none
 * was built twice.
 */
import { describe, expect, it } from 'vitest';
import { lazyList } from './lazy-list';

describe('lazyList', () => {
  const counted = (n: number) => {
    const made: number[] = [];
    const list = lazyList(n, (i) => {
      made.push(i);
      return { i, ticked: false };
    });
    return { list, made };
  };

  it('makes an element once, on its first read, and keeps changes to it', () => {
    const { list, made } = counted(1000);
    expect(list.length).toBe(1000);
    expect(list.slice(0, 3).map((e) => e.i)).toEqual([0, 1, 2]);
    list[500]!.ticked = true;
    expect(list[500]!.ticked).toBe(true);
    expect(list[1000]).toBeUndefined();
    // The read at index 1000 lies past the end and made nothing, and the second read of 500 reused
    // the changed element.
    expect(made).toEqual([0, 1, 2, 500]);
  });

  it('reads as a whole array to iteration, the array methods and comparison', () => {
    const { list, made } = counted(4);
    expect(Array.isArray(list)).toBe(true);
    expect([...list].map((e) => e.i)).toEqual([0, 1, 2, 3]);
    const seen: number[] = [];
    list.forEach((e, j) => {
      seen.push(e.i * 10 + j);
    });
    expect(seen).toEqual([0, 11, 22, 33]);
    expect(list.filter((e) => e.i % 2 === 1).map((e) => e.i)).toEqual([1, 3]);
    expect(list.findIndex((e) => e.i === 2)).toBe(2);
    expect(2 in list).toBe(true);
    expect(4 in list).toBe(false);
    expect(list).toEqual([0, 1, 2, 3].map((i) => ({ i, ticked: false })));
    // Iteration made all four; the later passes and the comparison found them kept.
    expect(made).toEqual([0, 1, 2, 3]);
  });
});
