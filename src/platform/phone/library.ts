// The simulated phone's photo library: own photos and downloaded shared
// copies, with the bookkeeping the native photo lists need (which rows this
// page has been handed already).

import { cleanLocalName, lastSegment, uniqueName } from './names';
import { dateText, findByAddress, pathOfAddress, photoAddress, photoRow, type LibraryPhoto, type NativePhotoRow, type PhonePlatform } from './rows';
import type { PhotoStore, StoredPhoto } from './store';

export interface AddedPicture {
  blob: Blob;
  name: string;
  /** "YYYYMMDDhhmmss"; the time of adding when absent. */
  dt?: string;
  width?: number;
  height?: number;
}

const DELETED_OWN = 'deletedOwnNames';

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const strip = ({ blob: _blob, ...rest }: StoredPhoto): LibraryPhoto => rest;
const oldestFirst = (a: LibraryPhoto, b: LibraryPhoto) => a.added - b.added || a.id.localeCompare(b.id);

function record(kind: LibraryPhoto['kind'], name: string, groupid: string, pic: Omit<AddedPicture, 'name'>, added: number): StoredPhoto {
  return {
    id: newId(),
    kind,
    name,
    groupid,
    dt: pic.dt ?? dateText(added),
    width: pic.width ?? 0,
    height: pic.height ?? 0,
    ori: 0,
    isvideo: pic.blob.type.startsWith('video/') ? 1 : 0,
    mime: pic.blob.type,
    added,
    blob: pic.blob,
  };
}

export class PhotoLibrary {
  private readonly photos = new Map<string, StoredPhoto>();
  /** Ids of the photos of each file name: a name or an address finds its photo without a pass over the library. */
  private readonly byName = new Map<string, Set<string>>();
  private readonly urls = new Map<string, string>();
  /** Photos whose rows this page was handed; object URLs are per page, so this is too. */
  private readonly delivered = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private deletedOwn: string[] = [];
  /** Copies waiting for the write under way; they go to the store together after it. */
  private queued: { photo: StoredPhoto; done: () => void; fail: (e: unknown) => void }[] = [];
  private writing = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly store: PhotoStore,
    private readonly platform: () => PhonePlatform,
    private readonly makeUrl: (b: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly dropUrl: (u: string) => void = (u) => URL.revokeObjectURL(u),
  ) {
    this.ready = (async () => {
      for (const p of await store.all()) this.keep(p);
      this.deletedOwn = (await store.getMeta<string[]>(DELETED_OWN)) ?? [];
    })();
  }

  private keep(photo: StoredPhoto): void {
    const before = this.photos.get(photo.id);
    if (before && before.name !== photo.name) this.byName.get(before.name)?.delete(photo.id);
    this.photos.set(photo.id, photo);
    const ids = this.byName.get(photo.name);
    if (ids) ids.add(photo.id);
    else this.byName.set(photo.name, new Set([photo.id]));
  }

  private drop(id: string): void {
    const p = this.photos.get(id);
    if (!p) return;
    this.photos.delete(id);
    const ids = this.byName.get(p.name);
    ids?.delete(id);
    if (ids?.size === 0) this.byName.delete(p.name);
  }

  /** The photos of a file name, oldest first. */
  private named(name: string): StoredPhoto[] {
    const ids = this.byName.get(name);
    if (!ids) return [];
    return [...ids].map((id) => this.photos.get(id)!).sort(oldestFirst);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  /** Every photo, oldest first. */
  list(): LibraryPhoto[] {
    return [...this.photos.values()].sort(oldestFirst).map(strip);
  }

  blob(id: string): Blob | undefined {
    return this.photos.get(id)?.blob;
  }

  objectUrl(p: LibraryPhoto): string {
    let url = this.urls.get(p.id);
    if (!url) {
      const stored = this.photos.get(p.id);
      url = stored ? this.makeUrl(stored.blob) : '';
      if (url) this.urls.set(p.id, url);
    }
    return url;
  }

  private rowsOf(list: LibraryPhoto[]): NativePhotoRow[] {
    const platform = this.platform();
    return list.map((p) => {
      this.delivered.add(p.id);
      return photoRow(p, platform, (x) => this.objectUrl(x));
    });
  }

  /** The whole list: own photos and downloaded copies. */
  fullList(): NativePhotoRow[] {
    return this.rowsOf(this.list());
  }

  /** The rows this page has not been handed yet. */
  increment(): NativePhotoRow[] {
    return this.rowsOf(
      [...this.photos.values()]
        .filter((p) => !this.delivered.has(p.id))
        .sort(oldestFirst)
        .map(strip),
    );
  }

  undelivered(): number {
    let n = 0;
    for (const id of this.photos.keys()) if (!this.delivered.has(id)) n++;
    return n;
  }

  find(address: string): LibraryPhoto | undefined {
    // Every address of a photo ends with its file name.
    const path = pathOfAddress(address);
    const found = findByAddress(address, this.named(lastSegment(path)), this.platform());
    return found && strip(found);
  }

  /** The address with this page's object URL in front of its path, when it names a photo. */
  freshAddress(address: string): string {
    if (!address.startsWith('blob:') || !address.includes('#')) return address;
    const photo = this.find(address);
    return photo ? photoAddress(this.objectUrl(photo), pathOfAddress(address)) : address;
  }

  sharedCopies(): LibraryPhoto[] {
    return this.list().filter((p) => p.kind === 'SHARED');
  }

  hasCopy(groupid: string, name: string): boolean {
    return this.named(name).some((p) => p.kind === 'SHARED' && p.groupid === groupid);
  }

  async addLocal(pictures: readonly AddedPicture[], now = Date.now()): Promise<LibraryPhoto[]> {
    await this.ready;
    // Names of deleted photos stay taken: the page hides own photos by those names.
    const taken = new Set([...this.photos.values()].filter((p) => p.kind === 'LOCAL').map((p) => p.name));
    for (const n of this.deletedOwn) taken.add(n);
    const added: LibraryPhoto[] = [];
    for (const [i, pic] of pictures.entries()) {
      const name = uniqueName(cleanLocalName(pic.name), taken);
      taken.add(name);
      const photo = record('LOCAL', name, '', pic, now + i);
      await this.store.put(photo);
      this.keep(photo);
      added.push(strip(photo));
    }
    if (added.length) this.changed();
    return added;
  }

  /**
   * Keeps a shared copy from the group folder (or of an own upload). Copies
   * added while a write is under way are written together after it, as
   * one write each copy would wait its turn for.
   */
  async addCopy(groupid: string, name: string, picture: Omit<AddedPicture, 'name'>, now = Date.now()): Promise<LibraryPhoto> {
    await this.ready;
    const photo = record('SHARED', name, groupid, picture, now);
    await new Promise<void>((done, fail) => {
      this.queued.push({ photo, done, fail });
      if (!this.writing) this.writeQueued();
    });
    this.keep(photo);
    this.changed();
    return strip(photo);
  }

  private writeQueued(): void {
    const batch = this.queued.splice(0);
    if (batch.length === 0) return;
    this.writing = true;
    this.store.putMany(batch.map((b) => b.photo)).then(
      () => {
        this.writing = false;
        for (const b of batch) b.done();
        this.writeQueued();
      },
      (e: unknown) => {
        this.writing = false;
        for (const b of batch) b.fail(e);
        this.writeQueued();
      },
    );
  }

  /**
   * Marks an own photo as shared by the phone itself (or no longer, with
   * undefined); the page is handed its row again.
   */
  async setAutoShared(id: string, time: number | undefined): Promise<boolean> {
    const p = this.photos.get(id);
    if (p?.kind !== 'LOCAL' || p.autoShareTime === time) return false;
    const next: StoredPhoto = { ...p };
    if (time) next.autoShareTime = time;
    else delete next.autoShareTime;
    await this.store.put(next);
    this.keep(next);
    this.delivered.delete(id);
    this.changed();
    return true;
  }

  async remove(id: string): Promise<boolean> {
    const p = this.photos.get(id);
    if (!p) return false;
    await this.store.remove(id);
    this.drop(id);
    const url = this.urls.get(id);
    if (url) this.dropUrl(url);
    this.urls.delete(id);
    this.delivered.delete(id);
    if (p.kind === 'LOCAL' && !this.deletedOwn.includes(p.name)) {
      this.deletedOwn.push(p.name);
      await this.store.setMeta(DELETED_OWN, this.deletedOwn);
    }
    this.changed();
    return true;
  }

  /** Removes the shared copies of these names (any group); answers the names removed. */
  async removeCopies(names: readonly string[]): Promise<string[]> {
    const removed: string[] = [];
    for (const name of new Set(names)) {
      for (const p of this.named(name)) if (p.kind === 'SHARED' && (await this.remove(p.id))) removed.push(p.name);
    }
    return removed;
  }

  /** Names of own photos that left the library. */
  deletedOwnNames(): string[] {
    return [...this.deletedOwn];
  }

  getMeta<T>(key: string): Promise<T | undefined> {
    return this.store.getMeta<T>(key);
  }

  setMeta(key: string, value: unknown): Promise<void> {
    return this.store.setMeta(key, value);
  }
}
