/*
 * Checks the push messages that changes in a group's database set off. The welcome and the remade
 * group are tested through a whole test family: a phone registers over HTTP, a member document
 * carrying its id is written, and the event stream is read for a short while. The new-photo tests
 * call `watchGroupPushes` directly on an in-memory database, with a stub that records deliveries
 * and a shorter quiet time. Those tests build on each other, since the second relies on the
 * members the first one stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { mergeConfig } from '../src/config';
import type { FamilyServer } from './family';
import { NEW_PHOTO_TEXT, WELCOME_TEXT, watchGroupPushes, type GroupPushes } from './group-pushes';
import { startTestFamily } from './test-util';

// Has to come before the first database opened with `adapter: 'memory'`, which PouchDB knows only
// through this plugin.
PouchDB.plugin(memoryAdapter);

let family: FamilyServer;
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * `headers` follows the spread of `init`, so a caller's headers are merged with the admin login
 * instead of replacing it.
 */
const db = (path: string, init: RequestInit = {}) =>
  fetch(family.dbUrl + path, {
    ...init,
    headers: { Authorization: family.adminAuth, ...JSON_TYPE, ...(init.headers as Record<string, string> | undefined) },
  });

/**
 * Returns the id under which the push service knows this phone; member documents carry it as
 * `nr_id`.
 */
async function register(): Promise<string> {
  const r = await fetch(`${family.appUrl}/push/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ senderID: family.settings.pushSenderId, platform: 'Android' }),
  });
  return ((await r.json()) as { regid: string }).regid;
}

/** The messages that reach a phone listening for `ms`, those waiting for it included. */
async function received(regid: string, ms = 300): Promise<Record<string, unknown>[]> {
  // The event stream stays open, so the abort is what ends the reading. It makes the pending
  // `read` reject, which the catch below turns into a normal end of the loop.
  const controller = new AbortController();
  const r = await fetch(`${family.appUrl}/push/events?regid=${regid}`, { signal: controller.signal });
  const reader = r.body!.getReader();
  let text = '';
  const stop = setTimeout(() => controller.abort(), ms);
  for (;;) {
    const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
    if (done) break;
    text += new TextDecoder().decode(value);
  }
  clearTimeout(stop);
  // Event streams put the payload on lines led by 'data: ', six characters that are cut off before
  // parsing; other lines are dropped.
  return text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)) as Record<string, unknown>);
}

/**
 * The defaults describe a member waiting for a welcome. `extra` is spread last, so a test case can
 * override the one field it is about.
 */
const user = (hid: string, name: string, nrId: string, extra: Record<string, unknown> = {}) => ({
  _id: `00000000_user_${hid}`,
  db_type: 'user',
  phone_hid: hid,
  name,
  nr_id: nrId,
  policy_userType: 'newUser',
  welcome_flag: 0,
  ...extra,
});

beforeAll(async () => {
  family = await startTestFamily();
});

afterAll(async () => {
  await family.close();
});

describe("the welcome the group's server sends", () => {
  // Apart from the first, each case breaks a single condition of the welcome. Every case has its
  // own group, so the document id they share does not clash.
  it.each([
    ['a new member waiting for it', 'group_w1', {}, 1],
    ['an old member', 'group_w2', { policy_userType: 'oldUser' }, 0],
    ['a member already welcomed', 'group_w3', { welcome_flag: 1 }, 0],
    ['a member without a push id', 'group_w4', { nr_id: '' }, 0],
  ])('to %s', async (_label, group, extra, count) => {
    await db(`/${group}`, { method: 'PUT' });
    // The config has to be stored before the member, because the welcome reads the unique id when
    // the member's document arrives; without it `uniqueid` would be empty.
    await db(`/${group}/config`, { method: 'PUT', body: JSON.stringify({ records: { server_unique_id: 'u-123' } }) });
    const phone = await register();
    const doc = user('h1', 'Ann', phone, extra);
    expect((await db(`/${group}/${doc._id}`, { method: 'PUT', body: JSON.stringify(doc) })).status).toBe(201);
    const messages = await received(phone);
    expect(messages).toHaveLength(count);
    if (count) {
      expect(messages[0]).toEqual({
        event: 'message',
        type: 'welcome',
        message: WELCOME_TEXT,
        uniqueid: 'u-123',
        msgcnt: 1,
        info: ['Ann', family.settings.globalServer, 'u-123', group].join(','),
      });
    }
  });

  it('is sent once per revision, however often the revision arrives', async () => {
    await db('/group_wrev', { method: 'PUT' });
    const phone = await register();
    const doc = user('h2', 'Bob', phone);
    const first = (await (await db(`/group_wrev/${doc._id}`, { method: 'PUT', body: JSON.stringify(doc) })).json()) as { rev: string };
    // The same revision pushed back by a phone's replication.
    const [gen, hash] = first.rev.split('-');
    // With `new_edits: false` the database takes the given revision instead of making a new one. A
    // revision '1-abc' is passed as start 1 with ids ['abc'].
    await db('/group_wrev/_bulk_docs', {
      method: 'POST',
      body: JSON.stringify({ new_edits: false, docs: [{ ...doc, _rev: first.rev, _revisions: { start: Number(gen), ids: [hash] } }] }),
    });
    expect(await received(phone)).toHaveLength(1);
    // A new revision that asks again is welcomed again.
    await db(`/group_wrev/${doc._id}`, { method: 'PUT', body: JSON.stringify({ ...doc, _rev: first.rev }) });
    expect(await received(phone)).toHaveLength(1);
  });
});

describe('a group deleted and made again', () => {
  it('is watched again under its name', async () => {
    await db('/group_again', { method: 'PUT' });
    expect((await db('/group_again', { method: 'DELETE' })).status).toBe(200);
    // The name now belongs to a new database instance, so a watcher still holding the old feed
    // would miss the member written below.
    await db('/group_again', { method: 'PUT' });
    const phone = await register();
    await db('/group_again/00000000_user_h9', { method: 'PUT', body: JSON.stringify(user('h9', 'Eve', phone)) });
    expect(await received(phone)).toEqual([expect.objectContaining({ type: 'welcome', info: expect.stringContaining('group_again') })]);
  });
});

describe('the new-photo message', () => {
  const QUIET = 150;
  let Pouch: PouchDB.Static;
  let sent: { to: string[]; message: Record<string, unknown> }[];
  let pushes: GroupPushes;
  let database: PouchDB.Database;

  beforeAll(async () => {
    Pouch = PouchDB.defaults({ adapter: 'memory', prefix: `np-${Date.now()}-` } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static;
    database = new Pouch('group_np');
    sent = [];
    // Both names lead to the same database, so if 'other' were watched as a group too, each burst
    // would be delivered twice.
    pushes = watchGroupPushes({
      couch: { databases: async () => ['group_np', 'other'], database: async () => database, onCreated: () => undefined },
      push: {
        deliver: (to, message) => {
          sent.push({ to: [...to], message: message as Record<string, unknown> });
          return to.length;
        },
      },
      settings: () => mergeConfig(),
      quietMs: QUIET,
    });
    // The feeds start at 'now', so the tests must not write before they are open.
    await pushes.ready;
  });

  afterAll(async () => {
    // Feeds and timers are stopped first, so that nothing still reads the database while it is
    // destroyed.
    await pushes.close();
    await database.destroy();
  });

  // Three quiet times, 450 ms, leave room for a burst to end and its message to be delivered.
  const settle = () => new Promise((r) => setTimeout(r, QUIET * 3));
  // As the app writes them: the owner by name, the file name led by the phone id.
  const NAMES: Record<string, string> = { ha: 'Ann', hb: 'Bob' };
  // `photo(1, 1)` gives the file name 'ha_IMG_20250101_1.jpg', and the watcher takes the sharer
  // 'ha' from it, not from `owner`.
  const photo = (n: number, status: number, hid = 'ha') => ({
    db_type: 'sharephotos',
    owner: NAMES[hid],
    filename: `${hid}_IMG_2025010${n % 10}_${n}.jpg`,
    fullpath: `/d/${n}.jpg`,
    status,
    date: '20250101',
    shared_time: n,
  });
  const expected = { event: 'message', type: 'newPhoto', message: NEW_PHOTO_TEXT, msgcnt: 1 };

  it('reaches the other members once per burst, and not for unshared photos or edits', async () => {
    const member = (hid: string, name: string, nrId: string) => user(hid, name, nrId, { policy_userType: 'oldUser' });
    // All are old members, so no welcome gets into `sent`. Dee has no push id and must be missing
    // from the targets.
    await database.bulkDocs([member('ha', 'Ann', 'r-ann'), member('hb', 'Bob', 'r-bob'), member('hc', 'Cy', 'r-cy'), member('hd', 'Dee', '')]);
    const [one] = await database.bulkDocs([photo(1, 1), photo(2, 1)]);
    // A pause of 50 ms is shorter than the quiet time of 150, so the next photo joins the running
    // burst and restarts its timer.
    await new Promise((r) => setTimeout(r, QUIET / 3));
    await database.put({ _id: 'p3', ...photo(3, 1) });
    await database.put({ _id: 'p4', ...photo(4, 0) });
    await settle();
    // Ann is the sole sharer and is left out. Three shared photos make one message, and the
    // unshared p4 adds none.
    expect(sent).toEqual([{ to: ['r-bob', 'r-cy'], message: expected }]);

    // An edit of a shared photo is no new share; sharing the unshared one is.
    sent.length = 0;
    await database.put({ ...photo(1, 1), _id: one!.id!, _rev: one!.rev!, comment: 'x' });
    await settle();
    expect(sent).toEqual([]);
    const p4 = await database.get('p4');
    // This is p4's second revision, so it counts as new only because the watcher last saw it
    // unshared.
    await database.put({ ...photo(4, 1), _id: 'p4', _rev: p4._rev });
    await settle();
    expect(sent).toEqual([{ to: ['r-bob', 'r-cy'], message: expected }]);
  });

  it('tells every member who did not share alone: two sharers in one burst reach each other', async () => {
    sent.length = 0;
    // With sharers ha and hb, Ann is told because of Bob and Bob because of Ann, while Cy shared
    // nothing and is told anyway.
    await database.bulkDocs([photo(10, 1, 'ha'), photo(11, 1, 'hb')]);
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.to.sort()).toEqual(['r-ann', 'r-bob', 'r-cy']);
  });
});
