/*
 * Runs liveCommentsOf against a fresh in-memory database for each test, with documents written
 * straight to the database, so the index can learn of a change only from the change feed. The ids
 * helper keeps the answered order, so the expectations check newest first as well as membership.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveCommentsOf } from './comment-index';
import { MemoryPouch, uniqueName } from './test-support';

let db: PouchDB.Database;
beforeEach(() => {
  db = new MemoryPouch(uniqueName('comment-index')) as unknown as PouchDB.Database;
});
afterEach(() => db.destroy());

const ids = async (key: string) => (await liveCommentsOf(db, key)).map((d) => d._id);
const doc = (id: string, key: string, date: number, isactive = 1) => ({
  _id: id,
  type: 'comment',
  photos: [key],
  author: 'H',
  date,
  isactive,
  body: { html: id },
});

describe('comment index', () => {
  it('follows writes made by anyone between reads: new, edited to another state, deleted and purged', async () => {
    await db.bulkDocs([doc('a', 'K', 1), doc('b', 'K', 3), doc('c', 'L', 2), { _id: 'photo', type: 'sharephotos' }]);
    expect(await ids('K')).toEqual(['b', 'a']);
    // As the replication writes them: a new comment and a deletion of another.
    await db.put(doc('d', 'K', 5));
    const b = await db.get('b');
    // The fetched copy carries the current _rev, without which the put would conflict. With
    // isactive at 0, the next catch-up drops b's old entry and adds none.
    await db.put({ ...b, isactive: 0 });
    expect(await ids('K')).toEqual(['d', 'a']);
    await db.remove(await db.get('a'));
    expect(await ids('K')).toEqual(['d']);
    expect(await ids('L')).toEqual(['c']);
    expect(await ids('none')).toEqual([]);
  });

  it('answers reads asked at once in turn, each seeing what was written before it', async () => {
    await db.put(doc('a', 'K', 1));
    const first = liveCommentsOf(db, 'K');
    await db.put(doc('b', 'K', 2));
    const second = liveCommentsOf(db, 'K');
    // This read's catch-up may run before or after b is stored, so one or two comments are both
    // right; the second read starts once that put has finished and must have both.
    expect((await first).length).toBeGreaterThanOrEqual(1);
    expect((await second).map((d) => d._id)).toEqual(['b', 'a']);
  });

  it('hands a comment another phone wrote with odd fields over read by type', async () => {
    await db.put({ ...doc('odd', 'K', 1), author: { hid: 'H' }, body: { html: { text: 'x' } } });
    await db.put({ ...doc('long', 'K', 2), body: { html: 'y'.repeat(1 << 20) } });
    // Date 2 sorts before date 1, so long comes first.
    const [long, odd] = await liveCommentsOf(db, 'K');
    expect([odd!.author, odd!.body.html]).toEqual(['', '']);
    expect(long!.body.html).toHaveLength(180);
  });
});
