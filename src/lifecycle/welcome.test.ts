/*
 * Checks how a welcome message completes a registration, from parsing its info string to the view
 * that appears at the end. Before each test the globals are rebuilt around a phone waiting for
 * activation, with a scripted server, a small fake navigator and fake timers. Tests then bend
 * single pieces of that shared state, such as the member count or the navigator's readiness, send
 * a welcome and advance the clock. Results are read from the config, the store, the requests sent
 * and the recorded moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { initLocalStorage, memoryStorage, type Local_Storage } from '../foundation/config-store';
import { scriptedClient, type ScriptedClient } from '../group/scripted-client';
import { resetRoadState, road } from './road-state';
import { handleWelcome, storeNameAndWanIP, WELCOME_VIEW, type WelcomeError, type WelcomeResult } from './welcome';

const GROUP = 'group_42';
const ME = 'AAAA0000';
/**
 * These strings serve both as route keys for the scripted answers and as the lines expected back
 * from script.lines().
 */
const DOC = `GET /G/00000000_user_${ME}`;
const PUT = `PUT /G/00000000_user_${ME}`;

let store: Local_Storage;
let script: ScriptedClient;
let members: number;
let selected: string;
/** Whether the navigator takes the next move. */
let navigatorFree: boolean;
/**
 * Views the navigator really went to; a refused move leaves no entry.
 */
let moves: string[];
const handOffs: unknown[][] = [];

beforeEach(() => {
  // The view's 300 ms arrival and the 1 s retry both run on timers, so the tests step through them
  // by hand.
  vi.useFakeTimers();
  installAppState(true);
  resetRoadState();
  store = initLocalStorage(memoryStorage());
  Object.assign(globalThis.g_app_handle.config, {
    phoneHID: ME,
    groupid: GROUP,
    database: GROUP,
    groupStatus: 'WAITING_ACTIVATE',
    userName: 'Ann',
    serverUniqueID: 'S1',
    wanIP: '',
    dbPort: '8080',
    authEnable: true,
    authstr: 'Basic x',
  });
  script = scriptedClient(GROUP, 'R');
  // The document says "Annie" while the welcomes say "Ann", so the name kept shows whether it came
  // from the server or from the info string.
  script.routes[DOC] = [[200, JSON.stringify({ _id: `00000000_user_${ME}`, _rev: '1-a', phone_hid: ME, name: 'Annie', policy_userType: 'newUser' })]];
  script.routes[PUT] = [201];
  globalThis.g_network_obj = { request: script.client, timeout: 20000 } as unknown as NetworkProbes;
  // Below 2, so a welcome is verified on the server unless a test raises the count.
  members = 1;
  handOffs.length = 0;
  globalThis.g_status_controller = {
    getUserCount: () => members,
    updatePhotoHID: (...a: unknown[]) => handOffs.push(a),
  } as unknown as StatusController;
  globalThis.g_db_controller = {
    getUserTableName: (hid: string) => `00000000_user_${hid}`,
    db_connection: { setDatabase: vi.fn() },
  } as unknown as DbController;
  globalThis.g_group_controller = { getServerIP: () => globalThis.g_app_handle.config.wanIP || '127.0.0.1' } as unknown as GroupController;
  globalThis.g_state_machine.stateObj = { current: 'Running' } as unknown as LifecycleStateMachine;
  selected = 'view_settings_registration';
  navigatorFree = true;
  moves = [];
  globalThis.g_topview_obj = {
    getSelectedView: () => selected,
    // Selects the new view at once but calls back 300 ms later, so a test can look between the
    // two. A refused move returns without ever calling back, which is the case the retry exists
    // for.
    transitViewForClick: (from: string, to: string, _d: number, _n: string, cb?: () => void) => {
      if (!navigatorFree || from === to) return;
      moves.push(to);
      selected = to;
      setTimeout(() => cb?.(), 300);
    },
  } as unknown as TopViewNavigator;
  Object.assign(globalThis, { g_change_hid: false });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default id equals serverUniqueID in the config, so a welcome passes the server check unless
 * a test gives another.
 */
const welcome = (info: string, uniqueid = 'S1'): PushMessage => ({ event: 'message', type: 'welcome', info, uniqueid });

describe('the info string', () => {
  // Success and error both resolve the promise, so either outcome can be compared with one
  // toEqual.
  const parse = (info: string) => new Promise<WelcomeResult | WelcomeError>((resolve) => storeNameAndWanIP(info, resolve, resolve));

  it.each<[string, string, boolean, WelcomeResult | WelcomeError]>([
    ['one field', 'Ann', true, { error: 2 }],
    ['an empty host', 'Ann,', true, { error: 2 }],
    ['a host with a path', 'Ann,evil.example/x', true, { error: 2 }],
    ['a host with an account', 'Ann,user@evil.example', true, { error: 2 }],
    ['a group id not of the group form', 'Ann,127.0.0.1,S1,../_users', true, { error: 2 }],
    ['no phone id', 'Ann,127.0.0.1', false, { error: 1 }],
  ])('%s', async (_case, info, withHid, expected) => {
    // Error 1 needs the phone id gone, since the host and name in that row are good.
    if (!withHid) globalThis.g_app_handle.config.phoneHID = '';
    expect(await parse(info)).toEqual(expected);
    expect(script.sent).toHaveLength(0);
  });

  it('with fewer than 2 members it is verified on the server under the own group', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const result = parse('Ann,127.0.0.1');
    await vi.advanceTimersByTimeAsync(10);
    // The info names no group, so the phone's own groupid is used for the read and returned, and
    // the name is the document's.
    expect(await result).toEqual({ group_id: GROUP, wan_ip: '127.0.0.1', user_name: 'Annie' });
    expect(script.lines()).toEqual([DOC]);
    expect(script.sent[0]!.headers.Authorization).toBe('Basic x');
  });

  it('with 2 members it is taken as it comes', async () => {
    members = 2;
    // There is no group_id key, because the info named no group and this path does not fill one
    // in.
    expect(await parse('Ann,127.0.0.1')).toEqual({ wan_ip: '127.0.0.1', user_name: 'Ann' });
    expect(script.sent).toHaveLength(0);
  });

  // A readable document with a foreign phone_hid gives 3; a 503 is no JSON failure and gives 4.
  it.each([
    ["another phone's document", [200, JSON.stringify({ phone_hid: 'BBBB' })] as [number, string], 3],
    ['a failed read', 503, 4],
  ] as const)('%s: error %i', async (_case, answer, error) => {
    script.routes[DOC] = [answer as never];
    const result = parse('Ann,127.0.0.1');
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toEqual({ error });
  });
});

describe('the welcome branch', () => {
  it('activates the group, writes the address into the own document and shows the welcome view', async () => {
    handleWelcome(welcome('Ann,127.0.0.1'));
    await vi.advanceTimersByTimeAsync(10);
    const c = globalThis.g_app_handle.config;
    expect([c.groupStatus, c.wanIP, c.userName, c.database]).toEqual(['ACTIVATED', '127.0.0.1', 'Annie', GROUP]);
    expect(['groupStatus', 'wanIP', 'userName'].map((k) => store.getConfigItem(k))).toEqual(['ACTIVATED', '127.0.0.1', 'Annie']);
    // The first read verifies the welcome. The second fetches the document again for the address
    // update, whose PUT carries that copy's _rev.
    expect(script.lines()).toEqual([DOC, DOC, PUT]);
    const put = JSON.parse(script.sent[2]!.body!) as Record<string, unknown>;
    expect(put).toMatchObject({ _id: `00000000_user_${ME}`, _rev: '1-a', wan_ip: '127.0.0.1', policy_userType: 'oldUser' });
    expect(typeof put.last_visit).toBe('number');
    // Only 10 ms have passed: the move is made, but its callback is due at 300 ms, so the flag is
    // still "RECEIVED".
    expect(moves).toEqual([WELCOME_VIEW]);
    expect(store.getConfigItem('welcomeFlag')).toBe('RECEIVED');
    await vi.advanceTimersByTimeAsync(300);
    expect(store.getConfigItem('welcomeFlag')).toBe('DONE');
    expect(road.prevWanIP).toBe('127.0.0.1');
  });

  // An object yields no name, so the phone keeps "Ann". The text of 1,048,576 characters is cut to
  // its first 20.
  it.each<[string, unknown, string]>([
    ['an object', { first: 'Annie' }, 'Ann'],
    ['a 1 MB text', 'A'.repeat(1 << 20), 'A'.repeat(20)],
  ])('a name in the own document that is %s is read as a name', async (_case, name, kept) => {
    script.routes[DOC] = [[200, JSON.stringify({ _id: `00000000_user_${ME}`, _rev: '1-a', phone_hid: ME, name })]];
    handleWelcome(welcome('Ann,127.0.0.1'));
    await vi.advanceTimersByTimeAsync(10);
    expect(globalThis.g_app_handle.config.userName).toBe(kept);
  });

  it('an address already known and held in the own document sends no write', async () => {
    // Two members skip the verifying read; the unchanged address and bWanIPInDB together skip the
    // update, leaving no request at all.
    members = 2;
    globalThis.g_app_handle.config.wanIP = '127.0.0.1';
    road.prevWanIP = '127.0.0.1';
    road.bWanIPInDB = true;
    handleWelcome(welcome('Ann,127.0.0.1'));
    await vi.advanceTimersByTimeAsync(10);
    expect(script.sent).toHaveLength(0);
    expect(globalThis.g_app_handle.config.groupStatus).toBe('ACTIVATED');
  });

  it('a welcome of another server changes nothing and leaves a hand-off pending', async () => {
    Object.assign(globalThis, { g_change_hid: true, g_old_hid: 'OLD', g_new_hid: 'NEW', g_new_name: 'mom' });
    // "S2" differs from the stored "S1", so handleWelcome returns before it reaches the hand-off
    // at its end.
    handleWelcome(welcome('Ann,127.0.0.1', 'S2'));
    await vi.advanceTimersByTimeAsync(10);
    expect(globalThis.g_app_handle.config.groupStatus).toBe('WAITING_ACTIVATE');
    expect(globalThis.g_change_hid).toBe(true);
    expect(handOffs).toEqual([]);
  });

  it("a welcome moving the phone to another host needs this group's server id", async () => {
    // An empty id gets past the first server check, which compares only ids that are present, but
    // a change of host demands an exact match. The second welcome carries "S1" and goes through.
    handleWelcome(welcome('Ann,10.9.9.9', ''));
    await vi.advanceTimersByTimeAsync(10);
    expect(script.sent).toHaveLength(0);
    expect(globalThis.g_app_handle.config.groupStatus).toBe('WAITING_ACTIVATE');
    handleWelcome(welcome('Ann,10.9.9.9,S1,group_42', 'S1'));
    await vi.advanceTimersByTimeAsync(10);
    expect(globalThis.g_app_handle.config.wanIP).toBe('10.9.9.9');
  });

  it('finishes a hand-off even when the group is active already', () => {
    Object.assign(globalThis, { g_change_hid: true, g_old_hid: 'OLD', g_new_hid: 'NEW', g_new_name: 'mom' });
    globalThis.g_app_handle.config.groupStatus = 'ACTIVATED';
    // With the flag stored and the group ACTIVATED the info is not processed; the hand-off stands
    // outside that condition and still runs.
    store.setConfigItem('welcomeFlag', 'DONE');
    handleWelcome(welcome('Ann,127.0.0.1'));
    expect(handOffs).toEqual([['OLD', 'NEW', 'mom']]);
    expect(globalThis.g_change_hid).toBe(false);
    expect(script.sent).toHaveLength(0);
  });

  it.each(['none', 'Sleeping'])('completed in %s: "RECEIVED" and no move', async (current) => {
    globalThis.g_state_machine.stateObj = { current } as unknown as LifecycleStateMachine;
    handleWelcome(welcome('Ann,127.0.0.1'));
    // Longer than the 1 s retry delay, which shows that no retry was scheduled in these states.
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.getConfigItem('welcomeFlag')).toBe('RECEIVED');
    expect(moves).toEqual([]);
  });

  it('a move the navigator refuses is tried again 1 s later; "DONE" only once the view came in', async () => {
    navigatorFree = false;
    handleWelcome(welcome('Ann,127.0.0.1'));
    await vi.advanceTimersByTimeAsync(10);
    expect(store.getConfigItem('welcomeFlag')).toBe('RECEIVED');
    navigatorFree = true;
    // The retry runs only while the flag is still "RECEIVED" and the app is not paused; by now the
    // navigator accepts the move.
    await vi.advanceTimersByTimeAsync(1000);
    expect(moves).toEqual([WELCOME_VIEW]);
    await vi.advanceTimersByTimeAsync(300);
    expect(store.getConfigItem('welcomeFlag')).toBe('DONE');
  });
});

describe('a welcome to a phone not registering into its group', () => {
  it.each<[string, Partial<AppConfig>, string]>([
    // As leaving a group leaves the phone: no group, no server id, unregistered.
    ['a phone that left its group', { groupStatus: 'NULL', groupid: '', database: '', serverUniqueID: '', userType: -1 }, 'Ann,127.0.0.1,,group_42'],
    ['a phone that left, named by no group', { groupStatus: 'NULL', groupid: '', database: '', serverUniqueID: '', userType: -1 }, 'Ann,127.0.0.1'],
    ['a phone registering into another group', { groupStatus: 'WAITING_ACTIVATE', groupid: 'group_7', userType: 0 }, 'Ann,127.0.0.1,S1,group_42'],
  ])('%s stays as it is', async (_case, config, info) => {
    Object.assign(globalThis.g_app_handle.config, config);
    // The empty id keeps the server check from deciding the outcome. The first two rows fail for
    // having no group, the third because group_42 is not the group_7 it asked for.
    handleWelcome(welcome(info, ''));
    await vi.advanceTimersByTimeAsync(2000);
    const c = globalThis.g_app_handle.config;
    expect([c.groupStatus, c.groupid]).toEqual([config.groupStatus, config.groupid]);
    // The store starts empty in each test, so null proves that nothing was written.
    expect(store.getConfigItem('groupStatus')).toBeNull();
    expect(store.getConfigItem('welcomeFlag')).toBeNull();
    expect(moves).toEqual([]);
    expect(script.sent).toHaveLength(0);
  });
});
