// The registration states and chains: a scripted client with fake timers for
// the steps, and the in-memory family server for the chains' server work.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FamilyServer } from '../../server/family';
import { startTestFamily } from '../../server/test-util';
import { installAppState } from '../foundation/app-state';
import { initLocalStorage, memoryStorage, type Local_Storage } from '../foundation/config-store';
import { createHttpClient, createNetworkProbes } from '../foundation/network';
import { Group_Controller } from './controller';
import { useGroupHttpClient } from './http';
import { createGroupID } from './identifiers';
import { registerToStorageBox, registrationPage, waitingActivate, type VerifyError, type VerifyResult } from './registration';
import { scriptedClient, type ScriptedClient } from './scripted-client';

const native = vi.hoisted(() => ({
  setSerialNum: vi.fn(),
  welcome: vi.fn((ok?: (a: unknown) => void) => ok?.('OK')),
  network: 'CONNECTED',
}));
vi.mock('../foundation/native-wrappers', async (actual) => ({
  ...(await actual<typeof import('../foundation/native-wrappers')>()),
  setSerialNum: native.setSerialNum,
  sendNativeWelcomeNotification: native.welcome,
  getPhysicalNetworkStatus: () => native.network,
}));

const GROUP = 'group_42';
const ME = 'AAAA0000';
let store: Local_Storage;
let gc: Group_Controller;
let alerts: string[];
let questions: string[];
/** Buttons pressed on the questions, in turn (2 = Yes). */
let answers: number[];

beforeEach(() => {
  installAppState(true);
  store = initLocalStorage(memoryStorage());
  Object.assign(globalThis.g_app_handle.config, { phoneHID: ME, wanIP: '127.0.0.1', authEnable: true, authstr: 'Basic x' });
  gc = new Group_Controller();
  globalThis.g_group_controller = gc;
  alerts = [];
  questions = [];
  answers = [];
  native.network = 'CONNECTED';
  native.setSerialNum.mockReset();
  native.welcome.mockClear();
  Object.assign(globalThis, {
    alertMessage: (_t: string, text: string, cb?: (i: number) => void) => {
      alerts.push(text);
      cb?.(1);
    },
    confirmMessage: (_t: string, text: string, cb?: (i: number) => void) => {
      questions.push(text);
      cb?.(answers.shift() ?? 1);
    },
  });
  globalThis.g_topview_obj = { getSelectedView: () => 'view_x', transitViewForClick: vi.fn() } as unknown as TopViewNavigator;
});

afterEach(() => {
  vi.useRealTimers();
  useGroupHttpClient();
});

const identity = () => {
  const c = globalThis.g_app_handle.config;
  return [c.groupid, String(c.userType), c.userName, c.groupStatus];
};
const storedIdentity = () => ['groupid', 'userType', 'userName', 'groupStatus'].map((k) => store.getConfigItem(k) ?? '');

describe('checkRegisterProcess', () => {
  const sm = (current: string) => {
    const machine = { current, GCMRegister: vi.fn() };
    globalThis.g_state_machine.stateObj = machine as unknown as LifecycleStateMachine;
    return machine;
  };

  it.each<[GroupStatus, string, number, string, boolean, string[]]>([
    ['OFFLINE_DELAY', 'reg', 0, 'Running', false, ['delay']],
    ['OFFLINE_DELAY', '', 1, 'Running', false, ['delay']],
    ['OFFLINE_DELAY', '', 0, 'Running', true, ['GCMRegister', 'unedit']],
    ['OFFLINE_DELAY', '', 0, 'Sleeping', true, ['GCMRegister', 'unedit']],
    ['OFFLINE_DELAY', '', 0, 'Switching', true, ['GCMRegister', 'unedit']],
    ['OFFLINE_DELAY', '', 0, 'Registering', true, ['unedit']],
    ['OFFLINE_DELAY', '', 0, 'Running', false, ['unedit']],
    ['WAITING_ACTIVATE', '', 0, 'Running', true, ['verify']],
    ['WAITING_ACTIVATE', 'reg', 3, 'Sleeping', false, ['verify']],
    ['NULL', 'reg', 0, 'Running', true, []],
    ['ACTIVATED', '', 0, 'Running', true, []],
  ])('%s, regID %j, %i tries, in %s, push retry %s: %j', (status, regID, tries, current, retry, expected) => {
    Object.assign(globalThis.g_app_handle.config, { userType: 0, groupid: GROUP, userName: 'Ben', groupStatus: status });
    globalThis.g_gcm_obj.regID = regID;
    globalThis.g_gcm_obj.runningStatus = 'STARTED';
    gc.gcmRegisterTryTimes = tries;
    const machine = sm(current);
    const did: string[] = [];
    machine.GCMRegister.mockImplementation(() => did.push('GCMRegister'));
    vi.spyOn(gc, 'registerToGroupDelay').mockImplementation(() => void did.push('delay'));
    vi.spyOn(gc, 'setRegisterUneditMode').mockImplementation(() => void did.push('unedit'));
    vi.spyOn(gc, 'verifyRegisterStatus').mockImplementation(() => void did.push('verify'));
    gc.checkRegisterProcess(retry);
    expect(did).toEqual(expected);
    if (expected.includes('GCMRegister')) {
      expect([gc.gcmRegisterTryTimes, globalThis.g_gcm_obj.runningStatus]).toEqual([1, 'IDLE']);
    }
  });

  it('without a network asks for no push registration', () => {
    Object.assign(globalThis.g_app_handle.config, { userType: 0, groupid: GROUP, userName: 'Ben', groupStatus: 'OFFLINE_DELAY' });
    native.network = 'DISCONNECTED';
    const machine = sm('Running');
    gc.checkRegisterProcess(true);
    expect(machine.GCMRegister).not.toHaveBeenCalled();
  });

  it('an unregistered phone is reset to the unregistered identity', () => {
    Object.assign(globalThis.g_app_handle.config, { userType: -1, groupid: GROUP, userName: 'Ben', groupStatus: 'OFFLINE_DELAY' });
    sm('Running');
    gc.checkRegisterProcess(true);
    expect(identity()).toEqual(['', '-1', '', 'NULL']);
    expect(storedIdentity()).toEqual(['', '-1', '', 'NULL']);
  });
});

describe('verifyRegisterStatus', () => {
  const VIEW = 'GET /G/_design/butler/_view/GetUserListEx';
  const CONFIG = 'GET /G/config';
  const list = (...hids: string[]) =>
    JSON.stringify({ total_rows: hids.length, rows: hids.map((key) => ({ key, value: { name: key === ME ? 'Ann' : 'x' } })) });
  let script: ScriptedClient;

  beforeEach(() => {
    script = scriptedClient(GROUP, 'R');
    useGroupHttpClient(script.client);
    globalThis.g_app_handle.config.groupid = GROUP;
  });

  const verify = () => new Promise<VerifyResult | VerifyError>((resolve) => gc.verifyRegisterStatus(resolve, resolve));

  it.each<[string, Record<string, import('./scripted-client').Answer[]>, VerifyError['error']]>([
    ['the member list not readable', { [VIEW]: [500] }, 0],
    ['a member list that is not one', { [VIEW]: [[200, '"nope"']] }, 0],
    ['the phone not among the members', { [VIEW]: [[200, list('BBBB')]] }, 1],
    ['the config not readable', { [VIEW]: [[200, list(ME)]], [CONFIG]: [404] }, 2],
    ['a config without a server unique id', { [VIEW]: [[200, list(ME)]], [CONFIG]: [[200, '{"records":{}}']] }, 3],
    ['a config that is not JSON', { [VIEW]: [[200, list(ME)]], [CONFIG]: [[200, 'x']] }, 3],
  ])('%s: error %i, the flag cleared', async (_case, routes, error) => {
    Object.assign(script.routes, routes);
    expect(await verify()).toMatchObject({ error });
    expect(gc.bVerifingRegisterStatus).toBe(false);
  });

  it('a second verification while one runs: error -1 at once', async () => {
    Object.assign(script.routes, { [VIEW]: [[200, list(ME)]], [CONFIG]: [[200, '{"records":{"server_unique_id":"S1"}}']] });
    const first = verify();
    expect(await verify()).toEqual({ error: -1, description: 'Other verify thread in progress' });
    expect(await first).toMatchObject({ name: 'Ann', wan_ip: '127.0.0.1', server_unique_id: 'S1' });
    expect(gc.bVerifingRegisterStatus).toBe(false);
  });

  it('the synthetic welcome comes 3 s or more after waitingActivate, after the member sync', async () => {
    vi.useFakeTimers();
    Object.assign(script.routes, { [VIEW]: [[200, list(ME)]], [CONFIG]: [[200, '{"records":{"server_unique_id":"S1"}}']] });
    const order: string[] = [];
    const start = Date.now();
    globalThis.g_status_controller = { syncUserListEx: () => order.push('members') } as unknown as StatusController;
    globalThis.g_gcm_obj.eventCallback = (m: PushMessage) => order.push(`${m.type} ${String(m.info)} ${Date.now() - start}`);
    waitingActivate(gc, 0, GROUP, 'Ann');
    expect(identity()).toEqual([GROUP, '0', 'Ann', 'WAITING_ACTIVATE']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(order).toEqual(['members']);
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toHaveLength(2);
    const [, welcome] = order;
    expect(welcome).toMatch(/^welcome Ann,127\.0\.0\.1 \d+$/);
    expect(Number(welcome!.split(' ').at(-1))).toBeGreaterThanOrEqual(3000);
    expect(globalThis.g_app_handle.config.serverUniqueID).toBe('S1');
  });

  it('an active group stays active when the server welcome came first', () => {
    Object.assign(globalThis.g_app_handle.config, { groupid: GROUP, userType: 0, userName: 'Ann', groupStatus: 'ACTIVATED' });
    waitingActivate(gc, 0, GROUP, 'Ann');
    expect(identity()).toEqual([GROUP, '0', 'Ann', 'ACTIVATED']);
  });
});

describe('registerToGroupDelay', () => {
  let script: ScriptedClient;
  beforeEach(() => {
    script = scriptedClient(GROUP, 'R');
    useGroupHttpClient(script.client);
    Object.assign(globalThis.g_app_handle.config, { groupid: GROUP, userType: 0, userName: 'Ben', groupStatus: 'OFFLINE_DELAY' });
    globalThis.g_network_obj = {
      getNetworkStatus: (_a: string, _b: string, ok: () => void) => ok(),
    } as unknown as NetworkProbes;
  });

  it.each<[string, import('./scripted-client').Answer, number | string, string[], string]>([
    ['the config names this phone: create as admin', [200, `{"records":{"admin_hid":"${ME}"}}`], 0, ['1'], 'OFFLINE_DELAY'],
    ['the config names another: join as member', [200, '{"records":{"admin_hid":"BBBB"}}'], 1, ['0'], 'OFFLINE_DELAY'],
    ['no config while creating: create', 404, 1, ['1'], 'OFFLINE_DELAY'],
    ['no config while joining: invalid Family ID', 404, 0, [], 'NULL'],
    ['the server failing otherwise: nothing', 503, 0, [], 'OFFLINE_DELAY'],
  ])('%s', async (_case, config, chosen, chains, state) => {
    script.routes['GET /G/config'] = [config];
    const started: string[] = [];
    vi.spyOn(gc, 'registerToGroupEx').mockImplementation((type) => void started.push(String(type)));
    gc.registerToGroupDelay(chosen, GROUP, 'Ben');
    await vi.waitFor(() => expect(script.sent.length).toBe(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toEqual(chains);
    expect(globalThis.g_app_handle.config.groupStatus).toBe(state);
    expect(alerts).toEqual(state === 'NULL' ? ['Invalid Family ID, please try again'] : []);
    expect(gc.bRegisterInProgress).toBe(false);
  });

  it('servers not answering: the state stays and nothing is asked', () => {
    globalThis.g_network_obj = { getNetworkStatus: (_a: string, _b: string, _ok: () => void, fail: () => void) => fail() } as unknown as NetworkProbes;
    gc.registerToGroupDelay(0, GROUP, 'Ben');
    expect(registrationPage.bDBAndSeafileServerRunning).toBe(false);
    expect(script.sent).toHaveLength(0);
  });
});

describe('the box edition', () => {
  let script: ScriptedClient;
  beforeEach(() => {
    script = scriptedClient(GROUP, 'R');
    useGroupHttpClient(script.client);
    Object.assign(globalThis.g_app_handle.config, { groupid: '', userType: -1, userName: '', groupStatus: 'NULL' });
  });

  const box = async (dbs: import('./scripted-client').Answer) => {
    script.routes['GET /_all_dbs'] = [dbs];
    const reset = vi.spyOn(gc, 'resetRegisterPage');
    registerToStorageBox(gc, 1, GROUP, 'Ben');
    await vi.waitFor(() => expect(gc.bRegisterInProgress).toBe(false));
    await new Promise((r) => setTimeout(r, 20));
    return reset;
  };

  it('a box that cannot be asked: "Unable to access the server", then the form again', async () => {
    const reset = await box(503);
    expect(alerts).toEqual(['Unable to access the server']);
    expect(reset).toHaveBeenCalledWith(GROUP, 'Ben');
  });

  it("the box's group is this one: a chain that ends without a word brings the form back with the typed values", async () => {
    script.routes['GET /G'] = [503];
    const reset = await box([200, `["_users","${GROUP}"]`]);
    expect(script.lines()).toEqual(['GET /_all_dbs', 'GET /G']);
    expect(alerts).toEqual([]);
    expect(reset).toHaveBeenCalledWith(GROUP, 'Ben');
  });

  it('a box without a group: this phone creates its own', async () => {
    script.routes['POST /api2/auth-token/'] = [503];
    await box([200, '["group_syncbox"]']);
    expect(script.lines()).toEqual(['GET /_all_dbs', 'POST /api2/auth-token/']);
    expect(globalThis.g_app_handle.config.groupStatus).toBe('OFFLINE_DELAY');
  });
});

describe('the chains against the family server', () => {
  let family: FamilyServer;
  beforeAll(async () => {
    family = await startTestFamily();
  });
  afterAll(async () => {
    await family.close();
  });

  const admin = (path: string, init: RequestInit = {}) =>
    fetch(family.dbUrl + path, { ...init, headers: { Authorization: family.adminAuth, 'Content-Type': 'application/json' } });

  beforeEach(() => {
    useGroupHttpClient(createHttpClient());
    globalThis.g_network_obj = createNetworkProbes();
    Object.assign(globalThis.g_app_handle.config, {
      dbPort: new URL(family.dbUrl).port,
      seafilePort: new URL(family.seafileUrl).port,
      authstr: family.adminAuth,
    });
  });

  /** Runs a chain and waits until it has let go of its flag. */
  async function chain(type: number, groupid: string, name: string): Promise<void> {
    Object.assign(globalThis.g_app_handle.config, { groupid, userType: type, userName: name, groupStatus: 'OFFLINE_DELAY' });
    gc.registerToGroupEx(type, groupid, name);
    await vi.waitFor(() => expect(gc.bRegisterInProgress).toBe(false), { timeout: 5000 });
  }

  const user = async (groupid: string, hid: string) => (await (await admin(`/${groupid}/00000000_user_${hid}`)).json()) as Record<string, unknown>;

  it('create, then a second Create re-joins after the group exists, then a member joins', async () => {
    const groupid = createGroupID(ME);
    await chain(1, groupid, 'Ann');
    expect(identity()).toEqual([groupid, '1', 'Ann', 'WAITING_ACTIVATE']);
    expect(((await user(groupid, ME))._rev as string).startsWith('1-')).toBe(true);
    const config = (await (await admin(`/${groupid}/config`)).json()) as { records: { server_unique_id: string } };
    expect(config.records.server_unique_id).toMatch(new RegExp(`^127_0_0_1_${groupid.slice(6)}_[0-9A-F]{31}$`));

    await chain(1, groupid, 'Ann');
    expect(identity()[3]).toBe('WAITING_ACTIVATE');
    expect(((await user(groupid, ME))._rev as string).startsWith('2-')).toBe(true);

    globalThis.g_app_handle.config.phoneHID = 'BBBB1111';
    await chain(0, groupid, 'Ben');
    expect(identity()).toEqual([groupid, '0', 'Ben', 'WAITING_ACTIVATE']);
    expect(await user(groupid, 'BBBB1111')).toMatchObject({ name: 'Ben', type: 0, policy_userType: 'newUser' });
  });

  it('a Family ID without a group: "Invalid Family ID", then the page is reset', async () => {
    const reset = vi.spyOn(gc, 'resetRegisterPage');
    await chain(0, 'group_999999', 'Ben');
    expect(alerts).toEqual(['Invalid Family ID, please try again']);
    expect(reset).toHaveBeenCalledWith('group_999999', 'Ben');
    expect(identity()).toEqual(['', '-1', '', 'NULL']);
  });

  it('"mom" where another phone is "Mom": both questions, then this phone takes over that phone id', async () => {
    const groupid = createGroupID('OWNER');
    globalThis.g_app_handle.config.phoneHID = 'OWNER';
    await chain(1, groupid, 'Mom');
    globalThis.g_app_handle.config.phoneHID = 'C0FFEE';
    answers = [2, 2];
    await chain(0, groupid, 'mom');
    expect(questions).toEqual(['Username already exist, do you want to use existing username', 'your phone will be configured with existing username']);
    expect(native.setSerialNum.mock.calls[0]![0]).toBe('OWNER');
    expect([globalThis.g_change_hid, globalThis.g_old_hid, globalThis.g_new_hid, globalThis.g_new_name]).toEqual([true, 'C0FFEE', 'OWNER', 'mom']);
    expect(await user(groupid, 'OWNER')).toMatchObject({ name: 'mom' });
    expect(identity()[3]).toBe('WAITING_ACTIVATE');
  });

  it('"No" to the first question resets the page and takes over nothing', async () => {
    const groupid = createGroupID('OWNER2');
    globalThis.g_app_handle.config.phoneHID = 'OWNER2';
    await chain(1, groupid, 'Mom');
    globalThis.g_app_handle.config.phoneHID = 'C0FFEE';
    answers = [1];
    await chain(0, groupid, 'Mom');
    expect(questions).toHaveLength(1);
    expect(native.setSerialNum).not.toHaveBeenCalled();
    expect(identity()[3]).toBe('NULL');
  });

  it('a server that does not answer keeps OFFLINE_DELAY, shows nothing, and lets go of the flag', async () => {
    const stalled = createHttpClient((_url, init) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    useGroupHttpClient(stalled);
    vi.useFakeTimers();
    Object.assign(globalThis.g_app_handle.config, { groupid: GROUP, userType: 0, userName: 'Ben', groupStatus: 'OFFLINE_DELAY' });
    gc.registerToGroupEx(0, GROUP, 'Ben');
    expect(gc.bRegisterInProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(20000);
    expect(gc.bRegisterInProgress).toBe(false);
    expect(identity()[3]).toBe('OFFLINE_DELAY');
    expect(alerts).toEqual([]);
  });
});
