// The phone's client of the group's file server (its Web API v2): token,
// first library, folder listing, upload, download and removal.

export interface DirEntry {
  type: string;
  name: string;
  id?: string;
  mtime?: number;
  size?: number;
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
    const res = await this.send('folder listing', await this.repoPath('dir', dir));
    if (res.status === 404) return null;
    if (!res.ok) throw new FileServerError(res.status, 'folder listing');
    const body: unknown = await res.json();
    return Array.isArray(body) ? (body as DirEntry[]) : [];
  }

  async mkdir(dir: string): Promise<void> {
    const body = new URLSearchParams({ operation: 'mkdir' });
    const res = await this.send('folder creation', await this.repoPath('dir', dir), { method: 'POST', body });
    if (!res.ok) throw new FileServerError(res.status, 'folder creation');
  }

  /** Stores `blob` as `dir`/`name`, replacing a file of that name. */
  async upload(dir: string, name: string, blob: Blob): Promise<void> {
    const link = await this.json<unknown>('upload link', await this.repoPath('upload-link', dir));
    if (typeof link !== 'string') throw new FileServerError(0, 'upload link');
    const form = new FormData();
    form.append('parent_dir', dir);
    form.append('replace', '1');
    form.append('file', blob, name);
    let res: Response;
    try {
      res = await this.fetchFn(link, { method: 'POST', body: form });
    } catch {
      throw new FileServerError(0, 'upload');
    }
    if (!res.ok) throw new FileServerError(res.status, 'upload');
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
