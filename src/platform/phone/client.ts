// The phone's file-server client: it follows the group's folder, downloads
// what the other members shared into the library as shared copies, and
// uploads the photos the app shares under their shared file names.

import { readFileExifDate } from './exif';
import { openFile, sealFile, typeOfName } from './file-cipher';
import { eachAtMost } from './at-most';
import { type DirEntry, FileServer, type FileServerAccount, type UploadFile } from './fileserver';
import type { AddedPicture, PhotoLibrary } from './library';
import { composeSharedFileName, isSafeFileName, parseSharedFileName, withEncryptMark, withoutEncryptMark } from './names';
import { dateText, type LibraryPhoto } from './rows';
import { SeenList } from './seen-list';
import { KEYS, logActivity, readJson, writeJson } from './state';

export interface ClientSettings {
  running: boolean;
  /** "http://host:port" of the file server. */
  base: string;
  groupid: string;
}

export interface ClientDeps {
  library: PhotoLibrary;
  account: () => FileServerAccount;
  /** The file server to use while none was named: from the app state or the settings. */
  defaultBase: () => string;
  hid: () => string;
  online: () => boolean;
  measure?: (blob: Blob) => Promise<{ width: number; height: number }>;
  fetchFn?: typeof fetch;
  pollMs?: number;
  /** The family password's file key, when the phone holds one for the group. */
  sealingKey?: () => Promise<{ key: CryptoKey; stamp: string; confirmed: boolean } | null>;
  /** Sealed files arrived that this phone cannot open; false when nobody could be told yet. */
  needPassword?: (names: string[]) => boolean;
}

export interface UploadRow {
  photo: string;
  dt?: string;
  shared_time: number | string;
}

export interface PollReport {
  downloaded: string[];
  refused: string[];
  /** Sealed files kept unopened: no family password, or another one. */
  locked: string[];
}

const sealedKey = (groupid: string, name: string) => `sealed:${groupid}/${name}`;
/** A key stamp no key has: the file is tried again. */
const UNTOLD = '\u0000untold';
/** Downloads under way at once. */
const DOWNLOADS_AT_ONCE = 4;

/** A group id names a folder: it must be a plain name. */
export function isGroupId(id: unknown): id is string {
  return typeof id === 'string' && /^group_[A-Za-z0-9-]+$/.test(id);
}

/**
 * "http://host:port" from an address such as "http://10.0.0.2:8082/";
 * empty when it names no host. The scheme of the settings wins.
 */
export function serverBase(address: unknown, scheme: string, fallbackPort: string): string {
  if (typeof address !== 'string' || address === '') return '';
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`);
  } catch {
    return '';
  }
  if (!url.hostname) return '';
  const port = url.port || fallbackPort;
  return `${scheme || 'http'}://${url.hostname.includes(':') ? `[${url.hostname}]` : url.hostname}${port ? `:${port}` : ''}`;
}

export class FileClient {
  private settings: ClientSettings;
  private server: FileServer | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private polling: Promise<PollReport> | null = null;
  /** The look asked for while one ran: it follows that one, which may have listed the folder too early. */
  private followUp: Promise<PollReport> | null = null;
  /** The group folder's version at the last look that left nothing to do there; '' to list it whole. */
  private folderVersion = '';
  /** The next look lists the folder whole, whatever its version says: a push told of new files. */
  private listWhole = false;
  private readonly seen: SeenList;
  private readonly refusedNames = new Set<string>();
  /** Sealed files kept unopened, and the key each was last tried with ("" for none). */
  private readonly lockedTries = new Map<string, string>();
  /** The group whose folder was last seen on the server; a missing folder is asked for through the root. */
  private folderOf = '';
  lastError = '';
  lastPoll = 0;

  constructor(private readonly deps: ClientDeps) {
    this.settings = { running: false, base: '', groupid: '', ...readJson<Partial<ClientSettings>>(KEYS.fileClient, {}) };
    this.seen = new SeenList(deps.library);
  }

  status(): ClientSettings & { lastPoll: number; lastError: string; refused: string[]; locked: string[] } {
    return { ...this.settings, lastPoll: this.lastPoll, lastError: this.lastError, refused: [...this.refusedNames], locked: [...this.lockedTries.keys()] };
  }

  private save(): void {
    writeJson(KEYS.fileClient, this.settings);
  }

  private serverFor(base: string): FileServer {
    if (!this.server || this.server.base !== base) this.server = new FileServer(base, this.deps.account, this.deps.fetchFn);
    return this.server;
  }

  /** Picks up a client that ran before this page load. */
  resume(): void {
    if (this.settings.running) this.schedule(0);
  }

  /** Starts following `groupid` on `base`; rejects when the server cannot be reached. */
  async start(base: string, groupid: string): Promise<void> {
    const b = base || this.deps.defaultBase();
    if (!b) throw new Error('no file server address');
    if (groupid && !isGroupId(groupid)) throw new Error('not a group id');
    if (!this.deps.online()) throw new Error('network unavailable');
    await this.serverFor(b).list('/');
    this.settings = { running: true, base: b, groupid: groupid || this.settings.groupid };
    this.save();
    logActivity('File server client started', `${b} ${this.settings.groupid}`);
    this.schedule(0);
  }

  setGroup(groupid: string): void {
    if (groupid && !isGroupId(groupid)) throw new Error('not a group id');
    this.settings = { ...this.settings, groupid };
    this.folderVersion = '';
    this.save();
    if (this.settings.running) this.schedule(0);
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const group = this.settings.groupid;
    this.settings = { running: false, base: this.settings.base, groupid: '' };
    this.save();
    // Leaving the group: a later join downloads the folder afresh.
    if (group) await this.seen.clear(group);
    this.folderVersion = '';
    logActivity('File server client stopped');
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll().finally(() => {
        if (this.settings.running && !this.timer) this.schedule(this.deps.pollMs ?? 4000);
      });
    }, ms);
  }

  /** Polls soon, as a push about new photos suggests. */
  nudge(): void {
    if (!this.settings.running) return;
    this.listWhole = true;
    this.schedule(200);
  }

  /** Forgets that these copies were here, keeping them from coming back. */
  async forget(names: readonly string[]): Promise<void> {
    const group = this.settings.groupid;
    if (!group) return;
    if (names.length) await this.seen.save(group, names);
    for (const n of names) {
      if (this.lockedTries.delete(n)) await this.deps.library.setMeta(sealedKey(group, n), undefined);
    }
  }

  /**
   * One look at the group folder: downloads the files not seen before. A
   * look asked for while one runs comes after it, so files that arrived
   * since its listing are not left for the next round; it answers what
   * both brought.
   */
  poll(): Promise<PollReport> {
    if (!this.polling) {
      this.polling = this.pollOnce().finally(() => (this.polling = null));
      return this.polling;
    }
    this.followUp ??= this.polling.then(async (running) => {
      this.followUp = null;
      const next = await this.poll();
      const both = (a: string[], b: string[]) => [...new Set([...a, ...b])];
      return { downloaded: both(running.downloaded, next.downloaded), refused: both(running.refused, next.refused), locked: both(running.locked, next.locked) };
    });
    return this.followUp;
  }

  private async pollOnce(): Promise<PollReport> {
    const report: PollReport = { downloaded: [], refused: [], locked: [] };
    const { running, base, groupid } = this.settings;
    if (!running || !groupid || !this.deps.online()) return report;
    const server = this.serverFor(base);
    const dir = `/${groupid}`;
    const seenNow: string[] = [];
    try {
      const exists = await this.folderExists(server, groupid);
      this.lastPoll = Date.now();
      this.lastError = '';
      if (!exists) return report;
      const known = this.listWhole ? '' : this.folderVersion;
      this.listWhole = false;
      this.folderVersion = '';
      const listing = await server.listing(dir, known);
      if (listing === 'uptodate') {
        this.folderVersion = known;
        return report;
      }
      if (!listing) {
        this.folderOf = '';
        return report;
      }
      await this.seen.load(groupid);
      const wanted = this.newFiles(groupid, listing.entries, report);
      // In listing order whatever order they finish in.
      const done: (string | null)[] = wanted.map(() => null);
      await eachAtMost(wanted, DOWNLOADS_AT_ONCE, async ({ name, copyName, sharedTime, sealed }, i) => {
        let blob: Blob;
        if (sealed) {
          const opened = await this.openSealed(server, groupid, name);
          if (opened === 'locked') report.locked.push(name);
          if (!(opened instanceof Blob)) return;
          blob = opened;
        } else {
          blob = await server.download(`${dir}/${name}`);
        }
        const picture = await this.describe(blob, sharedTime);
        await this.deps.library.addCopy(groupid, copyName, picture);
        seenNow.push(name);
        done[i] = copyName;
        logActivity('Downloaded a shared photo', name);
      });
      report.downloaded = done.filter((n): n is string => n !== null);
      // Nothing left to try there: the next look asks only whether the folder changed.
      if (this.lockedTries.size === 0) this.folderVersion = listing.version;
    } catch (err) {
      this.lastError = err instanceof Error ? err.message : String(err);
    } finally {
      // Once for the whole look; a copy in the library is not fetched again meanwhile.
      if (seenNow.length) await this.seen.save(groupid, seenNow).catch(() => undefined);
    }
    // Untold (the page is not listening yet): they count as new on the next look.
    if (report.locked.length && this.deps.needPassword?.(report.locked) === false) for (const n of report.locked) this.lockedTries.set(n, UNTOLD);
    return report;
  }

  /** The files of a listing to fetch: safe names of shared files, neither seen nor kept yet, one per copy. */
  private newFiles(
    groupid: string,
    entries: readonly DirEntry[],
    report: PollReport,
  ): { name: string; copyName: string; sharedTime: number; sealed: boolean }[] {
    const wanted: { name: string; copyName: string; sharedTime: number; sealed: boolean }[] = [];
    const copies = new Set<string>();
    for (const e of entries) {
      if (e?.type !== 'file') continue;
      if (!isSafeFileName(e.name)) {
        if (!this.refusedNames.has(String(e.name))) logActivity('Refused a file name', String(e.name));
        this.refusedNames.add(String(e.name));
        report.refused.push(String(e.name));
        continue;
      }
      const plainName = withoutEncryptMark(e.name);
      const copyName = plainName ?? e.name;
      const shared = parseSharedFileName(copyName);
      if (!shared || copies.has(copyName) || this.seen.has(e.name) || this.seen.has(copyName) || this.deps.library.hasCopy(groupid, copyName)) continue;
      copies.add(copyName);
      wanted.push({ name: e.name, copyName, sharedTime: shared.sharedTime, sealed: plainName !== null });
    }
    return wanted;
  }

  /**
   * A sealed file opened with the family password; null when this phone
   * cannot open it. It is downloaded once and kept sealed until it opens,
   * and tried again only with another key: "locked" when this try failed,
   * "waiting" when this key failed before.
   */
  private async openSealed(server: FileServer, groupid: string, name: string): Promise<Blob | 'locked' | 'waiting'> {
    const sealing = (await this.deps.sealingKey?.()) ?? null;
    const stamp = sealing?.stamp ?? '';
    const tried = this.lockedTries.get(name);
    if (tried === stamp) return 'waiting';
    let sealed = await this.deps.library.getMeta<Blob>(sealedKey(groupid, name));
    if (!(sealed instanceof Blob)) {
      sealed = await server.download(`/${groupid}/${name}`);
      await this.deps.library.setMeta(sealedKey(groupid, name), sealed);
    }
    if (sealing) {
      try {
        const plain = await openFile(sealing.key, new Uint8Array(await sealed.arrayBuffer()), { groupid, name: withoutEncryptMark(name) ?? name });
        this.lockedTries.delete(name);
        await this.deps.library.setMeta(sealedKey(groupid, name), undefined);
        return new Blob([plain], { type: typeOfName(name) });
      } catch {
        // another password, or a damaged file: it stays sealed
      }
    }
    if (tried === undefined) logActivity('Kept a sealed photo unopened', name);
    this.lockedTries.set(name, stamp);
    return 'locked';
  }

  // Asking for a folder that is not there is an error the browser logs, so
  // whether it exists is read from the library's root first.
  private async folderExists(server: FileServer, groupid: string): Promise<boolean> {
    if (this.folderOf === groupid) return true;
    const root = (await server.list('/')) ?? [];
    const found = root.some((e) => e.type === 'dir' && e.name === groupid);
    if (found) this.folderOf = groupid;
    return found;
  }

  private async ensureFolder(server: FileServer, groupid: string): Promise<void> {
    if (await this.folderExists(server, groupid)) return;
    await server.mkdir(`/${groupid}`);
    this.folderOf = groupid;
  }

  /** The server the client runs against, or the default one while it has none. */
  private currentServer(): FileServer {
    return this.serverFor(this.settings.base || this.deps.defaultBase());
  }

  private async describe(blob: Blob, sharedTime: number): Promise<Omit<AddedPicture, 'name'>> {
    const exifDate = await readFileExifDate(blob);
    const size = await (this.deps.measure?.(blob) ?? Promise.resolve({ width: 0, height: 0 })).catch(() => ({ width: 0, height: 0 }));
    return { blob, dt: exifDate ?? dateText(sharedTime), ...size };
  }

  /** The group being followed; empty while the client is not running for one. */
  followedGroup(): string {
    return this.settings.running && isGroupId(this.settings.groupid) ? this.settings.groupid : '';
  }

  /** A small file of the group folder that is not a photo; null when it is not there. */
  async readGroupFile(groupid: string, name: string): Promise<Blob | null> {
    if (!isGroupId(groupid) || !isSafeFileName(name)) throw new Error('not a file of a group folder');
    if (!this.deps.online()) throw new Error('network unavailable');
    const server = this.currentServer();
    if (!(await this.folderExists(server, groupid))) return null;
    const entries = (await server.list(`/${groupid}`)) ?? [];
    if (!entries.some((e) => e.type === 'file' && e.name === name)) return null;
    return server.download(`/${groupid}/${name}`);
  }

  /** Removes a small file of the group folder when it is there. */
  async removeGroupFile(groupid: string, name: string): Promise<void> {
    if (!isGroupId(groupid) || !isSafeFileName(name)) throw new Error('not a file of a group folder');
    if (!this.deps.online()) throw new Error('network unavailable');
    const server = this.currentServer();
    if (!(await this.folderExists(server, groupid))) return;
    const entries = (await server.list(`/${groupid}`)) ?? [];
    if (entries.some((e) => e.type === 'file' && e.name === name)) await server.remove(`/${groupid}/${name}`);
  }

  async writeGroupFile(groupid: string, name: string, blob: Blob): Promise<void> {
    if (!isGroupId(groupid) || !isSafeFileName(name)) throw new Error('not a file of a group folder');
    if (!this.deps.online()) throw new Error('network unavailable');
    const server = this.currentServer();
    await this.ensureFolder(server, groupid);
    await server.upload(`/${groupid}`, name, blob);
  }

  /**
   * Stores each photo in the group folder under its shared file name and
   * keeps a shared copy of it; resolves once the server has them all.
   */
  async upload(rows: readonly UploadRow[], fallbackGroup: string): Promise<string[]> {
    const groupid = this.settings.groupid || fallbackGroup;
    if (!isGroupId(groupid)) throw new Error('the phone belongs to no group');
    if (!this.deps.online()) throw new Error('network unavailable');
    const hid = this.deps.hid();
    const plan: { photo: LibraryPhoto; blob: Blob; name: string }[] = [];
    for (const row of rows) {
      const photo = row && typeof row.photo === 'string' ? this.deps.library.find(row.photo) : undefined;
      const blob = photo && this.deps.library.blob(photo.id);
      if (!photo || !blob) throw new Error(`no such photo: ${row?.photo}`);
      const own = photo.kind === 'LOCAL' ? photo.name : parseSharedFileName(photo.name)?.fileName;
      if (!own) throw new Error(`not a photo of this phone: ${photo.name}`);
      plan.push({ photo, blob, name: composeSharedFileName(hid, Number(row.shared_time), own) });
    }
    const server = this.currentServer();
    // Only a password the group confirmed seals: others could not open what another one sealed.
    const sealing = (await this.deps.sealingKey?.()) ?? null;
    const key = sealing?.confirmed ? sealing.key : null;
    await this.ensureFolder(server, groupid);
    const files = plan.map((item): UploadFile & { item: (typeof plan)[number] } => {
      const size = item.blob.size;
      if (!key) return { name: item.name, size, bytes: () => item.blob, item };
      // Sealed as its request is made, so that a big share is not held twice.
      const bytes = async () =>
        new Blob([await sealFile(key, new Uint8Array(await item.blob.arrayBuffer()), { groupid, name: item.name })], { type: 'application/octet-stream' });
      return { name: withEncryptMark(item.name), size, bytes, item };
    });
    const uploaded: string[] = [];
    await this.seen.load(groupid);
    try {
      await server.uploadFiles(`/${groupid}`, files, async (done) => {
        // Seen at once, so that a look at the folder meanwhile does not fetch them back.
        for (const f of done) uploaded.push(f.name, f.item.name);
        await this.seen.note(groupid, uploaded);
        await Promise.all(
          done.map(async ({ item }) => {
            if (this.deps.library.hasCopy(groupid, item.name)) return;
            const { dt, width, height } = item.photo;
            await this.deps.library.addCopy(groupid, item.name, { blob: item.blob, dt, width, height });
          }),
        );
        for (const f of done) logActivity('Uploaded a photo', f.item.name);
      });
    } finally {
      if (uploaded.length) await this.seen.save(groupid);
    }
    return plan.map((p) => p.name);
  }
}
