/*
 * Drives the comment calls of a DB_Connection: posting, reading by photo, listing all, deleting
 * and modifying, with the raw database beside it to plant documents and inspect what was stored.
 * The helpers turn callbacks into promises that resolve on failure too, so the tests can compare
 * whole results. A connection and its database are opened before each test and dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_Connection } from './db-connection';
import type { CommentRequest, CommentResult } from './comments';
import { dropTestConnection, freshAppState, MemoryPouch, memoryStorage, openTestConnection, uniqueName } from './test-support';

let conn: DB_Connection;
let db: PouchDB.Database;

beforeEach(() => {
  freshAppState();
  ({ conn, db } = openTestConnection('comments'));
});

afterEach(() => dropTestConnection(conn, db));

const post = (c: DB_Connection, request: CommentRequest | null) => new Promise<CommentResult>((resolve) => c.post_comments(request, resolve));
/**
 * Tags the answer with the callback it came through, because the result alone cannot tell: a photo
 * without comments arrives through success yet holds result 'fail'.
 */
const get = (c: DB_Connection, photo: unknown) =>
  new Promise<[string, CommentResult]>((resolve) =>
    c.get_comments(
      photo as CommentRequest,
      (r) => resolve(['success', r]),
      (r) => resolve(['failure', r]),
    ),
  );
const del = (id: string) => new Promise<CommentResult>((resolve) => conn.delete_comments({ photo_id: 'P', comment_id: id }, resolve));
/**
 * The encrypted key is left out unless true, since modifyComment clears the old mark and sets a
 * new one only when the request's value is not undefined.
 */
const modify = (id: string, html: string, encrypted?: boolean) =>
  new Promise<CommentResult>((resolve) =>
    conn.modify_comments(
      {
        photo_id: 'P',
        comment_id: id,
        modify_date: 9999,
        body: { html },
        ...(encrypted ? { encrypted } : {}),
      },
      resolve,
    ),
  );
/**
 * The extra fields are spread last, so a body given there replaces the default one.
 */
const comment = (photo: string, date: number, extra: Partial<CommentRequest> = {}): CommentRequest => ({
  photos: [photo],
  author: 'H1',
  date,
  body: { html: `at ${date}` },
  ...extra,
});
const dates = (r: CommentResult) => (r.doc ?? []).map((d) => d.date);

describe('comments', () => {
  it("stores a comment and answers a photo's active comments newest first, matching its id exactly", async () => {
    // Promise.all keeps the order of the dates, so posted[1] is the comment dated 3000 whichever
    // write finishes first.
    const posted = await Promise.all([1000, 3000, 2000].map((d) => post(conn, comment('A1-123-x', d))));
    expect(posted.every((p) => p.result === 'success' && typeof p.id === 'string')).toBe(true);
    await post(conn, comment('a1-123-x', 4000));
    await post(conn, comment('other', 5000));

    const [via, found] = await get(conn, { photos: ['A1-123-x'] });
    expect(via).toBe('success');
    expect(dates(found)).toEqual([3000, 2000, 1000]);
    expect(found.doc![0]).toEqual({
      _id: posted[1].id,
      _rev: expect.any(String),
      type: 'comment',
      photos: ['A1-123-x'],
      author: 'H1',
      date: 3000,
      isactive: 1,
      body: { html: 'at 3000' },
    });
    // Differs from the stored key only in the case of its last letter; finding nothing still
    // answers through success.
    expect(await get(conn, { photos: ['A1-123-X'] })).toEqual(['success', { result: 'fail' }]);

    const all = await new Promise<CommentResult>((resolve) => conn.getAllComments(resolve));
    expect(dates(all)).toEqual([5000, 4000, 3000, 2000, 1000]);
  });

  it("reads another phone's odd comment by type, as the connection holds it", async () => {
    // Planted directly, as replication would write them; date 2 puts the long one first in the
    // answer.
    await db.bulkDocs([
      { _id: 'odd', type: 'comment', photos: ['P'], author: { hid: 'H' }, date: 1, isactive: 1, body: { html: { text: 'x' } } },
      { _id: 'long', type: 'comment', photos: ['P'], author: 'H2', date: 2, isactive: 1, body: { html: 'y'.repeat(1 << 20) } },
    ]);
    const [, found] = await get(conn, { photos: ['P'] });
    const [long, odd] = found.doc!;
    expect([odd!.author, odd!.body.html]).toEqual(['', '']);
    expect(long!.body.html).toHaveLength(180);
  });

  it('soft-deletes a comment once; a deleted one can be neither deleted nor modified again', async () => {
    const { id } = await post(conn, comment('P', 1000));
    expect(await del(id!)).toEqual({ result: 'success' });
    // Read from the database itself: the document and its body remain, with isactive now 0.
    expect(await db.get(id!)).toMatchObject({ isactive: 0, body: { html: 'at 1000' } });
    expect(await get(conn, { photos: ['P'] })).toEqual(['success', { result: 'fail' }]);
    // rewriteComment looks among active comments alone, so a deleted id fares the same as one
    // never stored.
    expect(await del(id!)).toEqual({ result: 'fail' });
    expect(await modify(id!, 'new')).toEqual({ result: 'fail' });
    expect(await del('no-such-id')).toEqual({ result: 'fail' });
    expect(await new Promise((resolve) => conn.getAllComments(resolve))).toEqual({ result: 'fail' });
  });

  it('modifies the body and the encryption mark, keeping the date and so the order', async () => {
    const plain = await post(conn, comment('P', 2000));
    const secret = await post(conn, comment('P', 1000, { encrypted: true, body: { html: 'cipher' } }));
    expect(await db.get(secret.id!)).toMatchObject({ encrypted: true });

    expect(await modify(plain.id!, 'now secret', true)).toEqual({ result: 'success' });
    // This request carries no flag, so the mark set at posting is removed rather than kept.
    expect(await modify(secret.id!, 'now plain')).toEqual({ result: 'success' });
    const [, found] = await get(conn, { photos: ['P'] });
    expect(found.doc!.map((d) => [d.date, d.body.html, d.encrypted])).toEqual([
      [2000, 'now secret', true],
      [1000, 'now plain', undefined],
    ]);
    // The undefined expected above would also match a key present with that value; this shows the
    // key itself is gone.
    expect('encrypted' in found.doc![1]).toBe(false);
    // Of the request, only body, encrypted and sealed reach the document, so the 9999 is not
    // stored.
    expect('modify_date' in found.doc![0]).toBe(false);
  });

  it('answers empty requests and a closed database with their failures', async () => {
    for (const empty of [null, {}]) {
      expect(await post(conn, empty)).toEqual({ result: 'fail' });
      expect(await get(conn, empty)).toEqual(['failure', { result: 'fail', error: 'invalid_parameter' }]);
    }
    // A count of zero shows that the refused posts wrote nothing.
    expect((await db.allDocs()).total_rows).toBe(0);
    // initDB is not called on this connection, so the calls below find no open database. The two
    // reads name the reason in error, while post and delete answer a bare fail.
    const closed = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: uniqueName('closed'), platform: 'Android' });
    expect(await post(closed, comment('P', 1))).toEqual({ result: 'fail' });
    expect(await get(closed, { photos: ['P'] })).toEqual(['failure', { result: 'fail', error: 'database not ready' }]);
    expect(await new Promise((resolve) => closed.getAllComments(resolve))).toEqual({ result: 'fail', error: 'database not ready' });
    expect(await new Promise((resolve) => closed.delete_comments({ comment_id: 'x' }, resolve))).toEqual({ result: 'fail' });
  });
});
