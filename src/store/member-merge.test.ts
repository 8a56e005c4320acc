// The own member document when a local update and a server write meet, and a
// removal on the server that a stale local update must not undo.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFamilyServer, type FamilyServer } from '../../server/family';
import { DB_Connection } from './db-connection';
import { DB_Controller } from './db-controller';
import { mergeUserFields } from './member-merge';
import { call, eventually, freshAppState, MemoryPouch, memoryStorage, uniqueName } from './test-support';

describe('three-way merge of member fields', () => {
  const base = { name: 'Ann', nr_id: 'old', wan_ip: '', type: 0 };
  it.each([
    ['each side changed its own field', { ...base, nr_id: 'new' }, { ...base, wan_ip: '1.2.3.4' }, base, { ...base, nr_id: 'new', wan_ip: '1.2.3.4' }],
    ['both changed one field: the winner holds', { ...base, name: 'W' }, { ...base, name: 'L' }, base, { ...base, name: 'W' }],
    ['the loser added a field', base, { ...base, last_visit: 7 }, base, { ...base, last_visit: 7 }],
    ['the loser removed a field the winner left', base, { name: 'Ann', nr_id: 'old', type: 0 }, base, { name: 'Ann', nr_id: 'old', type: 0 }],
    ['the winner removed a field the loser left', { name: 'Ann', nr_id: 'old', type: 0 }, base, base, { name: 'Ann', nr_id: 'old', type: 0 }],
    [
      'no ancestor: fields only the loser has are kept, the winner holds the rest',
      { ...base, nr_id: 'w' },
      { ...base, nr_id: 'l', last_visit: 7 },
      null,
      { ...base, nr_id: 'w', last_visit: 7 },
    ],
  ])('%s', (_what, winner, loser, ancestor, expected) => {
    // Argument order matters, because the winner holds any field both sides changed. In the rows
    // with a removed wan_ip, the merge leaves the key out altogether.
    expect(mergeUserFields(winner, loser, ancestor)).toEqual(expected);
  });
});

const GROUP = 'group_5151';
const HID = 'OWNHID01';
/**
 * Must equal what ownUserId builds from phoneHID, or reconcileOwnUser would not recognise the
 * document as the phone's own.
 */
const ID = `00000000_user_${HID}`;
let server: FamilyServer;
let phones: DB_Connection[] = [];

/**
 * The caller's headers are spread in last, after init itself, so passing some adds to the
 * authorization instead of replacing it. Paths are relative to the group database.
 */
async function admin(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.dbUrl}/${GROUP}/${path}`, {
    ...init,
    headers: { Authorization: server.adminAuth, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
}

/**
 * With conflicts=true the server adds _conflicts only when there are losing living revisions, so
 * an undefined field means the document has a single living branch.
 */
async function onServer(): Promise<Record<string, unknown> & { _rev: string }> {
  return (await (await admin(`${ID}?conflicts=true`)).json()) as Record<string, unknown> & { _rev: string };
}

/**
 * Each phone has its own in-memory database and storage, so two phones in one test meet only
 * through the server. They share the global config, so ownUserId answers the same id for both.
 */
function phone(label: string) {
  const conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: uniqueName(label), platform: 'Android' });
  conn.initDB({ hostIP: server.settings.globalServer, hostPort: server.settings.dbPort, database: GROUP });
  const ctl = new DB_Controller();
  ctl.db_connection = conn;
  phones.push(conn);
  return { conn, ctl, db: conn.db_connection! };
}

const member = { _id: ID, db_type: 'user', phone_hid: HID, name: 'Ann', type: 0, nr_id: '', wan_ip: '', policy_userType: 'newUser' };

// Port 0 asks for any free port, which is why the tests take the address from server.dbUrl and
// server.settings.
beforeAll(async () => {
  server = await startFamilyServer({ memory: true, appPort: 0, dbPort: 0, seafilePort: 0 });
});

afterAll(async () => {
  await server?.close();
});

// The config is filled in after the fresh app state and before a test creates a phone, so requests
// have credentials and ownUserId has a hid.
beforeEach(async () => {
  freshAppState();
  Object.assign(globalThis.g_app_handle.config, {
    authEnable: true,
    authUser: server.settings.authUser,
    authPassword: server.settings.authPassword,
    authstr: server.adminAuth,
    phoneHID: HID,
  });
  // The answer is not checked, since there is no group database to delete before the first test.
  // The 201 expected next shows that the database is really new, as creating an existing one is
  // refused.
  await fetch(`${server.dbUrl}/${GROUP}`, { method: 'DELETE', headers: { Authorization: server.adminAuth } });
  expect((await fetch(`${server.dbUrl}/${GROUP}`, { method: 'PUT', headers: { Authorization: server.adminAuth } })).status).toBe(201);
  expect((await admin(ID, { method: 'PUT', body: JSON.stringify(member) })).status).toBe(201);
});

afterEach(async () => {
  // The database is taken before closeDB because destroy needs it afterwards. A failed destroy is
  // swallowed so that the remaining phones are still closed.
  for (const conn of phones) {
    const db = conn.db_connection;
    conn.closeDB();
    await db?.destroy().catch(() => undefined);
  }
  phones = [];
});

describe('the own member document against the family server', () => {
  it('keeps both the local update and the server write made from one revision, and leaves no conflict', async () => {
    const a = phone('merge');
    const other = phone('other');
    a.conn.pullDB();
    await eventually(async () => (await a.db.get(ID).catch(() => null)) !== null, 10000, 'the member document on the phone');
    // The pull has to stop here. If it delivered the server write first, the local update would
    // build on it and no conflict would arise.
    a.conn.last_pull_ret?.cancel();
    const base = await onServer();

    // The welcome writes over HTTP while the phone updates its copy, both from the same revision.
    await admin(ID, { method: 'PUT', body: JSON.stringify({ ...base, wan_ip: '10.0.0.9', policy_userType: 'oldUser', last_visit: 1700000000000 }) });
    await call((ok, fail) => a.ctl.updateUser(HID, { nr_id: 'push-id-1' }, ok, fail));

    a.conn.pushDB();
    a.conn.pullDB();
    // The sides change different fields, nr_id on the phone and the other three on the server, so
    // the merged values are the same whichever branch wins.
    const wanted = { nr_id: 'push-id-1', wan_ip: '10.0.0.9', policy_userType: 'oldUser', last_visit: 1700000000000, name: 'Ann' };
    // Waiting for the fields alone would not do: after the push the losing revision can still be
    // listed in _conflicts. Before the push, nr_id on the server is still ''.
    await eventually(
      async () => {
        const doc = await onServer();
        return doc._conflicts === undefined && doc.nr_id === wanted.nr_id && doc.wan_ip === wanted.wan_ip;
      },
      15000,
      'the merged document on the server',
    );
    expect(await onServer()).toMatchObject(wanted);
    // No waiting is needed here, because the merge is written to the phone's database first and
    // reaches the server from there.
    expect(await a.db.get(ID, { conflicts: true })).toMatchObject(wanted);
    expect((await a.db.get(ID, { conflicts: true }))._conflicts).toBeUndefined();

    // Another phone pulls one document without a conflict.
    other.conn.pullDB();
    await eventually(
      async () => ((await other.db.get(ID).catch(() => null)) as { nr_id?: string } | null)?.nr_id === 'push-id-1',
      10000,
      'the merge on the other phone',
    );
    // The losing revision arrives as a tombstone, and deleted leaves are not listed in _conflicts.
    expect((await other.db.get(ID, { conflicts: true }))._conflicts).toBeUndefined();
  }, 40000);

  it('a removal on the server stays final when the phone pushed an update before it pulled the removal', async () => {
    const a = phone('removed');
    a.conn.pullDB();
    await eventually(async () => (await a.db.get(ID).catch(() => null)) !== null, 10000, 'the member document on the phone');
    // Stopped so that the phone does not learn of the removal and updates a copy it still believes
    // is living.
    a.conn.last_pull_ret?.cancel();

    const doc = await onServer();
    expect((await admin(`${ID}?rev=${doc._rev}`, { method: 'DELETE' })).status).toBe(200);
    await call((ok, fail) => a.ctl.updateUser(HID, { nr_id: 'late' }, ok, fail));
    // The update is a living branch beside the tombstone, and a living revision wins over a
    // deleted one, so the server answers 200 again.
    a.conn.pushDB();
    // The stale update brings the member back on the server for a moment.
    await eventually(async () => (await admin(ID)).status === 200, 10000, 'the pushed update');

    // The pull brings the tombstone, which lacks RESOLVED_MARK and so counts as a removal. The
    // phone already has the 'late' revision, so it is not among the pulled ones and keepRemoved
    // deletes it. The server turns to 404 once that deletion is pushed.
    a.conn.pullDB();
    await eventually(async () => (await admin(ID)).status === 404, 15000, 'the member removed again on the server');
    await eventually(async () => (await a.db.get(ID).catch(() => null)) === null, 5000, 'the local copy removed');
    await expect(call((ok, fail) => a.ctl.getUserByHID(HID, ok, fail))).rejects.toMatchObject({ status: 404 });

    // A phone that pulls the group afresh does not take the tombstones for another removal.
    expect((await admin(ID, { method: 'PUT', body: JSON.stringify({ ...member }) })).status).toBe(201);
    // An empty replica pulls the old tombstones along with the living document. reconcileOwnUser
    // passes the living revision to keepRemoved as pulled, which spares it.
    const again = phone('rejoined');
    again.conn.pullDB();
    await eventually(async () => (await again.db.get(ID).catch(() => null)) !== null, 10000, 'the re-created document');
    // The document can be seen before the batch has been reconciled, so a wrong removal is given
    // half a second to show.
    await new Promise((r) => setTimeout(r, 500));
    expect(await again.db.get(ID)).toMatchObject({ name: 'Ann' });
  }, 40000);
});
