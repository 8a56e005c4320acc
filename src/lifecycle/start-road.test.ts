// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerNativeAction } from '../platform/native/registry';
import { ACTIVE_GROUP, PUSH_ID, fakeGroupController, groupConfigDoc, newTestPhone, type PhoneSetup, type TestPhone } from './road-fixture';
import { road } from './road-state';
import { checkUserFromRemoteDB, getGroupUserNotificationMessage } from './services';

// Lifted above the imports by Vitest, so the road runs without touching a splash screen.
vi.mock('../foundation/startup', () => ({ hideSplashScreen: () => {} }));

let phone: TestPhone;
/**
 * Collects the texts passed to removeUserAndNotification. An empty list means that the phone has
 * kept its registration.
 */
let removals: string[];

/**
 * Builds a new phone and an empty removal list. The function reads the variable when it is called,
 * so after a second start within one test the texts land in the new list.
 */
function start(setup: PhoneSetup): TestPhone {
  phone = newTestPhone(setup);
  removals = [];
  Object.assign(globalThis.g_app_handle, { removeUserAndNotification: (m: string) => removals.push(m) });
  return phone;
}

async function deviceReady(): Promise<void> {
  phone.sm.DeviceReady();
  // Ten milliseconds let the immediate answers through and usually bring the phone to Running,
  // while the steps delayed by a second or more are still ahead.
  await vi.advanceTimersByTimeAsync(10);
}

/** Runs the clock on to `ms` after `from`. */
async function until(from: number, ms: number): Promise<void> {
  // Works with a fixed point in time, because the fake timers also drive Date.now(). If 10 ms have
  // passed since `from`, until(from, 999) advances by 989, so earlier advances do not add up to an
  // error.
  await vi.advanceTimersByTimeAsync(from + ms - Date.now());
}

/**
 * Read anew at each use, so it follows the handle of the phone built last.
 */
const config = () => globalThis.g_app_handle.config;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start-up road', () => {
  // Each row gives the database names probed, whether replication starts and the resulting
  // connection status. A group still waiting for activation replicates too when it is reachable;
  // what it does not do is upload the delayed photos. Without a network nothing is probed.
  it.each([
    { name: 'no group', setup: { config: { runFlag: 'true' } }, probed: [''], syncs: false, connection: 'NETWORK_CONNECTED' },
    { name: 'active group, reachable', setup: { config: ACTIVE_GROUP }, probed: ['group_7'], syncs: true, connection: 'DB_CONNECTED' },
    {
      name: 'active group, server down',
      setup: { config: ACTIVE_GROUP, probe: 'DISCONNECTED' },
      probed: ['group_7'],
      syncs: false,
      connection: 'DISCONNECTED',
    },
    { name: 'active group, no network', setup: { config: ACTIVE_GROUP, network: 'none' }, probed: [], syncs: false, connection: 'OFFLINE' },
    {
      name: 'group waiting for activation, reachable',
      setup: { config: { ...ACTIVE_GROUP, groupStatus: 'WAITING_ACTIVATE' } },
      probed: ['group_7'],
      syncs: true,
      connection: 'DB_CONNECTED',
    },
  ] as { name: string; setup: PhoneSetup; probed: string[]; syncs: boolean; connection: ConnectionStatus }[])(
    '$name: runs to Running, replicating only an active reachable group',
    async ({ setup, probed, syncs, connection }) => {
      start(setup);
      await deviceReady();
      expect(phone.sm.current).toBe('Running');
      expect(phone.probes).toEqual(probed);
      expect(config().connectionStatus).toBe(connection);
      // Taken from the setup and not from `syncs`: an active group uploads its delayed photos even
      // when the server is down or there is no network.
      const active = setup.config?.groupStatus === 'ACTIVATED';
      expect(phone.catalogue.uploadDelayPhotos).toHaveBeenCalledTimes(active ? 1 : 0);
      // Well past the 6 s after which the file-server client starts, so an expected zero below
      // means that it did not start, not that it was still to come.
      await vi.advanceTimersByTimeAsync(10000);
      expect(phone.db.db_connection.syncDB).toHaveBeenCalledTimes(syncs ? 1 : 0);
      expect(phone.native('wanipChanged')).toHaveLength(syncs ? 1 : 0);
      // The photo-list callback is registered on every road.
      expect(phone.native('regPhotosCallBack').map((c) => c.args)).toEqual([[{ functionname: 'newLocalImageCallback' }]]);
    },
  );

  it('a phone in no group becomes unregistered and keeps no group address', async () => {
    start({ config: { runFlag: 'true' } });
    await deviceReady();
    expect(config().userType).toBe(-1);
    // The configuration holds the number -1, while the store hands the same value back as text.
    expect(phone.store.getConfigItem('userType')).toBe('-1');
    expect(phone.catalogue.addUserByHID).not.toHaveBeenCalled();
  });

  it('starts the replication 1 s after SyncDB and the file-server client 5 s after that', async () => {
    start({ config: ACTIVE_GROUP });
    await deviceReady();
    // The moment the probe was answered serves as the zero point, since SyncDB follows directly
    // from that answer.
    const syncAt = phone.probeAnsweredAt();
    await until(syncAt, 999);
    // 999 ms and 1000 ms enclose the start of the replication; until then no pull has been asked
    // for either.
    expect(phone.db.db_connection.syncDB).not.toHaveBeenCalled();
    expect(globalThis.g_needSync).toBe(0);
    await until(syncAt, 1000);
    expect(phone.db.db_connection.syncDB).toHaveBeenCalledWith({ continuous: true }, expect.any(Function));
    expect(globalThis.g_needSync).toBe(1);
    // The client's 5 s count from the start of the replication, 1000 + 5000 = 6000 ms after the
    // answer, so nothing may be called at 5999 ms.
    await until(syncAt, 5999);
    expect(phone.native('wanipChanged')).toEqual([]);
    await until(syncAt, 6000);
    const [call] = phone.native('wanipChanged');
    expect(call!.at - syncAt).toBe(6000);
    expect(call!.args).toEqual([{ serverhostname: 'http://127.0.0.1:443/', newip: 'http://:443/', groupid: 'group_7' }]);
    // The running flag is set only in the native call's success callback, which comes a little
    // after the call itself.
    await vi.advanceTimersByTimeAsync(10);
    expect(road.bSeafileClientRunning).toBe(true);
  });

  it('opens the local database on the server in use and stores what differs', async () => {
    start({ config: { ...ACTIVE_GROUP, wanIP: '10.0.0.5' } });
    await deviceReady();
    expect(phone.db.db_connection.initDB).toHaveBeenCalledWith({ hostIP: '10.0.0.5', hostPort: '8080', database: 'group_7' });
    expect(phone.store.getConfigItem('wanIP')).toBe('10.0.0.5');
    expect(phone.store.getConfigItem('userName')).toBe('Ann');
  });
});

describe('the local database at the start', () => {
  // Rows in the shape the member list uses: the key is the phone's id and the value is the user
  // document. HID-ME is the phone under test.
  const ann = { key: 'HID-ME', value: { _id: 'u1', name: 'Ann', type: 0 } };
  const ben = { key: 'HID-BEN', value: { _id: 'u2', name: 'Ben', type: 0 } };

  it('empty while the group is active: the own user is a member before the group check', async () => {
    start({ config: ACTIVE_GROUP, docCount: 0 });
    // The check sits inside the mock to test the order: when the database is opened, no group
    // probe may have gone out yet.
    phone.db.db_connection.initDB.mockImplementation(() => expect(phone.probes).toEqual([]));
    await deviceReady();
    // The type is text here because it comes from the configuration, unlike the number in a user
    // document.
    expect(phone.catalogue.addUserByHIDEx).toHaveBeenCalledWith({ name: 'Ann', type: '0', phone_hid: 'HID-ME', nr_id: '' });
    // A database without documents has no shared photos to merge.
    expect(phone.catalogue.syncPhotoFromDB).not.toHaveBeenCalled();
    // Already a member: the user switch adds nobody.
    expect(phone.catalogue.addUserByHID).not.toHaveBeenCalled();
  });

  it('holding documents: the own user document is adopted and the shared photos merged', async () => {
    start({
      config: ACTIVE_GROUP,
      docCount: 5,
      members: [ann, ben],
      ownDoc: { phone_hid: 'HID-ME', name: 'Annie', type: 1, wan_ip: '10.0.0.5', nr_id: '' },
    });
    await deviceReady();
    // All three values differ from the configured ones, which shows that adoptOwnUser took them
    // from the document.
    expect([config().userName, config().userType, config().wanIP]).toEqual(['Annie', 1, '10.0.0.5']);
    // The document brings no usable push id, so the road remembers that one has still to be
    // written to the database.
    expect(road.bNrIDNotInDB).toBe(true);
    expect(phone.catalogue.syncPhotoFromDB).toHaveBeenCalledTimes(1);
    expect(phone.catalogue.syncUserList).toHaveBeenCalledWith(expect.objectContaining({ total_rows: 2 }));
  });

  it.each<[string, unknown, unknown, string, boolean]>([
    ['an object name and a number push id', { first: 'Annie' }, 42, 'Ann', true],
    ['a 1 MB name', 'A'.repeat(1 << 20), 'R-1', 'A'.repeat(20), false],
  ])('the own document with %s is read by type', async (_case, name, nrId, userName, noPushId) => {
    // A name that is an object yields no text, so the configured Ann stays, and a push id that is
    // a number counts as missing. The long name has 1 << 20 = 1048576 characters and is cut to 20.
    start({ config: ACTIVE_GROUP, docCount: 5, members: [ann], ownDoc: { phone_hid: 'HID-ME', name, type: 0, nr_id: nrId } });
    await deviceReady();
    expect(config().userName).toBe(userName);
    expect(road.bNrIDNotInDB).toBe(noPushId);
  });

  it.each([
    ['10.0.0.5', '10.0.0.5'],
    ['family.example', 'family.example'],
    ['[::1]', '[::1]'],
    ['evil.example:9/x', ''],
    ['user@evil.example', ''],
    ['http://evil.example', ''],
  ])("the own document's wan_ip %j makes the server %j", async (wan, adopted) => {
    // The first three addresses are a plain host in its IPv4, name and bracketed IPv6 forms and
    // are adopted. The others carry a port and path, a user part or a scheme, so isBareHost
    // refuses them and the configured server stays.
    start({ config: ACTIVE_GROUP, docCount: 5, members: [ann], ownDoc: { phone_hid: 'HID-ME', name: 'Ann', type: 0, wan_ip: wan } });
    await deviceReady();
    expect(config().wanIP).toBe(adopted);
    // The flag follows the adoption: an address that was refused does not count as known from the
    // database.
    expect(road.bWanIPInDB).toBe(adopted !== '');
  });

  // The local list has two rows. Two stored rows are not fewer, so the stored list is kept; with
  // one stored row 1 < 2 holds and the local list takes its place.
  it.each([
    { name: 'as many rows stored as local', stored: 2, fed: 'stored' },
    { name: 'fewer rows stored than local', stored: 1, fed: 'local' },
  ])('the member list fed at the group check: $name', async ({ stored, fed }) => {
    start({ config: ACTIVE_GROUP, docCount: 5, members: [ann, ben] });
    // The extra `from` field passes through the store unchanged and tells the two lists apart,
    // since their rows can be identical.
    const storedList = { total_rows: stored, offset: 0, rows: [ann, ben].slice(0, stored), from: 'stored' };
    phone.store.setSection('userList', storedList);
    await deviceReady();
    // The first list fed to the catalogue is the one chosen by syncLocalUserList; later feeds do
    // not matter here.
    const [list] = phone.catalogue.syncUserList.mock.calls[0]!;
    expect((list as { from?: string }).from === 'stored' ? 'stored' : 'local').toBe(fed);
  });
});

describe('the group check through the group controller', () => {
  // The group's answer is judged by its server id. An equal id, or none stored yet, lets the road
  // go on; a different one means the group was created anew. No match and no database both lead to
  // a removal, but an unreachable server does not.
  it.each([
    { name: 'same group', stored: 'S1', answer: { status: 'OK', data: groupConfigDoc('S1') }, syncs: true, connection: 'DB_CONNECTED', removal: '' },
    { name: 'first check', stored: '', answer: { status: 'OK', data: groupConfigDoc('S1') }, syncs: true, connection: 'DB_CONNECTED', removal: '' },
    {
      name: 're-created group',
      stored: 'S1',
      answer: { status: 'OK', data: groupConfigDoc('S2') },
      syncs: false,
      connection: 'CONNECTING',
      removal: 'USER_DELETED',
    },
    { name: 'group database gone', stored: 'S1', answer: { status: 'NOT_FOUND' }, syncs: false, connection: 'NETWORK_CONNECTED', removal: 'GROUP_DELETED' },
    { name: 'server unreachable', stored: 'S1', answer: { status: 'UNKNOWN' }, syncs: false, connection: 'DISCONNECTED', removal: '' },
  ])('$name', async ({ stored, answer, syncs, connection, removal }) => {
    start({ config: { ...ACTIVE_GROUP, serverUniqueID: stored } });
    // Put in place before DeviceReady, so the group check goes through the controller and the
    // phone's own probe list stays empty.
    const group = fakeGroupController([answer]);
    await deviceReady();
    expect(phone.sm.current).toBe('Running');
    expect(phone.probes).toEqual([]);
    expect(config().connectionStatus).toBe(connection);
    // A first check stores the id it was given. A re-created group answers S2, yet the stored S1
    // is kept.
    expect(config().serverUniqueID).toBe(stored || 'S1');
    // The member check follows a good check at once.
    expect(group.checkUserEx).toHaveBeenCalledTimes(syncs ? 1 : 0);
    const checkedAt = group.answeredAt();
    // One millisecond before the removal is due nothing may have been removed, while the
    // replication, due after 1 s, has long started.
    await until(checkedAt, 9999);
    expect(phone.db.db_connection.syncDB).toHaveBeenCalledTimes(syncs ? 1 : 0);
    expect(removals).toEqual([]);
    await until(checkedAt, 10000);
    // The removal waits for a fresh check of three attempts.
    await vi.advanceTimersByTimeAsync(10);
    expect(removals).toEqual(removal ? [getGroupUserNotificationMessage(removal)] : []);
    // slice(1) leaves out the check of the start itself. What remains is the confirming check,
    // whose third argument asks for three attempts.
    expect(group.checkGroup.mock.calls.slice(1).map((c) => c[2])).toEqual(removal ? [3] : []);
  });

  it('a re-created group tells an admin of the server, and a deleted one while registering is not acted on', async () => {
    // With user type 1 the re-created group gives the text about the refused server, where the
    // table above gets the one about a deleted user.
    start({ config: { ...ACTIVE_GROUP, userType: '1', serverUniqueID: 'S1' } });
    fakeGroupController([{ status: 'OK', data: groupConfigDoc('S2') }]);
    await deviceReady();
    await vi.advanceTimersByTimeAsync(10000);
    expect(removals).toEqual([
      "Server ('127.0.0.1') connection refused, your phone has been registered on other group, your registration status become 'Unregistered'.",
    ]);

    // A second phone within the same test. Its group is still waiting for activation, so a missing
    // database is not taken as a deletion and no removal is armed.
    start({ config: { ...ACTIVE_GROUP, groupStatus: 'WAITING_ACTIVATE' } });
    const group = fakeGroupController([{ status: 'NOT_FOUND' }]);
    await deviceReady();
    await vi.advanceTimersByTimeAsync(10000);
    expect(removals).toEqual([]);
    // Start drives the pending registration on, without a push retry.
    expect(group.checkRegisterProcess).toHaveBeenCalledWith(false);
  });

  // Only a definite NOT_FOUND counts as a deletion, and it is told at once only when the app is in
  // front. An unknown answer changes nothing, so a server that is merely away costs nobody the
  // account.
  it.each([
    {
      name: 'confirmed',
      answer: { status: 'OK', data: JSON.stringify({ total_rows: 1, rows: [{ key: 'HID-ME' }] }) },
      paused: false,
      removal: '',
      stored: true,
    },
    { name: 'missing', answer: { status: 'NOT_FOUND' }, paused: false, removal: 'USER_DELETED', stored: false },
    { name: 'missing while paused', answer: { status: 'NOT_FOUND' }, paused: true, removal: '', stored: false },
    { name: 'no answer', answer: { status: 'UNKNOWN' }, paused: false, removal: '', stored: false },
  ])('the member check: $name', async ({ answer, paused, removal, stored }) => {
    start({ config: ACTIVE_GROUP });
    // The second argument is the member check's answer; the first belongs to the group check,
    // which this test does not reach.
    fakeGroupController([{ status: 'UNKNOWN' }], answer);
    // The machine is not started here, so the group's state is set by hand. Without ACTIVATED a
    // NOT_FOUND would be ignored.
    globalThis.g_app_handle.config.groupStatus = 'ACTIVATED';
    globalThis.g_app_handle.config.groupid = 'group_7';
    globalThis.g_app_handle.appPaused = paused;
    // Called directly and without a timer, so the handle is null from the start and must still be
    // null when the answer has been dealt with.
    checkUserFromRemoteDB();
    await vi.advanceTimersByTimeAsync(10);
    expect(removals).toEqual(removal ? [getGroupUserNotificationMessage(removal)] : []);
    // While paused the deletion is only noted; the resume steps read the note, tell the user and
    // empty it.
    expect(road.currentGroupUserStatus).toBe(paused ? 'USER_DELETED' : '');
    // The confirmed list is stored as the very text the server sent, not written out anew from the
    // parsed object.
    expect(phone.store.getStringSection('userList')).toBe(stored ? answer.data : '');
    expect(road.handleCheckUserFromRemoteDBTimer).toBeNull();
  });

  it('a Restart while the member check waits on its timer cancels it', async () => {
    start({ config: { ...ACTIVE_GROUP, serverUniqueID: 'S1' } });
    // The pass after the Restart cannot reach the server, so it arms no check of its own.
    const group = fakeGroupController([{ status: 'UNKNOWN' }]);
    let answer: ((a: { status: string; data?: unknown }) => void) | null = null;
    // Holds back the first answer only, so the test decides when the check completes. The check
    // after the Restart gets the UNKNOWN configured above.
    group.checkGroup.mockImplementationOnce((_id, callback) => {
      answer = callback;
    });
    await deviceReady();
    answer!({ status: 'OK', data: groupConfigDoc('S1') });
    // The good answer arms the member check within the callback, before the clock moves on, so the
    // Restart meets a timer that is still waiting.
    expect(road.handleCheckUserFromRemoteDBTimer).not.toBeNull();
    phone.sm.Restart();
    expect(road.handleCheckUserFromRemoteDBTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(20000);
    // One group check for each pass. The long wait before it would have let a surviving member
    // timer fire.
    expect(group.checkGroup).toHaveBeenCalledTimes(2);
    expect(group.checkUserEx).not.toHaveBeenCalled();
  });

  // The first answer arms a removal, and the second comes when its 10 s are over. A group that is
  // back under its own id, or a server that no longer answers, does not confirm the loss.
  it.each([
    { name: 're-created', first: { status: 'OK', data: groupConfigDoc('S2') }, again: { status: 'OK', data: groupConfigDoc('S1') } },
    { name: 'missing', first: { status: 'NOT_FOUND' }, again: { status: 'OK', data: groupConfigDoc('S1') } },
    { name: 'missing, then unreachable', first: { status: 'NOT_FOUND' }, again: { status: 'UNKNOWN' } },
  ])('a group found $name removes nothing when the check at expiry does not confirm it', async ({ first, again }) => {
    start({ config: { ...ACTIVE_GROUP, serverUniqueID: 'S1' } });
    const group = fakeGroupController([first, again]);
    await deviceReady();
    // 10 s for the removal timer and 10 ms more for the answer to the check it starts.
    await vi.advanceTimersByTimeAsync(10010);
    expect(group.checkGroup).toHaveBeenCalledTimes(2);
    expect(removals).toEqual([]);
    // The handle is released even though nothing was removed, so a later check can arm a removal
    // again.
    expect(road.handleRemoveUserTimer).toBeNull();
  });

  it('a Restart within the 10 s cancels the removal, also while its check is on the way', async () => {
    start({ config: { ...ACTIVE_GROUP, serverUniqueID: 'S1' } });
    const group = fakeGroupController([{ status: 'NOT_FOUND' }]);
    await deviceReady();
    // The first Restart drops the removal armed by the first pass. The new pass runs its own check
    // and arms another.
    phone.sm.Restart();
    await vi.advanceTimersByTimeAsync(10);
    // The second pass found the group missing too and armed its own; let its check start, then restart again.
    let answer: ((a: { status: string }) => void) | null = null;
    // Set only after the second pass has had its answer, so the held-back call is the one made
    // when the removal timer expires.
    group.checkGroup.mockImplementationOnce((_id, callback) => {
      answer = callback;
    });
    await vi.advanceTimersByTimeAsync(10000);
    expect(answer).not.toBeNull();
    phone.sm.Restart();
    // The answer confirms the loss, but it belongs to a check from before the second Restart and
    // must no longer have any effect.
    answer!({ status: 'NOT_FOUND' });
    await vi.advanceTimersByTimeAsync(5);
    expect(removals).toEqual([]);
  });

  it('a phone moved to another group meanwhile is not removed from it', async () => {
    start({ config: { ...ACTIVE_GROUP, serverUniqueID: 'S1' } });
    const group = fakeGroupController([{ status: 'NOT_FOUND' }]);
    await deviceReady();
    // The database changes while the removal waits. The count of one below shows that no second
    // check is even sent for the old group.
    config().database = 'group_8';
    await vi.advanceTimersByTimeAsync(10010);
    expect(group.checkGroup).toHaveBeenCalledTimes(1);
    expect(removals).toEqual([]);
  });

  it('names the group without its prefix in the deletion texts', () => {
    start({});
    // The prefix is in capitals on purpose: it is removed whatever its case, so GROUP_123456789
    // becomes 123456789.
    globalThis.g_app_handle.config.groupid = 'GROUP_123456789';
    expect(getGroupUserNotificationMessage('GROUP_DELETED')).toContain("Family Group '123456789' has been deleted");
    // An unknown kind gives an empty text and no general message.
    expect(getGroupUserNotificationMessage('other')).toBe('');
  });
});

describe('push registration and Start', () => {
  // Replaces the push callback with one that does nothing, so an incoming "registered" event can
  // no longer deliver an id.
  const entry = () => Object.assign(globalThis.g_gcm_obj, { eventCallback: vi.fn() });

  it('a registration whose id arrives as a "registered" event runs at once and keeps the id', async () => {
    start({ config: ACTIVE_GROUP });
    await deviceReady();
    expect(phone.sm.current).toBe('Running');
    expect(phone.native('register')).toHaveLength(1);
    // The id must reach both the running push object and the store, where the next start can find
    // it.
    expect([globalThis.g_gcm_obj.regID, phone.store.getConfigItem('regID')]).toEqual([PUSH_ID, PUSH_ID]);
  });

  it('a registration that never brings its id reaches Running by the 30 s watchdog', async () => {
    start({ config: ACTIVE_GROUP });
    entry();
    // The plugin accepts the request and nothing more. The running status becomes REGISTERED, but
    // the machine stays in Registering because it waits for the id and not for this answer.
    registerNativeAction('GCMPlugin', 'register', (_a, ok) => ok('OK'));
    await deviceReady();
    expect(phone.sm.current).toBe('Registering');
    expect(globalThis.g_gcm_obj.runningStatus).toBe('REGISTERED');
    expect(phone.native('register')[0]!.args).toEqual([{ senderID: globalThis.g_gcm_obj.senderID, ecb: 'g_gcm_obj.eventCallback' }]);
    // Start has not run yet, so the delayed photos are still waiting; the watchdog has to bring
    // the road there.
    expect(phone.catalogue.uploadDelayPhotos).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30000);
    expect(phone.sm.current).toBe('Running');
    expect(phone.catalogue.uploadDelayPhotos).toHaveBeenCalledTimes(1);
  });

  it('with a known id starts push and runs at its answer', async () => {
    start({ config: { ...ACTIVE_GROUP, regID: 'reg-1' } });
    entry();
    // A phone that already has an id calls start and not register. The answer alone is enough to
    // reach Running, without an event.
    registerNativeAction('GCMPlugin', 'start', (_a, ok) => ok('OK'));
    await deviceReady();
    expect([phone.sm.current, globalThis.g_gcm_obj.runningStatus]).toEqual(['Running', 'STARTED']);
    expect(phone.native('register')).toEqual([]);
  });

  it('writes a missing push id into the own user once the group is active', async () => {
    // The id is known to the phone but absent from its own document. Reading that document sets
    // bNrIDNotInDB, and the road later writes the id back with updateUser.
    start({
      config: { ...ACTIVE_GROUP, regID: 'reg-1' },
      docCount: 3,
      members: [{ key: 'HID-ME', value: { name: 'Ann' } }],
      ownDoc: { phone_hid: 'HID-ME', name: 'Ann', type: 0 },
    });
    await deviceReady();
    expect(phone.db.updateUser).toHaveBeenCalledWith('HID-ME', { nr_id: 'reg-1' }, expect.any(Function), expect.any(Function));
  });
});

describe('deferred push messages after Start', () => {
  it('replays the stored message 5 s after Start and empties the store', async () => {
    start({ config: ACTIVE_GROUP });
    phone.store.setSection('lastMessage', [{ event: 'message', type: 'newPhoto' }]);
    const fired: string[] = [];
    const fire = phone.sm.fire.bind(phone.sm);
    // Records the event and passes it on to the bound machine, so the replay still has its usual
    // effect.
    phone.sm.fire = (event: string) => {
      fired.push(event);
      return fire(event);
    };
    await deviceReady();
    expect(phone.sm.current).toBe('Running');
    // Taken up to 10 ms after Start itself, so the replay is due between 4990 and 5000 ms on this
    // count. That is why the quiet stretch below ends at 4980 ms.
    const runningAt = Date.now();
    await vi.advanceTimersByTimeAsync(4980);
    expect(fired).toEqual([]);
    await until(runningAt, 5000);
    expect(fired).toEqual(['NewPhoto']);
    // The message is taken out of the store when it is replayed, so a later resume does not bring
    // it a second time.
    expect(phone.store.getStringSection('lastMessage')).toBe('');
    expect(phone.sm.current).toBe('Running');
  });
});

describe('editions and platforms', () => {
  it('the box edition takes the gateway as its server, sends no account and starts without push', async () => {
    start({ config: ACTIVE_GROUP });
    // Set before DeviceReady, because the road chooses server, ports and push by the edition while
    // it starts.
    globalThis.g_app_handle.productType = 'storagebox';
    globalThis.g_gcm_obj.eventCallback = vi.fn();
    await deviceReady();
    expect(config()).toMatchObject({ wanIP: '192.168.1.1', authEnable: false, dbPort: '5984', seafilePort: '8000' });
    expect(phone.sm.current).toBe('Running');
    expect(phone.native('register')).toEqual([]);
    // The gateway address is used for this run only and is not written to the store.
    expect(phone.store.getConfigItem('wanIP')).toBeNull();
  });

  it('on iOS hands the group to the native side and waits for the saved catalogue', async () => {
    start({ config: ACTIVE_GROUP, platform: 'iOS' });
    await deviceReady();
    expect(phone.native('setSeafileGroupid').map((c) => c.args)).toEqual([[{ groupid: 'group_7' }]]);
    expect(phone.native('controlLocalButler').map((c) => c.args)).toEqual([[{ op: 'close' }]]);
    // The Android calls must not happen on this platform, neither the version query nor the merge
    // of the Android catalogue checked further down.
    expect(phone.native('getAndroidVersion')).toEqual([]);
    expect(phone.catalogue.syncPhotoFromSeafileIOS).toHaveBeenCalledTimes(1);
    expect(phone.catalogue.syncPhotoFromSeafileAndroid).not.toHaveBeenCalled();
    // The road gets here only after the iOS merge has reported back, so Running also shows that
    // this wait came to an end.
    expect(phone.sm.current).toBe('Running');
    expect(phone.native('setImagesListCallBack')).toHaveLength(1);
    expect(phone.native('setNotificationTypeCallBack').map((c) => c.args)).toEqual([[{ functionname: 'cacheNotificationType' }]]);
  });
});
