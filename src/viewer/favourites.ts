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
  cache = null;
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

// The escaped addresses of the favourites. The list is long and read at
// every page turn; only the viewer's own collect changes it while the
// viewer is open, so it is read once per opening and after each write.
let cache: Set<string> | null = null;

/** Read the stored list afresh at the next lookup. */
export function forgetFavourites(): void {
  cache = null;
}

function favouriteAddresses(): Set<string> {
  if (cache) return cache;
  const addresses = new Set<string>();
  for (const r of readFavourites()) {
    if (typeof r.fullpath === 'string') addresses.add(legacyEscape(r.fullpath));
    if (typeof r.thumb === 'string') {
      addresses.add(r.thumb);
      addresses.add(legacyEscape(r.thumb));
    }
  }
  cache = addresses;
  return addresses;
}

/** Whether a favourite is the photo at the address (escaped, or escaped here when it holds no "%"). */
export function isCollected(address: string): boolean {
  return address !== '' && favouriteAddresses().has(asEscaped(address));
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
