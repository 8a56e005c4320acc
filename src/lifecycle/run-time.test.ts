// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerNativeAction } from '../platform/native/registry';
import { storeNotificationToLocalStorage } from './push-intake';
import { ACTIVE_GROUP, fakeGroupController, newTestPhone, type PhoneSetup, type TestPhone } from './road-fixture';
import { road } from './road-state';
import { checkStatusForNetworkOnline, funcNetworkOffline, funcNetworkOnline, resumeOutOfSleep } from './run-time';

// Vitest lifts this call above the imports, so the lifecycle modules already load with a
// splash-screen call that does nothing.
vi.mock('../foundation/startup', () => ({ hideSplashScreen: () => {} }));

let phone: TestPhone;
const members = [{ key: 'HID-ME', value: { name: 'Ann' } }];

// The fake clock must be in place before a phone is built, because the resume and network steps
// wait on setTimeout. setRegistrationMessage writes only where its element exists, so the page
// gets that one element.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="div_settings_registration_message"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

/** A phone whose road has reached Running. */
async function running(setup: PhoneSetup = {}): Promise<TestPhone> {
  // The setup is spread last, so a test can override each of these defaults; a config it passes
  // replaces ACTIVE_GROUP as a whole and is not merged with it.
  phone = newTestPhone({ config: ACTIVE_GROUP, members, view: 'view_photo_calendar', ...setup });
  phone.sm.DeviceReady();
  // Twelve seconds carry the phone past the delayed steps of the start: replication after 1 s, the
  // file-server client 5 s later, and the replay of stored messages 5 s after Start. None of them
  // then falls into the time a test measures.
  await vi.advanceTimersByTimeAsync(12000);
  expect(phone.sm.current).toBe('Running');
  return phone;
}

/**
 * appPaused flips inside the two calls, while the other resume steps wait RESUME_DELAY_MS. Callers
 * therefore have to advance the clock themselves.
 */
async function pauseAndResume(): Promise<void> {
  phone.sm.Pause();
  expect(globalThis.g_app_handle.appPaused).toBe(true);
  phone.sm.Resume();
  expect(globalThis.g_app_handle.appPaused).toBe(false);
}

describe('resume', () => {
  it('shows a welcome that came meanwhile at +2 s, marks it shown and replays nothing', async () => {
    await running();
    phone.store.setConfigItem('welcomeFlag', 'RECEIVED');
    storeNotificationToLocalStorage({ event: 'message', type: 'newPhoto' });
    await pauseAndResume();
    // 1999 ms and then 1 ms more pin the steps to exactly RESUME_DELAY_MS after the resume.
    await vi.advanceTimersByTimeAsync(1999);
    expect(phone.selected()).toBe('view_photo_calendar');
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.selected()).toBe('view_register_welcome');
    expect(phone.store.getConfigItem('welcomeFlag')).toBe('DONE');
    // resumeSteps returns right after the welcome, before it gets to the replay, so the message
    // stays stored for a later resume.
    expect(phone.store.getStringSection('lastMessage')).toContain('newPhoto');
  });

  it('keeps the welcome "RECEIVED" while the navigator refuses the move, and shows it a second later', async () => {
    await running();
    phone.store.setConfigItem('welcomeFlag', 'RECEIVED');
    const nav = globalThis.g_topview_obj as TopViewNavigator & { transitionInProgress: boolean };
    const realMove = nav.transitViewForClick;
    // The flag and the empty move together make a navigator that is busy and ignores requests. The
    // welcome must not be marked as shown when the view did not change.
    nav.transitionInProgress = true;
    nav.transitViewForClick = () => {};
    await pauseAndResume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.store.getConfigItem('welcomeFlag')).toBe('RECEIVED');
    nav.transitionInProgress = false;
    nav.transitViewForClick = realMove;
    // The first try ran at 2000 ms and left the flag alone; the second runs at 3000 ms, by which
    // time the navigator moves again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.selected()).toBe('view_register_welcome');
    expect(phone.store.getConfigItem('welcomeFlag')).toBe('DONE');
  });

  it('restarts, and does nothing else, when the phone id is empty', async () => {
    await running();
    // The spy still runs the real Restart. One call in total shows that the resume asks for it
    // once and that the pass it begins does not ask again.
    const restart = vi.spyOn(phone.sm, 'Restart');
    globalThis.g_app_handle.config.phoneHID = '';
    await pauseAndResume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('moves a first run on to the next picture', async () => {
    phone = newTestPhone({ view: 'view_wizard_demo_2' });
    // Without an id resumeSteps would restart before it looks at the wizard, so the id is filled
    // in although this phone has not finished its first run.
    globalThis.g_app_handle.config.phoneHID = 'HID-ME';
    phone.sm.Pause();
    phone.sm.Resume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.selected()).toBe('view_wizard_demo_3');
  });

  it('replays a stored message; with none stored the splash gives way to the calendar', async () => {
    await running();
    storeNotificationToLocalStorage({ event: 'message', type: 'newPhoto', from_system_bar: 'true' });
    await pauseAndResume();
    await vi.advanceTimersByTimeAsync(2000);
    // The section may be null once it is emptied, hence the fallback before the text is searched.
    expect(phone.store.getStringSection('lastMessage') ?? '').not.toContain('newPhoto');
    expect(phone.selected()).toBe('view_newphotos');
    expect(phone.sm.current).toBe('Running');

    // The second round starts with an empty store. With nothing replayed and the splash selected,
    // resumeSteps picks the calendar itself.
    phone.select('view_splash');
    await pauseAndResume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.selected()).toBe('view_photo_calendar');
  });

  it('with the group active asks for a pull and starts the file-server client only when it is not running', async () => {
    await running();
    const starts = () => phone.native('wanipChanged').length;
    road.bSeafileClientRunning = true;
    // The start-up road has already started the client, so the test compares with this count
    // instead of zero.
    const before = starts();
    // Zeroed so that the 1 expected below can only come from the resume.
    globalThis.g_needSync = 0;
    await pauseAndResume();
    await vi.advanceTimersByTimeAsync(2000);
    expect([globalThis.g_needSync, starts()]).toEqual([1, before]);
    road.bSeafileClientRunning = false;
    await pauseAndResume();
    await vi.advanceTimersByTimeAsync(2010);
    expect(starts()).toBe(before + 1);
  });

  it('goes on with a pending registration', async () => {
    await running({ config: { ...ACTIVE_GROUP, groupStatus: 'WAITING_ACTIVATE' } });
    const group = globalThis.g_group_controller as unknown as { checkRegisterProcess: ReturnType<typeof vi.fn> };
    // Start has already driven the pending registration on with false; clearing the calls leaves
    // only what the resume does.
    group.checkRegisterProcess.mockClear();
    await pauseAndResume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(group.checkRegisterProcess).toHaveBeenCalledWith(true);
  });

  it.each([
    ['GROUP_DELETED', 'has been deleted by the admin of the group'],
    ['USER_DELETED', 'Your Kinloom account has been deleted'],
  ] as const)('tells a %s noted while paused', async (kind, text) => {
    await running();
    const removals: string[] = [];
    // removeUser looks this function up at the moment of the call, so replacing it after the start
    // is early enough to catch the message.
    globalThis.g_app_handle.removeUserAndNotification = ((m: string) => removals.push(m)) as never;
    phone.sm.Pause();
    // checkUserFromRemoteDB notes a deleted member in the same way while appPaused is set, leaving
    // it to the resume to tell the user.
    road.currentGroupUserStatus = kind;
    phone.sm.Resume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(removals).toHaveLength(1);
    expect(removals[0]).toContain(text);
    // Emptied once told, so the next resume does not repeat the message.
    expect(road.currentGroupUserStatus).toBe('');
  });

  it('runs when the device resumes after a push retry took the machine out of Sleeping', async () => {
    await running();
    phone.sm.Pause();
    // A push retry while away: Sleeping -> Registering -> Running.
    globalThis.g_gcm_obj.runningStatus = 'IDLE';
    phone.sm.GCMRegister();
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.sm.current).toBe('Running');
    // Reaching Running does not clear the flag; that is left to handleResume, which
    // resumeOutOfSleep calls only while the flag is still set.
    expect(globalThis.g_app_handle.appPaused).toBe(true);
    // The device's resume finds Running: no Resume event, yet the app is in front again.
    resumeOutOfSleep();
    expect(globalThis.g_app_handle.appPaused).toBe(false);
    // Stored after the resume but within its 2 s delay. It is still replayed, because the store is
    // read when the steps run and not when they are scheduled.
    storeNotificationToLocalStorage({ event: 'message', type: 'newPhoto', from_system_bar: 'true' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.selected()).toBe('view_newphotos');
  });
});

describe('network lost and found', () => {
  const registrationMessage = () => document.getElementById('div_settings_registration_message')!.textContent;

  it('re-checks once, 11 s after the last of two online events', async () => {
    await running();
    const group = fakeGroupController([{ status: 'OK' }]);
    funcNetworkOnline();
    await vi.advanceTimersByTimeAsync(5000);
    // The first event's step runs at 1000 ms and arms a check for 11000 ms. The second event's
    // step runs at 6000 ms, drops that check and arms one for 16000 ms, which is 11 s after the
    // second event.
    funcNetworkOnline();
    await vi.advanceTimersByTimeAsync(10999);
    expect(group.checkGroup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(group.checkGroup).toHaveBeenCalledTimes(1);
    // A check left over from the first event, or one that armed itself again, would show up in
    // this time.
    await vi.advanceTimersByTimeAsync(30000);
    expect(group.checkGroup).toHaveBeenCalledTimes(1);
  });

  it('online, then offline 3 s later: the pages say the network is gone and the re-check finds no network', async () => {
    await running();
    const group = fakeGroupController([{ status: 'OK' }]);
    funcNetworkOnline();
    await vi.advanceTimersByTimeAsync(1000);
    expect(registrationMessage()).toBe('Connecting ...');
    expect(globalThis.g_app_handle.config.connectionStatus).toBe('CONNECTING');
    await vi.advanceTimersByTimeAsync(2000);
    // The connection type has to change before the re-check comes due at 11000 ms. The offline
    // handler leaves that timer running, and checkStatusForNetworkOnline gives up when it finds no
    // physical network.
    globalThis.networkConnection = { type: 'none' };
    funcNetworkOffline();
    await vi.advanceTimersByTimeAsync(2000);
    expect(registrationMessage()).toBe('Network unavailable');
    await vi.advanceTimersByTimeAsync(10000);
    expect(group.checkGroup).not.toHaveBeenCalled();
  });

  it.each([
    ['Running', true],
    ['Sleeping', true],
    ['none', false],
  ])('without a group or push id, with the server reachable: push registration in %s is %s', async (state, fired) => {
    phone = newTestPhone({ config: { runFlag: 'true' } });
    globalThis.g_app_handle.config.groupStatus = 'NULL';
    globalThis.g_gcm_obj.regID = '';
    const sm = phone.sm as LifecycleStateMachine & { current: string };
    // Pins the state by hand, so each row tests only the list of states that may register and the
    // machine need not be driven there.
    Object.defineProperty(sm, 'current', { value: state, configurable: true });
    const register = vi.spyOn(sm, 'GCMRegister').mockReturnValue(true);
    checkStatusForNetworkOnline();
    await vi.advanceTimersByTimeAsync(10);
    expect(register).toHaveBeenCalledTimes(fired ? 1 : 0);
    // The status is stored before the state is looked at, so it is expected in all three rows.
    expect(globalThis.g_app_handle.config.connectionStatus).toBe('NETWORK_CONNECTED');
  });

  it('with the group active and the monitor scheduled only asks for a pull, and checks the member 3 s later', async () => {
    await running();
    const group = fakeGroupController([{ status: 'OK' }]);
    const connection = globalThis.g_db_controller!.db_connection as unknown as { needSync: () => boolean; syncDB: ReturnType<typeof vi.fn> };
    // A monitor that needs no new start must not get a second syncDB call; raising g_needSync is
    // enough to ask for a pull.
    connection.needSync = () => false;
    connection.syncDB.mockClear();
    globalThis.g_needSync = 0;
    checkStatusForNetworkOnline();
    await vi.advanceTimersByTimeAsync(1);
    expect(globalThis.g_needSync).toBe(1);
    expect(connection.syncDB).not.toHaveBeenCalled();
    expect(globalThis.g_app_handle.config.connectionStatus).toBe('DB_CONNECTED');
    // With the 1 ms above this makes 2999 ms, too early for a check armed 3000 ms after the
    // group's answer. The next 10 ms take the clock past it.
    await vi.advanceTimersByTimeAsync(2998);
    expect(group.checkUserEx).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(group.checkUserEx).toHaveBeenCalledTimes(1);
  });

  it('in the box edition takes the gateway as the server 1 s after the event', async () => {
    await running();
    // Switched only after the start, so the gateway address can come from nowhere but the online
    // event.
    globalThis.g_app_handle.productType = 'storagebox';
    registerNativeAction('VelmoraNativeServer', 'getGateWayIP', (_a, ok) => ok('10.0.0.9'));
    funcNetworkOnline();
    await vi.advanceTimersByTimeAsync(999);
    expect(globalThis.g_app_handle.config.wanIP).not.toBe('10.0.0.9');
    await vi.advanceTimersByTimeAsync(20);
    expect(globalThis.g_app_handle.config.wanIP).toBe('10.0.0.9');
  });

  it('names the Wi-Fi network in a toast when the settings page can tell it', async () => {
    await running();
    const toasts: string[] = [];
    globalThis.g_network_obj.displayNetworkOverlay = ((text: string) => toasts.push(text)) as never;
    // The page offers nothing but getNetworkName; the other page calls in funcNetworkOnline are
    // optional and simply drop out.
    globalThis.g_settings_page = { getNetworkName: (cb: (n: string) => void) => cb('FamilyHome') } as unknown as SettingsPage;
    funcNetworkOnline();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual(['Connected to FamilyHome']);
    expect(globalThis.g_app_handle.lastWirelessSSID).toBe('FamilyHome');
    // The slot is global, so it is emptied again for the tests that follow.
    globalThis.g_settings_page = null;
  });
});

describe('a pause during the start-up road', () => {
  /** A group check that answers "found" after 6 s. */
  function slowGroupCheck(): void {
    const group = fakeGroupController([{ status: 'OK', data: '{}', try_times: 1 }]);
    group.checkGroup.mockImplementation((_id, callback) => {
      setTimeout(() => callback({ status: 'OK', data: '{}', try_times: 1 }), 6000);
    });
  }

  // The check answers at about 6000 ms. In the first row the phone is away from 1000 to 9000 ms
  // and misses that moment; in the second it is back at 2000 ms and still has to wait for the
  // answer.
  it.each([
    { name: 'the check answers while paused', pauseAt: 1000, resumeAfter: 8000 },
    { name: 'the app is back before the check answers', pauseAt: 1000, resumeAfter: 1000 },
  ])('$name: after the resume the phone replicates and registers for push', async ({ pauseAt, resumeAfter }) => {
    phone = newTestPhone({ config: ACTIVE_GROUP, members, view: 'view_photo_calendar' });
    slowGroupCheck();
    phone.sm.DeviceReady();
    await vi.advanceTimersByTimeAsync(pauseAt);
    expect(phone.sm.current).toBe('Checking_RemoteDB');
    phone.sm.Pause();
    await vi.advanceTimersByTimeAsync(resumeAfter);
    phone.sm.Resume();
    await vi.advanceTimersByTimeAsync(20000);
    expect(phone.sm.current).toBe('Running');
    // Exactly one start is expected: the resume must take up the cut-short road, but must not run
    // the replication again beside a road that goes on by itself.
    expect(phone.db.db_connection.syncDB).toHaveBeenCalledTimes(1);
    expect(road.bSeafileClientRunning).toBe(true);
    expect(phone.native('register')).toHaveLength(1);
    expect(globalThis.g_gcm_obj.regID).toBe('REG-ME');
    expect(phone.catalogue.uploadDelayPhotos).toHaveBeenCalledTimes(1);
  });

  it('a pause while the push service registers still ends the road in Start', async () => {
    phone = newTestPhone({ config: ACTIVE_GROUP, members, view: 'view_photo_calendar' });
    // The plugin accepts the request at once but brings the id 3 s later as an event. The phone is
    // paused from 100 to 5100 ms, so the id arrives while it is away.
    registerNativeAction('GCMPlugin', 'register', (_a, ok) => {
      ok('OK');
      setTimeout(() => globalThis.g_gcm_obj.eventCallback?.({ event: 'registered', regid: 'REG-LATE' }), 3000);
    });
    phone.sm.DeviceReady();
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.sm.current).toBe('Registering');
    phone.sm.Pause();
    await vi.advanceTimersByTimeAsync(5000);
    phone.sm.Resume();
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.sm.current).toBe('Running');
    // Start uploads the delayed photos, so one call shows that the interrupted road got through
    // Start once and not twice.
    expect(phone.catalogue.uploadDelayPhotos).toHaveBeenCalledTimes(1);
    expect(globalThis.g_gcm_obj.regID).toBe('REG-LATE');
  });
});
