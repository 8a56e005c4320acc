/*
 * Checks how config items and sections are written to storage and read back, and how they reach
 * the app state at start. Each case gets fresh app state and an in-memory storage, which is handed
 * to the store and also kept at hand, so a test can inspect or change the raw text behind the
 * store's back. The restore cases first write items through the store, then call
 * readConfigFromLocalStorage and look at the global app objects. The last group covers the app
 * state itself: settings, resets and the lists filled by the native side.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState, readConfigFromLocalStorage } from './app-state';
import { type Local_Storage, initLocalStorage, memoryStorage } from './config-store';

/**
 * The raw storage under `store`. Writing here directly plays the part of another module that
 * changes the same section.
 */
let storage: Storage;
let store: Local_Storage;

beforeEach(() => {
  // The state is reset first, then initLocalStorage publishes the new store as g_local_storage,
  // replacing the one from the previous case.
  installAppState(true);
  storage = memoryStorage();
  store = initLocalStorage(storage);
});

describe('config items', () => {
  // Values are stored as text, so -1 comes back as "-1". Just the empty string reads as not set;
  // "0" and "false" are real values, which a plain truthiness test on the converted value would
  // confuse with other meanings.
  it.each([
    ['', null],
    ['0', '0'],
    ['false', 'false'],
    ['-1', '-1'],
    [-1, '-1'],
    [1700000000000, '1700000000000'],
  ])('%j reads back as %j', (written, read) => {
    store.setConfigItem('userType', written);
    expect(store.getConfigItem('userType')).toBe(read);
  });

  it('reads an absent item, a missing key and an empty store as not set', () => {
    expect(store.getConfigItem('groupid')).toBeNull();
    store.setConfigItem('groupid', 'group_1');
    // An item exists by now, so these nulls come from the missing key and not from an empty
    // section.
    expect(store.getConfigItem(undefined)).toBeNull();
    expect(store.getConfigItem('')).toBeNull();
  });

  it('ignores a write without key or value', () => {
    store.setConfigItem('userName', 'Ann');
    store.setConfigItem('userName', null);
    store.setConfigItem('userName', undefined);
    store.setConfigItem(null, 'x');
    // Compares the raw text, so a stray "null" or "undefined" value or an extra key would fail
    // here.
    expect(storage.getItem('config')).toBe('{"userName":"Ann"}');
  });

  it('reads a section that is not JSON as empty and rewrites it on the next write', () => {
    // The closing brace is missing, so JSON.parse throws. The store treats the section as an empty
    // record, and the next write replaces the whole text: groupid is saved and the damaged
    // userName is gone.
    storage.setItem('config', '{"userName": "Ann"');
    expect(store.getJSONSection('config')).toBeNull();
    expect(store.getConfigItem('userName')).toBeNull();
    store.setConfigItem('groupid', 'group_7');
    expect(JSON.parse(storage.getItem('config') as string)).toEqual({ groupid: 'group_7' });
  });

  it('sees a section written by another path at the next read', () => {
    store.setConfigItem('userName', 'Ann');
    // Goes past the store on purpose. A store that cached the parsed record would still answer
    // "Ann".
    storage.setItem('config', JSON.stringify({ userName: 'Bo' }));
    expect(store.getConfigItem('userName')).toBe('Bo');
  });
});

describe('sections', () => {
  // A skipped write leaves lastMessage absent, which getStringSection reports as empty text just
  // like a section holding "".
  it('stores objects as JSON and other values as text; missing name or data changes nothing', () => {
    store.setSection('photoCount', { self_shared: 2 });
    store.setSection('userList', 5);
    store.setSection('lastMessage', null);
    store.setSection(undefined, 'x');
    expect(store.getStringSection('photoCount')).toBe('{"self_shared":2}');
    expect(store.getJSONSection('photoCount')).toEqual({ self_shared: 2 });
    expect(store.getStringSection('userList')).toBe('5');
    expect(store.getStringSection('lastMessage')).toBe('');
    expect(store.getStringSection(null)).toBe('');
    // Unlike null, an empty string is data and is written; getJSONSection then returns null
    // without trying to parse it.
    store.setSection('userList', '');
    expect(store.getJSONSection('userList')).toBeNull();
    store.removeSection('photoCount');
    expect(storage.getItem('photoCount')).toBeNull();
  });

  // No run flag is written beforehand, so the one found afterwards comes from clear itself. It
  // empties the config section first and then sets the flag, which leaves a record with that
  // single key.
  it('clear leaves exactly the run flag, also when it was absent, and empties the other sections', () => {
    store.setConfigItem('userName', 'Ann');
    store.setSection('userList', { rows: [] });
    store.setSection('lastMessage', [{ type: 'newPhoto' }]);
    storage.setItem('img_list', '["a.jpg"]');
    store.clear();
    expect(JSON.parse(storage.getItem('config') as string)).toEqual({ runFlag: 'true' });
    for (const name of ['lastMessage', 'selfSharedPhoto', 'photoCount', 'userList', 'chatSessions', 'sessionMap']) {
      // Cleared sections hold empty text instead of being removed, even those that were never
      // written, so the raw read gives "" and not null.
      expect(storage.getItem(name)).toBe('');
    }
    // img_list is not among the store's sections, so clear must leave it alone.
    expect(storage.getItem('img_list')).toBe('["a.jpg"]');
  });
});

describe('restore at start', () => {
  // Looked up again on each call, so a test sees the config object that is in place at that
  // moment.
  const config = () => globalThis.g_app_handle.config;

  // The number -1 is stored as text and restored as text, so code that needs the number has to
  // convert it. No database was set, so it takes the group id, group_42.
  it('puts the stored items back; the user type text compares equal to the number', () => {
    store.setConfigItem('regID', 'reg-9');
    store.setConfigItem('userType', -1);
    store.setConfigItem('userName', 'Ann');
    store.setConfigItem('groupid', 'group_42');
    store.setConfigItem('groupStatus', 'ACTIVATED');
    store.setConfigItem('serverUniqueID', 'srv-1');
    store.setConfigItem('photoOfCalendarDisplayOther', 'true');
    store.setConfigItem('wanIP', '10.0.0.5');
    readConfigFromLocalStorage();
    expect(globalThis.g_gcm_obj.regID).toBe('reg-9');
    expect(config()).toMatchObject({
      userType: '-1',
      userName: 'Ann',
      groupid: 'group_42',
      database: 'group_42',
      groupStatus: 'ACTIVATED',
      serverUniqueID: 'srv-1',
      photoOfCalendarDisplayOther: 'true',
      wanIP: '10.0.0.5',
    });
    expect(Number(config().userType) === -1).toBe(true);
  });

  it('keeps fields whose items are not set', () => {
    config().userName = 'kept';
    // An empty item reads as null, which counts as not set, so the restore must not overwrite the
    // field with it.
    store.setConfigItem('userName', '');
    readConfigFromLocalStorage();
    expect(config().userName).toBe('kept');
    // The default group status is the text "NULL", not the null value.
    expect(config().groupStatus).toBe('NULL');
  });

  it('leaves database alone when it is already set', () => {
    config().database = 'group_1';
    store.setConfigItem('groupid', 'group_2');
    readConfigFromLocalStorage();
    expect(config().database).toBe('group_1');
    expect(config().groupid).toBe('group_2');
  });

  it('in the box edition leaves wanIP to the gateway address', () => {
    // Must be set before the restore, which decides by product type whether the stored wanIP is
    // applied.
    globalThis.g_app_handle.productType = 'storagebox';
    config().wanIP = '192.168.1.1';
    store.setConfigItem('wanIP', '10.0.0.5');
    readConfigFromLocalStorage();
    expect(config().wanIP).toBe('192.168.1.1');
  });

  it('takes the verified family password when the password module answers, also later', () => {
    let answer: ((pw: string) => void) | undefined;
    // Keeps the callback instead of calling it, so the test decides when the answer arrives. Until
    // then groupPassword stays empty, and the restore does not wait for it.
    const getVerifiedGroupPassword = vi.fn((cb: (pw: string) => void) => (answer = cb));
    globalThis.g_SettingsPassword = { getVerifiedGroupPassword } as unknown as SettingsPassword;
    readConfigFromLocalStorage();
    expect(config().groupPassword).toBe('');
    answer?.('s3cret');
    expect(config().groupPassword).toBe('s3cret');
  });
});

describe('app state at load', () => {
  it('takes the accounts and the push sender from the settings and has every slot empty', () => {
    // The settings are read while installAppState runs, so they have to be in place before the
    // call.
    globalThis.__KINLOOM_SETTINGS__ = { authUser: 'famuser', authPassword: 'fampass', pushSenderId: '123' };
    try {
      installAppState(true);
      expect(globalThis.g_app_handle.config.authUser).toBe('famuser');
      expect(globalThis.g_app_handle.config.authPassword).toBe('fampass');
      expect(globalThis.g_gcm_obj.senderID).toBe('123');
    } finally {
      globalThis.__KINLOOM_SETTINGS__ = undefined;
      installAppState(true);
    }
    expect(globalThis.g_MyPhoto).toBeNull();
    expect(globalThis.g_state_machine.stateObj).toBeNull();
    expect(globalThis.DB_READY_TOPIC).toBe('dbReady');
  });

  // Other modules attach methods to g_app_handle, so a reset has to spare them; the check is for
  // the same function object.
  it('keeps the methods owners added when it is reset', () => {
    const method = () => undefined;
    (globalThis.g_app_handle as unknown as Record<string, unknown>).ownerMethod = method;
    installAppState(true);
    expect((globalThis.g_app_handle as unknown as Record<string, unknown>).ownerMethod).toBe(method);
  });

  // Entries are appended in call order. Expecting exactly two also requires the reset before each
  // case to start with an empty list.
  it('collects the videos the native side reports', () => {
    globalThis.addNewVideo('a.jpg', 'a.mp4');
    globalThis.addNewVideo('b.jpg', 'b.mp4');
    expect(globalThis.MyNewVideoList).toEqual([
      { imagePath: 'a.jpg', videoPath: 'a.mp4' },
      { imagePath: 'b.jpg', videoPath: 'b.mp4' },
    ]);
    globalThis.cacheNotificationType('newPhoto');
    expect(globalThis.g_notification_type).toBe('newPhoto');
  });
});
