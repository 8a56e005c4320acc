// The catalogue's own photos by day, over a plain list of entries: what the
// tests' stand-in catalogues answer for `getSelfPhotoDays`.

import type { DaySource, PhotoEntry } from './model';

export function ownPhotoDays(entries: () => PhotoEntry[]): DaySource {
  const day = (e: PhotoEntry) => String(e.date ?? '').slice(0, 8);
  return {
    keys: [...new Set(entries().map(day))].sort(),
    photosOf: (key) => entries().filter((e) => day(e) === key),
    byName: (name) => entries().find((e) => e.filename === name) ?? null,
  };
}
