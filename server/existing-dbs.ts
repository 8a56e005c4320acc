// Opening, creating and deleting a database by name, in our own hands.
//
// express-pouchdb opens a request's database after checking that it exists,
// and opening a name that is not there creates it: a DELETE that ran between
// the check and the open made the database anew, empty. It also runs every
// open and delete of every database through one promise chain, which a step
// that fails breaks for good and a step that never ends holds for good.
//
// Here each name has a lock of its own. Opens share it: the check and the
// open go together, so only PUT /db makes a database, as on CouchDB. PUT /db
// and DELETE /db hold it alone, for as long as the creation or the deletion
// itself runs. Nothing holds it for as long as an answer is under way: a
// client that went away mid-request once held a DELETE's lock for ever, and
// every later request of that database waited behind it.

import { createRequire } from 'node:module';
import type { ServerResponse } from 'node:http';
import type express from 'express';
import { databaseNames } from './all-dbs-cache';
import { sendJson } from './http-util';

const require = createRequire(import.meta.url);
const cleanFilename = require('express-pouchdb/lib/clean-filename') as (name: string) => string;
// Its routes look a database up through this object at each request.
const pouchUtils = require('express-pouchdb/lib/utils') as {
  setDBOnReq(
    dbName: string,
    dbWrapper: DbWrapper,
    req: express.Request & { db?: unknown; PouchDB: PouchDB.Static },
    res: ServerResponse,
    next: () => void,
  ): void;
  sendJSON(res: ServerResponse, status: number, body: unknown): void;
  sendError(res: ServerResponse, err: unknown): void;
  setLocation(res: ServerResponse, path: string): void;
};

interface DbWrapper {
  wrap(name: string, db: PouchDB.Database): Promise<unknown>;
}

/** Opens share it; a creation or a deletion holds it alone, one after the other. */
class NameLock {
  /** Callers inside or waiting; at nought the lock is forgotten. */
  users = 0;
  private readers = 0;
  private drained: (() => void) | null = null;
  /** The creation or deletion under way, if any. */
  private writing: Promise<void> | null = null;
  private writers: Promise<void> = Promise.resolve();

  async shared<T>(use: () => Promise<T>): Promise<T> {
    while (this.writing) await this.writing;
    this.readers++;
    try {
      return await use();
    } finally {
      if (--this.readers === 0) this.drained?.();
    }
  }

  alone<T>(use: () => Promise<T>): Promise<T> {
    const turn = this.writers.then(async () => {
      let done: () => void = () => undefined;
      this.writing = new Promise<void>((resolve) => {
        done = resolve;
      });
      try {
        if (this.readers > 0) {
          await new Promise<void>((resolve) => {
            this.drained = resolve;
          });
        }
        this.drained = null;
        return await use();
      } finally {
        this.writing = null;
        done();
      }
    });
    // A failed creation or deletion must not stop the next one.
    this.writers = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }
}

const locks = new WeakMap<PouchDB.Static, Map<string, NameLock>>();

function withLock<T>(Pouch: PouchDB.Static, name: string, use: (lock: NameLock) => Promise<T>): Promise<T> {
  let byName = locks.get(Pouch);
  if (!byName) {
    byName = new Map();
    locks.set(Pouch, byName);
  }
  let lock = byName.get(name);
  if (!lock) {
    lock = new NameLock();
    byName.set(name, lock);
  }
  lock.users++;
  const held = lock;
  return use(held).finally(() => {
    if (--held.users === 0) byName.delete(name);
  });
}

/** The open instances by stored name, shared by every route (and closed with the server). */
function cacheOf(Pouch: PouchDB.Static): Map<string, PouchDB.Database> {
  const holder = Pouch as unknown as { __dbCacheMap?: Map<string, PouchDB.Database> };
  if (!holder.__dbCacheMap) holder.__dbCacheMap = new Map();
  return holder.__dbCacheMap;
}

const exists = async (Pouch: PouchDB.Static, name: string) => (await databaseNames(Pouch)).includes(name);

/** The database of this stored name, the instance the routes share; null when there is none. */
export function openExisting(Pouch: PouchDB.Static, name: string): Promise<PouchDB.Database | null> {
  return withLock(Pouch, name, (lock) =>
    lock.shared(async () => {
      if (!(await exists(Pouch, name))) return null;
      const cache = cacheOf(Pouch);
      let db = cache.get(name);
      if (!db) {
        db = new Pouch(name);
        cache.set(name, db);
      }
      return db;
    }),
  );
}

/**
 * The open instance of this stored name, if the routes opened it already,
 * without a look at the list of databases (a deletion takes it out first).
 */
export function openedDatabase(Pouch: PouchDB.Static, name: string): PouchDB.Database | undefined {
  return cacheOf(Pouch).get(name);
}

/**
 * Answers PUT and DELETE of /<stored name> (after the guard has rewritten
 * the path). Neither takes options from the request: CouchDB's own are of no
 * use to a single server.
 */
export function createAndDelete(Pouch: PouchDB.Static): express.RequestHandler {
  return (req, res, next) => {
    const segments = req.path.split('/').filter(Boolean);
    if ((req.method !== 'PUT' && req.method !== 'DELETE') || segments.length !== 1) return next();
    let name: string;
    try {
      name = cleanFilename(decodeURIComponent(segments[0]!));
    } catch {
      return next();
    }
    if (req.method === 'DELETE' && req.query['rev']) {
      sendJson(res, 400, { error: 'bad_request', reason: 'You tried to DELETE a database with a ?rev= parameter. Did you mean to DELETE a document instead?' });
      return;
    }
    const work = req.method === 'PUT' ? create(Pouch, name, res) : remove(Pouch, name, res);
    work.catch(next);
  };
}

function create(Pouch: PouchDB.Static, name: string, res: ServerResponse): Promise<void> {
  return withLock(Pouch, name, (lock) =>
    lock.alone(async () => {
      if (await exists(Pouch, name)) {
        sendJson(res, 412, { error: 'file_exists', reason: 'The database could not be created.' });
        return;
      }
      const db = new Pouch(name);
      await db.info();
      cacheOf(Pouch).set(name, db);
      pouchUtils.setLocation(res, name);
      sendJson(res, 201, { ok: true });
    }),
  );
}

function remove(Pouch: PouchDB.Static, name: string, res: ServerResponse): Promise<void> {
  return withLock(Pouch, name, (lock) =>
    lock.alone(async () => {
      if (!(await exists(Pouch, name))) {
        sendJson(res, 404, { error: 'not_found', reason: 'Database does not exist.' });
        return;
      }
      const cache = cacheOf(Pouch);
      const db = cache.get(name) ?? new Pouch(name);
      cache.delete(name);
      await db.destroy();
      sendJson(res, 200, { ok: true });
    }),
  );
}

// express-pouchdb's own lookup, with the open above in place of its check
// and open, for every app in the process (each request carries its PouchDB).
pouchUtils.setDBOnReq = (dbName, dbWrapper, req, res, next) => {
  const name = cleanFilename(dbName);
  openExisting(req.PouchDB, name)
    .then((db) => (db ? dbWrapper.wrap(name, db).then(() => db) : null))
    .then(
      (db) => {
        if (!db) return pouchUtils.sendJSON(res, 404, { error: 'not_found', reason: 'no_db_file' });
        req.db = db;
        next();
      },
      (err: unknown) => pouchUtils.sendError(res, err),
    );
};
