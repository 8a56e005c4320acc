// The file server: the Seafile Web API (version 2, and the 2.1 forms of the
// library, folder and delete calls) over one library, answering as a Seafile
// server does so that any Seafile client can use it.

import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../src/config';
import { BadMultipart, boundaryOf, parseMultipart, readMultipart, type FormPart } from './multipart';
import { InvalidPath, checkName, splitLibraryPath, type FileStore, type StoreEntry, type UploadSink } from './file-store';
import { BodyTooLarge, handleCors, readBody, requestUrl, sameSecret, sendJson, type CorsPolicy } from './http-util';

const LIBRARY_NAME = 'My Library';
/** Largest upload; a body declared larger is refused before it is read. */
export const UPLOAD_LIMIT = 512 * 1024 * 1024;
/**
 * 64 KiB. It bounds a whole form body in readFields and, in an upload, the sum of all parts that
 * are not stored as files.
 */
const FORM_LIMIT = 64 * 1024;
/**
 * One hour in milliseconds, for upload, update and download links alike.
 */
const LINK_LIFETIME_MS = 60 * 60 * 1000;

/**
 * What the server is built from. `settings` and `cors` are functions rather than values, so a
 * changed account or origin list counts from the next request without building the server again.
 */
export interface SeafileOptions {
  settings: () => Config;
  cors: () => Set<string>;
  store: FileStore;
  /**
   * Absent: a random id made at creation. Library URLs carry the id and any other gets 404, so a
   * client holding an earlier one has to list the libraries again.
   */
  repoId?: string;
  /** The account's API token, kept across restarts; absent: a new one. */
  apiToken?: string;
  /** "http://host:port" of this listener, for the links it hands out. */
  publicUrl: () => string;
}

/**
 * What an upload token permits: the folder as path segments, the end of its life in epoch
 * milliseconds, and whether it updates an existing file or adds new ones.
 */
interface UploadLink {
  dir: string[];
  expires: number;
  update?: boolean;
}
/**
 * What a download token permits: one file, until `expires`, and once unless `reuse` is set. The
 * file is looked up again when the link is used, so the link holds a path and not the content.
 */
interface DownloadLink {
  path: string[];
  expires: number;
  reuse: boolean;
}

/**
 * An answer thrown as an error. Helpers at any depth throw it and the catch in `handle` sends it:
 * a string body as plain text, anything else as JSON.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/**
 * `handle` returns at once and gives no promise; success and failure both reach the client through
 * `res`.
 */
export interface SeafileServer {
  handle(req: IncomingMessage, res: ServerResponse): void;
}

/**
 * The fields of a form body, whichever way a client encodes it: url-encoded,
 * multipart or JSON, as a Seafile server accepts all three. A repeated field
 * keeps its first value.
 */
export async function readFields(req: IncomingMessage): Promise<Map<string, string>> {
  // Lower-cased for the JSON test below. The boundary is taken from the header as sent, because
  // multipart boundaries are case-sensitive.
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  const out = new Map<string, string>();
  const body = await readBody(req, FORM_LIMIT);
  const boundary = boundaryOf(req.headers['content-type']);
  if (boundary) {
    let parts: FormPart[];
    try {
      parts = await parseMultipart(body, boundary);
    } catch (err) {
      // A form that cannot be parsed is the client's mistake and becomes a 400; other errors pass
      // on unchanged.
      if (err instanceof BadMultipart) throw new HttpError(400, { error_msg: 'Invalid form.' });
      throw err;
    }
    for (const p of parts) {
      // Parts with a file name are skipped: this reader is for text fields, and file content goes
      // through receiveUpload.
      if (p.filename === undefined && !out.has(p.name)) out.set(p.name, p.data.toString('utf8'));
    }
    return out;
  }
  const text = body.toString('utf8');
  if (type.startsWith('application/json')) {
    let v: unknown;
    try {
      // A blank body counts as an object without fields, so the caller reports the field it misses
      // instead of a parse error.
      v = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      throw new HttpError(400, { error_msg: 'JSON parse error.' });
    }
    // null has the type "object" too, hence the separate test for a falsy value.
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, { error_msg: 'JSON parse error.' });
    // Values are flattened to strings, so callers need not know the encoding.
    // {"a":1,"b":["x"],"c":null} gives a as "1" and b as the text ["x"], and drops c. Lists of
    // strings stay JSON text because batchDelete parses `dirents` again, as it must for a
    // url-encoded form.
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (typeof x === 'string') out.set(k, x);
      else if (typeof x === 'number' || typeof x === 'boolean') out.set(k, String(x));
      else if (Array.isArray(x) && x.every((e) => typeof e === 'string')) out.set(k, JSON.stringify(x));
    }
    return out;
  }
  // Whatever is neither multipart nor JSON is read as url-encoded, including a body without a
  // content type.
  for (const [k, v] of new URLSearchParams(text)) if (!out.has(k)) out.set(k, v);
  return out;
}

/** An API token as the file server makes one: 40 hex digits. */
export const newApiToken = (): string => randomBytes(20).toString('hex');

/**
 * Takes whole seconds, as the store's times are, and writes UTC without milliseconds: 0 becomes
 * 1970-01-01T00:00:00+00:00.
 */
const iso = (seconds: number): string => new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00');

/**
 * Builds one server around its own closure: the token, the library id and both link maps live
 * here. Links are held in memory alone, so a new server knows none of the earlier ones.
 */
export function createSeafileServer(opts: SeafileOptions): SeafileServer {
  const repoId = opts.repoId ?? randomUUID();
  // In seconds, to match the store's times; stands in as the library's time when the root folder
  // has no entry.
  const repoCreated = Math.floor(Date.now() / 1000);
  // One API token per account, as the file server keeps it until revoked.
  const apiToken = opts.apiToken ?? newApiToken();
  // Keyed by the token in the link. An entry stays after use, so one link takes several uploads
  // until it expires.
  const uploads = new Map<string, UploadLink>();
  const downloads = new Map<string, DownloadLink>();
  const store = opts.store;

  const cors: CorsPolicy = {
    origins: opts.cors,
    methods: 'GET, POST, PUT, DELETE, OPTIONS',
    headers: 'Authorization, Content-Type, Accept, X-Requested-With',
    // A folder listing's version, which a phone on another origin sends back to ask whether it changed.
    exposeHeaders: 'oid',
  };

  // Asked anew for each answer, so a renamed account shows at once in owner and modifier fields.
  const owner = () => opts.settings().seafileServerUsername;

  // Accepts "Token x" or "Bearer x" in any letter case and returns nothing; a refusal is thrown. A
  // header that is absent or uses another scheme counts as no credentials, while a well-formed one
  // with the wrong value is an invalid token. Both are 401 with different details.
  function requireToken(req: IncomingMessage): void {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^(?:Token|Bearer)\s+(\S+)\s*$/i.exec(header) : null;
    if (!m) throw new HttpError(401, { detail: 'Authentication credentials were not provided.' });
    if (!sameSecret(m[1]!, apiToken)) throw new HttpError(401, { detail: 'Invalid token' });
  }

  // Reads a library path from the query as segments. A missing parameter means the root, which is
  // the empty list; callers that must not touch the root test for length 0.
  function pathParam(url: URL, key = 'p'): string[] {
    const p = url.searchParams.get(key) ?? '/';
    try {
      return splitLibraryPath(p);
    } catch (err) {
      if (err instanceof InvalidPath) throw new HttpError(400, { error_msg: 'Invalid path.' });
      throw err;
    }
  }

  // The reverse of splitting: ["a","b"] gives "/a/b" and the empty list gives "/".
  const display = (path: string[]): string => `/${path.join('/')}`;

  // Drops expired links. It runs when a new link is made, so no timer is needed; users of a link
  // still compare `expires` themselves, because an expired entry can stay until the next sweep.
  // Deleting from a Map while iterating over it is allowed.
  function sweep(): void {
    const t = Date.now();
    for (const [k, v] of uploads) if (v.expires < t) uploads.delete(k);
    for (const [k, v] of downloads) if (v.expires < t) downloads.delete(k);
  }

  // 16 random bytes as 32 lower-case hex digits, the alphabet that the link patterns in `route`
  // accept.
  function newLinkToken(): string {
    sweep();
    return randomBytes(16).toString('hex');
  }

  // The version 2 shape of a listing entry. Folders carry no size or modifier.
  function dirEntry(e: StoreEntry): Record<string, unknown> {
    return e.type === 'dir'
      ? { id: e.id, type: 'dir', name: e.name, mtime: e.mtime, permission: 'rw' }
      : { id: e.id, type: 'file', name: e.name, mtime: e.mtime, size: e.size, permission: 'rw', modifier_email: owner() };
  }

  function direntV21(e: StoreEntry, dir: string[]): Record<string, unknown> {
    // parent_dir ends in a slash: ["a"] gives "/a/". The root is treated apart because the same
    // rule would turn it into "//".
    const base = { type: e.type, id: e.id, name: e.name, mtime: e.mtime, permission: 'rw', parent_dir: display(dir) === '/' ? '/' : `${display(dir)}/` };
    return e.type === 'dir'
      ? base
      : { ...base, size: e.size, modifier_email: owner(), modifier_name: owner(), modifier_contact_email: owner(), starred: false, is_locked: false };
  }

  // Totals for the whole library, found by walking every folder on each call. Nothing is cached,
  // so the cost of a library listing or an account query grows with the number of entries.
  async function libraryInfo(): Promise<{ mtime: number; size: number; root: string; files: number }> {
    const root = await store.stat([]);
    let size = 0;
    let files = 0;
    const walk = async (p: string[]) => {
      // A folder that the store cannot list, for example one removed during the walk, counts as
      // empty instead of failing the totals.
      for (const e of (await store.list(p)) ?? []) {
        if (e.type === 'dir') await walk([...p, e.name]);
        else {
          size += e.size;
          files++;
        }
      }
    };
    await walk([]);
    return { mtime: root?.mtime ?? repoCreated, size, root: root?.id ?? '', files };
  }

  // The library in its version 2 shape, with the time in seconds. The root folder's id also serves
  // as the head commit id, so a client sees a new head whenever that id changes.
  async function repoV2(): Promise<Record<string, unknown>> {
    const info = await libraryInfo();
    const o = owner();
    return {
      type: 'repo',
      id: repoId,
      name: LIBRARY_NAME,
      owner: o,
      owner_name: o,
      owner_contact_email: o,
      modifier_email: o,
      modifier_name: o,
      modifier_contact_email: o,
      permission: 'rw',
      encrypted: false,
      virtual: false,
      mtime: info.mtime,
      size: info.size,
      root: info.root,
      version: 1,
      desc: '',
      head_commit_id: info.root,
    };
  }

  // The same library in its 2.1 shape: other field names, the time as ISO text, and a file count.
  async function repoV21(): Promise<Record<string, unknown>> {
    const info = await libraryInfo();
    const o = owner();
    return {
      type: 'mine',
      repo_id: repoId,
      repo_name: LIBRARY_NAME,
      owner_email: o,
      owner_name: o,
      owner_contact_email: o,
      modifier_email: o,
      modifier_name: o,
      modifier_contact_email: o,
      last_modified: iso(info.mtime),
      size: info.size,
      file_count: info.files,
      encrypted: false,
      permission: 'rw',
      starred: false,
      status: 'normal',
      salt: '',
      is_admin: true,
      is_virtual: false,
      has_been_shared_out: false,
      lib_need_decrypt: false,
      no_quota: true,
    };
  }

  /** A free name beside the existing ones: "a (1).jpg", as the file server renames clashes. */
  async function freeName(dir: string[], name: string): Promise<string> {
    if (!(await store.stat([...dir, name]))) return name;
    const dot = name.lastIndexOf('.');
    // An extension needs a dot after the first character: "a.tar.gz" gives "a.tar (1).gz", while
    // ".profile" has no extension and gives ".profile (1)".
    const title = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    // No upper bound: it tries (1), (2) and so on until the store has no entry of that name.
    // Folders and files both count as clashes.
    for (let i = 1; ; i++) {
      const candidate = `${title} (${i})${ext}`;
      if (!(await store.stat([...dir, candidate]))) return candidate;
    }
  }

  // Returns the name if it may be used as a single path segment. A missing or empty one is
  // reported under `what`, the field the client sent; one that checkName refuses gets a general
  // message.
  function checkedName(name: string | undefined, what = 'newname'): string {
    if (!name) throw new HttpError(400, { error_msg: `${what} invalid.` });
    try {
      checkName(name);
    } catch {
      throw new HttpError(400, { error_msg: 'Invalid file name.' });
    }
    return name;
  }

  // Makes one folder inside an existing parent; missing ancestors are not created. A clash is no
  // error: a second "/x" becomes "/x (1)", so callers must go on with the returned path and not
  // with `p`.
  async function mkdirAt(p: string[]): Promise<string[]> {
    if (p.length === 0) throw new HttpError(400, { error_msg: 'Path is missing.' });
    const parent = p.slice(0, -1);
    const parentEntry = await store.stat(parent);
    if (parentEntry?.type !== 'dir') throw new HttpError(400, { error_msg: "Parent dir doesn't exist" });
    const name = await freeName(parent, p[p.length - 1]!);
    await store.mkdir([...parent, name]);
    return [...parent, name];
  }

  /** Renames the entry at `p` of the given type; returns its new path. */
  async function renameAt(p: string[], type: 'file' | 'dir', fields: Map<string, string>): Promise<string[]> {
    if (p.length === 0) throw new HttpError(400, { error_msg: 'Can not rename root path.' });
    const e = await store.stat(p);
    // An entry of the other type counts as not found, so a folder call cannot rename a file or the
    // reverse.
    if (!e || e.type !== type) throw new HttpError(404, { error_msg: type === 'dir' ? `Folder ${display(p)} not found.` : 'File not found' });
    const wanted = checkedName(fields.get('newname'));
    // Must come before freeName, which would find the entry itself under the wanted name and
    // rename "a.jpg" to "a (1).jpg".
    if (wanted === e.name) return p;
    const parent = p.slice(0, -1);
    const name = await freeName(parent, wanted);
    await store.rename(p, name);
    return [...parent, name];
  }

  // Deletes one entry of the expected type. The root is refused first, since an empty path would
  // otherwise name the whole library.
  async function removeAt(p: string[], type: 'file' | 'dir'): Promise<void> {
    if (p.length === 0) throw new HttpError(400, { error_msg: type === 'dir' ? 'Can not delete root path.' : 'Path is missing.' });
    const e = await store.stat(p);
    if (!e || e.type !== type) throw new HttpError(404, { error_msg: type === 'dir' ? `Folder ${display(p)} not found.` : 'File not found' });
    await store.remove(p);
  }

  // Folders first, then files, each sorted by name, together with the folder's id. The id serves
  // as the listing's version: clients get it as `oid` and send it back to ask whether anything
  // changed.
  async function listing(p: string[]): Promise<{ entries: StoreEntry[]; id: string }> {
    const entries = await store.list(p);
    if (!entries) throw new HttpError(404, { error_msg: `Folder ${display(p)} not found.` });
    const dirs = entries.filter((e) => e.type === 'dir').sort(byName);
    const files = entries.filter((e) => e.type === 'file').sort(byName);
    return { entries: [...dirs, ...files], id: (await store.stat(p))?.id ?? '' };
  }

  // One file's details, with its time both in seconds and as ISO text. A folder at that path is
  // answered as a missing file.
  async function fileDetail(p: string[]): Promise<Record<string, unknown>> {
    const e = await store.stat(p);
    if (e?.type !== 'file') throw new HttpError(404, { error_msg: 'File not found' });
    const o = owner();
    return {
      id: e.id,
      type: 'file',
      name: e.name,
      size: e.size,
      mtime: e.mtime,
      permission: 'rw',
      starred: false,
      last_modified: iso(e.mtime),
      last_modifier_email: o,
      last_modifier_name: o,
      last_modifier_contact_email: o,
    };
  }

  // Sends a request to its handler; refusals are thrown and answered in `handle`. The order
  // matters: the root page, the ping, the login and the links come before requireToken, because
  // the login is where a client gets its token and a link carries its own. Everything below that
  // check needs the account token.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const path = url.pathname;
    const method = req.method ?? 'GET';

    if (path === '/') {
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>Kinloom files</title>');
      return;
    }

    if (/^\/api2\/ping\/?$/.test(path)) return sendJson(res, 200, 'pong');

    if (/^\/api2\/auth-token\/?$/.test(path)) {
      if (method !== 'POST') throw notAllowed(method);
      const form = await readFields(req);
      const username = form.get('username');
      const password = form.get('password');
      // Both fields are checked before answering, so one reply can name both as missing.
      const missing: Record<string, string[]> = {};
      if (!username) missing['username'] = ['This field is required.'];
      if (!password) missing['password'] = ['This field is required.'];
      if (Object.keys(missing).length) throw new HttpError(400, missing);
      const s = opts.settings();
      // Both comparisons are made before the decision, and either failure gives the same message,
      // so the answer does not tell which of the two was wrong.
      const userOk = sameSecret(username!, s.seafileServerUsername);
      const passwordOk = sameSecret(password!, s.seafileServerPassword);
      if (!userOk || !passwordOk) throw new HttpError(400, { non_field_errors: ['Unable to login with provided credentials.'] });
      return sendJson(res, 200, { token: apiToken });
    }

    // The word before "-api" is passed on as a flag, and receiveUpload compares it with the kind
    // of link the token was made for.
    const upload = /^\/(upload|update)-api\/([0-9a-f]+)\/?$/.exec(path);
    if (upload) {
      if (method !== 'POST') throw notAllowed(method);
      return receiveUpload(upload[2]!, upload[1] === 'update', url, req, res);
    }

    // The token alone selects the file. The name after it must be present but is not compared; it
    // gives the client a sensible name to save under.
    const download = /^\/files\/([0-9a-f]+)\/[^/]+$/.exec(path);
    if (download) {
      if (method !== 'GET') throw notAllowed(method);
      return serveDownload(download[1]!, res);
    }

    // Addresses outside the API get 404 before the token check, so they do not ask for
    // credentials.
    if (!path.startsWith('/api2/') && !path.startsWith('/api/v2.1/')) throw new HttpError(404, { detail: 'Not found.' });
    requireToken(req);

    if (/^\/api2\/auth\/ping\/?$/.test(path)) return sendJson(res, 200, 'pong');
    if (/^\/api2\/account\/info\/?$/.test(path)) {
      if (method !== 'GET') throw notAllowed(method);
      const o = owner();
      const info = await libraryInfo();
      // The display name is the part before the "@": "ann@home" gives "ann", and a name without
      // one is used whole.
      return sendJson(res, 200, {
        email: o,
        name: o.split('@')[0] ?? o,
        login_id: '',
        contact_email: o,
        institution: '',
        is_staff: true,
        usage: info.size,
        total: -2,
        space_usage: '0%',
      });
    }

    if (/^\/api2\/repos\/?$/.test(path)) {
      if (method !== 'GET') throw notAllowed(method);
      return sendJson(res, 200, [await repoV2()]);
    }
    if (/^\/api\/v2\.1\/repos\/?$/.test(path)) {
      if (method !== 'GET') throw notAllowed(method);
      const type = url.searchParams.get('type');
      // The one library is the account's own, so any type filter other than "mine" gives an empty
      // list.
      return sendJson(res, 200, { repos: type && type !== 'mine' ? [] : [await repoV21()] });
    }
    // Matched ahead of the general pattern below, which would take "batch-delete-item" for a
    // library id and answer 404.
    if (/^\/api\/v2\.1\/repos\/batch-delete-item\/?$/.test(path)) {
      if (method !== 'DELETE') throw notAllowed(method);
      return batchDelete(req, res);
    }

    // Captures the API version, the library id and the call. The call may be absent, as in
    // "/api2/repos/ID/", which asks for the library itself; the slash after the id is required.
    const call = /^\/(api2|api\/v2\.1)\/repos\/([^/]+)\/(?:(dir|dir\/detail|file|file\/detail|upload-link|update-link|fileops\/delete)\/?)?$/.exec(path);
    if (!call) throw new HttpError(404, { detail: 'Not found.' });
    if (call[2] !== repoId) throw new HttpError(404, { error_msg: 'Library not found.' });
    const v21 = call[1] !== 'api2';
    const kind = call[3];
    if (kind === undefined) {
      if (method !== 'GET') throw notAllowed(method);
      return sendJson(res, 200, v21 ? await repoV21() : await repoV2());
    }
    return repoRoute(kind, v21, method, url, req, res);
  }

  // Handles the calls inside the library once the token and library id are checked. `kind` is one
  // of the words in the pattern of `route`; the two API versions share the work and differ mostly
  // in the shape of the answer.
  async function repoRoute(kind: string, v21: boolean, method: string, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Read before the kind and method are looked at, so an invalid `p` is a 400 for every call
    // here. Without `p` the call aims at the root.
    const p = pathParam(url);
    if (kind === 'dir') {
      if (method === 'GET') {
        const { entries: all, id } = await listing(p);
        // t=f lists only files, t=d only folders.
        const only = url.searchParams.get('t');
        // Other values of `t` leave the list whole. The filter does not change the id, which
        // stands for the full folder.
        const entries = only === 'f' ? all.filter((e) => e.type === 'file') : only === 'd' ? all.filter((e) => e.type === 'dir') : all;
        if (v21) return sendJson(res, 200, { user_perm: 'rw', dir_id: id, dirent_list: entries.map((e) => direntV21(e, p)) });
        // A client that has this version already is told so.
        if (url.searchParams.get('oid') === id && id !== '') return sendJson(res, 200, 'uptodate', { oid: id });
        return sendJson(res, 200, entries.map(dirEntry), { oid: id });
      }
      if (method === 'POST') {
        const fields = await readFields(req);
        const operation = fields.get('operation');
        if (operation === 'mkdir') {
          const made = await mkdirAt(p);
          // Looked up by the path mkdirAt returned, which may carry a number. The older form below
          // tells the client that path through Location.
          if (v21) return sendJson(res, 201, direntV21((await store.stat(made))!, made.slice(0, -1)));
          return sendJson(res, 201, 'success', { Location: `${opts.publicUrl()}/api2/repos/${repoId}/dir/?p=${encodeURIComponent(display(made))}` });
        }
        if (operation === 'rename') {
          const renamed = await renameAt(p, 'dir', fields);
          if (v21) return sendJson(res, 200, direntV21((await store.stat(renamed))!, renamed.slice(0, -1)));
          return sendJson(res, 200, 'success');
        }
        throw new HttpError(400, { error_msg: 'operation can only be mkdir, rename or revert.' });
      }
      if (method === 'DELETE') {
        await removeAt(p, 'dir');
        // The 2.1 form expects a commit id. This one is 40 random hex digits made for the answer
        // and kept nowhere, so it cannot be looked up later.
        return sendJson(res, 200, v21 ? { success: true, commit_id: randomBytes(20).toString('hex') } : 'success');
      }
      throw notAllowed(method);
    }

    if (kind === 'dir/detail') {
      if (method !== 'GET') throw notAllowed(method);
      // Folder details belong to version 2.1; the pattern in `route` lets both versions through,
      // so the older one is refused here.
      if (!v21) throw new HttpError(404, { detail: 'Not found.' });
      const at = pathParam(url, 'path');
      const e = await store.stat(at);
      if (e?.type !== 'dir') throw new HttpError(404, { error_msg: `Folder ${display(at)} not found.` });
      // The root is named "/" here, whatever name its store entry has.
      return sendJson(res, 200, { repo_id: repoId, path: display(at), name: at.length ? e.name : '/', mtime: iso(e.mtime), permission: 'rw' });
    }

    if (kind === 'file/detail') {
      if (method !== 'GET') throw notAllowed(method);
      return sendJson(res, 200, await fileDetail(p));
    }

    if (kind === 'file') {
      if (method === 'GET') {
        // The same GET means two things: 2.1 asks for the file's details, while version 2 asks for
        // a download link.
        if (v21) return sendJson(res, 200, await fileDetail(p));
        const e = await store.stat(p);
        if (e?.type !== 'file') throw new HttpError(404, { error_msg: 'File not found' });
        const token = newLinkToken();
        downloads.set(token, { path: p, expires: Date.now() + LINK_LIFETIME_MS, reuse: url.searchParams.get('reuse') === '1' });
        return sendJson(res, 200, `${opts.publicUrl()}/files/${token}/${encodeURIComponent(e.name)}`);
      }
      if (method === 'POST') {
        const fields = await readFields(req);
        if (fields.get('operation') === 'create') {
          const made = await createFileAt(p);
          if (v21) return sendJson(res, 200, await fileDetail(made));
          return sendJson(res, 201, 'success', { Location: `${opts.publicUrl()}/api2/repos/${repoId}/file/?p=${encodeURIComponent(display(made))}` });
        }
        if (fields.get('operation') !== 'rename') throw new HttpError(400, { error_msg: 'operation invalid.' });
        const renamed = await renameAt(p, 'file', fields);
        if (v21) return sendJson(res, 200, await fileDetail(renamed));
        // With reloaddir=true the client wants the parent folder's new listing in the same answer,
        // which saves it a second request.
        if (url.searchParams.get('reloaddir') === 'true') {
          return sendJson(res, 200, (await listing(renamed.slice(0, -1))).entries.map(dirEntry));
        }
        // Seafile answers a rename with a redirect to the renamed file.
        return sendJson(res, 301, 'success', { Location: `${opts.publicUrl()}/api2/repos/${repoId}/file/?p=${encodeURIComponent(display(renamed))}` });
      }
      if (method === 'DELETE') {
        await removeAt(p, 'file');
        return sendJson(res, 200, v21 ? { success: true, commit_id: randomBytes(20).toString('hex') } : 'success');
      }
      throw notAllowed(method);
    }

    if (kind === 'fileops/delete') {
      if (method !== 'POST') throw notAllowed(method);
      const names = (await readFields(req)).get('file_names');
      if (!names) throw new HttpError(400, { error_msg: 'file_names invalid.' });
      // The names come as one text joined by colons: "a.jpg::b.jpg" removes two files and skips
      // the empty piece. Names that do not exist are passed over, so repeating the call succeeds.
      for (const name of names.split(':')) {
        if (name === '') continue;
        const target = [...p, checkedName(name, 'file_names')];
        if (await store.stat(target)) await store.remove(target);
      }
      return sendJson(res, 200, 'success');
    }

    // upload-link, update-link: a link for files into (or, to update, inside) one folder.
    if (method !== 'GET') throw notAllowed(method);
    // Just the two link kinds get this far. The folder must exist now, and receiveUpload's helpers
    // look again when the link is used.
    const dir = await store.stat(p);
    if (dir?.type !== 'dir') throw new HttpError(404, { error_msg: `Folder ${display(p)} not found.` });
    const token = newLinkToken();
    const update = kind === 'update-link';
    uploads.set(token, { dir: p, expires: Date.now() + LINK_LIFETIME_MS, update });
    sendJson(res, 200, `${opts.publicUrl()}/${update ? 'update' : 'upload'}-api/${token}`);
  }

  /** An empty file at `p`, under a free name beside a clash, as the file server creates one. */
  async function createFileAt(p: string[]): Promise<string[]> {
    if (p.length === 0) throw new HttpError(400, { error_msg: 'p invalid.' });
    const parent = p.slice(0, -1);
    const dir = await store.stat(parent);
    // A missing parent is 404 here, while mkdirAt answers 400 for it.
    if (dir?.type !== 'dir') throw new HttpError(404, { error_msg: `Folder ${display(parent)} not found.` });
    const made = [...parent, await freeName(parent, p[p.length - 1]!)];
    await store.write(made, Buffer.alloc(0));
    return made;
  }

  // Deletes several entries of one folder. The library is named in the body instead of the
  // address, so the id check of `route` is repeated here.
  async function batchDelete(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fields = await readFields(req);
    if (fields.get('repo_id') !== repoId) throw new HttpError(404, { error_msg: 'Library not found.' });
    let parent: string[];
    let dirents: unknown;
    try {
      parent = splitLibraryPath(fields.get('parent_dir') ?? '');
      // A missing field is read as the JSON text null, which is no list and so fails the check
      // below.
      dirents = JSON.parse(fields.get('dirents') ?? 'null');
    } catch {
      throw new HttpError(400, { error_msg: 'parent_dir invalid.' });
    }
    if (!Array.isArray(dirents) || dirents.length === 0 || !dirents.every((d) => typeof d === 'string')) {
      throw new HttpError(400, { error_msg: 'dirents invalid.' });
    }
    for (const name of dirents as string[]) {
      const target = [...parent, checkedName(name, 'dirents')];
      // Files and folders alike; an entry that is already gone does not fail the call.
      if (await store.stat(target)) await store.remove(target);
    }
    sendJson(res, 200, { success: true });
  }

  // Serves the file behind a download link. Errors before the first byte carry a string, which
  // `handle` sends as plain text; once the headers are out a failure can only cut the connection.
  async function serveDownload(token: string, res: ServerResponse): Promise<void> {
    const link = downloads.get(token);
    if (!link || link.expires < Date.now()) {
      downloads.delete(token);
      throw new HttpError(400, 'Bad access token');
    }
    // A link asked for with reuse=1 serves until it expires; others once.
    if (!link.reuse) downloads.delete(token);
    // The file may have been deleted or renamed since the link was made, which gives 404. A
    // single-use link is spent by then, so the client has to ask for a new one.
    const file = await store.open(link.path);
    if (!file) throw new HttpError(404, 'File not found');
    res.statusCode = 200;
    res.setHeader('Content-Type', contentTypeOf(link.path[link.path.length - 1]!));
    res.setHeader('Content-Length', file.size);
    res.setHeader('Cache-Control', 'no-store');
    // Resolves when the last byte is written. If either side fails, both streams are closed and
    // the error reaches the catch in `handle`.
    await pipeline(file.stream, res);
  }

  // Takes a multipart upload in two stages. File parts stream into sinks of the store while text
  // fields gather in a map; after the body has ended, placeUpdate or placeUploads checks the
  // fields and commits the sinks. The fields may therefore come after the file, and a body that
  // breaks off places nothing.
  async function receiveUpload(token: string, update: boolean, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const link = uploads.get(token);
    // An unknown token, an expired one and one of the other kind get the same answer. `update` is
    // optional in the link, so it is compared with true before it is matched against the flag.
    if (!link || link.expires < Date.now() || (link.update === true) !== update) throw new HttpError(403, { error: 'Access denied.' });
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) throw new HttpError(400, { error: 'Invalid form.' });
    // An early refusal by declared length. A chunked body declares none and counts as 0 here; the
    // running total below then holds it to the limit.
    if (Number(req.headers['content-length'] ?? 0) > UPLOAD_LIMIT) throw new BodyTooLarge('declared body too large');

    const fields = new Map<string, string>();
    const files: { filename: string; sink: UploadSink }[] = [];
    // Both totals run over the whole request, not per part, so many small parts cannot add up past
    // a limit.
    let received = 0;
    let fieldBytes = 0;
    try {
      try {
        await readMultipart(unclosed(req), boundary, async (part) => {
          // Only file parts named "file" are stored. A file part of another name is read and
          // thrown away, and its bytes count against the form limit.
          if (part.filename !== undefined && part.name === 'file') {
            const sink = await store.sink();
            // Listed before the first chunk is written, so the cleanup at the end also finds a
            // sink whose upload breaks off.
            files.push({ filename: part.filename, sink });
            return async (chunk) => {
              received += chunk.length;
              // Counted before writing, so the chunk that crosses 536,870,912 bytes never reaches
              // the store.
              if (received > UPLOAD_LIMIT) throw new BodyTooLarge('upload too large');
              await sink.write(chunk);
            };
          }
          // A text field; a repeated one keeps its first value.
          const kept = part.filename === undefined && !fields.has(part.name);
          // Set before any chunk arrives: an empty field then exists as an empty text, and a later
          // part of the same name finds it taken.
          if (kept) fields.set(part.name, '');
          const chunks: Uint8Array[] = [];
          return async (chunk) => {
            fieldBytes += chunk.length;
            // Comes before the test for `kept`, so parts that are ignored use up the allowance as
            // well.
            if (fieldBytes > FORM_LIMIT) throw new HttpError(400, { error: 'Invalid form.' });
            if (!kept) return;
            // A copy, so the kept text does not depend on what the reader later does with its
            // buffer.
            chunks.push(Uint8Array.from(chunk));
            // Decodes all bytes from the start again instead of adding decoded pieces: a two-byte
            // character split between chunks would otherwise turn into two replacement signs.
            fields.set(part.name, Buffer.concat(chunks).toString('utf8'));
          };
        });
      } catch (err) {
        if (err instanceof BadMultipart) throw new HttpError(400, { error: 'Invalid form.' });
        throw err;
      }
      const results = update ? await placeUpdate(link, fields, files) : await placeUploads(link, fields, files);
      // With ret-json=1 the client gets names, ids and sizes; otherwise just the ids, separated by
      // tabs when there are several files.
      if (url.searchParams.get('ret-json') === '1') {
        sendJson(res, 200, results);
      } else {
        res.statusCode = 200;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(results.map((r) => r.id).join('\t'));
      }
    } finally {
      // Runs after success as well, so discarding a sink must leave a committed file alone. Its
      // errors are swallowed so that they cannot replace the answer or the error already under
      // way.
      await Promise.all(files.map((f) => f.sink.discard().catch(() => undefined)));
    }
  }

  /** An update replaces the bytes of one file that exists, inside the link's folder, under its name. */
  async function placeUpdate(
    link: UploadLink,
    fields: Map<string, string>,
    files: { filename: string; sink: UploadSink }[],
  ): Promise<{ name: string; id: string; size: number }[]> {
    let target: string[];
    try {
      target = splitLibraryPath(fields.get('target_file') ?? '');
    } catch {
      throw new HttpError(400, { error: 'Invalid URL.' });
    }
    if (target.length === 0) throw new HttpError(400, { error: 'Invalid URL.' });
    // The target must lie below the link's folder, compared segment by segment. For a link to
    // /group_6, "/group_6/n.txt" passes, "/group_6" itself is too short, and "/group_60/n.txt"
    // fails, though a comparison of plain text would let it through.
    if (target.length <= link.dir.length || link.dir.some((s, i) => target[i] !== s)) throw new HttpError(403, { error: 'Access denied.' });
    const existing = await store.stat(target);
    if (existing?.type !== 'file') throw new HttpError(400, { error: 'File does not exist.' });
    if (files.length !== 1) throw new HttpError(400, { error: 'No file uploaded.' });
    const size = files[0]!.sink.size;
    await files[0]!.sink.commit(target);
    // Looked up again after the commit, because the id the client gets is that of the new content.
    const written = await store.stat(target);
    return [{ name: target[target.length - 1]!, id: written?.id ?? '', size }];
  }

  // Places the files of an ordinary upload below the link's folder. The link, the parent folder
  // and all file names are checked before the first folder is made or file committed, so those
  // refusals leave the library as it was.
  async function placeUploads(
    link: UploadLink,
    fields: Map<string, string>,
    files: { filename: string; sink: UploadSink }[],
  ): Promise<{ name: string; id: string; size: number }[]> {
    const parentText = fields.get('parent_dir');
    // parent_dir is required even though the link knows its folder; it may name that folder or one
    // below it.
    if (parentText === undefined) throw new HttpError(400, { error: 'Invalid URL.' });
    let parent: string[];
    let relative: string[];
    try {
      parent = splitLibraryPath(parentText);
      relative = splitLibraryPath(fields.get('relative_path') ?? '');
    } catch {
      throw new HttpError(400, { error: 'Invalid URL.' });
    }
    // The link was made for one folder; the upload may not aim elsewhere.
    if (parent.length < link.dir.length || link.dir.some((s, i) => parent[i] !== s)) {
      throw new HttpError(403, { error: 'Access denied.' });
    }
    const parentEntry = await store.stat(parent);
    if (parentEntry?.type !== 'dir') throw new HttpError(400, { error: "Parent dir doesn't exist." });
    if (files.length === 0) throw new HttpError(400, { error: 'No file uploaded.' });
    // A loop of its own, so that a bad second name is found before the first file is in place.
    for (const f of files) {
      try {
        checkName(f.filename);
      } catch {
        throw new HttpError(400, { error: 'Invalid file name.' });
      }
    }
    // relative_path names sub-folders of parent_dir, made as needed.
    let target = parent;
    // With parent_dir /a and relative_path b/c this visits /a/b and then /a/b/c. Each level is
    // made before the next, as the store is asked for one folder at a time; a file in the way ends
    // the upload.
    for (const segment of relative) {
      target = [...target, segment];
      const e = await store.stat(target);
      if (!e) await store.mkdir(target);
      else if (e.type !== 'dir') throw new HttpError(400, { error: 'Invalid URL.' });
    }
    const replace = fields.get('replace') === '1' || fields.get('replace') === 'true';
    const results: { name: string; id: string; size: number }[] = [];
    for (const f of files) {
      // Asked per file, after the previous commit: two files called a.jpg in one request become
      // "a.jpg" and "a (1).jpg". With `replace` the second overwrites the first.
      const name = replace ? f.filename : await freeName(target, f.filename);
      const existing = await store.stat([...target, name]);
      // Concerns replacing: a free name clashes with nothing, but a given one may belong to a
      // folder, which a file must not overwrite.
      if (existing && existing.type === 'dir') throw new HttpError(400, { error: 'Invalid file name.' });
      const size = f.sink.size;
      await f.sink.commit([...target, name]);
      const written = await store.stat([...target, name]);
      // The name is the one actually used, which is how the client learns that its file was
      // numbered.
      results.push({ name, id: written?.id ?? '', size });
    }
    return results;
  }

  return {
    handle(req, res) {
      if (handleCors(req, res, cors)) return;
      // The promise is not awaited, so this catch has to deal with every failure; otherwise it
      // would become an unhandled rejection.
      route(req, res).catch((err: unknown) => {
        if (res.headersSent) {
          // The status is already sent, so an error can no longer be reported. Breaking the
          // connection shows the client that the body is incomplete.
          res.destroy();
          return;
        }
        // A body left unread ends with its connection once the answer is out.
        if (!req.readableEnded) {
          res.setHeader('Connection', 'close');
          res.on('finish', () => req.destroy());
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
          // The rest of the body is not read: the connection ends with the answer.
          res.setHeader('Connection', 'close');
          sendJson(res, 413, { error: 'File too large.' });
        } else if (err instanceof InvalidPath) {
          // Paths from the query are translated in pathParam; this covers one that is refused
          // deeper down.
          sendJson(res, 400, { error_msg: 'Invalid path.' });
        } else {
          // The message goes to the log, while the client gets a fixed text without internal
          // details.
          console.error('family server: file server error:', err instanceof Error ? err.message : err);
          sendJson(res, 500, { error_msg: 'Internal server error' });
        }
      });
    },
  };
}

/**
 * The request's chunks, without the iterator's `return`: a reader that stops
 * early would otherwise destroy the request, and with it the socket the
 * refusal has to go out on.
 */
function unclosed(req: IncomingMessage): AsyncIterable<Buffer> {
  return {
    [Symbol.asyncIterator]() {
      const it = req[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      // Leaving out `return` is the point: a for-await loop that ends early calls it if it is
      // there. The caller must then end the request itself, as `handle` does after sending its
      // answer.
      return { next: () => it.next() };
    },
  };
}

/**
 * Returns the error instead of throwing it; callers write `throw notAllowed(method)`, which also
 * shows the type checker that the branch ends there.
 */
function notAllowed(method: string): HttpError {
  return new HttpError(405, { detail: `Method "${method}" not allowed.` });
}

/**
 * Compares by code units, not by language rules, so the order is the same on every machine: "B"
 * comes before "a".
 */
function byName(a: StoreEntry, b: StoreEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Keys are extensions in lower case without the dot, the form in which contentTypeOf looks them
 * up.
 */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  json: 'application/json',
  txt: 'text/plain',
};

function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // "IMG.JPG" is looked up as "jpg" and gives image/jpeg. A name without a dot, or with an
  // extension not listed, is sent as plain bytes.
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
