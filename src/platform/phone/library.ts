// The simulated phone's photo library: own photos and downloaded shared
// copies, with the bookkeeping the native photo lists need (which rows this
// page has been handed already).

import { cleanLocalName, uniqueName } from './names';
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
  private readonly urls = new Map<string, string>();
  /** Photos whose rows this page was handed; object URLs are per page, so this is too. */
  private readonly delivered = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private deletedOwn: string[] = [];
  readonly ready: Promise<void>;

  constructor(
    private readonly store: PhotoStore,
    private readonly platform: () => PhonePlatform,
    private readonly makeUrl: (b: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly dropUrl: (u: string) => void = (u) => URL.revokeObjectURL(u),
  ) {
    this.ready = (async () => {
      for (const p of await store.all()) this.photos.set(p.id, p);
      this.deletedOwn = (await store.getMeta<string[]>(DELETED_OWN)) ?? [];
    })();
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
    return [...this.photos.values()].sort((a, b) => a.added - b.added || a.id.localeCompare(b.id)).map(strip);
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
    return this.rowsOf(this.list().filter((p) => !this.delivered.has(p.id)));
  }

  undelivered(): number {
    let n = 0;
    for (const id of this.photos.keys()) if (!this.delivered.has(id)) n++;
    return n;
  }

  find(address: string): LibraryPhoto | undefined {
    return findByAddress(address, this.list(), this.platform());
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
    for (const p of this.photos.values()) if (p.kind === 'SHARED' && p.groupid === groupid && p.name === name) return true;
    return false;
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
      this.photos.set(photo.id, photo);
      added.push(strip(photo));
    }
    if (added.length) this.changed();
    return added;
  }

  /** Keeps a shared copy from the group folder (or of an own upload). */
  async addCopy(groupid: string, name: string, picture: Omit<AddedPicture, 'name'>, now = Date.now()): Promise<LibraryPhoto> {
    await this.ready;
    const photo = record('SHARED', name, groupid, picture, now);
    await this.store.put(photo);
    this.photos.set(photo.id, photo);
    this.changed();
    return strip(photo);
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
    this.photos.set(id, next);
    this.delivered.delete(id);
    this.changed();
    return true;
  }

  async remove(id: string): Promise<boolean> {
    const p = this.photos.get(id);
    if (!p) return false;
    await this.store.remove(id);
    this.photos.delete(id);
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
    const wanted = new Set(names);
    const removed: string[] = [];
    for (const p of [...this.photos.values()]) {
      if (p.kind === 'SHARED' && wanted.has(p.name) && (await this.remove(p.id))) removed.push(p.name);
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
