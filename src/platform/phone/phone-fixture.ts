// A whole simulated phone for unit tests, wired as the page installs it,
// against the in-memory file server and an in-memory localStorage.

import { callNative } from '../bridge';
import { registerPhoneActions } from './actions';
import { AutoSharer } from './autoshare';
import { FileClient } from './client';
import { FAKE_BASE, fakeFileServer, type FakeFileServer } from './fake-file-server';
import { PhotoLibrary } from './library';
import { PasswordKeeper, registerPasswordActions, type HeldKeys } from './password';
import { PushClient } from './push';
import type { PhonePlatform } from './rows';
import { modeSettings } from './state';
import { memoryStore } from './store';
import { memberList, registerSystemActions } from './system';
import { registerVideoActions } from './video';

export const GROUP = 'group_42';
/**
 * Only the JPEG start and end markers (FF D8, FF D9), so there is no picture and no EXIF date in
 * it.
 */
export const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
export const mp4 = () => new Blob([new Uint8Array([0, 0, 0, 0x18])], { type: 'video/mp4' });

/** Gives the node test environment a localStorage (a given one, or a new one); answers its contents. */
export function installStorage(data = new Map<string, string>()): Map<string, string> {
  // The methods work straight on the Map, so a test can inspect or change saved values through the
  // answered Map, and passing the same Map again carries them over to the next phone.
  globalThis.localStorage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    // A getter, so the length follows the Map; a plain property would stay at the size it had on
    // installation.
    get length() {
      return data.size;
    },
  } as Storage;
  return data;
}

export interface TestPhone {
  hid: string;
  platform: PhonePlatform;
  connection: string;
  now: number;
  server: FakeFileServer;
  library: PhotoLibrary;
  client: FileClient;
  sharer: AutoSharer;
  keeper: PasswordKeeper;
  changes: number;
  /** Sealed files the phone told it could not open. */
  needPassword: string[];
  /** The page has a push entry to tell. */
  pageListens: boolean;
}

export function newTestPhone(hid = 'HIDA', server: FakeFileServer = fakeFileServer()): TestPhone {
  let urls = 0;
  // The cast covers for library, client, sharer and keeper, which are still unset here and filled
  // in below. The callbacks read `phone` when they run, so a test can change platform, hid,
  // connection or now later and the parts see the new value.
  const phone = {
    hid,
    platform: 'Android',
    connection: 'wifi',
    now: 1_700_000_000_000,
    server,
    changes: 0,
    needPassword: [] as string[],
    pageListens: true,
  } as TestPhone;
  const online = () => phone.connection !== 'none';
  phone.library = new PhotoLibrary(
    memoryStore(),
    () => phone.platform,
    () => `blob:http://phone.test/${++urls}`,
    () => {},
  );
  phone.library.onChange(() => phone.changes++);
  phone.client = new FileClient({
    library: phone.library,
    account: () => ({ username: 'admin@test', password: 'pw' }),
    defaultBase: () => FAKE_BASE,
    hid: () => phone.hid,
    online,
    fetchFn: server.fetch,
    pollMs: 60_000,
    // Client and keeper need each other. Looking the keeper up inside the callback lets the client
    // be built first; it must not ask for a key before the keeper is assigned.
    sealingKey: () => phone.keeper.sealingKey(),
    // With pageListens off this answers false and records nothing, so a test can tell a page that
    // was told from one that was not.
    needPassword: (names) => {
      if (!phone.pageListens) return false;
      phone.needPassword.push(...names);
      return true;
    },
  });
  phone.sharer = new AutoSharer({
    library: phone.library,
    client: phone.client,
    platform: () => phone.platform,
    hid: () => phone.hid,
    connection: () => phone.connection,
    mode: modeSettings,
    now: () => phone.now,
  });
  phone.keeper = new PasswordKeeper(
    {
      // While the client has no group this falls back to 'group_42', so a password can be set
      // before startClient. If the client then joins another group, a password held for 'group_42'
      // no longer matches and sealingKey() gives null.
      groupid: () => phone.client.status().groupid || GROUP,
      read: (g, n) => phone.client.readGroupFile(g, n),
      write: (g, n, b) => phone.client.writeGroupFile(g, n, b),
      remove: (g, n) => phone.client.removeGroupFile(g, n),
    },
    { get: () => phone.library.getMeta<HeldKeys>('familyKeys'), set: (k) => phone.library.setMeta('familyKeys', k ?? undefined) },
  );
  // Push is here only to complete the wiring: the answer '{}' holds no regid, so a registration
  // through this client rejects with "push registration refused (HTTP 200)", and deliver drops
  // whatever it gets.
  const push = new PushClient({
    server: () => 'http://push.test',
    senderId: () => '604',
    platform: () => phone.platform,
    online,
    deliver: () => {},
    fetchFn: (async () => new Response('{}')) as typeof fetch,
  });
  registerPhoneActions({
    library: phone.library,
    client: phone.client,
    push,
    platform: () => phone.platform,
    scheme: () => 'http',
    seafilePort: () => '80',
    appGroupId: () => GROUP,
    setListCallback: () => {},
    events: {
      uploaded: (rows) => phone.sharer.appShared(rows),
      copiesRemoved: (names) => phone.sharer.copiesRemoved(names),
      modeWritten: (before, after) => phone.sharer.modeWritten(before, after),
      clientStopped: () => phone.sharer.leftGroup(),
    },
  });
  registerPasswordActions(phone.keeper);
  registerVideoActions({ library: phone.library, platform: () => phone.platform, hid: () => phone.hid, userName: () => memberList().userName });
  registerSystemActions();
  return phone;
}

export const call = callNative;

/**
 * Throws on a failed answer, so a test stops at the start that failed and not at some later, less
 * clear expectation.
 */
export async function startClient(groupid = GROUP): Promise<void> {
  const answer = await call('VelmoraNativeServer', 'wanipChanged', [{ serverhostname: 'http://files.test:80/', newip: 'http://:80/', groupid }]);
  if (!answer.ok) throw new Error(`the file-server client did not start: ${String(answer.value)}`);
}
