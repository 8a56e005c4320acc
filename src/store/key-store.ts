// Keys of the local database's documents, kept in a second database beside
// it that is never replicated, with the sequence they stand at. After a
// restart a lookup by key reads the changes since that sequence, the ids
// stored under the key and those documents, instead of every document.

import type { StoredDoc } from './temp-view';

export type KeyFunction = (doc: StoredDoc) => unknown;

/** What the lookups read of the local database. */
export interface KeyedSource {
  info(): Promise<{ update_seq: number | string }>;
  allDocs(options: { include_docs: true; keys?: string[] }): Promise<{ rows: { id?: string; doc?: unknown }[] }>;
  changes(options: { since: number | string; include_docs: true; return_docs: true }): PromiseLike<{
    results: { id: string; deleted?: boolean; doc?: unknown }[];
    last_seq: number | string;
  }>;
}

/** The name of the keys' database beside a local database. */
export function keysDatabaseName(name: string): string {
  return `${name}_keys`;
}

const CHECKPOINT = '_local/keys';
/** Documents taken in per write of the keys' database. */
const BATCH = 1000;

/** Under a key, the ids sort after this separator, which no JSON text holds. */
const SEP = '\u0001';
const entryPrefix = (name: string, key: string): string => `k${SEP}${name}${SEP}${key}${SEP}`;
const entryEnd = (name: string, key: string): string => `k${SEP}${name}${SEP}${key}\u0002`;
const reverseId = (id: string): string => `d${SEP}${id}`;

interface Reverse {
  _id: string;
  _rev?: string;
  /** The entry ids this document stands under, each with its revision. */
  entries: Record<string, string>;
}

type Change = { id: string; doc: StoredDoc | null };

export class StoredKeys {
  private seq: number | string | null = null;
  private checked: Promise<boolean> | null = null;
  /** A listing read by the documents held in memory, to build from instead of a listing of our own. */
  private offered: { docs: StoredDoc[]; seq: number | string } | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly source: KeyedSource,
    private readonly keys: PouchDB.Database,
    /** Each key function with the name it is stored under. */
    private readonly functions: ReadonlyMap<KeyFunction, string>,
  ) {}

  holds(keyOf: KeyFunction): boolean {
    return this.functions.has(keyOf);
  }

  /** Whether keys were stored before: else a lookup would list the database first. */
  kept(): Promise<boolean> {
    this.checked ??= this.keys.get<{ seq: number | string }>(CHECKPOINT).then(
      (stored) => {
        this.seq ??= stored.seq;
        return true;
      },
      () => false,
    );
    return this.checked;
  }

  /**
   * Builds the keys, if none were stored, from a listing of the whole
   * database taken when it stood at `seq`; resolves when they are held.
   */
  offer(docs: StoredDoc[], seq: number | string): Promise<void> {
    if (this.seq !== null) return Promise.resolve();
    this.offered = { docs, seq };
    return this.current();
  }

  /** The documents of one key, in view order (by id). */
  async get(keyOf: KeyFunction, key: unknown): Promise<StoredDoc[]> {
    const name = this.functions.get(keyOf);
    const text = encodeKey(key);
    if (name === undefined || text === undefined) return [];
    await this.current();
    const prefix = entryPrefix(name, text);
    const listed = await this.keys.allDocs({ startkey: prefix, endkey: entryEnd(name, text) });
    const ids = listed.rows.map((row) => row.id.slice(prefix.length));
    if (ids.length === 0) return [];
    const found = await this.source.allDocs({ include_docs: true, keys: ids });
    const docs: StoredDoc[] = [];
    for (const row of found.rows) {
      const doc = row.doc as StoredDoc | undefined | null;
      // A document changed since the catch-up is left out when its key moved.
      if (doc && encodeKey(keyOf(doc)) === text) docs.push(doc);
    }
    return docs.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  }

  /** Resolves once every change committed when this was called is held; callers share catch-ups. */
  current(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    const next: Promise<void> = this.running.then(noop, noop).then(() => {
      this.queued = null;
      return this.start();
    });
    this.queued = next;
    return next;
  }

  private start(): Promise<void> {
    const run = this.catchUp().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async catchUp(): Promise<void> {
    if (this.seq === null) {
      const stored = await this.keys.get<{ seq: number | string }>(CHECKPOINT).catch(() => null);
      if (stored) this.seq = stored.seq;
      else {
        // No keys yet (a phone that had none): one listing, then the checkpoint.
        // The sequence first: whatever is written meanwhile is read again next time.
        const offered = this.offered;
        this.offered = null;
        const listed = offered ?? (await this.listing());
        await this.take(listed.docs.map((doc) => ({ id: doc._id, doc })));
        await this.checkpoint(listed.seq);
        return;
      }
    }
    const feed = await this.source.changes({ since: this.seq, include_docs: true, return_docs: true });
    if (feed.results.length === 0) return;
    await this.take(feed.results.map((c) => ({ id: c.id, doc: c.deleted || !c.doc ? null : (c.doc as StoredDoc) })));
    await this.checkpoint(feed.last_seq);
  }

  private async listing(): Promise<{ docs: StoredDoc[]; seq: number | string }> {
    const { update_seq } = await this.source.info();
    const listing = await this.source.allDocs({ include_docs: true });
    const docs: StoredDoc[] = [];
    for (const row of listing.rows) if (row.doc) docs.push(row.doc as StoredDoc);
    return { docs, seq: update_seq };
  }

  private async checkpoint(seq: number | string): Promise<void> {
    // Another connection to the same database (one closed while its build ran) may write it too.
    for (let tries = 0; ; tries++) {
      const old = await this.keys.get(CHECKPOINT).catch(() => null);
      try {
        await this.keys.put({ _id: CHECKPOINT, ...(old ? { _rev: old._rev } : {}), seq });
        break;
      } catch (e) {
        if ((e as { status?: number }).status !== 409 || tries >= 3) throw e;
      }
    }
    this.seq = seq;
  }

  private async take(changes: Change[]): Promise<void> {
    const latest = new Map<string, StoredDoc | null>();
    for (const change of changes) latest.set(change.id, change.doc);
    const all = [...latest];
    for (let i = 0; i < all.length; i += BATCH) await this.takeBatch(all.slice(i, i + BATCH));
  }

  private entriesOf(id: string, doc: StoredDoc | null): string[] {
    // Design documents are never looked up.
    if (!doc || id.startsWith('_')) return [];
    const entries: string[] = [];
    for (const [keyOf, name] of this.functions) {
      const text = encodeKey(keyOf(doc));
      if (text !== undefined) entries.push(entryPrefix(name, text) + id);
    }
    return entries;
  }

  private async takeBatch(batch: [string, StoredDoc | null][]): Promise<void> {
    const read = await this.keys.allDocs({ include_docs: true, keys: batch.map(([id]) => reverseId(id)) });
    const reverses = new Map<string, Reverse>();
    for (const row of read.rows) {
      const doc = (row as { doc?: Reverse | null }).doc;
      if (doc) reverses.set(doc._id, doc);
    }
    const writes: { _id: string; _rev?: string; _deleted?: boolean }[] = [];
    const wanted = new Map<string, string[]>();
    for (const [id, doc] of batch) {
      const entries = this.entriesOf(id, doc);
      wanted.set(id, entries);
      const old = reverses.get(reverseId(id))?.entries ?? {};
      for (const [entry, rev] of Object.entries(old)) if (!entries.includes(entry)) writes.push({ _id: entry, _rev: rev, _deleted: true });
      for (const entry of entries) if (!(entry in old)) writes.push({ _id: entry });
    }
    const revs = new Map<string, string>();
    const conflicted: string[] = [];
    if (writes.length > 0) {
      const written = await this.keys.bulkDocs(writes);
      written.forEach((result, i) => {
        const write = writes[i]!;
        if (write._deleted) return;
        if ('rev' in result && result.rev) revs.set(write._id, result.rev);
        else conflicted.push(write._id);
      });
    }
    // An entry written by a catch-up that stopped before its checkpoint is there already.
    if (conflicted.length > 0) {
      const there = await this.keys.allDocs({ keys: conflicted });
      for (const row of there.rows) {
        const value = (row as { value?: { rev?: string; deleted?: boolean } }).value;
        if (value?.rev && !value.deleted && 'id' in row) revs.set(row.id, value.rev);
      }
    }
    const reverseWrites: Reverse[] = [];
    for (const [id, entries] of wanted) {
      const before = reverses.get(reverseId(id));
      const old = before?.entries ?? {};
      const next: Record<string, string> = {};
      for (const entry of entries) {
        const rev = revs.get(entry) ?? old[entry];
        if (rev) next[entry] = rev;
      }
      if (entries.length === 0 && !before) continue;
      if (before && sameEntries(before.entries, next)) continue;
      reverseWrites.push(
        entries.length === 0 && before
          ? ({ _id: before._id, _rev: before._rev, _deleted: true, entries: {} } as Reverse)
          : { _id: reverseId(id), ...(before?._rev ? { _rev: before._rev } : {}), entries: next },
      );
    }
    if (reverseWrites.length > 0) await this.keys.bulkDocs(reverseWrites);
  }
}

function sameEntries(a: Record<string, string>, b: Record<string, string>): boolean {
  const ak = Object.keys(a);
  return ak.length === Object.keys(b).length && ak.every((k) => a[k] === b[k]);
}

/** A key as stored text; undefined: no key (or one that has no text, such as a function). */
function encodeKey(key: unknown): string | undefined {
  if (key === undefined) return undefined;
  try {
    return JSON.stringify(key);
  } catch {
    return undefined;
  }
}

function noop(): void {}
