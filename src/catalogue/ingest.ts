// Ingest of the native photo lists: the full list (Android), the saved
// catalogue (iOS) and the increments the native side announces.

import { currentConfig } from '../config';
import { groupId, log, native, ownHid, config } from './env';
import { upsertSharePhoto } from './share';
import { isTime, lastSegment, ownNameOf, parseSharedFileName, type DayBucket, type NativePhotoRow, type PhotoItem } from './records';
import type { CatalogueState } from './catalogue-state';

/** What this part reaches of the catalogue. */
type Catalogue = Pick<
  CatalogueState,
  | 'findItem'
  | 'getUserByHID'
  | 'insertPhotoFromSeafile'
  | 'isIOS'
  | 'ownerDate'
  | 'redate'
  | 'replaceCatalogue'
  | 'saveCatalogueIOS'
  | 'scheduleRecount'
  | 'touch'
  | 'updateSharePhotosArray'
>;

const INCREMENT_RECOUNT_MS = 0;
const FULL_LIST_RECOUNT_MS = 3000;

let incrementPullTimer: ReturnType<typeof setTimeout> | null = null;

/** The page function the native side calls by name after its photo list changed. */
export function newLocalImageCallback(): void {
  if (incrementPullTimer !== null) clearTimeout(incrementPullTimer);
  incrementPullTimer = setTimeout(() => {
    incrementPullTimer = null;
    globalThis.g_status_controller?.syncIncrementPhotoFromSeafile();
  }, 0);
  // The album check is not debounced: every call makes one.
  setTimeout(albumCheck, 0);
}

function albumCheck(): void {
  const { checkMyPhotoAvaiableInSystemAlbum: check, delNonExistPhotosFromMyPhotos: hand } = native();
  if (typeof check !== 'function') return;
  check(
    [],
    (list) => {
      if (list === null || list === undefined) return;
      if (typeof hand === 'function') hand(list);
      else globalThis.g_status_controller?.updateDeletedPhoto(list);
    },
    () => undefined,
  );
}

function pullList(c: Catalogue, which: 'getImagesList' | 'getIncrementImageList', recountMs: number): void {
  const pull = native()[which];
  if (typeof pull !== 'function') return;
  pull(
    (rows) => {
      if (!Array.isArray(rows) || rows.length === 0) return;
      storePhotoToCache(c, rows);
      c.scheduleRecount(recountMs);
    },
    (e) => log(which, e),
  );
}

export function syncIncrement(c: Catalogue): void {
  pullList(c, 'getIncrementImageList', INCREMENT_RECOUNT_MS);
}

export function syncFullList(c: Catalogue): void {
  pullList(c, 'getImagesList', FULL_LIST_RECOUNT_MS);
}

/** The saved catalogue as the native side answers it: the bucket list, or the record it was saved in. */
function savedBuckets(answer: unknown): DayBucket[] | null {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object' && Array.isArray((answer as { share_photos_array?: unknown }).share_photos_array)
      ? (answer as { share_photos_array: unknown[] }).share_photos_array
      : null;
  if (!list) return null;
  return list
    .filter((b): b is DayBucket => !!b && typeof b === 'object' && typeof (b as DayBucket).key === 'string' && Array.isArray((b as DayBucket).value))
    .map((b) => ({ key: b.key, value: b.value.filter((i) => !!i && typeof i === 'object' && typeof i.filename === 'string') }));
}

export function loadSavedCatalogue(c: Catalogue, callback: () => void): void {
  const load = native().loadSharePhotosArrayFromJSONFile;
  // The start road goes on in the callback: it must run once, whatever the load did.
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    if (typeof callback === 'function') callback();
  };
  if (typeof load !== 'function') {
    finish();
    return;
  }
  load(
    (answer) => {
      try {
        const buckets = savedBuckets(answer);
        if (buckets) {
          c.replaceCatalogue(buckets);
          c.updateSharePhotosArray();
        }
      } catch (e) {
        log('loadSavedCatalogue', e);
      } finally {
        finish();
      }
    },
    (e) => {
      log('loadSavedCatalogue', e);
      finish();
    },
  );
}

const DAY_KEY = /^[0-9]{8}/;
const INGESTED_TYPES = new Set(['LOCAL', 'DEMO', 'SHARED', 'AUTOSHARED']);

/**
 * Why a row of a type the ingest takes cannot be filed, or '' when it can:
 * its date must begin with a day key and its path must end in a file name.
 */
function malformed(row: NativePhotoRow): string {
  if (typeof row.dt !== 'string' || !DAY_KEY.test(row.dt)) return `date ${JSON.stringify(row.dt ?? null)} has no day`;
  if (typeof row.photo !== 'string' || row.photo.endsWith('/') || row.photo === '') return `path ${JSON.stringify(row.photo ?? null)} names no file`;
  return '';
}

/** Ingest one native list in one turn. */
export function storePhotoToCache(c: Catalogue, rows: NativePhotoRow[]): void {
  const ctx = ingestContext(c);
  for (const row of rows) {
    if (!row || typeof row.type !== 'string') continue;
    // Most lists already give the type in capitals.
    const type = INGESTED_TYPES.has(row.type) ? row.type : row.type.toUpperCase();
    if (!INGESTED_TYPES.has(type)) continue;
    const fault = malformed(row);
    if (fault) {
      console.warn(`[catalogue] storePhotoToCache: ${type} row skipped: ${fault}`);
      continue;
    }
    switch (type) {
      case 'LOCAL':
      case 'DEMO':
        storeOwnPhoto(c, ctx, row);
        break;
      case 'SHARED':
        saveSharedPhoto(c, ctx, row);
        break;
      case 'AUTOSHARED':
        saveAutoSharedPhoto(c, ctx, row);
        break;
      default:
        break;
    }
  }
  c.saveCatalogueIOS();
}

interface IngestContext {
  hid: string;
  group: string;
  /** Every group folder's name begins with it. */
  groupPrefix: string;
  userName: string;
  ios: boolean;
  now: number;
}

function ingestContext(c: Catalogue): IngestContext {
  return {
    hid: ownHid(),
    group: groupId(),
    groupPrefix: currentConfig().dbGroupPrefix,
    userName: String(config().userName ?? ''),
    ios: c.isIOS(),
    now: Date.now(),
  };
}

function takeDisplaySize(item: PhotoItem, row: NativePhotoRow, ctx: IngestContext): void {
  if (!ctx.ios) return;
  item.displayWidth = row.displayWidth;
  item.displayHeight = row.displayHeight;
}

function isVideoRow(row: NativePhotoRow): boolean {
  return Number(row.isvideo) === 1;
}

function storeOwnPhoto(c: Catalogue, ctx: IngestContext, row: NativePhotoRow): void {
  const photo = row.photo as string;
  const filename = `${ctx.hid}_${ownNameOf(photo, ctx.ios)}`;
  const found = c.findItem(filename);
  if (!found) {
    prepareSelfUnsharePhoto(c, ctx, row, filename);
    return;
  }
  found.fullpath = photo;
  found.thumb = row.thumb;
  found.rotation_angle = row.ori;
  // A new day moves the photo to that day's bucket: the screens read own photos by bucket.
  c.redate(found, row.dt as string);
  found.fileReady = true;
  takeDisplaySize(found, row, ctx);
  if (ctx.group === '') found.status = 0;
  c.touch(found);
}

/** `filename` when the caller already made it, to look it up. */
function prepareSelfUnsharePhoto(c: Catalogue, ctx: IngestContext, row: NativePhotoRow, filename?: string): PhotoItem | null {
  const photo = row.photo ?? '';
  if (ctx.hid === '' || photo === '') return null;
  const item: PhotoItem = {
    _id: '',
    filename: filename ?? `${ctx.hid}_${ownNameOf(photo, ctx.ios)}`,
    fullpath: photo,
    thumb: row.thumb,
    rotation_angle: row.ori,
    date: row.dt as string,
    owner: ctx.userName || ctx.hid,
    phone_hid: ctx.hid,
    status: 0,
    prev_status: 0,
    local_preview: false,
    create_time: ctx.now,
    shared_time: 0,
    fileReady: true,
  };
  takeDisplaySize(item, row, ctx);
  if (isVideoRow(row)) {
    item.isvideo = 1;
    item.video = photo;
  }
  c.insertPhotoFromSeafile(item);
  return item;
}

interface CopyIdentity {
  hid: string;
  /** Absent for a copy the native side named without a group: no group, no filtering. */
  group: string | undefined;
  time: string;
  shortName: string;
}

/** The group a copy carries, or undefined when it names none. */
function givenGroup(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Set or, for a copy without a group, remove the item's group. */
function setGroup(target: { groupid?: string }, group: string | undefined): void {
  if (group === undefined) delete target.groupid;
  else target.groupid = group;
}

/** The path segment that ends where `end` (a "/") is; '' when there is none. */
function segmentBefore(path: string, end: number): string {
  if (end < 0) return '';
  return path.slice(path.lastIndexOf('/', end - 1) + 1, end);
}

/** Who shared a downloaded copy, in which group and when; null for a copy outside the rules. */
function identifyCopy(ctx: IngestContext, row: NativePhotoRow): CopyIdentity | null {
  const photo = row.photo as string;
  if (typeof row.hid === 'string' && row.hid !== '') {
    return { hid: row.hid, group: givenGroup(row.groupid), time: String(row.sharedtime ?? ''), shortName: lastSegment(photo) };
  }
  // iOS keeps the copy in the group folder itself, Android one folder deeper.
  const name = photo.lastIndexOf('/');
  const folder = segmentBefore(photo, ctx.ios ? name : photo.lastIndexOf('/', name - 1));
  if (!folder.startsWith(ctx.groupPrefix)) return null;
  if (ctx.group !== '' && folder !== ctx.group) return null;
  const parsed = parseSharedFileName(photo.slice(name + 1));
  if (!parsed || parsed.shortName === '' || !isTime(parsed.time)) return null;
  return { hid: parsed.hid, group: folder, time: parsed.time, shortName: parsed.shortName };
}

function saveSharedPhoto(c: Catalogue, ctx: IngestContext, row: NativePhotoRow): void {
  const copy = identifyCopy(ctx, row);
  if (!copy) return;
  const photo = row.photo as string;
  const sharedTime = parseInt(copy.time, 10);
  const filename = `${copy.hid}_${copy.shortName}`;
  const found = c.findItem(filename);
  const own = copy.hid === ctx.hid;

  if (found && own && ctx.group === '') {
    // Not in a group now: remember which group held the copy, stay unshared.
    const entry: NativePhotoRow = { ...row };
    setGroup(entry, copy.group);
    if (!found.same_photo_list) {
      found.same_photo_list = [entry];
    } else {
      found.same_photo_list.push(entry);
      const had = found.groupid;
      if (had !== undefined && had !== null && !found.same_photo_list.some((e) => e.groupid === had)) {
        found.same_photo_list.push({ groupid: had, type: 'shared' });
      }
      delete found.groupid;
    }
    found.status = 0;
    c.touch(found);
    return;
  }

  // Another member's photo keeps the date its owner gave it, once its document told it.
  const ownerDate = own ? undefined : c.ownerDate(filename);
  if (found) {
    if (!own) {
      found.fullpath = photo;
      found.thumb = row.thumb;
      found.rotation_angle = row.ori;
      if (ownerDate !== undefined) c.redate(found, ownerDate);
    }
    if (sharedTime > 0) found.shared_time = sharedTime;
    setGroup(found, copy.group);
    found.status = 1;
    found.fileReady = true;
    if (isVideoRow(row)) {
      found.isvideo = 1;
      found.video = photo;
    }
    c.touch(found);
    return;
  }

  const memberName = c.getUserByHID(copy.hid)?.name;
  let owner = memberName ? memberName : copy.hid;
  if (owner === ctx.hid && ctx.userName !== '') owner = ctx.userName;
  const item: PhotoItem = {
    _id: '',
    filename,
    fullpath: photo,
    thumb: row.thumb,
    rotation_angle: row.ori,
    date: ownerDate ?? (row.dt as string),
    owner,
    phone_hid: copy.hid,
    status: 1,
    prev_status: 0,
    local_preview: true,
    create_time: 0,
    shared_time: Number.isFinite(sharedTime) ? sharedTime : 0,
    fileReady: true,
  };
  setGroup(item, copy.group);
  takeDisplaySize(item, row, ctx);
  if (isVideoRow(row)) {
    item.isvideo = 1;
    item.video = photo;
  }
  c.insertPhotoFromSeafile(item);
}

function saveAutoSharedPhoto(c: Catalogue, ctx: IngestContext, row: NativePhotoRow): void {
  const photo = row.photo as string;
  const item = c.findItem(`${ctx.hid}_${lastSegment(photo)}`) ?? prepareSelfUnsharePhoto(c, ctx, row);
  if (!item) return;
  item.fullpath = photo;
  item.thumb = row.thumb;
  item.rotation_angle = row.ori;
  item.shared_time = Number(row.autoShareTime) || 0;
  item.status = 1;
  item.fileReady = true;
  takeDisplaySize(item, row, ctx);
  c.touch(item);
  upsertSharePhoto(
    {
      filename: item.filename,
      fullpath: item.fullpath,
      owner: item.owner,
      date: item.date,
      status: 1,
      prev_status: 0,
      create_time: 0,
      shared_time: item.shared_time,
      local_preview: true,
    },
    (r) => log('saveAutoSharedPhoto', r),
    (e) => log('saveAutoSharedPhoto', e),
  );
}
