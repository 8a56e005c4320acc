import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFileServer, type FakeFileServer } from './fake-file-server';
import { GROUP_CHECK_FILE } from './password';
import { call, GROUP, installStorage, newTestPhone, startClient, type TestPhone } from './phone-fixture';

const SECRET = 'Garden42';
let storage: Map<string, string>;
let server: FakeFileServer;

const set = (groupPassword: unknown, groupUserType: unknown) => call('VelmoraNativeServer', 'setGroupPassword', [{ groupPassword, groupUserType }]);
const status = async () => (await call('VelmoraNativeServer', 'getGroupPasswordStatus')).value;

/** Two phones of one group share the file server, each with its own storage. */
async function phoneWith(hid: string, own: Map<string, string>): Promise<TestPhone> {
  swap(own);
  const phone = newTestPhone(hid, server);
  await startClient();
  return phone;
}
function swap(to: Map<string, string>) {
  const s = installStorage();
  for (const [k, v] of to) s.set(k, v);
  storage = s;
}

beforeEach(() => {
  server = fakeFileServer();
  server.dirs.add(`/${GROUP}`);
  storage = installStorage();
});

describe('the family password the phone keeps', () => {
  it('admin: "true" once set, and the group folder gets a check value, never the password', async () => {
    await phoneWith('HIDA', new Map());
    expect(await status()).toBe('unknown');
    expect(await set(SECRET, 1)).toEqual({ ok: true, value: undefined });
    expect(await status()).toBe('true');
    expect(server.files.has(`/${GROUP}/${GROUP_CHECK_FILE}`)).toBe(true);

    const everywhere = [...storage.values(), await server.files.get(`/${GROUP}/${GROUP_CHECK_FILE}`)!.text()].join('\n');
    expect(everywhere).not.toContain(SECRET);
    expect(everywhere.toLowerCase()).not.toContain(SECRET.toLowerCase());
  });

  it('member: unknown until the admin has set one, then true for the same and false for another', async () => {
    const adminStore = new Map<string, string>();
    const memberStore = new Map<string, string>();

    await phoneWith('HIDB', memberStore);
    expect((await set(SECRET, 0)).ok).toBe(true);
    expect(await status()).toBe('unknown');
    const memberState = new Map(storage);

    await phoneWith('HIDA', adminStore);
    await set(SECRET, 1);
    expect(await status()).toBe('true');

    await phoneWith('HIDB', memberState);
    expect(await status()).toBe('true');
    await set('Garden43', 0);
    expect(await status()).toBe('false');

    // while the server cannot be reached, the last word stands
    server.files.clear();
    const unreachable = new Map(storage);
    const offline = await phoneWith('HIDB', unreachable);
    offline.connection = 'none';
    expect(await status()).toBe('false');

    expect(await call('VelmoraNativeServer', 'resetGroupPassword')).toEqual({ ok: true, value: undefined });
    expect(await status()).toBe('unknown');
    expect(JSON.parse(storage.get('kinloom.sim.password') ?? 'null')).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    ['no password', '', 1],
    ['a password that is not text', 42, 0],
    ['a user type that is neither admin nor member', SECRET, -1],
  ])('refuses %s', async (_what, password, userType) => {
    await phoneWith('HIDA', new Map());
    const answer = await set(password, userType);
    expect(answer.ok).toBe(false);
    expect(String(answer.value)).not.toContain(SECRET);
    expect(await status()).toBe('unknown');
  });

  it('an admin who set the password offline puts the check value in the folder later', async () => {
    const phone = await phoneWith('HIDA', new Map());
    phone.connection = 'none';
    await set(SECRET, 1);
    expect(await status()).toBe('true');
    expect(server.files.has(`/${GROUP}/${GROUP_CHECK_FILE}`)).toBe(false);
    phone.connection = 'wifi';
    expect(await status()).toBe('true');
    expect(server.files.has(`/${GROUP}/${GROUP_CHECK_FILE}`)).toBe(true);
  });
});
