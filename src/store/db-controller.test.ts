/*
 * Exercises the group database's connection and controller against a database from the test
 * support, checking what reaches the success and error callbacks and what is then stored. A fresh
 * app state, connection and controller are made before each test and the connection is dropped
 * after it, so the three shared variables carry nothing over. Tests seed and inspect through the
 * raw database handle, and go through the controller or connection for the behaviour under test.
 * The `call` helper turns a callback pair into a promise, so an error callback shows up as a
 * rejection carrying the error record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_Connection, NOT_OPEN } from './db-connection';
import { DB_Controller, createDbController, type MemberHidList, type SharePhotoDayList } from './db-controller';
import { call, dropTestConnection, freshAppState, MemoryPouch, memoryStorage, openTestConnection, uniqueName } from './test-support';

let conn: DB_Connection;
let ctl: DB_Controller;
let db: PouchDB.Database;

beforeEach(() => {
  freshAppState();
  ({ conn, db } = openTestConnection('docs'));
  // The controller is built by hand here, not through `createDbController`. Its connection has no
  // initial value, so it must be assigned before a test calls a method that reads the database.
  ctl = new DB_Controller();
  ctl.db_connection = conn;
});

afterEach(() => dropTestConnection(conn, db));

/**
 * The id is derived from the hid, so two users with one hid would collide unless `_id` is
 * overridden. `extra` is spread last and can therefore replace any default, the id included.
 */
const user = (hid: string, name: string, extra: Record<string, unknown> = {}) => ({
  _id: `00000000_user_${hid}`,
  db_type: 'user',
  phone_hid: hid,
  name,
  type: 0,
  nr_id: `nr-${hid}`,
  policy_userType: 'newUser',
  email: `${hid}@x`,
  ...extra,
});

/**
 * There is no `_id` here: the database makes one unless the caller adds it. The first eight
 * characters of `date` are the day key of the day list, so '20130508120000' falls under
 * '20130508'.
 */
const photo = (filename: string, date: string, extra: Record<string, unknown> = {}) => ({
  db_type: 'sharephotos',
  filename,
  fullpath: `/p/${filename}`,
  owner: 'Ann',
  date,
  status: 1,
  prev_status: 0,
  create_time: 0,
  shared_time: 1368000000000,
  local_preview: true,
  ...extra,
});

describe('generic document access', () => {
  it('answers the not-open record before initDB and after closeDB, and nothing without an error callback', async () => {
    const closed = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: uniqueName('closed'), platform: 'Android' });
    // Each operation takes the connection as an argument, so one list serves both the never-opened
    // connection and the closed one.
    const ops: ((c: DB_Connection, ok: () => void, fail?: (e: unknown) => void) => void)[] = [
      (c, ok, fail) => c.queryDoc({ map: () => undefined }, ok, fail),
      (c, ok, fail) => c.getDoc('x', ok, fail),
      (c, ok, fail) => c.addDoc({ a: 1 }, ok, fail),
      (c, ok, fail) => c.updateDoc({ _id: 'x', _rev: '1-a' }, ok, fail),
      (c, ok, fail) => c.getDocCount(ok, fail),
    ];
    for (const target of [closed, conn]) {
      if (target === conn) conn.closeDB();
      for (const op of ops) {
        const ok = vi.fn();
        const fail = vi.fn();
        op(target, ok, fail);
        // This second call passes no error callback, so `fail` must still count exactly one call
        // below. Nothing is awaited before the checks, so the refusal has to come synchronously.
        expect(() => op(target, ok)).not.toThrow();
        expect(fail).toHaveBeenCalledExactlyOnceWith({ error: NOT_OPEN });
        expect(ok).not.toHaveBeenCalled();
      }
    }
  });

  it("counts, reads, adds and updates documents, handing the database's errors on", async () => {
    expect(await call((ok, fail) => conn.getDocCount(ok, fail))).toEqual({ total_rows: 0 });
    const added = await call<{ ok: boolean; id: string; rev: string }>((ok, fail) => conn.addDoc({ a: 1 }, ok, fail));
    expect(added).toMatchObject({ ok: true, id: expect.any(String), rev: expect.stringMatching(/^1-/) });
    const named = await call<{ id: string }>((ok, fail) => conn.addDoc({ _id: 'mine', a: 2 }, ok, fail));
    expect(named.id).toBe('mine');
    // Adding under an id that exists, without its revision, is a conflict and not an overwrite.
    await expect(call((ok, fail) => conn.addDoc({ _id: 'mine', a: 3 }, ok, fail))).rejects.toMatchObject({ status: 409 });

    const stored = await call<Record<string, unknown>>((ok, fail) => conn.getDoc(added.id, ok, fail));
    expect(stored).toMatchObject({ _id: added.id, _rev: added.rev, a: 1 });
    // This write moves the document to a second revision but leaves `stored` holding the first,
    // which is why the next write from the same copy gets a 409. The connection does not retry;
    // that is done in the controller.
    await call((ok, fail) => conn.updateDoc({ ...stored, a: 9 }, ok, fail));
    await expect(call((ok, fail) => conn.updateDoc({ ...stored, a: 10 }, ok, fail))).rejects.toMatchObject({ status: 409 });
    await expect(call((ok, fail) => conn.getDoc('absent', ok, fail))).rejects.toMatchObject({ status: 404 });
    expect(await call((ok, fail) => conn.getDocCount(ok, fail))).toEqual({ total_rows: 2 });
  });
});

describe('member documents', () => {
  it('lists the members by phone hid in ascending order, one row per hid, or answers no_user', async () => {
    // An empty member list is reported through the error callback, unlike an empty photo list,
    // which is a success with no rows.
    await expect(call((ok, fail) => ctl.getUserInHID(ok, fail))).rejects.toEqual({ status: 404, error: 'no_user', reason: 'empty' });
    // The hids go in out of order to show the sorting, and the photo document shows that only
    // `db_type` 'user' is listed.
    await db.bulkDocs([user('C3', 'Cy'), user('A1', 'Ann', { type: 1 }), user('B2', 'Bo'), photo('A1_x.jpg', '20130508120000')]);
    // a second document with the same hid: the first in view order gives the row
    await db.put({ ...user('B2', 'Bo again'), _id: 'zz_user_B2' });
    const list = await call<MemberHidList>((ok, fail) => ctl.getUserInHID(ok, fail));
    expect(list.total_rows).toBe(3);
    expect(list.rows.map((r) => r.key)).toEqual(['A1', 'B2', 'C3']);
    // The whole value is compared, so fields outside the summary, such as the email and the hid
    // itself, must not be in it.
    expect(list.rows[0].value).toEqual({ _id: '00000000_user_A1', name: 'Ann', policy_userType: 'newUser', type: 1, nr_id: 'nr-A1' });
    expect(list.rows[1].value).toMatchObject({ name: 'Bo' });
  });

  it('finds the own document by exact hid; updateUser matches any case and merges the fields', async () => {
    await db.put(user('AbC9', 'Ann', { wan_ip: '1.2.3.4' }));
    const own = await call<Record<string, unknown>>((ok, fail) => ctl.getUserByHID('AbC9', ok, fail));
    expect(own).toMatchObject({ _id: '00000000_user_AbC9', _rev: expect.any(String), db_type: 'user', name: 'Ann' });
    // This lookup compares hids with strict equality, so 'ABC9' does not find 'AbC9'. `updateUser`
    // below upper-cases both sides, so 'abc9' does.
    await expect(call((ok, fail) => ctl.getUserByHID('ABC9', ok, fail))).rejects.toEqual({ status: 404, error: 'not_found', reason: 'missing' });
    await expect(call((ok, fail) => ctl.getUserByHID('', ok, fail))).rejects.toMatchObject({ status: 0, error: 'invalid_parameter' });

    const written = await call<{ id: string }>((ok, fail) => ctl.updateUser('abc9', { nr_id: 'new-reg' }, ok, fail));
    expect(written.id).toBe('00000000_user_AbC9');
    const after = await db.get('00000000_user_AbC9');
    // The given fields are laid over the stored document, so the name and `wan_ip` survive an
    // update that names only `nr_id`.
    expect(after).toMatchObject({ ...user('AbC9', 'Ann', { wan_ip: '1.2.3.4' }), nr_id: 'new-reg' });

    await expect(call((ok, fail) => ctl.updateUser('nobody', { nr_id: 'x' }, ok, fail))).rejects.toMatchObject({ error: 'not_found' });
    // The hid exists, so the refusal comes from the fields alone: null and an empty object are
    // both turned away before any lookup.
    for (const fields of [null, {}]) {
      await expect(call((ok, fail) => ctl.updateUser('AbC9', fields as never, ok, fail))).rejects.toMatchObject({ error: 'invalid_parameter' });
    }
  });

  it('gives the user document id of a hid, and the empty text for none', () => {
    expect(ctl.getUserTableName('H1')).toBe('00000000_user_H1');
    // Without a hid the bare prefix must not come back, since it would look like a document id.
    expect(ctl.getUserTableName('')).toBe('');
    expect(ctl.getUserTableName(undefined)).toBe('');
  });
});

describe('shared-photo documents', () => {
  it('lists the photos by day in key order, with the summary fields only', async () => {
    expect(await call((ok, fail) => ctl.getSharePhotosInDate(ok, fail))).toEqual({ total_rows: 0, offset: 0, rows: [] });
    await db.bulkDocs([
      { _id: 'p2', ...photo('A1_b.jpg', '20130508120000', { phone_hid: 'A1' }) },
      { _id: 'p1', ...photo('A1_a.jpg', '20130508080000') },
      { _id: 'p3', ...photo('A1_c.jpg', '20121231235959') },
      user('A1', 'Ann'),
    ]);
    // The total counts days: three photos on two days give 2. The user document has no day key and
    // is left out.
    const days = await call<SharePhotoDayList>((ok, fail) => ctl.getSharePhotosInDate(ok, fail));
    expect(days.total_rows).toBe(2);
    expect(days.rows.map((r) => [r.key, r.value.map((p) => p._id)])).toEqual([
      ['20121231', ['p3']],
      ['20130508', ['p1', 'p2']],
    ]);
    // This row is p2, the one stored with a `phone_hid`. The list of keys shows that neither it
    // nor `_rev` and `db_type` pass into the summary.
    expect(Object.keys(days.rows[1].value[1])).toEqual([
      '_id',
      'filename',
      'fullpath',
      'owner',
      'date',
      'status',
      'prev_status',
      'local_preview',
      'create_time',
      'shared_time',
    ]);
  });

  it('lists a big family in slices without mixing the documents before and after a change made meanwhile', async () => {
    // Counts 28 days to a month so that every date is valid and distinct: 0 gives 20130101, and
    // 199 gives month 1 + 7 and day 1 + 3, so 20130804.
    const day = (d: number) => `2013${String(1 + Math.floor(d / 28)).padStart(2, '0')}${String(1 + (d % 28)).padStart(2, '0')}120000`;
    await db.bulkDocs(Array.from({ length: 200 }, (_, d) => ({ _id: `p${String(d).padStart(3, '0')}`, ...photo(`A1_${d}.jpg`, day(d)) })));
    await call((ok, fail) => ctl.getSharePhotosInDate(ok, fail));
    // Each day a slice of its own.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    // Deliberately not awaited, so the write and the lookup below run while the list is being
    // built.
    const listing = call<SharePhotoDayList>((ok, fail) => ctl.getSharePhotosInDate(ok, fail));
    // The first day's photo moves to a day after the last, while the list is under way.
    await db.put({ ...(await db.get('p000')), date: '20131231120000' });
    await call((ok, fail) => ctl.getSharePhotosByFilename('A1_1.jpg', ok, fail));
    const days = await listing;
    vi.restoreAllMocks();
    const ids = days.rows.flatMap((r) => r.value.map((p) => p._id));
    // A list mixing both states could show p000 under its old day and its new one, or under
    // neither. The length catches a lost or doubled entry and the set catches a repeated id. The
    // controller avoids this by building again when the documents' version has changed by the end.
    expect(ids).toHaveLength(200);
    expect(new Set(ids).size).toBe(200);
    expect(days.rows.at(-1)).toMatchObject({ key: '20131231', value: [{ _id: 'p000' }] });
  });

  it('upserts by exact file name, keeping the stored id and the fields not given', async () => {
    const first = await call<{ id: string }>((ok, fail) => ctl.setSharePhoto(photo('A1_a.jpg', '20130508120000'), ok, fail));
    // Adds a field directly in the database, which the next upsert does not mention and so must
    // keep.
    await ctl.db_connection.db_connection!.put({ ...(await db.get(first.id)), phone_hid: 'A1' });
    const again = await call<{ id: string }>((ok, fail) => ctl.setSharePhoto({ filename: 'A1_a.jpg', owner: 'Bo', status: 0 }, ok, fail));
    expect(again.id).toBe(first.id);
    expect(await db.get(first.id)).toMatchObject({ ...photo('A1_a.jpg', '20130508120000'), owner: 'Bo', status: 0, phone_hid: 'A1' });

    // File names are compared exactly, so a difference in case alone makes a second document.
    const other = await call<{ id: string }>((ok, fail) => ctl.setSharePhoto(photo('A1_A.jpg', '20130508120000'), ok, fail));
    expect(other.id).not.toBe(first.id);
    const found = await call<Record<string, unknown>>((ok, fail) => ctl.getSharePhotosByFilename('A1_a.jpg', ok, fail));
    expect(found).toMatchObject({ _id: first.id, _rev: expect.any(String), db_type: 'sharephotos', owner: 'Bo' });
    await expect(call((ok, fail) => ctl.getSharePhotosByFilename('a1_a.jpg', ok, fail))).rejects.toEqual({
      status: 404,
      error: 'not_found',
      reason: 'missing',
    });
    await expect(call((ok, fail) => ctl.getSharePhotosByFilename('', ok, fail))).rejects.toMatchObject({ error: 'invalid_parameter' });
    for (const fields of [null, {}]) {
      await expect(call((ok, fail) => ctl.setSharePhoto(fields as never, ok, fail))).rejects.toMatchObject({ error: 'invalid_parameter' });
      await expect(call((ok, fail) => ctl.updateSharePhoto(fields as never, ok, fail))).rejects.toMatchObject({ error: 'invalid_parameter' });
    }
    // Two documents stand, one for each spelling; the refused calls added none.
    expect((await db.allDocs()).total_rows).toBe(2);
  });

  it('makes one document of concurrent upserts of one file name, and one per name otherwise', async () => {
    const names = ['A1_a.jpg', 'A1_a.jpg', 'A1_b.jpg', 'A1_a.jpg', 'A1_b.jpg'];
    // All five upserts start together, and those of one name wait in that name's queue. Without
    // it, several lookups could miss before the first insert and each add a document. The index
    // goes into `shared_time` to tell the calls apart: A1_a.jpg gets 0, 1 and 3.
    const answers = await Promise.all(
      names.map((name, i) => call<{ id: string }>((ok, fail) => ctl.setSharePhoto(photo(name, '20130508120000', { shared_time: i }), ok, fail))),
    );
    const all = (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc as unknown as { filename: string; shared_time: number });
    expect(all.map((d) => d.filename).sort()).toEqual(['A1_a.jpg', 'A1_b.jpg']);
    expect(new Set(answers.map((a) => a.id)).size).toBe(2);
    // the upserts ran in the order they were made: the last one's fields stand
    expect(all.find((d) => d.filename === 'A1_a.jpg')!.shared_time).toBe(3);
  });

  it('merges by id on the fresh revision, even when the caller read an older one; an unknown id fails', async () => {
    const { id, rev } = await db.post(photo('A1_a.jpg', '20130508120000'));
    const copy = await call<Record<string, unknown>>((ok, fail) => ctl.getSharePhotosByFilename('A1_a.jpg', ok, fail));
    await call((ok, fail) => ctl.updateSharePhoto({ ...copy, status: 0 }, ok, fail));
    expect(await db.get(id)).toMatchObject({ status: 0, db_type: 'sharephotos', owner: 'Ann' });

    // `rev` is the first revision, already replaced by the write above. The merge puts the freshly
    // read revision last, over the caller's, so this lands as the third revision and keeps status
    // 0.
    await call((ok, fail) => ctl.updateSharePhoto({ _id: id, _rev: rev, owner: 'Bo' }, ok, fail));
    expect(await db.get(id)).toMatchObject({ owner: 'Bo', status: 0, _rev: expect.stringMatching(/^3-/) });
    // The first read fails, so the merge never joins a queue and does not create the document.
    await expect(call((ok, fail) => ctl.updateSharePhoto({ _id: 'nothing', owner: 'X' }, ok, fail))).rejects.toMatchObject({ status: 404 });
  });

  it('an unshare made while an upsert of the photo is under way is written after it and stands', async () => {
    await call((ok, fail) => ctl.setSharePhoto(photo('A1_a.jpg', '20130508120000'), ok, fail));
    const copy = await call<Record<string, unknown>>((ok, fail) => ctl.getSharePhotosByFilename('A1_a.jpg', ok, fail));
    // The auto-share refresh and the unshare start together, from the same revision.
    const refresh = call((ok, fail) => ctl.setSharePhoto(photo('A1_a.jpg', '20130508120000', { shared_time: 5 }), ok, fail));
    // The merge reads the document once to learn its file name, then queues behind the upsert and
    // reads again. It thus writes status 0 as revision 3 on top of revision 2; in the opposite
    // order the upsert's status 1 would win.
    const unshare = call((ok, fail) => ctl.updateSharePhoto({ ...copy, status: 0 }, ok, fail));
    await Promise.all([refresh, unshare]);
    expect(await db.get(String(copy._id))).toMatchObject({ status: 0, _rev: expect.stringMatching(/^3-/) });
  });

  it.each(['a merge by id', 'an upsert by file name'])('retries %s that meets a revision written in between, and gives up after a few', async (which) => {
    const { id } = await db.post(photo('A1_a.jpg', '20130508120000'));
    const realUpdate = conn.updateDoc.bind(conn);
    // Three retries allow four writes in all. Two conflicts leave the third write to succeed,
    // while ten outlast all four and the last 409 reaches the caller.
    for (const [conflicts, outcome] of [
      [2, 'written'],
      [10, 'refused'],
    ] as const) {
      let left: number = conflicts;
      // Replaced on the very connection the controller holds, so both the merge and the upsert
      // write through this version.
      conn.updateDoc = (doc, ok, fail) => {
        // The old value is tested and then lowered, so a start of 2 gives two conflicts, which
        // store `comment_seen` as 1 and then 0.
        if (left-- > 0) {
          // another revision lands first, as a pulled one would
          void db
            .get(id)
            .then((d) => db.put({ ...d, comment_seen: left }))
            .then(() => realUpdate(doc, ok, fail));
        } else {
          realUpdate(doc, ok, fail);
        }
      };
      // The owner differs from the stored one in each round. An upsert that changed nothing would
      // answer success without writing and never meet the conflict.
      const done = call((ok, fail) =>
        which === 'a merge by id'
          ? ctl.updateSharePhoto({ _id: id, owner: outcome }, ok, fail)
          : ctl.setSharePhoto(photo('A1_a.jpg', '20130508120000', { owner: outcome }), ok, fail),
      );
      if (outcome === 'written') {
        await done;
        // The revision written in between keeps its field: the retry read it.
        expect(await db.get(id)).toMatchObject({ owner: 'written', comment_seen: 0 });
      } else {
        await expect(done).rejects.toMatchObject({ status: 409 });
      }
    }
    conn.updateDoc = realUpdate;
    // A retried upsert looks the photo up again and updates it, so the conflicts leave no second
    // document.
    expect((await db.allDocs()).total_rows).toBe(1);
  });

  it.each([
    ['no file name', { owner: 'Ann' }],
    ['an empty file name', { filename: '', owner: 'Ann' }],
  ])('answers invalid-parameter to an upsert with %s and writes nothing', async (_what, fields) => {
    await expect(call((ok, fail) => ctl.setSharePhoto(fields, ok, fail))).rejects.toEqual({ status: 0, error: 'invalid_parameter', reason: 'format checking' });
    expect((await db.allDocs()).total_rows).toBe(0);
  });

  it('writes nothing for an upsert whose fields are already stored, and a new revision for one that changes a field', async () => {
    const first = await call<{ id: string; rev: string }>((ok, fail) => ctl.setSharePhoto(photo('A1_a.jpg', '20130508120000'), ok, fail));
    // Every merged field equals the stored one, so the upsert answers with the stored id and
    // revision without writing. This spares the other phones from pulling a revision that changes
    // nothing.
    const same = await call<{ id: string; rev: string }>((ok, fail) => ctl.setSharePhoto(photo('A1_a.jpg', '20130508120000'), ok, fail));
    expect(same).toEqual({ ok: true, id: first.id, rev: first.rev });
    expect((await db.get(first.id))._rev).toBe(first.rev);
    const changed = await call<{ id: string; rev: string }>((ok, fail) => ctl.setSharePhoto(photo('A1_a.jpg', '20130508120000', { status: 0 }), ok, fail));
    expect(changed.rev).not.toBe(first.rev);
    expect((await db.get(first.id))._rev).toBe(changed.rev);
  });
});

describe('createDbController', () => {
  it('fills the slot once, with its one connection', () => {
    // The slot must be empty first, because a controller already in it would be returned as it is.
    globalThis.g_db_controller = null;
    const made = createDbController({ PouchDB: MemoryPouch, storage: memoryStorage(), platform: 'Android' });
    expect(globalThis.g_db_controller).toBe(made);
    expect(made.db_connection).toBeInstanceOf(DB_Connection);
    // The second call's settings are ignored: the existing controller comes back with the
    // connection it already has.
    expect(createDbController({ PouchDB: MemoryPouch })).toBe(made);
    globalThis.g_db_controller = null;
  });
});
