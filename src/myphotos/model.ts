// The data side of My Photos: own photos (and favourites) ordered and grouped
// into day rows by compact day key, the favourites row on top and blank
// filler rows at the end when few rows lie at or below the chosen month.

import type { WallRecord } from '../toolkit/wall';

export const FAVOURITE_KEY = '19700101';
export const FAVOURITE_DATE = '19700101';
export const FILLER_KEYS = ['Scroller1', 'Scroller2', 'Scroller3'] as const;
export const FILLER_NAME = 'TestForScroller';
export const FAVOURITES_STORAGE_KEY = 'img_list';
/** Photos a phone or tablet first draws per row. */
export const FIRST_CELLS = 15;

/** One entry of the own-photo list (catalogue, native videos, favourite copies). */
export interface PhotoEntry {
  filename?: string;
  fullpath?: string;
  thumb?: string;
  owner?: string;
  phone_hid?: string;
  date?: string;
  status?: number;
  rotation_angle?: number;
  shared_time?: number | string;
  comments_count?: number;
  video?: string;
  [field: string]: unknown;
}

export interface MyPhotoRecord extends WallRecord {
  id: string;
  filename: string;
  fullpath: string;
  thumb: string;
  owner: string;
  phone_hid: string;
  date: string;
  status: number;
  rotation_angle: number;
  newstatus: number;
  grid_newstatus: number;
  caption: string;
  shared_time: number | string | undefined;
  comments_count: number;
  video?: string;
  hasfilter?: number;
}

export interface FavouriteLookup {
  status: number;
  shared_time: number | string;
}

export interface ModelInput {
  /** The own photos; extended in place with favourite copies and fillers. */
  list: PhotoEntry[];
  /** The stored favourites list text (null when absent). */
  favourites: string | null;
  /** The catalogue's photo of a file name, any owner. */
  photoByName: (name: string) => FavouriteLookup | null;
  calendarYear: number;
  calendarMonth: number;
  ios: boolean;
  tv: boolean;
}

export interface Model {
  key_array: string[];
  m_total_sharephotos: Record<string, MyPhotoRecord[]>;
  m_sharephotos: Record<string, MyPhotoRecord[]>;
  m_cursor_sharephotos: Record<string, number>;
  /** True when no filler rows were needed. */
  scroll_upflag: boolean;
  /** The favourites list to store again when some were dropped, else null. */
  favouritesToStore: string | null;
}

/** The photo id inside element ids: never holds "_" nor blanks. */
export function photoId(filename: string, ios: boolean): string {
  let base = filename;
  const dot = base.indexOf('.');
  if (dot >= 0) base = base.slice(0, dot);
  base = ios ? base.slice(base.lastIndexOf('_') + 1) : base.replace(/_/g, '-');
  return base.replace(/\s/g, '');
}

export function isFillerKey(key: string): boolean {
  return key.includes('Scroller');
}

/** The row key of an entry: its compact day key, or the filler key it carries as its date. */
function keyOf(e: PhotoEntry): string {
  const date = String(e.date ?? '');
  return isFillerKey(date) ? date : date.slice(0, 8);
}

/** The decimal number formed by the leading digits of a date text, 0 without any. */
function dateValue(date: unknown): number {
  const m = /^\d+/.exec(String(date ?? ''));
  return m ? Number(m[0]) : 0;
}

/** Parses the stored favourites list; anything unreadable counts as empty. */
export function readFavourites(text: string | null): PhotoEntry[] {
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as { list?: unknown };
    return Array.isArray(parsed?.list) ? (parsed.list.filter((f) => f && typeof f === 'object') as PhotoEntry[]) : [];
  } catch {
    return [];
  }
}

export function makeRecord(e: PhotoEntry, ios: boolean): MyPhotoRecord {
  const filename = String(e.filename ?? '');
  const rec: MyPhotoRecord = {
    id: photoId(filename, ios),
    filename,
    fullpath: String(e.fullpath ?? ''),
    thumb: String('thumb' in e && e.thumb !== undefined ? e.thumb : (e.fullpath ?? '')),
    owner: String(e.owner ?? ''),
    phone_hid: String(e.phone_hid ?? ''),
    date: String(e.date ?? ''),
    status: Number(e.status ?? 0),
    rotation_angle: Number(e.rotation_angle ?? 0),
    newstatus: 0,
    grid_newstatus: 0,
    caption: '',
    shared_time: e.shared_time,
    comments_count: Number(e.comments_count ?? 0),
  };
  if (e.video) rec.video = String(e.video);
  return rec;
}

function fillerEntry(key: string): PhotoEntry {
  return { filename: FILLER_NAME, fullpath: '', thumb: '', owner: '', rotation_angle: 0, status: 0, date: key };
}

/** The favourites merge: a copy of the own photo, or of the favourite while its shared photo still stands. */
function mergeFavourites(input: ModelInput): string | null {
  const favourites = readFavourites(input.favourites);
  if (!favourites.length) return null;
  const byName = new Map<string, PhotoEntry>();
  for (const e of input.list) if (e.filename !== undefined && !byName.has(e.filename)) byName.set(e.filename, e);
  const kept: PhotoEntry[] = [];
  for (const f of favourites) {
    const name = String(f.filename ?? '');
    const own = byName.get(name);
    if (own) {
      input.list.push({ ...own, date: FAVOURITE_DATE });
      kept.push(f);
      continue;
    }
    const found = name ? input.photoByName(name) : null;
    if (!found || Number(found.status) !== 1 || Number(found.shared_time) !== Number(f.shared_time)) continue;
    input.list.push({ ...f, date: FAVOURITE_DATE });
    kept.push(f);
  }
  return kept.length < favourites.length ? JSON.stringify({ list: kept }) : null;
}

/** Builds the rows' model from the own photos; the list is extended in place. */
export function buildModel(input: ModelInput): Model {
  const favouritesToStore = mergeFavourites(input);
  // Not shared first, each status newest first; the date value is read once per entry.
  const decorated = input.list.map((e, i) => {
    if (e.status === undefined || e.status === null) e.status = 0;
    return { e, i, v: dateValue(e.date), s: Number(e.status) };
  });
  decorated.sort((a, b) => a.s - b.s || b.v - a.v || a.i - b.i);
  const list = decorated.map((d) => d.e);

  const monthEnd = Number(`${input.calendarYear}${String(input.calendarMonth).padStart(2, '0')}31`);
  const keys = new Map<string, true>();
  for (const e of list) keys.set(keyOf(e), true);
  let below = 0;
  for (const k of keys.keys()) if (!isFillerKey(k) && Number(k) < monthEnd) below++;
  if (below === 0) below = keys.size;
  let scroll_upflag = false;
  if (below >= 1 && below <= 3) {
    for (const k of FILLER_KEYS.slice(0, 4 - below)) list.push(fillerEntry(k));
  } else {
    scroll_upflag = true;
  }

  const total: Record<string, MyPhotoRecord[]> = Object.create(null);
  const drawn: Record<string, MyPhotoRecord[]> = Object.create(null);
  const cursor: Record<string, number> = Object.create(null);
  const dayKeys: string[] = [];
  const fillers: string[] = [];
  let favourites = false;
  for (const e of list) {
    const key = keyOf(e);
    let rows = total[key];
    if (!rows) {
      rows = total[key] = [];
      drawn[key] = [];
      cursor[key] = 0;
      if (key === FAVOURITE_KEY) favourites = true;
      else if (isFillerKey(key)) fillers.push(key);
      else dayKeys.push(key);
    }
    const rec = makeRecord(e, input.ios);
    rows.push(rec);
    if (input.tv || drawn[key]!.length < FIRST_CELLS) {
      drawn[key]!.push(rec);
      cursor[key]!++;
    }
  }
  dayKeys.sort((a, b) => Number(b) - Number(a));
  const key_array = [...(favourites ? [FAVOURITE_KEY] : []), ...dayKeys, ...fillers];
  input.list.length = 0;
  return { key_array, m_total_sharephotos: total, m_sharephotos: drawn, m_cursor_sharephotos: cursor, scroll_upflag, favouritesToStore };
}

/** "2014-06-23" of the key "20140623". */
export function keyDate(key: string): string {
  return `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6, 8)}`;
}
