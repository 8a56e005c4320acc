// An array whose element i is made the first time it is read. A screen that
// keeps a record for each of thousands of photos but shows a page of them
// pays for the page at its draw; the rest are made when paging, a grid, a
// selection or the slides first reach them. It is a real array to its
// readers (indexes, length, iteration, the array methods, Array.isArray),
// and a made element is kept, so changes to it last.

/** The index a property name stands for, or -1. */
const indexOf = (prop: string | symbol): number => {
  if (typeof prop !== 'string' || prop.length === 0) return -1;
  const c = prop.charCodeAt(0);
  if (c < 48 || c > 57) return -1;
  const i = Number(prop);
  return Number.isInteger(i) && String(i) === prop ? i : -1;
};

/** A list of `length` elements, element i made by `make(i)` on its first read. */
export function lazyList<T>(length: number, make: (i: number) => T): T[] {
  const target: T[] = new Array<T>(length);
  // Only the original places are made; one the list lost (a shorter length) stays lost.
  const made = (t: T[], i: number): boolean => i >= length || i >= t.length || Object.hasOwn(t, i);
  return new Proxy(target, {
    get(t, prop, receiver) {
      const i = indexOf(prop);
      if (i < 0) return Reflect.get(t, prop, receiver);
      if (!made(t, i)) t[i] = make(i);
      return t[i];
    },
    has(t, prop) {
      const i = indexOf(prop);
      return (i >= 0 && i < length && i < t.length) || Reflect.has(t, prop);
    },
    getOwnPropertyDescriptor(t, prop) {
      const i = indexOf(prop);
      if (i >= 0 && !made(t, i)) t[i] = make(i);
      return Reflect.getOwnPropertyDescriptor(t, prop);
    },
    ownKeys(t) {
      for (let i = 0; i < t.length; i++) if (!made(t, i)) t[i] = make(i);
      return Reflect.ownKeys(t);
    },
  });
}
