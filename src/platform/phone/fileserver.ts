// The phone's client of the group's file server (its Web API v2): token,
// first library, folder listing, upload, download and removal.

import { eachAtMost } from './at-most';

export interface DirEntry {
  type: string;
  name: string;
  id?: string;
  mtime?: number;
  size?: number;
}

/** A folder's entries and the version the server gave them ('' when it tells none). */
export interface Listing {
  entries: DirEntry[];
  version: string;
}

/** A file for `uploadFiles`: its name in the folder, its size and its bytes, made when its request is. */
export interface UploadFile {
  name: string;
  size: number;
  bytes: () => Blob | Promise<Blob>;
}

export interface FileServerAccount {
  username: string;
  password: string;
}

export class FileServerError extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`${what} failed${status ? ` (HTTP ${status})` : ''}`);
  }
}

type Fetch = typeof fetch;

/** Upload requests in flight at once. */
const UPLOADS_AT_ONCE = 3;
/** Files in one upload request at most, and their bytes at most (one larger file goes alone). */
const BATCH_FILES = 20;
const BATCH_BYTES = 8 * 1024 * 1024;

/** The files cut into upload requests, in order. */
export function uploadBatches<F extends UploadFile>(files: readonly F[]): F[][] {
  const batches: F[][] = [];
  let batch: F[] = [];
  let bytes = 0;
  for (const f of files) {
    if (batch.length && (batch.length >= BATCH_FILES || bytes + f.size > BATCH_BYTES)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(f);
    bytes += f.size;
  }
  if (batch.length) batches.push(batch);
  return batches;
}

export class FileServer {
  private token: Promise<string> | null = null;
  private repo: Promise<string> | null = null;

  /** `base`: "http://host:port", without a trailing slash. */
  constructor(
    readonly base: string,
    private readonly account: () => FileServerAccount,
    private readonly fetchFn: Fetch = (...a) => fetch(...a),
  ) {}

  private async send(what: string, path: string, init: RequestInit = {}, auth = true): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('Accept', 'application/json');
    if (auth) headers.set('Authorization', `Token ${await this.apiToken()}`);
    let res: Response;
    try {
      res = await this.fetchFn(this.base + path, { ...init, headers, cache: 'no-store' });
    } catch {
      throw new FileServerError(0, what);
    }
    if (auth && res.status === 401) {
      // The server forgot the token (a restart): ask once more.
      this.token = null;
      this.repo = null;
      headers.set('Authorization', `Token ${await this.apiToken()}`);
      res = await this.fetchFn(this.base + path, { ...init, headers, cache: 'no-store' }).catch(() => {
        throw new FileServerError(0, what);
      });
    }
    return res;
  }

  private async json<T>(what: string, path: string, init?: RequestInit, auth = true): Promise<T> {
    const res = await this.send(what, path, init, auth);
    if (!res.ok) throw new FileServerError(res.status, what);
    return (await res.json()) as T;
  }

  private apiToken(): Promise<string> {
    if (!this.token) {
      const { username, password } = this.account();
      const body = new URLSearchParams({ username, password });
      this.token = this.json<{ token?: unknown }>('token request', '/api2/auth-token/', { method: 'POST', body }, false).then((r) => {
        if (typeof r.token !== 'string' || !r.token) throw new FileServerError(0, 'token request');
        return r.token;
      });
      this.token.catch(() => (this.token = null));
    }
    return this.token;
  }

  private repoId(): Promise<string> {
    if (!this.repo) {
      this.repo = this.json<{ id?: unknown }[]>('library list', '/api2/repos/').then((list) => {
        const id = Array.isArray(list) ? list[0]?.id : undefined;
        if (typeof id !== 'string' || !id) throw new FileServerError(0, 'library list');
        return id;
      });
      this.repo.catch(() => (this.repo = null));
    }
    return this.repo;
  }

  private async repoPath(kind: string, p: string): Promise<string> {
    return `/api2/repos/${encodeURIComponent(await this.repoId())}/${kind}/?p=${encodeURIComponent(p)}`;
  }

  /** Entries of a folder; null when the folder does not exist. */
  async list(dir: string): Promise<DirEntry[] | null> {
    const listing = await this.listing(dir);
    return listing === null || listing === 'uptodate' ? null : listing.entries;
  }

  /**
   * Entries of a folder with their version; null when the folder does not
   * exist, "uptodate" when it is still at version `known`, so that a look at
   * an unchanged folder costs the same however many files it holds.
   */
  async listing(dir: string, known = ''): Promise<Listing | 'uptodate' | null> {
    const path = (await this.repoPath('dir', dir)) + (known ? `&oid=${encodeURIComponent(known)}` : '');
    const res = await this.send('folder listing', path);
    if (res.status === 404) return null;
    if (!res.ok) throw new FileServerError(res.status, 'folder listing');
    const body: unknown = await res.json();
    if (known && body === 'uptodate') return 'uptodate';
    return { entries: Array.isArray(body) ? (body as DirEntry[]) : [], version: res.headers.get('oid') ?? '' };
  }

  async mkdir(dir: string): Promise<void> {
    const body = new URLSearchParams({ operation: 'mkdir' });
    const res = await this.send('folder creation', await this.repoPath('dir', dir), { method: 'POST', body });
    if (!res.ok) throw new FileServerError(res.status, 'folder creation');
  }

  /** Stores `blob` as `dir`/`name`, replacing a file of that name. */
  async upload(dir: string, name: string, blob: Blob): Promise<void> {
    await this.uploadFiles(dir, [{ name, size: blob.size, bytes: () => blob }]);
  }

  /**
   * Stores the files in `dir` under their names, replacing files of those
   * names: through one upload link, several files to a request and a few
   * requests at a time. `stored` hears of each request's files once the
   * server has them; the first failure ends the upload.
   */
  async uploadFiles<F extends UploadFile>(dir: string, files: readonly F[], stored: (done: readonly F[]) => Promise<void> | void = () => {}): Promise<void> {
    if (files.length === 0) return;
    const linkPath = await this.repoPath('upload-link', dir);
    let link: Promise<string> | null = null;
    const uploadLink = (): Promise<string> => {
      link ??= this.json<unknown>('upload link', linkPath).then((l) => {
        if (typeof l !== 'string') throw new FileServerError(0, 'upload link');
        return l;
      });
      return link;
    };
    const post = async (batch: readonly F[]): Promise<Response> => {
      const form = new FormData();
      form.append('parent_dir', dir);
      form.append('replace', '1');
      for (const f of batch) form.append('file', await f.bytes(), f.name);
      try {
        return await this.fetchFn(await uploadLink(), { method: 'POST', body: form });
      } catch (err) {
        if (err instanceof FileServerError) throw err;
        throw new FileServerError(0, 'upload');
      }
    };
    await eachAtMost(uploadBatches(files), UPLOADS_AT_ONCE, async (batch) => {
      let res = await post(batch);
      if (res.status === 403) {
        // The link ran out (or the server forgot it): one new link, once.
        link = null;
        res = await post(batch);
      }
      if (!res.ok) throw new FileServerError(res.status, 'upload');
      await stored(batch);
    });
  }

  /** Removes a file; one that is not there is no error. */
  async remove(path: string): Promise<void> {
    const res = await this.send('file removal', await this.repoPath('file', path), { method: 'DELETE' });
    if (!res.ok && res.status !== 404) throw new FileServerError(res.status, 'file removal');
  }

  async download(path: string): Promise<Blob> {
    const link = await this.json<unknown>('download link', await this.repoPath('file', path));
    if (typeof link !== 'string') throw new FileServerError(0, 'download link');
    let res: Response;
    try {
      res = await this.fetchFn(link, { cache: 'no-store' });
    } catch {
      throw new FileServerError(0, 'download');
    }
    if (!res.ok) throw new FileServerError(res.status, 'download');
    return res.blob();
  }
}
