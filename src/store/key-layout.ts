// How the kept keys lie in their database: one document per key with the
// ids of the documents under it, a set of hashes of those documents' ids,
// and the logs of what was learned since. The writes here merge with what
// another connection to the same database wrote meanwhile.

import { HashSet } from './key-filter';

/** Per-key documents written per bulk write. */
export const BATCH = 1000;
/** Writes that met another connection's write are read and made again, this many times. */
export const CONFLICT_TRIES = 3;

// JSON text holds no SEP.
export const SEP = '\u0001';
export const groupId = (name: string, key: string): string => `k${SEP}${name}${SEP}${key}`;
export const LOG = `l${SEP}`;
export const HASHES = `h${SEP}`;
/** The per-document entries of the earlier layout, dropped when it is built again. */
export const OLD_REVERSE = `d${SEP}`;

export interface Group {
  _id: string;
  _rev?: string;
  ids: string[];
}

/** Drops the per-document entries the earlier layout kept. */
export async function dropOldLayout(keys: PouchDB.Database): Promise<void> {
  const old = await keys.allDocs({ startkey: OLD_REVERSE, endkey: `${OLD_REVERSE}\uffff` });
  const rows = old.rows as { id: string; value: { rev: string } }[];
  for (let i = 0; i < rows.length; i += BATCH) {
    await keys.bulkDocs(rows.slice(i, i + BATCH).map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true })));
  }
}

/** Adds ids under their keys; `stored(group)` says a per-key document may be there to read first. */
export async function writeGroups(keys: PouchDB.Database, adds: Map<string, Set<string>>, stored: (group: string) => boolean): Promise<void> {
  const all = [...adds];
  for (let i = 0; i < all.length; i += BATCH) {
    let batch = new Map(all.slice(i, i + BATCH));
    let read = [...batch.keys()].filter(stored);
    for (let tries = 0; ; tries++) {
      const found = new Map<string, Group>();
      if (read.length > 0) {
        const rows = await keys.allDocs({ include_docs: true, keys: read });
        for (const row of rows.rows) {
          const doc = (row as { doc?: Group | null }).doc;
          if (doc) found.set(doc._id, doc);
        }
      }
      const writes: Group[] = [];
      for (const [group, ids] of batch) {
        const old = found.get(group);
        const merged = new Set(old && Array.isArray(old.ids) ? old.ids : []);
        const size = merged.size;
        for (const id of ids) merged.add(id);
        if (old && merged.size === size) continue;
        writes.push({ _id: group, ...(old?._rev ? { _rev: old._rev } : {}), ids: [...merged] });
      }
      if (writes.length === 0) break;
      const results = await keys.bulkDocs(writes as PouchDB.Core.PutDocument<object>[]);
      const met = results.filter((r) => 'error' in r && r.error).map((r) => String(r.id));
      if (met.length === 0) break;
      if (tries >= CONFLICT_TRIES) throw new Error('the kept keys met other writes too often');
      batch = new Map(met.map((group) => [group, batch.get(group) ?? new Set<string>()]));
      read = met;
    }
  }
}

/** Adds hashes to the stored set; answers the set as stored. */
export async function writeHashes(keys: PouchDB.Database, more: HashSet): Promise<HashSet> {
  for (let tries = 0; ; tries++) {
    const old = await keys.get<{ set?: unknown }>(HASHES).catch(() => null);
    const set = HashSet.decode(old?.set).union(more);
    try {
      await keys.put({ _id: HASHES, ...(old ? { _rev: old._rev } : {}), set: set.encode() });
      return set;
    } catch (e) {
      if ((e as { status?: number }).status !== 409 || tries >= CONFLICT_TRIES) throw e;
    }
  }
}

/** Adds `id` to the ids under `group`. */
export function add(to: Map<string, Set<string>>, group: string, id: string): void {
  let ids = to.get(group);
  if (!ids) {
    ids = new Set();
    to.set(group, ids);
  }
  ids.add(id);
}
