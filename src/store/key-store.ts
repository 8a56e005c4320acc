// Keys of the local database's documents, kept in a second database beside
// it that is never replicated, with the sequence they stand at. After a
// restart a lookup by key reads the changes since that sequence, the ids
// stored under the key and those documents, instead of every document.
//
// A catch-up writes what it learned as one log document, not a write per
// key; the logs are folded into the per-key documents later, out of the
// lookups' way. A set of hashes of the per-key documents' ids tells a lookup
// which keys have none (a file name shared for the first time), so it reads
// nothing for them. An id under a key is only a lead: each answer checks the
// key on the document, so an id whose document left the key (a rename, a
// deletion) costs a read and nothing else.

import { nextTask } from '../foundation/next-task';
import { eachInSlices } from '../foundation/slices';
import { databaseIdentity, type IdentitySource } from './db-identity';
import { HashSet, textHash } from './key-filter';
import { add, CONFLICT_TRIES, dropOldLayout, groupId, HASHES, LOG, readGroups, SEP, writeGroups, writeHashes } from './key-layout';
import type { StoredDoc } from './temp-view';

export type KeyFunction = (doc: StoredDoc) => unknown;

/** One change as the change feed reads it. */
export type FeedChange = { id: string; deleted?: boolean; doc?: unknown };

/** What the lookups read of the local database. */
export interface KeyedSource extends IdentitySource {
  info(): Promise<{ update_seq: number | string }>;
  allDocs(options: { include_docs: true; keys?: string[] }): Promise<{ rows: { id?: string; doc?: unknown }[] }>;
  changes(options: { since: number | string; include_docs: true; return_docs: true }): PromiseLike<{
    results: FeedChange[];
    last_seq: number | string;
  }>;
}

/** The name of the keys' database beside a local database. */
export function keysDatabaseName(name: string): string {
  return `${name}_keys`;
}

const CHECKPOINT = '_local/keys';
/** The layout written here; keys stored in another are built again. */
const FORMAT = 3;
/** Entries per log document. */
const LOG_CHUNK = 5000;
/** Logged entries past which the logs are folded into the per-key documents. */
const FOLD_AT = 2000;
/** Documents a session keeps as its catch-ups read them, at most. */
const FRESH_MAX = 5000;

interface Checkpoint {
  seq: number | string;
  format?: number;
  /** The identity of the database the keys were built from. */
  identity?: string;
}

/** One catch-up's additions: per-key document id, then document id. */
type Entry = [string, string];

interface Log {
  _id: string;
  _rev: string;
  entries: Entry[];
}

type Lookup = { keyOf: KeyFunction; text: string; group: string; resolve: (docs: StoredDoc[]) => void; reject: (e: unknown) => void };

export class StoredKeys {
  private seq: number | string | null = null;
  /** The stored checkpoint (null: none) and the database's identity, read once. */
  private found: Promise<{ checkpoint: Checkpoint | null; identity: string }> | null = null;
  /** A listing read by the documents held in memory, to build from instead of a listing of our own. */
  private offered: { docs: StoredDoc[]; seq: number | string } | null = null;
  /** The end of the work asked for so far. */
  private tail: Promise<void> = Promise.resolve();
  /** A catch-up asked for and not yet started. */
  private waiting: Promise<void> | null = null;
  private lookups: Lookup[] = [];
  /** Hashes of the per-key documents' ids: a key outside it has none. */
  private filter = HashSet.empty();
  /** The logs not yet folded, as stored. */
  private logs: Log[] = [];
  /** What those logs add: per-key document id, then document ids. */
  private logged = new Map<string, Set<string>>();
  /** Documents as this session's catch-ups read them (null: deleted); they stand so until the next catch-up. */
  private fresh = new Map<string, StoredDoc | null>();
  private folding = false;

  constructor(
    private readonly source: KeyedSource,
    private readonly keys: PouchDB.Database,
    /** Each key function with the name it is stored under. */
    private readonly functions: ReadonlyMap<KeyFunction, string>,
    /** Logged entries past which the logs are folded. */
    private readonly foldAt = FOLD_AT,
  ) {
    // Read at the opening: the first lookup, or the first changes to follow, find them held.
    this.enqueue(() => this.loaded().then(noop)).catch(noop);
  }

  holds(keyOf: KeyFunction): boolean {
    return this.functions.has(keyOf);
  }

  /** Whether keys were stored before: else a lookup would list the database first. */
  kept(): Promise<boolean> {
    return this.usableCheckpoint().then((stored) => stored !== null);
  }

  /** The checkpoint and the database's identity as this session found them, read once. */
  private storedCheckpoint(): Promise<{ checkpoint: Checkpoint | null; identity: string }> {
    this.found ??= Promise.all([
      this.keys.get<Checkpoint>(CHECKPOINT).catch(() => null),
      // A database whose identity cannot be read or stored has keys for no session.
      databaseIdentity(this.source).catch(() => ''),
    ]).then(([checkpoint, identity]) => ({ checkpoint, identity }));
    return this.found;
  }

  /**
   * The checkpoint to follow on from, or null: none, another layout, or keys
   * built for another database of the same name (one destroyed while its
   * keys were not), whose checkpoint counts for nothing here.
   */
  private async usableCheckpoint(): Promise<Checkpoint | null> {
    const { checkpoint, identity } = await this.storedCheckpoint();
    if (checkpoint?.format !== FORMAT || identity === '' || checkpoint.identity !== identity) return null;
    return checkpoint;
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

  /** The documents of one key, in view order (by id). Lookups made together share their reads. */
  get(keyOf: KeyFunction, key: unknown): Promise<StoredDoc[]> {
    const name = this.functions.get(keyOf);
    const text = encodeKey(key);
    if (name === undefined || text === undefined) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      this.lookups.push({ keyOf, text, group: groupId(name, text), resolve, reject });
      // A task later, so that the lookups of one burst (a list's upserts) share it.
      if (this.lookups.length === 1) nextTask(() => this.lookUp());
    });
  }

  private lookUp(): void {
    const lookups = this.lookups;
    this.lookups = [];
    this.answer(lookups).catch((e: unknown) => {
      for (const lookup of lookups) lookup.reject(e);
    });
  }

  private async answer(lookups: Lookup[]): Promise<void> {
    await this.current();
    // Logs and hashes are read together, in one step: a fold moves a key
    // from the one to the other in one step too.
    const idsOf = new Map<string, Set<string>>();
    const stored: string[] = [];
    for (const lookup of lookups) {
      if (idsOf.has(lookup.group)) continue;
      idsOf.set(lookup.group, new Set(this.logged.get(lookup.group)));
      if (this.filter.has(textHash(lookup.group))) stored.push(lookup.group);
    }
    if (stored.length > 0) {
      for (const [group, ids] of await readGroups(this.keys, stored)) for (const id of ids) idsOf.get(group)?.add(id);
    }
    const byId = new Map<string, StoredDoc | null>();
    const wanted: string[] = [];
    for (const ids of idsOf.values()) {
      for (const id of ids) {
        if (byId.has(id)) continue;
        const fresh = this.fresh.get(id);
        byId.set(id, fresh ?? null);
        if (fresh === undefined) wanted.push(id);
      }
    }
    if (wanted.length > 0) {
      const found = await this.source.allDocs({ include_docs: true, keys: wanted });
      for (const row of found.rows) {
        const doc = row.doc as StoredDoc | undefined | null;
        if (doc) byId.set(doc._id, doc);
      }
    }
    for (const lookup of lookups) {
      const docs: StoredDoc[] = [];
      for (const id of idsOf.get(lookup.group) ?? []) {
        const doc = byId.get(id);
        if (doc && encodeKey(lookup.keyOf(doc)) === lookup.text) docs.push(doc);
      }
      lookup.resolve(docs.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0)));
    }
  }

  /** Resolves once every change committed when this was called is held; callers share catch-ups. */
  current(): Promise<void> {
    // One not yet started reads every change committed before it starts.
    if (this.waiting) return this.waiting;
    const run = this.enqueue(() => {
      this.waiting = null;
      return this.catchUp();
    });
    this.waiting = run;
    return run;
  }

  /**
   * Takes the changes that took the database from sequence `from` to `to`,
   * as the documents held in memory read them, so that the keys stand
   * current when the session ends. Keys that stand elsewhere catch up on
   * their own instead; a phone that kept none builds them at its first lookup.
   */
  follow(results: readonly FeedChange[], from: number | string, to: number | string): Promise<void> {
    return this.enqueue(async () => {
      if (!(await this.loaded())) return;
      if (this.seq === from) await this.take(results, to);
      else await this.catchUp();
    });
  }

  /** Work on the stored keys runs one piece at a time, in the order asked. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.tail.then(work);
    this.tail = run.then(noop, noop);
    return run;
  }

  /** Reads the stored keys once; false when there are none to follow on from. */
  private async loaded(): Promise<boolean> {
    if (this.seq !== null) return true;
    const stored = await this.usableCheckpoint();
    if (!stored) return false;
    await this.load(stored.seq);
    return true;
  }

  private async catchUp(): Promise<void> {
    const offered = this.offered;
    this.offered = null;
    if (!(await this.loaded())) {
      // No keys yet (a phone that had none, had them laid out otherwise, or
      // kept them for a database since destroyed): one listing. What the old
      // keys hold stays as leads, which each answer checks on the document.
      const hadKeys = (await this.storedCheckpoint()).checkpoint !== null;
      await this.build(offered ?? (await this.listing()), hadKeys);
      return;
    }
    const feed = await this.source.changes({ since: this.seq ?? 0, include_docs: true, return_docs: true });
    await this.take(feed.results, feed.last_seq);
  }

  private async take(results: readonly FeedChange[], to: number | string): Promise<void> {
    if (results.length === 0) return;
    if (this.fresh.size + results.length > FRESH_MAX) this.fresh.clear();
    const keep = results.length <= FRESH_MAX;
    const entries: Entry[] = [];
    for (const change of results) {
      const doc = change.deleted || !change.doc ? null : (change.doc as StoredDoc);
      if (keep) this.fresh.set(change.id, doc);
      for (const group of this.groupsOf(change.id, doc)) {
        if (!this.logged.get(group)?.has(change.id)) entries.push([group, change.id]);
      }
    }
    await this.writeLogs(entries);
    await this.checkpoint(to);
    if (this.entryCount() >= this.foldAt) this.foldLater();
  }

  /** The stored keys' hashes and logs, read once a session. */
  private async load(seq: number | string): Promise<void> {
    // The logs before the hashes: a fold writes the hashes before it deletes
    // the logs, so one that falls between these two reads leaves its keys in
    // both, never in neither.
    const logs = await this.keys.allDocs({ include_docs: true, startkey: LOG, endkey: `${LOG}\uffff` });
    const hashes = await this.keys.get<{ set?: unknown }>(HASHES).catch(() => null);
    this.filter = HashSet.decode(hashes?.set);
    for (const row of logs.rows) {
      const log = row.doc as Log | undefined;
      if (log && Array.isArray(log.entries)) this.remember(log);
    }
    this.seq = seq;
  }

  private async build(listed: { docs: StoredDoc[]; seq: number | string }, hadKeys: boolean): Promise<void> {
    if (hadKeys) await dropOldLayout(this.keys);
    // Each document once, so each id is once under its key: a list is enough, and lighter than a set.
    const adds = new Map<string, string[]>();
    await eachInSlices(listed.docs, (doc) => {
      for (const group of this.groupsOf(doc._id, doc)) {
        const ids = adds.get(group);
        if (ids) ids.push(doc._id);
        else adds.set(group, [doc._id]);
      }
    });
    // Another connection's build may have written some: those writes meet, and are merged.
    this.filter = await writeHashes(this.keys, await writeGroups(this.keys, adds, () => false));
    await this.checkpoint(listed.seq);
  }

  private async listing(): Promise<{ docs: StoredDoc[]; seq: number | string }> {
    // The sequence first: whatever is written meanwhile is read again next time.
    const { update_seq } = await this.source.info();
    const listing = await this.source.allDocs({ include_docs: true });
    const docs: StoredDoc[] = [];
    for (const row of listing.rows) if (row.doc) docs.push(row.doc as StoredDoc);
    return { docs, seq: update_seq };
  }

  private async checkpoint(seq: number | string): Promise<void> {
    const { identity } = await this.storedCheckpoint();
    // Another connection to the same database (one closed while its build ran) may write it too.
    for (let tries = 0; ; tries++) {
      const old = await this.keys.get(CHECKPOINT).catch(() => null);
      try {
        await this.keys.put({ _id: CHECKPOINT, ...(old ? { _rev: old._rev } : {}), seq, format: FORMAT, identity });
        break;
      } catch (e) {
        if ((e as { status?: number }).status !== 409 || tries >= CONFLICT_TRIES) throw e;
      }
    }
    this.seq = seq;
  }

  private groupsOf(id: string, doc: StoredDoc | null): string[] {
    // Design documents are never looked up.
    if (!doc || id.startsWith('_')) return [];
    const groups: string[] = [];
    for (const [keyOf, name] of this.functions) {
      const text = encodeKey(keyOf(doc));
      if (text !== undefined) groups.push(groupId(name, text));
    }
    return groups;
  }

  private async writeLogs(entries: Entry[]): Promise<void> {
    for (let i = 0; i < entries.length; i += LOG_CHUNK) {
      const log = { _id: `${LOG}${Date.now().toString(36)}${SEP}${Math.random().toString(36).slice(2)}`, entries: entries.slice(i, i + LOG_CHUNK) };
      const written = await this.keys.put(log);
      this.remember({ ...log, _rev: written.rev });
    }
  }

  private remember(log: Log): void {
    this.logs.push(log);
    for (const entry of log.entries) {
      if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string') add(this.logged, entry[0], entry[1]);
    }
  }

  private entryCount(): number {
    let n = 0;
    for (const log of this.logs) n += log.entries.length;
    return n;
  }

  private foldLater(): void {
    if (this.folding) return;
    this.folding = true;
    setTimeout(() => {
      this.fold()
        .catch(noop)
        .finally(() => {
          this.folding = false;
        });
    }, 0);
  }

  /** Moves the logs held now into the per-key documents and the hashes, then drops them. */
  private async fold(): Promise<void> {
    const logs = this.logs.slice();
    const adds = new Map<string, Set<string>>();
    await eachInSlices(logs, (log) => {
      for (const [group, id] of log.entries) add(adds, group, id);
    });
    // Every key shares its bucket with others: the buckets are read first.
    const hashes = await writeHashes(this.keys, await writeGroups(this.keys, adds, () => true));
    // Another connection may have folded them already: what it did not, the next fold does.
    await this.keys.bulkDocs(logs.map((log) => ({ _id: log._id, _rev: log._rev, _deleted: true })));
    // The keys move from the logs to the hashes in one step, for the lookups.
    this.filter = this.filter.union(hashes);
    const folded = new Set(logs);
    const left = this.logs.filter((log) => !folded.has(log));
    this.logs = [];
    this.logged = new Map();
    for (const log of left) this.remember(log);
  }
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
