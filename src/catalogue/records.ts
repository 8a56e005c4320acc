// Records of the photo catalogue and the name formats it is built on.

/** One photo or video. Field names are also those of the saved iOS catalogue file. */
export interface PhotoItem {
  _id: string;
  filename: string;
  fullpath: string;
  thumb?: string;
  rotation_angle?: number;
  date: string;
  owner: string;
  phone_hid?: string;
  status: number;
  prev_status?: number;
  local_preview?: boolean;
  create_time?: number;
  shared_time: number;
  fileReady: boolean;
  groupid?: string;
  same_photo_list?: NativePhotoRow[];
  isvideo?: number;
  video?: string;
  displayWidth?: number;
  displayHeight?: number;
  comments_count?: number;
  comments_lastesttime?: number;
  delete_time?: number;
}

export interface DayBucket {
  key: string;
  value: PhotoItem[];
}

export interface MemberEntry {
  _id?: string;
  name: string;
  type?: number | string;
  phone_hid: string;
  nr_id?: string;
  is_active?: boolean;
  photo_count?: number;
  last_shared_time?: number;
}

export interface PhotoCountChange {
  self_unshare_count: number;
  prev_self_unshare_count: number;
  self_shared_count: number;
  prev_self_shared_count: number;
  other_shared_count: number;
  prev_other_shared_count: number;
}

export interface CountListener {
  callback: (change: PhotoCountChange) => void;
  continuous: boolean;
}

/** Position of an item: bucket index, then index within the bucket. */
export interface ItemPosition {
  itemIndex1: number;
  itemIndex2: number;
}

/** One row of a native photo list, as the native side delivers it. */
export interface NativePhotoRow {
  photo?: string;
  thumb?: string;
  dt?: string;
  type?: string;
  ori?: number;
  isvideo?: number | string;
  displayWidth?: number;
  displayHeight?: number;
  autoShareTime?: number;
  hid?: string;
  groupid?: string;
  sharedtime?: number | string;
  [field: string]: unknown;
}

/** A photo the user picked for sharing (My Photos or the viewer). */
export interface ShareRow {
  filename: string;
  fullpath: string;
  owner: string;
  date: string;
  thumb?: string;
  video?: string;
  [field: string]: unknown;
}

/** What a share call reports back: the names shared and the names that were not. */
export interface ShareOutcome {
  shared: string[];
  failed: string[];
}

/** A `sharephotos` document summary as the day list of the local database gives it. */
export interface SharePhotoSummary {
  _id: string;
  filename: string;
  fullpath: string;
  owner: string;
  date: string;
  status: number;
  prev_status?: number;
  local_preview?: boolean;
  create_time?: number;
  shared_time: number;
}

/** A CouchDB-style view result. */
export interface ViewResult<Row> {
  total_rows?: number;
  offset?: number;
  rows?: Row[];
}

// ---- names -----------------------------------------------------------------

/** The compact day key: the first eight characters of a date text. */
export function compactDayKey(date: string | undefined | null): string {
  return String(date ?? '').slice(0, 8);
}

/** The day the favourites' copies are filed under; no photo is taken on it. */
export const PLACEHOLDER_DAY = '19700101';

/** A date text that names the day a photo was taken: a day key, not the placeholder day. */
export function isRealDate(date: unknown): date is string {
  return typeof date === 'string' && /^[0-9]{8}/.test(date) && !date.startsWith(PLACEHOLDER_DAY);
}

/** The day key of the month calendar, "2014_03_05" from "20140305...". */
export function dayKeyOf(compact: string): string {
  return `${compact.slice(0, 4)}_${compact.slice(4, 6)}_${compact.slice(6, 8)}`;
}

/** A name up to its last "." (the whole name without one). */
export function fileTitle(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text before the first "_": the owner's phone hid of a photo file name. */
export function hidOfFilename(filename: string): string {
  const cut = filename.indexOf('_');
  return cut < 0 ? filename : filename.slice(0, cut);
}

export interface SharedFileName {
  hid: string;
  time: string;
  shortName: string;
}

const VIDEO_MARK = '_video';
const VIDEO_EXTENSIONS = new Set(['MP4', '3GP']);

/**
 * The file's own name inside a shared file name: the upload puts "_video"
 * before the extension of every video, so one such mark is taken off again
 * and the copy carries the same photo file name as the photo it came from.
 */
function withoutVideoMark(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || !VIDEO_EXTENSIONS.has(name.slice(dot + 1).toUpperCase())) return name;
  const title = name.slice(0, dot);
  return title.endsWith(VIDEO_MARK) ? title.slice(0, -VIDEO_MARK.length) + name.slice(dot) : name;
}

/** Reads "hid_time_name": hid up to the first "_", time up to the second, the rest is the name. */
export function parseSharedFileName(name: string): SharedFileName | null {
  const first = name.indexOf('_');
  if (first < 0) return null;
  const second = name.indexOf('_', first + 1);
  if (second < 0) return null;
  return { hid: name.slice(0, first), time: name.slice(first + 1, second), shortName: withoutVideoMark(name.slice(second + 1)) };
}

/** True when the text begins with at least ten decimal digits. */
export function isTime(text: string | undefined | null): boolean {
  return /^[0-9]{10}/.test(String(text ?? ''));
}

const ASSET_MARK = 'assets-library://asset/asset.';

/**
 * The own name of a photo on this phone: the last path segment, or for an iOS
 * asset-library URL its asset id followed by "_video.mp4".
 */
export function ownNameOf(photo: string, ios: boolean): string {
  if (ios && photo.includes(ASSET_MARK)) {
    const at = photo.indexOf('?id=');
    if (at >= 0) {
      const rest = photo.slice(at + 4);
      const ext = rest.indexOf('&ext=');
      if (ext >= 0) return `${rest.slice(0, ext)}_video.mp4`;
    }
  }
  return lastSegment(photo);
}

/** Keys under which a photo's comments are stored: its dashed title, whole and cut to five parts. */
export function commentKeysOf(filename: string): [string, string] {
  const dot = filename.indexOf('.');
  const dashed = (dot < 0 ? filename : filename.slice(0, dot)).replace(/_/g, '-').replace(/\s/g, '');
  const parts = dashed.split('-');
  return [dashed, parts.length >= 5 ? parts.slice(-5).join('-') : dashed];
}

/**
 * The comment key of a photo (its `photo_id`): the last five dash-joined parts
 * of the file name without extension. Every place that makes or compares a
 * comment key goes through here, so a long file name keys alike everywhere.
 */
export function commentKey(filename: string): string {
  return commentKeysOf(filename)[1];
}

/** A comment's photo key in the form the catalogue compares. */
export function normaliseCommentKey(photoId: unknown): string {
  return String(photoId ?? '').replace(/\s/g, '');
}
