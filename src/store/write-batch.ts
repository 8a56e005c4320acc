// Writes made in one task reach the database as one `bulkDocs`: a share's
// upserts arrive together, and 200 single writes cost many times one bulk
// write. Each caller still hears its own document's answer, the one its own
// put would have given (the database's put is a bulk write of one): a
// conflict on one document fails that write alone.

import { nextTask } from '../foundation/next-task';

/** What a write answers: the database's own result for its document. */
export type DocWrite = { ok: boolean; id: string; rev: string };

type Doc = Record<string, unknown>;
type Pending = { doc: Doc; resolve: (result: DocWrite) => void; reject: (error: unknown) => void };

/** Ids a bulk write takes as a put would: a plain id, or none (a new id is made). */
function batchable(doc: Doc): boolean {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return false;
  if (!('_id' in doc)) return true;
  return typeof doc._id === 'string' && doc._id !== '' && !doc._id.startsWith('_');
}

export class WriteBatch {
  private pending: Pending[] = [];
  private flushing = false;

  constructor(readonly db: PouchDB.Database<Doc>) {}

  write(doc: Doc): Promise<DocWrite> {
    if (!batchable(doc)) return this.single(doc);
    return new Promise((resolve, reject) => {
      this.pending.push({ doc, resolve, reject });
      // A task later, so that the writes of one burst go together.
      if (this.pending.length === 1 && !this.flushing) nextTask(() => this.flush());
    });
  }

  private single(doc: Doc): Promise<DocWrite> {
    const id = doc?._id;
    const write = typeof id === 'string' && id !== '' ? this.db.put(doc as PouchDB.Core.PutDocument<Doc>) : this.db.post(doc);
    return write as Promise<DocWrite>;
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.pending.length > 0) {
      // An id written twice: the second write follows the first, as two puts would.
      const batch: Pending[] = [];
      const later: Pending[] = [];
      const ids = new Set<string>();
      for (const write of this.pending) {
        const id = write.doc._id as string | undefined;
        if (id !== undefined && ids.has(id)) later.push(write);
        else {
          if (id !== undefined) ids.add(id);
          batch.push(write);
        }
      }
      this.pending = later;
      await this.writeAll(batch);
    }
    this.flushing = false;
  }

  private async writeAll(batch: Pending[]): Promise<void> {
    if (batch.length === 1) {
      const [only] = batch;
      await this.single(only.doc).then(only.resolve, only.reject);
      return;
    }
    let results: (DocWrite | { error: unknown })[];
    try {
      results = (await this.db.bulkDocs(batch.map((w) => w.doc) as PouchDB.Core.PutDocument<Doc>[])) as typeof results;
    } catch {
      // A refusal of the whole write (a document it cannot take): each write
      // is made alone, so that each caller hears its own put's answer.
      await Promise.all(batch.map((w) => this.single(w.doc).then(w.resolve, w.reject)));
      return;
    }
    batch.forEach((write, i) => {
      const result = results[i];
      if (result && 'error' in result && result.error) write.reject(result);
      else if (result) write.resolve(result as DocWrite);
      else write.reject({ error: 'unknown_error', reason: 'no answer for the document' });
    });
  }
}
