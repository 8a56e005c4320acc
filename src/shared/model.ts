// The data behind the Shared rows: which member rows there are and in which
// order, the photo records of each row, the iOS video merge, the names that
// the file server and the element ids use, and the small rules that read
// them back. Pure functions, so the screen and its tests share them.

import { commentKey } from '../catalogue/records';
import { lazyList } from '../foundation/lazy-list';
import { relativeTime, setRelativeTimeLocale } from '../toolkit/relative-time';
import type { WallRecord } from '../toolkit/wall';

export const FILLER_PREFIX = 'TestForScroller';
export const FILLER_NAMES = ['TestForScroller1', 'TestForScroller2', 'TestForScroller3'] as const;
/** Rows a short member list is padded to. */
export const MIN_ROWS = 4;
/** Photos a row places at first, and per pull. */
export const ROW_STEP = 15;

export interface MemberRow {
  name: string;
  /** The number 0 for a filler row. */
  phone_hid: string | 0;
  count: number;
}

/** A catalogue item of a member's shared photos, or a native video entry. */
export interface SharedItem {
  filename?: string;
  fullpath?: string;
  thumb?: string;
  video?: string;
  rotation_angle?: number;
  status?: number;
  shared_time?: number | string;
  comments_count?: number;
  [field: string]: unknown;
}

export interface SharedRecord extends WallRecord {
  _id?: unknown;
  owner?: unknown;
  create_time?: unknown;
  local_preview?: unknown;
  comments_lastesttime?: unknown;
  phone_hid: string | 0;
  filename: string;
  id: string;
  fullpath: string;
  thumb: string;
  date: string;
  status: number;
  rotation_angle: number;
  newstatus: number;
  grid_newstatus: number;
  shared_time: number | string;
  comments_count: number;
  video?: string;
}

export const isFiller = (name: string | undefined): boolean => (name ?? '').includes(FILLER_PREFIX);

/** The comment key of a shared photo, from its photo file name. */
export const recordId = (filename: string): string => commentKey(filename);

/**
 * The file-server name of a shared photo: the owner's hid, the share time and
 * the rest of the photo file name; only the first "_" cuts, so a rest such as
 * IMG_0001.jpg keeps its own.
 */
export function fileServerName(filename: string, sharedTime: number | string): string {
  const cut = filename.indexOf('_');
  const hid = cut < 0 ? filename : filename.slice(0, cut);
  const rest = cut < 0 ? '' : filename.slice(cut + 1);
  return `${hid}_${String(sharedTime)}_${rest}`;
}

/** Row, position, photo id and member name of a row photo or overlay id; the name may hold "_". */
export function parseRowCellId(id: string): { row: number; index: number; photoId: string; name: string } {
  const parts = id.split('_');
  const int = (s: string | undefined) => {
    const n = parseInt(s ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  };
  return { row: int(parts[1]), index: int(parts[2]), photoId: parts[3] ?? '', name: parts.slice(4).join('_') };
}

export interface MemberRowsInput {
  /** The catalogue's members with shared photos, in its order. */
  members: readonly MemberRow[];
  phoneHID: string;
  /** A member's shared items; none is an empty list. Read when the records are, so it must not change after. */
  itemsOf(member: MemberRow): SharedItem[] | null;
  /** iOS: the native shared videos; null on Android. */
  videos: readonly SharedItem[] | null;
  localeName: string;
  tv: boolean;
  now?: number;
}

export interface MemberRowsModel {
  m_userlist: MemberRow[];
  key_array: string[];
  m_total_sharephotos: SharedRecord[][];
  /** Drawn records of each row; `count` is the row's record count. */
  m_userphotos: (SharedRecord[] & { count: number })[];
  m_cursor_sharephotos: number[];
  /** The row index of this phone's own member, or -1. */
  ownRow: number;
  scroll_upflag: boolean;
}

const FILLER_ITEM: SharedItem = {
  filename: FILLER_PREFIX,
  fullpath: '',
  thumb: '',
  rotation_angle: -1,
  status: 1,
  shared_time: '',
  comments_count: 0,
};

/** The name of a video entry in the form of a catalogue item's photo file name. */
function videoName(v: SharedItem, phoneHID: string): string {
  const name = v.filename ?? '';
  const parts = name.split('_');
  if (parts.length === 2) return `${phoneHID}_${name}`;
  if (parts.length === 4) return [parts[0], parts[2], parts[3]].join('_');
  return name;
}

const beforeLastDot = (s: string) => {
  const i = s.lastIndexOf('.');
  return i < 0 ? s : s.slice(0, i);
};

/** iOS: items take the video of the entry that names them; an own entry no item names joins the row. */
export function mergeVideos(items: SharedItem[], videos: readonly SharedItem[], memberHid: string, phoneHID: string): void {
  for (const v of videos) {
    const name = beforeLastDot(videoName(v, phoneHID));
    let matched = false;
    for (const item of items) {
      if (beforeLastDot(item.filename ?? '') !== name) continue;
      matched = true;
      item.video = v.video;
      item.thumb = v.thumb;
      item.fullpath = v.fullpath;
    }
    if (matched) continue;
    const path = v.fullpath ?? '';
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (last.split('_')[0] === memberHid) items.push(v);
  }
}

/**
 * A shared photo record. A member can have thousands of photos and a draw
 * shows 15 a row, so the comment key and the relative date are worked out
 * when first read (the date against the time the record was made), not for
 * every record at the build.
 */
class SharedPhotoRecord implements SharedRecord {
  _id: unknown;
  owner: unknown;
  create_time: unknown;
  local_preview: unknown;
  comments_lastesttime: unknown;
  phone_hid: string | 0;
  filename: string;
  fullpath: string;
  thumb: string;
  status: number;
  rotation_angle: number;
  newstatus = 0;
  grid_newstatus = 0;
  shared_time: number | string;
  comments_count: number;
  video: string | undefined;
  hasfilter: number | undefined = undefined;
  private idText: string | null = null;
  private dateText: string | null = null;
  private readonly madeAt: number;

  constructor(item: SharedItem, hid: string | 0, now: number) {
    this._id = item['_id'];
    this.owner = item['owner'];
    this.create_time = item['create_time'];
    this.local_preview = item['local_preview'];
    this.comments_lastesttime = item['comments_lastesttime'];
    this.phone_hid = hid;
    this.filename = String(item.filename ?? '');
    this.fullpath = String(item.fullpath ?? '');
    this.thumb = String(item.thumb ?? item.fullpath ?? '');
    this.status = Number(item.status ?? 0);
    this.rotation_angle = Number(item.rotation_angle ?? 0);
    this.shared_time = item.shared_time ?? '';
    this.comments_count = Number(item.comments_count ?? 0) || 0;
    this.video = item.video ? String(item.video) : undefined;
    this.madeAt = now;
  }

  get id(): string {
    this.idText ??= recordId(this.filename);
    return this.idText;
  }
  set id(v: string) {
    this.idText = v;
  }
  get date(): string {
    this.dateText ??= sharedAgo(this.shared_time, this.madeAt);
    return this.dateText;
  }
  set date(v: string) {
    this.dateText = v;
  }
}

/** The share time told relative to `now`; '' for a record without one. */
export function sharedAgo(sharedTime: number | string, now: number): string {
  const shared = Number(sharedTime);
  return Number.isFinite(shared) && String(sharedTime) !== '' ? relativeTime(shared, now) : '';
}

export function makeRecord(item: SharedItem, hid: string | 0, now: number): SharedRecord {
  return new SharedPhotoRecord(item, hid, now);
}

/**
 * The member rows: the own member (by phone hid) first, the others in the
 * catalogue's order, a member whose query yields nothing left out, then
 * filler rows up to four; and each row's records.
 */
export function buildMemberRows(input: MemberRowsInput): MemberRowsModel {
  const now = input.now ?? Date.now();
  setRelativeTimeLocale(input.localeName);
  const own = input.members.find((m) => input.phoneHID !== '' && m.phone_hid === input.phoneHID);
  const ordered = own ? [own, ...input.members.filter((m) => m !== own)] : [...input.members];
  const rows: { member: MemberRow; items: SharedItem[] }[] = [];
  for (const member of ordered) {
    const listed = input.itemsOf(member) ?? [];
    // The video merge changes the items and may add some: it works on a copy.
    const items = input.videos ? [...listed] : listed;
    if (input.videos) mergeVideos(items, input.videos, String(member.phone_hid), input.phoneHID);
    // A member counted with photos that yields no record would leave a row the builders cannot draw.
    if (items.length > 0) rows.push({ member, items });
  }
  const scroll_upflag = rows.length === 0 || rows.length >= MIN_ROWS;
  for (let k = 0; rows.length > 0 && rows.length < MIN_ROWS; k++) {
    rows.push({ member: { name: FILLER_NAMES[k]!, phone_hid: 0, count: 0 }, items: [{ ...FILLER_ITEM }] });
  }
  const model: MemberRowsModel = {
    m_userlist: [],
    key_array: [],
    m_total_sharephotos: [],
    m_userphotos: [],
    m_cursor_sharephotos: [],
    ownRow: own && rows[0]?.member === own ? 0 : -1,
    scroll_upflag,
  };
  rows.forEach(({ member, items }, i) => {
    // A row draws 15 of what may be thousands: each record is made when first read.
    const records = lazyList(items.length, (j) => makeRecord(items[j]!, member.phone_hid, now));
    const drawn = (input.tv ? records.slice() : records.slice(0, ROW_STEP)) as SharedRecord[] & { count: number };
    drawn.count = records.length;
    model.m_userlist.push(member);
    model.key_array.push(member.name);
    model.m_total_sharephotos[i] = records;
    model.m_userphotos[i] = drawn;
    model.m_cursor_sharephotos[i] = drawn.length;
  });
  return model;
}

/** The iOS version from a user-agent text: 8_1_2 reads 8.12; "CPU like" reads 3.2; none is 0. */
export function iosVersion(userAgent: string): number {
  const m = /CPU.*? OS ([\d_]{1,5})/.exec(userAgent);
  if (m) {
    const [major, ...rest] = m[1]!.split('_');
    return parseFloat(`${major}.${rest.join('') || '0'}`);
  }
  return /CPU like/.test(userAgent) ? 3.2 : 0;
}

/** The path under the persistent storage's root of a downloaded shared file. */
export function storageRelativePath(path: string, version: number): string {
  const parts = path.split('/');
  return `../${parts.slice(version >= 8 ? 7 : 5).join('/')}`;
}

/** The own local copy of a downloaded own file, or null when another member owns it. */
export function localCopyPath(path: string, phoneHID: string): string | null {
  const parts = path.split('/');
  const file = parts[parts.length - 1] ?? '';
  if (file.split('_')[0] !== phoneHID) return null;
  const cut = file.indexOf('_', file.indexOf('_') + 1);
  return `${parts.slice(0, -3).join('/')}/local_photos/${cut < 0 ? file : file.slice(cut + 1)}`;
}

/** Slides of a row's photos (videos left out) and the start index for the tapped position, or null when none. */
export function slidesFor(
  records: readonly SharedRecord[],
  tapped: number,
  rowKey: string,
  canvasId: (index: number, rec: SharedRecord) => string,
): { slides: SharedSlide[]; start: number } | null {
  const slides: SharedSlide[] = [];
  let start = 0;
  records.forEach((rec, index) => {
    if (rec.video) return;
    if (index < tapped) start++;
    slides.push({
      href: rec.fullpath,
      ori: rec.rotation_angle,
      id: rec.id,
      index,
      canvas_id: canvasId(index, rec),
      comments_count: rec.comments_count,
      div_key: rowKey,
      owner: String(rec.phone_hid),
    });
  });
  if (!slides.length) return null;
  return { slides, start: Math.min(start, slides.length - 1) };
}

export interface SharedSlide {
  href: string;
  ori: number;
  id: string;
  index: number;
  canvas_id?: string;
  comments_count: number;
  div_key: string;
  owner: string;
}

/** Date marks of a row: the record index that starts each date. The label shows the mark at or left of the strip's left edge. */
export function dateAt(marks: readonly { date: string; position: number }[], offset: number): string | null {
  let best: string | null = null;
  for (const m of marks) if (m.position >= offset - 0.5) best = m.date;
  return best;
}
