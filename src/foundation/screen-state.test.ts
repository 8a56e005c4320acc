import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from './app-state';
import { initLocalStorage, memoryStorage, type Local_Storage } from './config-store';
import './screen-state';

const calls: string[] = [];
const alerts: { title: string; message: string; dismiss: () => void; label: string }[] = [];

vi.mock('./native-wrappers', () => ({
  removeNotification: (type: number) => calls.push(`removeNotification(${type})`),
  stopSeafileClient: () => calls.push('stopSeafileClient'),
}));
// Opens nothing and keeps the dismiss callback, so a test decides when the user taps OK.
vi.mock('./dialogs', () => ({
  alertMessage: (title: string, message: string, dismiss: () => void, label: string) => alerts.push({ title, message, dismiss, label }),
}));

const WAITING = 'view_waiting_page';
const REGISTRATION = 'view_settings_registration';

let selected: string;
/** When false the navigator drops every transition, as it does while another one runs. */
let accepting: boolean;
let store: Local_Storage;
let favourites: Storage;

/**
 * Imitates the navigator's timing: an accepted move changes the selected view at once. The removal
 * relies on this, since it reads the selected view right after asking for the waiting page.
 */
function installNavigator(): void {
  globalThis.g_topview_obj = {
    getSelectedView: () => selected,
    transitViewForClick(from: string, to: string) {
      calls.push(`transit ${from} -> ${to}`);
      if (accepting) selected = to;
    },
    showWaitingPage(message: string, cb?: (() => void) | null) {
      calls.push(`showWaitingPage ${message}`);
      // A dropped request neither selects the page nor calls back later, which is the case the
      // removal must detect for itself.
      if (!accepting) return;
      selected = WAITING;
      setTimeout(() => cb?.(), 300);
    },
    hideWaitingPage(view?: string | null) {
      calls.push(`hideWaitingPage ${view ?? '(previous)'}`);
      // Without a target, the calendar view plays the part of the previous view.
      if (selected === WAITING) selected = view ?? 'view_photo_calendar';
    },
  } as unknown as TopViewNavigator;
}

function installModules(): void {
  const log = (name: string) => () => void calls.push(name);
  globalThis.g_status_controller = { clear: log('catalogue.clear') } as unknown as StatusController;
  globalThis.g_db_controller = {
    db_connection: { destoryDB: log('db.destoryDB'), resetDBMonitor: log('db.resetDBMonitor') },
  } as unknown as DbController;
  globalThis.g_MyPhoto = {
    setFooterButtonBadge: (a: number, b: number) => calls.push(`badge(${a},${b})`),
    clearAutoScrollTimer: log('my.clearAutoScrollTimer'),
    clearAutoScrollWakenUpTimer: log('my.clearAutoScrollWakenUpTimer'),
    createAutoScrollTimer: log('my.createAutoScrollTimer'),
  } as unknown as MyPhotoScreen;
  globalThis.g_NewPhotos = {
    clearAutoScrollTimer: log('shared.clearAutoScrollTimer'),
    clearAutoScrollWakenUpTimer: log('shared.clearAutoScrollWakenUpTimer'),
    createAutoScrollTimer: log('shared.createAutoScrollTimer'),
  } as unknown as SharedPhotoScreen;
  globalThis.g_SettingsPassword = { clear: log('password.clear') } as unknown as SettingsPassword;
  globalThis.g_settings_page = { resumeForSettingsPage: log('settings.resumeForSettingsPage') } as unknown as SettingsPage;
  globalThis.g_group_controller = { setRegisterEditMode: log('setRegisterEditMode') } as unknown as GroupController;
  // The purge is looked up by this global name only when its timer fires, so it has to be a
  // property of the global object.
  Object.assign(globalThis, { deleteAllSharedPhotoFromLocalFolder: log('purge') });
  globalThis.g_state_machine.stateObj = { Restart: log('Restart') } as unknown as LifecycleStateMachine;
}

/**
 * Gives every value the removal resets a different starting value, in memory as well as in the
 * stores; otherwise a reset that did nothing could pass unnoticed.
 */
function registered(): void {
  const config = globalThis.g_app_handle.config;
  Object.assign(config, {
    phoneHID: 'hid-1',
    userName: 'Ann',
    userType: '1',
    wanIP: '10.0.0.9',
    database: 'group_42',
    serverUniqueID: 'srv',
    groupid: 'group_42',
    groupStatus: 'ACTIVATED',
    groupPassword: 'pw',
    connectionStatus: 'DB_CONNECTED',
  });
  for (const [k, v] of Object.entries({ userType: '1', userName: 'Ann', groupid: 'group_42', groupStatus: 'ACTIVATED', runFlag: 'true' })) {
    store.setConfigItem(k, v);
  }
  store.setSection('userList', '{"rows":[]}');
  store.setSection('photoCount', { self_shared: 3 });
  favourites.setItem('img_list', '["a.jpg"]');
  globalThis.g_sharedPhotoCount = 4;
  globalThis.g_myPhotoCount = 2;
  globalThis.g_app_handle.groupOrUserDeleting = true;
}

const app = () => globalThis.g_app_handle;

beforeEach(() => {
  // Fake timers go in first, so that every timeout set during a test is under its control.
  vi.useFakeTimers();
  installAppState(true);
  favourites = memoryStorage();
  globalThis.img_collect_storage = favourites;
  store = initLocalStorage(memoryStorage());
  calls.length = 0;
  alerts.length = 0;
  selected = 'view_ScrollableView_Settings';
  accepting = true;
  installNavigator();
  installModules();
  registered();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('user removal', () => {
  // The phone id stays in the expected result because the reset never touches it.
  it('forgets the user, keeps only the run flag, and calls the other modules in order', () => {
    app().removeCurrentUser();
    const config = app().config;
    expect(config).toMatchObject({
      userType: -1,
      connectionStatus: 'CONNECTING',
      groupStatus: 'NULL',
      userName: '',
      wanIP: '',
      database: '',
      serverUniqueID: '',
      groupid: '',
      phoneHID: 'hid-1',
      groupPassword: '',
    });
    expect(store.getStringSection('config')).toBe('{"runFlag":"true"}');
    expect([store.getStringSection('userList'), store.getStringSection('photoCount')]).toEqual(['', '']);
    // The favourites sit in a storage of their own, so clearing the configuration store would not
    // remove them.
    expect(favourites.getItem('img_list')).toBeNull();
    expect([app().groupOrUserDeleting, globalThis.g_sharedPhotoCount, globalThis.g_myPhotoCount]).toEqual([false, 0, 0]);
    expect(calls).toEqual(['catalogue.clear', 'db.destoryDB', 'removeNotification(3)', 'badge(0,0)', 'password.clear', 'stopSeafileClient']);
    // The purge waits 2000 ms: at 1999 it has not run, and one more millisecond starts it.
    vi.advanceTimersByTime(1999);
    expect(calls).not.toContain('purge');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('purge');
  });

  // At 300 ms the waiting page calls back and the removal sets two timers of 2000 ms. The purge
  // timer is set first, so at 2300 ms it fires before the departure, whose three entries end the
  // log.
  it('without a message removes behind the waiting page, then leaves for the registration page and restarts', () => {
    app().removeUserAndNotification();
    expect(alerts).toEqual([]);
    expect(calls).toEqual(['showWaitingPage Deleting user data ...']);
    vi.advanceTimersByTime(300);
    expect(calls).toContain('catalogue.clear');
    vi.advanceTimersByTime(2000);
    expect(calls.slice(-3)).toEqual(['setRegisterEditMode', `hideWaitingPage ${REGISTRATION}`, 'Restart']);
  });

  it('returns to the previous view without a restart when a registration finished meanwhile', () => {
    app().removeUserAndNotification('');
    vi.advanceTimersByTime(300);
    // The departure looks at the user type again when its timer fires. With '0' the user counts as
    // registered, so the waiting page is just hidden and nothing restarts. The empty message
    // passed above counts as no message.
    app().config.userType = '0';
    vi.advanceTimersByTime(2000);
    expect(calls.at(-1)).toBe('hideWaitingPage (previous)');
    expect(calls).not.toContain('Restart');
  });

  // No time passes before the first check: when the waiting page is not selected, the removal runs
  // within the same call. The departure then finds another view selected and asks for a transition
  // instead of hiding the waiting page.
  it('removes the user even when the navigator drops the waiting page', () => {
    accepting = false;
    app().removeUserAndNotification();
    expect(calls).toContain('catalogue.clear');
    expect(app().config.userType).toBe(-1);
    vi.advanceTimersByTime(2000);
    expect(calls.slice(-3)).toEqual(['setRegisterEditMode', `transit view_ScrollableView_Settings -> ${REGISTRATION}`, 'Restart']);
  });

  it('with a message asks first, drops a second notice while the first is open, and removes once', () => {
    const text = "Unfortunately! Family Group '42' has been deleted";
    app().removeUserAndNotification(text);
    app().removeUserAndNotification('another deletion');
    expect(alerts.map((a) => [a.title, a.message, a.label])).toEqual([['Kinloom', text, 'OK']]);
    expect(calls).toEqual([]);
    // Dismissing starts the removal and reopens the way for later notices.
    alerts[0]!.dismiss();
    expect(app().bRemoveMessageShowing).toBe(false);
    // The full removal needs 2300 ms; the other 2000 leave room for a wrongly repeated one to show
    // up in the counts.
    vi.advanceTimersByTime(300 + 2000 + 2000);
    expect(calls.filter((c) => c === 'catalogue.clear')).toHaveLength(1);
    expect(calls.filter((c) => c === 'Restart')).toHaveLength(1);
    app().removeUserAndNotification('later notice');
    expect(alerts).toHaveLength(2);
  });
});

describe('screen on and off', () => {
  // The calendar has no auto-scroll, so its rows expect no calls. On a photo wall, off stops two
  // timers and on creates one.
  it.each([
    ['view_photo_calendar', false, []],
    ['view_photo_calendar', true, []],
    ['view_footer_myphoto', false, ['my.clearAutoScrollTimer', 'my.clearAutoScrollWakenUpTimer']],
    ['view_footer_myphoto', true, ['my.createAutoScrollTimer']],
    ['view_newphotos', false, ['shared.clearAutoScrollTimer', 'shared.clearAutoScrollWakenUpTimer']],
    ['view_newphotos', true, ['shared.createAutoScrollTimer']],
  ])('from the native side on %s with %s', (view, on, expected) => {
    selected = view;
    // Starting from the opposite value proves that the call itself sets the flag.
    app().screenActiveMode = !on;
    app().setScreenActiveModeFromNative(on);
    expect(app().screenActiveMode).toBe(on);
    expect(calls).toEqual(expected);
  });

  it('screen on resets the replication monitor and the settings poll whatever the view; off changes only the flag', () => {
    selected = 'view_photo_calendar';
    app().setScreenActiveMode(false);
    expect([app().screenActiveMode, calls]).toEqual([false, []]);
    app().setScreenActiveMode(true);
    expect([app().screenActiveMode, calls]).toEqual([true, ['db.resetDBMonitor', 'settings.resumeForSettingsPage']]);
  });

  // The shared wall's slot stays filled, but the selected view is the other wall, so it must not
  // be used as a substitute.
  it('skips every module whose slot is still empty', () => {
    globalThis.g_db_controller = null;
    globalThis.g_settings_page = null;
    globalThis.g_MyPhoto = null;
    selected = 'view_footer_myphoto';
    expect(() => {
      app().setScreenActiveMode(true);
      app().setScreenActiveModeFromNative(false);
    }).not.toThrow();
    expect(calls).toEqual([]);
  });
});
