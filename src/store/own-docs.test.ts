// The owner settles what two phones' writes left on its own documents.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_Connection } from './db-connection';
import { resolvePulledConflicts } from './own-docs';
import { freshAppState, MemoryPouch, memoryStorage, uniqueName } from './test-support';

let name: string;
let conn: DB_Connection;
let db: PouchDB.Database;

beforeEach(() => {
  freshAppState();
  name = uniqueName('own');
  conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: name, platform: 'Android' });
  conn.initDB({ hostIP: '127.0.0.1', database: 'group_1' });
  // Read only after initDB, which sets up the connection's database. The tests write their
  // branches straight into it instead of pulling them from a server.
  db = conn.db_connection!;
});
afterEach(async () => {
  conn.closeDB();
  await db.destroy();
});

/**
 * A share belongs to the phone whose hid starts its filename, a comment to the one named as its
 * author. BBB2 stands for another phone below.
 */
const ME = 'AAA1';
/**
 * The extra fields come last, so a test can override the default status 1 and shared_time 100.
 */
const share = (id: string, filename: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  db_type: 'sharephotos',
  filename,
  status: 1,
  shared_time: 100,
  ...extra,
});
const comment = (id: string, author: string) => ({ _id: id, type: 'comment', author, photos: ['P'], isactive: 1, body: { html: 'hi' } });

/** Gives the document a second branch from its first revision, as another phone's write would: answers its revisions. */
async function conflict(doc: Record<string, unknown>, mine: Record<string, unknown>, theirs: Record<string, unknown>): Promise<void> {
  const first = await db.put(doc as never);
  const start = Number(first.rev.split('-')[0]);
  const base = { ...doc, _revisions: { start: start + 1, ids: [] as string[] } };
  // The ids run newest first, so each branch names the first revision as its parent. After a first
  // revision of generation 1, both branches are generation 2 and share that ancestor.
  const branch = (fields: Record<string, unknown>, hash: string) => ({
    ...base,
    ...fields,
    _rev: `${start + 1}-${hash}`,
    _revisions: { start: start + 1, ids: [hash, first.rev.split('-')[1]] },
  });
  // With new_edits false the revisions are stored as given, as replication does; ordinary writes
  // would have the second one refused as a conflict. At equal generation the higher hash wins, so
  // theirs ('b') is the winner and mine ('a') is the one in _conflicts.
  await db.bulkDocs([branch(mine, 'a'.repeat(32)), branch(theirs, 'b'.repeat(32))] as never, { new_edits: false });
}

const leaves = async (id: string) => {
  const doc = await db.get<Record<string, unknown>>(id, { conflicts: true });
  return { conflicts: (doc as { _conflicts?: string[] })._conflicts ?? [], doc };
};

describe("a phone's own documents", () => {
  it("have their conflicts settled after a pulled batch brings them, and no other phone's are touched", async () => {
    await conflict(share('s1', `${ME}_a.jpg`), { status: 0 }, { comment_count: 3 });
    await conflict(comment('c1', ME), { isactive: 0 }, { body: { html: 'edited' } });
    await conflict(share('s2', 'BBB2_b.jpg'), { status: 0 }, { owner: 'x' });
    await conflict(comment('c2', 'BBB2'), { isactive: 0 }, { body: { html: 'x' } });
    // These reads return only the winning revisions and no _conflicts, so resolvePulledConflicts
    // has to look the losers up itself.
    const pulled = await Promise.all(['s1', 'c1', 's2', 'c2'].map((id) => db.get(id)));
    await resolvePulledConflicts(db, pulled, ME);

    // The unshare of that share stands (a field only the other side wrote stays); a deleted comment stays deleted.
    expect(await leaves('s1')).toMatchObject({ conflicts: [], doc: { status: 0, comment_count: 3 } });
    // Unlike the share, the comment is not merged field by field: the deleted side keeps its own
    // body 'hi', and the edit from the other branch is dropped.
    expect(await leaves('c1')).toMatchObject({ conflicts: [], doc: { isactive: 0, body: { html: 'hi' } } });
    // Two branches leave one loser, so a length of 1 means that the conflict is still as it was
    // made.
    expect((await leaves('s2')).conflicts).toHaveLength(1);
    expect((await leaves('c2')).conflicts).toHaveLength(1);
  });

  it('settle the same way whichever replica settles them', async () => {
    // A plain field merge would give status 0, since only mine changed it from 1. The expected
    // status is 1 because theirs has the later shared_time, 200 against 100.
    await conflict(share('s1', `${ME}_a.jpg`), { status: 0, owner: 'mine' }, { status: 1, owner: 'theirs', shared_time: 200 });
    const other = new MemoryPouch(uniqueName('replica'));
    // Replication copies the losing leaf too, so both databases start from the same conflict.
    await db.replicate.to(other);
    await resolvePulledConflicts(db, [await db.get('s1')], ME);
    await resolvePulledConflicts(other, [await other.get('s1')], ME);
    // Leaves out _rev so that only content is compared, but asks for conflicts, so an unsettled
    // loser on one side would show as a difference.
    const body = async (d: PouchDB.Database) => {
      const { _rev, ...rest } = await d.get<Record<string, unknown>>('s1', { conflicts: true });
      return rest;
    };
    expect(await body(other)).toEqual(await body(db));
    // The later share stands.
    expect(await body(db)).toMatchObject({ status: 1, owner: 'theirs', shared_time: 200 });
    expect((await body(db))._conflicts).toBeUndefined();
    await other.destroy();
  });

  it('are settled and made one per file name at a start: the first by id stays, with the latest share', async () => {
    await conflict(comment('c1', ME), { isactive: 0 }, { body: { html: 'edited' } });
    // Of the three own duplicates d1 is kept as the first id. It takes status 1 and shared_time
    // 300 from d2, the latest share, and keeps its own comment_seen 2.
    await db.bulkDocs([
      share('d1', `${ME}_dup.jpg`, { status: 0, shared_time: 100, comment_seen: 2 }),
      share('d2', `${ME}_dup.jpg`, { status: 1, shared_time: 300 }),
      share('d3', `${ME}_dup.jpg`, { status: 1, shared_time: 200 }),
      share('d4', 'BBB2_dup.jpg'),
      share('d5', 'BBB2_dup.jpg'),
    ] as never);
    await conn.tidyOwnDocuments(ME);

    // allDocs leaves out deleted documents and sorts by id, so a single match means that d2 and d3
    // are gone.
    const live = (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc as unknown as Record<string, unknown>);
    expect(live.filter((d) => d.filename === `${ME}_dup.jpg`)).toEqual([expect.objectContaining({ _id: 'd1', status: 1, shared_time: 300, comment_seen: 2 })]);
    expect(live.filter((d) => d.filename === 'BBB2_dup.jpg').map((d) => d._id)).toEqual(['d4', 'd5']);
    expect((await leaves('c1')).conflicts).toEqual([]);
    // Once one, a start after finds nothing to do.
    const before = (await db.info()).update_seq;
    await conn.tidyOwnDocuments(ME);
    // Every document write raises update_seq, so an equal value shows that the second tidy wrote
    // nothing, not even an unchanged document.
    expect((await db.info()).update_seq).toBe(before);
  });

  it('a later start reads only the changes since the last tidy, and still finds a duplicate made since', async () => {
    await db.bulkDocs([share('e1', `${ME}_old.jpg`), share('e2', `${ME}_new.jpg`)] as never);
    await conn.tidyOwnDocuments(ME);
    const read: unknown[] = [];
    // Bound to the database because the wrapper below replaces the method and calls the original
    // without a receiver.
    const changes = db.changes.bind(db);
    (db as unknown as { changes: unknown }).changes = (options: { since: unknown; conflicts?: boolean }) => {
      // The tidy's own reads; the kept keys catch up on the same feed.
      if (options.conflicts) read.push(options.since);
      return changes(options as never);
    };
    // e3 repeats the file name of e2, which was written before the last tidy. The duplicate can be
    // found only if the earlier document is still known without reading the feed from the
    // beginning.
    await db.put(share('e3', `${ME}_new.jpg`, { shared_time: 400 }) as never);
    await conn.tidyOwnDocuments(ME);

    expect(read).toHaveLength(1);
    // A since of 0 would mean that the whole feed was read again.
    expect(read[0]).not.toBe(0);
    const live = (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc as unknown as Record<string, unknown>);
    // e2 stays as the first id and takes shared_time 400 from e3, while e1, which has no
    // duplicate, remains.
    expect(live.filter((d) => d.filename === `${ME}_new.jpg`)).toEqual([expect.objectContaining({ _id: 'e2', shared_time: 400 })]);
    expect(live.filter((d) => d.filename === `${ME}_old.jpg`).map((d) => d._id)).toEqual(['e1']);
  });
});
