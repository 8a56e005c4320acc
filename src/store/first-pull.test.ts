// A fresh phone's first pull fills its empty database from one paged read of
// the server's documents; what it leaves must equal what a plain replication
// leaves, and the replication that follows must miss nothing.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFamilyServer, type FamilyServer } from '../../server/family';
import { DB_Connection, type PouchConstructor } from './db-connection';
import { DB_Controller, type SharePhotoDayList } from './db-controller';
import { pouchReplicator, type ReplicationEvents } from './replication';
import { keysDatabaseName } from './key-store';
import { runTemporaryView } from './temp-view';
import { call, DAY_VIEW, eventually, freshAppState, MemoryPouch, memoryStorage, uniqueName } from './test-support';

const GROUP = 'group_6161';
let server: FamilyServer;
/**
 * Databases a test opens directly are pushed here, and `afterEach` destroys them; connections go
 * into `phones` instead, since they have to be closed first.
 */
const opened: PouchDB.Database[] = [];
let phones: DB_Connection[] = [];

async function admin(path: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(`${server.dbUrl}/${GROUP}/${path}`, {
    ...init,
    headers: { Authorization: server.adminAuth, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  // The status is left to the caller: `bulk` expects 201, while `onServer` takes any status but
  // 200 as a document that is not there.
  return res;
}

/**
 * With `newEdits` false the given `_rev` values are stored as they are instead of new ones being
 * made, which is how conflicting branches get in. The 201 speaks for the request as a whole, not
 * for each document in it.
 */
async function bulk(docs: unknown[], newEdits = true): Promise<{ id: string; rev: string }[]> {
  const res = await admin('_bulk_docs', { method: 'POST', body: JSON.stringify({ docs, new_edits: newEdits }) });
  expect(res.status).toBe(201);
  return (await res.json()) as { id: string; rev: string }[];
}

/**
 * A function rather than a constant, because `server` is only set once `beforeAll` has run.
 */
const remote = () => ({ url: `${server.dbUrl}/${GROUP}`, auth: { username: server.settings.authUser, password: server.settings.authPassword } });

/** Everything a replication leaves that the app or a later replication can see. */
async function contents(db: PouchDB.Database) {
  // `allDocs` leaves deleted documents out, so these rows hold the winning revision of each living
  // one. The losing revisions are sorted because two copies may list them in different orders.
  const living = (await db.allDocs({ include_docs: true, conflicts: true })).rows.map((r) => {
    const doc = r.doc as unknown as Record<string, unknown> & { _conflicts?: string[] };
    return { ...doc, _conflicts: doc._conflicts ? [...doc._conflicts].sort() : undefined };
  });
  // With `style: 'all_docs'` a change names every leaf revision and not just the winner, so a
  // deleted document is compared by all its leaves.
  const changes = await db.changes({ since: 0, style: 'all_docs' });
  // The feed follows each database's own write order, which may differ between two equal copies;
  // sorting by id takes that difference out.
  const deleted = changes.results
    .filter((c) => c.deleted)
    .map((c) => ({ id: c.id, leaves: c.changes.map((x) => x.rev).sort() }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  return { living, deleted };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from `server.dbUrl` and
  // `server.settings`.
  server = await startFamilyServer({ memory: true, appPort: 0, dbPort: 0, seafilePort: 0 });
});

afterAll(async () => {
  // `server` is still unset when the start itself failed.
  await server?.close();
});

beforeEach(async () => {
  freshAppState();
  Object.assign(globalThis.g_app_handle.config, {
    authEnable: true,
    authUser: server.settings.authUser,
    authPassword: server.settings.authPassword,
  });
  // `fetch` does not reject on an error status, so deleting a group database that is not there yet
  // does no harm before the first test.
  await fetch(`${server.dbUrl}/${GROUP}`, { method: 'DELETE', headers: { Authorization: server.adminAuth } });
  await fetch(`${server.dbUrl}/${GROUP}`, { method: 'PUT', headers: { Authorization: server.adminAuth } });

  // Plain documents, documents edited again, deleted ones, a design document
  // and documents in conflict, one of them with a deleted branch.
  const photos = Array.from({ length: 60 }, (_, i) => ({
    _id: `p${String(i).padStart(3, '0')}`,
    db_type: 'sharephotos',
    filename: `H_${i}.jpg`,
    date: '20130508120000',
    status: 1,
  }));
  // After the writes below the change feed names 63 documents, each at its last change: p015 to
  // p059, then the edited p000 to p009, the deleted p010 to p014, the design document, c1 and c2.
  // Living are 55 photos and those last three, 58 in all. The page sizes and counts in the tests
  // rest on these numbers.
  const written = await bulk(photos);
  await bulk(written.slice(0, 10).map((w, i) => ({ ...photos[i], _rev: w.rev, status: 0 })));
  await bulk(written.slice(10, 15).map((w) => ({ _id: w.id, _rev: w.rev, _deleted: true })));
  await bulk([{ _id: '_design/butler', views: { all: { map: 'function (doc) { emit(doc._id); }' } } }]);
  // c1 gets three first revisions with no common parent: 1-cccc wins as the highest and the other
  // two stay as conflicts. c2 branches from eeee: 3-9999 wins as the longest living branch, 2-dddd
  // is its conflict and 2-ffff is a deleted leaf.
  await bulk(
    [
      { _id: 'c1', _rev: '1-aaaa', db_type: 'user', name: 'A' },
      { _id: 'c1', _rev: '1-bbbb', db_type: 'user', name: 'B' },
      { _id: 'c1', _rev: '1-cccc', db_type: 'user', name: 'C' },
      { _id: 'c2', _rev: '2-dddd', _revisions: { start: 2, ids: ['dddd', 'eeee'] }, name: 'D' },
      { _id: 'c2', _rev: '2-ffff', _revisions: { start: 2, ids: ['ffff', 'eeee'] }, _deleted: true },
      { _id: 'c2', _rev: '3-9999', _revisions: { start: 3, ids: ['9999', '8888', 'eeee'] }, name: 'E' },
    ],
    false,
  );
});

afterEach(async () => {
  for (const conn of phones) {
    // Read before `closeDB`, so that the database can still be destroyed if closing clears the
    // field.
    const db = conn.db_connection;
    conn.closeDB();
    await db?.destroy().catch(() => undefined);
  }
  phones = [];
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const db of opened.splice(0)) await db.destroy().catch(() => undefined);
});

/** A pull of the replication layer alone, until it has brought `count` documents or more. */
function pullUntil(db: PouchDB.Database, count: number, pageSize?: number) {
  const reports: Record<string, unknown>[] = [];
  let handle: { cancel(): void } | null = null;
  // Settles once: after `done` has resolved, the `onEnd` that a later cancel may bring can no
  // longer reject it.
  const done = new Promise<void>((resolve, reject) => {
    const events: ReplicationEvents = {
      onChange: (report) => {
        reports.push(report as Record<string, unknown>);
        // `docs_written` is a running total over the pull, not the size of one page, so it is
        // compared with `count` directly.
        if (((report as { docs_written: number }).docs_written ?? 0) >= count) resolve();
      },
      onEnd: (error) => reject(error ?? new Error('ended')),
    };
    // Without a page size the replicator gets no options and uses its own page sizes.
    const replicator = pouchReplicator(MemoryPouch, pageSize ? { batch_size: pageSize, batches_limit: 4 } : undefined);
    handle = replicator.pull(db, remote(), events);
  });
  return { reports, done, cancel: () => handle?.cancel() };
}

describe('first pull into an empty database', () => {
  it('leaves what a plain replication leaves: documents, winning revisions, conflicts and deletions', async () => {
    const plain = new MemoryPouch(uniqueName('plain'));
    const filled = new MemoryPouch(uniqueName('filled'));
    opened.push(plain, filled);
    const remoteDb = new MemoryPouch(remote().url, { adapter: 'http', auth: remote().auth, skip_setup: true });
    // The one-shot replication is awaited to its end, so `plain` is the complete reference before
    // the pull starts.
    await plain.replicate.from(remoteDb);

    // Pages of 16 documents: several pages, a conflict on a page boundary or not.
    const pull = pullUntil(filled, 1, 16);
    // A count of 1 is met by the first report that has something written, so this only shows that
    // the pull has begun; the next line waits for the rest.
    await pull.done;
    await eventually(async () => (await filled.info()).doc_count === (await plain.info()).doc_count, 10000, 'every document');
    // `doc_count` counts living documents only. Deletions and conflicting revisions do not change
    // it, so they get a moment more to arrive before the copies are compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(await contents(filled)).toEqual(await contents(plain));

    const reports = pull.reports;
    expect(reports.length).toBeGreaterThan(3);
    for (const [i, r] of reports.entries()) {
      expect(r).toMatchObject({
        ok: true,
        start_time: expect.any(String),
        docs_read: expect.any(Number),
        docs_written: expect.any(Number),
        docs: expect.any(Array),
      });
      // The total must grow from report to report, so a page that is reported twice or wrote
      // nothing fails here.
      if (i > 0) expect(r.docs_written as number).toBeGreaterThan(reports[i - 1].docs_written as number);
    }

    // The replication goes on from where the read ended: a later write arrives.
    await bulk([{ _id: 'later', n: 1 }]);
    await eventually(async () => (await filled.get('later').catch(() => null)) !== null, 10000, 'the later write');
    pull.cancel();
  }, 30000);

  it('hands on each written chunk of its full-size pages once, in order, its sequences following on, and leaves the same copy', async () => {
    // Enough documents for the pages to grow to their full size and be written in several chunks each.
    await bulk(Array.from({ length: 3000 }, (_, i) => ({ _id: `m${String(i).padStart(4, '0')}`, db_type: 'sharephotos', filename: `M_${i}.jpg` })));
    const plain = new MemoryPouch(uniqueName('plain'));
    const filled = new MemoryPouch(uniqueName('filled'));
    opened.push(plain, filled);
    await plain.replicate.from(new MemoryPouch(remote().url, { adapter: 'http', auth: remote().auth, skip_setup: true }));
    // Living documents only: the 58 from `beforeEach` and the 3000 added here make 3058, without
    // the five deleted ones.
    const total = (await plain.info()).doc_count;

    const fills: { ids: string[]; from: number; to: number }[] = [];
    let handle: { cancel(): void } | null = null;
    await new Promise<void>((resolve, reject) => {
      handle = pouchReplicator(MemoryPouch).pull(filled, remote(), {
        onChange: (report) => {
          if ((report as { docs_written: number }).docs_written >= total) resolve();
        },
        onFilled: (docs, from, to) => fills.push({ ids: docs.map((d) => String(d._id)), from, to }),
        onEnd: (error) => reject(error ?? new Error('ended')),
      });
    });
    handle!.cancel();
    expect(await contents(filled)).toEqual(await contents(plain));

    // A chunk holding the leaves of documents in conflict is not handed on: its documents come from the change feed.
    for (const [i, fill] of fills.entries()) {
      // `from` is the sequence before the chunk and `to` that of its last document: a chunk of
      // 1000 starting after sequence 63 would run from 63 to 1063. A wider range would hide a
      // write that came in between.
      expect(fill.to - fill.from).toBe(fill.ids.length);
      // Gaps between chunks are allowed, since some chunks are not handed on; overlaps and steps
      // back are not.
      if (i > 0) expect(fill.from).toBeGreaterThanOrEqual(fills[i - 1]!.to);
    }
    const handed = fills.flatMap((f) => f.ids);
    expect(new Set(handed).size).toBe(handed.length);
    // Every document after the first page, which holds those in conflict.
    const mine = handed.filter((id) => id.startsWith('m')).sort();
    expect(mine.length).toBeGreaterThan(2500);
    // The documents not handed on must be the lowest numbers in one run. With 2900 handed on, the
    // list has to be m0100 to m2999 without a hole.
    expect(mine).toEqual(Array.from({ length: 3000 }, (_, i) => `m${String(i).padStart(4, '0')}`).slice(3000 - mine.length));
    expect(fills.some((f) => f.ids.length === 1000)).toBe(true);
  }, 30000);

  it('a first pull cancelled part-way ends once, and the next pull completes the copy', async () => {
    const plain = new MemoryPouch(uniqueName('plain'));
    const partial = new MemoryPouch(uniqueName('partial'));
    opened.push(plain, partial);
    await plain.replicate.from(new MemoryPouch(remote().url, { adapter: 'http', auth: remote().auth, skip_setup: true }));

    const ends: unknown[] = [];
    let first: { cancel(): void } | null = null;
    await new Promise<void>((resolve) => {
      first = pouchReplicator(MemoryPouch, { batch_size: 16, batches_limit: 4 }).pull(partial, remote(), {
        // Cancels at the first report, when one page of 16 out of 63 changes is written. The `?.`
        // covers a report that comes before `pull` has returned its handle.
        onChange: () => first?.cancel(),
        onEnd: (error, report) => {
          ends.push([error, report]);
          resolve();
        },
      });
    });
    // Leaves time for a wrong second `onEnd`, which would show up as another entry in `ends`.
    await new Promise((r) => setTimeout(r, 200));
    expect(ends).toEqual([[null, expect.objectContaining({ status: 'cancelled' })]]);
    // Shows that the cancel really cut the copy short; otherwise the second pull would have
    // nothing to complete.
    expect((await partial.info()).doc_count).toBeLessThan((await plain.info()).doc_count);

    // `done` is not awaited here: with a count of 0 the first report would settle it, so the
    // document counts are polled instead.
    const again = pullUntil(partial, 0);
    await eventually(async () => (await partial.info()).doc_count === (await plain.info()).doc_count, 10000, 'the rest of the documents');
    await new Promise((r) => setTimeout(r, 200));
    expect(await contents(partial)).toEqual(await contents(plain));
    again.cancel();
  }, 30000);

  it('fills only an empty database, and a relaunch resumes from the checkpoint without reading everything again', async () => {
    // Every request the database makes over HTTP passes through this `fetch`, so the addresses
    // show how the documents were read.
    const requests: string[] = [];
    const Recording = (MemoryPouch as unknown as { defaults(o: object): PouchConstructor }).defaults({
      fetch: (url: string, opts: RequestInit) => {
        requests.push(url);
        return fetch(url, opts);
      },
    });
    const conn = new DB_Connection({ PouchDB: Recording, storage: memoryStorage(), localName: uniqueName('relaunch'), platform: 'Android' });
    conn.initDB({ hostIP: server.settings.globalServer, hostPort: server.settings.dbPort, database: GROUP });
    phones.push(conn);
    const db = conn.db_connection!;
    // The paged first read asks the change feed for whole documents with `include_docs=true`; the
    // replication's own change requests do not, which tells the two apart.
    const bulkRead = (urls: string[]) => urls.filter((u) => /_changes\?.*include_docs=true/.test(u));
    const reports: { docs_written: number }[] = [];
    try {
      // Registered before `pullDB`, so that no report of the first pull is missed.
      conn.sync_db_callback_array.push({ continuous: true, callback: (error, report) => !error && report && reports.push(report as { docs_written: number }) });
      conn.pullDB();
      await eventually(() => reports.some((r) => r.docs_written >= 40), 10000, 'the first pull');
      expect(bulkRead(requests)).not.toHaveLength(0);
      await bulk([{ _id: 'during', n: 1 }]);
      await eventually(async () => (await db.get('during').catch(() => null)) !== null, 10000, 'a write made after the read');

      // The replication went on from the sequence the read reached, not from the start.
      const replicated = requests.filter((u) => u.includes('/_changes?') && !u.includes('include_docs'));
      // The loop below would pass over an empty list without checking anything, so there has to be
      // at least one such request.
      expect(replicated).not.toHaveLength(0);
      for (const u of replicated) expect(new URL(u).searchParams.get('since')).not.toBe('0');

      // Both lists are emptied in place, because the callback and the recording `fetch` go on
      // pushing into these same arrays.
      reports.length = 0;
      requests.length = 0;
      conn.pullDB(); // the monitor's relaunch
      await bulk([{ _id: 'after-relaunch', n: 2 }]);
      await eventually(async () => (await db.get('after-relaunch').catch(() => null)) !== null, 10000, 'the write after the relaunch');
    } finally {
      // Closing in `finally` stops the pull even when an expectation fails.
      conn.closeDB();
    }
    expect(requests).not.toHaveLength(0);
    expect(bulkRead(requests)).toHaveLength(0);
    // From the checkpoint the read left, not from the start.
    const changes = requests.filter((u) => u.includes('/_changes?'));
    expect(changes).not.toHaveLength(0);
    for (const u of changes) expect(new URL(u).searchParams.get('since')).not.toBe('0');
    // Only the write made after the relaunch is new to the copy, so the relaunched pull's running
    // total must stay tiny, far below the first pull's 40 and more.
    expect(reports.every((r) => r.docs_written <= 2)).toBe(true);
  }, 30000);
});

describe('the push after a first pull', () => {
  function recordingReplicator(pageSize: number) {
    const diffed: string[] = [];
    const Recording = (MemoryPouch as unknown as { defaults(o: object): PouchConstructor }).defaults({
      fetch: (url: string, opts: RequestInit) => {
        // A push sends `_revs_diff` an object keyed by document id to learn which revisions the
        // server lacks; the keys are thus the documents it asked about.
        if (url.includes('/_revs_diff')) diffed.push(...Object.keys(JSON.parse(String(opts.body)) as object));
        return fetch(url, opts);
      },
    });
    return { diffed, replicator: pouchReplicator(Recording, { batch_size: pageSize, batches_limit: 4 }) };
  }
  const onServer = async (id: string) => (await admin(id)).status === 200;

  // `null` as the expected list means that the questions are not checked: with a write amid the
  // pulled pages, the push may ask about pulled documents too.
  it.each([
    ['a write after the pull', false, ['mine']],
    ['a write made while the pull fills', true, null],
  ])(
    'sends %s, and asks the server about no pulled document unless a write came in between',
    async (_label, writeDuring, expectedDiffs) => {
      const { diffed, replicator } = recordingReplicator(20);
      const db = new MemoryPouch(uniqueName('push')) as PouchDB.Database;
      opened.push(db);
      let pages = 0;
      const pull = replicator.pull(db, remote(), {
        onChange: () => {
          // The write is not awaited, so it lands among the pages while the pull goes on filling.
          if (++pages === 1 && writeDuring) void db.put({ _id: 'during-fill', n: 1 });
        },
        onEnd: () => undefined,
      });
      // Launched together, as the monitor does after a start.
      const push = replicator.push(db, remote(), { onChange: () => undefined, onEnd: () => undefined });
      try {
        // All four pages written: a write from now on comes after the pull.
        await eventually(() => pages >= 4, 10000, 'the first pull');
        await db.put({ _id: 'mine', n: 2 });
        await eventually(() => onServer('mine'), 10000, 'the write after the pull on the server');
        // This write came before `mine`, so once `mine` is on the server it must be there as well.
        if (writeDuring) expect(await onServer('during-fill')).toBe(true);
        // One document may be asked about more than once, so only the distinct ids are compared.
        if (expectedDiffs) expect([...new Set(diffed)]).toEqual(expectedDiffs);
      } finally {
        pull.cancel();
        push.cancel();
      }
    },
    30000,
  );
});

describe('the day list after a first pull', () => {
  it("answers from the pull's own pages, without listing the database, and a page it could not take is read from the change feed; the pages build the kept keys, which the next opening reads instead of a listing", async () => {
    const name = uniqueName('days');
    const conn = new DB_Connection({
      PouchDB: MemoryPouch,
      storage: memoryStorage(),
      localName: name,
      platform: 'Android',
      replicator: pouchReplicator(MemoryPouch, { batch_size: 20, batches_limit: 4 }),
    });
    conn.initDB({ hostIP: server.settings.globalServer, hostPort: server.settings.dbPort, database: GROUP });
    phones.push(conn);
    const db = conn.db_connection!;
    const ctl = new DB_Controller();
    ctl.db_connection = conn;
    const listings: unknown[] = [];
    const allDocs = db.allDocs.bind(db);
    // Replaced before `pullDB`, so that a listing made during the pull is caught as well as one
    // made by the query.
    db.allDocs = ((options: unknown) => {
      listings.push(options);
      return allDocs(options as never);
    }) as typeof db.allDocs;
    conn.pullDB();
    // The last page holds documents in conflict: those come from the change feed.
    await eventually(async () => (await db.info()).doc_count >= 52, 10000, 'the first pull');
    const days = await call<SharePhotoDayList>((ok, fail) => ctl.getSharePhotosInDate(ok, fail));
    expect(listings).toEqual([]);
    db.allDocs = allDocs;
    expect(days).toEqual(await runTemporaryView(db, DAY_VIEW));
    // 60 photos less the five deleted leave 55, all on one date and so in one row. The ten with
    // status 0 are among them.
    expect(days.rows[0]?.value).toHaveLength(55);

    const keys = new MemoryPouch(keysDatabaseName(name));
    opened.push(keys);
    // The kept keys are written apart from the query's answer, so closing right away could come
    // too early. A failed `get` counts as not yet there and the wait goes on.
    await eventually(
      () =>
        keys.get<{ format?: number }>('_local/keys').then(
          (c) => c.format === 3,
          () => false,
        ),
      10000,
      'the kept keys',
    );
    conn.closeDB();
    // The same `localName` opens the same local database again, this time without a pull, so the
    // answers below come from what is stored.
    const next = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: name, platform: 'Android' });
    next.initDB({ hostIP: server.settings.globalServer, hostPort: server.settings.dbPort, database: GROUP });
    const reopened = new DB_Controller();
    reopened.db_connection = next;
    const whole: unknown[] = [];
    const nextDb = next.db_connection!;
    const nextAllDocs = nextDb.allDocs.bind(nextDb);
    nextDb.allDocs = ((options: { keys?: unknown; startkey?: unknown } | undefined) => {
      // Reads by `keys` or from a `startkey` are allowed; only a listing of the whole database is
      // recorded.
      if (!options?.keys && options?.startkey === undefined) whole.push(options);
      return nextAllDocs(options as never);
    }) as typeof nextDb.allDocs;
    const found = await call<{ filename: unknown; status: unknown }[]>((ok, fail) =>
      reopened.getSharePhotosOfNames(['H_3.jpg', 'H_40.jpg', 'H_12.jpg', 'none.jpg'], ok, fail),
    );
    // H_12 was deleted on the server; H_3 unshared again.
    expect(found.map((d) => [d.filename, d.status]).sort()).toEqual([
      ['H_3.jpg', 0],
      ['H_40.jpg', 1],
    ]);
    expect(whole).toEqual([]);
    next.closeDB();
  }, 30000);
});
