// How the kept keys lie in their database: the ids of the documents under
// each key, gathered into a fixed number of bucket documents by a hash of the
// key (a family of any size makes the same few thousand documents, so the
// database opens and builds fast), a set of hashes of the keys that have ids,
// and the logs of what was learned since. The writes here merge with what
// another connection to the same database wrote meanwhile.

import { HashSet, textHash } from './key-filter';

/** Bucket documents written per bulk write. */
export const BATCH = 1000;
/** Writes that met another connection's write are read and made again, this many times. */
export const CONFLICT_TRIES = 3;

// JSON text holds no SEP.
export const SEP = '\u0001';
export const groupId = (name: string, key: string): string => `k${SEP}${name}${SEP}${key}`;
export const LOG = `l${SEP}`;
export const HASHES = `h${SEP}`;
const BUCKET = `b${SEP}`;
/** Buckets the keys are spread over. */
const BUCKETS = 4096;
/** What earlier layouts kept: per-document entries, and one document per key. */
const OLD_LAYOUT = [`d${SEP}`, `k${SEP}`];

/** The bucket document a key's ids are kept in. */
export const bucketOf = (group: string): string => `${BUCKET}${(textHash(group) % BUCKETS).toString(36)}`;

interface Bucket {
  _id: string;
  _rev?: string;
  /** Per key, the ids of the documents under it. */
  groups: Record<string, string[]>;
}

function groupsOf(doc: unknown): Record<string, string[]> | null {
  const groups = (doc as { groups?: unknown } | null | undefined)?.groups;
  return groups && typeof groups === 'object' && !Array.isArray(groups) ? (groups as Record<string, string[]>) : null;
}

/** The ids stored under each of these keys; a key with none is left out. */
export async function readGroups(keys: PouchDB.Database, groups: readonly string[]): Promise<Map<string, string[]>> {
  const wanted = new Map<string, string[]>();
  for (const group of groups) {
    const bucket = bucketOf(group);
    const list = wanted.get(bucket);
    if (list) list.push(group);
    else wanted.set(bucket, [group]);
  }
  const found = new Map<string, string[]>();
  if (wanted.size === 0) return found;
  const rows = await keys.allDocs({ include_docs: true, keys: [...wanted.keys()] });
  for (const row of rows.rows) {
    const doc = (row as { doc?: unknown }).doc as Bucket | null | undefined;
    const stored = groupsOf(doc);
    if (!doc || !stored) continue;
    for (const group of wanted.get(doc._id) ?? []) {
      const ids = Object.hasOwn(stored, group) ? stored[group] : undefined;
      if (Array.isArray(ids))
        found.set(
          group,
          ids.filter((id) => typeof id === 'string'),
        );
    }
  }
  return found;
}

/** Drops what the earlier layouts kept. */
export async function dropOldLayout(keys: PouchDB.Database): Promise<void> {
  for (const prefix of OLD_LAYOUT) {
    const old = await keys.allDocs({ startkey: prefix, endkey: `${prefix}\uffff` });
    const rows = old.rows as { id: string; value: { rev: string } }[];
    for (let i = 0; i < rows.length; i += BATCH) {
      await keys.bulkDocs(rows.slice(i, i + BATCH).map((r) => ({ _id: r.id, _rev: r.value.rev, _deleted: true })));
    }
  }
}

/** Adds ids under their keys; `stored(group)` says the key's bucket may be there to read first. */
export async function writeGroups(keys: PouchDB.Database, adds: Map<string, Set<string>>, stored: (group: string) => boolean): Promise<void> {
  const byBucket = new Map<string, Map<string, Set<string>>>();
  for (const [group, ids] of adds) {
    const bucket = bucketOf(group);
    let groups = byBucket.get(bucket);
    if (!groups) {
      groups = new Map();
      byBucket.set(bucket, groups);
    }
    groups.set(group, ids);
  }
  const all = [...byBucket];
  for (let i = 0; i < all.length; i += BATCH) {
    let batch = new Map(all.slice(i, i + BATCH));
    let read = [...batch].filter(([, groups]) => [...groups.keys()].some(stored)).map(([bucket]) => bucket);
    for (let tries = 0; ; tries++) {
      const found = new Map<string, Bucket>();
      if (read.length > 0) {
        const rows = await keys.allDocs({ include_docs: true, keys: read });
        for (const row of rows.rows) {
          const doc = (row as { doc?: Bucket | null }).doc;
          if (doc) found.set(doc._id, doc);
        }
      }
      const writes: Bucket[] = [];
      for (const [bucket, groups] of batch) {
        const old = found.get(bucket);
        const merged: Record<string, string[]> = { ...(groupsOf(old) ?? {}) };
        let changed = !old;
        for (const [group, ids] of groups) {
          const had = Object.hasOwn(merged, group) && Array.isArray(merged[group]) ? merged[group] : [];
          const set = new Set(had);
          for (const id of ids) set.add(id);
          if (set.size === had.length) continue;
          merged[group] = [...set];
          changed = true;
        }
        if (changed) writes.push({ _id: bucket, ...(old?._rev ? { _rev: old._rev } : {}), groups: merged });
      }
      if (writes.length === 0) break;
      const results = await keys.bulkDocs(writes as PouchDB.Core.PutDocument<object>[]);
      const met = results.filter((r) => 'error' in r && r.error).map((r) => String(r.id));
      if (met.length === 0) break;
      if (tries >= CONFLICT_TRIES) throw new Error('the kept keys met other writes too often');
      batch = new Map(met.map((bucket) => [bucket, batch.get(bucket) ?? new Map<string, Set<string>>()]));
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
