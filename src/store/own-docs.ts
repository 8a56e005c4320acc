// The documents a phone owns: its shared photos (their file names begin
// with its phone hid), its comments (it is their author) and its member
// document. Where two phones' writes of one met, the owner alone settles
// them, the same way on every run and every phone: the revision that says
// what the owner did last stands, and the others are deleted. And two live documents that one file name came to
// have (a lookup that missed) are made one again.

import { debugLog } from '../foundation/helpers';
import { nextTask } from '../foundation/next-task';
import { RESOLVED_MARK, resolveUserConflicts, sameValue } from './member-merge';
import { USER_DOC_PREFIX } from './naming';
import type { StoredDoc } from './temp-view';

const MODULE = 'DB_Connection';
/** Documents read per look for conflicts. */
const CHUNK = 500;

/** The phone hid that owns a document; undefined for one no phone owns. */
export function ownerOf(doc: StoredDoc): string | undefined {
  if (doc.db_type === 'sharephotos' && typeof doc.filename === 'string') {
    const cut = doc.filename.indexOf('_');
    return cut > 0 ? doc.filename.slice(0, cut) : undefined;
  }
  if (doc.type === 'comment' && typeof doc.author === 'string' && doc.author !== '') return doc.author;
  if (doc._id.startsWith(USER_DOC_PREFIX)) return doc._id.slice(USER_DOC_PREFIX.length);
  return undefined;
}

const META = new Set(['_id', '_rev', '_conflicts', '_deleted_conflicts', '_revisions', '_revs_info', '_deleted', '_attachments']);
const sharedTime = (doc: StoredDoc): number => (typeof doc.shared_time === 'number' ? doc.shared_time : 0);
const numberOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * Whether revision `a` of an own document says what its owner did last,
 * rather than `b`: for a shared photo the later share, and of one share its
 * unshare (written on that share); for a comment its deletion, else the
 * later edit. Read from the revisions alone, so every run picks the same.
 */
function later(a: StoredDoc, b: StoredDoc): boolean {
  if (a.db_type === 'sharephotos') {
    if (sharedTime(a) !== sharedTime(b)) return sharedTime(a) > sharedTime(b);
    return a.status === 0 && b.status !== 0;
  }
  if (a.type === 'comment') {
    if ((a.isactive === 0) !== (b.isactive === 0)) return a.isactive === 0;
    return numberOr(a.modify_date, numberOr(a.date, 0)) > numberOr(b.modify_date, numberOr(b.date, 0));
  }
  return false;
}

/**
 * One own document's conflict settled: the revision that says what the owner
 * did last gives its fields, a field only the others have is kept (from the
 * lowest revision holding it), and the other revisions are deleted.
 */
async function settleConflict(db: PouchDB.Database, id: string): Promise<boolean> {
  const current = (await db.get(id, { conflicts: true })) as unknown as StoredDoc & { _conflicts?: string[] };
  const losers = current._conflicts ?? [];
  if (losers.length === 0) return false;
  const others = (await Promise.all(losers.map((rev) => db.get(id, { rev })))) as unknown as StoredDoc[];
  // The database's own winner first: the one that holds on a tie.
  let chosen: StoredDoc = current;
  for (const doc of others) if (later(doc, chosen)) chosen = doc;
  const body: Record<string, unknown> = {};
  for (const doc of [current, ...others].sort((a, b) => (a._rev < b._rev ? -1 : a._rev > b._rev ? 1 : 0))) {
    for (const [k, v] of Object.entries(doc)) if (!META.has(k) && !(k in body)) body[k] = v;
  }
  for (const [k, v] of Object.entries(chosen)) if (!META.has(k)) body[k] = v;
  const unchanged =
    Object.keys(body).length === Object.keys(current).filter((k) => !META.has(k)).length && Object.keys(body).every((k) => sameValue(body[k], current[k]));
  const removals = losers.map((rev) => ({ _id: id, _rev: rev, _deleted: true, [RESOLVED_MARK]: true }));
  const writes = unchanged ? removals : [{ ...body, _id: id, _rev: current._rev }, ...removals];
  const results = await db.bulkDocs(writes as PouchDB.Core.PutDocument<Record<string, unknown>>[]);
  for (const r of results) if ('error' in r && r.error) debugLog(MODULE, 'settleConflict', 'not written', (r as { name?: string }).name);
  return true;
}

/** Settles the conflicts of the documents of these ids; answers how many had any. */
export async function resolveConflicts(db: PouchDB.Database, ids: readonly string[]): Promise<number> {
  let resolved = 0;
  for (let i = 0; i < ids.length; i += CHUNK) {
    if (i > 0) await new Promise<void>((r) => nextTask(r));
    const read = await db.allDocs({ keys: ids.slice(i, i + CHUNK) as string[], include_docs: true, conflicts: true });
    for (const row of read.rows) {
      const doc = (row as { doc?: { _id: string; _conflicts?: string[] } | null }).doc;
      if (!doc?._conflicts?.length) continue;
      // The member document merges field by field against the common revision, as its writes need.
      const settle = doc._id.startsWith(USER_DOC_PREFIX) ? resolveUserConflicts : settleConflict;
      if (await settle(db, doc._id).catch(() => false)) resolved++;
    }
  }
  return resolved;
}

/**
 * Makes each file name's live shared-photo documents one: the first in view
 * order (by id) stays and takes the fields of the latest share among them
 * (the greatest share time; the first on a tie), the others are deleted.
 * Answers how many documents were deleted.
 */
export async function mergeDuplicates(db: PouchDB.Database, docs: readonly StoredDoc[]): Promise<number> {
  const byName = new Map<string, StoredDoc[]>();
  for (const doc of docs) {
    if (doc.db_type !== 'sharephotos' || typeof doc.filename !== 'string') continue;
    const list = byName.get(doc.filename) ?? [];
    list.push(doc);
    byName.set(doc.filename, list);
  }
  const writes: Record<string, unknown>[] = [];
  for (const list of byName.values()) {
    if (list.length < 2) continue;
    const sorted = [...list].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
    const [kept, ...others] = sorted;
    let latest = kept!;
    for (const doc of others) if (sharedTime(doc) > sharedTime(latest)) latest = doc;
    const fields: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(kept!)) if (!META.has(k)) fields[k] = v;
    for (const [k, v] of Object.entries(latest)) if (!META.has(k)) fields[k] = v;
    const same = Object.keys(fields).every((k) => sameValue(fields[k], kept![k]));
    if (!same) writes.push({ ...fields, _id: kept!._id, _rev: kept!._rev });
    for (const doc of others) writes.push({ _id: doc._id, _rev: doc._rev, _deleted: true, [RESOLVED_MARK]: true });
  }
  if (writes.length === 0) return 0;
  const results = await db.bulkDocs(writes as PouchDB.Core.PutDocument<Record<string, unknown>>[]);
  let deleted = 0;
  results.forEach((r, i) => {
    if ('error' in r && r.error) debugLog(MODULE, 'mergeDuplicates', 'not written', (r as { name?: string }).name);
    else if (writes[i]!._deleted) deleted++;
  });
  return deleted;
}

/** After a pulled batch: the conflicts of the phone's own documents among it are settled. */
export async function resolvePulledConflicts(db: PouchDB.Database, docs: unknown, hid: string): Promise<void> {
  if (hid === '' || !Array.isArray(docs)) return;
  const ids = new Set<string>();
  for (const doc of docs as StoredDoc[]) {
    // The member document has its own road (reconcileOwnUser), which also keeps a removal final.
    if (doc && typeof doc._id === 'string' && doc._deleted !== true && !doc._id.startsWith(USER_DOC_PREFIX) && ownerOf(doc) === hid) ids.add(doc._id);
  }
  if (ids.size === 0) return;
  const n = await resolveConflicts(db, [...ids]);
  if (n) debugLog(MODULE, 'resolvePulledConflicts', `${n} own document(s) merged`);
}

/** Where the last tidy of a start ended in the database's changes; kept in the database, never replicated. */
const TIDY_MARK = '_local/own-tidy';
/** Changes read per page of a tidy: a short task each. */
const TIDY_PAGE = 200;

interface TidySource {
  changes(options: { since: number | string; limit: number; include_docs: true; conflicts: true }): PromiseLike<{
    results: { doc?: unknown }[];
    last_seq: number | string;
  }>;
  get(id: string): Promise<unknown>;
  put(doc: Record<string, unknown>): Promise<unknown>;
}

/**
 * The start's tidy of the phone's own documents, over the changes since the
 * last tidy (the first one over every change, once): a conflict or a second
 * live document for a file name can only have come with a change. `sameName`
 * answers every live shared-photo document of a file name (the kept keys).
 * Answers how many conflicts were settled and duplicates deleted.
 */
export async function tidyOwnChanges(
  db: PouchDB.Database,
  hid: string,
  sameName: (filename: string) => Promise<readonly StoredDoc[]>,
): Promise<{ settled: number; deleted: number }> {
  const source = db as unknown as TidySource;
  const mark = (await source.get(TIDY_MARK).catch(() => null)) as { _rev?: string; seq?: unknown } | null;
  let since: number | string = typeof mark?.seq === 'number' || typeof mark?.seq === 'string' ? mark.seq : 0;
  let settled = 0;
  let deleted = 0;
  for (;;) {
    const page = await source.changes({ since, limit: TIDY_PAGE, include_docs: true, conflicts: true });
    const conflicted: string[] = [];
    const names = new Set<string>();
    for (const { doc } of page.results) {
      const d = doc as StoredDoc | undefined;
      if (!d || typeof d._id !== 'string' || d._deleted === true || ownerOf(d) !== hid) continue;
      if (Array.isArray(d._conflicts) && d._conflicts.length > 0) conflicted.push(d._id);
      if (d.db_type === 'sharephotos' && typeof d.filename === 'string') names.add(d.filename);
    }
    settled += await resolveConflicts(db, conflicted);
    for (const name of names) {
      const live = (await sameName(name)).filter((d) => d._deleted !== true && d.filename === name);
      if (live.length > 1) deleted += await mergeDuplicates(db, live);
    }
    since = page.last_seq;
    if (page.results.length < TIDY_PAGE) break;
    await new Promise<void>((r) => nextTask(r));
  }
  // Written last: a tidy cut short is taken up again from the same place.
  await source.put({ _id: TIDY_MARK, ...(mark?._rev ? { _rev: mark._rev } : {}), seq: since }).catch(() => undefined);
  return { settled, deleted };
}
