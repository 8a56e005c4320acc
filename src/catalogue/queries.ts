// The screens' queries. Each answers new records, so a caller may change them
// freely; only items whose file is on the phone are shown, except by the
// lookup by file title, which the catalogue's own code uses to reach an item.

import { lazyList } from '../foundation/lazy-list';
import { config, ownHid } from './env';
import { lastActivity, monthKeyOf } from './item-index';
import { dayKeyOf, type PhotoItem } from './records';
import type { CatalogueState } from './catalogue-state';

/** What this part reaches of the catalogue. */
type Catalogue = Pick<
  CatalogueState,
  'findByTitle' | 'findItem' | 'indexes' | 'isCatalogueEmpty' | 'isIOS' | 'items' | 'share_photos_array' | 'user_list_array'
>;

/** A new record with these fields of the item, in this order. */
function pick<K extends keyof PhotoItem>(item: PhotoItem, fields: readonly K[]): Pick<PhotoItem, K> {
  const out = {} as Pick<PhotoItem, K>;
  for (const f of fields) out[f] = item[f];
  return out;
}

const SELF_FIELDS = [
  '_id',
  'filename',
  'fullpath',
  'thumb',
  'rotation_angle',
  'owner',
  'phone_hid',
  'date',
  'status',
  'local_preview',
  'shared_time',
  'comments_count',
  'video',
] as const;
const OWN_UNSHARED_FIELDS = ['_id', 'filename', 'fullpath', 'thumb', 'rotation_angle', 'owner', 'date', 'status', 'local_preview'] as const;
const CALENDAR_FIELDS = ['filename', 'fullpath', 'thumb', 'status', 'rotation_angle', 'comments_count', 'phone_hid'] as const;
const CALENDAR_FIELDS_IOS = ['thumb', 'rotation_angle', 'status', 'comments_count', 'displayWidth', 'displayHeight', 'phone_hid'] as const;
const SHARED_FIELDS = [
  '_id',
  'filename',
  'fullpath',
  'thumb',
  'rotation_angle',
  'owner',
  'date',
  'status',
  'create_time',
  'shared_time',
  'local_preview',
] as const;

export type SelfPhotoEntry = Pick<PhotoItem, (typeof SELF_FIELDS)[number] | 'displayWidth' | 'displayHeight'>;
export type OwnUnsharedRecord = Pick<PhotoItem, (typeof OWN_UNSHARED_FIELDS)[number]>;
export type CalendarPhotoEntry = Partial<Pick<PhotoItem, (typeof CALENDAR_FIELDS)[number] | 'displayWidth' | 'displayHeight'>> & {
  filename: string;
  /** On iOS, where `filename` holds the full path: the photo's file name, for its comment key. */
  photo_filename?: string;
};
export type SharedPhotoEntry = Pick<PhotoItem, (typeof SHARED_FIELDS)[number] | 'displayWidth' | 'displayHeight' | 'video' | 'comments_count'> & {
  comments_lastesttime: number;
};

export interface PhotoLookup {
  itemIndex1: number;
  itemIndex2: number;
  _id: string;
  filename: string;
  fullpath: string;
  thumb?: string;
  rotation_angle?: number;
  owner: string;
  date: string;
  status: number;
  prev_status?: number;
  create_time?: number;
  shared_time: number;
  fileReady: boolean;
}

export interface MemberPhotoCount {
  name: string;
  phone_hid: string;
  count: number;
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Makes the own-photo entries of items; on iOS a picture takes the video its last new-video entry names. */
function selfEntries(c: Catalogue): (item: PhotoItem) => SelfPhotoEntry {
  if (!c.isIOS()) return selfEntry;
  const videoOf = new Map<string, string>();
  for (const v of globalThis.MyNewVideoList ?? []) videoOf.set(v.imagePath, v.videoPath);
  return (item) => {
    const entry = selfEntry(item);
    entry.displayWidth = item.displayWidth;
    entry.displayHeight = item.displayHeight;
    const video = videoOf.get(item.fullpath);
    if (video !== undefined) entry.video = video;
    return entry;
  };
}

/** One literal, fields in the entry's order: a whole library's list is made of them. */
function selfEntry(item: PhotoItem): SelfPhotoEntry {
  return {
    _id: item._id,
    filename: item.filename,
    fullpath: item.fullpath,
    thumb: item.thumb,
    rotation_angle: item.rotation_angle,
    owner: item.owner,
    phone_hid: item.phone_hid,
    date: item.date,
    status: item.status,
    local_preview: item.local_preview,
    shared_time: item.shared_time,
    comments_count: item.comments_count,
    video: item.video,
  } satisfies Pick<PhotoItem, (typeof SELF_FIELDS)[number]>;
}

export function getSelfAllPhotos(c: Catalogue): SelfPhotoEntry[] {
  return c.indexes.readyItems(ownHid()).map(selfEntries(c));
}

/** The phone's own photos a day at a time, for the screens that show them so; see `getSelfPhotoDays`. */
export interface SelfPhotoDays {
  /** The compact day keys ("20140623") holding an own photo whose file is here, ascending. */
  readonly keys: string[];
  /** The day's photos in catalogue order, as `getSelfAllPhotos` gives them; new entries at each call. */
  photosOf(key: string): SelfPhotoEntry[];
  /**
   * Visits every own photo in catalogue order (the list `getSelfAllPhotos`
   * answers) with its place: a read-only record, good only during the call,
   * so that a screen copies what it needs of a whole library without a list
   * of entries made first.
   */
  forEach(visit: (photo: Readonly<SelfPhotoEntry>, place: number) => void): void;
  /** The place in `forEach` of the day's photo at that place in `photosOf`, or -1. */
  placeOf(key: string, i: number): number;
  /** The own photo of that file name whose file is here, as `getSelfAllPhotos` gives it, or null. */
  byName(name: string): SelfPhotoEntry | null;
}

/**
 * The own photos by day: the day keys at once, a day's photos when it is
 * read, so that a screen showing a few days costs those days, not the library.
 */
export function getSelfPhotoDays(c: Catalogue): SelfPhotoDays {
  const self = ownHid();
  const days = c.indexes.ownDays;
  const entry = selfEntries(c);
  const keys = days.days(self).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    keys,
    photosOf: (key) => days.dayItems(self, key).map(entry),
    forEach: (visit) => {
      const items = c.indexes.readyItems(self);
      // On Android an item reads as its entry; iOS entries carry the video a new-video entry names.
      const ios = c.isIOS();
      for (let i = 0; i < items.length; i++) visit(ios ? entry(items[i]!) : items[i]!, i);
    },
    placeOf: (key, i) => {
      const item = days.dayItems(self, key)[i];
      return item ? c.indexes.readyItems(self).indexOf(item) : -1;
    },
    byName: (name) => {
      const item = c.findItem(name);
      return item && item.filename === name && item.phone_hid === self && item.fileReady === true ? entry(item) : null;
    },
  };
}

export function getSelfUnsharePhotos(c: Catalogue): OwnUnsharedRecord[] | null {
  const self = ownHid();
  const out: OwnUnsharedRecord[] = [];
  for (const item of c.items()) {
    if (item.phone_hid !== self || item.status !== 0 || item.fileReady !== true) continue;
    out.push(pick(item, OWN_UNSHARED_FIELDS));
  }
  return out.length > 0 ? out : null;
}

function calendarEntry(item: PhotoItem, ios: boolean): CalendarPhotoEntry {
  // On iOS the calendar's file name is the item's full path.
  return ios ? { filename: item.fullpath, ...pick(item, CALENDAR_FIELDS_IOS), photo_filename: item.filename } : pick(item, CALENDAR_FIELDS);
}

export function getPhotosByMonth(c: Catalogue, month: string): Record<string, CalendarPhotoEntry[]> {
  const out: Record<string, CalendarPhotoEntry[]> = {};
  const parts = String(month ?? '').split('_');
  if (parts.length < 2 || c.isCatalogueEmpty()) return out;
  const wantYear = parts[0];
  const self = ownHid();
  const showOthers = config().photoOfCalendarDisplayOther === 'true';
  const members = new Set(c.user_list_array.map((m) => m.phone_hid));
  const ios = c.isIOS();

  const wanted = monthKeyOf(wantYear, parts[1]);
  if (wanted === undefined || wantYear.length !== 4) return out;
  for (const { item, day } of c.indexes.monthItems(wanted)) {
    if (item.phone_hid !== self && (!showOthers || item.phone_hid === undefined || !members.has(item.phone_hid))) continue;
    const dayKey = dayKeyOf(day);
    out[dayKey] ??= [];
    out[dayKey].push(calendarEntry(item, ios));
  }
  return out;
}

export function getPhotoByName(c: Catalogue, name: string | null | undefined): PhotoLookup | null {
  if (!name || c.isCatalogueEmpty()) return null;
  const found = c.findByTitle(name);
  if (!found) return null;
  const { item, b, i } = found;
  return {
    itemIndex1: b,
    itemIndex2: i,
    _id: item._id,
    filename: item.filename,
    fullpath: item.fullpath,
    thumb: item.thumb,
    rotation_angle: item.rotation_angle,
    owner: item.owner,
    date: c.share_photos_array[b].key,
    status: item.status,
    prev_status: item.prev_status,
    create_time: item.create_time,
    shared_time: item.shared_time,
    fileReady: item.fileReady,
  };
}

export function getUserLists(c: Catalogue): MemberPhotoCount[] {
  return c.user_list_array.filter((m) => (m.photo_count ?? 0) > 0).map((m) => ({ name: m.name, phone_hid: m.phone_hid, count: m.photo_count ?? 0 }));
}

export function getUserListInString(c: Catalogue): string {
  const list = c.user_list_array;
  if (list.length === 0) return '';
  return JSON.stringify({
    total_rows: list.length,
    offset: 0,
    rows: list.map((m) => (isSet(m._id) ? { id: m._id, key: m.name, value: m.phone_hid } : { key: m.name, value: m.phone_hid })),
  });
}

/**
 * A member's shared photos from..to, each entry made when first read: the
 * Shared screen shows a page of what may be thousands. Which photos, and in
 * which order, is fixed at the call.
 */
export function getPhotoListsByHID(c: Catalogue, hid: string, from: number, to: number): SharedPhotoEntry[] | null {
  if (c.isCatalogueEmpty()) return null;
  const ios = c.isIOS();
  // The member's index is in the rows' order already: greatest activity first, ties in reverse catalogue order.
  const start = Math.max(0, Number(from) || 0);
  const picked = c.indexes.memberItems(hid, start, Number(to) + 1);
  return picked.length > 0 ? lazyList(picked.length, (i) => sharedEntry(picked.at(i)!, ios)) : null;
}

/** One literal, fields in the entry's order: made for each entry the Shared screen reads. */
function sharedEntry(item: PhotoItem, ios: boolean): SharedPhotoEntry {
  const head = {
    _id: item._id,
    filename: item.filename,
    fullpath: item.fullpath,
    thumb: item.thumb,
    rotation_angle: item.rotation_angle,
    owner: item.owner,
    date: item.date,
    status: item.status,
    create_time: item.create_time,
    shared_time: item.shared_time,
    local_preview: item.local_preview,
  } satisfies Pick<PhotoItem, (typeof SHARED_FIELDS)[number]>;
  if (ios) {
    return {
      ...head,
      displayWidth: item.displayWidth,
      displayHeight: item.displayHeight,
      video: item.video,
      comments_count: item.comments_count,
      comments_lastesttime: lastActivity(item),
    };
  }
  const entry = head as SharedPhotoEntry;
  entry.video = item.video;
  entry.comments_count = item.comments_count;
  entry.comments_lastesttime = lastActivity(item);
  return entry;
}
