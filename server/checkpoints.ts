// A replication's checkpoints: the `_local/…` documents it reads and writes
// on the server at every batch. Through express-pouchdb each of these small
// requests also read the database's security object, looked the database up
// once more and wrapped it; here, after the guard's checks, a read comes from
// the storage and a write goes to PouchDB directly. A request with any query
// option goes on to express-pouchdb.

import { createRequire } from 'node:module';
import type express from 'express';
import type { LevelStore } from './level-store';
import { sendWhole } from './read-answer';

const require = createRequire(import.meta.url);
const pouchUtils = require('express-pouchdb/lib/utils') as { setLocation(res: express.Response, path: string): void };

export type CheckpointCall = { get: string } | { put: string; doc: Record<string, unknown> };

/** The checkpoint call of a request, from its path segments after the database's name. */
export function checkpointRequest(method: string, rest: string[], query: URLSearchParams, body: unknown): CheckpointCall | null {
  if ([...query.keys()].length) return null;
  let id: string;
  try {
    id = rest.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    return null;
  }
  if (!id.startsWith('_local/') || id.length === '_local/'.length) return null;
  if (method === 'GET') return { get: id };
  // The guard has read the body and put the path's id in it.
  const doc = body as Record<string, unknown> | null;
  if (method === 'PUT' && typeof doc === 'object' && doc !== null && !Array.isArray(doc) && doc['_id'] === id) return { put: id, doc };
  return null;
}

/** As express-pouchdb words a database error. */
function sendError(req: express.Request, res: express.Response, err: unknown): void {
  const e = err as { status?: unknown; name?: unknown; message?: unknown };
  const status = typeof e?.status === 'number' ? e.status : 500;
  const name = e?.name === 'Error' || e?.name === 'TypeError' ? 'bad_request' : e?.name;
  sendWhole(req, res, status, JSON.stringify({ error: name, reason: e?.message }));
}

export async function answerCheckpoint(
  db: PouchDB.Database,
  store: LevelStore,
  storedName: string,
  call: CheckpointCall,
  req: express.Request,
  res: express.Response,
): Promise<void> {
  if ('get' in call) {
    const text = await store.local(call.get);
    if (text === undefined) sendWhole(req, res, 404, '{"error":"not_found","reason":"missing"}');
    else sendWhole(req, res, 200, text);
    return;
  }
  let written: PouchDB.Core.Response;
  try {
    written = await db.put(call.doc as PouchDB.Core.PutDocument<object>);
  } catch (err) {
    sendError(req, res, err);
    return;
  }
  pouchUtils.setLocation(res, `${storedName}/${written.id}`);
  sendWhole(req, res, 201, JSON.stringify(written), { ETag: `"${written.rev}"` });
}
