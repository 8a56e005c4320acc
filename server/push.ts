// The push stand-in: phones register for a registration id and listen on an
// event stream; the group's server side sends messages to registration ids.
// A message for a phone that is not listening waits until it listens.

import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from '../src/config';
import { BodyTooLarge, hasBasicAuth, readBody, sendJson } from './http-util';

const BODY_LIMIT = 256 * 1024;
const HEARTBEAT_MS = 15000;
/** Registrations kept at most; past it the one unseen longest goes. */
const MAX_REGISTRATIONS = 1000;
/** Messages that wait for one phone at most; past it the oldest go. */
const MAX_QUEUE = 200;
/** A registration no phone has used for this long is dropped. */
const REGISTRATION_TTL_MS = 90 * 24 * 60 * 60 * 1000;
/** Saves of one burst of changes are written as one. */
const SAVE_DELAY_MS = 200;

interface Registration {
  senderID: string;
  platform: string;
  queue: unknown[];
  /** Last registration or listen, ms since 1970. */
  seen: number;
}

export interface PushOptions {
  settings: () => Config;
  /** File that keeps registrations and waiting messages across restarts; absent = memory. */
  file?: string;
}

export interface PushService {
  /** Answers the request when it is one of the push calls; returns false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  /** Sends a message to registration ids, as the send call does; answers how many are known. */
  deliver(targets: readonly string[], message: unknown): number;
  close(): Promise<void>;
}

export function createPushService(opts: PushOptions): PushService {
  const registrations = new Map<string, Registration>();
  const listeners = new Map<string, Set<ServerResponse>>();
  let saving = Promise.resolve();

  if (opts.file) {
    try {
      const saved = JSON.parse(readFileSync(opts.file, 'utf8')) as Record<string, Partial<Registration>>;
      for (const [id, r] of Object.entries(saved)) {
        if (r && typeof r.senderID === 'string' && Array.isArray(r.queue)) {
          registrations.set(id, {
            senderID: r.senderID,
            platform: typeof r.platform === 'string' ? r.platform : '',
            queue: r.queue,
            seen: typeof r.seen === 'number' ? r.seen : Date.now(),
          });
        }
      }
    } catch {
      // No file yet, or an unreadable one: start empty.
    }
  }

  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  function writeNow(): void {
    const file = opts.file;
    if (!file) return;
    saving = saving
      .then(async () => {
        // Serialised when written, so that a burst of changes costs one copy.
        const text = JSON.stringify(Object.fromEntries(registrations));
        const tmp = `${file}.tmp`;
        await fs.writeFile(tmp, text);
        await fs.rename(tmp, file);
      })
      .catch((err: unknown) => {
        console.error('family server: cannot save push registrations:', err instanceof Error ? err.message : err);
      });
  }

  function save(): void {
    if (!opts.file || saveTimer) return;
    saveTimer = setTimeout(() => {
      saveTimer = null;
      writeNow();
    }, SAVE_DELAY_MS);
  }

  function prune(): void {
    const now = Date.now();
    for (const [id, r] of registrations) if (now - r.seen > REGISTRATION_TTL_MS && !listeners.get(id)?.size) registrations.delete(id);
    while (registrations.size > MAX_REGISTRATIONS) {
      let oldest: string | null = null;
      let at = Infinity;
      for (const [id, r] of registrations) if (r.seen < at && !listeners.get(id)?.size) [oldest, at] = [id, r.seen];
      if (oldest === null) break;
      registrations.delete(oldest);
    }
  }

  function drop(regid: string): void {
    registrations.delete(regid);
    for (const r of listeners.get(regid) ?? []) r.end();
    listeners.delete(regid);
  }

  const write = (res: ServerResponse, message: unknown) => res.write(`data: ${JSON.stringify(message)}\n\n`);

  async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
    const body = await readBody(req, BODY_LIMIT);
    try {
      const v: unknown = JSON.parse(body.toString('utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A JSON body needs a CORS preflight, which a foreign page does not pass.
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
      sendJson(res, 415, { error: 'Content-Type must be application/json' });
      return;
    }
    const body = await readJson(req);
    const senderID = body?.['senderID'];
    if (typeof senderID !== 'string' || senderID === '') {
      sendJson(res, 400, { error: 'senderID is required' });
      return;
    }
    if (senderID !== opts.settings().pushSenderId) {
      sendJson(res, 403, { error: 'MismatchSenderId' });
      return;
    }
    const platform = typeof body?.['platform'] === 'string' ? (body['platform'] as string) : '';
    // A phone renewing its registration names the old one, which it replaces.
    const previous = body?.['regid'];
    if (typeof previous === 'string' && registrations.get(previous)?.senderID === senderID) drop(previous);
    const regid = randomBytes(24).toString('hex');
    registrations.set(regid, { senderID, platform, queue: [], seen: Date.now() });
    prune();
    save();
    sendJson(res, 200, { regid });
  }

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const s = opts.settings();
    if (!hasBasicAuth(req, s.authUser, s.authPassword)) {
      sendJson(res, 401, { error: 'unauthorized' });
      return;
    }
    const body = await readJson(req);
    const to = body?.['to'];
    const message = body?.['message'];
    const targets = typeof to === 'string' ? [to] : Array.isArray(to) && to.every((x) => typeof x === 'string') ? (to as string[]) : null;
    if (!targets || !message || typeof message !== 'object') {
      sendJson(res, 400, { error: 'to (a regid or a list of them) and message (an object) are required' });
      return;
    }
    const delivered = deliver(targets, message);
    sendJson(res, 200, { delivered });
  }

  /** Counts the known recipients: those listening now and those for which the message waits. */
  function deliver(targets: readonly string[], message: unknown): number {
    let delivered = 0;
    let queued = false;
    for (const regid of new Set(targets)) {
      const reg = registrations.get(regid);
      if (!reg) continue;
      delivered++;
      const live = listeners.get(regid);
      if (live && live.size > 0) {
        for (const r of live) write(r, message);
      } else {
        reg.queue.push(message);
        if (reg.queue.length > MAX_QUEUE) reg.queue.splice(0, reg.queue.length - MAX_QUEUE);
        queued = true;
      }
    }
    if (queued) save();
    return delivered;
  }

  function events(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const regid = url.searchParams.get('regid') ?? '';
    const reg = registrations.get(regid);
    if (!reg) {
      sendJson(res, 404, { error: 'unknown regid' });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    let set = listeners.get(regid);
    if (!set) {
      set = new Set();
      listeners.set(regid, set);
    }
    set.add(res);
    reg.seen = Date.now();
    if (reg.queue.length) {
      for (const m of reg.queue.splice(0)) write(res, m);
      save();
    }
    const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    const drop = () => {
      clearInterval(beat);
      set!.delete(res);
    };
    req.on('close', drop);
    res.on('close', drop);
  }

  return {
    handle(req, res, url) {
      const route = `${req.method} ${url.pathname}`;
      const run = (p: Promise<void>) =>
        p.catch((err: unknown) => {
          if (res.headersSent) return void res.destroy();
          if (err instanceof BodyTooLarge) sendJson(res, 413, { error: 'body too large' });
          else sendJson(res, 500, { error: 'internal error' });
        });
      switch (route) {
        case 'POST /push/register':
          run(register(req, res));
          return true;
        case 'POST /push/send':
          run(send(req, res));
          return true;
        case 'GET /push/events':
          events(req, res, url);
          return true;
        default:
          return false;
      }
    },
    deliver,
    async close() {
      for (const set of listeners.values()) for (const r of set) r.end();
      listeners.clear();
      if (saveTimer) {
        clearTimeout(saveTimer);
        saveTimer = null;
        writeNow();
      }
      await saving;
    },
  };
}
