// The database listener: the CouchDB HTTP API, served by express-pouchdb,
// behind a guard of our own.
//
// express-pouchdb has known faults that a stray request can trigger: an
// unauthenticated PUT of a new database kills the process, a refused DELETE
// of a database breaks its create/delete queue, and a DELETE of a missing
// database answers 200. The guard therefore lets nothing but the welcome
// (GET /) through without the admin account, checks database names as
// CouchDB does, and answers a missing database itself.

import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import express from 'express';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { Settings } from '../src/settings';
import { handleCors, hasBasicAuth, sendJson, type CorsPolicy } from './http-util';

const require = createRequire(import.meta.url);
// No types are published for it; it is an Express app factory.
const expressPouchDB = require('express-pouchdb') as (
  pouch: PouchDB.Static,
  opts: Record<string, unknown>,
) => express.Express;

PouchDB.plugin(memoryAdapter);

// CouchDB's rule for database names.
const DB_NAME = /^[a-z][a-z0-9_$()+/-]*$/;

let memoryServers = 0;

export interface CouchOptions {
  settings: () => Settings;
  cors: () => Set<string>;
  /** Folder for the database files; absent = memory. */
  dbDir?: string;
  /** Told of every database whose documents a request wrote. */
  afterWrite?: (database: string) => void;
}

export interface CouchApp {
  app: express.Express;
  /** Closes every open database so that the files are released. */
  close(): Promise<void>;
}

export function createCouchApp(opts: CouchOptions): CouchApp {
  const Pouch: PouchDB.Static = opts.dbDir === undefined
    // Memory databases are shared by name inside one process: a prefix of
    // our own keeps two family servers (as in tests) apart.
    ? PouchDB.defaults({ adapter: 'memory', prefix: `kinloom-mem-${process.pid}-${++memoryServers}-` } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static
    : PouchDB.defaults({ prefix: opts.dbDir.endsWith('/') ? opts.dbDir : opts.dbDir + '/' } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static;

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
      include: ['config-infrastructure', 'routes/security', 'routes/list', 'routes/show', 'routes/find', 'routes/uuids', 'routes/ddoc-info'],
      // Gzip would hold back the lines of a continuous change feed; CouchDB sends them plain.
      exclude: ['routes/root', 'compression'],
    },
  });
  pouchApp.disable('x-powered-by');

  const app = express();
  app.disable('x-powered-by');
  app.use((_req, res, next) => {
    // List answers come with a Transfer-Encoding header beside the length
    // Express adds, which clients reject as a malformed answer; Node frames
    // the body itself.
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) => (name.toLowerCase() === 'transfer-encoding' ? res : setHeader(name, value));
    next();
  });
  app.use((req, res, next) => {
    guard(req, res, opts.settings(), cors, Pouch).then((pass) => {
      if (pass) next();
    }, next);
  });
  app.use(cutFeedsOnDelete());
  if (opts.afterWrite) app.use(tellWrites(opts.afterWrite));
  app.use(pouchApp);

  return {
    app,
    async close() {
      const cache = (Pouch as unknown as { __dbCacheMap?: Map<string, PouchDB.Database> }).__dbCacheMap;
      if (!cache) return;
      const dbs = [...cache.values()];
      cache.clear();
      await Promise.all(dbs.map((db) => db.close().catch(() => undefined)));
    },
  };
}

/** Tells of a database once a write of its documents has succeeded. */
function tellWrites(afterWrite: (database: string) => void): express.RequestHandler {
  return (req, res, next) => {
    if (req.method === 'PUT' || req.method === 'POST') {
      const segments = new URL(req.url, 'http://local').pathname.split('/').filter(Boolean);
      let name = '';
      try {
        name = decodeURIComponent(segments[0] ?? '');
      } catch {
        name = '';
      }
      // Writes of documents only: a new document, a document or attachment, a bulk write; not the reads that come as POST.
      const writes =
        (req.method === 'POST' && (segments.length === 1 || segments[1] === '_bulk_docs')) ||
        (req.method === 'PUT' && segments.length >= 2 && segments[1] !== '_local');
      if (name && !name.startsWith('_') && writes) {
        res.on('finish', () => {
          if (res.statusCode === 201 || res.statusCode === 202 || res.statusCode === 200) afterWrite(name);
        });
      }
    }
    next();
  };
}

/**
 * express-pouchdb keeps a live change feed of a deleted database open,
 * sending heartbeats for ever, so a phone's pull would never learn that its
 * group is gone. CouchDB ends such feeds; so do we, once the DELETE succeeded.
 */
function cutFeedsOnDelete(): express.RequestHandler {
  const feeds = new Map<string, Set<ServerResponse>>();
  return (req, res, next) => {
    const url = new URL(req.url, 'http://local');
    const segments = url.pathname.split('/').filter(Boolean);
    let name: string;
    try {
      name = decodeURIComponent(segments[0] ?? '');
    } catch {
      return next();
    }
    if (segments.length === 2 && segments[1] === '_changes' && /^(longpoll|continuous|eventsource)$/.test(url.searchParams.get('feed') ?? '')) {
      let open = feeds.get(name);
      if (!open) feeds.set(name, (open = new Set()));
      open.add(res);
      res.on('close', () => {
        open.delete(res);
        if (open.size === 0 && feeds.get(name) === open) feeds.delete(name);
      });
    } else if (req.method === 'DELETE' && segments.length === 1) {
      res.on('finish', () => {
        if (res.statusCode !== 200) return;
        const open = feeds.get(name);
        feeds.delete(name);
        for (const feed of open ?? []) feed.destroy();
      });
    }
    next();
  };
}

/** Answers the request itself and returns false, or returns true to let express-pouchdb answer. */
async function guard(req: IncomingMessage, res: ServerResponse, settings: Settings, cors: CorsPolicy, Pouch: PouchDB.Static): Promise<boolean> {
  if (handleCors(req, res, cors)) return false;
  const url = new URL(req.url ?? '/', 'http://local');
  const path = url.pathname;

  const welcome = path === '/' && (req.method === 'GET' || req.method === 'HEAD');
  // As CouchDB, wrong credentials are refused even where none are needed, so
  // that a probe with a wrong account does not pass for a working server.
  if (req.headers.authorization && !hasBasicAuth(req, settings.authUser, settings.authPassword)) {
    sendJson(res, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
    return false;
  }
  if (welcome) {
    sendJson(res, 200, { couchdb: 'Welcome', vendor: { name: 'Kinloom family server' } });
    return false;
  }
  if (!req.headers.authorization) {
    sendJson(res, 401, { error: 'unauthorized', reason: 'Authentication required.' });
    return false;
  }

  const first = path.split('/')[1] ?? '';
  if (first === '' || first.startsWith('_')) return true;
  let name: string;
  try {
    name = decodeURIComponent(first);
  } catch {
    sendJson(res, 400, { error: 'bad_request', reason: 'invalid UTF-8 JSON' });
    return false;
  }
  if (!DB_NAME.test(name)) {
    sendJson(res, 400, {
      error: 'illegal_database_name',
      reason: `Name: '${name}'. Only lowercase characters (a-z), digits (0-9), and any of the characters _, $, (, ), +, -, and / are allowed. Must begin with a letter.`,
    });
    return false;
  }
  // Only PUT /db may name a database that does not exist yet.
  const creates = req.method === 'PUT' && path.split('/').filter(Boolean).length === 1;
  if (!creates) {
    const dbs = await (Pouch as unknown as { allDbs(): Promise<string[]> }).allDbs();
    if (!dbs.includes(name)) {
      sendJson(res, 404, { error: 'not_found', reason: 'Database does not exist.' });
      return false;
    }
  }
  return true;
}
