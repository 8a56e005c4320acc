// The group database operations against an in-memory family server, through
// a client that records every request.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FamilyServer } from '../../server/family';
import { fileClient, startTestFamily } from '../../server/test-util';
import { installAppState } from '../foundation/app-state';
import { createHttpClient, type HttpFailure } from '../foundation/network';
import { Group_Controller } from './controller';
import { useGroupHttpClient } from './http';
import { createGroupWithSeafile } from './seafile';
import {
  createGroupWithCouchRestAPIEx,
  joinGroupWithCouchRestAPIEx,
  verifyGroupWithCouchdbRestAPI,
  verifyUsernameWithCouchdbRestAPI,
  type ServerErrorRecord,
} from './provision';
import { DESIGN_BUTLER, DESIGN_DOCUMENT, isSeedDesignDoc } from './seed';

interface Sent {
  method: string;
  path: string;
  query: string;
  body?: string;
  authorization?: string;
}

let family: FamilyServer;
let port = '';
let recording: ReturnType<typeof createHttpClient>;
/**
 * The recorder and the tests share this one array, so it is emptied with `length = 0` and never
 * replaced by a new one.
 */
const sent: Sent[] = [];
/** Runs once just before the next request of that method goes out. */
let beforeNext: { method: string; run: () => Promise<void> } | null = null;

/**
 * Uses plain `fetch` instead of the recording client, so set-up and checks made with it never show
 * up in `sent` and never set off `beforeNext`. The headers stand after the spread and replace any
 * that a caller passes in `init`.
 */
const admin = (path: string, init: RequestInit = {}) =>
  fetch(family.dbUrl + path, { ...init, headers: { Authorization: family.adminAuth, 'Content-Type': 'application/json' } });
const json = async (path: string) => (await (await admin(path)).json()) as Record<string, unknown>;
/**
 * The id is encoded as a whole, so `_design/butler` travels as `_design%2Fbutler`. The status of
 * the answer isn't looked at here: a refused write resolves like an accepted one.
 */
const putDoc = (db: string, doc: Record<string, unknown>) =>
  admin(`/${db}/${encodeURIComponent(String(doc._id))}`, { method: 'PUT', body: JSON.stringify(doc) });

beforeAll(async () => {
  family = await startTestFamily();
  port = new URL(family.dbUrl).port;
  recording = createHttpClient(async (url, init) => {
    const u = new URL(url);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const method = init.method ?? 'GET';
    // Noted before the hook and the real request run, so a request that fails is still listed, and
    // the list follows the order of sending.
    sent.push({ method, path: u.pathname, query: u.search, body: init.body as string | undefined, authorization: headers.Authorization });
    if (beforeNext && beforeNext.method === method) {
      // Cleared before it runs, so it fires for one request only. Waiting for it means its change
      // is on the server before the held request leaves, which is how the tests stage a write by
      // somebody else between two steps.
      const hook = beforeNext;
      beforeNext = null;
      await hook.run();
    }
    return fetch(url, init);
  });
  useGroupHttpClient(recording);
});

afterAll(async () => {
  useGroupHttpClient();
  await family.close();
});

beforeEach(() => {
  // Comes first, since the next line writes into the config this call sets up. Doing it before
  // each test also undoes a test that switched `authEnable` off.
  installAppState(true);
  Object.assign(globalThis.g_app_handle.config, { authEnable: true, authstr: family.adminAuth });
  sent.length = 0;
  beforeNext = null;
});

/**
 * One server runs for all the tests and keeps its databases, so each group takes a new number:
 * `group_7000`, then `group_7001`.
 */
let nextGroup = 7000;
const freshGroup = () => `group_${nextGroup++}`;
const ADMIN = 'AAAA0000';
const MEMBER = 'BBBB1111';

type Outcome = { ok: true } | { ok: false; error: ServerErrorRecord | HttpFailure | string };

/**
 * Turns the two callbacks into one value. A failure resolves too, so a test compares the outcome
 * instead of catching it; if neither callback ran, the test would hang until its timeout.
 */
function create(groupid: string): Promise<Outcome> {
  return new Promise((resolve) =>
    createGroupWithCouchRestAPIEx(
      { ip: '127.0.0.1', port, groupid, admin_hid: ADMIN, server_hid: 'srv_1', nr_id: 'nr-a', user_name: 'Ann', user_type: 1 },
      () => resolve({ ok: true }),
      (error) => resolve({ ok: false, error }),
    ),
  );
}

function join(groupid: string, hid = MEMBER, name = 'Ben'): Promise<Outcome> {
  return new Promise((resolve) =>
    joinGroupWithCouchRestAPIEx(
      { ip: '127.0.0.1', port, groupid, user_hid: hid, nr_id: 'nr-b', user_name: name, user_type: 0 },
      () => resolve({ ok: true }),
      (error) => resolve({ ok: false, error }),
    ),
  );
}

const nameCheck = (groupid: string, name: string, udid: string) =>
  new Promise<Outcome>((resolve) =>
    verifyUsernameWithCouchdbRestAPI(
      '127.0.0.1',
      port,
      groupid,
      name,
      udid,
      () => resolve({ ok: true }),
      (error) => resolve({ ok: false, error }),
    ),
  );

/**
 * Group numbers differ from test to test, so they are cut to `/G`: `POST /group_7003/_bulk_docs`
 * becomes `POST /G/_bulk_docs`. The query is left out, as it can hold a random value.
 */
const steps = () => sent.map((s) => `${s.method} ${s.path.replace(/^\/group_\d+/, '/G')}`);

describe('create', () => {
  it.each<[string, (g: string) => Promise<void>, string[], (o: Outcome) => void]>([
    [
      'a missing database: GET 404, PUT, one POST of the seed',
      async () => {},
      ['GET /G', 'PUT /G', 'POST /G/_bulk_docs'],
      (o) => expect(o).toEqual({ ok: true }),
    ],
    [
      'a database without config: no PUT',
      async (g) => void (await admin(`/${g}`, { method: 'PUT' })),
      ['GET /G', 'GET /G/config', 'POST /G/_bulk_docs'],
      (o) => expect(o).toEqual({ ok: true }),
    ],
    [
      'a database with config: exists, nothing written',
      async (g) => {
        await admin(`/${g}`, { method: 'PUT' });
        await putDoc(g, { _id: 'config', records: { has_admin: 1 } });
      },
      ['GET /G', 'GET /G/config'],
      (o) => expect(o).toEqual({ ok: false, error: { status: 101, description: 'Config table exists' } }),
    ],
    [
      'the seed design documents already there unchanged: written',
      async (g) => {
        // With both design documents in place the bulk post reports them as conflicts. Create then
        // reads each one back, hence the two extra GETs, and accepts them because they equal the
        // seed.
        await admin(`/${g}`, { method: 'PUT' });
        await putDoc(g, { ...DESIGN_BUTLER });
        await putDoc(g, { ...DESIGN_DOCUMENT });
      },
      ['GET /G', 'GET /G/config', 'POST /G/_bulk_docs', 'GET /G/_design/butler', 'GET /G/_design/document'],
      (o) => expect(o).toEqual({ ok: true }),
    ],
    [
      "the admin's user document refused inside the 201: a conflict",
      async (g) => {
        await admin(`/${g}`, { method: 'PUT' });
        // The admin's user document is one of the two required ones, so its conflict ends the
        // create before any design document is read back.
        await putDoc(g, { _id: `00000000_user_${ADMIN}`, db_type: 'user', name: 'Old' });
      },
      ['GET /G', 'GET /G/config', 'POST /G/_bulk_docs'],
      (o) => expect(o).toMatchObject({ ok: false, error: { status: 409 } }),
    ],
  ])('%s', async (_case, setUp, expected, outcome) => {
    const g = freshGroup();
    await setUp(g);
    sent.length = 0;
    outcome(await create(g));
    expect(steps()).toEqual(expected);
  });

  it('posts exactly the four seed documents in order, and the server holds them', async () => {
    const g = freshGroup();
    expect(await create(g)).toEqual({ ok: true });
    const docs = (JSON.parse(sent.at(-1)!.body!) as { docs: Record<string, unknown>[] }).docs;
    expect(docs.map((d) => d._id)).toEqual(['config', `00000000_user_${ADMIN}`, '_design/butler', '_design/document']);
    expect(await json(`/${g}/config`)).toMatchObject({ records: { has_admin: 1, admin_hid: ADMIN, server_unique_id: 'srv_1', last_visit: '' } });
    const user = await json(`/${g}/00000000_user_${ADMIN}`);
    // JSON keeps the order of these keys, so this pins the order in which `userDoc` lists its
    // fields. `_rev` must be absent, as create passes none.
    expect(Object.keys(docs[1]!)).toEqual([
      '_id',
      'db_type',
      'phone_hid',
      'name',
      'type',
      'nr_id',
      'wan_ip',
      'phone_number',
      'email',
      'group_id',
      'template',
      'policy_userType',
      'policy_mode',
      'policy_userOptions',
      'policy_waiting_time',
      'welcome_flag',
    ]);
    expect(user).toMatchObject({ type: 1, nr_id: 'nr-a', email: '', policy_userType: 'newUser', welcome_flag: 0 });
    expect(isSeedDesignDoc(await json(`/${g}/_design/butler`))).toBe(true);
    expect(sent.every((s) => s.authorization === family.adminAuth)).toBe(true);
  });

  it('a PUT refused because the database appeared meanwhile (412) writes nothing', async () => {
    const g = freshGroup();
    // The database is made after create's GET has answered 404 and before its PUT leaves, so the
    // PUT meets one that exists.
    beforeNext = { method: 'PUT', run: async () => void (await admin(`/${g}`, { method: 'PUT' })) };
    expect(await create(g)).toMatchObject({ ok: false, error: { status: 412 } });
    expect(steps()).toEqual(['GET /G', 'PUT /G']);
    expect((await admin(`/${g}/config`)).status).toBe(404);
  });
});

describe('join', () => {
  it('replaces an existing user document: its _rev is posted and the fields written since are gone', async () => {
    const g = freshGroup();
    await create(g);
    // `last_visit` is a field `userDoc` doesn't write and `wan_ip` is one it sets to empty, so the
    // two show both ways an old value gets lost.
    await putDoc(g, { _id: `00000000_user_${MEMBER}`, db_type: 'user', name: 'Ben', policy_userType: 'oldUser', last_visit: 5, wan_ip: 'x' });
    sent.length = 0;
    expect(await join(g)).toEqual({ ok: true });
    expect(steps()).toEqual([`GET /G/00000000_user_${MEMBER}`, 'POST /G/_bulk_docs']);
    expect(sent[0]!.query).toMatch(/^\?random=\d+(\.\d+)?$/);
    // The document was stored once, so its revision begins with `1-`. Posting that revision is
    // what lets the server accept the replacement.
    expect((JSON.parse(sent[1]!.body!) as { docs: { _rev?: string }[] }).docs[0]!._rev).toMatch(/^1-/);
    const doc = await json(`/${g}/00000000_user_${MEMBER}`);
    expect(doc).toMatchObject({ policy_userType: 'newUser', wan_ip: '', email: 'email', type: 0, welcome_flag: 0 });
    expect(doc).not.toHaveProperty('last_visit');
  });

  it('a phone without a user document posts one without _rev', async () => {
    const g = freshGroup();
    await create(g);
    sent.length = 0;
    expect(await join(g)).toEqual({ ok: true });
    expect((JSON.parse(sent[1]!.body!) as { docs: Record<string, unknown>[] }).docs[0]).not.toHaveProperty('_rev');
  });

  it('a member document refused inside the 201 (written meanwhile by another) is a failure with its status', async () => {
    const g = freshGroup();
    await create(g);
    await putDoc(g, { _id: `00000000_user_${MEMBER}`, db_type: 'user', name: 'Ben' });
    beforeNext = {
      method: 'POST',
      // Runs when join has read the revision but has not yet posted. This write moves the document
      // on, so the revision join posts is out of date.
      run: async () => {
        const doc = await json(`/${g}/00000000_user_${MEMBER}`);
        await putDoc(g, { ...doc, name: 'Ben again' });
      },
    };
    sent.length = 0;
    expect(await join(g)).toMatchObject({ ok: false, error: { status: 409 } });
    expect(steps()).toEqual([`GET /G/00000000_user_${MEMBER}`, 'POST /G/_bulk_docs']);
  });
});

describe('checks before a join', () => {
  it('the group check: success for a database that exists, the 404 otherwise', async () => {
    const g = freshGroup();
    await create(g);
    const check = (id: string) =>
      new Promise<Outcome>((r) =>
        verifyGroupWithCouchdbRestAPI(
          '127.0.0.1',
          port,
          id,
          () => r({ ok: true }),
          (error) => r({ ok: false, error }),
        ),
      );
    expect(await check(g)).toEqual({ ok: true });
    expect(await check(freshGroup())).toMatchObject({ ok: false, error: { status: 404 } });
  });

  // `MEMBER` holds the name `Mom`. Case is ignored, so `mom` and `MOM` are taken for another
  // phone; the same phone may ask for its own name again; blanks aren't trimmed, so `Mom ` with a
  // trailing blank is a different, free name.
  it.each([
    ['mom', 'C0FFEE', { ok: false, error: MEMBER }],
    ['MOM', 'C0FFEE', { ok: false, error: MEMBER }],
    ['Mom', MEMBER, { ok: true }],
    ['Mom ', 'C0FFEE', { ok: true }],
    ['Dad', 'C0FFEE', { ok: true }],
  ])('the name %j asked by %s', async (name, udid, expected) => {
    const g = freshGroup();
    await create(g);
    await join(g, MEMBER, 'Mom');
    expect(await nameCheck(g, name, udid)).toEqual(expected);
  });

  it('an answer without total_rows still has its rows walked; a missing database is a failure record', async () => {
    const g = freshGroup();
    await create(g);
    await join(g, MEMBER, 'Mom');
    // This client answers from memory. It would stay in place for the later tests too, hence the
    // `finally`: `beforeEach` doesn't set the client again.
    useGroupHttpClient(createHttpClient(async () => new Response(JSON.stringify({ rows: [{ key: 'Mom', value: MEMBER }] }), { status: 200 })));
    try {
      expect(await nameCheck(g, 'mom', 'C0FFEE')).toEqual({ ok: false, error: MEMBER });
    } finally {
      useGroupHttpClient(recording);
    }
    const missing = await nameCheck(freshGroup(), 'mom', 'C0FFEE');
    expect(missing).toMatchObject({ ok: false, error: { ok: false, status: 404 } });
  });
});

describe('addresses', () => {
  it.each(['group_1/../_users', 'group_', 'Group_1', 'group_12a', '../x'])('the group id %j fails at once, sending nothing', async (groupid) => {
    // All three functions check the id before they build an address, so each reports status 0 and
    // the server is never asked.
    const outcomes = await Promise.all([create(groupid), join(groupid), nameCheck(groupid, 'a', 'b')]);
    for (const o of outcomes) expect(o).toMatchObject({ ok: false, error: { status: 0 } });
    expect(sent).toHaveLength(0);
  });

  it('no Authorization header while authorization is off', async () => {
    globalThis.g_app_handle.config.authEnable = false;
    await nameCheck(freshGroup(), 'a', 'b');
    expect(sent[0]!.authorization).toBeUndefined();
  });

  it('a phone hid is one encoded path segment', async () => {
    const g = freshGroup();
    await create(g);
    sent.length = 0;
    // Unencoded, the slashes and `..` would lead the address out of the group and `?` would start
    // a query. Encoded, the whole hid stays behind the `00000000_user_` prefix as one segment.
    await join(g, 'x/../../y?z');
    expect(sent[0]!.path).toBe(`/${g}/00000000_user_x%2F..%2F..%2Fy%3Fz`);
  });
});

describe("the group's folder, unshare and deletion on the family server", () => {
  it('creates the folder once, unshares a file in it, then deletes database and folder', async () => {
    const g = freshGroup();
    const seafilePort = new URL(family.seafileUrl).port;
    Object.assign(globalThis.g_app_handle.config, { wanIP: '127.0.0.1', dbPort: port, seafilePort, database: g });
    const group = new Group_Controller();
    const folder = () =>
      new Promise<boolean>((r) =>
        createGroupWithSeafile(
          '127.0.0.1',
          seafilePort,
          g,
          () => r(true),
          () => r(false),
        ),
      );
    expect(await folder()).toBe(true);
    expect(await folder()).toBe(true);
    // `folder()` ran twice and succeeded twice, yet just one creating POST went out.
    expect(sent.filter((s) => s.method === 'POST' && s.path.endsWith('/dir/'))).toHaveLength(1);
    expect(await create(g)).toEqual({ ok: true });

    const files = await fileClient(family);
    const name = `${ADMIN}_1400497315705_IMAG0104.jpg`;
    expect((await files.upload(`/${g}`, name, 'jpeg')).ok).toBe(true);
    // `r` serves as both callbacks, so a failure shows up as an unequal value in the next line
    // instead of a hang.
    const unshared = await new Promise((r) => group.unsharePhoto([name], r, r));
    expect(unshared).toEqual({ success_count: 2, error_count: 0 });
    expect(await files.names(`/${g}`)).toEqual([]);

    const deleted = await new Promise((r) => group.deleteGroup(g, r, r));
    expect(deleted).toBe('DELETE_GROUP_SUCCESS');
    expect((await admin(`/${g}`)).status).toBe(404);
    expect(await files.names(`/${g}`)).toEqual([]);
    // `names` gave an empty list right after the unshare too, so an empty list can't tell an empty
    // folder from a missing one. The 404 can.
    expect((await files.api(files.repo('dir', `/${g}`))).status).toBe(404);
  });
});
