// The databases' storage, read as it lies: the key-value store under each
// PouchDB database (LevelDB on disk, a memory store in tests), without
// PouchDB's read queue or its decoding of every value.
//
// PouchDB keeps a database in sublevels of one store: "document-store" maps
// an id to the document's metadata (its revision tree, which sequence holds
// each revision, the winner), "by-sequence" maps a sequence number (16
// digits) to the body of the revision written then, as JSON. A body ends in
// the "_id" and "_rev" (and "_deleted") that PouchDB appended when it wrote
// it, so a body can be handed on as the text it is stored as.
//
// The store of each database is caught as PouchDB opens it, through the
// `db` option (the store's constructor), which PouchDB calls with the
// database's location.

export type LevelCallback<T> = (err: Error | null | undefined, value?: T) => void;

interface LevelIterator {
  next(cb: (err: Error | null | undefined, key?: string, value?: string) => void): void;
  end(cb: (err?: Error | null) => void): void;
}

/** The part of a store (abstract-leveldown) read here. */
interface Level {
  status: string;
  get(key: string, options: { asBuffer: false }, cb: LevelCallback<string>): void;
  getMany?(keys: string[], options: { asBuffer: false }, cb: LevelCallback<(string | undefined)[]>): void;
  iterator(options: { gt: string; lt: string; keyAsBuffer: false; valueAsBuffer: false }): LevelIterator;
}

type LevelFactory = ((location: string) => Level) & Record<string, unknown>;

const DOC_PREFIX = '\xffdocument-store\xff';
const LOCAL_PREFIX = '\xfflocal-store\xff';
const SEQ_PREFIX = '\xffby-sequence\xff';
const SEQ_END = '\xffby-sequence\xff\xff';

/** PouchDB's key of a sequence number. */
export const seqKey = (seq: number): string => SEQ_PREFIX + `0000000000000000${seq}`.slice(-16);

/** A document's metadata, as PouchDB keeps it. */
export interface Metadata {
  id: string;
  rev_tree: RevTree;
  rev_map: Record<string, number>;
  seq: number;
  winningRev?: string;
  deleted?: boolean;
}

export type RevTree = { pos: number; ids: unknown }[];

/** One body read in sequence order, with the id and revision read off its end. */
export interface SeqEntry {
  seq: number;
  id: string;
  rev: string;
  body: string;
}

/** Reads one sequence after another, from where it was opened. */
export interface SeqCursor {
  /** Up to `n` more entries; fewer only at the end. */
  take(n: number): Promise<SeqEntry[]>;
  close(): void;
}

// `"_id":…,"_rev":…` closing the body, with `"_deleted":true` after them on
// a deletion. JSON text escapes every quote inside a string, so this cannot
// match inside a value, and a nested object would end in a second brace.
const TAIL = /[{,]"_id":("(?:[^"\\]|\\.)*"),"_rev":"([^"\\]*)"(,"_deleted":true)?\}$/;

export interface BodyTail {
  id: string;
  rev: string;
  deleted: boolean;
  /** Where the `"_id"` member starts (after the brace or comma before it). */
  start: number;
}

/** The id and revision a stored body ends with; null for a body laid out otherwise. */
export function bodyTail(body: string): BodyTail | null {
  const m = TAIL.exec(body);
  if (!m) return null;
  return { id: JSON.parse(m[1]!) as string, rev: m[2]!, deleted: m[3] !== undefined, start: m.index + 1 };
}

/** The storage of one database. */
export class LevelStore {
  constructor(private readonly level: Level) {}

  get open(): boolean {
    return this.level.status === 'open';
  }

  /** The stored texts of these keys, undefined where there is none. */
  private getMany(keys: string[]): Promise<(string | undefined)[]> {
    const level = this.level;
    if (keys.length === 0) return Promise.resolve([]);
    if (typeof level.getMany === 'function') {
      return new Promise((resolve, reject) =>
        level.getMany!(keys, { asBuffer: false }, (err, values) =>
          err ? reject(err) : resolve((values ?? []).map((v) => (v == null ? undefined : String(v)))),
        ),
      );
    }
    return Promise.all(
      keys.map(
        (key) =>
          new Promise<string | undefined>((resolve, reject) =>
            level.get(key, { asBuffer: false }, (err, value) => {
              if (!err) resolve(value == null ? undefined : String(value));
              else if (/notfound/i.test(err.message) || (err as { notFound?: boolean }).notFound) resolve(undefined);
              else reject(err);
            }),
          ),
      ),
    );
  }

  /** The metadata of each id; undefined for an id there is no document of. */
  async metadata(ids: string[]): Promise<(Metadata | undefined)[]> {
    const texts = await this.getMany(ids.map((id) => DOC_PREFIX + id));
    return texts.map((t) => (t === undefined ? undefined : (JSON.parse(t) as Metadata)));
  }

  /** The stored text of a local document (`_local/…`), undefined when there is none. */
  async local(id: string): Promise<string | undefined> {
    return (await this.getMany([LOCAL_PREFIX + id]))[0];
  }

  /** The stored bodies of these sequence numbers. */
  bodies(seqs: number[]): Promise<(string | undefined)[]> {
    return this.getMany(seqs.map(seqKey));
  }

  /** A cursor over the bodies written after sequence `since`. */
  after(since: number): SeqCursor {
    const it = this.level.iterator({ gt: seqKey(since), lt: SEQ_END, keyAsBuffer: false, valueAsBuffer: false });
    let done = false;
    const next = () =>
      new Promise<[string, string] | null>((resolve, reject) =>
        it.next((err, key, value) => {
          if (err) reject(err);
          else resolve(key === undefined ? null : [String(key), String(value)]);
        }),
      );
    return {
      async take(n) {
        const out: SeqEntry[] = [];
        while (!done && out.length < n) {
          const kv = await next();
          if (!kv) {
            done = true;
            break;
          }
          const seq = Number(kv[0].slice(SEQ_PREFIX.length));
          const tail = bodyTail(kv[1]);
          if (tail) out.push({ seq, id: tail.id, rev: tail.rev, body: kv[1] });
          else {
            // A body written by an older PouchDB may lack its id at the end.
            const doc = JSON.parse(kv[1]) as { _id?: unknown; _rev?: unknown };
            if (typeof doc._id === 'string') out.push({ seq, id: doc._id, rev: typeof doc._rev === 'string' ? doc._rev : '', body: kv[1] });
          }
        }
        return out;
      },
      close() {
        done = true;
        it.end(() => undefined);
      },
    };
  }
}

/**
 * Wraps a store constructor so that the store of each location it opens can
 * be found again. The wrapper keeps the constructor's name and statics
 * (PouchDB names its caches after it and destroys through it).
 */
export function catchStores(base: LevelFactory): { factory: LevelFactory; storeAt(location: string): LevelStore | undefined } {
  const opened = new Map<string, Level>();
  const factory = ((location: string): Level => {
    const level = base(location);
    opened.set(location, level);
    return level;
  }) as LevelFactory;
  for (const key of Object.keys(base)) factory[key] = base[key];
  Object.defineProperty(factory, 'name', { value: base.name });
  return {
    factory,
    storeAt(location) {
      const level = opened.get(location);
      if (!level) return undefined;
      if (level.status === 'closed') opened.delete(location);
      return new LevelStore(level);
    },
  };
}
