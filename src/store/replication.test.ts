// Against the family server: two phones replicating both ways, a write made
// while the server is down, and member removal over HTTP.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFamilyServer, type FamilyServer } from '../../server/family';
import { DB_Connection, LAST_SYNC_KEY } from './db-connection';
import { DB_Controller, type SharePhotoDayList } from './db-controller';
import type { CommentResult } from './comments';
import { call, eventually, freshAppState, MemoryPouch, memoryStorage, uniqueName } from './test-support';

/**
 * The group is created once in beforeAll and shared by the tests, so what one test leaves on the
 * server is pulled by the phones of the next.
 */
const GROUP = 'group_4242';
let server: FamilyServer;
let phones: DB_Connection[] = [];

/**
 * Goes straight to the server, past the phones. The spread of init comes first, so that its own
 * headers are merged into the two set here and do not replace them.
 */
async function admin(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.dbUrl}/${path}`, {
    ...init,
    headers: { Authorization: server.adminAuth, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
}

/**
 * A phone has its own storage and a local database under a unique name, so two phones in one
 * process meet only through the server. Each is kept in the list for afterEach to close and
 * destroy.
 */
function phone(label: string, fetchImpl?: typeof fetch) {
  const storage = memoryStorage();
  const conn = new DB_Connection({ PouchDB: MemoryPouch, storage, localName: uniqueName(label), platform: 'Android', fetch: fetchImpl });
  conn.initDB({ hostIP: server.settings.globalServer, hostPort: server.settings.dbPort, database: GROUP });
  const ctl = new DB_Controller();
  ctl.db_connection = conn;
  phones.push(conn);
  return { conn, ctl, storage, db: conn.db_connection! };
}

const commentsOf = (conn: DB_Connection, photo: string) =>
  new Promise<CommentResult>((resolve, reject) => conn.get_comments({ photos: [photo] }, resolve, reject));

beforeAll(async () => {
  server = await startFamilyServer({ memory: true, appPort: 0, dbPort: 0, seafilePort: 0 });
  // The group has to exist before a phone connects, because the replication opens the remote with
  // skip_setup and never creates it. 201 means it was newly made.
  expect((await admin(GROUP, { method: 'PUT' })).status).toBe(201);
});

afterAll(async () => {
  await server?.close();
});

// The settings are written again before each test, because the removal case with authorization off
// sets authEnable to false.
beforeEach(() => {
  freshAppState();
  Object.assign(globalThis.g_app_handle.config, {
    authEnable: true,
    authUser: server.settings.authUser,
    authPassword: server.settings.authPassword,
    authstr: server.adminAuth,
  });
});

afterEach(async () => {
  for (const conn of phones) {
    // Taken before closeDB, so that destroy has the database whatever closing does to the
    // connection's field.
    const db = conn.db_connection;
    conn.closeDB();
    await db?.destroy().catch(() => undefined);
  }
  phones = [];
});

describe('replication with the family server', () => {
  it('carries a shared photo from one phone to the other and a comment back, under the monitor', async () => {
    const a = phone('a');
    const b = phone('b');
    const heard = vi.fn();
    a.conn.syncDB({ continuous: true }, vi.fn());
    b.conn.syncDB({ continuous: true }, heard);

    const shared = await call<{ id: string }>((ok, fail) =>
      a.ctl.setSharePhoto(
        {
          filename: 'HA_1368000000000_a.jpg',
          fullpath: '/p/a.jpg',
          owner: 'Ann',
          date: '20130508120000',
          status: 1,
          prev_status: 0,
          create_time: 0,
          shared_time: 1368000000000,
          local_preview: true,
        },
        ok,
        fail,
      ),
    );
    // The get rejects until the document has arrived, which the catch turns into null so that the
    // polling goes on.
    await eventually(async () => (await b.db.get(shared.id).catch(() => null)) !== null, 15000, 'the photo on phone b');
    const day = await call<SharePhotoDayList>((ok, fail) => b.ctl.getSharePhotosInDate(ok, fail));
    // The day key is the first eight digits of the date given above: 20130508120000 is listed
    // under 20130508.
    expect(day.rows.map((r) => r.key)).toEqual(['20130508']);
    // A first fill and the live replication both report these counts, so the check holds whichever
    // of the two brought the photo.
    expect(heard).toHaveBeenCalledWith(null, expect.objectContaining({ ok: true, docs_read: expect.any(Number), docs_written: expect.any(Number) }));
    expect(b.conn.databaseReady).toBe(true);

    const posted = await new Promise<CommentResult>((resolve) =>
      b.conn.post_comments(
        {
          photos: ['HA-1368000000000-a'],
          author: 'HB',
          date: 1368000001000,
          body: { html: 'nice' },
        },
        resolve,
      ),
    );
    expect(posted.result).toBe('success');
    await eventually(async () => (await commentsOf(a.conn, 'HA-1368000000000-a')).result === 'success', 15000, 'the comment on phone a');
  }, 40000);

  it('delivers a write made while the server is down once it is back, and pulls again from its checkpoint', async () => {
    const a = phone('offline');
    const ends: unknown[] = [];
    // Only calls with an error are kept; the reports of batches that went well pass null and are
    // left out.
    a.conn.sync_db_callback_array.push({ callback: (error) => error && ends.push(error), continuous: true });
    a.conn.pullDB();
    a.conn.pushDB();
    await call((ok, fail) => a.conn.addDoc({ _id: 'warm-up', n: 0 }, ok, fail));
    // Seeing this document on the server proves that the push was running before the server is
    // stopped.
    await eventually(async () => (await admin(`${GROUP}/warm-up`)).status === 200, 10000, 'the first push');

    await server.stopDb();
    // The wait before the restart counts from here: if the offline writes took 900 ms, it lasts
    // another 1600 ms, and past 2500 ms it is zero.
    const downSince = Date.now();
    await eventually(() => ends.length > 0 && a.conn.is_pullDB_launch === 1, 10000, 'the end of the pull');
    // The end of a pull reaches the callback as its error argument, even though the status says
    // complete.
    expect(ends[0]).toEqual({ status: 'PULLDB_COMPLETE' });

    // Posting has to succeed with the server down, as the comment is written to the local database
    // first.
    const posted = await new Promise<CommentResult>((resolve) =>
      a.conn.post_comments(
        {
          photos: ['P'],
          author: 'HA',
          date: 1,
          body: { html: 'v0' },
        },
        resolve,
      ),
    );
    // With the push ended and no retry in the replication, the comment can reach the server only
    // through a push launched later.
    await eventually(() => a.conn.is_pushDB_launch === 1, 10000, 'the failed push');
    // Many local changes while offline put the local sequence far past the server's.
    for (let i = 1; i <= 20; i++) {
      // Each edit is awaited before the next, so v20 is sure to be the last revision.
      await new Promise((resolve) => a.conn.modify_comments({ comment_id: posted.id, body: { html: `v${i}` } }, resolve));
    }
    // The warm-up, the comment and its 20 edits make 22 local changes; documents pulled from the
    // shared group may raise the number further, hence at least 22.
    await eventually(() => Number(a.storage.getItem(LAST_SYNC_KEY)) >= 22, 5000, 'the local change feed');

    // The server stays down a while: its listener cuts what is left open 2 s after a stop.
    await new Promise((r) => setTimeout(r, Math.max(0, downSince + 2500 - Date.now())));
    await server.startDb();
    a.conn.DB_monitor(); // the next screen-on tick: pull after 1 s, push after 5 s
    await eventually(
      async () => {
        const res = await admin(`${GROUP}/${posted.id}`);
        // The status is checked first, because the answer for a missing document has no body field
        // to read html from.
        return res.status === 200 && ((await res.json()) as { body: { html: string } }).body.html === 'v20';
      },
      15000,
      'the offline comment on the server',
    );

    // The phone's database is not empty now, so the pull resumes from its own checkpoint. Started
    // from the local sequence instead, it could pass over this change, whose number on the server
    // is lower.
    expect((await admin(`${GROUP}/from-server`, { method: 'PUT', body: JSON.stringify({ n: 1 }) })).status).toBe(201);
    await eventually(async () => (await a.db.get('from-server').catch(() => null)) !== null, 15000, 'the server write on the phone');
  }, 60000);
});

describe('member removal', () => {
  const userDoc = (hid: string) => ({ _id: `00000000_user_${hid}`, db_type: 'user', phone_hid: hid, name: `M ${hid}`, type: 0 });

  // The conflict flag changes the member on the server between the phone's read and its deletion.
  // auth counts as true when left out, and status is the failure expected when ok is false.
  interface Case {
    what: string;
    onServer: boolean;
    localCopy: boolean;
    conflict?: boolean;
    auth?: boolean;
    ok: boolean;
    status?: number;
  }
  const cases: Case[] = [
    { what: 'a member with a local copy', onServer: true, localCopy: true, ok: true },
    { what: 'a member without a local copy', onServer: true, localCopy: false, ok: true },
    { what: 'a member the server no longer has (404)', onServer: false, localCopy: true, ok: false, status: 404 },
    { what: 'a member changed on the server in between (conflict)', onServer: true, localCopy: true, conflict: true, ok: false, status: 409 },
    { what: 'a member, with authorization off', onServer: true, localCopy: true, auth: false, ok: false, status: 401 },
  ];
  // Gives each case its own member (HID1x, HID2x and so on), since the failing cases may leave
  // theirs in the shared group.
  let n = 0;

  it.each(cases)('removing $what', async ({ onServer, localCopy, conflict, auth = true, ok, status }) => {
    const hid = `HID${++n}x`;
    const id = `00000000_user_${hid}`;
    if (onServer) expect((await admin(`${GROUP}/${id}`, { method: 'PUT', body: JSON.stringify(userDoc(hid)) })).status).toBe(201);
    globalThis.g_app_handle.config.authEnable = auth;

    const requests: { url: string; method: string; headers: Record<string, string>; body?: unknown }[] = [];
    // Notes each request of the phone and passes it on to the real server. The calls through admin
    // use the global fetch, so they are not counted.
    const recording: typeof fetch = async (input, init) => {
      const url = String(input);
      requests.push({
        url,
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string>) },
        body: init?.body && JSON.parse(String(init.body)),
      });
      // The member gets a new revision just before the deletion is sent, so the revision the phone
      // read with its GET is outdated and the server refuses it with 409.
      if (conflict && init?.method === 'POST') {
        const current = await (await admin(`${GROUP}/${id}`)).json();
        await admin(`${GROUP}/${id}`, { method: 'PUT', body: JSON.stringify({ ...current, name: 'renamed' }) });
      }
      return fetch(input, init);
    };
    const a = phone('removal', recording);
    if (localCopy) await a.db.put(userDoc(hid));

    const outcome = await new Promise<[string, unknown]>((resolve) =>
      a.conn.SettingRemoveUser(
        hid,
        () => resolve(['success', undefined]),
        (f) => resolve(['failure', f]),
      ),
    );

    const get = requests[0];
    expect(get.method).toBe('GET');
    expect(get.url).toMatch(new RegExp(`^http://${server.settings.globalServer}:${server.settings.dbPort}/${GROUP}/${id}\\?random=[0-9.]+$`));
    for (const r of requests) {
      expect(r.headers['Content-Type']).toBe('application/json; charset=utf-8');
      expect(r.headers.Authorization).toBe(auth ? server.adminAuth : undefined);
    }
    const serverHas = (await admin(`${GROUP}/${id}`)).status === 200;
    if (ok) {
      expect(outcome).toEqual(['success', undefined]);
      // The deletion must name the revision read by the GET; without a current one the server
      // would answer with a conflict.
      expect(requests[1]).toMatchObject({
        method: 'POST',
        url: `${server.dbUrl}/${GROUP}/_bulk_docs`,
        body: { docs: [{ _id: id, _rev: expect.any(String), _deleted: true }] },
      });
      expect(serverHas).toBe(false);
      // Polled, because the local copy may go only after the success callback has run.
      await eventually(async () => (await a.db.get(id).catch(() => null)) === null, 5000, 'the local copy removed');
    } else {
      expect(outcome).toEqual(['failure', expect.objectContaining({ status })]);
      // A conflict shows only in the answer to the POST, after two requests; with 404 or 401 the
      // removal stops at the GET.
      expect(requests.length).toBe(conflict ? 2 : 1);
      // A failed removal leaves the server as it was: the member is still there after 409 and 401,
      // and still absent after 404.
      expect(serverHas).toBe(onServer);
      // The local copy also stays, under its first name, so a refused removal does not hide the
      // member on this phone.
      if (localCopy) expect(await a.db.get(id)).toMatchObject({ name: `M ${hid}` });
    }
  });
});
