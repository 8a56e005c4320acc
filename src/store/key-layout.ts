// How the kept keys lie in their database: the ids of the documents under
// each key, gathered into a fixed number of bucket documents by a hash of the
// key (a family of any size makes the same few thousand documents, so the
// database opens and builds fast), a set of hashes of the keys that have ids,
// and the logs of what was learned since. The writes here merge with what
// another connection to the same database wrote meanwhile.

import { eachInSlices } from '../foundation/slices';
import { HashSet, textHash } from './key-filter';

/** Bucket documents written per bulk write, at most. */
export const BATCH = 1000;
/** Ids written per bulk write, about: its documents' revisions, hashes of their text, are made in one task. */
const WRITE_IDS = 2000;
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
export const bucketOf = (group: string): string => bucketOfHash(textHash(group));
const bucketOfHash = (hash: number): string => `${BUCKET}${(hash % BUCKETS).toString(36)}`;

/** The ids of the documents under one key, each once. */
export type Ids = ReadonlySet<string> | readonly string[];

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

/**
 * Adds ids under their keys; `stored(group)` says the key's bucket may be
 * there to read first. Answers the hashes of the keys added. The work is cut
 * into short tasks: a first pull's keys are a hundred thousand of them.
 */
export async function writeGroups(keys: PouchDB.Database, adds: ReadonlyMap<string, Ids>, stored: (group: string) => boolean): Promise<HashSet> {
  const byBucket = new Map<string, Map<string, Ids>>();
  const hashes: number[] = [];
  await eachInSlices(adds, ([group, ids]) => {
    const hash = textHash(group);
    hashes.push(hash);
    const bucket = bucketOfHash(hash);
    let groups = byBucket.get(bucket);
    if (!groups) {
      groups = new Map();
      byBucket.set(bucket, groups);
    }
    groups.set(group, ids);
  });
  let batch = new Map<string, Map<string, Ids>>();
  let ids = 0;
  for (const [bucket, groups] of byBucket) {
    batch.set(bucket, groups);
    for (const added of groups.values()) ids += 'size' in added ? added.size : added.length;
    if (batch.size >= BATCH || ids >= WRITE_IDS) {
      await writeBatch(keys, batch, stored);
      batch = new Map();
      ids = 0;
    }
  }
  if (batch.size > 0) await writeBatch(keys, batch, stored);
  return HashSet.of(hashes);
}

/** One batch of buckets: read where they may be stored, merged, written again where they met another write. */
async function writeBatch(keys: PouchDB.Database, first: Map<string, Map<string, Ids>>, stored: (group: string) => boolean): Promise<void> {
  let batch = first;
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
    await eachInSlices(batch, ([bucket, groups]) => {
      const old = found.get(bucket);
      const merged: Record<string, string[]> = { ...(groupsOf(old) ?? {}) };
      let changed = !old;
      for (const [group, ids] of groups) {
        const had = Object.hasOwn(merged, group) && Array.isArray(merged[group]) ? merged[group] : [];
        if (had.length === 0) {
          // A key with nothing stored yet, as a first build's keys are: its ids as they are.
          merged[group] = [...ids];
          changed = true;
          continue;
        }
        const set = new Set(had);
        for (const id of ids) set.add(id);
        if (set.size === had.length) continue;
        merged[group] = [...set];
        changed = true;
      }
      if (changed) writes.push({ _id: bucket, ...(old?._rev ? { _rev: old._rev } : {}), groups: merged });
    });
    const met: string[] = [];
    for (const part of byIds(writes)) {
      const results = await keys.bulkDocs(part as PouchDB.Core.PutDocument<object>[]);
      for (const r of results) if ('error' in r && r.error) met.push(String(r.id));
    }
    if (met.length === 0) return;
    if (tries >= CONFLICT_TRIES) throw new Error('the kept keys met other writes too often');
    batch = new Map(met.map((bucket) => [bucket, batch.get(bucket) ?? new Map<string, Ids>()]));
    read = met;
  }
}

/** Bucket documents in bulk writes of about `WRITE_IDS` ids each: the database hashes each document's whole text in one task. */
function* byIds(writes: Bucket[]): Generator<Bucket[]> {
  let part: Bucket[] = [];
  let ids = 0;
  for (const write of writes) {
    part.push(write);
    for (const list of Object.values(write.groups)) ids += list.length;
    if (ids >= WRITE_IDS) {
      yield part;
      part = [];
      ids = 0;
    }
  }
  if (part.length > 0) yield part;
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
