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

/** One document per key, holding the ids of the documents under it; JSON text holds no SEP. */
const SEP = '\u0001';
const groupId = (name: string, key: string): string => `k${SEP}${name}${SEP}${key}`;
const reverseId = (id: string): string => `d${SEP}${id}`;

interface Group {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  ids: string[];
}

interface Reverse {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  /** The keys' documents this document stands in. */
  groups: string[];
}

/** Writes that met another connection's write are read and made again, this many times. */
const CONFLICT_TRIES = 3;

type Change = { id: string; doc: StoredDoc | null };
type Lookup = { keyOf: KeyFunction; text: string; group: string; resolve: (docs: StoredDoc[]) => void; reject: (e: unknown) => void };

export class StoredKeys {
  private seq: number | string | null = null;
  private checked: Promise<boolean> | null = null;
  /** A listing read by the documents held in memory, to build from instead of a listing of our own. */
  private offered: { docs: StoredDoc[]; seq: number | string } | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private lookups: Lookup[] = [];
  /** The ids under each key the last catch-up wrote or read, as it left them: the lookups after it need not read them. */
  private seen = new Map<string, string[]>();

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

  /** The documents of one key, in view order (by id). Lookups made together share their reads. */
  get(keyOf: KeyFunction, key: unknown): Promise<StoredDoc[]> {
    const name = this.functions.get(keyOf);
    const text = encodeKey(key);
    if (name === undefined || text === undefined) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      this.lookups.push({ keyOf, text, group: groupId(name, text), resolve, reject });
      // A task later, so that the lookups of one burst (a list's upserts) share it.
      if (this.lookups.length === 1) setTimeout(() => this.lookUp(), 0);
    });
  }

  private lookUp(): void {
    const lookups = this.lookups;
    this.lookups = [];
    const answer = async (): Promise<void> => {
      await this.current();
      // Keys the catch-up just wrote or read are known as they stand; only the others are read.
      const seen = this.seen;
      this.seen = new Map();
      const idsOf = new Map<string, string[]>();
      const unknown: string[] = [];
      for (const group of new Set(lookups.map((l) => l.group))) {
        const ids = seen.get(group);
        if (ids) idsOf.set(group, ids);
        else unknown.push(group);
      }
      if (unknown.length > 0) {
        const groups = await this.keys.allDocs({ include_docs: true, keys: unknown });
        for (const row of groups.rows) {
          const doc = (row as { doc?: Group | null }).doc;
          if (doc && Array.isArray(doc.ids)) idsOf.set(doc._id, doc.ids);
        }
      }
      const wanted = [...new Set([...idsOf.values()].flat())];
      const byId = new Map<string, StoredDoc>();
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
          // A document changed since the catch-up is left out when its key moved.
          if (doc && encodeKey(lookup.keyOf(doc)) === lookup.text) docs.push(doc);
        }
        lookup.resolve(docs.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0)));
      }
    };
    answer().catch((e: unknown) => {
      for (const lookup of lookups) lookup.reject(e);
    });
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
    this.seen = new Map();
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
        // The whole library's keys: lookups after a build answer from memory, not from these.
        this.seen = new Map();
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

  private async takeBatch(batch: [string, StoredDoc | null][]): Promise<void> {
    for (let tries = 0; ; tries++) {
      if ((await this.writeBatch(batch)) || tries >= CONFLICT_TRIES) return;
    }
  }

  /** False when a write met another connection's: the batch is then read and written again. */
  private async writeBatch(batch: [string, StoredDoc | null][]): Promise<boolean> {
    const groupsOf = new Map(batch.map(([id, doc]) => [id, this.groupsOf(id, doc)]));
    // One read of the documents' entries and of the keys they move to; the
    // keys they leave (a renamed file name) are read after, when any is left.
    const found = new Map<string, Reverse | Group | null>();
    const read = async (ids: string[]): Promise<void> => {
      if (ids.length === 0) return;
      const rows = await this.keys.allDocs({ include_docs: true, keys: ids });
      for (const row of rows.rows) found.set('key' in row ? String(row.key) : '', (row as { doc?: Reverse | Group | null }).doc ?? null);
    };
    await read([...new Set([...batch.map(([id]) => reverseId(id)), ...[...groupsOf.values()].flat()])]);
    const adds = new Map<string, Set<string>>();
    const drops = new Map<string, Set<string>>();
    const note = (to: Map<string, Set<string>>, group: string, id: string) => {
      const ids = to.get(group) ?? new Set<string>();
      ids.add(id);
      to.set(group, ids);
    };
    const writes: (Reverse | Group)[] = [];
    for (const [id, groups] of groupsOf) {
      const before = (found.get(reverseId(id)) ?? undefined) as Reverse | undefined;
      const old = before && Array.isArray(before.groups) ? before.groups : [];
      for (const group of old) if (!groups.includes(group)) note(drops, group, id);
      for (const group of groups) note(adds, group, id);
      if (before ? sameList(old, groups) : groups.length === 0) continue;
      writes.push(
        groups.length === 0
          ? { _id: reverseId(id), _rev: before?._rev, _deleted: true, groups: [] }
          : { _id: reverseId(id), ...(before?._rev ? { _rev: before._rev } : {}), groups },
      );
    }
    const touched = [...new Set([...adds.keys(), ...drops.keys()])];
    await read(touched.filter((group) => !found.has(group)));
    for (const group of touched) {
      const stored = (found.get(group) ?? null) as Group | null;
      const ids = new Set(stored && Array.isArray(stored.ids) ? stored.ids : []);
      const size = ids.size;
      const had = [...ids];
      for (const id of drops.get(group) ?? []) ids.delete(id);
      for (const id of adds.get(group) ?? []) ids.add(id);
      this.seen.set(group, [...ids]);
      if (ids.size === size && had.every((id) => ids.has(id))) continue;
      const rev = stored?._rev ? { _rev: stored._rev } : {};
      writes.push(ids.size === 0 ? { _id: group, ...rev, _deleted: true, ids: [] } : { _id: group, ...rev, ids: [...ids] });
    }
    if (writes.length === 0) return true;
    const written = await this.keys.bulkDocs(writes as PouchDB.Core.PutDocument<object>[]);
    const ok = written.every((result) => !('error' in result && result.error));
    if (!ok) this.seen.clear();
    return ok;
  }
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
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
