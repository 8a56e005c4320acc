// A list kept in order by its owner, in chunks of a few hundred: a place
// found by a binary search costs a short splice instead of moving the whole
// list, so a member's photos can be filed one at a time as they arrive. A
// snapshot holds the list as it stands for the price of its chunk count:
// chunks it shares are copied before they next change.

const CHUNK = 64;

/** The list as it stood when taken: its elements by place, read one at a time. */
export interface Snapshot<T> {
  readonly length: number;
  at(i: number): T | undefined;
}

export class ChunkedList<T> {
  private chunks: T[][] = [];
  private size = 0;
  /** Chunks a snapshot holds: copied before they change. */
  private shared = new Set<T[]>();

  get length(): number {
    return this.size;
  }

  /**
   * The first place whose element passes `pass`; `pass` must fail for a
   * leading run of the list and hold for the rest (the list's length when it
   * holds for none).
   */
  firstPassing(pass: (v: T) => boolean): number {
    const chunks = this.chunks;
    // The first chunk whose last element passes, then the place inside it.
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = chunks[mid]!;
      if (pass(chunk[chunk.length - 1]!)) hi = mid;
      else lo = mid + 1;
    }
    let before = 0;
    for (let c = 0; c < lo; c++) before += chunks[c]!.length;
    if (lo === chunks.length) return before;
    const chunk = chunks[lo]!;
    let a = 0;
    let b = chunk.length - 1;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (pass(chunk[mid]!)) b = mid;
      else a = mid + 1;
    }
    return before + a;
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
      const own = this.writable(c);
      own.splice(Math.min(i, own.length), 0, v);
      if (own.length > 2 * CHUNK) this.chunks.splice(c + 1, 0, own.splice(CHUNK));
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
      const own = this.writable(c);
      own.splice(i, 1);
      this.size--;
      if (own.length === 0) this.chunks.splice(c, 1);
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

  /** Elements from..to-1 as they stand now, whatever the list does after. */
  snapshot(from = 0, to = this.size): Snapshot<T> {
    from = Math.max(0, from);
    to = Math.min(to, this.size);
    const chunks: T[][] = [];
    const starts: number[] = [];
    let at = 0;
    for (const chunk of this.chunks) {
      const end = at + chunk.length;
      if (end > from && at < to) {
        chunks.push(chunk);
        starts.push(at - from);
        this.shared.add(chunk);
      }
      at = end;
    }
    const length = to > from ? to - from : 0;
    return {
      length,
      at: (i) => {
        if (!(i >= 0 && i < length)) return undefined;
        let lo = 0;
        let hi = starts.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (starts[mid]! <= i) lo = mid;
          else hi = mid - 1;
        }
        return chunks[lo]![i - starts[lo]!];
      },
    };
  }

  /** The chunk at c, copied first when a snapshot holds it. */
  private writable(c: number): T[] {
    const chunk = this.chunks[c]!;
    if (!this.shared.has(chunk)) return chunk;
    this.shared.delete(chunk);
    const copy = chunk.slice();
    this.chunks[c] = copy;
    return copy;
  }

  /** Replaces the whole list with these elements, already in order. */
  reset(items: T[]): void {
    this.shared.clear();
    this.chunks = [];
    for (let i = 0; i < items.length; i += CHUNK) this.chunks.push(items.slice(i, i + CHUNK));
    this.size = items.length;
  }
}
