// Small pieces shared by the three listeners of the family server.

import { createHash, timingSafeEqual } from 'node:crypto';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Compares two texts without leaking, through timing, how much of them matches. */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(u8(da), u8(db));
}

/**
 * A Buffer seen as a plain byte array. The database's type declarations
 * redeclare the global Buffer in a way that no longer fits Node's own
 * signatures, so byte data crosses into Node's functions through this view.
 */
export function u8(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

export function basicAuthHeader(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

/** True when the request carries HTTP Basic credentials of exactly this account. */
export function hasBasicAuth(req: IncomingMessage, user: string, password: string): boolean {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return false;
  // The header as clients write it, compared without hashing: every request
  // of a busy listener carries it.
  const usual = Buffer.from(basicAuthHeader(user, password), 'utf8');
  const given = Buffer.from(header, 'utf8');
  if (given.length === usual.length && timingSafeEqual(u8(given), u8(usual))) return true;
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!m) return false;
  const decoded = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Both halves are compared, always, so a wrong name costs as long as a wrong password.
  const userOk = sameSecret(decoded.slice(0, colon), user);
  const passwordOk = sameSecret(decoded.slice(colon + 1), password);
  return userOk && passwordOk;
}

/**
 * The origins from which the app is served: the app server's own address and,
 * for a loopback server, `localhost` on the same port, which a second phone
 * opens to get a storage of its own.
 */
export function appOrigins(host: string, appPort: number): Set<string> {
  const out = new Set<string>([`http://${hostForUrl(host)}:${appPort}`]);
  if (isLoopback(host)) {
    out.add(`http://localhost:${appPort}`);
    out.add(`http://127.0.0.1:${appPort}`);
  }
  return out;
}

/** The host as written in a URL: an IPv6 address goes in brackets. */
export function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface CorsPolicy {
  origins: () => Set<string>;
  methods: string;
  headers: string;
  exposeHeaders?: string;
}

/**
 * Adds the CORS answer headers for an allowed origin. Answers a preflight
 * itself and then returns true; other requests go on. Requests from any other
 * origin get no CORS headers at all, so the browser keeps their answers from
 * the page.
 */
export function handleCors(req: IncomingMessage, res: ServerResponse, policy: CorsPolicy): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  const allowed = typeof origin === 'string' && policy.origins().has(origin);
  if (allowed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    if (policy.exposeHeaders) res.setHeader('Access-Control-Expose-Headers', policy.exposeHeaders);
  }
  const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  if (!preflight) return false;
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', policy.methods);
    res.setHeader('Access-Control-Allow-Headers', policy.headers);
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.statusCode = 204;
  res.end();
  return true;
}

/**
 * The URL of a request. Its target is a path, never an address: "//x" would
 * otherwise be taken for a host, and a bad one throw.
 */
export function requestUrl(req: IncomingMessage): URL {
  const target = req.url ?? '/';
  try {
    return new URL(target.startsWith('/') ? `http://local${target}` : target, 'http://local');
  } catch {
    return new URL('http://local/%00');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export class BodyTooLarge extends Error {}

/** Reads a whole request body, refusing one larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(u8(chunk));
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
    // A request cut off before its end settles too, so that nothing waits for ever.
    req.on('close', () => {
      if (!failed && !req.readableEnded) {
        failed = true;
        reject(new Error('request closed before its end'));
      }
    });
  });
}

/** Form fields of an application/x-www-form-urlencoded body; a repeated field keeps its first value. */
export function parseForm(body: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) {
    if (!out.has(k)) out.set(k, v);
  }
  return out;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface RequestScope {
  listener: string;
  res: ServerResponse;
}

const requestScope = new AsyncLocalStorage<RequestScope>();

function answerFailure(scope: RequestScope, err: unknown): void {
  console.error(`family server: a ${scope.listener} request failed:`, err instanceof Error ? err.message : String(err));
  const { res } = scope;
  if (res.headersSent || res.destroyed) res.destroy();
  else sendJson(res, 500, { error: 'unknown_error', reason: 'internal server error' });
}

/**
 * Runs each request in a scope of its own, so that whatever it throws, also
 * later from a callback of a library's, can be answered as that request's
 * failure (see `answerRequestFailure`) rather than end the process.
 */
export function isolated(listener: string, handler: Handler): Handler {
  return (req, res) => {
    const scope = { listener, res };
    requestScope.run(scope, () => {
      try {
        handler(req, res);
      } catch (err) {
        answerFailure(scope, err);
      }
    });
  };
}

/**
 * Takes the process's uncaught errors: one thrown on behalf of a request
 * answers that request with a JSON 500 (or cuts it, once its answer has
 * begun), and the process serves on; any other goes to `other`. For the
 * server's own process, not one it shares (a test runner's).
 */
export function catchRequestFailures(other: (err: unknown) => void): void {
  const caught = (err: unknown) => {
    const scope = requestScope.getStore();
    if (scope) answerFailure(scope, err);
    else other(err);
  };
  process.on('uncaughtException', caught);
  process.on('unhandledRejection', caught);
}
