// `GET /<db>`: the database's information with the members CouchDB gives,
// which tools read: a restore takes a database for empty only when both
// `doc_count` and `doc_del_count` are 0.
//
// PouchDB counts no deleted documents, so each database's are followed here:
// the ids of its deleted documents, from one read of its changes when it is
// first asked for and from the changes since at each later ask.

import type express from 'express';
import { publicName } from './couch-rules';
import { sendJson } from './http-util';

interface Deletions {
  seq: number | string;
  ids: Set<string>;
  /** The read under way; asks wait for it and read on from there. */
  turn: Promise<unknown>;
}

export function databaseInfo(open: (stored: string) => Promise<PouchDB.Database | null>): express.RequestHandler {
  const followed = new WeakMap<PouchDB.Database, Deletions>();

  const deletedCount = (db: PouchDB.Database): Promise<number> => {
    let d = followed.get(db);
    if (!d) {
      d = { seq: 0, ids: new Set(), turn: Promise.resolve() };
      followed.set(db, d);
    }
    const state = d;
    const read = state.turn.then(async () => {
      const changes = db.changes({ since: state.seq, style: 'main_only', return_docs: false });
      // The promise carries a failure; the event would end the process unheard.
      changes.on('error', () => undefined);
      changes.on('change', (c) => {
        if (c.deleted) state.ids.add(c.id);
        else state.ids.delete(c.id);
      });
      const done = (await changes) as unknown as { last_seq: number | string };
      state.seq = done.last_seq;
      return state.ids.size;
    });
    state.turn = read.catch(() => undefined);
    return read;
  };

  return (req, res, next) => {
    const segments = req.path.split('/').filter(Boolean);
    // Server calls (`/_all_dbs`, …) have one segment too.
    if (segments.length !== 1 || segments[0]!.startsWith('_') || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
    let stored: string;
    try {
      stored = decodeURIComponent(segments[0]!);
    } catch {
      return next();
    }
    void (async () => {
      const db = await open(stored);
      if (!db) return sendJson(res, 404, { error: 'not_found', reason: 'Database does not exist.' });
      const [info, deleted] = await Promise.all([db.info(), deletedCount(db)]);
      sendJson(res, 200, {
        ...info,
        db_name: publicName(stored),
        update_seq: info.update_seq,
        purge_seq: 0,
        doc_count: info.doc_count,
        doc_del_count: deleted,
        sizes: { file: 0, external: 0, active: 0 },
        props: {},
        compact_running: false,
        disk_format_version: 8,
        instance_start_time: '0',
        cluster: { q: 1, n: 1, w: 1, r: 1 },
      });
    })().catch(next);
  };
}
