// After a restart, the lookups by file name, the upserts and the comment
// reads answer from the keys kept beside the database, never from a listing
// of it, and those keys catch up with what was written while closed.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommentRequest, CommentResult } from './comments';
import { DB_Connection } from './db-connection';
import { DB_Controller } from './db-controller';
import { LocalDocuments } from './doc-cache';
import { HASHES, LOG } from './key-layout';
import { type KeyFunction, keysDatabaseName, StoredKeys } from './key-store';
import { runTemporaryView, type StoredDoc, type ViewRow } from './temp-view';
import { call, eventually, freshAppState, MemoryPouch, memoryStorage, uniqueName } from './test-support';

/**
 * Set afresh before each test. The helpers below read it when called, so openings within one test
 * meet the same database and the same keys.
 */
let name: string;
/**
 * A second handle on the database that `open` connects to. Writes through it stand for what
 * happens while the app is closed, and reads through it give the expected answers without being
 * counted in `listings`.
 */
let raw: PouchDB.Database;
/**
 * The latest connection opened. `open` overwrites it, so a test that opens more than once closes
 * the earlier ones itself, and `afterEach` closes the last.
 */
let conn: DB_Connection | null = null;

beforeEach(() => {
  freshAppState();
  name = uniqueName('keys');
  raw = new MemoryPouch(name);
});

afterEach(async () => {
  conn?.closeDB();
  conn = null;
  await raw.destroy();
  // The keys live in a database of their own, which destroying `raw` does not touch, so it takes a
  // second destroy.
  await new MemoryPouch(keysDatabaseName(name)).destroy();
});

/** Opens the database under `name`; `listings` hears every allDocs call that reads documents without keys. */
function open(listings: unknown[] = []): { conn: DB_Connection; ctl: DB_Controller } {
  // The storage is new at each opening, so nothing passes from one opening to the next through it.
  conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: name, platform: 'Android' });
  conn.initDB({ hostIP: '127.0.0.1', database: 'group_1' });
  const db = conn.db_connection!;
  // The original method is bound before it is replaced, since the wrapper below still has to call
  // it on `db`.
  const allDocs = db.allDocs.bind(db);
  // Reads of named documents (`keys: [...]`) pass uncounted, because a lookup from the kept keys
  // ends in such a read. A call without `keys` walks the database, and that is what the tests
  // forbid after a restart.
  db.allDocs = ((options: { keys?: unknown }) => {
    if (!options?.keys) listings.push(options);
    return allDocs(options as never);
  }) as typeof db.allDocs;
  const ctl = new DB_Controller();
  ctl.db_connection = conn;
  return { conn, ctl };
}

/**
 * The padding makes id order follow number order: `s0007` sorts before `s0010`, where `s7` would
 * not sort before `s10`. `extra` is spread last, so a caller can replace any field, the id
 * included.
 */
const share = (i: number, extra: Record<string, unknown> = {}) => ({
  _id: `s${String(i).padStart(4, '0')}`,
  db_type: 'sharephotos',
  filename: `H1_${i}.jpg`,
  date: '20130508120000',
  status: 1,
  ...extra,
});
const comment = (id: string, photo: string, date: number, isactive = 1) => ({
  _id: id,
  type: 'comment',
  photos: [photo],
  author: 'H1',
  date,
  isactive,
  body: { html: `at ${date}` },
});

/**
 * The failure callback resolves to null, so a file name that is not found becomes a value a test
 * can compare instead of a rejection.
 */
const byFilename = (ctl: DB_Controller, filename: string) =>
  new Promise<StoredDoc | null>((resolve) =>
    ctl.getSharePhotosByFilename(
      filename,
      (doc) => resolve(doc),
      () => resolve(null),
    ),
  );
const commentIds = (c: DB_Connection, photo: string) =>
  new Promise<string[]>((resolve, reject) =>
    c.get_comments({ photos: [photo] } as CommentRequest, (r: CommentResult) => resolve((r.doc ?? []).map((d) => d._id)), reject),
  );

/** The one-pass lookup by file name over the whole database. */
async function expectedByFilename(filename: string): Promise<StoredDoc | null> {
  const result = await runTemporaryView(raw as never, {
    map: (doc, emit) => {
      if (doc.db_type === 'sharephotos') emit(doc.filename, doc);
    },
  });
  // Several documents may share a file name; the first row with the key is the one expected.
  const row = (result.rows as ViewRow<StoredDoc>[]).find((r) => r.key === filename);
  return row ? row.value : null;
}

/** Opens, makes the first lookup (which builds the kept keys once) and closes again. */
async function firstOpening(): Promise<void> {
  const { conn: first, ctl } = open();
  await byFilename(ctl, 'H1_0.jpg');
  // Closing before the checkpoint is written would leave the next opening without keys to follow
  // on from, and it would list the database.
  await keysBuilt();
  first.closeDB();
}

/** Waits until the kept keys' build, which runs behind the answers, has written its checkpoint. */
function keysBuilt(): Promise<void> {
  const keys = new MemoryPouch(keysDatabaseName(name));
  // A build writes its checkpoint after the key documents and the hashes, so format 3 here means
  // those are stored. A missing checkpoint, or one from a layout without a format, counts as not
  // yet and is asked for again.
  return eventually(
    () =>
      keys.get<{ format?: number }>('_local/keys').then(
        (checkpoint) => checkpoint.format === 3,
        () => false,
      ),
    10000,
    'the kept keys',
  );
}

describe('keys kept beside the local database', () => {
  it('answers lookups, upserts and comment reads after a restart without listing the database', async () => {
    await raw.bulkDocs(Array.from({ length: 300 }, (_, i) => share(i)));
    // `c4` has the newest date on P1 but is inactive. It would head the answer if inactive
    // comments were let through.
    await raw.bulkDocs([comment('c1', 'P1', 100), comment('c2', 'P1', 300), comment('c3', 'P2', 200), comment('c4', 'P1', 400, 0)]);
    await firstOpening();

    const listings: unknown[] = [];
    const { conn: again, ctl } = open(listings);
    expect(await byFilename(ctl, 'H1_7.jpg')).toEqual(await expectedByFilename('H1_7.jpg'));
    expect(await byFilename(ctl, 'H1_999.jpg')).toBeNull();
    // Newest first: `c2` at 300, then `c1` at 100.
    expect(await commentIds(again, 'P1')).toEqual(['c2', 'c1']);
    // All three start in the same turn. Photos 7 and 8 exist and must be changed in place; 1000 is
    // unknown and must be written as a new document.
    const upserts = [7, 8, 1000].map((i) => call((ok, fail) => ctl.setSharePhoto({ filename: `H1_${i}.jpg`, date: '20140101000000', status: 2 }, ok, fail)));
    await Promise.all(upserts);
    expect(listings).toEqual([]);

    // The upserts changed the documents they found, and wrote one new one.
    for (const i of [7, 8, 1000]) {
      const doc = await byFilename(ctl, `H1_${i}.jpg`);
      expect(doc).toEqual(await expectedByFilename(`H1_${i}.jpg`));
      expect(doc?.date).toBe('20140101000000');
    }
    const all = await raw.allDocs();
    // 300 photos, 4 comments and the one new document for photo 1000. An upsert that missed its
    // document would make it 306 or more.
    expect(all.rows).toHaveLength(305);
    expect(listings).toEqual([]);
  });

  it('catches up with what was written while closed, deletions and moved keys included', async () => {
    await raw.bulkDocs(Array.from({ length: 20 }, (_, i) => share(i)));
    await raw.bulkDocs([comment('c1', 'P1', 100), comment('c2', 'P1', 300), comment('c3', 'P2', 200)]);
    await firstOpening();

    const doc = (id: string) => raw.get<Record<string, unknown>>(id);
    await raw.remove(await doc('s0003'));
    // The id `s0004` stays stored under the old name. `StoredKeys` drops it from that answer
    // because the key read off the document is now `H1_renamed.jpg`, while the catch-up adds it
    // under the new name.
    await raw.put({ ...(await doc('s0004')), filename: 'H1_renamed.jpg' });
    // The file name is unchanged here, but the document is no longer a photo, so it must leave the
    // answer all the same.
    await raw.put({ ...(await doc('s0005')), db_type: 'other' });
    await raw.bulkDocs([share(50), comment('c5', 'P1', 500)]);
    await raw.put({ ...(await doc('c1')), isactive: 0 });
    // Moves `c3` from P1's neighbour to P1 itself. Its date of 200 should place it after `c5`
    // (500) and `c2` (300).
    await raw.put({ ...(await doc('c3')), photos: ['P1'] });

    const listings: unknown[] = [];
    const { conn: again, ctl } = open(listings);
    const cases: [string, string | null][] = [
      ['H1_3.jpg', null],
      ['H1_4.jpg', null],
      ['H1_renamed.jpg', 's0004'],
      ['H1_5.jpg', null],
      ['H1_50.jpg', 's0050'],
      ['H1_6.jpg', 's0006'],
    ];
    for (const [filename, id] of cases) {
      const found = await byFilename(ctl, filename);
      // The id is checked against a fixed value first, so the test does not rest on the one-pass
      // lookup alone. The file name is the message that tells which case failed.
      expect(found?._id ?? null, filename).toBe(id);
      expect(found, filename).toEqual(await expectedByFilename(filename));
    }
    expect(await commentIds(again, 'P1')).toEqual(['c5', 'c2', 'c3']);
    expect(await commentIds(again, 'P2')).toEqual([]);
    expect(listings).toEqual([]);
  });

  it.each(['the database', 'its keys'])('are not taken by the next database of the name after a destroy that reached only %s', async (destroyed) => {
    await raw.bulkDocs(Array.from({ length: 30 }, (_, i) => share(i)));
    await raw.bulkDocs([comment('c1', 'P1', 100)]);
    await firstOpening();
    // The page died between the two destroys; the group is joined again.
    if (destroyed === 'the database') await raw.destroy();
    else await new MemoryPouch(keysDatabaseName(name)).destroy();
    // A destroyed handle cannot be used again; opening the name once more creates an empty
    // database.
    raw = new MemoryPouch(name);
    if (destroyed === 'its keys') await raw.destroy();
    raw = new MemoryPouch(name);
    // The new database reaches the old one's sequence and more, with other documents.
    await raw.bulkDocs(Array.from({ length: 40 }, (_, i) => share(i, { _id: `n${String(i).padStart(4, '0')}` })));
    await raw.bulkDocs([comment('c9', 'P1', 900)]);

    // The first session meets whatever the destroys left and has to build; the second reads what
    // the first one stored.
    for (let session = 0; session < 2; session++) {
      const { conn: again, ctl } = open();
      // The old database had taken 31 writes. Following the changes from about there would pass
      // over the new documents for photos 0 and 7 and find 35. The identity in the checkpoint
      // prevents this: it differs, so the keys are built again.
      for (const i of [0, 7, 35]) expect(await byFilename(ctl, `H1_${i}.jpg`)).toEqual(await expectedByFilename(`H1_${i}.jpg`));
      expect(await commentIds(again, 'P1')).toEqual(['c9']);
      // The upsert finds the photo's document instead of writing a second one.
      await call((ok, fail) => ctl.setSharePhoto({ filename: 'H1_3.jpg', date: '20140101000000', status: 1 }, ok, fail));
      const docs = await raw.allDocs({ include_docs: true });
      expect(docs.rows.filter((r) => (r.doc as unknown as StoredDoc).filename === 'H1_3.jpg')).toHaveLength(1);
      await keysBuilt();
      again.closeDB();
    }
  });

  it('stays sound when two connections to the database build and catch up together', async () => {
    await raw.bulkDocs(Array.from({ length: 200 }, (_, i) => share(i)));
    const first = open();
    // Left unawaited, so that the close below falls while the work is under way. The promise is
    // awaited later and must still settle.
    const building = byFilename(first.ctl, 'H1_1.jpg');
    // The first connection closes while its build runs; the next one builds too.
    first.conn.closeDB();
    const second = open();
    await Promise.all([building, byFilename(second.ctl, 'H1_2.jpg')]);
    await keysBuilt();
    // Written after the keys were built, so the third opening has a deletion and a new document to
    // account for as well as the merged builds.
    await raw.remove(await raw.get('s0009'));
    await raw.bulkDocs([share(300)]);
    second.conn.closeDB();

    const listings: unknown[] = [];
    const { ctl } = open(listings);
    const found = await Promise.all(['H1_8.jpg', 'H1_9.jpg', 'H1_300.jpg', 'H1_199.jpg'].map((f) => byFilename(ctl, f)));
    expect(found.map((d) => d?._id ?? null)).toEqual(['s0008', null, 's0300', 's0199']);
    expect(listings).toEqual([]);
  });
  it('holds every key of a family larger than one bulk write, when two connections build it together', async () => {
    const n = 6000;
    await raw.bulkDocs(Array.from({ length: n }, (_, i) => share(i)));
    const first = open();
    const building = byFilename(first.ctl, 'H1_1.jpg');
    first.conn.closeDB();
    const second = open();
    await Promise.all([building, byFilename(second.ctl, 'H1_2.jpg')]);
    await keysBuilt();
    second.conn.closeDB();

    const listings: unknown[] = [];
    const { ctl } = open(listings);
    // Both ends of the range, and neighbours on either side of 2048 and 4096, so that a missing
    // stretch of keys at the start, middle or end shows.
    const sample = [0, 1, 2047, 2048, 4095, 4096, n - 1];
    const found = await Promise.all(sample.map((i) => byFilename(ctl, `H1_${i}.jpg`)));
    expect(found.map((d) => d?._id ?? null)).toEqual(sample.map((i) => share(i)._id));
    expect(listings).toEqual([]);
  });
});

describe('the kept keys over many sessions', () => {
  /** A small fixed-seed generator, so that a failing series can be run again. */
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53 for any 32-bit `s` (about 7.1e15 against 9.0e15), so it is
      // exact before `>>> 0` cuts it to 32 bits. Larger constants could lose low bits.
      s = (s * 1664525 + 1013904223) >>> 0;
      // The result is at least 0 and below 1, so `Math.floor(rnd() * list.length)` stays inside
      // the list.
      return s / 2 ** 32;
    };
  }
  // Undefined means the document has no key in this family, and nothing is stored for it.
  const fileKey = (doc: StoredDoc) => (doc.db_type === 'sharephotos' && typeof doc.filename === 'string' ? doc.filename : undefined);
  const photoKey = (doc: StoredDoc) => (doc.type === 'comment' && doc.isactive === 1 && Array.isArray(doc.photos) ? doc.photos[0] : undefined);
  // `StoredKeys` finds a family by the function object itself, so lookups must pass these same two
  // functions. The names become part of the stored ids and have to stay the same from session to
  // session.
  const functions = new Map<KeyFunction, string>([
    [fileKey, 'file'],
    [photoKey, 'photo'],
  ]);
  const FILES = Array.from({ length: 12 }, (_, i) => `H1_${i}.jpg`);
  const PHOTOS = ['P1', 'P2', 'P3'];

  // Pairs each id with its revision, so an answer holding the right document in an outdated state
  // fails too.
  async function expected(keyOf: KeyFunction, key: string): Promise<string[]> {
    const all = await raw.allDocs({ include_docs: true });
    return all.rows
      .map((r) => r.doc as unknown as StoredDoc)
      .filter((doc) => keyOf(doc) === key)
      .map((doc) => `${doc._id}@${doc._rev}`)
      .sort();
  }

  async function write(rnd: () => number, n: number): Promise<void> {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    for (let i = 0; i < n; i++) {
      // Sixty ids shared among twelve file names and three photos, so keys gather several
      // documents and the same documents are rewritten often.
      const id = `d${Math.floor(rnd() * 60)}`;
      const old = await raw.get<Record<string, unknown>>(id).catch(() => null);
      // An existing document is removed for a roll below 0.15, becomes a photo from there to 0.6,
      // and a comment above. With no document to remove, a roll below 0.15 writes a photo.
      const roll = rnd();
      if (old && roll < 0.15) await raw.remove(old as never);
      else if (roll < 0.6) await raw.put({ ...(old ?? {}), _id: id, db_type: 'sharephotos', filename: pick(FILES), status: Math.floor(rnd() * 2) });
      else await raw.put({ ...(old ?? {}), _id: id, db_type: undefined, type: 'comment', photos: [pick(PHOTOS)], isactive: rnd() < 0.8 ? 1 : 0 });
    }
  }

  it.each([1, 2, 3])(
    'answer as a full scan after random writes, catch-ups, followed sessions and folds (seed %i)',
    async (seed) => {
      const rnd = random(seed);
      const keys = new MemoryPouch(keysDatabaseName(name));
      for (let session = 0; session < 14; session++) {
        await write(rnd, Math.floor(rnd() * 40));
        // A new instance holds nothing in memory, as after a restart, while `keys` carries over.
        // The limit of 25 logged entries makes folds happen within these small sessions.
        const stored = new StoredKeys(raw as never, keys, functions, 25);
        if (rnd() < 0.4) {
          // A session on the documents held in memory: the keys follow its catch-ups.
          const held = new LocalDocuments(raw as never, stored);
          await held.current();
          await write(rnd, Math.floor(rnd() * 30));
          await held.current();
        }
        for (let round = 0; round < 3; round++) {
          const asked: [KeyFunction, string][] = [
            ...FILES.map((f): [KeyFunction, string] => [fileKey, f]),
            ...PHOTOS.map((p): [KeyFunction, string] => [photoKey, p]),
          ];
          // Fifteen lookups made in one turn, so they share one catch-up and its reads. Nothing is
          // written until they have been compared with the full scan.
          const answers = await Promise.all(asked.map(([keyOf, key]) => stored.get(keyOf, key)));
          for (const [i, [keyOf, key]] of asked.entries()) {
            expect(answers[i]!.map((doc) => `${doc._id}@${doc._rev}`).sort(), `session ${session}, ${key}`).toEqual(await expected(keyOf, key));
          }
          await write(rnd, Math.floor(rnd() * 20));
          // Now and then a fold in the background gets its turn.
          if (rnd() < 0.5) await new Promise((r) => setTimeout(r, 5));
        }
        // Folds start from a timer, so this gives a pending one time to run before the next
        // session opens.
        await new Promise((r) => setTimeout(r, 20));
      }
      // The logs were folded on the way: the bucket documents hold most keys.
      const grouped = await keys.allDocs({ startkey: 'b', endkey: 'b\uffff' });
      expect(grouped.rows.length).toBeGreaterThan(0);
    },
    30000,
  );

  it('hold every key for a session that opens while a fold falls between its reads of the logs and of the hashes', async () => {
    await raw.bulkDocs(Array.from({ length: 10 }, (_, i) => ({ _id: `a${i}`, db_type: 'sharephotos', filename: `H1_${i}.jpg` })));
    const keys = new MemoryPouch(keysDatabaseName(name));
    // The limit of 1000 is far above the ten entries logged below, so no fold starts by itself and
    // the test picks its moment.
    const folder = new StoredKeys(raw as never, keys, functions, 1000);
    // This first lookup builds the keys of `a0` to `a9` straight into the per-key documents,
    // without a log.
    await folder.get(fileKey, 'H1_0.jpg');
    // Keys learned by a catch-up lie in a log until a fold moves them.
    await raw.bulkDocs(Array.from({ length: 10 }, (_, i) => ({ _id: `b${i}`, db_type: 'sharephotos', filename: `H1_${i + 10}.jpg` })));
    await folder.current();
    expect((await keys.allDocs({ startkey: LOG, endkey: `${LOG}\uffff` })).rows.length).toBeGreaterThan(0);

    // Another tab opens; the fold runs right after the first of its two reads, whichever that is.
    let folded = false;
    const gated = new Proxy(keys, {
      get(target, prop) {
        const value = Reflect.get(target, prop) as unknown;
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          // The real read finishes before the fold starts, so the tab gets the state from before
          // it, while its next read sees the state after. The method is applied to `target` so
          // that it runs on the database and not on the proxy.
          const result = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          const isLogs = prop === 'allDocs' && (args[0] as { startkey?: unknown } | undefined)?.startkey === LOG;
          const isHashes = prop === 'get' && args[0] === HASHES;
          if (!folded && (isLogs || isHashes)) {
            // Set before the fold is awaited, so that the tab's second read cannot start another.
            folded = true;
            await (folder as unknown as { fold(): Promise<void> }).fold();
          }
          return result;
        };
      },
    });
    const tab = new StoredKeys(raw as never, gated, functions, 1000);
    // With the logs read first, the tab holds `b0` to `b9` from the log and again from the hashes.
    // Read the other way round, it would get hashes without them and then no log, and those ten
    // lookups would come back empty.
    const found = await Promise.all(Array.from({ length: 20 }, (_, i) => tab.get(fileKey, `H1_${i}.jpg`)));
    expect(folded).toBe(true);
    expect((await keys.allDocs({ startkey: LOG, endkey: `${LOG}\uffff` })).rows).toEqual([]);
    expect(found.map((docs) => docs.map((d) => d._id))).toEqual([
      ...Array.from({ length: 10 }, (_, i) => [`a${i}`]),
      ...Array.from({ length: 10 }, (_, i) => [`b${i}`]),
    ]);
  });

  it('builds again, once, keys kept in the earlier layout', async () => {
    await raw.bulkDocs(Array.from({ length: 30 }, (_, i) => share(i)));
    const keys = new MemoryPouch(keysDatabaseName(name));
    // The earliest layout: one entry per document, one document per key, and a checkpoint with no format.
    await keys.bulkDocs([
      { _id: `d\u0001s0001`, groups: ['k\u0001file\u0001"H1_1.jpg"'] },
      { _id: 'k\u0001file\u0001"H1_1.jpg"', ids: ['s0001'] },
    ]);
    // Without a format the checkpoint is not followed, whatever its `seq`. Its presence still
    // tells the build that there are old entries to drop.
    await keys.put({ _id: '_local/keys', seq: 1 });

    const listings: unknown[] = [];
    const { ctl } = open(listings);
    expect((await byFilename(ctl, 'H1_20.jpg'))?._id).toBe('s0020');
    // One listing builds everything; the lookup that caused it is answered from the same work.
    expect(listings).toHaveLength(1);
    await keysBuilt();
    for (const prefix of ['d\u0001', 'k\u0001']) {
      const old = await keys.allDocs({ startkey: prefix, endkey: `${prefix}\uffff` });
      expect(old.rows).toEqual([]);
    }
    conn?.closeDB();

    const again: unknown[] = [];
    const second = open(again);
    expect((await byFilename(second.ctl, 'H1_1.jpg'))?._id).toBe('s0001');
    expect(again).toEqual([]);
  });

  it('stands current after a session on the documents held in memory, so the next opening reads no changes', async () => {
    await raw.bulkDocs(Array.from({ length: 50 }, (_, i) => share(i)));
    await firstOpening();
    const { conn: session, ctl } = open();
    // The day list holds every document in memory; upserts then answer from it.
    await call((ok, fail) => ctl.getSharePhotosInDate(ok, fail));
    await Promise.all([60, 61, 7].map((i) => call((ok, fail) => ctl.setSharePhoto({ filename: `H1_${i}.jpg`, date: '20150101000000', status: 1 }, ok, fail))));
    await call((ok, fail) => ctl.getSharePhotosInDate(ok, fail));
    // The keys follow the session's changes in the background, so they get time to store their
    // checkpoint before the close.
    await new Promise((r) => setTimeout(r, 50));
    session.closeDB();

    const { conn: next, ctl: nextCtl } = open();
    const db = next.db_connection!;
    const feeds: unknown[] = [];
    const changes = db.changes.bind(db);
    // Notes how many changes each feed returned and hands the same feed on, so the caller notices
    // nothing.
    db.changes = ((options: unknown) => {
      const feed = changes(options as never);
      feed.then((f) => feeds.push(f.results.length));
      return feed;
    }) as typeof db.changes;
    // Photos 60 and 61 are new from the last session, 7 was changed in it, and 8 was left alone.
    for (const i of [60, 61, 7, 8]) expect((await byFilename(nextCtl, `H1_${i}.jpg`))?.filename).toBe(`H1_${i}.jpg`);
    // A feed may still be asked for, but it must come back empty: the stored sequence already
    // covers the last session's upserts.
    expect(feeds.every((n) => n === 0)).toBe(true);
  });
});
