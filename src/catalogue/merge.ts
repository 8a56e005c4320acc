// Merge of the shared-photo documents, unshare, comment counts and the
// recount that tells the count listeners.

import { isEmpty } from '../foundation/helpers';
import { runInSlices, SLICE_MS } from '../foundation/slices';
import { groupId, isEncryptFilename, isUnregistered, localConnection, log, native, ownHid, sharePhotoDocs } from './env';
import {
  commentKeysOf,
  fileTitle,
  hidOfFilename,
  isRealDate,
  lastSegment,
  normaliseCommentKey,
  parseSharedFileName,
  PLACEHOLDER_DAY,
  type MemberEntry,
  type PhotoCountChange,
  type PhotoItem,
  type SharePhotoSummary,
} from './records';
import { upsertSharePhoto } from './share';
import { lastActivity } from './item-index';
import type { CatalogueState } from './catalogue-state';

/** What this part reaches of the catalogue. */
type Catalogue = Pick<
  CatalogueState,
  | 'db_unshared_photos_array'
  | 'findItem'
  | 'getUserByHID'
  | 'hasNewDeletedPhotos'
  | 'isCatalogueEmpty'
  | 'isIOS'
  | 'items'
  | 'otherSharedPhotoCount'
  | 'ownerDates'
  | 'photo_shared_status_only_in_db'
  | 'redate'
  | 'replaceCatalogue'
  | 'selfSharedPhotoCount'
  | 'selfUnsharePhotoCount'
  | 'share_photos_array'
  | 'shared_change_callback_array'
  | 'touch'
  | 'user_list_array'
>;

/** Videos already counted for their owner (iOS); kept for the whole life of the page. */
const sharedVideoCount = new Map<string, true>();

function membersByHid(c: Catalogue): Map<string, MemberEntry> {
  const map = new Map<string, MemberEntry>();
  for (const m of c.user_list_array) {
    if (m && typeof m.phone_hid === 'string' && !map.has(m.phone_hid)) map.set(m.phone_hid, m);
  }
  return map;
}

// ---- merge ---------------------------------------------------------------------

/** Catalogues with a merge under way, each with the merges that wait behind it. */
const merging = new WeakMap<Catalogue, ((done: () => void) => void)[]>();

/**
 * Merges the store's day list into the catalogue. A big list is merged in
 * slices of about `budgetMs`, so the page stays free while a big pull lands;
 * merges run one after the other, each to its end.
 */
export function syncPhotoFromDB(c: Catalogue, budgetMs = SLICE_MS): void {
  const docs = sharePhotoDocs();
  if (!docs || typeof docs.getSharePhotosInDate !== 'function') return;
  docs.getSharePhotosInDate(
    (answer) => {
      const rows = Array.isArray(answer?.rows) ? answer.rows : [];
      inTurn(c, (done) => runInSlices(mergeDayList(c, rows, answer?.total_rows ?? 0), done, budgetMs));
    },
    (e) => log('syncPhotoFromDB', e),
  );
}

function inTurn(c: Catalogue, run: (done: () => void) => void): void {
  const queue = merging.get(c);
  if (queue) {
    queue.push(run);
    return;
  }
  merging.set(c, []);
  const start = (job: (done: () => void) => void): void =>
    job(() => {
      const next = merging.get(c)?.shift();
      if (next) start(next);
      else merging.delete(c);
    });
  start(run);
}

const DAY_KEY = /^[0-9]{8}/;

/**
 * Other members' photos take the date their owner gave them, which their
 * documents carry: a receiving phone may date a copy otherwise (by when it
 * was shared, in its own time zone), and the photo would show on another day.
 */
function* takeOwnerDates(c: Catalogue, rows: { value: SharePhotoSummary[] }[], moveItems: boolean): Generator<void> {
  const self = ownHid();
  for (const row of rows) {
    for (const doc of row.value ?? []) {
      if (!doc || typeof doc.filename !== 'string' || hidOfFilename(doc.filename) === self) continue;
      if (typeof doc.date !== 'string' || !DAY_KEY.test(doc.date)) continue;
      c.ownerDates.set(fileTitle(doc.filename), doc.date);
      if (!moveItems) continue;
      const item = c.findItem(doc.filename);
      if (item && item.phone_hid !== self && item.date !== doc.date) c.redate(item, doc.date);
    }
    yield;
  }
}

/** The merge's steps, one a day of the list; the screens may read the catalogue between them. */
function* mergeDayList(c: Catalogue, rows: { key: string; value: SharePhotoSummary[] }[], total: number): Generator<void> {
  if (!total || rows.length === 0) return;
  let adopted: { key: string; value: PhotoItem[] }[] | null = null;
  if (c.isCatalogueEmpty()) {
    yield* takeOwnerDates(c, rows, false);
    adopted = [];
    for (const row of rows) {
      adopted.push({ key: String(row.key), value: (row.value ?? []).map(adoptDocument) });
      yield;
    }
  }
  // Photos listed meanwhile are kept: the list is then merged into them.
  if (adopted && c.isCatalogueEmpty()) {
    c.replaceCatalogue(adopted);
  } else {
    yield* takeOwnerDates(c, rows, true);
    const self = ownHid();
    const unshared: string[] = [];
    for (const row of rows) {
      for (const doc of row.value ?? []) {
        if (!doc || typeof doc.filename !== 'string') continue;
        const mine = hidOfFilename(doc.filename) === self;
        if (mine) redateOwnDocument(c, doc);
        if (mine && doc.status === 1) updateLocalPhotoToShared(c, doc.filename, doc.shared_time);
        else if (!mine && doc.status === 0) unshared.push(doc.filename);
      }
      yield;
    }
    c.db_unshared_photos_array = unshared;
  }
  getPhotoCommentsCount(c);
  if (c.photo_shared_status_only_in_db) {
    recount(c);
    c.photo_shared_status_only_in_db = false;
  }
  withdrawUnshared(c);
}

/**
 * An own document a favourites share once dated on the placeholder day gets
 * the photo's own date back, so that every phone files it on its day.
 */
function redateOwnDocument(c: Catalogue, doc: SharePhotoSummary): void {
  if (typeof doc.date !== 'string' || !doc.date.startsWith(PLACEHOLDER_DAY)) return;
  const date = c.findItem(doc.filename)?.date;
  if (!isRealDate(date)) return;
  upsertSharePhoto(
    { filename: doc.filename, date },
    () => log('syncPhotoFromDB', 'document redated', doc.filename),
    (e) => log('syncPhotoFromDB', 'document not redated', doc.filename, e),
  );
}

/**
 * A document taken over by an empty catalogue: not ready until its file
 * arrives. Its owner's phone hid is read from the file name, so that the
 * queries and counts keyed on it see the photo once it is ready.
 */
function adoptDocument(doc: SharePhotoSummary): PhotoItem {
  const item = { ...doc, fileReady: false } as PhotoItem;
  if (typeof doc.filename === 'string' && doc.filename.includes('_')) item.phone_hid = hidOfFilename(doc.filename);
  return item;
}

function withdrawUnshared(c: Catalogue): void {
  const names = c.db_unshared_photos_array;
  c.db_unshared_photos_array = [];
  if (names.length === 0) return;
  // The first shared item of each name, in catalogue order; copies go in the order of the names.
  const wanted = new Set(names);
  const firstShared = new Map<string, PhotoItem>();
  for (const item of c.items()) {
    if (item.status === 1 && wanted.has(item.filename) && !firstShared.has(item.filename)) {
      firstShared.set(item.filename, item);
      if (firstShared.size === wanted.size) break;
    }
  }
  const copies: string[] = [];
  for (const name of wanted) {
    const item = firstShared.get(name);
    if (item) copies.push(lastSegment(String(item.fullpath ?? '')));
  }
  if (copies.length > 0) updatePhotoFromNotification(c, copies);
}

export function updateLocalPhotoToShared(c: Catalogue, filename: string, sharedTime: number): void {
  const item = c.findItem(filename);
  if (!item) return;
  if (item.status === 0) c.photo_shared_status_only_in_db = true;
  // Every merge tells every own shared photo again: one already so need not be filed again.
  const changed = item.status !== 1 || !item.shared_time;
  item.status = 1;
  if (!item.shared_time) item.shared_time = sharedTime;
  if (changed) c.touch(item);
}

// ---- unshare and deletion ------------------------------------------------------------

export function updatePhotoFromNotification(c: Catalogue, names: string[] | null | undefined): void {
  if (!Array.isArray(names)) return;
  const self = ownHid();
  const now = Date.now();
  const deletions: { seafile_fullpath: string }[] = [];
  for (const name of names) {
    if (typeof name !== 'string') continue;
    if (isEncryptFilename(name)) {
      deletions.push({ seafile_fullpath: name });
      continue;
    }
    const parsed = parseSharedFileName(name);
    if (!parsed) continue;
    const item = c.findItem(`${parsed.hid}_${parsed.shortName}`);
    if (!item) continue;
    item.fileReady = parsed.hid === self;
    item.status = 0;
    item.delete_time = now;
    c.touch(item);
    c.hasNewDeletedPhotos = true;
    deletions.push({ seafile_fullpath: name });
  }
  const del = native().deleteImageList;
  if (typeof del === 'function') del(deletions, undefined, () => undefined);
  updateUserSharedInfo(c);
  // The counts fell: the listeners hear it now, not at the next photo, which would then seem no news.
  recount(c);
}

export function removePhotoFromCache(c: Catalogue, name: string): boolean {
  const item = c.findItem(`${ownHid()}_${name}`);
  if (!item) return false;
  item.fileReady = false;
  item.delete_time = Date.now();
  c.touch(item);
  c.hasNewDeletedPhotos = true;
  return true;
}

// ---- comments --------------------------------------------------------------------

export function getPhotoCommentsCount(c: Catalogue): null | undefined {
  if (c.isCatalogueEmpty()) return null;
  const conn = localConnection();
  if (!conn || typeof conn.getAllComments !== 'function') return undefined;
  conn.getAllComments((answer) => {
    if (answer?.result !== 'success' || !Array.isArray(answer.doc)) return;
    // A comment is credited to the first item, in catalogue order, that carries its key.
    const byKey = new Map<string, PhotoItem>();
    // Only the items whose activity time moved are filed again in the indexes.
    const items: PhotoItem[] = [];
    const before: (number | undefined)[] = [];
    for (const item of c.items()) {
      items.push(item);
      before.push(lastActivity(item));
      item.comments_count = 0;
      item.comments_lastesttime = item.shared_time;
      if (typeof item.filename !== 'string') continue;
      for (const key of commentKeysOf(item.filename)) if (!byKey.has(key)) byKey.set(key, item);
    }
    for (const comment of answer.doc) {
      const photoId = Array.isArray(comment?.photos) ? comment.photos[0] : undefined;
      const item = byKey.get(normaliseCommentKey(photoId));
      if (item) creditComment(item, Number(comment.date));
    }
    for (let i = 0; i < items.length; i++) if (lastActivity(items[i]) !== before[i]) c.touch(items[i]);
  });
  return undefined;
}

function creditComment(item: PhotoItem, date: number): void {
  item.comments_count = (item.comments_count ?? 0) + 1;
  const last = item.comments_lastesttime;
  item.comments_lastesttime = last === undefined || last === null ? date : Math.max(last, date);
}

export function changeSharedCommentsLastestTime(c: Catalogue, photoId: string, time: number): null | undefined {
  if (c.isCatalogueEmpty()) return null;
  const key = normaliseCommentKey(photoId);
  if (key === '') return undefined;
  for (const item of c.items()) {
    if (typeof item.filename !== 'string') continue;
    const [whole, cut] = commentKeysOf(item.filename);
    if (key === whole || key === cut) {
      creditComment(item, Number(time));
      c.touch(item);
    }
  }
  return undefined;
}

// ---- counts ----------------------------------------------------------------------

function sortMembers(c: Catalogue): void {
  c.user_list_array.sort((a, b) => (b.last_shared_time ?? 0) - (a.last_shared_time ?? 0));
}

function creditMember(member: MemberEntry, item: PhotoItem): void {
  member.photo_count = (member.photo_count ?? 0) + 1;
  if ((item.shared_time ?? 0) > (member.last_shared_time ?? 0)) member.last_shared_time = item.shared_time;
}

function resetMemberCounts(c: Catalogue): void {
  for (const m of c.user_list_array) {
    m.photo_count = 0;
    m.last_shared_time = 0;
  }
}

/** The part of a file name after its last "_" and before the next ".". */
function videoMark(filename: string): string {
  const tail = filename.slice(filename.lastIndexOf('_') + 1);
  const dot = tail.indexOf('.');
  return dot < 0 ? tail : tail.slice(0, dot);
}

export function recount(c: Catalogue): void {
  if (c.isCatalogueEmpty()) return;
  resetMemberCounts(c);
  const members = membersByHid(c);
  const self = ownHid();
  const group = groupId();
  const unregistered = isUnregistered();
  const ios = c.isIOS();
  let selfUnshare = 0;
  let selfShared = 0;
  let otherShared = 0;

  function countItem(item: PhotoItem): void {
    if (item.fileReady !== true || item.owner === undefined || item.owner === null || item.owner === '') return;
    if (group !== '') {
      if (item.status === 1) {
        if (item.groupid !== undefined && item.groupid !== null && item.groupid !== group) {
          item.fileReady = false;
          c.touch(item);
          return;
        }
      } else if (item.status === 0 && Array.isArray(item.same_photo_list)) {
        if (item.same_photo_list.some((entry) => entry && entry.groupid === group)) {
          item.groupid = group;
          item.status = 1;
          delete item.same_photo_list;
          c.touch(item);
        }
      }
    }
    const ownerMember = members.get(item.owner);
    if (ownerMember) item.owner = ownerMember.name;

    const holder = item.phone_hid !== undefined ? members.get(item.phone_hid) : undefined;
    if (item.status === 1 && holder) {
      // A copy's name has lost the upload's video mark: its row told it is a video.
      if (ios && (item.isvideo === 1 || videoMark(item.filename) === 'video')) sharedVideoCount.set(item.filename, true);
      creditMember(holder, item);
    }

    if (item.phone_hid === self) {
      if (item.status !== 1) selfUnshare++;
      else if (!unregistered) selfShared++;
    } else if (item.status === 1 && members.has(hidOfFilename(item.filename))) {
      otherShared++;
    }
  }

  for (const bucket of c.share_photos_array) {
    for (const item of bucket.value) countItem(item);
  }
  sortMembers(c);
  const change: PhotoCountChange = {
    self_unshare_count: selfUnshare,
    prev_self_unshare_count: c.selfUnsharePhotoCount,
    self_shared_count: selfShared,
    prev_self_shared_count: c.selfSharedPhotoCount,
    other_shared_count: otherShared,
    prev_other_shared_count: c.otherSharedPhotoCount,
  };
  c.selfUnsharePhotoCount = selfUnshare;
  c.selfSharedPhotoCount = selfShared;
  c.otherSharedPhotoCount = otherShared;
  if (
    change.self_unshare_count !== change.prev_self_unshare_count ||
    change.self_shared_count !== change.prev_self_shared_count ||
    change.other_shared_count !== change.prev_other_shared_count
  ) {
    tellListeners(c, change);
  }
}

function tellListeners(c: Catalogue, change: PhotoCountChange): void {
  const present = [...c.shared_change_callback_array];
  for (const listener of present) {
    if (!listener || typeof listener.callback !== 'function') continue;
    try {
      listener.callback({ ...change });
    } catch (e) {
      log('recount', 'count listener failed', e);
    }
    if (!listener.continuous) {
      const at = c.shared_change_callback_array.indexOf(listener);
      if (at >= 0) c.shared_change_callback_array.splice(at, 1);
    }
  }
}

export function updateUserSharedInfo(c: Catalogue): void {
  resetMemberCounts(c);
  const members = membersByHid(c);
  for (const item of c.items()) {
    if (item.status !== 1 || item.fileReady !== true || item.phone_hid === undefined) continue;
    const member = members.get(item.phone_hid);
    if (member) creditMember(member, item);
  }
  sortMembers(c);
}

export function updateSelfSharedVideoNumber(c: Catalogue, rows: { video?: unknown }[]): void {
  const me = c.getUserByHID(ownHid());
  if (!me || !Array.isArray(rows)) return;
  for (const row of rows) {
    if (row && !isEmpty(row.video)) me.photo_count = (me.photo_count ?? 0) + 1;
  }
}

export function updatePhotoCountPerVideo(c: Catalogue, records: { filename?: string }[]): void {
  if (!Array.isArray(records)) return;
  for (const record of records) {
    const name = record?.filename;
    if (typeof name !== 'string' || sharedVideoCount.has(name)) continue;
    const member = c.getUserByHID(hidOfFilename(name));
    if (member) member.photo_count = (member.photo_count ?? 0) + 1;
  }
}
