// The photo catalogue: every photo and video the app shows, by day, with the
// member list, the count listeners and the delayed-share queue.
//
// Items are reached through indexes kept beside the buckets (never on the
// items themselves, which are saved whole to the iOS catalogue file): the last
// bucket of each day key, the first item of each file name within a bucket,
// and the winning item of each file title.

import { getDevicePlatform } from '../foundation/helpers';
import { log, native, ownHid } from './env';
import * as ingest from './ingest';
import * as members from './members';
import * as merge from './merge';
import * as queries from './queries';
import * as share from './share';
import * as shareRecovery from './share-recovery';
import * as upkeep from './upkeep';
import { ItemIndexes } from './item-index';
import type { CatalogueState } from './catalogue-state';
import {
  compactDayKey,
  fileTitle,
  type CountListener,
  type DayBucket,
  type ItemPosition,
  type MemberEntry,
  type NativePhotoRow,
  type PhotoCountChange,
  type PhotoItem,
  type ShareOutcome,
  type ShareRow,
  type ViewResult,
} from './records';
import type { CalendarPhotoEntry, MemberPhotoCount, PhotoLookup, SelfPhotoDays, SelfPhotoEntry, SharedPhotoEntry, OwnUnsharedRecord } from './queries';

declare global {
  interface StatusController {
    shared_change_callback_array: CountListener[];
    upload_photo_delay_array: ShareRow[];
    hasNewDeletedPhotos: boolean;

    getUserCount(): number;
    findUserByHID(hid: string | null | undefined): number;
    removeUserByHID(hid: string | null | undefined): false | undefined;
    getUserListArray(): MemberEntry[];
    clearDelayArray(): void;
    monitorPhotoCount(options: { continuous?: boolean } | null | undefined, callback: ((change: PhotoCountChange) => void) | null | undefined): void;
    insertPhotoFromSeafile(item: PhotoItem | null | undefined): ItemPosition | null;
    clear(): void;

    syncPhotoFromSeafileAndroid(): void;
    syncPhotoFromSeafileIOS(callback: () => void): void;
    syncIncrementPhotoFromSeafile(): void;

    syncPhotoFromDB(): void;
    updateLocalPhotoToShared(filename: string, sharedTime: number): void;
    syncUserList(list: ViewResult<unknown> | null | undefined, callback?: (answer: members.UserSyncAnswer) => void): void;
    syncUserListEx(list: ViewResult<unknown> | null | undefined): void;
    addUserByHID(data: Partial<MemberEntry> | null | undefined): boolean;
    addUserByHIDEx(data: Partial<MemberEntry> | null | undefined): { is_new: boolean; pos: number } | null;
    getUserByHID(hid: string | null | undefined): MemberEntry | null;
    updatePhotoFromNotification(names: string[] | null | undefined): void;
    removePhotoFromCache(name: string): boolean;
    changeSharedCommentsLastestTime(photoId: string, time: number): null | undefined;
    updateUserSharedInfo(): void;
    updateSelfSharedVideoNumber(rows: { video?: unknown }[]): void;
    updatePhotoCountPerVideo(records: { filename?: string }[]): void;
    getPhotoCommentsCount(): null | undefined;

    storeToDelayArray(rows: ShareRow[]): void;
    uploadDelayPhotos(done?: (outcome: ShareOutcome) => void): void;
    finishInterruptedShares(): Promise<void>;
    uploadPhotos(rows: ShareRow[], done?: (outcome: ShareOutcome) => void): void;

    updatePhotoOwnerInCache(oldName: string, newName: string): void;
    updatePhotoHID(oldHid: string, newHid: string, userName: string): void;
    updateDeletedPhoto(names: string[] | null | undefined): void;

    getSelfAllPhotos(): SelfPhotoEntry[];
    getSelfPhotoDays(): SelfPhotoDays;
    getSelfUnsharePhotos(): OwnUnsharedRecord[] | null;
    getPhotosByMonth(month: string): Record<string, CalendarPhotoEntry[]>;
    getPhotoByName(name: string | null | undefined): PhotoLookup | null;
    getUserLists(): MemberPhotoCount[];
    getUserListInString(): string;
    getPhotoListsByHID(hid: string, from: number, to: number): SharedPhotoEntry[] | null;
  }

  /** Called by the native side by name when its photo list changed. */
  function newLocalImageCallback(): void;
}

export interface CatalogueOptions {
  /** "Android" or "iOS"; the foundation's platform test by default. */
  platform?: () => string;
}

// Positions packed into one number: bucket index, then the index inside it.
const ITEM_SPAN = 1 << 20;
const pack = (b: number, i: number) => b * ITEM_SPAN + i;
const unpackBucket = (p: number) => Math.floor(p / ITEM_SPAN);
const unpackItem = (p: number) => p % ITEM_SPAN;

export class Status_Controller implements StatusController, CatalogueState {
  shared_change_callback_array: CountListener[] = [];
  upload_photo_delay_array: ShareRow[] = [];
  hasNewDeletedPhotos = false;

  /** @internal the catalogue itself; set anew, every index is rebuilt on next use */
  get share_photos_array(): DayBucket[] {
    return this.buckets;
  }
  set share_photos_array(buckets: DayBucket[]) {
    this.replaceCatalogue(buckets);
  }
  /** @internal */
  user_list_array: MemberEntry[] = [];
  /** @internal counts of the previous recount */
  selfUnsharePhotoCount = 0;
  /** @internal */
  selfSharedPhotoCount = 0;
  /** @internal */
  otherSharedPhotoCount = 0;
  /** @internal */
  handleUpdateSharePhotosArrayTimer: ReturnType<typeof setTimeout> | null = null;
  /** @internal */
  photo_shared_status_only_in_db = false;
  /** @internal */
  db_unshared_photos_array: string[] = [];
  /** @internal Other members' photos by file title: the date their owner gave them. */
  ownerDates = new Map<string, string>();

  private readonly platformOf: () => string;
  private buckets: DayBucket[] = [];
  /** @internal each member's shared photos and each month's calendar photos */
  readonly indexes = new ItemIndexes({
    buckets: () => this.buckets,
    positionOf: (item) => this.positionOf(item),
    bucketKeyAt: (p) => this.buckets[unpackBucket(p)].key,
    ownHid,
  });
  /** Made on the first position asked, then kept; an ingest before any query does not pay for it. */
  private positions: Map<PhotoItem, number> | null = null;
  private bucketByKey = new Map<string, number>();
  /** Per bucket, made when a file title comes again (only then can a name repeat), then kept. */
  private namesInBucket: (Map<string, number> | undefined)[] = [];
  private byTitle = new Map<string, number>();
  private indexStale = false;
  /** The last name's title: an ingest looks a name up, then files the item of the same name. */
  private titledName = '';
  private lastTitle = '';

  constructor(options: CatalogueOptions = {}) {
    this.platformOf = options.platform ?? getDevicePlatform;
  }

  /** @internal */
  platform(): string {
    return this.platformOf();
  }

  /** @internal */
  isIOS(): boolean {
    return this.platformOf() === 'iOS';
  }

  // ---- indexes -------------------------------------------------------------

  /** @internal Replace the whole catalogue (saved iOS file, database seed). */
  replaceCatalogue(buckets: DayBucket[]): void {
    this.buckets = buckets;
    this.indexStale = true;
    this.indexes.markAll();
  }

  /** @internal Item names changed in place: the indexes are rebuilt on next use. */
  namesChanged(): void {
    this.indexStale = true;
    this.indexes.markAll();
  }

  /** @internal The item's fields changed in place: it is filed again in the indexes before their next read. */
  touch(item: PhotoItem): void {
    this.indexes.mark(item);
  }

  /** @internal The item's place in catalogue order, or undefined when it is not in the catalogue. */
  positionOf(item: PhotoItem): number | undefined {
    this.freshIndexes();
    if (this.positions === null) {
      const positions = new Map<PhotoItem, number>();
      const buckets = this.buckets;
      for (let b = 0; b < buckets.length; b++) {
        const items = buckets[b].value;
        for (let i = 0; i < items.length; i++) if (items[i] && typeof items[i].filename === 'string') positions.set(items[i], pack(b, i));
      }
      this.positions = positions;
    }
    return this.positions.get(item);
  }

  /** The first place of each file name in the bucket. */
  private namesOf(b: number): Map<string, number> {
    let names = this.namesInBucket[b];
    if (names === undefined) {
      names = new Map();
      const items = this.buckets[b].value;
      for (let i = 0; i < items.length; i++) {
        const name = items[i]?.filename;
        if (typeof name === 'string' && !names.has(name)) names.set(name, i);
      }
      this.namesInBucket[b] = names;
    }
    return names;
  }

  private titleOf(name: string): string {
    if (name !== this.titledName) {
      this.titledName = name;
      this.lastTitle = fileTitle(name);
    }
    return this.lastTitle;
  }

  /** `won` is the title's place before, when the caller already looked it up. */
  private indexItem(b: number, i: number, item: PhotoItem, title = fileTitle(item.filename), won = this.byTitle.get(title)): void {
    this.positions?.set(item, pack(b, i));
    const names = this.namesInBucket[b];
    if (names !== undefined && !names.has(item.filename)) names.set(item.filename, i);
    // The last bucket holding the title wins; inside it, its first item.
    if (won === undefined || unpackBucket(won) < b || (unpackBucket(won) === b && unpackItem(won) > i)) {
      this.byTitle.set(title, pack(b, i));
    }
  }

  private freshIndexes(): void {
    if (!this.indexStale) return;
    this.indexStale = false;
    this.bucketByKey = new Map();
    this.namesInBucket = [];
    this.byTitle = new Map();
    this.positions = null;
    const buckets = this.share_photos_array;
    for (let b = 0; b < buckets.length; b++) {
      this.bucketByKey.set(buckets[b].key, b);
      this.namesInBucket.push(undefined);
      const items = buckets[b].value;
      for (let i = 0; i < items.length; i++) {
        if (items[i] && typeof items[i].filename === 'string') this.indexItem(b, i, items[i]);
      }
    }
  }

  /** @internal The item of this file title (see `getPhotoByName`), with its position. */
  findByTitle(name: string): { item: PhotoItem; b: number; i: number } | null {
    this.freshIndexes();
    const p = this.byTitle.get(this.titleOf(name));
    if (p === undefined) return null;
    const b = unpackBucket(p);
    const i = unpackItem(p);
    return { item: this.share_photos_array[b].value[i], b, i };
  }

  /** @internal */
  findItem(name: string): PhotoItem | null {
    return this.findByTitle(name)?.item ?? null;
  }

  /** @internal Every item in catalogue order. */
  *items(): Generator<PhotoItem> {
    for (const bucket of this.share_photos_array) {
      for (const item of bucket.value) yield item;
    }
  }

  /** @internal */
  isCatalogueEmpty(): boolean {
    return this.share_photos_array.length === 0;
  }

  // ---- catalogue model ---------------------------------------------------------

  getUserCount(): number {
    return this.user_list_array.length;
  }

  findUserByHID(hid: string | null | undefined): number {
    if (!hid) return -1;
    return this.user_list_array.findIndex((m) => m.phone_hid === hid);
  }

  removeUserByHID(hid: string | null | undefined): false | undefined {
    const at = this.findUserByHID(hid);
    if (at < 0) return false;
    this.user_list_array.splice(at, 1);
    return undefined;
  }

  getUserListArray(): MemberEntry[] {
    return this.user_list_array;
  }

  clearDelayArray(): void {
    this.upload_photo_delay_array = [];
  }

  monitorPhotoCount(options: { continuous?: boolean } | null | undefined, callback: ((change: PhotoCountChange) => void) | null | undefined): void {
    if (!options || typeof options !== 'object' || typeof callback !== 'function') return;
    this.shared_change_callback_array.push({ callback, continuous: options.continuous === true });
  }

  insertPhotoFromSeafile(item: PhotoItem | null | undefined): ItemPosition | null {
    if (!item) return null;
    this.freshIndexes();
    const key = compactDayKey(item.date);
    const b = this.bucketByKey.get(key);
    const title = this.titleOf(item.filename);
    const won = this.byTitle.get(title);
    if (b === undefined) {
      const nb = this.share_photos_array.length;
      this.share_photos_array.push({ key, value: [item] });
      this.bucketByKey.set(key, nb);
      this.namesInBucket.push(undefined);
      this.indexItem(nb, 0, item, title, won);
      this.indexes.added(item, pack(nb, 0), key);
      return { itemIndex1: nb, itemIndex2: 0 };
    }
    const bucket = this.share_photos_array[b].value;
    // A name already here has its title known.
    const same = won !== undefined ? this.namesOf(b).get(item.filename) : undefined;
    if (same !== undefined) {
      const gone = bucket[same];
      if (gone !== item) {
        this.positions?.delete(gone);
        this.indexes.replaced(gone, item, key);
      } else {
        this.indexes.mark(item);
      }
      bucket[same] = item;
      this.positions?.set(item, pack(b, same));
      return { itemIndex1: b, itemIndex2: same };
    }
    bucket.push(item);
    this.indexItem(b, bucket.length - 1, item, title, won);
    this.indexes.added(item, pack(b, bucket.length - 1), key);
    return { itemIndex1: b, itemIndex2: bucket.length - 1 };
  }

  /** @internal The owner's date of another member's photo, when its document told it. */
  ownerDate(filename: string): string | undefined {
    return this.ownerDates.get(this.titleOf(filename));
  }

  /**
   * @internal Give an item another date, moving it to that day's bucket (a
   * bucket left empty goes).
   */
  redate(item: PhotoItem, date: string): void {
    if (item.date === date) return;
    if (compactDayKey(item.date) === compactDayKey(date)) {
      item.date = date;
      this.touch(item);
      return;
    }
    const buckets = this.share_photos_array;
    for (let b = 0; b < buckets.length; b++) {
      const at = buckets[b].value.indexOf(item);
      if (at < 0) continue;
      buckets[b].value.splice(at, 1);
      this.indexes.removed(item);
      if (buckets[b].value.length === 0) buckets.splice(b, 1);
      break;
    }
    // Only positions moved: the item is filed again by its insertion.
    this.indexStale = true;
    item.date = date;
    this.insertPhotoFromSeafile(item);
  }

  clear(): void {
    merge.forgetFollowed(this);
    this.ownerDates.clear();
    this.replaceCatalogue([]);
    this.user_list_array = [];
    this.upload_photo_delay_array = [];
    this.selfUnsharePhotoCount = 0;
    this.selfSharedPhotoCount = 0;
    this.otherSharedPhotoCount = 0;
    this.shared_change_callback_array = [];
    this.hasNewDeletedPhotos = false;
    if (this.handleUpdateSharePhotosArrayTimer !== null) clearTimeout(this.handleUpdateSharePhotosArrayTimer);
    this.handleUpdateSharePhotosArrayTimer = null;
  }

  /** @internal Schedule the one recount, replacing a waiting one. */
  scheduleRecount(delayMs: number): void {
    if (this.handleUpdateSharePhotosArrayTimer !== null) clearTimeout(this.handleUpdateSharePhotosArrayTimer);
    this.handleUpdateSharePhotosArrayTimer = setTimeout(() => {
      this.handleUpdateSharePhotosArrayTimer = null;
      this.updateSharePhotosArray();
    }, delayMs);
  }

  /** @internal The native side keeps the whole catalogue between starts on iOS. */
  saveCatalogueIOS(): void {
    if (!this.isIOS()) return;
    const save = native().saveSharePhotosArrayToJSONFile;
    if (typeof save !== 'function') return;
    save(this.share_photos_array, undefined, (e) => log('saveCatalogue', e));
  }

  // ---- ingest ------------------------------------------------------------------

  syncPhotoFromSeafileAndroid(): void {
    ingest.syncFullList(this);
  }

  syncPhotoFromSeafileIOS(callback: () => void): void {
    ingest.loadSavedCatalogue(this, callback);
  }

  syncIncrementPhotoFromSeafile(): void {
    ingest.syncIncrement(this);
  }

  /** @internal */
  storePhotoToCache(rows: NativePhotoRow[]): void {
    ingest.storePhotoToCache(this, rows);
  }

  // ---- merge, members, recount -------------------------------------------------

  syncPhotoFromDB(): void {
    merge.syncPhotoFromDB(this);
  }

  updateLocalPhotoToShared(filename: string, sharedTime: number): void {
    merge.updateLocalPhotoToShared(this, filename, sharedTime);
  }

  /** @internal */
  updateSharePhotosArray(): void {
    merge.recount(this);
  }

  updatePhotoFromNotification(names: string[] | null | undefined): void {
    merge.updatePhotoFromNotification(this, names);
  }

  removePhotoFromCache(name: string): boolean {
    return merge.removePhotoFromCache(this, name);
  }

  getPhotoCommentsCount(): null | undefined {
    return merge.getPhotoCommentsCount(this);
  }

  changeSharedCommentsLastestTime(photoId: string, time: number): null | undefined {
    return merge.changeSharedCommentsLastestTime(this, photoId, time);
  }

  updateUserSharedInfo(): void {
    merge.updateUserSharedInfo(this);
  }

  updateSelfSharedVideoNumber(rows: { video?: unknown }[]): void {
    merge.updateSelfSharedVideoNumber(this, rows);
  }

  updatePhotoCountPerVideo(records: { filename?: string }[]): void {
    merge.updatePhotoCountPerVideo(this, records);
  }

  syncUserList(list: ViewResult<unknown> | null | undefined, callback?: (answer: members.UserSyncAnswer) => void): void {
    members.syncUserList(this, list, callback);
  }

  syncUserListEx(list: ViewResult<unknown> | null | undefined): void {
    members.syncUserListEx(this, list);
  }

  addUserByHID(data: Partial<MemberEntry> | null | undefined): boolean {
    const answer = members.addUser(this, data);
    return answer?.is_new ?? false;
  }

  addUserByHIDEx(data: Partial<MemberEntry> | null | undefined): { is_new: boolean; pos: number } | null {
    return members.addUser(this, data);
  }

  getUserByHID(hid: string | null | undefined): MemberEntry | null {
    const at = this.findUserByHID(hid);
    return at < 0 ? null : this.user_list_array[at];
  }

  // ---- share upload and queue --------------------------------------------------

  storeToDelayArray(rows: ShareRow[]): void {
    share.storeToDelayArray(this, rows);
  }

  uploadDelayPhotos(done?: (outcome: ShareOutcome) => void): void {
    share.uploadDelayPhotos(this, done);
  }

  uploadPhotos(rows: ShareRow[], done?: (outcome: ShareOutcome) => void): void {
    share.uploadPhotos(this, rows, done);
  }

  /** Shares an earlier page began and did not end: finished for the files that reached the server, undone for the rest. */
  finishInterruptedShares(): Promise<void> {
    return shareRecovery.finishInterruptedShares(this);
  }

  // ---- owner and identity upkeep -----------------------------------------------

  updatePhotoOwnerInCache(oldName: string, newName: string): void {
    upkeep.updatePhotoOwnerInCache(this, oldName, newName);
  }

  updatePhotoHID(oldHid: string, newHid: string, userName: string): void {
    upkeep.updatePhotoHID(this, oldHid, newHid, userName);
  }

  updateDeletedPhoto(names: string[] | null | undefined): void {
    upkeep.updateDeletedPhoto(this, names);
  }

  // ---- view queries ------------------------------------------------------------

  getSelfAllPhotos(): SelfPhotoEntry[] {
    return queries.getSelfAllPhotos(this);
  }

  getSelfPhotoDays(): SelfPhotoDays {
    return queries.getSelfPhotoDays(this);
  }

  getSelfUnsharePhotos(): OwnUnsharedRecord[] | null {
    return queries.getSelfUnsharePhotos(this);
  }

  getPhotosByMonth(month: string): Record<string, CalendarPhotoEntry[]> {
    return queries.getPhotosByMonth(this, month);
  }

  getPhotoByName(name: string | null | undefined): PhotoLookup | null {
    return queries.getPhotoByName(this, name);
  }

  getUserLists(): MemberPhotoCount[] {
    return queries.getUserLists(this);
  }

  getUserListInString(): string {
    return queries.getUserListInString(this);
  }

  getPhotoListsByHID(hid: string, from: number, to: number): SharedPhotoEntry[] | null {
    return queries.getPhotoListsByHID(this, hid, from, to);
  }
}

/** Page-ready handler of the catalogue: makes the one instance and fills its slot. */
export function initStatusController(options: CatalogueOptions = {}): Status_Controller {
  const controller = new Status_Controller(options);
  globalThis.g_status_controller = controller;
  return controller;
}

globalThis.newLocalImageCallback = ingest.newLocalImageCallback;
