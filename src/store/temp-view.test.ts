/*
 * Checks `runTemporaryView` with PouchDB's own `query` as the oracle. One in-memory database is
 * filled before the tests with documents whose keys cover the kinds a view sorts; the tests only
 * read it, so they can share it. The first two run the same map through both engines and compare
 * the rows whole, while the last two cover closures, a throwing map and a missing map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTemporaryView, type MapFunction, type ReduceFunction } from './temp-view';
import { MemoryPouch, uniqueName } from './test-support';

// Keys of every kind a view orders: null, booleans, numbers, texts, arrays, objects.
const KEYS: unknown[] = ['b', 10, null, ['a'], true, 'B', -5, { a: 1 }, [1, 'a'], 2, false, 'a', [1], 'ä', 2, 'a', [1, 'a']];

let db: PouchDB.Database;

// The ids count down while `n` counts up: the first key, 'b', gets d17 and n 0. The two 'a' keys,
// at indexes 11 and 15, become d06 and d02, the ids that later expectations name.
beforeAll(async () => {
  db = new MemoryPouch(uniqueName('view'));
  // Ids out of key order, so that the order found is the view's and not the listing's.
  await db.bulkDocs([
    ...KEYS.map((k, i) => ({ _id: `d${String(KEYS.length - i).padStart(2, '0')}`, k, n: i })),
    { _id: 'twice', k: 'z', n: 100, twice: true },
    { _id: 'nokey', n: 200 },
    { _id: '_design/x', k: 'a', n: 300 },
  ]);
});

afterAll(async () => {
  await db.destroy();
});

// The database's own temporary views rebuild the map from its text and give it a global emit.
declare const emit: (key: unknown, value?: unknown) => void;

describe('runTemporaryView', () => {
  it("answers the rows and the order of the database's own temporary view", async () => {
    const ours: MapFunction = (doc, e) => {
      if ('k' in doc) e(doc.k, doc.n);
      // The document `twice` emits 'z' with 100 and then with -1, so the order of equal keys
      // within one document is compared too: such pairs are sorted by value, which puts -1 first.
      if (doc.twice) e(doc.k, -1);
    };
    const theirs = (doc: { k?: unknown; n: number; twice?: boolean }) => {
      if ('k' in doc) emit(doc.k, doc.n);
      if (doc.twice) emit(doc.k, -1);
    };
    const expected = await db.query(theirs as unknown as string);
    const got = await runTemporaryView(db, { map: ours });
    expect(got.rows).toEqual(expected.rows);
    expect(got.rows.map((r) => r.key).slice(0, 4)).toEqual([null, false, true, -5]);
    expect(got.total_rows).toBe(got.rows.length);
    expect(got.offset).toBe(0);
    // design documents are not mapped
    expect(got.rows.some((r) => (r as { id: string }).id.startsWith('_design'))).toBe(false);
  });

  it('groups on the exact key and reduces each group once, as the database does with group', async () => {
    const ours: MapFunction = (doc, e) => {
      if ('k' in doc) e(doc.k, doc.n);
    };
    const reduce: ReduceFunction = (keys, values, rereduce) => ({ ids: keys.map((k) => k[1]), values, rereduce });
    const theirs = (doc: { k?: unknown; n: number }) => {
      if ('k' in doc) emit(doc.k, doc.n);
    };
    const theirReduce = (keys: [unknown, string][], values: unknown[], rereduce: boolean) => ({ ids: keys.map((k) => k[1]), values, rereduce });
    const expected = await db.query({ map: theirs, reduce: theirReduce } as unknown as string, { group: true });
    const got = await runTemporaryView(db, { map: ours, reduce });
    expect(got.rows).toEqual(expected.rows);
    // the keys of the list and 'z'; 'a', 2 and [1, 'a'] come twice
    expect(got.total_rows).toBe(KEYS.length + 1 - 3);
    // Equal keys are ordered by id, so d02 comes before d06 although its `n`, 15, is the larger.
    expect(got.rows.find((r) => r.key === 'a')?.value).toEqual({ ids: ['d02', 'd06'], values: [15, 11], rereduce: false });
  });

  it('keeps the closures of its functions', async () => {
    const wanted = 'a';
    const got = await runTemporaryView(db, {
      map: (doc, e) => {
        if (doc.k === wanted) e(doc._id);
      },
    });
    expect(got.rows.map((r) => r.key)).toEqual(['d02', 'd06']);
    // An emit without a value is stored as null, not undefined.
    expect(got.rows.map((r) => r.value)).toEqual([null, null]);
  });

  it('leaves out a document on which the map throws, and fails without a map', async () => {
    const got = await runTemporaryView(db, {
      map: (doc, e) => {
        if (doc._id === 'd02') throw new Error('bad document');
        if (typeof doc.k === 'string') e(doc.k);
      },
    });
    expect(got.rows.map((r) => (r as { id: string }).id)).not.toContain('d02');
    // Six documents have a text key: 'b', 'B', 'a' twice, 'ä' and 'z'. Without d02 five remain;
    // the design document's 'a' never reaches the map.
    expect(got.total_rows).toBe(5);
    await expect(runTemporaryView(db, {})).rejects.toMatchObject({ status: 400 });
  });
});
