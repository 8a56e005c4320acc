// The database listener: the CouchDB HTTP API, served by express-pouchdb,
// behind a guard of our own.
//
// express-pouchdb has known faults that a stray request can trigger: an
// unauthenticated PUT of a new database kills the process, a refused DELETE
// of a database breaks its create/delete queue, and a DELETE of a missing
// database answers 200. The guard therefore lets nothing but the welcome
// (GET /) through without the admin account, checks database names as
// CouchDB does, and answers a missing database itself. It also checks bodies,
// sizes and design documents before express-pouchdb sees them
// (couch-rules.ts). Behind the guard, a replication's reads are answered
// from the storage itself (replicate-reads.ts).

import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import express from 'express';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { Config } from '../src/config';
import { BodyTooLarge, handleCors, hasBasicAuth, requestUrl, sendJson, type CorsPolicy } from './http-util';
import { MAX_JSON_DEPTH, TooDeep, TooWide, UnknownEncoding, readJsonBytes, readJsonText, unreadableEncoding } from './request-body';
import { readBulkBody } from './bulk-body';
import { sendLargeAnswersInSlices } from './couch-stream';
import { runSeedMapsNatively } from './seed-views';
import { holdManyFeeds } from './feed-listeners';
import { SERVER_ROUTES, databaseRoute, notFound, readRefusal, routeRefusal } from './couch-routes';
import { createAndDelete, openExisting, openedDatabase } from './existing-dbs';
import { catchStores } from './level-store';
import { replicationReads } from './replicate-reads';
import { createLiveFeeds } from './live-feeds';
import { databaseInfo } from './db-info';
import { bulkDocsInBatches } from './bulk-docs';
import { databaseNames } from './all-dbs-cache';
import { createSessions, type Sessions } from './couch-session';
import { DB_NAME, badJson, bodyRefusal, documentPath, mergeBulkAnswer, publicName, queryRefusal, refuse, storedName, type Refusal } from './couch-rules';

const require = createRequire(import.meta.url);
// No types are published for it; it is an Express app factory.
const expressPouchDB = require('express-pouchdb') as (pouch: PouchDB.Static, opts: Record<string, unknown>) => express.Express;

PouchDB.plugin(memoryAdapter);

let memoryServers = 0;

export interface CouchOptions {
  settings: () => Config;
  cors: () => Set<string>;
  /** Folder for the database files; absent = memory. */
  dbDir?: string;
}

export interface CouchApp {
  /** The listener's request handler. */
  app: (req: IncomingMessage, res: ServerResponse) => void;
  /** Closes every open database so that the files are released. */
  close(): Promise<void>;
  /** Live change feeds under way, each until the database has ended it. */
  liveFeeds(): number;
  /** Names of the databases there are. */
  databases(): Promise<string[]>;
  /** A database by name, the same instance the routes use; rejects when there is none. */
  database(name: string): Promise<PouchDB.Database>;
  /** Calls `listener` with the name of each database created from now on. */
  onCreated(listener: (name: string) => void): void;
}

export function createCouchApp(opts: CouchOptions): CouchApp {
  // Each database's storage is caught as it opens, for the replication reads.
  const storage = catchStores(require(opts.dbDir === undefined ? 'memdown' : 'leveldown') as Parameters<typeof catchStores>[0]);
  const Pouch: PouchDB.Static =
    opts.dbDir === undefined
      ? // Memory databases are shared by name inside one process: a prefix of
        // our own keeps two family servers (as in tests) apart.
        (PouchDB.defaults({
          adapter: 'memory',
          prefix: `kinloom-mem-${process.pid}-${++memoryServers}-`,
          db: storage.factory,
        } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static)
      : (PouchDB.defaults({
          prefix: opts.dbDir.endsWith('/') ? opts.dbDir : `${opts.dbDir}/`,
          db: storage.factory,
        } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static);

  sendLargeAnswersInSlices();
  // Every view query of these databases, whichever route makes it.
  const query = PouchDB.prototype.query;
  Pouch.prototype.query = function (this: PouchDB.Database, ...args: Parameters<typeof query>) {
    runSeedMapsNatively(this);
    return query.apply(this, args);
  } as typeof query;
  // A family's phones each hold a live feed of the group's database.
  const changes = PouchDB.prototype.changes;
  Pouch.prototype.changes = function (this: PouchDB.Database, ...args: Parameters<typeof changes>) {
    holdManyFeeds(this);
    return changes.apply(this, args);
  } as typeof changes;

  const cors: CorsPolicy = {
    origins: opts.cors,
    methods: 'GET, PUT, POST, HEAD, DELETE, OPTIONS',
    headers: 'Authorization, Content-Type, Accept, X-Requested-With',
    exposeHeaders: 'Content-Type, Cache-Control, ETag, X-Couch-Request-ID, X-Couch-Update-NewRev, X-CouchDB-Body-Time',
  };

  const pouchApp = expressPouchDB(Pouch, {
    // The parts of CouchDB the app and PouchDB use; no logging, no
    // server-side replicator, no user database. Config stays in memory so
    // that nothing is written into the working directory.
    mode: 'minimumForPouchDB',
    inMemoryConfig: true,
    overrideMode: {
      include: ['config-infrastructure', 'routes/security', 'routes/list', 'routes/show', 'routes/uuids', 'routes/ddoc-info'],
      // Gzip would hold back the lines of a continuous change feed; CouchDB
      // sends them plain. Temporary views would run a client's map function.
      exclude: ['routes/root', 'compression', 'routes/temp-views'],
    },
  });
  pouchApp.disable('x-powered-by');

  // The guard has checked the account; it admits one.
  const feeds = createLiveFeeds({ open: (stored) => openExisting(Pouch, stored), account: () => opts.settings().authUser });
  const sessions = createSessions(opts.settings);
  const app = express();
  app.disable('x-powered-by');
  app.use((_req, res, next) => {
    // List answers come with a Transfer-Encoding header beside the length
    // Express adds, which clients reject as a malformed answer; Node frames
    // the body itself. A route that answers a second time (after a refused
    // body, say) would throw where nothing catches it: that answer is dropped.
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) => (res.headersSent || name.toLowerCase() === 'transfer-encoding' ? res : setHeader(name, value));
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => typeof res;
    (res as { writeHead: (...args: unknown[]) => typeof res }).writeHead = (...args) => (res.headersSent ? res : writeHead(...args));
    res.on('error', () => undefined);
    next();
  });
  app.use((req, res, next) => {
    guard(req as GuardedRequest, res, opts.settings(), cors, Pouch, created, sessions).then((pass) => {
      if (pass) next();
    }, next);
  });
  app.use(createAndDelete(Pouch));
  app.use(
    replicationReads({
      // The guard found the database just now.
      open: async (name) => openedDatabase(Pouch, name) ?? openExisting(Pouch, name),
      storeOf: (db) => storage.storeAt((db as unknown as { __opts: { name: string } }).__opts.name),
    }),
  );
  app.use(databaseInfo((stored) => openExisting(Pouch, stored)));
  app.use(bulkDocsInBatches((stored) => openExisting(Pouch, stored)));
  app.use(feeds.handler);
  const createdListeners: ((name: string) => void)[] = [];
  const created = (name: string) => {
    for (const l of createdListeners) l(name);
  };
  app.use(pouchApp);
  // Whatever a route throws is answered as CouchDB would, in JSON, never as
  // a page with the stack and the machine's paths.
  app.use((err: unknown, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    void next;
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    const status = typeof (err as { status?: unknown })?.status === 'number' ? (err as { status: number }).status : 500;
    if (status === 400) sendJson(res, 400, { error: 'bad_request', reason: 'invalid request' });
    else if (status === 413) sendJson(res, 413, { error: 'too_large', reason: 'the request entity is too large' });
    else if (status > 400 && status < 500) sendJson(res, status, { error: 'bad_request', reason: 'request refused' });
    else {
      console.error('family server: database error:', err instanceof Error ? err.message : err);
      sendJson(res, 500, { error: 'unknown_error', reason: 'internal server error' });
    }
  });

  return {
    app: (req, res) => feeds.queue(req, res, () => app(req, res)),
    liveFeeds: feeds.live,
    databases: async () => (await (Pouch as unknown as { allDbs(): Promise<string[]> }).allDbs()).map(publicName),
    database: async (name) => {
      const db = await openExisting(Pouch, storedName(name));
      if (!db) throw new Error(`no database ${name}`);
      return db;
    },
    onCreated: (listener) => {
      createdListeners.push(listener);
    },
    async close() {
      const cache = (Pouch as unknown as { __dbCacheMap?: Map<string, PouchDB.Database> }).__dbCacheMap;
      if (!cache) return;
      const dbs = [...cache.values()];
      cache.clear();
      await Promise.all(dbs.map((db) => db.close().catch(() => undefined)));
    },
  };
}

type GuardedRequest = IncomingMessage & { body?: unknown; _body?: boolean };

// Calls under a design document that read the body themselves.
const RAW_BODY_CALLS = new Set(['_list', '_show', '_update', '_rewrite']);

function send(res: ServerResponse, r: Refusal): false {
  sendJson(res, r.status, r.body);
  return false;
}

const tooLarge = (): Refusal => refuse(413, 'too_large', 'the request entity is too large');

/** Answers 413 and drops the connection once a body streamed past the limit. */
function countBody(req: IncomingMessage, res: ServerResponse, limit: number): void {
  let size = 0;
  const emit = req.emit.bind(req) as (event: string, ...args: unknown[]) => boolean;
  (req as { emit: (event: string, ...args: unknown[]) => boolean }).emit = (event, ...args) => {
    if (event === 'data') {
      size += (args[0] as Buffer).length;
      if (size > limit) {
        if (!res.headersSent) {
          res.setHeader('Connection', 'close');
          send(res, tooLarge());
        }
        req.destroy();
        return false;
      }
    }
    return emit(event, ...args);
  };
}

/** Rewrites the JSON answer express-pouchdb sends through `res.send`. */
function rewriteAnswer(res: ServerResponse, change: (body: unknown) => unknown): void {
  const r = res as express.Response;
  const original = r.send.bind(r);
  r.send = (body?: unknown) => {
    r.send = original;
    if (!Buffer.isBuffer(body)) return original(body);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      return original(body);
    }
    return original(Buffer.from(`${JSON.stringify(change(parsed))}\n`, 'utf8'));
  };
}

/** Answers the request itself and returns false, or returns true to let express-pouchdb answer. */
async function guard(
  req: GuardedRequest,
  res: ServerResponse,
  settings: Config,
  cors: CorsPolicy,
  Pouch: PouchDB.Static,
  created: (name: string) => void,
  sessions: Sessions,
): Promise<boolean> {
  if (handleCors(req, res, cors)) return false;
  const url = requestUrl(req);
  const path = url.pathname;
  const method = req.method ?? 'GET';

  const welcome = path === '/' && (method === 'GET' || method === 'HEAD');
  // As CouchDB, wrong credentials are refused even where none are needed, so
  // that a probe with a wrong account does not pass for a working server.
  if (req.headers.authorization && !hasBasicAuth(req, settings.authUser, settings.authPassword)) {
    return send(res, refuse(401, 'unauthorized', 'Name or password is incorrect.'));
  }
  if (welcome) {
    sendJson(res, 200, { couchdb: 'Welcome', vendor: { name: 'Kinloom family server' } });
    return false;
  }
  if (path === '/_session') {
    await sessions.handle(req, res);
    return false;
  }
  if (!req.headers.authorization && !sessions.valid(req)) return send(res, refuse(401, 'unauthorized', 'Authentication required.'));

  const requestLimit = sizeSetting(settings.maxHttpRequestSize, 4294967296);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > requestLimit) {
    res.setHeader('Connection', 'close');
    return send(res, tooLarge());
  }
  countBody(req, res, requestLimit);

  const raw = path.split('/').slice(1);
  let segments: string[];
  try {
    segments = raw.map((s) => decodeURIComponent(s));
  } catch {
    return send(res, badJson());
  }
  while (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  const first = segments[0] ?? '';
  const contentType = String(req.headers['content-type'] ?? '');
  if (segments.length === 1 && first === '') return send(res, refuse(405, 'method_not_allowed', 'Only GET,HEAD allowed'));
  // An empty segment ("//x", "/db//id") names nothing; express-pouchdb would
  // take it for some other call.
  if (segments.some((s) => s === '')) return send(res, refuse(400, 'bad_request', 'Invalid path.'));
  if (first.startsWith('_')) {
    const call = segments.length === 1 ? SERVER_ROUTES.get(first) : undefined;
    if (!call) return send(res, illegalName(first));
    const refused = routeRefusal(call, method, contentType);
    if (refused) return send(res, refused);
    if (first === '_all_dbs') rewriteAnswer(res, (names) => (Array.isArray(names) ? names.map((n) => (typeof n === 'string' ? publicName(n) : n)) : names));
    return true;
  }
  if (!DB_NAME.test(first)) return send(res, illegalName(first));
  const route = databaseRoute(segments);
  if (!route) return send(res, notFound());
  const refusedRoute = routeRefusal(route, method, contentType) ?? readRefusal(route, url.searchParams);
  if (refusedRoute) return send(res, refusedRoute);

  // express-pouchdb would strip "/" from a name and rename some others on
  // disk, so it is given a stored form that keeps every name distinct.
  const stored = storedName(first);
  raw[0] = encodeURIComponent(stored);
  req.url = `/${raw.join('/')}${url.search}`;
  if (segments.length === 1) {
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) =>
      setHeader(name, name.toLowerCase() === 'location' && typeof value === 'string' ? value.replace(/\/[^/]*$/, `/${encodeURIComponent(first)}`) : value);
  }

  // Only PUT /db may name a database that does not exist yet.
  const creates = method === 'PUT' && segments.length === 1;
  if (creates) {
    res.on('finish', () => {
      if (res.statusCode === 201) created(first);
    });
  } else {
    const dbs = await databaseNames(Pouch);
    if (!dbs.includes(stored)) return send(res, refuse(404, 'not_found', 'Database does not exist.'));
  }
  if (segments.length === 1 && method !== 'POST') return true;
  // The head of a feed is that of any feed; a live one would never answer it.
  if (method === 'HEAD' && route.name === 'changes') {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'must-revalidate' });
    res.end();
    return false;
  }

  const refusal = await requestRefusal(req, res, method, segments, url, settings, () => openExisting(Pouch, stored));
  return refusal ? send(res, refusal) : true;
}

function illegalName(name: string): Refusal {
  return refuse(
    400,
    'illegal_database_name',
    `Name: '${name}'. Only lowercase characters (a-z), digits (0-9), and any of the characters _, $, (, ), +, -, and / are allowed. Must begin with a letter.`,
  );
}

function sizeSetting(text: string, fallback: number): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const DESIGN_WRITE = refuse(403, 'forbidden', "Only the group's own design documents may be stored on this server.");

/** The checks of a call inside a database. */
async function requestRefusal(
  req: GuardedRequest,
  res: ServerResponse,
  method: string,
  segments: string[],
  url: URL,
  settings: Config,
  open: () => Promise<PouchDB.Database | null>,
): Promise<Refusal | null> {
  const second = segments[1] ?? '';
  // Removed from CouchDB for running a client's function; here it never ran.
  if (second === '_temp_view') return refuse(410, 'gone', 'Temporary views are not supported.');
  const contentType = String(req.headers['content-type'] ?? '').toLowerCase();
  const isDocument = documentPath(segments);
  const underDesign = second === '_design' || second.startsWith('_design/');

  if (method === 'COPY') {
    let destination = '';
    try {
      destination = decodeURIComponent(String(req.headers['destination'] ?? ''));
    } catch {
      return badJson();
    }
    return destination.replace(/^\/+/, '').startsWith('_design/') ? DESIGN_WRITE : null;
  }
  // Files and attachments of a design document are its own too.
  if ((method === 'PUT' || method === 'DELETE') && underDesign && !isDocument) return DESIGN_WRITE;
  // A multipart document, or a form posted to a document, carries its JSON
  // where the checks below cannot see it; the app never sends one.
  const formToDocument = method === 'POST' && isDocument && (segments.length === 3 || !second.startsWith('_'));
  if (formToDocument || (method === 'PUT' && isDocument && contentType.startsWith('multipart/'))) {
    return refuse(415, 'bad_content_type', 'Content-Type must be application/json');
  }

  const reader = {
    design: async (name: string) => {
      const db = await open();
      return db
        ? db.get(`_design/${name}`).then(
            (d) => d as unknown as Record<string, unknown>,
            () => null,
          )
        : null;
    },
  };
  // A posted list reads its body itself, so it is checked here, as a read is.
  const rawBody = underDesign && RAW_BODY_CALLS.has(segments[3] ?? '');
  if (method === 'GET' || method === 'HEAD' || rawBody) {
    const refused = await queryRefusal(segments, url.searchParams, reader);
    if (refused) return refused;
  }

  const carriesJson = (method === 'PUT' && (isDocument || second === '_security')) || method === 'POST';
  if (!carriesJson || rawBody) return unreadableEncoding(req) ? refuse(415, 'bad_content_type', 'Only JSON bodies may come gzip-encoded.') : null;

  const maxDoc = sizeSetting(settings.maxDocumentSize, 8000000);
  const requestLimit = sizeSetting(settings.maxHttpRequestSize, 4294967296);
  // One document is held to the document limit before it is parsed.
  const oneDocument = (method === 'PUT' && isDocument) || (method === 'POST' && segments.length === 1);
  const bulk = second === '_bulk_docs';
  let read: string | Buffer;
  try {
    read = bulk
      ? await readJsonBytes(req, requestLimit)
      : (await readJsonText(req, oneDocument ? Math.min(maxDoc, requestLimit) : requestLimit, oneDocument)).trim();
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      res.setHeader('Connection', 'close');
      return oneDocument ? refuse(413, 'document_too_large', segments.slice(1).join('/')) : tooLarge();
    }
    if (err instanceof UnknownEncoding) return refuse(415, 'bad_content_type', 'The body is not gzip.');
    if (err instanceof TooDeep) return refuse(400, 'bad_request', 'JSON nested too deeply.');
    if (err instanceof TooWide) return refuse(413, 'document_too_large', segments.slice(1).join('/'));
    throw err;
  }
  let parsed: unknown = {};
  if (typeof read !== 'string') {
    // A bulk body is taken apart a document at a time, never parsed whole.
    const taken = await readBulkBody(read, maxDoc, MAX_JSON_DEPTH);
    if ('status' in taken) return taken;
    parsed = taken.body;
    if (taken.refused.size) rewriteAnswer(res, (answer) => mergeBulkAnswer(answer, taken.refused, taken.total));
  } else {
    const needsBody = method === 'PUT' || second === '_revs_diff' || second === '_bulk_get';
    if (read !== '' || needsBody) {
      try {
        parsed = JSON.parse(read);
      } catch {
        return badJson();
      }
    }
    const refused =
      bodyRefusal(method, segments, url.searchParams, parsed, maxDoc) ??
      (method === 'POST' ? await queryRefusal(segments, url.searchParams, reader, parsed) : null);
    if (refused) return refused;
  }
  // express-pouchdb's body parser leaves a body alone that is read already.
  req.body = parsed;
  req._body = true;
  return null;
}
