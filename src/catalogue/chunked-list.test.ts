import { describe, expect, it } from 'vitest';
import { ChunkedList } from './chunked-list';

describe('a chunked list', () => {
  it('keeps the order of a plain sorted array through inserts and removals past its chunk size', () => {
    let s = 7;
    const next = () => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
    const list = new ChunkedList<number>();
    const plain: number[] = [];
    const snapshots: { at: number; want: number[]; view: ReturnType<ChunkedList<number>['snapshot']> }[] = [];
    for (let step = 0; step < 6000; step++) {
      if (step % 1500 === 1499) {
        const from = Math.floor(next() * plain.length);
        snapshots.push({ at: from, want: plain.slice(from, from + 700), view: list.snapshot(from, from + 700) });
      }
      if (plain.length > 0 && next() < 0.3) {
        const i = Math.floor(next() * plain.length);
        plain.splice(i, 1);
        list.removeAt(i);
      } else {
        const v = Math.floor(next() * 1000);
        // Greatest first, as the member lists are.
        const i = list.firstPassing((x) => !(x > v));
        expect(i).toBe(plain.findIndex((x) => !(x > v)) < 0 ? plain.length : plain.findIndex((x) => !(x > v)));
        plain.splice(i, 0, v);
        list.insertAt(i, v);
      }
    }
    expect(list.length).toBe(plain.length);
    // Each snapshot still reads the list as it stood.
    for (const { want, view } of snapshots) expect(Array.from({ length: view.length }, (_, i) => view.at(i))).toEqual(want);
    expect([list.snapshot(5, Number.NaN).length, list.snapshot(5, 2).length, list.snapshot(0, 3).at(3)]).toEqual([0, 0, undefined]);
    expect(list.slice()).toEqual(plain);
    expect(list.slice(700, 1900)).toEqual(plain.slice(700, 1900));
    expect([list.at(0), list.at(plain.length - 1), list.at(plain.length)]).toEqual([plain[0], plain[plain.length - 1], undefined]);
    list.reset([3, 2, 1]);
    expect([list.length, list.slice(1)]).toEqual([3, [2, 1]]);
  });
});
