// The own member document when two writes meet: a local `updateUser` and an
// HTTP write of the same document (the welcome's address, "oldUser",
// `last_visit`) can start from one revision, and the loser would otherwise
// survive only as a conflict that nothing reads. And a member removed on the
// server must stay removed even when this phone pushed an update first.

import { debugLog, isEmpty } from '../foundation/helpers';
import { USER_DOC_PREFIX } from './naming';

type Doc = Record<string, unknown> & { _id: string; _rev: string; _deleted?: boolean };

const MODULE = 'DB_Connection';

/** Field of the tombstones this module writes, so that no phone takes them for a removal. */
export const RESOLVED_MARK = 'resolved_by_owner';

const META = new Set(['_id', '_rev', '_conflicts', '_deleted_conflicts', '_revisions', '_revs_info', '_deleted', '_attachments']);
const ABSENT = Symbol('absent');

function field(doc: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(doc, key) ? doc[key] : ABSENT;
}

/** Deep equality of two stored field values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameValue((a as Record<string, unknown>)[k], field(b as Record<string, unknown>, k)));
}

/**
 * The fields of `winner` and `loser` merged against their common ancestor: a
 * field only one side changed keeps that change; where both changed it, the
 * winner holds. Without an ancestor, a field only the loser has is kept.
 */
export function mergeUserFields(
  winner: Record<string, unknown>,
  loser: Record<string, unknown>,
  ancestor: Record<string, unknown> | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(winner), ...Object.keys(loser)].filter((k) => !META.has(k)));
  for (const key of keys) {
    const w = field(winner, key);
    const l = field(loser, key);
    let take = w;
    if (!sameValue(w, l)) {
      const onlyLoserChanged = ancestor ? sameValue(field(ancestor, key), w) : w === ABSENT;
      if (onlyLoserChanged) take = l;
    }
    if (take !== ABSENT) out[key] = take;
  }
  return out;
}

/** Revisions of a document read with `revs`, newest first. */
function history(doc: { _rev: string; _revisions?: { start: number; ids: string[] } }): string[] {
  const revs = doc._revisions;
  if (!revs) return [doc._rev];
  return revs.ids.map((id, i) => `${revs.start - i}-${id}`);
}

/** The own member document's id, or null while the phone has no hid. */
export function ownUserId(): string | null {
  const hid = globalThis.g_app_handle?.config?.phoneHID;
  return isEmpty(hid) ? null : USER_DOC_PREFIX + hid;
}

/**
 * Merge every losing revision of the document into the winner and remove the
 * losers. Answers true when there was a conflict to resolve.
 */
export async function resolveUserConflicts(db: PouchDB.Database, id: string): Promise<boolean> {
  const current = (await db.get(id, { conflicts: true, revs: true })) as unknown as Doc & {
    _conflicts?: string[];
    _revisions?: { start: number; ids: string[] };
  };
  const losers = current._conflicts ?? [];
  if (losers.length === 0) return false;
  const winnerRevs = new Set(history(current));
  let merged: Record<string, unknown> = mergeUserFields(current, current, null);
  const start = merged;
  const removals: Record<string, unknown>[] = [];
  for (const rev of losers) {
    const loser = (await db.get(id, { rev, revs: true })) as unknown as Doc & { _revisions?: { start: number; ids: string[] } };
    const common = history(loser)
      .slice(1)
      .find((r) => winnerRevs.has(r));
    // The ancestor's body is gone when the database never held it; then only
    // the fields the loser alone has are taken from it.
    const ancestor = common ? ((await db.get(id, { rev: common }).catch(() => null)) as Record<string, unknown> | null) : null;
    merged = mergeUserFields(merged, loser, ancestor);
    removals.push({ _id: id, _rev: rev, _deleted: true, [RESOLVED_MARK]: true });
  }
  // An unchanged winner is not written again: two phones resolving the same
  // conflict would otherwise make a new one each time.
  const docs = sameValue(merged, start) ? removals : [{ ...merged, _id: id, _rev: current._rev }, ...removals];
  const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<Record<string, unknown>>[]);
  for (const r of results) {
    if ('error' in r && r.error) debugLog(MODULE, 'resolveUserConflicts', 'not written', (r as { name?: string }).name);
  }
  return true;
}

/**
 * A removal pulled from the server is final: remove every living revision of
 * the document but those that came from the server along with it.
 */
export async function keepRemoved(db: PouchDB.Database, id: string, pulled: ReadonlySet<string> = new Set()): Promise<number> {
  const leaves = (await db.get(id, { open_revs: 'all' })) as unknown as { ok?: Doc }[];
  const living = leaves.map((l) => l.ok).filter((d): d is Doc => !!d && d._deleted !== true && !pulled.has(d._rev));
  if (living.length === 0) return 0;
  await db.bulkDocs(
    living.map((d) => ({ _id: id, _rev: d._rev, _deleted: true, [RESOLVED_MARK]: true })) as PouchDB.Core.PutDocument<Record<string, unknown>>[],
  );
  return living.length;
}

/**
 * After a pulled batch: a removal of the own document among its documents is
 * made final here; a living revision of it has its conflicts merged.
 */
export async function reconcileOwnUser(db: PouchDB.Database, docs: unknown, ownId: string | null): Promise<void> {
  if (!ownId || !Array.isArray(docs)) return;
  const wanted = ownId.toUpperCase();
  const mine = (docs as Doc[]).filter((d) => typeof d?._id === 'string' && d._id.toUpperCase() === wanted);
  if (mine.length === 0) return;
  const id = mine[0]._id;
  const removed = mine.some((d) => d._deleted === true && d[RESOLVED_MARK] !== true);
  if (removed) {
    // A fresh phone pulls old tombstones together with the document made
    // again since: what the server sent living stays.
    const n = await keepRemoved(db, id, new Set(mine.filter((d) => d._deleted !== true).map((d) => d._rev)));
    if (n) debugLog(MODULE, 'reconcileOwnUser', 'own member document removed on the server: kept removed');
    return;
  }
  if (await resolveUserConflicts(db, id).catch(() => false)) debugLog(MODULE, 'reconcileOwnUser', 'own member document merged');
}
