/*
 * Runs one family server in memory and watches what it pushes to a registered phone when user
 * documents are written to its database. Each case registers a push id, writes over HTTP, waits
 * 300 ms for the server to look at the write, and then reads the event stream. The server is
 * shared by the whole file, so the cases keep apart by database, document id and push id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FamilyServer } from './family';
import { startTestFamily } from './test-util';

let family: FamilyServer;

beforeAll(async () => {
  family = await startTestFamily();
});
afterAll(async () => {
  await family.close();
});

const db = (path: string, init: RequestInit = {}) =>
  fetch(family.dbUrl + path, { ...init, headers: { Authorization: family.adminAuth, 'Content-Type': 'application/json' } });

async function register(): Promise<string> {
  const res = await fetch(`${family.appUrl}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ senderID: family.settings.pushSenderId, platform: 'Android' }),
  });
  return ((await res.json()) as { regid: string }).regid;
}

/** The messages waiting for a phone, read from its event stream for a moment. */
async function messages(regid: string, ms = 600): Promise<Record<string, unknown>[]> {
  const abort = new AbortController();
  const res = await fetch(`${family.appUrl}/push/events?regid=${regid}`, { signal: abort.signal });
  const reader = res.body!.getReader();
  let text = '';
  // The stream is read until it ends or this timer aborts it. The abort makes the pending read
  // reject, which leaves the loop with the text gathered so far.
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
  } catch {
    // the read ends with the abort
  } finally {
    clearTimeout(timer);
  }
  // Data lines of an event stream start with "data: ", six characters, hence the `slice(6)` before
  // parsing; other lines are dropped.
  return text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)) as Record<string, unknown>);
}

/**
 * The defaults meet the conditions for a welcome as long as `nrId` is not empty. `extra` is spread
 * last, so a case can break one of them, even `nr_id`.
 */
const user = (hid: string, nrId: string, extra: Record<string, unknown> = {}) => ({
  _id: `00000000_user_${hid}`,
  db_type: 'user',
  phone_hid: hid,
  name: 'Ann',
  nr_id: nrId,
  policy_userType: 'newUser',
  welcome_flag: 0,
  ...extra,
});

describe("the server's welcome", () => {
  it('pushes one welcome per revision of a new user waiting for it, naming the server, the id and the group', async () => {
    const regid = await register();
    await db('/group_500', { method: 'PUT' });
    // The config has to exist before the user document, because the look that follows that write
    // takes `uniqueid` from it.
    await db('/group_500/config', { method: 'PUT', body: JSON.stringify({ records: { server_unique_id: 'S-500' } }) });
    const put = await db('/group_500/00000000_user_AA', { method: 'PUT', body: JSON.stringify(user('AA', regid)) });
    const rev = ((await put.json()) as { rev: string }).rev;
    // Another write into the database: the same revision is not welcomed twice.
    await db('/group_500/other', { method: 'PUT', body: '{}' });
    await new Promise((r) => setTimeout(r, 300));
    expect(await messages(regid)).toEqual([
      { event: 'message', type: 'welcome', message: 'Welcome to the Kinloom', uniqueid: 'S-500', msgcnt: 1, info: `Ann,${family.settings.globalServer},S-500,group_500` },
    ]);

    // Once welcomed and written back as an old user, nothing more.
    await db('/group_500/00000000_user_AA', { method: 'PUT', body: JSON.stringify({ ...user('AA', regid, { policy_userType: 'oldUser' }), _rev: rev }) });
    // The update has a new revision, which the welcomed set does not hold; it is `oldUser` that
    // keeps a second welcome from going out.
    await new Promise((r) => setTimeout(r, 300));
    expect(await messages(regid)).toEqual([]);
  });

  it.each([
    ['without a push id', { nr_id: '' }],
    ['already welcomed', { welcome_flag: 1 }],
    ['an old user', { policy_userType: 'oldUser' }],
  ])('pushes nothing to a user %s', async (_case, extra) => {
    const regid = await register();
    await db('/group_501', { method: 'PUT' });
    // The cases share one database, so the id takes the first eight characters of the push id.
    // Each case thus creates its own document instead of needing the `_rev` of an earlier one.
    await db(`/group_501/00000000_user_${regid.slice(0, 8)}`, { method: 'PUT', body: JSON.stringify(user(regid.slice(0, 8), regid, extra)) });
    await new Promise((r) => setTimeout(r, 300));
    expect(await messages(regid)).toEqual([]);
  });
});
