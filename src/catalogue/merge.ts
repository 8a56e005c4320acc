// Merge of the shared-photo documents, unshare, comment counts and the
// recount that tells the count listeners.

import { isEmpty } from '../foundation/helpers';
import { runInSlices, SLICE_MS } from '../foundation/slices';
import {
  groupId,
  isEncryptFilename,
  isUnregistered,
  localConnection,
  log,
  native,
  ownHid,
  sharePhotoDocs,
  type CommentAnswer,
  type SharePhotoDocs,
} from './env';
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
  | 'indexes'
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
 * Merges the shared-photo documents into the catalogue. A store that keeps
 * its documents' keys is followed by its changes: the first merge of a
 * session reads the documents of the photos the catalogue holds, each later
 * one the documents changed since the one before, so that neither costs the
 * family's whole library. Otherwise the store's whole day list is merged.
 * A big merge runs in slices of about `budgetMs`, so the page stays free
 * while a big pull lands; merges run one after the other, each to its end.
 */
export function syncPhotoFromDB(c: Catalogue, budgetMs = SLICE_MS): void {
  const docs = sharePhotoDocs();
  if (!docs || typeof docs.getSharePhotosInDate !== 'function') return;
  const store = followable(docs);
  if (store) {
    inTurn(c, (done) => mergeFollowed(c, store, budgetMs, merged(done)));
    return;
  }
  docs.getSharePhotosInDate(
    (answer) => {
      const rows = Array.isArray(answer?.rows) ? answer.rows : [];
      inTurn(c, (done) =>
        runInSlices(
          mergeDayList(c, rows, answer?.total_rows ?? 0, () => getPhotoCommentsCount(c)),
          merged(done),
          budgetMs,
        ),
      );
    },
    (e) => log('syncPhotoFromDB', e),
  );
}

/** Marks each merge's end on the page's timeline, where a profile or a bench finds it. */
function merged(done: () => void): () => void {
  return () => {
    globalThis.performance?.mark?.(MERGED_MARK);
    done();
  };
}

export const MERGED_MARK = 'kinloom:merged';

type Followable = SharePhotoDocs & Required<Pick<SharePhotoDocs, 'getSharePhotosOfNames' | 'getSharePhotoChanges' | 'getUpdateSeq'>>;

function followable(docs: SharePhotoDocs): Followable | null {
  return typeof docs.getSharePhotosOfNames === 'function' && typeof docs.getSharePhotoChanges === 'function' && typeof docs.getUpdateSeq === 'function'
    ? (docs as Followable)
    : null;
}

/** Where a catalogue stands in its store's changes, and the items whose documents it has merged. */
interface Followed {
  seq: number | string;
  items: WeakSet<PhotoItem>;
}

const followed = new WeakMap<Catalogue, Followed>();

/** A catalogue emptied for another database follows that one from its start. */
export function forgetFollowed(c: Catalogue): void {
  followed.delete(c);
}

function mergeFollowed(c: Catalogue, store: Followable, budgetMs: number, done: () => void): void {
  const state = followed.get(c);
  if (!state) {
    // The sequence first: whatever is written during the lookups is merged next time.
    store.getUpdateSeq(
      (seq) => {
        // An empty catalogue takes every document, as not ready until its file comes: it follows from the start.
        const empty = c.isCatalogueEmpty();
        const fresh: Followed = { seq: empty ? 0 : seq, items: new WeakSet() };
        followed.set(c, fresh);
        if (empty) mergeFollowed(c, store, budgetMs, done);
        else mergeItems(c, store, fresh, budgetMs, done);
      },
      (e) => {
        log('syncPhotoFromDB', e);
        done();
      },
    );
    return;
  }
  store.getSharePhotoChanges(
    state.seq,
    (changes) => {
      state.seq = changes.last_seq;
      const photos = Array.isArray(changes.photos) ? changes.photos : [];
      const keys = Array.isArray(changes.commentKeys) ? changes.commentKeys : [];
      const rows = dayRowsOf(photos);
      const adopting = c.isCatalogueEmpty();
      runInSlices(
        mergeDayList(c, rows, rows.length, () => {
          // Photos adopted just now are counted whole; the others where their comments changed.
          if (!adopting) return countCommentsFor(c, holdersOf(c, keys));
          const all = [...c.items()];
          for (const item of all) state.items.add(item);
          countCommentsFor(c, all);
        }),
        done,
        budgetMs,
      );
    },
    (e) => {
      log('syncPhotoFromDB', e);
      done();
    },
  );
}

/** Merges the documents of the catalogue's photos whose documents were not merged yet. */
function mergeItems(c: Catalogue, store: Followable, state: Followed, budgetMs: number, done: () => void): void {
  const items: PhotoItem[] = [];
  for (const item of c.items()) {
    if (state.items.has(item) || typeof item.filename !== 'string') continue;
    state.items.add(item);
    items.push(item);
  }
  if (items.length === 0) {
    done();
    return;
  }
  store.getSharePhotosOfNames(
    items.map((item) => item.filename),
    (photos) => {
      const rows = dayRowsOf(Array.isArray(photos) ? photos : []);
      runInSlices(
        mergeDayList(c, rows, rows.length, () => countCommentsFor(c, items)),
        done,
        budgetMs,
      );
    },
    (e) => {
      log('syncPhotoFromDB', e);
      done();
    },
  );
}

/**
 * Photos that came into the catalogue since its last merge (a native list,
 * a file that arrived) have their documents merged too, once the catalogue
 * follows its store's changes.
 */
function mergeNewItems(c: Catalogue): void {
  const state = followed.get(c);
  const docs = sharePhotoDocs();
  const store = docs ? followable(docs) : null;
  if (!state || !store) return;
  for (const item of c.items()) {
    if (!state.items.has(item) && typeof item.filename === 'string') {
      inTurn(c, (done) => mergeItems(c, store, state, SLICE_MS, merged(done)));
      return;
    }
  }
}

/** Summaries grouped as the day list groups them: by day key, in key order. */
function dayRowsOf(photos: SharePhotoSummary[]): { key: string; value: SharePhotoSummary[] }[] {
  const days = new Map<string, SharePhotoSummary[]>();
  for (const doc of photos) {
    if (!doc || typeof doc.date !== 'string') continue;
    const key = doc.date.substring(0, 8);
    let day = days.get(key);
    if (!day) {
      day = [];
      days.set(key, day);
    }
    day.push(doc);
  }
  return [...days.keys()].sort().map((key) => ({ key, value: days.get(key)! }));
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
function* mergeDayList(c: Catalogue, rows: { key: string; value: SharePhotoSummary[] }[], total: number, countComments: () => void): Generator<void> {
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
  countComments();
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
    const byKey = c.indexes.commentHolders();
    // Only the items whose activity time moved are filed again in the indexes.
    const items: PhotoItem[] = [];
    const before: (number | undefined)[] = [];
    for (const item of c.items()) {
      items.push(item);
      before.push(lastActivity(item));
      item.comments_count = 0;
      item.comments_lastesttime = item.shared_time;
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

/** The items the comments of these photo keys are credited to. */
function holdersOf(c: Catalogue, photoIds: readonly string[]): PhotoItem[] {
  if (photoIds.length === 0) return [];
  const byKey = c.indexes.commentHolders();
  const items = new Set<PhotoItem>();
  for (const id of photoIds) {
    const item = byKey.get(normaliseCommentKey(id));
    if (item) items.add(item);
  }
  return [...items];
}

/**
 * Counts again the comments of these items only, from the live comments of
 * their keys: a merge that followed the changes recounts the photos whose
 * comments changed, not every photo. A lookup that fails leaves the counts.
 */
function countCommentsFor(c: Catalogue, items: readonly PhotoItem[]): void {
  const conn = localConnection();
  if (items.length === 0 || !conn || typeof conn.get_comments !== 'function') return;
  const getComments = conn.get_comments.bind(conn);
  const wanted = new Set(items);
  const keys: [string, PhotoItem][] = [];
  const holders = c.indexes.commentHolders();
  for (const item of wanted) {
    if (typeof item.filename !== 'string') continue;
    for (const key of new Set(commentKeysOf(item.filename))) if (holders.get(key) === item) keys.push([key, item]);
  }
  const lookups = keys.map(
    ([key]) =>
      new Promise<CommentAnswer>((resolve, reject) => getComments({ photos: [key] }, resolve, (answer) => reject(answer ?? new Error('comments not read')))),
  );
  Promise.all(lookups).then(
    (answers) => {
      const before = new Map<PhotoItem, number | undefined>();
      for (const item of wanted) {
        before.set(item, item.comments_lastesttime);
        item.comments_count = 0;
        item.comments_lastesttime = item.shared_time;
      }
      answers.forEach((answer, i) => {
        if (answer?.result !== 'success' || !Array.isArray(answer.doc)) return;
        const item = keys[i]![1];
        for (const comment of answer.doc) creditComment(item, Number(comment?.date));
      });
      for (const [item, was] of before) if (item.comments_lastesttime !== was) c.touch(item);
    },
    (e: unknown) => log('getPhotoCommentsCount', 'comments not read', e),
  );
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
  mergeNewItems(c);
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
