// The views answered from the documents held in memory must equal the
// one-pass views over the whole database, whatever was written, deleted or
// pulled in between.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB_Connection } from './db-connection';
import { DB_Controller } from './db-controller';
import { runTemporaryView, type QueryRequest, type StoredDoc, type ViewRow } from './temp-view';
import { call, DAY_VIEW, dropTestConnection, freshAppState, openTestConnection } from './test-support';

let conn: DB_Connection;
let ctl: DB_Controller;
let db: PouchDB.Database;

beforeEach(() => {
  freshAppState();
  ({ conn, db } = openTestConnection('cache'));
  ctl = new DB_Controller();
  // The controller reads through the connection whose database the tests also write to directly,
  // so changes made behind the controller's back must still show in its answers.
  ctl.db_connection = conn;
});

afterEach(() => dropTestConnection(conn, db));

/** A small fixed-seed generator, so that a failing series can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays under 2 ** 53, so it is exact, and `>>> 0` keeps the state within 32
    // unsigned bits, which puts the result in [0, 1). Seed 1 gives 1015568748 first, about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const NAMES = ['H1_a.jpg', 'H1_b.jpg', 'H2_a.jpg', 'H2_c.mp4', 'h1_a.jpg'];
const DATES: unknown[] = ['20130508120000', '20130508090000', '20121231235959', '2014', '', undefined, 20130508];
const HIDS = ['H1', 'H2', 'h1', 'H3'];

const byName: QueryRequest = {
  map: (doc, emit) => {
    if (doc.db_type === 'sharephotos') emit(doc.filename, doc);
  },
};
const userView: QueryRequest = {
  map: (doc, emit) => {
    if (doc.db_type === 'user') emit(doc.phone_hid, doc);
  },
  reduce: (_k, values) => {
    // Takes the first value handed in, so with two members under one `phone_hid` the answers agree
    // only if both sides order their rows alike.
    const first = values[0] as StoredDoc;
    return { _id: first._id, name: first.name, policy_userType: first.policy_userType, type: first.type, nr_id: first.nr_id };
  },
};
/**
 * Emits a row for each document with its revision as the value, so a stale, missing or surplus
 * document in memory shows up as a difference.
 */
const anyView: QueryRequest = { map: (doc, emit) => emit([doc.db_type ?? doc.type ?? null, doc._id], doc._rev) };

async function compareEveryView(): Promise<void> {
  const days = await call((ok, fail) => ctl.getSharePhotosInDate(ok, fail));
  expect(days).toEqual(await runTemporaryView(db, DAY_VIEW));

  const names = (await runTemporaryView(db, byName)).rows as ViewRow<StoredDoc>[];
  for (const name of NAMES) {
    const expected = names.find((r) => r.key === name)?.value ?? null;
    // A lookup that fails counts as null, so a failure passes only for a name that no row has.
    const found = await call<StoredDoc>((ok, fail) => ctl.getSharePhotosByFilename(name, ok, fail)).catch(() => null);
    expect(found).toEqual(expected);
    // A keyed view, with and without the documents kept apart by key, answers the rows of that key.
    const keyed = names.filter((r) => r.key === name);
    // In `LocalDocuments.query` a key with an index reads one `KeyIndex` group, while a key alone
    // goes through every held document. The key function gives undefined for documents `byName`
    // emits nothing for, which keeps them out of the groups.
    for (const index of [undefined, (d: StoredDoc) => (d.db_type === 'sharephotos' && typeof d.filename === 'string' ? d.filename : undefined)]) {
      const rows = await call<{ rows: unknown[] }>((ok, fail) => conn.queryDoc({ ...byName, key: name, index }, ok, fail));
      expect(rows).toEqual({ total_rows: keyed.length, offset: 0, rows: keyed });
    }
  }

  const users = await runTemporaryView(db, userView);
  const members = await call((ok, fail) => ctl.getUserInHID(ok, fail)).catch(() => ({ total_rows: 0, offset: 0, rows: [] }));
  expect(members).toEqual(users);
  expect(await call((ok, fail) => conn.queryDoc(anyView, ok, fail))).toEqual(await runTemporaryView(db, anyView));
}

describe('views from the documents held in memory', () => {
  it.each([1, 2, 3])(
    'answer as the one-pass views after a random series of writes, deletes and pulled changes (seed %i)',
    async (seed) => {
      const rnd = random(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
      const hex = () =>
        `${Math.floor(rnd() * 2 ** 32)
          .toString(16)
          .padStart(8, '0')}cafe`;
      const living = async () => (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc as StoredDoc).filter((d) => !d._id.startsWith('_'));

      for (let step = 0; step < 120; step++) {
        const docs = await living();
        const target = docs.length ? pick(docs) : null;
        const op = rnd();
        // With no living document this branch runs whatever was drawn, as the later ones that
        // edit, remove or pull need a target.
        if (op < 0.25 || !target) {
          await call((ok, fail) =>
            ctl.setSharePhoto(
              {
                filename: pick(NAMES),
                fullpath: '/p',
                owner: 'O',
                date: pick(DATES),
                status: rnd() < 0.5 ? 1 : 0,
                prev_status: 0,
                create_time: 0,
                shared_time: step,
                local_preview: true,
              },
              ok,
              fail,
            ),
          );
        } else if (op < 0.35) {
          // A second document of one file name, as two phones may leave.
          await db.post({ db_type: 'sharephotos', filename: pick(NAMES), date: pick(DATES), status: 1, shared_time: step });
        } else if (op < 0.45) {
          const hid = pick(HIDS);
          await db.put({ _id: `00000000_user_${hid}_${step}`, db_type: 'user', phone_hid: hid, name: `M${step}`, type: 0, nr_id: '' });
        } else if (op < 0.55) {
          await db.post({ type: 'comment', photos: ['x'], isactive: 1, date: step });
        } else if (op < 0.7) {
          // The target's `_rev` comes along with the spread; without it the put would be refused
          // as a conflict. A changed file name moves the document to another key's group.
          await db.put({ ...target, status: step, date: pick(DATES), filename: rnd() < 0.3 ? pick(NAMES) : target.filename });
        } else if (op < 0.8) {
          await db.remove(target);
        } else if (op < 0.9) {
          // A pulled conflicting revision, which may win.
          const pos = parseInt(target._rev, 10);
          // `new_edits: false` stores the revision as given. It has the target's generation, so a
          // target at generation 3 gets a second leaf of generation 3, and the greater hash wins.
          // The held copy must follow whichever that is.
          await db.bulkDocs([{ ...target, _rev: `${pos}-${hex()}`, filename: pick(NAMES), date: pick(DATES), pulled: step }], { new_edits: false });
        } else {
          // A pulled deletion of the winning revision.
          const pos = parseInt(target._rev, 10);
          const id = hex();
          // The ids run newest first: for a target at 3-ab the deletion is generation 4 with 3-ab
          // as its parent, which ends that branch only. If a conflicting leaf survives, it becomes
          // the winner and the document lives on with that leaf's fields.
          await db.bulkDocs(
            [{ _id: target._id, _rev: `${pos + 1}-${id}`, _deleted: true, _revisions: { start: pos + 1, ids: [id, target._rev.split('-')[1]] } }],
            { new_edits: false },
          );
        }
        // Comparing at steps 0, 7 and so on up to 119, 18 times in all, lets several changes pile
        // up before a comparison.
        if (step % 7 === 0) await compareEveryView();
      }
      // Listings and the change feed both carry design documents, but `LocalDocuments.put` skips
      // ids that begin with an underscore. `anyView` would show one that got in.
      await db.put({ _id: '_design/x', views: {} });
      await compareEveryView();
    },
    30000,
  );

  it('reads the whole database once, then only what changed', async () => {
    await db.bulkDocs(Array.from({ length: 50 }, (_, i) => ({ db_type: 'sharephotos', filename: `H1_${i}.jpg`, date: '20130508120000' })));
    const listings: unknown[] = [];
    const allDocs = db.allDocs.bind(db);
    // Records the options of each listing and passes the call on; the method was bound above
    // because it is called here detached from its database.
    db.allDocs = ((options: unknown) => {
      listings.push(options);
      return allDocs(options as never);
    }) as typeof db.allDocs;
    for (let i = 0; i < 5; i++) {
      await call((ok, fail) => ctl.setSharePhoto({ filename: `H1_${i}.jpg`, date: '20130509120000', status: 1 }, ok, fail));
      await call((ok, fail) => ctl.getSharePhotosInDate(ok, fail));
    }
    // One full listing builds the copy; the remaining writes and reads of the five rounds must get
    // by with the change feed.
    expect(listings.filter((o) => (o as { include_docs?: boolean }).include_docs)).toHaveLength(1);
    db.allDocs = allDocs;
    await compareEveryView();
  });
});
