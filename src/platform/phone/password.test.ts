/*
 * Drives the password actions through the native bridge for several phones that share one file
 * server but keep separate storage. An admin's password leads to a check file in the group folder,
 * and a member's status is judged against that file. Storage and bridge are global, so only one
 * phone is reachable at a time and each test must switch phones before asking for a status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFileServer, FAKE_BASE, type FakeFileServer } from './fake-file-server';
import { GROUP_CHECK_FILE, OLD_CHECK_FILE, readCheckRecord, registerPasswordActions } from './password';
import { call, GROUP, installStorage, newTestPhone, type TestPhone } from './phone-fixture';

const SECRET = 'Garden42x';
/** The first stretch of SECRET for GROUP, as an earlier phone kept it and put it in the folder. */
const OLD_STRETCH = '4a6f65e0693219814d827acfeb7ac2cc320aa3b175c791887d12719b5721e10d';
let server: FakeFileServer;

/** A phone of the group with storage of its own; `use` makes it the one the bridge and localStorage reach. */
interface Phone extends TestPhone {
  storage: Map<string, string>;
  /**
   * Creating another phone takes localStorage away from the earlier one, so call this again before
   * going back to it.
   */
  use(): Phone;
}
/**
 * Pass a filled map to start a phone that already has kept state; its storage is installed before
 * the phone is built and started.
 */
async function phone(hid: string, storage = new Map<string, string>()): Promise<Phone> {
  installStorage(storage);
  const p = newTestPhone(hid, server) as Phone;
  p.storage = storage;
  // Storage and keeper switch as a pair; with only one switched, a keeper would work on another
  // phone's map.
  p.use = () => {
    installStorage(storage);
    registerPasswordActions(p.keeper);
    return p;
  };
  await p.client.start(FAKE_BASE, GROUP);
  return p;
}

/**
 * Both arguments are unknown so that tests can send wrong types; user type 1 is the admin and 0 a
 * member.
 */
const set = (groupPassword: unknown, groupUserType: unknown) => call('VelmoraNativeServer', 'setGroupPassword', [{ groupPassword, groupUserType }]);
const status = async () => (await call('VelmoraNativeServer', 'getGroupPasswordStatus')).value;
/**
 * Gives undefined while the folder holds no check file.
 */
const checkFile = async () => server.files.get(`/${GROUP}/${GROUP_CHECK_FILE}`)?.text();

beforeEach(() => {
  server = fakeFileServer();
  server.dirs.add(`/${GROUP}`);
});

describe('the family password the phone keeps', () => {
  it('admin: "true" once set; the folder gets a check value with its parameters, never the password', async () => {
    const admin = (await phone('HIDA')).use();
    expect(await status()).toBe('unknown');
    expect(await set(SECRET, 1)).toEqual({ ok: true, value: undefined });
    expect(await status()).toBe('true');

    const text = (await checkFile())!;
    const record = readCheckRecord(text)!;
    expect(record).toMatchObject({ v: 2, kdf: 'PBKDF2-SHA-256', iterations: 600_000, stretch: { iterations: 120_000 } });
    // atob yields one character per byte, so this asks for a 16-byte salt.
    expect(atob(record.salt)).toHaveLength(16);
    expect(record.check).toMatch(/^[0-9a-f]{64}$/);

    // neither the password nor its first stretch (which opens the file key) lies anywhere
    const everywhere = [...admin.storage.values(), text].join('\n').toLowerCase();
    // The collected text is in lower case, so the password must be lowered too or this could never
    // fail.
    expect(everywhere).not.toContain(SECRET.toLowerCase());
    expect(everywhere).not.toContain(OLD_STRETCH);
    expect((await admin.keeper.sealingKey())?.confirmed).toBe(true);
  }, 30_000);

  it('member: unknown until the admin has set one, then true for the same and false for another', async () => {
    const member = (await phone('HIDB')).use();
    expect((await set(SECRET, 0)).ok).toBe(true);
    expect(await status()).toBe('unknown');
    expect((await member.keeper.sealingKey())?.confirmed).toBe(false);

    // From here the bridge answers for the admin, until member.use() below.
    (await phone('HIDA')).use();
    await set(SECRET, 1);
    expect(await status()).toBe('true');

    member.use();
    expect(await status()).toBe('true');
    expect((await member.keeper.sealingKey())?.confirmed).toBe(true);
    await set('Garden43x', 0);
    expect(await status()).toBe('false');

    // while the server cannot be reached, the last word stands
    member.connection = 'none';
    expect(await status()).toBe('false');
    member.connection = 'wifi';

    expect(await call('VelmoraNativeServer', 'resetGroupPassword')).toEqual({ ok: true, value: undefined });
    expect(await status()).toBe('unknown');
    expect(await member.keeper.sealingKey()).toBeNull();
    // Passes whether the key is gone or holds a stored null.
    expect(JSON.parse(member.storage.get('kinloom.sim.password') ?? 'null')).toBeNull();
  }, 60_000);

  // Only the last row passes SECRET, so that is where the check for an echoed password counts.
  it.each<[string, unknown, unknown]>([
    ['no password', '', 1],
    ['a password that is not text', 42, 0],
    ['a user type that is neither admin nor member', SECRET, -1],
  ])('refuses %s', async (_what, password, userType) => {
    (await phone('HIDA')).use();
    const answer = await set(password, userType);
    expect(answer.ok).toBe(false);
    expect(String(answer.value)).not.toContain(SECRET);
    expect(await status()).toBe('unknown');
  });

  // The length rule binds the admin alone: seven characters are refused and eight taken, while a
  // member's three are accepted.
  it.each([
    ['abc', 1, false],
    ['Garden4', 1, false],
    ['Garden42', 1, true],
    ['abc', 0, true],
  ])(
    'setGroupPassword %j as user type %i is taken: %s',
    async (password, type, taken) => {
      (await phone('HIDA')).use();
      const answer = await set(password, type);
      expect(answer.ok).toBe(taken);
      // A member's accepted password still reads "unknown", as this fresh group has no check file
      // to compare it with.
      expect(await status()).toBe(taken && type === 1 ? 'true' : 'unknown');
    },
    30_000,
  );

  it('an admin who set the password offline puts the check value in the folder later', async () => {
    const admin = (await phone('HIDA')).use();
    admin.connection = 'none';
    await set(SECRET, 1);
    // The admin's own word is enough for "true", even with nothing published yet.
    expect(await status()).toBe('true');
    expect(await checkFile()).toBeUndefined();
    admin.connection = 'wifi';
    expect(await status()).toBe('true');
    expect(readCheckRecord((await checkFile())!)).not.toBeNull();
  }, 30_000);

  it("a group with the old check file gets the new one, and loses the old, when the admin's phone starts", async () => {
    server.files.set(`/${GROUP}/${OLD_CHECK_FILE}`, new Blob([JSON.stringify({ kdf: 'PBKDF2-SHA-256', iterations: 120000, check: OLD_STRETCH })]));
    // The kept record already says published, yet the new file must still be written.
    const kept = JSON.stringify({ groupid: GROUP, userType: 1, check: OLD_STRETCH, verdict: 'true', published: true });
    const admin = await phone('HIDA', new Map([['kinloom.sim.password', kept]]));
    // No password is given to this phone, so the new check value has to come from the kept
    // stretch; the member's typed password matching it below proves the two derivations agree.
    await admin.keeper.resume();

    expect(server.files.has(`/${GROUP}/${OLD_CHECK_FILE}`)).toBe(false);
    expect(readCheckRecord((await checkFile())!)).not.toBeNull();
    expect([...admin.storage.values()].join('\n')).not.toContain(OLD_STRETCH);
    expect((await admin.keeper.sealingKey())?.confirmed).toBe(true);

    // a member who types the same password now is confirmed by the new file
    (await phone('HIDB')).use();
    await set(SECRET, 0);
    expect(await status()).toBe('true');
  }, 60_000);
});
