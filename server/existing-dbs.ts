// Opening a database by name never makes it: only PUT /db does, as on CouchDB.
//
// express-pouchdb opens a request's database after checking that it exists,
// and opening a name that is not there creates it. A DELETE that ran between
// the check and the open made the database anew, empty, and the request (a
// phone's replication, say) filled it again. Here the check and the open go
// together: a DELETE of a database waits until the opens of it under way are
// done, and opens that come meanwhile wait for the DELETE and look again.

import { createRequire } from 'node:module';
import type { ServerResponse } from 'node:http';
import type express from 'express';
import { sendJson } from './http-util';

const require = createRequire(import.meta.url);
// Its cache of open databases and the lock its creates and deletes take.
const { getOrCreateDB } = require('express-pouchdb/lib/create-or-delete-dbs') as {
  getOrCreateDB(pouch: PouchDB.Static, name: string): Promise<PouchDB.Database>;
};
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
};

interface DbWrapper {
  wrap(name: string, db: PouchDB.Database): Promise<unknown>;
}

interface Gate {
  /** Openers and deleters holding or awaiting the gate; at nought it is forgotten. */
  users: number;
  opening: number;
  /** Resolves once the opening count falls to nought. */
  drained: (() => void)[];
  /** The DELETE under way, if any. */
  deleting: Promise<void> | null;
}

const gates = new WeakMap<PouchDB.Static, Map<string, Gate>>();

function gateOf(Pouch: PouchDB.Static, name: string): Gate {
  let byName = gates.get(Pouch);
  if (!byName) gates.set(Pouch, (byName = new Map()));
  let gate = byName.get(name);
  if (!gate) byName.set(name, (gate = { users: 0, opening: 0, drained: [], deleting: null }));
  gate.users++;
  return gate;
}

function leave(Pouch: PouchDB.Static, name: string, gate: Gate): void {
  if (--gate.users === 0) gates.get(Pouch)?.delete(name);
}

const exists = async (Pouch: PouchDB.Static, name: string) => (await (Pouch as unknown as { allDbs(): Promise<string[]> }).allDbs()).includes(name);

/** The database of this stored name, the instance the routes share; null when there is none. */
export async function openExisting(Pouch: PouchDB.Static, name: string): Promise<PouchDB.Database | null> {
  const gate = gateOf(Pouch, name);
  while (gate.deleting) await gate.deleting;
  gate.opening++;
  try {
    return (await exists(Pouch, name)) ? await getOrCreateDB(Pouch, name) : null;
  } finally {
    if (--gate.opening === 0) for (const wake of gate.drained.splice(0)) wake();
    leave(Pouch, name, gate);
  }
}

/**
 * For DELETE /<stored name> (after the guard has rewritten the path): waits
 * for the opens under way and for an earlier DELETE, and answers 404 itself
 * when that one took the database.
 */
export function deleteAfterOpens(Pouch: PouchDB.Static): express.RequestHandler {
  return (req, res, next) => {
    const segments = req.path.split('/').filter(Boolean);
    if (req.method !== 'DELETE' || segments.length !== 1) return next();
    let name: string;
    try {
      name = cleanFilename(decodeURIComponent(segments[0]!));
    } catch {
      return next();
    }
    const gate = gateOf(Pouch, name);
    let closed = false;
    let release: (() => void) | null = null;
    res.on('close', () => {
      closed = true;
      if (release) {
        gate.deleting = null;
        release();
      }
      leave(Pouch, name, gate);
    });
    void (async () => {
      while (gate.deleting) await gate.deleting;
      if (closed) return;
      gate.deleting = new Promise<void>((resolve) => (release = resolve));
      if (gate.opening > 0) await new Promise<void>((resolve) => gate.drained.push(resolve));
      if (closed) return;
      if (await exists(Pouch, name)) next();
      else sendJson(res, 404, { error: 'not_found', reason: 'Database does not exist.' });
    })().catch(next);
  };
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
