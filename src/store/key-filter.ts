// A set of 32-bit hashes of texts, kept sorted, that answers "maybe held" or
// "surely not held" without reading what the texts stand for. Two texts may
// share a hash: a "maybe" is then a wasted read, never a wrong answer.

/** FNV-1a over the text's UTF-16 units. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export class HashSet {
  private constructor(private readonly sorted: Uint32Array) {}

  static empty(): HashSet {
    return new HashSet(new Uint32Array(0));
  }

  /** The set stored by `encode`; anything else reads as the empty set. */
  static decode(text: unknown): HashSet {
    if (typeof text !== 'string' || text.length === 0) return HashSet.empty();
    let bytes: string;
    try {
      bytes = atob(text);
    } catch {
      return HashSet.empty();
    }
    if (bytes.length % 4 !== 0) return HashSet.empty();
    const values = new Uint32Array(bytes.length / 4);
    for (let i = 0; i < values.length; i++) {
      const at = i * 4;
      values[i] = (bytes.charCodeAt(at) | (bytes.charCodeAt(at + 1) << 8) | (bytes.charCodeAt(at + 2) << 16) | (bytes.charCodeAt(at + 3) << 24)) >>> 0;
    }
    // A stored set that is not sorted is sorted again rather than trusted.
    for (let i = 1; i < values.length; i++) {
      if (values[i - 1]! >= values[i]!) return HashSet.of(values);
    }
    return new HashSet(values);
  }

  static of(hashes: Iterable<number>): HashSet {
    const values = Uint32Array.from(new Set(hashes)).sort();
    return new HashSet(values);
  }

  get size(): number {
    return this.sorted.length;
  }

  has(hash: number): boolean {
    const a = this.sorted;
    let lo = 0;
    let hi = a.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = a[mid]!;
      if (v === hash) return true;
      if (v < hash) lo = mid + 1;
      else hi = mid - 1;
    }
    return false;
  }

  /** Both sets in one, by one merge of the sorted values. */
  union(other: HashSet): HashSet {
    const a = this.sorted;
    const b = other.sorted;
    if (b.length === 0) return this;
    if (a.length === 0) return other;
    const out = new Uint32Array(a.length + b.length);
    let i = 0;
    let j = 0;
    let n = 0;
    while (i < a.length || j < b.length) {
      const x = i < a.length ? a[i]! : Number.POSITIVE_INFINITY;
      const y = j < b.length ? b[j]! : Number.POSITIVE_INFINITY;
      const v = Math.min(x, y);
      if (x === v) i++;
      if (y === v) j++;
      out[n++] = v;
    }
    return new HashSet(out.slice(0, n));
  }

  encode(): string {
    const a = this.sorted;
    const parts: string[] = [];
    const CHUNK = 4096;
    for (let start = 0; start < a.length; start += CHUNK) {
      const end = Math.min(a.length, start + CHUNK);
      const codes = new Array<number>((end - start) * 4);
      for (let i = start; i < end; i++) {
        const v = a[i]!;
        const at = (i - start) * 4;
        codes[at] = v & 0xff;
        codes[at + 1] = (v >>> 8) & 0xff;
        codes[at + 2] = (v >>> 16) & 0xff;
        codes[at + 3] = (v >>> 24) & 0xff;
      }
      parts.push(String.fromCharCode(...codes));
    }
    return btoa(parts.join(''));
  }
}
