/*
 * Drives a running family server over HTTP: first the guard and the cross-origin rules, then the
 * CouchDB calls for databases, views and replication, and last real PouchDB clients that pull and
 * sync against it. One server serves all the tests, so those that write documents each use
 * databases of their own. The tests of the guard build on each other: the refused writes come
 * first, and a later test checks that they left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { DESIGN_BUTLER, DESIGN_DOCUMENT } from '../src/group/seed';
import type { FamilyServer } from './family';
import { dbFetch, expectPreflightAllows, preflight, startTestFamily, waitFor } from './test-util';

// Registers the `memory` adapter that the client databases of the replication tests ask for by
// name.
PouchDB.plugin(memoryAdapter);

let family: FamilyServer;
/**
 * Fetches a path of the database listener with the admin account; plain `fetch` is kept for
 * requests that must go without it or with a wrong one.
 */
let db: (path: string, init?: RequestInit) => Promise<Response>;

beforeAll(async () => {
  family = await startTestFamily();
  db = dbFetch(family);
});

afterAll(async () => {
  await family.close();
});

const json = async (r: Response) => (await r.json()) as Record<string, unknown>;

describe('the guard in front of the database', () => {
  const wrong = `Basic ${Buffer.from('kinloom:not-the-password').toString('base64')}`;

  it('answers the root without an account', async () => {
    const r = await fetch(`${family.dbUrl}/`);
    expect(r.status).toBe(200);
    expect(await json(r)).toMatchObject({ couchdb: 'Welcome' });
  });

  // The root needs no account, but the guard compares credentials before it gives the welcome, so
  // a wrong header is refused even here.
  it('refuses the root probe of a wrong account and answers that of the right one', async () => {
    const bad = await fetch(`${family.dbUrl}/`, { headers: { Authorization: wrong } });
    expect(bad.status).toBe(401);
    expect(await json(bad)).toMatchObject({ error: 'unauthorized' });
    expect((await db('/')).status).toBe(200);
  });

  // Two refusals of the guard are covered: a request with no header fails for want of a session,
  // while a wrong password or a scheme other than Basic fails the credentials check. Both answer
  // 401 with the same `error`.
  it.each([
    ['PUT', '/guarded_new', undefined],
    ['PUT', '/guarded_new', wrong],
    ['DELETE', '/guarded_new', undefined],
    ['GET', '/_all_dbs', undefined],
    ['POST', '/guarded_new/_bulk_docs', 'Bearer abc'],
  ])('refuses %s %s with authorization %s', async (method, path, auth) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) headers['Authorization'] = auth;
    const r = await fetch(family.dbUrl + path, { method, headers, ...(method === 'POST' ? { body: '{"docs":[]}' } : {}) });
    expect(r.status).toBe(401);
    expect(await json(r)).toMatchObject({ error: 'unauthorized' });
  });

  // Relies on the cases above having run: they tried to create `guarded_new` without a valid
  // account.
  it('stays up after refused writes and has created nothing', async () => {
    const all = await db('/_all_dbs');
    expect(all.status).toBe(200);
    expect(await all.json()).not.toContain('guarded_new');
  });

  it('refuses names CouchDB refuses', async () => {
    // The guard splits the path at "/" before it decodes the parts, so `..%2F..%2Fetc` reaches the
    // name check as the single name `../../etc`. The name passed to `expect` tells which one
    // failed.
    for (const name of ['Upper', '..%2F..%2Fetc', '9starts_with_digit']) {
      const r = await db(`/${name}`, { method: 'PUT' });
      expect(r.status, name).toBe(400);
    }
  });

  it('lets the app origin through a preflight, with credentials, and not another origin', async () => {
    const appOrigin = family.appUrl;
    const bulkFrom = (origin: string) => preflight(`${family.dbUrl}/group_1/_bulk_docs`, origin, 'POST', 'authorization,content-type');
    const ok = await bulkFrom(appOrigin);
    expect(ok.status).toBeLessThan(300);
    expect(ok.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(ok.headers.get('access-control-allow-credentials')).toBe('true');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/authorization.*content-type/);
    // The same port under `localhost` is an origin of the app too, and the answer must echo the
    // origin that asked, not a fixed one.
    const second = await bulkFrom(`http://localhost:${new URL(appOrigin).port}`);
    expect(second.headers.get('access-control-allow-origin')).toBe(`http://localhost:${new URL(appOrigin).port}`);

    const other = await bulkFrom('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // A simple GET has no preflight, so the missing header on the answer itself is what keeps a
    // browser from handing it to the other origin's page.
    const simple = await fetch(`${family.dbUrl}/`, { headers: { Origin: 'http://evil.example' } });
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('cross-origin calls of the app', () => {
  it.each([
    ['GET', '/group_1/00000000_user_a', 'authorization,content-type'],
    ['PUT', '/group_1/00000000_user_a', 'authorization,content-type'],
    ['POST', '/group_1/_bulk_docs', 'authorization,content-type,accept'],
    ['DELETE', '/group_1', 'authorization'],
  ])('passes the preflight of %s %s', async (method, path, headers) => {
    expectPreflightAllows(await preflight(family.dbUrl + path, family.appUrl, method, headers), method, headers);
  });
});

describe('databases, documents and views', () => {
  it('creates a database, queries a view with map and _sum, and deletes it', async () => {
    expect((await db('/group_100', { method: 'PUT' })).status).toBe(201);
    expect((await db('/group_100', { method: 'PUT' })).status).toBe(412);
    const bulk = await db('/group_100/_bulk_docs', {
      method: 'POST',
      body: JSON.stringify({
        docs: [
          { _id: 'config', records: { has_admin: 1 } },
          { db_type: 'sharephotos', owner: 'aa', status: 1, filename: 'aa_1.jpg' },
          { db_type: 'sharephotos', owner: 'aa', status: 0, filename: 'aa_2.jpg' },
          { db_type: 'sharephotos', owner: 'bb', status: 1, filename: 'bb_1.jpg' },
          DESIGN_DOCUMENT,
        ],
      }),
    });
    expect(bulk.status).toBe(201);

    // The app adds a throw-away `random` key to its reads.
    const grouped = await json(await db('/group_100/_design/document/_view/newsharedphotos?group=true&random=123.45'));
    // The two photos of `aa` have status 1 and 0 and sum to 1, so the one with status 0 adds
    // nothing to its group.
    expect(grouped['rows']).toEqual([
      { key: 'aa', value: 1 },
      { key: 'bb', value: 1 },
    ]);
    // Without the reduce every emitted row is counted: the three photos, including the one with
    // status 0, but neither `config` nor the design document.
    const rows = await json(await db('/group_100/_design/document/_view/newsharedphotos?reduce=false'));
    expect(rows['total_rows']).toBe(3);
    expect((await db('/group_100/config?random=5')).status).toBe(200);

    const security = { admins: { names: [], roles: [] }, members: { names: ['kinloom'], roles: [] } };
    expect((await db('/group_100/_security', { method: 'PUT', body: JSON.stringify(security) })).status).toBe(200);
    expect(await json(await db('/group_100/_security'))).toEqual(security);

    expect(await (await db('/_all_dbs')).json()).toContain('group_100');
    expect((await db('/group_100', { method: 'DELETE' })).status).toBe(200);
    expect((await db('/group_100/config')).status).toBe(404);
  });

  it("answers the seed's reduced view and its list function over a view", async () => {
    await db('/group_110', { method: 'PUT' });
    await db('/group_110/_bulk_docs', {
      method: 'POST',
      body: JSON.stringify({
        docs: [
          { db_type: 'sharephotos', owner: 'aa', status: 1, filename: 'aa_1_x.jpg', date: 'd1', shared_time: 1 },
          { db_type: 'sharephotos', owner: 'aa', status: 1, filename: 'aa_2_y.jpg', date: 'd2', shared_time: 2 },
          { db_type: 'sharephotos', owner: 'bb', status: 1, filename: 'bb_1_z.jpg', date: 'd3', shared_time: 3 },
          DESIGN_BUTLER,
        ],
      }),
    });

    // The exact comparison also holds the reduced answer to `rows` alone, without `total_rows` or
    // `offset`.
    expect(await json(await db('/group_110/_design/butler/_view/photoLists?group=true'))).toEqual({
      rows: [
        { key: 'aa', value: 2 },
        { key: 'bb', value: 1 },
      ],
    });
    // A list answer once carried a length and chunked framing at the same time, which clients refuse.
    const list = await db('/group_110/_design/butler/_list/GetPhotoList_by_hid/GetPhotoList?hid=aa');
    expect(list.status).toBe(200);
    // `hid=aa` leaves out the photo of `bb`, and `total_rows` counts the two rows that remain.
    expect(await list.json()).toEqual({
      total_rows: 2,
      offset: 0,
      rows: [
        { key: 'aa_1_x.jpg', value: { date: 'd1', shared_time: 1 } },
        { key: 'aa_2_y.jpg', value: { date: 'd2', shared_time: 2 } },
      ],
    });
  });

  it.each([
    ['DELETE', '/group_missing'],
    ['GET', '/group_missing'],
    ['GET', '/group_missing/config'],
  ])('answers %s %s of a missing database with 404', async (method, path) => {
    const r = await db(path, { method });
    expect(r.status).toBe(404);
    expect(await json(r)).toMatchObject({ error: 'not_found' });
  });

  it('serves the replication calls: _revs_diff, _bulk_get, _local and _changes', async () => {
    await db('/group_200', { method: 'PUT' });
    const put = await json(await db('/group_200/doc1', { method: 'PUT', body: JSON.stringify({ a: 1 }) }));
    const rev = put['rev'] as string;

    // The server holds `rev` but not `2-abc`, so only the latter is reported for the client to
    // send.
    const diff = await json(await db('/group_200/_revs_diff', { method: 'POST', body: JSON.stringify({ doc1: [rev, '2-abc'] }) }));
    expect(diff).toEqual({ doc1: { missing: ['2-abc'] } });

    const got = await json(await db('/group_200/_bulk_get?revs=true', { method: 'POST', body: JSON.stringify({ docs: [{ id: 'doc1', rev }] }) }));
    expect(JSON.stringify(got)).toContain('"a":1');

    expect((await db('/group_200/_local/checkpoint', { method: 'PUT', body: JSON.stringify({ seq: 1 }) })).status).toBe(201);
    expect(await json(await db('/group_200/_local/checkpoint'))).toMatchObject({ seq: 1 });

    const normal = await json(await db('/group_200/_changes'));
    // Two documents were written, yet the feed has one entry: a `_local` document such as the
    // checkpoint never shows in `_changes`.
    expect((normal['results'] as unknown[]).length).toBe(1);

    const since = normal['last_seq'];
    // Started but not awaited, since it answers only once something changes after `since`.
    const longpoll = db(`/group_200/_changes?feed=longpoll&since=${encodeURIComponent(JSON.stringify(since))}&timeout=5000`).then(json);
    // Gives the poll time to reach the server and wait there. Were `doc2` written first, the poll
    // would answer at once and the waiting would go untested.
    await new Promise((r) => setTimeout(r, 200));
    await db('/group_200/doc2', { method: 'PUT', body: JSON.stringify({ b: 2 }) });
    const polled = await longpoll;
    expect((polled['results'] as { id: string }[]).map((x) => x.id)).toEqual(['doc2']);

    const controller = new AbortController();
    // Without `since` the feed starts at the beginning, so `doc1` must come through as well as the
    // later `doc3`.
    const continuous = await db('/group_200/_changes?feed=continuous&heartbeat=1000', { signal: controller.signal });
    expect(continuous.status).toBe(200);
    const reader = continuous.body!.getReader();
    let text = '';
    const seen = waitFor(
      async () => {
        // Each try reads one chunk and adds it to `text`, so an id cut in two between chunks is
        // still found. `undefined` asks for another try.
        const { value } = await reader.read();
        text += new TextDecoder().decode(value);
        return text.includes('"doc3"') || undefined;
      },
      10000,
      'doc3 in the continuous feed',
    );
    await db('/group_200/doc3', { method: 'PUT', body: JSON.stringify({ c: 3 }) });
    await seen;
    expect(text).toContain('"doc1"');
    // A continuous feed does not end by itself; the client has to drop it.
    controller.abort();
  });
});

describe('a PouchDB client replicating both ways', () => {
  it('ends a live pull when its database is deleted, and leaves the feeds of other databases open', async () => {
    await db('/group_310', { method: 'PUT' });
    await db('/group_311', { method: 'PUT' });
    const local = new PouchDB<Record<string, unknown>>(`client-${Date.now()}-del`, { adapter: 'memory' });
    // With `skip_setup` PouchDB does not look for the remote database first and create it when it
    // is missing.
    const remote = new PouchDB<Record<string, unknown>>(`${family.dbUrl}/group_310`, {
      adapter: 'http',
      skip_setup: true,
      auth: { username: family.settings.authUser, password: family.settings.authPassword },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    const other = new AbortController();
    let otherEnded = false;
    // As PouchDB asks: a long poll that heartbeats instead of timing out.
    const otherFeed = db('/group_311/_changes?feed=longpoll&since=now&heartbeat=500', { signal: other.signal })
      .then((r) => r.text())
      .then(
        () => (otherEnded = true),
        () => undefined,
      );
    // With `retry` on, a live pull would back off and try again instead of ending, and there would
    // be no outcome to wait for.
    const pull = local.replicate.from(remote, { live: true, retry: false });
    const ended = new Promise<string>((done) => {
      pull.on('error', () => done('error'));
      pull.on('complete', () => done('complete'));
    });
    try {
      // `paused` means the pull has caught up and is waiting for changes, which is the state the
      // deletion has to end.
      await new Promise<void>((r) => pull.once('paused', () => r()));
      expect((await db('/group_310', { method: 'DELETE' })).status).toBe(200);
      // Error or completion both count as an end; only a pull that still hangs after 8 seconds
      // fails.
      const outcome = await Promise.race([ended, new Promise((r) => setTimeout(() => r('still open'), 8000))]);
      expect(outcome).not.toBe('still open');
      expect(otherEnded).toBe(false);
    } finally {
      // `otherFeed` settles only after the abort, and its rejection handler turns that into a
      // normal result, so awaiting it cannot throw.
      pull.cancel();
      other.abort();
      await otherFeed;
      await local.destroy();
    }
  });

  it('replicates live and resumes after the database listener restarts', async () => {
    await db('/group_300', { method: 'PUT' });
    const local = new PouchDB<Record<string, unknown>>(`client-${Date.now()}`, { adapter: 'memory' });
    const remote = new PouchDB<Record<string, unknown>>(`${family.dbUrl}/group_300`, {
      auth: { username: family.settings.authUser, password: family.settings.authPassword },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    // A fixed 200 ms between tries keeps the reconnect well inside the waits below; PouchDB's own
    // delay grows with each failure.
    const sync = local.sync(remote, { live: true, retry: true, back_off_function: () => 200 });
    // An `error` event without a listener would be thrown and fail the test from outside.
    sync.on('error', () => undefined);
    const onServer = async (id: string) => (await db(`/group_300/${id}`)).status === 200;
    const onPhone = (id: string) =>
      local.get(id).then(
        () => true,
        () => false,
      );

    try {
      await local.put({ _id: 'from-phone-1' });
      await waitFor(() => onServer('from-phone-1'), 10000, 'push');
      await db('/group_300/from-server-1', { method: 'PUT', body: '{}' });
      await waitFor(() => onPhone('from-server-1'), 10000, 'pull');

      // Let the pull finish its batch: PouchDB reads the server's info after
      // each one and does not handle a failure of that read.
      await new Promise((r) => setTimeout(r, 300));
      await family.stopDb();
      // Written while the listener is down; the half second after it lets the sync run into the
      // failure, so that the push depends on a retry.
      await local.put({ _id: 'from-phone-2' });
      await new Promise((r) => setTimeout(r, 500));
      await family.startDb();

      await waitFor(() => onServer('from-phone-2'), 15000, 'push after restart');
      // A second write on the server shows that the pull has resumed too, not just the push.
      await db('/group_300/from-server-2', { method: 'PUT', body: '{}' });
      await waitFor(() => onPhone('from-server-2'), 15000, 'pull after restart');
    } finally {
      // The sync is stopped before its databases go, so that it does not work on a destroyed one.
      sync.cancel();
      await local.destroy();
      await remote.close();
    }
  });
});
