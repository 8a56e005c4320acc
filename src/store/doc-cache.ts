// The local database's documents held in memory, read once and then kept
// current from the database's change feed, so that the temporary views, an
// upsert's lookup by file name and the day list do not read every document
// again on every call. The answers are the one-pass view's (temp-view.ts).
// Until this copy is built, a lookup by a kept key reads the keys kept
// beside the database (key-store.ts) instead of listing it.

import { collate } from 'pouchdb-collate';
import type { FeedChange, StoredKeys } from './key-store';
import { answerView, type QueryRequest, type QueryResult, type StoredDoc } from './temp-view';

export interface ChangesSource {
  info(): Promise<{ update_seq: number | string }>;
  allDocs(options: { include_docs: true }): Promise<{ rows: { id: string; doc?: unknown }[] }>;
  changes(options: { since: number | string; include_docs: true; return_docs: true }): PromiseLike<{
    results: { id: string; deleted?: boolean; doc?: unknown }[];
    last_seq: number | string;
  }>;
}

/** Documents grouped under one key each, found by key in view order (by id). */
export class KeyIndex {
  private readonly groups = new Map<unknown, Map<string, StoredDoc>>();

  constructor(private readonly keyOf: (doc: StoredDoc) => unknown) {}

  remove(doc: StoredDoc): void {
    const key = this.keyOf(doc);
    if (key === undefined) return;
    const group = this.groups.get(key);
    if (!group) return;
    group.delete(doc._id);
    if (group.size === 0) this.groups.delete(key);
  }

  add(doc: StoredDoc): void {
    const key = this.keyOf(doc);
    if (key === undefined) return;
    let group = this.groups.get(key);
    if (!group) {
      group = new Map();
      this.groups.set(key, group);
    }
    group.set(doc._id, doc);
  }

  /** The documents of one key, in view order. */
  get(key: unknown): StoredDoc[] {
    const group = this.groups.get(key);
    if (!group) return [];
    return [...group.values()].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  }

  /** The first document of the key in view order, or null. */
  first(key: unknown): StoredDoc | null {
    const group = this.groups.get(key);
    if (!group) return null;
    let best: StoredDoc | null = null;
    for (const doc of group.values()) if (!best || doc._id < best._id) best = doc;
    return best;
  }

  /** Every key, in view collation. */
  keys(): unknown[] {
    return [...this.groups.keys()].sort(collate);
  }

  /** Every key with its documents, keys in view collation, documents in view order. */
  entries(): [unknown, StoredDoc[]][] {
    return this.keys().map((key) => [key, this.get(key)]);
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

/** Quiet after a first pull's last page before its documents build the kept keys. */
const FILLED_QUIET_MS = 2000;

export class LocalDocuments {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly indexes = new Map<(doc: StoredDoc) => unknown, KeyIndex>();
  private seq: number | string = 0;
  private built = false;
  private changed = 0;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private offerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: ChangesSource,
    /** The keys kept beside the database: lookups by them need no listing before this copy is built. */
    private readonly stored: StoredKeys | null = null,
  ) {}

  /** Grows with every document taken in or dropped: an answer built in slices checks it did not move. */
  get version(): number {
    return this.changed;
  }

  /** The index of the key function, kept with the documents; documents whose key is undefined stay out of it. */
  index(keyOf: (doc: StoredDoc) => unknown): KeyIndex {
    let index = this.indexes.get(keyOf);
    if (!index) {
      index = new KeyIndex(keyOf);
      for (const doc of this.docs.values()) index.add(doc);
      this.indexes.set(keyOf, index);
    }
    return index;
  }

  /**
   * Resolves once every change the database had committed when this was
   * called is held here. A catch-up under way may have started before that
   * change, so the call waits for the next one, which callers share.
   */
  current(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    const before = this.running;
    const next: Promise<void> = before.then(noop, noop).then(() => {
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
    if (!this.built) {
      // The sequence first: whatever is written during the listing is read
      // again by the next catch-up, which leaves the newer version.
      const { update_seq } = await this.db.info();
      const listing = await this.db.allDocs({ include_docs: true });
      const docs: StoredDoc[] = [];
      for (const row of listing.rows) if (row.doc) docs.push(row.doc as StoredDoc);
      for (const doc of docs) this.put(doc);
      this.seq = update_seq;
      this.built = true;
      // The same listing builds the kept keys of a phone that had none, in the background.
      this.stored?.offer(docs, update_seq).catch(noop);
      return;
    }
    const since = this.seq;
    const feed = await this.db.changes({ since, include_docs: true, return_docs: true });
    // The kept keys follow too, so that they stand current when the session ends.
    if (feed.results.length > 0) this.stored?.follow(feed.results, since, feed.last_seq).catch(noop);
    for (const change of feed.results) {
      if (change.deleted || !change.doc) this.drop(change.id);
      else this.put(change.doc as StoredDoc);
    }
    this.seq = feed.last_seq;
  }

  private put(doc: StoredDoc): void {
    // Views never see design documents.
    if (doc._id.startsWith('_')) return;
    this.drop(doc._id);
    deepFreeze(doc);
    this.changed++;
    this.docs.set(doc._id, doc);
    for (const index of this.indexes.values()) index.add(doc);
  }

  private drop(id: string): void {
    const old = this.docs.get(id);
    if (!old) return;
    this.changed++;
    this.docs.delete(id);
    for (const index of this.indexes.values()) index.remove(old);
  }

  /**
   * Documents that took the database from sequence `from` to `to`, each as
   * its only revision there: taken in while this copy stands at `from`, so
   * that a first pull's pages fill it without a listing. Otherwise the next
   * catch-up reads them from the change feed.
   */
  absorb(docs: readonly Record<string, unknown>[], from: number, to: number): void {
    if (this.running || (this.built ? this.seq !== from : from !== 0)) return;
    const changes: FeedChange[] = [];
    for (const doc of docs) {
      const id = (doc as { _id?: unknown })._id;
      if (typeof id !== 'string') continue;
      if (doc._deleted === true) this.drop(id);
      else this.put(structuredClone(doc) as StoredDoc);
      changes.push({ id, deleted: doc._deleted === true, doc: this.docs.get(id) });
    }
    // Kept keys built from an earlier page take this one too, so that they stay where this copy stands.
    this.stored?.follow(changes, from, to).catch(noop);
    this.seq = to;
    this.built = true;
    this.offerWhenFilled();
  }

  /**
   * A first pull fills this copy page by page; once its pages have stopped
   * coming, the same documents build the kept keys in the background, so
   * that the next opening finds them and reads no listing.
   */
  private offerWhenFilled(): void {
    const stored = this.stored;
    if (!stored) return;
    if (this.offerTimer !== null) clearTimeout(this.offerTimer);
    this.offerTimer = setTimeout(() => {
      this.offerTimer = null;
      if (this.running) return this.offerWhenFilled();
      stored.offer([...this.docs.values()], this.seq).catch(noop);
    }, FILLED_QUIET_MS);
  }

  /**
   * The documents of one key as they stand now, in view order: from the
   * copy held here once it is built, else from the stored keys when they
   * hold that key function, else after building the copy.
   */
  async byKey(keyOf: (doc: StoredDoc) => unknown, key: unknown): Promise<readonly StoredDoc[]> {
    const stored = this.stored;
    if (!this.built && !this.running && stored?.holds(keyOf) && (await stored.kept()) && !this.built) {
      // Kept keys that fail to answer leave the answer to the copy held here.
      const found = await stored.get(keyOf, key).catch(() => null);
      if (found) return found.map(deepFreeze);
    }
    await this.current();
    return this.index(keyOf).get(key);
  }

  /** The temporary view over the documents as they stand now. */
  async query(request: QueryRequest): Promise<QueryResult> {
    if (request.within) return answerView(await this.byKey(request.within.index, request.within.key), request);
    if (request.index && request.key !== undefined) return answerView(await this.byKey(request.index, request.key), request);
    await this.current();
    return answerView(this.docs.values(), request);
  }
}

function noop(): void {}
