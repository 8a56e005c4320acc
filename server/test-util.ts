// Helpers of the server tests, also used by the browser tests.

import { expect } from 'vitest';
import { startFamilyServer, type FamilyServer, type FamilyServerOptions } from './family';

/** Polls `probe` until it answers a value other than undefined/false. */
export async function waitFor<T>(probe: () => Promise<T | undefined | false> | T | undefined | false, timeoutMs = 10000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Port 0 everywhere: each listener takes a free port. */
export const FREE_PORTS = { appPort: 0, dbPort: 0, seafilePort: 0 } as const;

/** A family server in memory on free ports. */
export function startTestFamily(overrides: FamilyServerOptions = {}): Promise<FamilyServer> {
  return startFamilyServer({ memory: true, ...FREE_PORTS, ...overrides });
}

/** A CORS preflight of `method` with the given request headers (comma-separated). */
export function preflight(url: string, origin: string, method: string, headers: string): Promise<Response> {
  return fetch(url, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': headers },
  });
}

/** The preflight answer allows the method and every one of the request headers. */
export function expectPreflightAllows(r: Response, method: string, headers: string): void {
  expect(r.headers.get('access-control-allow-methods')?.split(/,\s*/)).toContain(method);
  const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
  for (const h of headers.split(',')) expect(allowed).toContain(h);
}

export const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

export interface FileClient {
  token: string;
  repoId: string;
  /** A call with the token; `path` starts after the listener's address. */
  api(path: string, init?: RequestInit): Promise<Response>;
  /** Path of a library call on `p`: `kind` is dir, file or upload-link. */
  repo(kind: string, p: string): string;
  mkdir(p: string): Promise<Response>;
  /** Uploads one file through an upload link of `dir`; `extra` are more form fields. */
  upload(dir: string, name: string, data: string | Uint8Array, extra?: Record<string, string>): Promise<Response>;
  /** Names in a folder; none when it is missing. */
  names(dir: string): Promise<string[]>;
}

/** A client of the family server's file server, logged in with the settings' account. */
export async function fileClient(family: FamilyServer): Promise<FileClient> {
  const base = family.seafileUrl;
  const login = await fetch(`${base}/api2/auth-token/`, {
    method: 'POST',
    headers: FORM_HEADERS,
    body: new URLSearchParams({ username: family.settings.seafileServerUsername, password: family.settings.seafileServerPassword }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const api = (path: string, init: RequestInit = {}) =>
    fetch(base + path, {
      ...init,
      headers: { Authorization: `Token ${token}`, ...(init.headers as Record<string, string> | undefined) },
    });
  const repoId = ((await (await api('/api2/repos/')).json()) as { id: string }[])[0]!.id;
  const repo = (kind: string, p: string) => `/api2/repos/${repoId}/${kind}/?p=${encodeURIComponent(p)}`;
  return {
    token,
    repoId,
    api,
    repo,
    mkdir: (p) => api(repo('dir', p), { method: 'POST', headers: FORM_HEADERS, body: 'operation=mkdir' }),
    async upload(dir, name, data, extra = {}) {
      const link = (await (await api(repo('upload-link', dir))).json()) as string;
      const body = new FormData();
      body.append('parent_dir', dir);
      for (const [k, v] of Object.entries(extra)) body.append(k, v);
      body.append('file', new Blob([data as BlobPart], { type: 'image/jpeg' }), name);
      return fetch(`${link}?ret-json=1`, { method: 'POST', body });
    },
    async names(dir) {
      const res = await api(repo('dir', dir));
      return res.ok ? ((await res.json()) as { name: string }[]).map((e) => e.name) : [];
    },
  };
}

/** A fetch of the database server with the database account, JSON by default. */
export function dbFetch(family: FamilyServer): (path: string, init?: RequestInit) => Promise<Response> {
  return (path, init = {}) =>
    fetch(family.dbUrl + path, {
      ...init,
      headers: { Authorization: family.adminAuth, 'Content-Type': 'application/json', ...(init.headers as Record<string, string> | undefined) },
    });
}
