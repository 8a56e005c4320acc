// Where the file server keeps the library's folders and files: a folder on
// disk, or memory for tests. Paths come in as lists of checked segments
// (see `splitLibraryPath`), so neither store ever sees "..".

import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { u8 } from './http-util';

export interface StoreEntry {
  type: 'file' | 'dir';
  name: string;
  /** Seconds since 1970. */
  mtime: number;
  size: number;
  id: string;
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
  write(path: string[], data: Buffer): Promise<void>;
  read(path: string[]): Promise<Buffer | null>;
}

export class InvalidPath extends Error {}

/**
 * Splits a library path ("/group_1/a.jpg") into its segments. Refuses ".." and
 * "." segments, NUL and backslashes, so that no path leaves the library.
 */
export function splitLibraryPath(p: string): string[] {
  const segments = p.split('/').filter((s) => s !== '');
  for (const s of segments) checkName(s);
  return segments;
}

export function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0') || Buffer.byteLength(name) > 255) {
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

interface MemFile { kind: 'file'; data: Buffer; mtime: number; id: string }
interface MemDir { kind: 'dir'; children: Map<string, MemNode>; mtime: number; id: string }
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
    if (!parent || parent.kind !== 'dir') throw new Error('parent folder missing');
    return parent;
  }

  private static entry(name: string, n: MemNode): StoreEntry {
    return n.kind === 'dir'
      ? { type: 'dir', name, mtime: n.mtime, size: 0, id: n.id }
      : { type: 'file', name, mtime: n.mtime, size: n.data.length, id: n.id };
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
    if (!n || n.kind !== 'dir') return null;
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

  async read(path: string[]): Promise<Buffer | null> {
    const n = this.node(path);
    return n && n.kind === 'file' ? n.data : null;
  }
}

export class DiskFileStore implements FileStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async init(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
  }

  // The segments are checked already; this is the second fence.
  private full(path: string[]): string {
    const p = resolve(join(this.root, ...path));
    if (p !== this.root && !p.startsWith(this.root + sep)) throw new InvalidPath(path.join('/'));
    return p;
  }

  private async entryAt(full: string, name: string): Promise<StoreEntry | null> {
    let st;
    try {
      st = await fs.lstat(full);
    } catch {
      return null;
    }
    const mtime = Math.floor(st.mtimeMs / 1000);
    if (st.isDirectory()) {
      return { type: 'dir', name, mtime, size: 0, id: createHash('sha1').update(`${full}:${st.mtimeMs}`).digest('hex') };
    }
    if (st.isFile()) {
      return { type: 'file', name, mtime, size: st.size, id: createHash('sha1').update(u8(await fs.readFile(full))).digest('hex') };
    }
    return null; // links and the like are not ours
  }

  async stat(path: string[]): Promise<StoreEntry | null> {
    return this.entryAt(this.full(path), path[path.length - 1] ?? '');
  }

  async list(path: string[]): Promise<StoreEntry[] | null> {
    const full = this.full(path);
    const self = await this.entryAt(full, '');
    if (!self || self.type !== 'dir') return null;
    const names = await fs.readdir(full);
    const out: StoreEntry[] = [];
    for (const name of names) {
      const e = await this.entryAt(join(full, name), name);
      if (e) out.push(e);
    }
    return out;
  }

  async mkdir(path: string[]): Promise<void> {
    await fs.mkdir(this.full(path));
  }

  async remove(path: string[]): Promise<void> {
    if (path.length === 0) throw new Error('the root stays');
    await fs.rm(this.full(path), { recursive: true, force: true });
  }

  async write(path: string[], data: Buffer): Promise<void> {
    const full = this.full(path);
    const tmp = `${full}.${randomBytes(6).toString('hex')}.part`;
    await fs.writeFile(tmp, u8(data));
    await fs.rename(tmp, full);
  }

  async read(path: string[]): Promise<Buffer | null> {
    const full = this.full(path);
    const e = await this.entryAt(full, '');
    if (!e || e.type !== 'file') return null;
    return fs.readFile(full);
  }
}
