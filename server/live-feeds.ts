// The change feeds of the database listener: one follower per database fans
// its changes out to every live feed of that database.
//
// PouchDB's own live feeds each register with the storage adapter, and every
// write wakes each of them to read the database again from its own place;
// each of those reads adds and drops a listener on the database, whose list
// is as long as the feeds. With a thousand feeds on one database, one write
// cost a thousand reads and a million steps through listener lists, and
// closing a thousand feeds held the database for minutes. Here one live read
// per database follows it, and a change goes to each feed as one line. A feed
// reads on its own only to catch up from its `since`, and, when woken, if it
// names a filter function, a selector or a view (its filter runs in that
// read) or wants attachment data.
//
// Normal (one-off) feeds are answered here too, so that every answer carries
// `pending`, the count a reader of a feed in pages stops at when it is 0.

import { createRequire } from 'node:module';
import { AsyncResource } from 'node:async_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type express from 'express';
import { requestUrl, sendJson } from './http-util';
import { quiet, unquiet } from './quiet-sockets';

const require = createRequire(import.meta.url);
const utils = require('express-pouchdb/lib/utils') as {
  sendJSON(res: ServerResponse, status: number, body: unknown): void;
  sendError(res: ServerResponse, err: unknown): void;
  setJsonOrPlaintext(res: ServerResponse): void;
};

/** Live feeds one account may hold open at once; past it, a feed is refused, not slowed. */
export const MAX_FEEDS_PER_ACCOUNT = 3000;
/** Answer text a feed's client may leave unread before the feed is cut. */
const MAX_UNREAD_BYTES = 4 * 1024 * 1024;
/** express-pouchdb's heartbeat when a live feed names none. */
const DEFAULT_HEARTBEAT_MS = 6000;
/** How long a follower without feeds keeps following. */
const FOLLOWER_LINGER_MS = 10000;
/** Changes a follower keeps for the feeds that come back, at most, and their size. */
const RECENT_CHANGES = 500;
const RECENT_BYTES = 4 * 1024 * 1024;
/** Changes a feed reads at a time on its own. */
const READ_PAGE = 500;
/** Answer text waiting for its client past which a feed waits before it reads on. */
const DRAIN_AT = 1024 * 1024;
/** Feeds offered a change at each turn of the event loop. */
const OFFERS_PER_TURN = 100;
/** Live feeds let on at each turn of the event loop. */
const OPENS_PER_TURN = 8;

/** True for a request of a live feed, from its target alone. */
function isLiveFeed(url: string): boolean {
  const q = url.indexOf('?');
  return q > 0 && url.slice(0, q).endsWith('/_changes') && /(^|&)feed=(longpoll|continuous)(&|$)/.test(url.slice(q + 1));
}

type Seq = number | string;

interface Change {
  id: string;
  changes: { rev: string }[];
  doc?: Record<string, unknown>;
  deleted?: boolean;
  seq: Seq;
}

type ChangesOptions = PouchDB.Core.ChangesOptions & Record<string, unknown>;

/** A sequence as a number: this server's are; a CouchDB one starts with it. */
const seqNumber = (s: Seq): number => (typeof s === 'number' ? s : Number.parseInt(String(s), 10) || 0);

export interface LiveFeeds {
  /**
   * Holds back the opening of live feeds, so that a crowd of them opened at
   * once is set up a few at a time between the other requests, not ahead of
   * them. Before anything else looks at the request.
   */
  queue(req: IncomingMessage, res: ServerResponse, next: () => void): void;
  /** Answers `GET|POST /<db>/_changes`; other requests go on. */
  handler: express.RequestHandler;
  /** Live feeds open now. */
  live(): number;
}

export interface LiveFeedOptions {
  /** The database of a stored name, as the routes share it. */
  open(stored: string): Promise<PouchDB.Database | null>;
  /** The account a request comes with (the guard has checked it). */
  account(req: express.Request): string;
}

/** What a feed request asks for, read from its query and body as express-pouchdb reads them. */
interface FeedRequest {
  feed: 'normal' | 'longpoll' | 'continuous';
  since: Seq | 'now';
  limit: number | undefined;
  heartbeatMs: number;
  /** Ends a live feed without heartbeats after this long; 0: never. */
  timeoutMs: number;
  /** Options of the reads the feed makes itself. */
  read: ChangesOptions;
  /** Null when the follower's changes cannot serve it (see above). */
  shape: Shape | null;
}

/** How a follower's change is written for one feed. */
interface Shape {
  allDocs: boolean;
  docs: boolean;
  conflicts: boolean;
  ids: Set<string> | undefined;
  key: string;
}

function readRequest(req: express.Request): FeedRequest {
  const params = requestUrl(req).searchParams;
  const read: ChangesOptions = {};
  const raw: Record<string, unknown> = {};
  for (const [k, v] of params) raw[k] = queryValue(v);
  const { feed: feedParam, since: sinceParam, limit: limitParam, heartbeat, timeout, ...rest } = raw;
  Object.assign(read, rest);
  // A filter function reads the request's query, whole.
  read['query_params'] = { ...raw };
  const body = req.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object') {
    if (Array.isArray(body['doc_ids'])) read.doc_ids = body['doc_ids'] as string[];
    if (body['selector'] && typeof body['selector'] === 'object') read['selector'] = body['selector'];
  }
  const feed = feedParam === 'continuous' || feedParam === 'longpoll' ? feedParam : 'normal';
  const since: Seq | 'now' = sinceParam === 'now' ? 'now' : typeof sinceParam === 'number' || typeof sinceParam === 'string' ? sinceParam : 0;
  const limitNumber = Number(limitParam);
  const limit = limitParam === undefined || !Number.isFinite(limitNumber) ? undefined : Math.max(1, Math.floor(limitNumber));
  const heartbeatMs = typeof heartbeat === 'number' && heartbeat > 0 ? heartbeat : heartbeat === true ? 60000 : DEFAULT_HEARTBEAT_MS;
  const timeoutMs = heartbeat === undefined && typeof timeout === 'number' && timeout > 0 ? timeout : 0;

  const filter = read['filter'];
  const ownFilter = (filter !== undefined && filter !== '_doc_ids') || 'view' in read || 'selector' in read;
  const shape: Shape | null =
    ownFilter || read['attachments'] === true || read['binary'] === true || read.descending === true
      ? null
      : {
          allDocs: read.style === 'all_docs',
          docs: read.include_docs === true,
          conflicts: read.conflicts === true,
          ids: Array.isArray(read.doc_ids) ? new Set(read.doc_ids) : undefined,
          key: `${read.style === 'all_docs'}${read.include_docs === true}${read.conflicts === true}`,
        };
  return { feed, since, limit, heartbeatMs, timeoutMs, read, shape };
}

/** A query value as express-pouchdb reads it: JSON where it is JSON, else the text. */
function queryValue(v: string): unknown {
  // Most values are plain words; a failed parse would cost a thrown error each.
  if (!/^[\s]*[-\d"[{]|^(true|false|null)$/.test(v)) return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}

/** A follower's change (all leaves, the winning document with its conflicts) as `shape` asks for it. */
function shaped(c: Change, shape: Shape): Change {
  // In PouchDB's own order of members, so that the lines read the same.
  const out: Partial<Change> = { id: c.id, changes: shape.allDocs ? c.changes : [{ rev: String(c.doc?.['_rev'] ?? c.changes[0]?.rev) }] };
  if (shape.docs && c.doc) {
    if (shape.conflicts || !('_conflicts' in c.doc)) out.doc = c.doc;
    else {
      const { _conflicts: _, ...doc } = c.doc;
      out.doc = doc;
    }
  }
  if (c.deleted) out.deleted = true;
  out.seq = c.seq;
  return out as Change;
}

/** One live feed of a database, as the follower sees it. */
interface Subscriber {
  /** A change the follower read; `texts` caches each shape's line for the other feeds. */
  offer(c: Change, texts: Map<string, string>): void;
  /** The database is gone or cannot be followed: the feed ends. */
  end(): void;
}

/** The one live read of a database, shared by its live feeds while it has any. */
class Follower {
  readonly feeds = new Set<Subscriber>();
  readonly ready: Promise<void>;
  /** The last sequence it has read: every later change reaches its feeds. */
  seq = 0;
  /**
   * Its latest changes, in order, and the sequence they follow: a long poll
   * opened again from its last answer catches up from here, not from the
   * database.
   */
  private recent: Change[] = [];
  private recentBytes = 0;
  private recentFrom = 0;
  private reading: PouchDB.Core.Changes<object> | undefined;
  private stopped = false;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private readonly onDestroyed = () => this.endAll();
  /** Changes on their way to the feeds that were open when each came, in order. */
  private fanOut: { change: Change; feeds: Subscriber[]; next: number; texts: Map<string, string> }[] = [];

  constructor(
    readonly db: PouchDB.Database,
    private readonly forget: () => void,
  ) {
    (db as unknown as NodeJS.EventEmitter).once('destroyed', this.onDestroyed);
    this.ready = db.info().then((info) => {
      if (this.stopped) return;
      this.seq = this.recentFrom = seqNumber(info.update_seq);
      const reading = db.changes({ live: true, since: info.update_seq, style: 'all_docs', include_docs: true, conflicts: true, return_docs: false });
      this.reading = reading;
      reading.on('change', (change) => {
        const c = change as unknown as Change;
        this.seq = Math.max(this.seq, seqNumber(c.seq));
        this.keep(c);
        this.fanOut.push({ change: c, feeds: [...this.feeds], next: 0, texts: new Map() });
        if (this.fanOut.length === 1) this.pump();
      });
      reading.on('error', () => this.endAll());
    });
    this.ready.catch(() => this.endAll());
  }

  /**
   * Offers the changes to their feeds, a hundred feeds a turn: with a
   * thousand feeds, one write's answers in one turn kept the writer's own
   * answer, and every other request, waiting behind them.
   */
  private pump(): void {
    let budget = OFFERS_PER_TURN;
    while (budget > 0 && this.fanOut.length) {
      const head = this.fanOut[0]!;
      while (budget > 0 && head.next < head.feeds.length) {
        head.feeds[head.next++]!.offer(head.change, head.texts);
        budget--;
      }
      if (head.next >= head.feeds.length) this.fanOut.shift();
    }
    if (this.fanOut.length) setImmediate(() => this.pump());
  }

  /** The changes after `seq`, if it kept them all; each document once, at its latest. */
  since(seq: number): Change[] | null {
    if (seq < this.recentFrom) return null;
    const after = this.recent.filter((c) => seqNumber(c.seq) > seq);
    const latest = new Map<string, number>();
    for (const [i, c] of after.entries()) latest.set(c.id, i);
    return after.filter((c, i) => latest.get(c.id) === i);
  }

  add(feed: Subscriber): void {
    clearTimeout(this.idle);
    this.feeds.add(feed);
  }

  remove(feed: Subscriber): void {
    this.feeds.delete(feed);
    // A phone's long poll comes back at once; its follower waits for it a while.
    if (this.feeds.size === 0 && !this.stopped) {
      clearTimeout(this.idle);
      this.idle = setTimeout(() => this.stop(), FOLLOWER_LINGER_MS);
      this.idle.unref();
    }
  }

  private keep(c: Change): void {
    const bytes = c.doc ? JSON.stringify(c.doc).length : 0;
    this.recent.push(c);
    this.recentBytes += bytes;
    while (this.recent.length > RECENT_CHANGES || (this.recentBytes > RECENT_BYTES && this.recent.length > 1)) {
      const old = this.recent.shift()!;
      this.recentBytes -= old.doc ? JSON.stringify(old.doc).length : 0;
      this.recentFrom = seqNumber(old.seq);
    }
  }

  private endAll(): void {
    const feeds = [...this.feeds];
    this.stop();
    for (const feed of feeds) feed.end();
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.idle);
    this.feeds.clear();
    this.fanOut = [];
    this.recent = [];
    this.reading?.cancel();
    (this.db as unknown as NodeJS.EventEmitter).removeListener('destroyed', this.onDestroyed);
    this.forget();
  }
}

export function createLiveFeeds(opts: LiveFeedOptions): LiveFeeds {
  // By stored name: while a database has one, it is open and there.
  const followers = new Map<string, Follower>();
  const held = new Map<string, number>();
  let live = 0;

  const followerOf = async (name: string): Promise<Follower | null> => {
    const following = followers.get(name);
    if (following) return following;
    const db = await opts.open(name);
    if (!db) return null;
    let f = followers.get(name);
    if (!f) {
      const created: Follower = new Follower(db, () => {
        if (followers.get(name) === created) followers.delete(name);
      });
      f = created;
      followers.set(name, f);
    }
    return f;
  };

  const handler: express.RequestHandler = (req, res, next) => {
    const segments = req.path.split('/').filter(Boolean);
    if (segments.length !== 2 || segments[1] !== '_changes' || (req.method !== 'GET' && req.method !== 'POST')) return next();
    const request = readRequest(req);
    let name: string;
    try {
      name = decodeURIComponent(segments[0]!);
    } catch {
      return next();
    }
    if (request.feed === 'normal') {
      void serveNormal(res, name, request);
      return;
    }
    const account = opts.account(req);
    const count = held.get(account) ?? 0;
    if (count >= MAX_FEEDS_PER_ACCOUNT) {
      sendJson(
        res,
        429,
        { error: 'too_many_requests', reason: `At most ${MAX_FEEDS_PER_ACCOUNT} live change feeds may be open at once.` },
        { 'Retry-After': '5' },
      );
      return;
    }
    held.set(account, count + 1);
    live++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      live--;
      const n = (held.get(account) ?? 1) - 1;
      if (n > 0) held.set(account, n);
      else held.delete(account);
    };
    res.on('close', release);
    void serveLive(res, name, request).catch((err: unknown) => {
      unquiet(res);
      if (!res.headersSent) utils.sendError(res, err);
      else res.end();
    });
  };

  async function serveNormal(res: ServerResponse, name: string, request: FeedRequest): Promise<void> {
    try {
      const db = await opts.open(name);
      if (!db) return sendJson(res, 404, { error: 'not_found', reason: 'Database does not exist.' });
      const since = request.since === 'now' ? (await db.info()).update_seq : request.since;
      const answer = await readChanges(db, { ...request.read, since, ...(request.limit ? { limit: request.limit } : {}) });
      if (res.destroyed) return;
      const pending = request.limit !== undefined && answer.results.length >= request.limit ? await remainingChanges(db, answer.last_seq) : 0;
      utils.sendJSON(res, 200, { results: answer.results, last_seq: answer.last_seq, pending });
    } catch (err) {
      if (!res.headersSent) utils.sendError(res, err);
    }
  }

  async function serveLive(res: ServerResponse, name: string, request: FeedRequest): Promise<void> {
    const follower = await followerOf(name);
    if (res.destroyed) return;
    if (!follower) return sendJson(res, 404, { error: 'not_found', reason: 'Database does not exist.' });
    const db = follower.db;
    const continuous = request.feed === 'continuous';
    let ended = false;
    let sent = 0;
    let position = 0;
    let lastSeq: Seq = 0;
    // Changes the follower brought while the feed still caught up.
    let early: Change[] | null = [];
    // A long poll's changes, answered together once the follower's turn is over.
    let batch: Change[] | null = null;
    let heartbeat: ReturnType<typeof setInterval> | undefined;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    let ownRead: Promise<void> | null = null;
    let readAgain = false;

    const write = (text: string) => {
      if (ended) return;
      res.write(text);
      // A client that reads nothing would hold the answer in memory.
      if (res.writableLength > MAX_UNREAD_BYTES) res.destroy();
    };
    const finish = (tail: string) => {
      if (ended) return;
      write(tail);
      // The connection may carry the client's next request.
      unquiet(res);
      res.end();
      stop();
    };
    const stop = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      clearTimeout(timeout);
      follower.remove(subscriber);
    };
    const lastLine = () => `${JSON.stringify({ last_seq: lastSeq, pending: 0 })}\n`;
    const longpollTail = () => `],\n"last_seq":${JSON.stringify(lastSeq)},"pending":0}\n`;
    const full = () => request.limit !== undefined && sent >= request.limit;

    /** A change past the feed's position, shaped for it already. */
    const take = (c: Change, text?: string) => {
      if (ended || full() || seqNumber(c.seq) <= position) return;
      position = seqNumber(c.seq);
      lastSeq = c.seq;
      sent++;
      if (continuous) {
        write(text ?? `${JSON.stringify(c)}\n`);
        if (full()) finish(lastLine());
        return;
      }
      if (!batch) {
        batch = [];
        setImmediate(() => {
          const changes = batch ?? [];
          finish(`${changes.map((x) => JSON.stringify(x)).join(',\n')}\n${longpollTail()}`);
        });
      }
      batch.push(c);
    };

    /**
     * Reads from the feed's position with its own options, writing what it
     * finds, a page at a time and no faster than the client reads.
     */
    const readOwn = async (): Promise<void> => {
      for (;;) {
        if (ended || full()) return;
        const page = request.limit === undefined ? READ_PAGE : Math.min(READ_PAGE, request.limit - sent);
        const read = await readChanges(db, { ...request.read, since: lastSeq, limit: page });
        if (ended) return;
        for (const c of read.results) take(c as unknown as Change);
        // Past what its filter left out too.
        if (seqNumber(read.last_seq) > position) {
          position = seqNumber(read.last_seq);
          lastSeq = read.last_seq;
        }
        if (read.results.length < page || !continuous) return;
        if (res.writableLength > DRAIN_AT) {
          await new Promise((resume) => {
            res.once('drain', resume);
            res.once('close', resume);
          });
        }
      }
    };
    const wake = () => {
      if (ownRead) {
        readAgain = true;
        return;
      }
      ownRead = readOwn()
        .then(
          () => undefined,
          () => finish(continuous ? '' : longpollTail()),
        )
        .finally(() => {
          ownRead = null;
          if (readAgain && !ended) {
            readAgain = false;
            wake();
          }
        });
    };

    const subscriber: Subscriber = {
      offer(c, texts) {
        if (ended || seqNumber(c.seq) <= position) return;
        if (early) {
          early.push(c);
          return;
        }
        const shape = request.shape;
        if (!shape) return wake();
        if (shape.ids && !shape.ids.has(c.id)) return;
        const out = shaped(c, shape);
        if (!continuous) return take(out);
        let text = texts.get(shape.key);
        if (text === undefined) {
          text = `${JSON.stringify(out)}\n`;
          texts.set(shape.key, text);
        }
        take(out, text);
      },
      end() {
        stop();
        res.destroy();
      },
    };

    res.on('close', stop);
    follower.add(subscriber);
    await follower.ready;
    if (ended) return;

    // Catching up: what lies between `since` and the follower's changes.
    if (request.since === 'now') {
      lastSeq = (await db.info()).update_seq;
      position = seqNumber(lastSeq);
    } else {
      lastSeq = request.since;
      position = seqNumber(lastSeq);
    }
    // From the follower's place on, it brings every change.
    const caughtUp = () => position >= follower.seq;
    const shape = request.shape;
    const kept = !continuous && shape && !caughtUp() ? follower.since(position) : null;
    if (kept && shape) {
      const mine = kept.filter((c) => !shape.ids || shape.ids.has(c.id)).map((c) => shaped(c, shape));
      const results = request.limit === undefined ? mine : mine.slice(0, request.limit);
      if (results.length) {
        stop();
        const last = results.length < mine.length ? results[results.length - 1]!.seq : follower.seq;
        answerAtOnce(res, { results, last_seq: last, pending: mine.length - results.length });
        return;
      }
      // None of them is for this feed: it waits from the follower's place.
      position = follower.seq;
      lastSeq = follower.seq;
    }
    if (!continuous && !caughtUp()) {
      const first = await readChanges(db, { ...request.read, since: lastSeq, ...(request.limit ? { limit: request.limit } : {}) });
      if (ended) return;
      if (first.results.length) {
        stop();
        const pending = request.limit !== undefined && first.results.length >= request.limit ? await remainingChanges(db, first.last_seq) : 0;
        utils.sendJSON(res, 200, { results: first.results, last_seq: first.last_seq, pending });
        return;
      }
      lastSeq = first.last_seq;
      position = Math.max(position, seqNumber(lastSeq));
    }
    utils.setJsonOrPlaintext(res);
    res.statusCode = 200;
    // A long poll's head goes out with its first text, below.
    if (continuous) res.flushHeaders();
    heartbeat = setInterval(() => write('\n'), request.heartbeatMs);
    quiet(res);
    if (request.timeoutMs > 0) timeout = setTimeout(() => finish(continuous ? lastLine() : longpollTail()), request.timeoutMs);
    if (!continuous) write('{"results":[\n');
    else if (!caughtUp()) {
      await readOwn();
      if (ended) return;
      if (full()) return finish(lastLine());
    }
    const waiting = early;
    early = null;
    const texts = new Map<string, string>();
    for (const c of waiting) subscriber.offer(c, texts);
  }

  const waiting: (() => void)[] = [];
  let draining = false;
  const drain = () => {
    for (let i = 0; i < OPENS_PER_TURN && waiting.length; i++) waiting.shift()!();
    if (waiting.length) setImmediate(drain);
    else draining = false;
  };
  const queue = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if (!isLiveFeed(req.url ?? '')) {
      next();
      return;
    }
    // In the request's own async context, which says whose failure a throw is.
    // (runInAsyncScope, not AsyncResource.bind: its bound function costs several times more, per feed.)
    const scope = new AsyncResource('live-feed');
    waiting.push(() =>
      scope.runInAsyncScope(() => {
        if (!res.destroyed) next();
      }),
    );
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  };

  return { queue, handler, live: () => live };
}

/**
 * A small answer, written as it is: a long poll answered from the follower's
 * changes is one of many at each write, and Express's send would hash each
 * for an ETag no feed reader asks for.
 */
function answerAtOnce(res: ServerResponse, body: unknown): void {
  utils.setJsonOrPlaintext(res);
  res.statusCode = 200;
  res.end(`${JSON.stringify(body)}\n`);
}

/** A one-off read of changes. */
function readChanges(db: PouchDB.Database, options: ChangesOptions): Promise<PouchDB.Core.ChangesResponse<object>> {
  const reading = db.changes(options);
  // The security plugin's wrapper also emits a failure as an 'error' event,
  // which ends the process when no one listens; the promise carries it.
  reading.on('error', () => undefined);
  return reading as unknown as Promise<PouchDB.Core.ChangesResponse<object>>;
}

/**
 * Changes after `seq`, counted from the database's last sequence: exact
 * when each document changed once since, and more otherwise, which a reader
 * that stops at 0 needs only: the last page always answers 0.
 */
export async function remainingChanges(db: PouchDB.Database, seq: Seq): Promise<number> {
  const { update_seq } = await db.info();
  return Math.max(0, seqNumber(update_seq) - seqNumber(seq));
}
