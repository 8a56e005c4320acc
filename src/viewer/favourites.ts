// The favourites list of My Photos as the viewer's collect reads and writes
// it, and the photo maps in which a collect finds the photo's record.

import { legacyEscape } from '../foundation/legacy-escape';

export const FAVOURITES_KEY = 'img_list';
export const COLLECTED_DATE = '19700101100000';

export interface PhotoRecord {
  fullpath?: string;
  thumb?: string;
  date?: string;
  [field: string]: unknown;
}

export type PhotoMap = Record<string, readonly PhotoRecord[]>;

function store(): Storage | null {
  return globalThis.img_collect_storage ?? globalThis.localStorage ?? null;
}

/** The stored list; a missing or unreadable key is an empty list. */
export function readFavourites(): PhotoRecord[] {
  const text = store()?.getItem(FAVOURITES_KEY);
  if (!text) return [];
  try {
    const list = (JSON.parse(text) as { list?: unknown }).list;
    return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as PhotoRecord[]) : [];
  } catch {
    return [];
  }
}

export function writeFavourites(list: readonly PhotoRecord[]): void {
  store()?.setItem(FAVOURITES_KEY, JSON.stringify({ list }));
}

/** An address holding "%" counts as escaped already; any other is escaped first. */
export function asEscaped(address: string): string {
  return address.includes('%') ? address : legacyEscape(address);
}

/** Whether the record is the photo at the escaped address (by its full path or its thumbnail). */
export function recordMatches(record: PhotoRecord, escaped: string): boolean {
  if (!escaped) return false;
  if (typeof record.fullpath === 'string' && legacyEscape(record.fullpath) === escaped) return true;
  if (typeof record.thumb === 'string' && (record.thumb === escaped || legacyEscape(record.thumb) === escaped)) return true;
  return false;
}

/** First record of the map that is the photo, searching every row. */
export function findInMap(map: PhotoMap | null | undefined, escaped: string): PhotoRecord | null {
  if (!map) return null;
  for (const row of Object.values(map)) {
    if (!Array.isArray(row)) continue;
    for (const r of row) if (r && recordMatches(r, escaped)) return r;
  }
  return null;
}
