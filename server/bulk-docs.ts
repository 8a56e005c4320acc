// `POST /<db>/_bulk_docs` of many documents, written a batch at a time.
//
// PouchDB prepares every document of a bulk write in one go (its revision,
// its checks) before the storage sees any: 20,000 documents held every
// listener for four seconds. A long list is written here in batches, each
// after the others' requests had their turn; the answer is the batches'
// answers in order, as one write would give them (a bulk write is not all or
// nothing, and a document later in the list meets the earlier ones written).
// A batch also ends where its documents' values reach BATCH_VALUES: a few
// documents of many members each cost as much as thousands of small ones.

import { createRequire } from 'node:module';
import type express from 'express';
import { valuesOf } from './bulk-body';

const require = createRequire(import.meta.url);
const utils = require('express-pouchdb/lib/utils') as {
  sendJSON(res: express.Response, status: number, body: unknown): void;
  sendError(res: express.Response, err: unknown): void;
};

/** Documents written at a time; a shorter list goes on to express-pouchdb whole. */
export const BULK_BATCH = 500;

/** Values of the documents written at a time; a larger document is written alone. */
const BATCH_VALUES = 20_000;

/** Where each batch ends: at BULK_BATCH documents, or before its values pass BATCH_VALUES. */
export function batchEnds(docs: readonly object[]): number[] {
  const ends: number[] = [];
  let count = 0;
  let values = 0;
  for (const [i, doc] of docs.entries()) {
    const v = valuesOf.get(doc) ?? 0;
    if (count > 0 && (count === BULK_BATCH || values + v > BATCH_VALUES)) {
      ends.push(i);
      count = 0;
      values = 0;
    }
    count++;
    values += v;
  }
  if (count > 0) ends.push(docs.length);
  return ends;
}

export function bulkDocsInBatches(open: (stored: string) => Promise<PouchDB.Database | null>): express.RequestHandler {
  return (req, res, next) => {
    const segments = req.path.split('/').filter(Boolean);
    if (req.method !== 'POST' || segments.length !== 2 || segments[1] !== '_bulk_docs') return next();
    // The guard has parsed and checked the body.
    const body = (req as { body?: { docs?: unknown[]; new_edits?: boolean } }).body;
    const docs = body?.docs;
    if (!Array.isArray(docs)) return next();
    const ends = batchEnds(docs as object[]);
    if (ends.length <= 1) return next();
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
      let start = 0;
      for (const end of ends) {
        if (res.destroyed) break;
        if (start > 0) await new Promise((turn) => setImmediate(turn));
        const written = await db.bulkDocs(docs.slice(start, end) as PouchDB.Core.PutDocument<object>[], options as PouchDB.Core.BulkDocsOptions);
        start = end;
        for (const info of written as unknown as { id?: string; error?: unknown; name?: string; message?: string }[]) {
          answers.push(info.error ? { id: info.id, error: info.name, reason: info.message } : info);
        }
      }
      if (!res.destroyed) utils.sendJSON(res, 201, answers);
    })().catch((err: unknown) => utils.sendError(res, err));
  };
}
