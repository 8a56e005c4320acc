// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { initLocalStorage, memoryStorage, type Local_Storage } from '../foundation/config-store';
import { funcSwitchWizard, resetWizard } from '../foundation/wizard';
import { basicAuth, createLifecycle } from './state-machine';

const calls: string[] = [];

vi.mock('../foundation/native-wrappers', () => ({
  getSerialNum: (ok: (hid: string) => void) => setTimeout(() => ok('hid-9'), 10),
  falseExit: (ok: () => void) => {
    calls.push('falseExit');
    setTimeout(ok, 10);
  },
}));
vi.mock('../foundation/startup', () => ({ hideSplashScreen: () => calls.push('hideSplash') }));

let selected: string;
let store: Local_Storage;
let sm: LifecycleStateMachine;

function installNavigator(): void {
  globalThis.g_topview_obj = {
    getSelectedView: () => selected,
    transitViewForClick(from: string, to: string, _dir: number, _name?: string, cb?: (() => void) | null) {
      if (from === to) return;
      calls.push(`${from} -> ${to}`);
      selected = to;
      cb?.();
    },
  } as unknown as TopViewNavigator;
}

beforeEach(() => {
  vi.useFakeTimers();
  installAppState(true);
  resetWizard();
  store = initLocalStorage(memoryStorage());
  calls.length = 0;
  selected = 'view_splash';
  globalThis.g_orientation_landscape = 0;
  installNavigator();
  sm = createLifecycle();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Device ready and the phone id's answer. */
function deviceReady(): void {
  sm.DeviceReady();
  vi.advanceTimersByTime(10);
}

describe('lifecycle state machine', () => {
  it('is made at load in state "none" and builds the authorization text', () => {
    expect(globalThis.g_state_machine.stateObj).toBe(sm);
    expect(sm.current).toBe('none');
    expect(globalThis.g_app_handle.config.authstr).toBe(basicAuth(globalThis.g_app_handle.config.authUser, globalThis.g_app_handle.config.authPassword));
    expect(basicAuth('Aladdin', 'open sesame')).toBe('Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ==');
  });

  it('refuses CheckStatus before device ready', () => {
    expect(sm.CheckStatus()).toBe(false);
    expect(sm.current).toBe('none');
  });

  it('on a first run in portrait reads the phone id and the config, then enters the wizard', () => {
    store.setConfigItem('userName', 'Ann');
    deviceReady();
    expect(globalThis.g_app_handle.config.phoneHID).toBe('hid-9');
    expect(globalThis.g_app_handle.config.userName).toBe('Ann');
    expect(sm.current).toBe('Wizard');
    expect(calls).toEqual(['view_splash -> view_wizard_demo_1', 'hideSplash']);
  });

  it('CheckStatus at the end of the wizard records the run flag, goes home with the splash hidden, and runs', () => {
    deviceReady();
    selected = 'view_wizard_demo_3';
    calls.length = 0;
    sm.CheckStatus();
    expect(sm.current).toBe('Running');
    expect(store.getConfigItem('runFlag')).toBe('true');
    expect(calls).toEqual(['view_wizard_demo_3 -> view_photo_calendar', 'hideSplash']);
  });

  it('a first run in landscape skips the wizard', () => {
    globalThis.g_orientation_landscape = 1;
    deviceReady();
    expect(sm.current).toBe('Running');
    expect(store.getConfigItem('runFlag')).toBe('true');
    expect(calls).toEqual(['view_splash -> view_photo_calendar', 'hideSplash']);
  });

  it('on a later run goes from device ready straight to Running, leaving a view already moved on', () => {
    store.setConfigItem('runFlag', 'true');
    selected = 'view_ScrollableView_Settings';
    deviceReady();
    expect(sm.current).toBe('Running');
    expect(calls).toEqual([]);
  });

  it('pause stops the wizard; 2 s after resume the next picture comes in', () => {
    deviceReady();
    funcSwitchWizard(); // the first picture has come in
    sm.Pause();
    expect([sm.current, globalThis.g_app_handle.appPaused]).toEqual(['Sleeping', true]);
    calls.length = 0;
    vi.advanceTimersByTime(60000);
    expect(calls).toEqual([]);
    sm.Resume();
    expect([sm.current, globalThis.g_app_handle.appPaused]).toEqual(['Running', false]);
    vi.advanceTimersByTime(1999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['view_wizard_demo_1 -> view_wizard_demo_2']);
  });

  it('a resume on the last picture ends the wizard', () => {
    deviceReady();
    selected = 'view_wizard_demo_3';
    sm.Pause();
    sm.Resume();
    vi.advanceTimersByTime(2000);
    expect(sm.current).toBe('Running');
    expect(store.getConfigItem('runFlag')).toBe('true');
  });

  it('exit leaves the screen and clears the splash picture; restart runs the road again', () => {
    document.body.innerHTML = '<img id="img_splash" src="images/splash.png">';
    store.setConfigItem('runFlag', 'true');
    deviceReady();
    sm.Exit();
    expect(sm.current).toBe('none');
    vi.advanceTimersByTime(10);
    expect(calls).toContain('falseExit');
    expect(document.getElementById('img_splash')!.hasAttribute('src')).toBe(false);

    globalThis.g_gcm_obj.runningStatus = 'STARTED';
    globalThis.g_app_handle.config.lanIP = '192.168.1.1';
    sm.Restart();
    expect(sm.current).toBe('Ready');
    expect([globalThis.g_gcm_obj.runningStatus, globalThis.g_app_handle.config.lanIP]).toEqual(['IDLE', '']);
    vi.advanceTimersByTime(10);
    expect(sm.current).toBe('Running');
  });
});
