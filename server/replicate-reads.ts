// The reads of a replication, answered from the storage as it lies.
//
// A phone's pull asks the group's database, batch after batch, for its
// changes (`_changes?style=all_docs`, a one-shot feed) and then for the
// missing revisions (`_bulk_get?revs=true&latest=true`); its push asks which
// of its revisions the database lacks (`_revs_diff`); both read and write
// their checkpoints (`_local/…`, see checkpoints.ts). Through PouchDB and
// express-pouchdb each document of those answers was read through a queue,
// its metadata decoded two or three times and its body decoded, and the
// whole answer encoded again. Here each document's metadata is decoded once
// and its body goes out as the JSON text it is stored as, read a batch at a
// time; the answers are those PouchDB gives, with CouchDB's for what it got
// wrong (see read-bulk-get.ts).
//
// Runs behind the guard (authentication, names, bodies and sizes are checked
// as for any request); what it does not serve goes on to express-pouchdb.

import { createRequire } from 'node:module';
import type express from 'express';
import { answerCheckpoint, checkpointRequest } from './checkpoints';
import { requestUrl, sendJson } from './http-util';
import type { LevelStore } from './level-store';
import { Answer } from './read-answer';
import { answerBulkGet, bulkGetRequest } from './read-bulk-get';
import { answerChanges, changesRequest } from './read-changes';
import { remainingChanges } from './live-feeds';
import { answerRevsDiff, revsDiffRequest } from './read-revs-diff';

const require = createRequire(import.meta.url);
const cleanFilename = require('express-pouchdb/lib/clean-filename') as (name: string) => string;

export interface ReplicationReadsOptions {
  /** The database of a stored name, the instance the routes share; null when there is none. */
  open(name: string): Promise<PouchDB.Database | null>;
  /** The storage under a database; undefined when it cannot be read directly. */
  storeOf(db: PouchDB.Database): LevelStore | undefined;
}

export function replicationReads(opts: ReplicationReadsOptions): express.RequestHandler {
  return (req, res, next) => {
    const segments = req.path.split('/');
    const call = segments[2] ?? '';
    const query = requestUrl(req).searchParams;
    const body = (req as { body?: unknown }).body;
    const run = call.startsWith('_local')
      ? checkpointRequest(req.method, segments.slice(2), query, body)
      : segments.length !== 3
        ? null
        : req.method === 'GET' && call === '_changes'
          ? changesRequest(query)
          : req.method === 'POST' && call === '_bulk_get'
            ? bulkGetRequest(query, body)
            : req.method === 'POST' && call === '_revs_diff'
              ? revsDiffRequest(body)
              : null;
    if (!run) return next();
    if ('refused' in run) return sendJson(res, 400, { error: 'query_parse_error', reason: run.refused });
    let given: string;
    try {
      given = decodeURIComponent(segments[1]!);
    } catch {
      return next();
    }
    const name = cleanFilename(given);
    const answer = new Answer(req, res);
    (async () => {
      const db = await opts.open(name);
      if (!db) return next();
      let store = opts.storeOf(db);
      if (store && !store.open) {
        await db.info();
        store = opts.storeOf(db);
      }
      if (!store?.open) return next();
      if ('get' in run || 'put' in run) await answerCheckpoint(db, store, given, run, req, res);
      else if ('changes' in run) await answerChanges(store, run.changes, answer, (seq) => remainingChanges(db, seq));
      else if ('revsDiff' in run) await answerRevsDiff(store, run.revsDiff, answer);
      else await answerBulkGet(db, store, run.bulkGet, answer);
    })().catch(() => answer.fail(next));
  };
}
