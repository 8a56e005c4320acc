// Where the file server keeps the library's folders and files: a folder on
// disk, or memory for tests. Paths come in as lists of checked segments
// (see `splitLibraryPath`), so neither store ever sees "..".

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import { Readable } from 'node:stream';
import { dirname, join, resolve, sep } from 'node:path';
import { u8 } from './http-util';

export interface StoreEntry {
  type: 'file' | 'dir';
  name: string;
  /** Seconds since 1970. */
  mtime: number;
  size: number;
  id: string;
}

/** A file being received: its bytes go to a temporary place until it is committed. */
export interface UploadSink {
  write(chunk: Buffer): Promise<void>;
  readonly size: number;
  /** Puts the file at `path` (its parent must exist), replacing what is there. */
  commit(path: string[]): Promise<void>;
  discard(): Promise<void>;
}

export interface FileStore {
  /** The entry at a path, or null; the root is a folder. */
  stat(path: string[]): Promise<StoreEntry | null>;
  /** Entries of a folder, or null when there is no folder there. */
  list(path: string[]): Promise<StoreEntry[] | null>;
  /** Creates one folder; its parent must exist. */
  mkdir(path: string[]): Promise<void>;
  /** Removes a file, or a folder with all it holds. */
  remove(path: string[]): Promise<void>;
  /** Moves an entry to a new name in the same folder. */
  rename(path: string[], name: string): Promise<void>;
  write(path: string[], data: Buffer): Promise<void>;
  /** A place to stream an upload into. */
  sink(): Promise<UploadSink>;
  /** A file's bytes as a stream, or null when there is no file there. */
  open(path: string[]): Promise<{ size: number; stream: Readable } | null>;
}

export class InvalidPath extends Error {}

/**
 * Splits a library path ("/group_1/a.jpg") into its segments. Refuses ".." and
 * "." segments, NUL and backslashes, so that no path leaves the library.
 */
export function splitLibraryPath(p: string): string[] {
  if (Buffer.byteLength(p) > MAX_PATH_BYTES) throw new InvalidPath('path too long');
  const segments = p.split('/').filter((s) => s !== '');
  for (const s of segments) checkName(s);
  return segments;
}

/** A name as the file system takes it: at most 255 bytes. */
export const MAX_NAME_BYTES = 255;
/** Room is left under the system's 4,096 for the folder the library lies in. */
export const MAX_PATH_BYTES = 3072;

export function checkName(name: string): void {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    Buffer.byteLength(name) > MAX_NAME_BYTES
  ) {
    throw new InvalidPath(name);
  }
}

const ZERO_ID = '0'.repeat(40);

function fileId(data: Buffer): string {
  return createHash('sha1').update(u8(data)).digest('hex');
}

// Seafile names a folder by the hash of its contents; a fresh random id per
// change serves the same purpose for a client: it changes when the folder does.
function dirId(): string {
  return randomBytes(20).toString('hex');
}

const now = (): number => Math.floor(Date.now() / 1000);

interface MemFile {
  kind: 'file';
  data: Buffer;
  mtime: number;
  id: string;
}
interface MemDir {
  kind: 'dir';
  children: Map<string, MemNode>;
  mtime: number;
  id: string;
}
type MemNode = MemFile | MemDir;

export class MemoryFileStore implements FileStore {
  private readonly root: MemDir = { kind: 'dir', children: new Map(), mtime: now(), id: ZERO_ID };

  private node(path: string[]): MemNode | null {
    let cur: MemNode = this.root;
    for (const s of path) {
      if (cur.kind !== 'dir') return null;
      const next = cur.children.get(s);
      if (!next) return null;
      cur = next;
    }
    return cur;
  }

  private parentDir(path: string[]): MemDir {
    const parent = this.node(path.slice(0, -1));
    if (parent?.kind !== 'dir') throw new Error('parent folder missing');
    return parent;
  }

  private static entry(name: string, n: MemNode): StoreEntry {
    return n.kind === 'dir' ? { type: 'dir', name, mtime: n.mtime, size: 0, id: n.id } : { type: 'file', name, mtime: n.mtime, size: n.data.length, id: n.id };
  }

  private touch(dir: MemDir): void {
    dir.mtime = now();
    dir.id = dirId();
  }

  async stat(path: string[]): Promise<StoreEntry | null> {
    const n = this.node(path);
    return n ? MemoryFileStore.entry(path[path.length - 1] ?? '', n) : null;
  }

  async list(path: string[]): Promise<StoreEntry[] | null> {
    const n = this.node(path);
    if (n?.kind !== 'dir') return null;
    return [...n.children].map(([name, child]) => MemoryFileStore.entry(name, child));
  }

  async mkdir(path: string[]): Promise<void> {
    const parent = this.parentDir(path);
    parent.children.set(path[path.length - 1]!, { kind: 'dir', children: new Map(), mtime: now(), id: dirId() });
    this.touch(parent);
  }

  async remove(path: string[]): Promise<void> {
    if (path.length === 0) throw new Error('the root stays');
    const parent = this.parentDir(path);
    parent.children.delete(path[path.length - 1]!);
    this.touch(parent);
  }

  async write(path: string[], data: Buffer): Promise<void> {
    const parent = this.parentDir(path);
    parent.children.set(path[path.length - 1]!, { kind: 'file', data: Buffer.from(data), mtime: now(), id: fileId(data) });
    this.touch(parent);
  }

  async rename(path: string[], name: string): Promise<void> {
    const parent = this.parentDir(path);
    const old = path[path.length - 1]!;
    const n = parent.children.get(old);
    if (!n) throw new Error('nothing to rename');
    parent.children.delete(old);
    parent.children.set(name, n);
    this.touch(parent);
  }

  async sink(): Promise<UploadSink> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    return {
      get size() {
        return size;
      },
      write: async (chunk) => {
        chunks.push(u8(Buffer.from(chunk)));
        size += chunk.length;
      },
      commit: (path) => this.write(path, Buffer.concat(chunks)),
      discard: async () => {
        chunks.length = 0;
      },
    };
  }

  async open(path: string[]): Promise<{ size: number; stream: Readable } | null> {
    const n = this.node(path);
    return n && n.kind === 'file' ? { size: n.data.length, stream: Readable.from([n.data]) } : null;
  }
}

// Uploads of an earlier version were written beside their target as
// "name.<12 hex>.part"; a crash could leave one behind.
const OLD_PART = /\.[0-9a-f]{12}\.part$/;

export class DiskFileStore implements FileStore {
  private readonly root: string;
  /** Where uploads are received: outside the library, so never listed. */
  private readonly temp: string;
  private realRoot = '';
  /**
   * Changes made through this store, by folder: a folder's times tick
   * coarsely (a few ms), so two files put into it within one tick left it
   * with one version, and a client that sent it back was told "uptodate".
   * The start's nonce gives every folder a new version after a restart.
   */
  private readonly changes = new Map<string, number>();
  private readonly nonce = randomBytes(8).toString('hex');

  constructor(root: string) {
    this.root = resolve(root);
    this.temp = `${this.root}.uploads`;
  }

  async init(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
    this.realRoot = await fs.realpath(this.root);
    // What an interrupted upload left is not a file of the library.
    await fs.rm(this.temp, { recursive: true, force: true });
    await fs.mkdir(this.temp, { recursive: true });
    await this.dropOldParts(this.root);
  }

  private async dropOldParts(dir: string): Promise<void> {
    for (const e of await fs.readdir(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) await this.dropOldParts(p);
      else if (e.isFile() && OLD_PART.test(e.name)) await fs.rm(p, { force: true });
    }
  }

  private inside(p: string): boolean {
    return p === this.realRoot || p.startsWith(this.realRoot + sep);
  }

  /**
   * The path on disk, with links resolved before the fence: a link placed in
   * the library that points elsewhere is not followed. Null when the path
   * leads outside.
   */
  private async full(path: string[]): Promise<string | null> {
    const p = resolve(join(this.root, ...path));
    if (Buffer.byteLength(p) >= 4096) throw new InvalidPath(path.join('/'));
    if (p !== this.root && !p.startsWith(this.root + sep)) throw new InvalidPath(path.join('/'));
    let real: string;
    try {
      real = await fs.realpath(p);
    } catch {
      // Not there (yet): its parent must be inside, and the name is ours.
      if (path.length === 0) return null;
      let parent: string;
      try {
        parent = await fs.realpath(dirname(p));
      } catch {
        return null;
      }
      real = join(parent, path[path.length - 1]!);
    }
    return this.inside(real) ? real : null;
  }

  private async fullForWrite(path: string[]): Promise<string> {
    const p = await this.full(path);
    if (p === null) throw new InvalidPath(path.join('/'));
    return p;
  }

  private async entryAt(full: string | null, name: string): Promise<StoreEntry | null> {
    if (full === null) return null;
    let st: Stats;
    try {
      st = await fs.lstat(full);
    } catch {
      return null;
    }
    const mtime = Math.floor(st.mtimeMs / 1000);
    // The id follows the file's identity and change time, which every write
    // renews (a write renames a new file into place), so no file is read to name it.
    const stamp = `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
    if (st.isDirectory()) {
      const id = createHash('sha1')
        .update(`${stamp}:${this.nonce}:${this.changes.get(full) ?? 0}`)
        .digest('hex');
      return { type: 'dir', name, mtime, size: 0, id };
    }
    const id = createHash('sha1').update(stamp).digest('hex');
    if (st.isFile()) return { type: 'file', name, mtime, size: st.size, id };
    return null; // links and the like are not ours
  }

  async stat(path: string[]): Promise<StoreEntry | null> {
    return this.entryAt(await this.full(path), path[path.length - 1] ?? '');
  }

  async list(path: string[]): Promise<StoreEntry[] | null> {
    const full = await this.full(path);
    const self = await this.entryAt(full, '');
    if (!full || !self || self.type !== 'dir') return null;
    const names = await fs.readdir(full);
    const out: StoreEntry[] = [];
    for (const name of names) {
      const e = await this.entryAt(join(full, name), name);
      if (e) out.push(e);
    }
    return out;
  }

  /** Marks the folder of `full` changed, once the change is made. */
  private changed(full: string): void {
    const folder = dirname(full);
    this.changes.set(folder, (this.changes.get(folder) ?? 0) + 1);
  }

  async mkdir(path: string[]): Promise<void> {
    const full = await this.fullForWrite(path);
    await fs.mkdir(full);
    this.changed(full);
  }

  async remove(path: string[]): Promise<void> {
    if (path.length === 0) throw new Error('the root stays');
    const full = await this.fullForWrite(path);
    await fs.rm(full, { recursive: true, force: true });
    this.changed(full);
  }

  async rename(path: string[], name: string): Promise<void> {
    const from = await this.fullForWrite(path);
    const to = await this.fullForWrite([...path.slice(0, -1), name]);
    await fs.rename(from, to);
    this.changed(to);
  }

  async write(path: string[], data: Buffer): Promise<void> {
    const s = await this.sink();
    await s.write(data);
    await s.commit(path);
  }

  async sink(): Promise<UploadSink> {
    const tmp = join(this.temp, randomBytes(12).toString('hex'));
    const handle = await fs.open(tmp, 'wx');
    let size = 0;
    let open = true;
    const close = async () => {
      if (!open) return;
      open = false;
      await handle.close();
    };
    return {
      get size() {
        return size;
      },
      write: async (chunk) => {
        await handle.write(u8(chunk));
        size += chunk.length;
      },
      commit: async (path) => {
        await close();
        const full = await this.fullForWrite(path);
        await fs.rename(tmp, full);
        this.changed(full);
      },
      discard: async () => {
        await close();
        await fs.rm(tmp, { force: true });
      },
    };
  }

  async open(path: string[]): Promise<{ size: number; stream: Readable } | null> {
    const full = await this.full(path);
    const e = await this.entryAt(full, '');
    if (!full || !e || e.type !== 'file') return null;
    return { size: e.size, stream: createReadStream(full) };
  }
}
