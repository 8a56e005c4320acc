// The file server: the part of the Seafile Web API v2 that the app and the
// phone's native side use, over one library.

import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../src/settings';
import { BadMultipart, boundaryOf, parseMultipart } from './multipart';
import { InvalidPath, checkName, splitLibraryPath, type FileStore, type StoreEntry } from './file-store';
import { BodyTooLarge, handleCors, parseForm, readBody, sameSecret, sendJson, type CorsPolicy } from './http-util';

const LIBRARY_NAME = 'My Library';
const UPLOAD_LIMIT = 512 * 1024 * 1024;
const FORM_LIMIT = 64 * 1024;
const LINK_LIFETIME_MS = 60 * 60 * 1000;

export interface SeafileOptions {
  settings: () => Settings;
  cors: () => Set<string>;
  store: FileStore;
  repoId?: string;
  /** "http://host:port" of this listener, for the links it hands out. */
  publicUrl: () => string;
}

interface UploadLink { dir: string[]; expires: number }
interface DownloadLink { path: string[]; expires: number }

class HttpError extends Error {
  constructor(readonly status: number, readonly body: unknown) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

export interface SeafileServer {
  handle(req: IncomingMessage, res: ServerResponse): void;
}

export function createSeafileServer(opts: SeafileOptions): SeafileServer {
  const repoId = opts.repoId ?? randomUUID();
  const repoCreated = Math.floor(Date.now() / 1000);
  // One API token per account, as the file server keeps it until revoked.
  const apiToken = randomBytes(20).toString('hex');
  const uploads = new Map<string, UploadLink>();
  const downloads = new Map<string, DownloadLink>();
  const store = opts.store;

  const cors: CorsPolicy = {
    origins: opts.cors,
    methods: 'GET, POST, PUT, DELETE, OPTIONS',
    headers: 'Authorization, Content-Type, Accept, X-Requested-With',
  };

  function requireToken(req: IncomingMessage): void {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !/^Token\s+/i.test(header)) {
      throw new HttpError(401, { detail: 'Authentication credentials were not provided.' });
    }
    if (!sameSecret(header.replace(/^Token\s+/i, '').trim(), apiToken)) {
      throw new HttpError(401, { detail: 'Invalid token' });
    }
  }

  function libraryPath(url: URL): string[] {
    const p = url.searchParams.get('p') ?? '/';
    try {
      return splitLibraryPath(p);
    } catch (err) {
      if (err instanceof InvalidPath) throw new HttpError(400, { error_msg: 'Invalid path.' });
      throw err;
    }
  }

  const display = (path: string[]): string => '/' + path.join('/');

  function sweep(): void {
    const t = Date.now();
    for (const [k, v] of uploads) if (v.expires < t) uploads.delete(k);
    for (const [k, v] of downloads) if (v.expires < t) downloads.delete(k);
  }

  function newLinkToken(): string {
    sweep();
    return randomBytes(16).toString('hex');
  }

  function dirEntry(e: StoreEntry): Record<string, unknown> {
    return e.type === 'dir'
      ? { id: e.id, type: 'dir', name: e.name, mtime: e.mtime, permission: 'rw' }
      : { id: e.id, type: 'file', name: e.name, mtime: e.mtime, size: e.size, permission: 'rw', modifier_email: opts.settings().seafileServerUsername };
  }

  /** A free name beside the existing ones: "a (1).jpg", as the file server renames clashes. */
  async function freeName(dir: string[], name: string): Promise<string> {
    if (!(await store.stat([...dir, name]))) return name;
    const dot = name.lastIndexOf('.');
    const title = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    for (let i = 1; ; i++) {
      const candidate = `${title} (${i})${ext}`;
      if (!(await store.stat([...dir, candidate]))) return candidate;
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    const method = req.method ?? 'GET';

    if (path === '/') {
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>Kinloom files</title>');
      return;
    }

    if (/^\/api2\/auth-token\/?$/.test(path)) {
      if (method !== 'POST') throw notAllowed(method);
      const form = parseForm(await readBody(req, FORM_LIMIT));
      const username = form.get('username');
      const password = form.get('password');
      const missing: Record<string, string[]> = {};
      if (!username) missing['username'] = ['This field is required.'];
      if (!password) missing['password'] = ['This field is required.'];
      if (Object.keys(missing).length) throw new HttpError(400, missing);
      const s = opts.settings();
      const userOk = sameSecret(username!, s.seafileServerUsername);
      const passwordOk = sameSecret(password!, s.seafileServerPassword);
      if (!userOk || !passwordOk) throw new HttpError(400, { non_field_errors: ['Unable to login with provided credentials.'] });
      sendJson(res, 200, { token: apiToken });
      return;
    }

    if (/^\/api2\/repos\/?$/.test(path)) {
      requireToken(req);
      if (method !== 'GET') throw notAllowed(method);
      const owner = opts.settings().seafileServerUsername;
      const root = await store.stat([]);
      sendJson(res, 200, [{
        type: 'repo', id: repoId, name: LIBRARY_NAME, owner, permission: 'rw', encrypted: false,
        virtual: false, mtime: root?.mtime ?? repoCreated, size: 0, root: root?.id ?? '', version: 1, desc: '',
      }]);
      return;
    }

    const repoCall = /^\/api2\/repos\/([^/]+)\/(dir|file|upload-link)\/?$/.exec(path);
    if (repoCall) {
      requireToken(req);
      if (repoCall[1] !== repoId) throw new HttpError(404, { error_msg: 'Library not found.' });
      await repoRoute(repoCall[2]!, method, url, req, res);
      return;
    }

    const upload = /^\/upload-api\/([0-9a-f]+)\/?$/.exec(path);
    if (upload) {
      if (method !== 'POST') throw notAllowed(method);
      await receiveUpload(upload[1]!, url, req, res);
      return;
    }

    const download = /^\/files\/([0-9a-f]+)\/[^/]+$/.exec(path);
    if (download) {
      if (method !== 'GET') throw notAllowed(method);
      const link = downloads.get(download[1]!);
      // Download links serve one fetch.
      downloads.delete(download[1]!);
      if (!link || link.expires < Date.now()) throw new HttpError(400, 'Bad access token');
      const data = await store.read(link.path);
      if (!data) throw new HttpError(404, 'File not found');
      res.statusCode = 200;
      res.setHeader('Content-Type', contentTypeOf(link.path[link.path.length - 1]!));
      res.setHeader('Content-Length', data.length);
      res.setHeader('Cache-Control', 'no-store');
      res.end(data);
      return;
    }

    throw new HttpError(404, { detail: 'Not found.' });
  }

  async function repoRoute(kind: string, method: string, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = libraryPath(url);
    if (kind === 'dir') {
      if (method === 'GET') {
        const entries = await store.list(p);
        if (!entries) throw new HttpError(404, { error_msg: `Folder ${display(p)} not found.` });
        const dirs = entries.filter((e) => e.type === 'dir').sort(byName);
        const files = entries.filter((e) => e.type === 'file').sort(byName);
        const self = await store.stat(p);
        sendJson(res, 200, [...dirs, ...files].map(dirEntry), { oid: self?.id ?? '' });
        return;
      }
      if (method === 'POST') {
        const form = parseForm(await readBody(req, FORM_LIMIT));
        const operation = form.get('operation');
        if (operation !== 'mkdir') throw new HttpError(400, { error_msg: 'operation can only be mkdir, rename or revert.' });
        if (p.length === 0) throw new HttpError(400, { error_msg: 'Path is missing.' });
        const parent = p.slice(0, -1);
        const parentEntry = await store.stat(parent);
        if (!parentEntry || parentEntry.type !== 'dir') throw new HttpError(400, { error_msg: "Parent dir doesn't exist" });
        const name = await freeName(parent, p[p.length - 1]!);
        await store.mkdir([...parent, name]);
        sendJson(res, 201, 'success', { Location: `${opts.publicUrl()}/api2/repos/${repoId}/dir/?p=${encodeURIComponent(display([...parent, name]))}` });
        return;
      }
      if (method === 'DELETE') {
        if (p.length === 0) throw new HttpError(400, { error_msg: 'Can not delete root path.' });
        const e = await store.stat(p);
        if (!e || e.type !== 'dir') throw new HttpError(404, { error_msg: `Folder ${display(p)} not found.` });
        await store.remove(p);
        sendJson(res, 200, 'success');
        return;
      }
      throw notAllowed(method);
    }

    if (kind === 'file') {
      if (method === 'GET') {
        const e = await store.stat(p);
        if (!e || e.type !== 'file') throw new HttpError(404, { error_msg: 'File not found' });
        const token = newLinkToken();
        downloads.set(token, { path: p, expires: Date.now() + LINK_LIFETIME_MS });
        sendJson(res, 200, `${opts.publicUrl()}/files/${token}/${encodeURIComponent(e.name)}`);
        return;
      }
      if (method === 'DELETE') {
        if (p.length === 0) throw new HttpError(400, { error_msg: 'Path is missing.' });
        const e = await store.stat(p);
        if (!e || e.type !== 'file') throw new HttpError(404, { error_msg: 'File not found' });
        await store.remove(p);
        sendJson(res, 200, 'success');
        return;
      }
      throw notAllowed(method);
    }

    // upload-link
    if (method !== 'GET') throw notAllowed(method);
    const dir = await store.stat(p);
    if (!dir || dir.type !== 'dir') throw new HttpError(404, { error_msg: `Folder ${display(p)} not found.` });
    const token = newLinkToken();
    uploads.set(token, { dir: p, expires: Date.now() + LINK_LIFETIME_MS });
    sendJson(res, 200, `${opts.publicUrl()}/upload-api/${token}`);
  }

  async function receiveUpload(token: string, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const link = uploads.get(token);
    if (!link || link.expires < Date.now()) throw new HttpError(403, { error: 'Access denied.' });
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) throw new HttpError(400, { error: 'Invalid form.' });
    let parts;
    try {
      parts = parseMultipart(await readBody(req, UPLOAD_LIMIT), boundary);
    } catch (err) {
      if (err instanceof BadMultipart) throw new HttpError(400, { error: 'Invalid form.' });
      throw err;
    }
    const field = (name: string) => parts.find((x) => x.name === name && x.filename === undefined)?.data.toString('utf8');
    const parentText = field('parent_dir');
    if (parentText === undefined) throw new HttpError(400, { error: 'Invalid URL.' });
    let parent: string[];
    try {
      parent = splitLibraryPath(parentText);
    } catch {
      throw new HttpError(400, { error: 'Invalid URL.' });
    }
    // The link was made for one folder; the upload may not aim elsewhere.
    if (parent.length < link.dir.length || link.dir.some((s, i) => parent[i] !== s)) {
      throw new HttpError(403, { error: 'Access denied.' });
    }
    const parentEntry = await store.stat(parent);
    if (!parentEntry || parentEntry.type !== 'dir') throw new HttpError(400, { error: 'Parent dir doesn\'t exist.' });
    const replace = field('replace') === '1' || field('replace') === 'true';
    const files = parts.filter((x) => x.name === 'file' && x.filename !== undefined);
    if (files.length === 0) throw new HttpError(400, { error: 'No file uploaded.' });

    const results: { name: string; id: string; size: number }[] = [];
    for (const f of files) {
      const base = f.filename!;
      try {
        checkName(base);
      } catch {
        throw new HttpError(400, { error: 'Invalid file name.' });
      }
      const name = replace ? base : await freeName(parent, base);
      const existing = await store.stat([...parent, name]);
      if (existing && existing.type === 'dir') throw new HttpError(400, { error: 'Invalid file name.' });
      await store.write([...parent, name], f.data);
      const written = await store.stat([...parent, name]);
      results.push({ name, id: written?.id ?? '', size: f.data.length });
    }
    if (url.searchParams.get('ret-json') === '1') {
      sendJson(res, 200, results);
    } else {
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end(results.map((r) => r.id).join('\t'));
    }
  }

  return {
    handle(req, res) {
      if (handleCors(req, res, cors)) return;
      route(req, res).catch((err: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (err instanceof HttpError) {
          if (typeof err.body === 'string') {
            res.statusCode = err.status;
            res.setHeader('Content-Type', 'text/plain; charset=utf-8');
            res.end(err.body);
          } else {
            sendJson(res, err.status, err.body);
          }
        } else if (err instanceof BodyTooLarge) {
          sendJson(res, 413, { error: 'File too large.' });
        } else {
          console.error('family server: file server error:', err instanceof Error ? err.message : err);
          sendJson(res, 500, { error_msg: 'Internal server error' });
        }
      });
    },
  };
}

function notAllowed(method: string): HttpError {
  return new HttpError(405, { detail: `Method "${method}" not allowed.` });
}

function byName(a: StoreEntry, b: StoreEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  mp4: 'video/mp4', '3gp': 'video/3gpp', mov: 'video/quicktime', json: 'application/json', txt: 'text/plain',
};

function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
