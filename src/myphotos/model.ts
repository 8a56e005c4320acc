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
  video?: string | undefined;
  hasfilter?: number;
}

export interface FavouriteLookup {
  status: number;
  shared_time: number | string;
}

/** The own photos a day at a time, as the catalogue keeps them. */
export interface DaySource {
  /** The compact day keys holding own photos. */
  readonly keys: readonly string[];
  /** The day's photos in catalogue order: new entries. */
  photosOf(key: string): PhotoEntry[];
  /** The own photo of that file name, or null. */
  byName(name: string): PhotoEntry | null;
}

export interface ModelInput {
  /** The own photos, or, with `days`, the entries beside them; extended in place with favourite copies. */
  list: PhotoEntry[];
  /** The own photos by day, read a day at a time as rows reach it. */
  days?: DaySource | null;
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
  /** The day row of each favourite own photo, by file name: where its other copy stands. */
  favourite_days: Map<string, string>;
}

/** The photo id inside element ids: never holds "_" nor blanks. */
export function photoId(filename: string, ios: boolean): string {
  let base = filename;
  const dot = base.indexOf('.');
  if (dot >= 0) base = base.slice(0, dot);
  if (ios) base = base.slice(base.lastIndexOf('_') + 1);
  else if (base.includes('_')) base = base.replaceAll('_', '-');
  return /\s/.test(base) ? base.replace(/\s/g, '') : base;
}

export function isFillerKey(key: string): boolean {
  return key.includes('Scroller');
}

/** The decimal number formed by the leading digits of a date text, 0 without any. */
function dateValue(date: unknown): number {
  const d = typeof date === 'string' ? date : String(date ?? '');
  let v = 0;
  for (let i = 0; i < d.length; i++) {
    const c = d.charCodeAt(i) - 48;
    if (c < 0 || c > 9) break;
    v = v * 10 + c;
  }
  return v;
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

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0));

/**
 * A My Photos record: a copy of the entry with the view's own fields (a
 * spread copies fastest). Its `id` is left empty until its day's row is
 * built (`ensureIds`): making 20,000 ids costs more than the rest of a load.
 */
export function makeRecord(e: PhotoEntry, _ios: boolean): MyPhotoRecord {
  const rec = { ...e, id: '', newstatus: 0, grid_newstatus: 0, caption: '' } as unknown as MyPhotoRecord;
  if (typeof rec.filename !== 'string') rec.filename = text(e.filename);
  if (typeof rec.fullpath !== 'string') rec.fullpath = text(e.fullpath);
  if (e.thumb === undefined || e.thumb === null) rec.thumb = rec.fullpath;
  if (typeof rec.status !== 'number') rec.status = num(e.status);
  if (typeof rec.rotation_angle !== 'number') rec.rotation_angle = num(e.rotation_angle);
  if (typeof rec.comments_count !== 'number') rec.comments_count = num(e.comments_count);
  return rec;
}

/** Gives the records of a day their photo ids, once. */
export function ensureIds(records: readonly MyPhotoRecord[] | undefined, ios: boolean): void {
  if (!records || (records.length && records[0]!.id !== '')) return;
  for (const rec of records) if (rec.id === '') rec.id = photoId(rec.filename, ios);
}

function fillerEntry(key: string): PhotoEntry {
  return { filename: FILLER_NAME, fullpath: '', thumb: '', owner: '', rotation_angle: 0, status: 0, date: key };
}

/** How many of a date text's first 8 characters are digits, from its start. */
function leadingDigits(d: string): number {
  let j = 0;
  while (j < 8 && j < d.length && d.charCodeAt(j) >= 48 && d.charCodeAt(j) <= 57) j++;
  return j;
}

/** The row of a date text: its compact day, or a filler row's own name. */
const rowKeyOf = (d: string, digits = leadingDigits(d)): string => (digits >= 8 || !isFillerKey(d) ? d.slice(0, 8) : d);

/** The favourites merge: a copy of the own photo, or of the favourite while its shared photo still stands. */
function mergeFavourites(input: ModelInput, days: Map<string, string>): string | null {
  const favourites = readFavourites(input.favourites);
  if (!favourites.length) return null;
  const byName = new Map<string, PhotoEntry>();
  for (const e of input.list) if (e.filename !== undefined && !byName.has(e.filename)) byName.set(e.filename, e);
  const ownByName = (name: string) => byName.get(name) ?? input.days?.byName(name) ?? undefined;
  const kept: PhotoEntry[] = [];
  for (const f of favourites) {
    const name = String(f.filename ?? '');
    const own = ownByName(name);
    if (own) {
      days.set(name, rowKeyOf(text(own.date)));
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

/** Not shared first, each status newest first; ties keep the list's order (the sort is stable). */
function sortDay(entries: PhotoEntry[]): void {
  if (entries.length < 2) return;
  const n = entries.length;
  const status = new Float64Array(n);
  const value = new Float64Array(n);
  const order: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const e = entries[i]!;
    status[i] = typeof e.status === 'number' ? e.status : Number(e.status);
    value[i] = dateValue(e.date);
    order[i] = i;
  }
  order.sort((a, b) => status[a]! - status[b]! || value[b]! - value[a]! || a - b);
  const copy = entries.slice();
  for (let i = 0; i < n; i++) entries[i] = copy[order[i]!]!;
}

const isIndexKey = (k: string) => /^(?:0|[1-9]\d{0,9})$/.test(k) && Number(k) < 4294967295;

/**
 * A map of row keys to values, each made on first use and kept from then on.
 * It reads, writes, deletes and lists its keys like a plain object (index-like
 * keys first, ascending); making all values at once, or even one property per
 * key, costs more than the rest of a load.
 */
function lazyRows<T>(keys: ReadonlySet<string>, make: (key: string) => T): Record<string, T> {
  const made: Record<string, T> = Object.create(null);
  const gone = new Set<string>();
  const pending = (k: string | symbol): k is string => typeof k === 'string' && !(k in made) && keys.has(k) && !gone.has(k);
  const settle = (k: string) => (made[k] = make(k));
  return new Proxy(made, {
    get(t, k) {
      if (pending(k)) return settle(k);
      return typeof k === 'string' ? t[k] : undefined;
    },
    set(t, k, v) {
      if (typeof k !== 'string') return false;
      t[k] = v as T;
      return true;
    },
    has(t, k) {
      return pending(k) || k in t;
    },
    deleteProperty(t, k) {
      if (typeof k === 'string') {
        gone.add(k);
        delete t[k];
      }
      return true;
    },
    getOwnPropertyDescriptor(t, k) {
      if (pending(k)) settle(k);
      return Reflect.getOwnPropertyDescriptor(t, k);
    },
    ownKeys(t) {
      const all = new Set(Object.keys(t));
      for (const k of keys) if (!gone.has(k)) all.add(k);
      const list = [...all];
      return [...list.filter(isIndexKey).sort((a, b) => Number(a) - Number(b)), ...list.filter((k) => !isIndexKey(k))];
    },
  });
}

/**
 * Builds the rows' model from the own photos; the list is extended in place.
 * Only the day keys and counts are worked out for every photo: a day's
 * records are made, in order, when its row first reads them.
 */
export function buildModel(input: ModelInput): Model {
  const favourite_days = new Map<string, string>();
  const favouritesToStore = mergeFavourites(input, favourite_days);
  const list = input.list;
  const n = list.length;
  // Day keys are index-like names, slow on plain objects: a Map groups the entries.
  const groups = new Map<string, PhotoEntry[]>();
  let lastKey = '';
  let lastDigits = false;
  let group: PhotoEntry[] = [];
  for (let i = 0; i < n; i++) {
    const e = list[i]!;
    if (e.status === undefined || e.status === null) e.status = 0;
    const d = typeof e.date === 'string' ? e.date : text(e.date);
    let key: string;
    if (lastDigits && d.startsWith(lastKey)) {
      key = lastKey;
    } else {
      const j = leadingDigits(d);
      key = rowKeyOf(d, j);
      lastDigits = j >= 8;
    }
    if (key !== lastKey || i === 0) {
      lastKey = key;
      const known = groups.get(key);
      if (known) group = known;
      else {
        group = [];
        groups.set(key, group);
      }
    }
    group.push(e);
  }

  // The catalogue's days join the rows; a day's entries are read when its row first is.
  const source = input.days ?? null;
  const fromSource = new Set<string>();
  const listed = new Set(groups.keys());
  if (source) {
    for (const key of source.keys) {
      fromSource.add(key);
      if (!groups.has(key)) groups.set(key, []);
    }
  }
  const read = new Set<string>();
  const entriesOf = (key: string): PhotoEntry[] => {
    const entries = groups.get(key)!;
    if (!fromSource.has(key) || read.has(key)) return entries;
    read.add(key);
    const day = source!.photosOf(key);
    for (const e of day) if (e.status === undefined || e.status === null) e.status = 0;
    // The catalogue's photos come before the entries beside them, as in one list.
    const all = listed.has(key) ? [...day, ...entries] : day;
    groups.set(key, all);
    return all;
  };

  const monthEnd = Number(`${input.calendarYear}${String(input.calendarMonth).padStart(2, '0')}31`);
  let below = 0;
  for (const k of groups.keys()) if (Number(k) < monthEnd) below++;
  if (below === 0) below = groups.size;
  let scroll_upflag = false;
  if (below >= 1 && below <= 3) {
    for (const k of FILLER_KEYS.slice(0, 4 - below)) {
      const known = groups.get(k);
      if (known) known.push(fillerEntry(k));
      else groups.set(k, [fillerEntry(k)]);
    }
  } else {
    scroll_upflag = true;
  }

  const firstCells = input.tv ? Infinity : FIRST_CELLS;
  const rowKeys = new Set(groups.keys());
  const total = lazyRows(rowKeys, (key) => {
    const entries = entriesOf(key);
    sortDay(entries);
    return entries.map((e) => makeRecord(e, input.ios));
  });
  const drawn = lazyRows(rowKeys, (key) => total[key]!.slice(0, firstCells));
  const cursor = lazyRows(rowKeys, (key) => Math.min(entriesOf(key).length, firstCells));
  const dayKeys: string[] = [];
  const fillers: string[] = [];
  let favourites = false;
  for (const key of groups.keys()) {
    if (key === FAVOURITE_KEY) favourites = true;
    else if (isFillerKey(key)) fillers.push(key);
    else dayKeys.push(key);
  }
  dayKeys.sort((a, b) => Number(b) - Number(a));
  const key_array = [...(favourites ? [FAVOURITE_KEY] : []), ...dayKeys, ...fillers];
  input.list.length = 0;
  return { key_array, m_total_sharephotos: total, m_sharephotos: drawn, m_cursor_sharephotos: cursor, scroll_upflag, favouritesToStore, favourite_days };
}

/** "2014-06-23" of the key "20140623". */
export function keyDate(key: string): string {
  return `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6, 8)}`;
}
