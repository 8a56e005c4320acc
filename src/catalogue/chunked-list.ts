// A list kept in order by its owner, in chunks of a few hundred: a place
// found by a binary search costs a short splice instead of moving the whole
// list, so a member's photos can be filed one at a time as they arrive.

const CHUNK = 512;

export class ChunkedList<T> {
  private chunks: T[][] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  /**
   * The first place whose element passes `pass`; `pass` must fail for a
   * leading run of the list and hold for the rest (the list's length when it
   * holds for none).
   */
  firstPassing(pass: (v: T) => boolean): number {
    let before = 0;
    for (const chunk of this.chunks) {
      if (!pass(chunk[chunk.length - 1]!)) {
        before += chunk.length;
        continue;
      }
      let lo = 0;
      let hi = chunk.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (pass(chunk[mid]!)) hi = mid;
        else lo = mid + 1;
      }
      return before + lo;
    }
    return before;
  }

  at(i: number): T | undefined {
    if (i < 0 || i >= this.size) return undefined;
    for (const chunk of this.chunks) {
      if (i < chunk.length) return chunk[i];
      i -= chunk.length;
    }
    return undefined;
  }

  insertAt(i: number, v: T): void {
    this.size++;
    const last = this.chunks.length - 1;
    for (let c = 0; c <= last; c++) {
      const chunk = this.chunks[c]!;
      if (i > chunk.length && c < last) {
        i -= chunk.length;
        continue;
      }
      chunk.splice(Math.min(i, chunk.length), 0, v);
      if (chunk.length > 2 * CHUNK) this.chunks.splice(c + 1, 0, chunk.splice(CHUNK));
      return;
    }
    this.chunks.push([v]);
  }

  removeAt(i: number): void {
    for (let c = 0; c < this.chunks.length; c++) {
      const chunk = this.chunks[c]!;
      if (i >= chunk.length) {
        i -= chunk.length;
        continue;
      }
      chunk.splice(i, 1);
      this.size--;
      if (chunk.length === 0) this.chunks.splice(c, 1);
      return;
    }
  }

  /** Elements from..to-1, as a new array. */
  slice(from = 0, to = this.size): T[] {
    const out: T[] = [];
    let at = 0;
    for (const chunk of this.chunks) {
      if (at >= to) break;
      const end = at + chunk.length;
      if (end > from) out.push(...chunk.slice(Math.max(0, from - at), Math.min(chunk.length, to - at)));
      at = end;
    }
    return out;
  }

  /** Replaces the whole list with these elements, already in order. */
  reset(items: T[]): void {
    this.chunks = [];
    for (let i = 0; i < items.length; i += CHUNK) this.chunks.push(items.slice(i, i + CHUNK));
    this.size = items.length;
  }
}
