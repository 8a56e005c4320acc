// Live comments by photo key, kept for each local database from its change
// feed. A read catches up with the changes made since the last one (none,
// mostly), so a photo's comments are found without a pass over the whole
// database, and a read always sees every write made before it.

import type { CommentDoc } from './comment-doc';
import { readComment } from './doc-fields';

interface Index {
  seq: number | string;
  /** key -> comment id -> comment */
  byKey: Map<string, Map<string, CommentDoc>>;
  /** comment id -> its key in byKey */
  keyOfId: Map<string, string>;
  /** The catch-up under way; reads queue behind it. */
  turn: Promise<void>;
}

const indexes = new WeakMap<PouchDB.Database, Index>();

function isLive(doc: unknown): doc is CommentDoc {
  const d = doc as CommentDoc | null;
  return !!d && d.type === 'comment' && d.isactive === 1 && Array.isArray(d.photos);
}

function apply(ix: Index, id: string, doc: unknown): void {
  const old = ix.keyOfId.get(id);
  if (old !== undefined) {
    ix.byKey.get(old)?.delete(id);
    ix.keyOfId.delete(id);
  }
  if (!isLive(doc)) return;
  const key = doc.photos[0];
  if (typeof key !== 'string') return;
  let set = ix.byKey.get(key);
  if (!set) {
    set = new Map();
    ix.byKey.set(key, set);
  }
  set.set(id, doc);
  ix.keyOfId.set(id, key);
}

async function catchUp(db: PouchDB.Database, ix: Index): Promise<void> {
  const res = await db.changes({ since: ix.seq, include_docs: true });
  for (const change of res.results) apply(ix, change.id, change.deleted ? null : change.doc);
  ix.seq = res.last_seq;
}

/** The live comments whose first photo key is `key`, newest first. */
export async function liveCommentsOf(db: PouchDB.Database, key: unknown): Promise<CommentDoc[]> {
  let ix = indexes.get(db);
  if (!ix) {
    ix = { seq: 0, byKey: new Map(), keyOfId: new Map(), turn: Promise.resolve() };
    indexes.set(db, ix);
  }
  const index = ix;
  index.turn = index.turn.catch(() => {}).then(() => catchUp(db, index));
  await index.turn;
  const found = typeof key === 'string' ? [...(index.byKey.get(key)?.values() ?? [])].map(readComment) : [];
  return found.sort((a, b) => b.date - a.date);
}
