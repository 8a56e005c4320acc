// The push stand-in: phones register for a registration id and listen on an
// event stream; the group's server side sends messages to registration ids.
// A message for a phone that is not listening waits until it listens.

import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../src/settings';
import { BodyTooLarge, hasBasicAuth, readBody, sendJson } from './http-util';

const BODY_LIMIT = 256 * 1024;
const HEARTBEAT_MS = 15000;

interface Registration {
  senderID: string;
  platform: string;
  queue: unknown[];
}

export interface PushOptions {
  settings: () => Settings;
  /** File that keeps registrations and waiting messages across restarts; absent = memory. */
  file?: string;
}

export interface PushService {
  /** Answers the request when it is one of the push calls; returns false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  /** Sends a message as the group's server side does; answers the number of known recipients. */
  send(to: readonly string[], message: Record<string, unknown>): number;
  close(): Promise<void>;
}

export function createPushService(opts: PushOptions): PushService {
  const registrations = new Map<string, Registration>();
  const listeners = new Map<string, Set<ServerResponse>>();
  let saving = Promise.resolve();

  if (opts.file) {
    try {
      const saved = JSON.parse(readFileSync(opts.file, 'utf8')) as Record<string, Registration>;
      for (const [id, r] of Object.entries(saved)) {
        if (r && typeof r.senderID === 'string' && Array.isArray(r.queue)) registrations.set(id, r);
      }
    } catch {
      // No file yet, or an unreadable one: start empty.
    }
  }

  function save(): void {
    const file = opts.file;
    if (!file) return;
    const text = JSON.stringify(Object.fromEntries(registrations));
    saving = saving.then(async () => {
      const tmp = file + '.tmp';
      await fs.writeFile(tmp, text);
      await fs.rename(tmp, file);
    }).catch((err: unknown) => {
      console.error('family server: cannot save push registrations:', err instanceof Error ? err.message : err);
    });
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
    const regid = randomBytes(24).toString('hex');
    registrations.set(regid, { senderID, platform, queue: [] });
    save();
    sendJson(res, 200, { regid });
  }

  /** Counts the known recipients: those listening now and those for which the message waits. */
  function deliver(targets: readonly string[], message: Record<string, unknown>): number {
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
        queued = true;
      }
    }
    if (queued) save();
    return delivered;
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
    const delivered = deliver(targets, message as Record<string, unknown>);
    sendJson(res, 200, { delivered });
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
    if (!set) listeners.set(regid, (set = new Set()));
    set.add(res);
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
    send: deliver,
    handle(req, res, url) {
      const route = `${req.method} ${url.pathname}`;
      const run = (p: Promise<void>) => p.catch((err: unknown) => {
        if (res.headersSent) return void res.destroy();
        if (err instanceof BodyTooLarge) sendJson(res, 413, { error: 'body too large' });
        else sendJson(res, 500, { error: 'internal error' });
      });
      switch (route) {
        case 'POST /push/register': run(register(req, res)); return true;
        case 'POST /push/send': run(send(req, res)); return true;
        case 'GET /push/events': events(req, res, url); return true;
        default: return false;
      }
    },
    async close() {
      for (const set of listeners.values()) for (const r of set) r.end();
      listeners.clear();
      await saving;
    },
  };
}
