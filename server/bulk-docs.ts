// `POST /<db>/_bulk_docs` of many documents, written a batch at a time.
//
// PouchDB prepares every document of a bulk write in one go (its revision,
// its checks) before the storage sees any: 20,000 documents held every
// listener for four seconds. A long list is written here in batches, each
// after the others' requests had their turn; the answer is the batches'
// answers in order, as one write would give them (a bulk write is not all or
// nothing, and a document later in the list meets the earlier ones written).

import { createRequire } from 'node:module';
import type express from 'express';

const require = createRequire(import.meta.url);
const utils = require('express-pouchdb/lib/utils') as {
  sendJSON(res: express.Response, status: number, body: unknown): void;
  sendError(res: express.Response, err: unknown): void;
};

/** Documents written at a time; a shorter list goes on to express-pouchdb whole. */
export const BULK_BATCH = 500;

export function bulkDocsInBatches(open: (stored: string) => Promise<PouchDB.Database | null>): express.RequestHandler {
  return (req, res, next) => {
    const segments = req.path.split('/').filter(Boolean);
    if (req.method !== 'POST' || segments.length !== 2 || segments[1] !== '_bulk_docs') return next();
    // The guard has parsed and checked the body.
    const body = (req as { body?: { docs?: unknown[]; new_edits?: boolean } }).body;
    const docs = body?.docs;
    if (!Array.isArray(docs) || docs.length <= BULK_BATCH) return next();
    let stored: string;
    try {
      stored = decodeURIComponent(segments[0]!);
    } catch {
      return next();
    }
    const options = body && 'new_edits' in body ? { new_edits: body.new_edits } : {};
    void (async () => {
      const db = await open(stored);
      if (!db) return next();
      const answers: unknown[] = [];
      for (let i = 0; i < docs.length && !res.destroyed; i += BULK_BATCH) {
        if (i > 0) await new Promise((turn) => setImmediate(turn));
        const written = await db.bulkDocs(docs.slice(i, i + BULK_BATCH) as PouchDB.Core.PutDocument<object>[], options as PouchDB.Core.BulkDocsOptions);
        for (const info of written as unknown as { id?: string; error?: unknown; name?: string; message?: string }[]) {
          answers.push(info.error ? { id: info.id, error: info.name, reason: info.message } : info);
        }
      }
      if (!res.destroyed) utils.sendJSON(res, 201, answers);
    })().catch((err: unknown) => utils.sendError(res, err));
  };
}
