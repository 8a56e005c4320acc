// Cookie login of the database account, as CouchDB's `/_session` offers it:
// POST with the name and password sets an `AuthSession` cookie that stands
// for the account in later requests, GET tells who a request is, DELETE
// logs out. Backup tools and CouchDB clients log in this way.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from '../src/config';
import { hasBasicAuth, parseForm, readBody, sameSecret, sendJson } from './http-util';
import { readJsonText } from './request-body';

/** A session ends after this long without a request, as CouchDB's default `timeout`. */
export const SESSION_IDLE_MS = 600_000;
/** Sessions held at once; past it the oldest goes. */
const MAX_SESSIONS = 1000;
const FORM_LIMIT = 64 * 1024;
const COOKIE = 'AuthSession';
const ROLES = ['_admin'];

export interface Sessions {
  /** True when the request carries the cookie of a session under way (which it keeps alive). */
  valid(req: IncomingMessage): boolean;
  /** Answers a request of `/_session`. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

function cookieOf(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const setCookie = (value: string, maxAge?: number) =>
  `${COOKIE}=${value}; Version=1; Path=/; HttpOnly; SameSite=Strict${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`;

export function createSessions(settings: () => Config): Sessions {
  // Token -> when it lapses. Only the one account logs in.
  const open = new Map<string, number>();

  const lookup = (req: IncomingMessage): string | undefined => {
    const token = cookieOf(req);
    if (!token) return undefined;
    for (const [known, lapses] of open) {
      if (lapses < Date.now()) open.delete(known);
      else if (sameSecret(known, token)) return known;
    }
    return undefined;
  };

  const info = (name: string | null, how?: string) => ({
    ok: true,
    userCtx: { name, roles: name ? ROLES : [] },
    info: { authentication_handlers: ['cookie', 'default'], ...(how ? { authenticated: how } : {}) },
  });

  async function login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    let name: unknown;
    let password: unknown;
    try {
      if (type.startsWith('application/json')) {
        const body = JSON.parse(await readJsonText(req, FORM_LIMIT)) as Record<string, unknown>;
        name = body?.['name'] ?? body?.['username'];
        password = body?.['password'];
      } else {
        const form = parseForm(await readBody(req, FORM_LIMIT));
        name = form.get('name') ?? form.get('username');
        password = form.get('password');
      }
    } catch {
      return sendJson(res, 400, { error: 'bad_request', reason: 'Malformed login request.' });
    }
    const s = settings();
    const nameOk = typeof name === 'string' && sameSecret(name, s.authUser);
    const passwordOk = typeof password === 'string' && sameSecret(password, s.authPassword);
    if (!nameOk || !passwordOk) return sendJson(res, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
    const token = randomBytes(32).toString('base64url');
    while (open.size >= MAX_SESSIONS) open.delete(open.keys().next().value!);
    open.set(token, Date.now() + SESSION_IDLE_MS);
    sendJson(res, 200, { ok: true, name: s.authUser, roles: ROLES }, { 'Set-Cookie': setCookie(token) });
  }

  return {
    valid(req) {
      const token = lookup(req);
      if (token) open.set(token, Date.now() + SESSION_IDLE_MS);
      return token !== undefined;
    },
    async handle(req, res) {
      const method = req.method ?? 'GET';
      const s = settings();
      if (method === 'POST') return login(req, res);
      if (method === 'DELETE') {
        const token = lookup(req);
        if (token) open.delete(token);
        return sendJson(res, 200, { ok: true }, { 'Set-Cookie': setCookie('', 0) });
      }
      if (method === 'GET' || method === 'HEAD') {
        if (req.headers.authorization) {
          if (!hasBasicAuth(req, s.authUser, s.authPassword)) return sendJson(res, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
          return sendJson(res, 200, info(s.authUser, 'default'));
        }
        const token = lookup(req);
        if (token) open.set(token, Date.now() + SESSION_IDLE_MS);
        return sendJson(res, 200, token ? info(s.authUser, 'cookie') : info(null));
      }
      sendJson(res, 405, { error: 'method_not_allowed', reason: 'Only DELETE,GET,HEAD,POST allowed' });
    },
  };
}
