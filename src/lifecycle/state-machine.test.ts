// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { funcSwitchWizard } from '../foundation/wizard';
import { ACTIVE_GROUP, newTestPhone, type PhoneSetup, type TestPhone } from './road-fixture';
import { basicAuthHeader } from '../../server/http-util';
import { basicAuth } from './state-machine';

/**
 * Vitest moves vi.mock above the imports, so the counter its factory uses has to be made in
 * vi.hoisted to exist by then.
 */
const splash = vi.hoisted(() => ({ hidden: 0 }));
vi.mock('../foundation/startup', () => ({ hideSplashScreen: () => splash.hidden++ }));

let phone: TestPhone;

/**
 * Each call replaces the shared `phone`, so a test can start a second one halfway through.
 */
function start(setup: PhoneSetup = {}): TestPhone {
  phone = newTestPhone(setup);
  return phone;
}

/** Device ready, and every native answer and probe that follows on the road. */
async function deviceReady(): Promise<void> {
  phone.sm.DeviceReady();
  // The async form also lets promise callbacks run between timers. 10 ms is enough for the
  // fixture's answers, yet far below the wizard's 2 s wait, so no picture changes by accident.
  await vi.advanceTimersByTimeAsync(10);
}

beforeEach(() => {
  vi.useFakeTimers();
  splash.hidden = 0;
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('lifecycle state machine', () => {
  it('is made at load in state "none" and builds the authorization text', () => {
    const { sm } = start();
    expect(globalThis.g_state_machine.stateObj).toBe(sm);
    expect(sm.current).toBe('none');
    const config = globalThis.g_app_handle.config;
    // This line only compares the function with itself; the two literal texts below pin down the
    // actual result.
    expect(config.authstr).toBe(basicAuth(config.authUser, config.authPassword));
    expect(basicAuth('Aladdin', 'open sesame')).toBe('Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ==');
    expect(basicAuth('admin', 'tovik')).toBe('Basic YWRtaW46dG92aWs=');
  });

  // The first password fits Latin-1, where a plain btoa would succeed but encode other bytes than
  // UTF-8. The other two rows hold characters on which btoa throws.
  it.each([
    ['kinloom', 'pässwörd'],
    ['用户', '密码'],
    ['ann', 'emoji 😀'],
  ])("authorization of %s with a non-ASCII password matches the server's UTF-8 reading", (user, password) => {
    expect(basicAuth(user, password)).toBe(basicAuthHeader(user, password));
  });

  it('refuses events outside their states', () => {
    const { sm } = start();
    expect(sm.CheckStatus()).toBe(false);
    expect(sm.current).toBe('none');
    // Called without advancing the timers, so the native answers are still outstanding and the
    // machine can be caught in Ready.
    sm.DeviceReady();
    expect(sm.CheckLocalDB()).toBe(false);
    expect(sm.current).toBe('Ready');
  });

  it('on a first run in portrait reads the phone id and the config, then enters the wizard', async () => {
    start({ config: { userName: 'Ann' } });
    await deviceReady();
    expect(globalThis.g_app_handle.config.phoneHID).toBe('HID-ME');
    expect(globalThis.g_app_handle.config.userName).toBe('Ann');
    expect(globalThis.g_andorid_version).toBe(28);
    expect(phone.sm.current).toBe('Wizard');
    expect(phone.moves).toEqual(['view_splash -> view_wizard_demo_1']);
    expect(splash.hidden).toBe(1);
  });

  // In the last row runFlag comes after the spread and wins over whatever ACTIVE_GROUP holds, so
  // all three rows are first runs and differ only in group and page.
  it.each([
    { name: 'no group, registration page on this page', config: {}, registrationView: true, to: 'view_settings_registration' },
    { name: 'no group, no registration page', config: {}, registrationView: false, to: 'view_photo_calendar' },
    { name: 'active group', config: { ...ACTIVE_GROUP, runFlag: '' }, registrationView: true, to: 'view_photo_calendar' },
  ])('the end of the wizard shows "Initializing ..." and then leads on ($name)', async ({ config, registrationView, to }) => {
    start({ config });
    if (registrationView) document.body.innerHTML = '<div id="view_settings_registration"></div>';
    document.body.insertAdjacentHTML('beforeend', '<div id="label_common_message"></div>');
    await deviceReady();
    // Jumps to the last picture without waiting through the others; the record of moves is then
    // emptied so that only those after CheckStatus are compared.
    phone.select('view_wizard_demo_3');
    phone.moves.length = 0;
    phone.sm.CheckStatus();
    expect(document.getElementById('label_common_message')!.textContent).toBe('Initializing ...');
    // Read before any timer is advanced: on the Android path both moves happen within the
    // CheckStatus call itself.
    expect(phone.moves).toEqual(['view_wizard_demo_3 -> view_common_message', `view_common_message -> ${to}`]);
    expect(phone.store.getConfigItem('runFlag')).toBe('true');
    await vi.advanceTimersByTimeAsync(10);
    expect(phone.sm.current).toBe('Running');
  });

  it('a first run in landscape skips the wizard', async () => {
    start();
    // Has to be set before the native answers arrive, since the choice between wizard and status
    // check is made in their callback.
    globalThis.g_orientation_landscape = 1;
    await deviceReady();
    expect(phone.sm.current).toBe('Running');
    expect(phone.store.getConfigItem('runFlag')).toBe('true');
    // The group is not active here either, but the page has no registration element, so the way
    // leads home.
    expect(phone.moves).toEqual(['view_splash -> view_common_message', 'view_common_message -> view_photo_calendar']);
  });

  it('on a later run goes from the splash view home, and leaves a view already moved on', async () => {
    start({ config: { runFlag: 'true' } });
    await deviceReady();
    expect(phone.sm.current).toBe('Running');
    expect(phone.moves).toEqual(['view_splash -> view_photo_calendar']);

    // A second phone that is no longer on the splash view when the road gets there: the state must
    // advance just the same, with no view change.
    start({ config: { runFlag: 'true' }, view: 'view_ScrollableView_Settings' });
    await deviceReady();
    expect(phone.sm.current).toBe('Running');
    expect(phone.moves).toEqual([]);
  });

  it('pause stops the wizard; 2 s after resume the next picture comes in', async () => {
    start();
    await deviceReady();
    funcSwitchWizard(); // the first picture has come in
    phone.sm.Pause();
    expect([phone.sm.current, globalThis.g_app_handle.appPaused]).toEqual(['Sleeping', true]);
    phone.moves.length = 0;
    // A full minute is many times the picture interval, so a wizard timer that survived Pause
    // would show up as a move.
    await vi.advanceTimersByTimeAsync(60000);
    expect(phone.moves).toEqual([]);
    phone.sm.Resume();
    expect([phone.sm.current, globalThis.g_app_handle.appPaused]).toEqual(['Running', false]);
    // 1999 ms without a move and one more ms with it fix the wait at exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(phone.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.moves).toEqual(['view_wizard_demo_1 -> view_wizard_demo_2']);
  });

  it('a resume on the last picture ends the wizard', async () => {
    start();
    await deviceReady();
    phone.select('view_wizard_demo_3');
    phone.sm.Pause();
    phone.sm.Resume();
    // 2000 ms for the wait after Resume, plus 10 for the answers on the road that CheckStatus then
    // starts.
    await vi.advanceTimersByTimeAsync(2010);
    expect(phone.sm.current).toBe('Running');
    expect(phone.store.getConfigItem('runFlag')).toBe('true');
  });

  it('exit leaves the screen and clears the splash picture; restart runs the road again', async () => {
    document.body.innerHTML = '<img id="img_splash" src="images/splash.png">';
    start({ config: { runFlag: 'true' } });
    await deviceReady();
    phone.sm.Exit();
    // The state changes at once, while the native exit call is looked for only after the timers
    // have moved on.
    expect(phone.sm.current).toBe('none');
    await vi.advanceTimersByTimeAsync(10);
    expect(phone.native('falseExit')).toHaveLength(1);
    expect(document.getElementById('img_splash')!.hasAttribute('src')).toBe(false);

    // Both values are set to something other than their reset state, so the check after Restart
    // proves that they were really cleared.
    globalThis.g_gcm_obj.runningStatus = 'STARTED';
    globalThis.g_app_handle.config.lanIP = '192.168.1.1';
    phone.sm.Restart();
    expect(phone.sm.current).toBe('Ready');
    expect([globalThis.g_gcm_obj.runningStatus, globalThis.g_app_handle.config.lanIP]).toEqual(['IDLE', '']);
    await vi.advanceTimersByTimeAsync(10);
    expect(phone.sm.current).toBe('Running');
  });
});
