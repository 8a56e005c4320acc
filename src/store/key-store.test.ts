// After a restart, the lookups by file name, the upserts and the comment
// reads answer from the keys kept beside the database, never from a listing
// of it, and those keys catch up with what was written while closed.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommentRequest, CommentResult } from './comments';
import { DB_Connection } from './db-connection';
import { DB_Controller } from './db-controller';
import { keysDatabaseName } from './key-store';
import { runTemporaryView, type StoredDoc, type ViewRow } from './temp-view';
import { call, eventually, freshAppState, MemoryPouch, memoryStorage, uniqueName } from './test-support';

let name: string;
let raw: PouchDB.Database;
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
  await new MemoryPouch(keysDatabaseName(name)).destroy();
});

/** Opens the database under `name`; `listings` hears every allDocs call that reads documents without keys. */
function open(listings: unknown[] = []): { conn: DB_Connection; ctl: DB_Controller } {
  conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: name, platform: 'Android' });
  conn.initDB({ hostIP: '127.0.0.1', database: 'group_1' });
  const db = conn.db_connection!;
  const allDocs = db.allDocs.bind(db);
  db.allDocs = ((options: { keys?: unknown }) => {
    if (!options?.keys) listings.push(options);
    return allDocs(options as never);
  }) as typeof db.allDocs;
  const ctl = new DB_Controller();
  ctl.db_connection = conn;
  return { conn, ctl };
}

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
  const row = (result.rows as ViewRow<StoredDoc>[]).find((r) => r.key === filename);
  return row ? row.value : null;
}

/** Opens, makes the first lookup (which builds the kept keys once) and closes again. */
async function firstOpening(): Promise<void> {
  const { conn: first, ctl } = open();
  await byFilename(ctl, 'H1_0.jpg');
  const keys = new MemoryPouch(keysDatabaseName(name));
  await eventually(
    () =>
      keys.get('_local/keys').then(
        () => true,
        () => false,
      ),
    10000,
    'the kept keys',
  );
  first.closeDB();
}

describe('keys kept beside the local database', () => {
  it('answers lookups, upserts and comment reads after a restart without listing the database', async () => {
    await raw.bulkDocs(Array.from({ length: 300 }, (_, i) => share(i)));
    await raw.bulkDocs([comment('c1', 'P1', 100), comment('c2', 'P1', 300), comment('c3', 'P2', 200), comment('c4', 'P1', 400, 0)]);
    await firstOpening();

    const listings: unknown[] = [];
    const { conn: again, ctl } = open(listings);
    expect(await byFilename(ctl, 'H1_7.jpg')).toEqual(await expectedByFilename('H1_7.jpg'));
    expect(await byFilename(ctl, 'H1_999.jpg')).toBeNull();
    expect(await commentIds(again, 'P1')).toEqual(['c2', 'c1']);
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
    expect(all.rows).toHaveLength(305);
    expect(listings).toEqual([]);
  });

  it('catches up with what was written while closed, deletions and moved keys included', async () => {
    await raw.bulkDocs(Array.from({ length: 20 }, (_, i) => share(i)));
    await raw.bulkDocs([comment('c1', 'P1', 100), comment('c2', 'P1', 300), comment('c3', 'P2', 200)]);
    await firstOpening();

    const doc = (id: string) => raw.get<Record<string, unknown>>(id);
    await raw.remove(await doc('s0003'));
    await raw.put({ ...(await doc('s0004')), filename: 'H1_renamed.jpg' });
    await raw.put({ ...(await doc('s0005')), db_type: 'other' });
    await raw.bulkDocs([share(50), comment('c5', 'P1', 500)]);
    await raw.put({ ...(await doc('c1')), isactive: 0 });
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
      expect(found?._id ?? null, filename).toBe(id);
      expect(found, filename).toEqual(await expectedByFilename(filename));
    }
    expect(await commentIds(again, 'P1')).toEqual(['c5', 'c2', 'c3']);
    expect(await commentIds(again, 'P2')).toEqual([]);
    expect(listings).toEqual([]);
  });

  it('stays sound when two connections to the database build and catch up together', async () => {
    await raw.bulkDocs(Array.from({ length: 200 }, (_, i) => share(i)));
    const first = open();
    const building = byFilename(first.ctl, 'H1_1.jpg');
    // The first connection closes while its build runs; the next one builds too.
    first.conn.closeDB();
    const second = open();
    await Promise.all([building, byFilename(second.ctl, 'H1_2.jpg')]);
    const keys = new MemoryPouch(keysDatabaseName(name));
    await eventually(
      () =>
        keys.get('_local/keys').then(
          () => true,
          () => false,
        ),
      10000,
      'the kept keys',
    );
    await raw.remove(await raw.get('s0009'));
    await raw.bulkDocs([share(300)]);
    second.conn.closeDB();

    const listings: unknown[] = [];
    const { ctl } = open(listings);
    const found = await Promise.all(['H1_8.jpg', 'H1_9.jpg', 'H1_300.jpg', 'H1_199.jpg'].map((f) => byFilename(ctl, f)));
    expect(found.map((d) => d?._id ?? null)).toEqual(['s0008', null, 's0300', 's0199']);
    expect(listings).toEqual([]);
  });
});
