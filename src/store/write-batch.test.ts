/*
 * Checks that writes started together reach PouchDB in very few bulk writes while each caller
 * still gets its own answer. Each test has a fresh connection and in-memory database, with a spy
 * on `bulkDocs` that records the size of each write in `bulkSizes` and then passes it on. Single
 * puts go through `bulkDocs` too and count as writes of one, so `bulkSizes` has to be emptied
 * before a step whose writes are to be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB_Connection, WriteResult } from './db-connection';
import { DB_Controller } from './db-controller';
import { call, dropTestConnection, freshAppState, openTestConnection } from './test-support';

let conn: DB_Connection;
let ctl: DB_Controller;
let db: PouchDB.Database;
/** The number of documents of each bulk write the local database was asked for. */
let bulkSizes: number[];

beforeEach(() => {
  freshAppState();
  ({ conn, db } = openTestConnection('batch'));
  ctl = new DB_Controller();
  ctl.db_connection = conn;
  bulkSizes = [];
  // Bound before the spy is installed: the replacement calls this original, and looking up
  // `db.bulkDocs` there instead would call the spy again without end.
  const bulk = db.bulkDocs.bind(db);
  vi.spyOn(db, 'bulkDocs').mockImplementation(((docs: unknown, ...rest: unknown[]) => {
    // The documents come either as a plain array or, from PouchDB's own put, as an object with a
    // `docs` array.
    bulkSizes.push(Array.isArray(docs) ? docs.length : (docs as { docs: unknown[] }).docs.length);
    return (bulk as (...args: unknown[]) => unknown)(docs, ...rest);
  }) as never);
});

afterEach(() => dropTestConnection(conn, db));

const photo = (n: number, extra: Record<string, unknown> = {}) => ({
  db_type: 'sharephotos',
  filename: `A1_${n}.jpg`,
  fullpath: `/p/A1_${n}.jpg`,
  owner: 'Ann',
  date: '20130508120000',
  status: 1,
  shared_time: n,
  ...extra,
});

const N = 20;
/** A burst's writes went out together: all N in bulk writes, at most one task boundary between them (a loaded machine may split a burst once). */
const expectOneBurst = (sizes: number[], n: number) => {
  // For 20 writes, [20] and [12, 8] both pass. Twenty single puts would give the right sum too, so
  // the limit on the length is what proves the batching.
  expect(sizes.reduce((a, b) => a + b, 0)).toBe(n);
  expect(sizes.length).toBeLessThanOrEqual(2);
};
const upsertAll = (make: (n: number) => Record<string, unknown>) =>
  Promise.all(Array.from({ length: N }, (_, n) => call<WriteResult>((ok, fail) => ctl.setSharePhoto(make(n) as never, ok, fail))));

describe('writes of one burst', () => {
  it('makes a burst of upserts one bulk write, and answers each caller with its own document', async () => {
    const answers = await upsertAll((n) => photo(n));
    expectOneBurst(bulkSizes, N);
    const stored = new Map((await db.allDocs({ include_docs: true })).rows.map((r) => [r.id, r.doc as unknown as { filename: string; _rev: string }]));
    expect(stored.size).toBe(N);
    answers.forEach((result, n) => {
      expect(result).toMatchObject({ ok: true, rev: expect.stringMatching(/^1-/) });
      expect(stored.get(result.id)).toMatchObject({ filename: `A1_${n}.jpg`, _rev: result.rev });
    });

    // The same burst again, changing nothing, writes nothing; one that changes every document is one bulk write again.
    bulkSizes = [];
    // Equal answers include the revision: each caller gets the stored 1- revision back although
    // nothing was written.
    expect(await upsertAll((n) => photo(n))).toEqual(answers);
    expect(bulkSizes).toEqual([]);
    const changed = await upsertAll((n) => photo(n, { status: 0 }));
    expectOneBurst(bulkSizes, N);
    expect(changed.map((r) => r.id)).toEqual(answers.map((r) => r.id));
    expect(changed.every((r) => r.rev.startsWith('2-'))).toBe(true);
  });

  it('fails only the write that meets a conflict in the middle of a burst; a merge by id retries that document alone', async () => {
    const first = await upsertAll((n) => photo(n));
    const middle = first[N / 2].id;
    // A pulled revision of the middle document lands between the reads and the burst's write.
    const landPulled = async () => db.put({ ...(await db.get(middle)), comment_seen: 7 });

    const stale = await Promise.all(
      first.map(async (r) => {
        const doc = await db.get(r.id);
        // The pulled change lands after this document was read at revision 1, so the update below
        // carries an outdated revision and is refused; the other 19 still match.
        if (r.id === middle) await landPulled();
        // Both outcomes become plain values, since a rejection would make `Promise.all` give up
        // the answers of the other writes.
        return call<WriteResult>((ok, fail) => conn.updateDoc({ ...doc, owner: 'Bo' }, ok, fail)).then(
          (result) => ({ ok: result }),
          (error: unknown) => ({ error }),
        );
      }),
    );
    expect(stale.filter((s) => 'error' in s)).toEqual([{ error: expect.objectContaining({ status: 409, id: middle }) }]);
    expect(stale.filter((s) => 'ok' in s)).toHaveLength(N - 1);
    expect(await db.get(middle)).toMatchObject({ owner: 'Ann', comment_seen: 7 });

    bulkSizes = [];
    let pulled = false;
    const bulk = vi.mocked(db.bulkDocs).getMockImplementation()!;
    vi.mocked(db.bulkDocs).mockImplementation((async (...args: unknown[]) => {
      if (!pulled) {
        // Set before the pulled write, because that put passes through this same mock and would
        // otherwise start another one, and so on.
        pulled = true;
        await landPulled();
        // Drops the count of the pulled put, so that just the merge's own writes are left.
        bulkSizes = [];
      }
      return (bulk as (...a: unknown[]) => unknown)(...args);
    }) as never);
    const merged = await Promise.all(first.map((r) => call<WriteResult>((ok, fail) => ctl.updateSharePhoto({ _id: r.id, owner: 'Cy' }, ok, fail))));
    // The burst once, then the middle document alone on its fresh revision.
    expect(bulkSizes.at(-1)).toBe(1);
    // The refused document was still part of the burst, so the sizes before the retry add up to
    // all 20.
    expectOneBurst(bulkSizes.slice(0, -1), N);
    expect(merged.map((r) => r.id)).toEqual(first.map((r) => r.id));
    // The middle document was created at revision 1 and pulled at 2 and 3, so the retried merge
    // makes 4. Both the new owner and `comment_seen` must be there: the retry builds on the fresh
    // document and does not overwrite it with the old one.
    expect(await db.get(middle)).toMatchObject({ owner: 'Cy', comment_seen: 7, _rev: expect.stringMatching(/^4-/) });
    for (const r of first) expect(await db.get(r.id)).toMatchObject({ owner: 'Cy' });
  });
});
