// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerNativeAction } from '../platform/native/registry';
import { installAppState } from './app-state';
import { _Main, CLIENT_HEIGHT_KEY, CLIENT_WIDTH_KEY, isTvBoxModel, startupDeviceReady } from './startup';

/**
 * The properties stay configurable so that one case can call this several times to turn the page.
 */
function viewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/**
 * Sets the platform in storage as well as on the device object; the TV box check reads the model
 * from the device object alone.
 */
function device(platform: 'Android' | 'iOS', model = 'KL-Phone 7'): void {
  localStorage.setItem('platform', platform);
  globalThis.device = { platform, model, version: '', uuid: 'HID', webViewLanguage: 'en-us' };
}

/**
 * A function, because the layout code reassigns these globals. The order matches setSettingsViews,
 * so the result compares position by position with PHONE and TV.
 */
const settingsViews = () => [
  globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE,
  globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE,
  globalThis.DEFAULT_VIEW_SETTINGS_PASSWORD_PAGE,
  globalThis.DEFAULT_VIEW_SETTINGS_ALLMEMBERS_PAGE,
];
const PHONE = ['view_ScrollableView_Settings', 'view_settings_registration', 'view_settings_password', 'view_show_users'];
const TV = ['view_settings_landscape_tv', 'view_registration_landscape_tv', 'view_password_landscape_tv', 'view_memberlist_landscape_tv'];

let main: _Main;

// The cases share globals, storage and the page, so each starts from a fresh set. This matters for
// TV mode: orientationLandscape turns g_android_tv on but does not turn it off, so a phone row
// after a TV box row depends on the reset.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  installAppState(true);
  document.body.innerHTML = `
    <div id="calendar_footer_button"></div><div id="my_photo_share_btn"></div>
    <div id="div_register_welcome_row1" class="welcome_row"></div><div id="div_register_welcome_row2" class="welcome_row"></div>`;
  main = new _Main();
  // startupDeviceReady returns at once when g_main is not set.
  globalThis.g_main = main;
  device('Android');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('layout', () => {
  // Columns: platform, model, layout, viewport width and height, expected client width and height,
  // TV flag, settings views, share button width. Portrait takes the viewport as it is. Landscape
  // on iOS swaps the sides, so 1024x748 gives 748x1024. Landscape elsewhere swaps and scales,
  // rounding down: 960x540 gives floor(540 * 1.075) = 580 and floor(960 * 0.961) = 922. The share
  // button gets 20% only up to a client width of 320, which the 300 row reaches. "Mi Box S" is no
  // TV box, since the match is case-sensitive.
  it.each([
    ['Android', 'KL-Phone', 'portrait', 300, 400, 300, 400, 0, PHONE, '20%'],
    ['Android', 'KL-Phone', 'portrait', 360, 640, 360, 640, 0, PHONE, '18%'],
    ['Android', 'KL-Phone', 'landscape', 1280, 720, 774, 1230, 0, PHONE, '18%'],
    ['Android', 'KL-Phone', 'landscape', 960, 540, 580, 922, 0, PHONE, '18%'],
    ['iOS', 'iPad', 'landscape', 1024, 748, 748, 1024, 0, PHONE, '18%'],
    ['Android', 'KL-BOX 2', 'landscape', 1280, 720, 774, 1230, 1, TV, '18%'],
    ['Android', 'tvbox', 'landscape', 1280, 720, 774, 1230, 1, TV, '18%'],
    ['Android', 'Mi Box S', 'landscape', 1280, 720, 774, 1230, 0, PHONE, '18%'],
    ['Android', 'KL-BOX 2', 'portrait', 720, 1280, 720, 1280, 0, PHONE, '18%'],
  ] as const)('%s %s %s %ix%i: client %ix%i, tv %i', (platform, model, layout, w, h, cw, ch, tv, views, shareWidth) => {
    device(platform, model);
    viewport(w, h);
    if (layout === 'portrait') main.orientationPortrait();
    else main.orientationLandscape();
    expect([globalThis.g_client_width, globalThis.g_client_height]).toEqual([cw, ch]);
    expect([localStorage.getItem(CLIENT_WIDTH_KEY), localStorage.getItem(CLIENT_HEIGHT_KEY)]).toEqual([String(cw), String(ch)]);
    expect(globalThis.g_android_tv).toBe(tv);
    expect(globalThis.g_orientation_landscape).toBe(layout === 'landscape' ? 1 : 0);
    // On a phone in landscape the layout code leaves the view names alone, so the PHONE names
    // expected there are the ones the case started with.
    expect(settingsViews()).toEqual(views);
    expect(document.getElementById('my_photo_share_btn')!.style.width).toBe(shareWidth);
    expect(document.getElementById('calendar_footer_button')!.style.width).toBe(`${cw}px`);
  });

  it('a TV box turned to portrait leaves TV mode and gets the TV views back at its next landscape', () => {
    device('Android', 'KL-BOX');
    viewport(1280, 720);
    main.orientationLandscape();
    // The window size has to change before the layout call, which measures the viewport itself.
    viewport(720, 1280);
    main.orientationPortrait();
    expect([globalThis.g_android_tv, settingsViews()]).toEqual([0, PHONE]);
    viewport(1280, 720);
    main.orientationLandscape();
    expect([globalThis.g_android_tv, settingsViews()]).toEqual([1, TV]);
  });

  // Either "BOX" or "box" anywhere in the name is enough; an empty model is no TV box.
  it.each([
    ['KL-BOX', true],
    ['tv box', true],
    ['Box One', false],
    ['', false],
  ])('isTvBoxModel(%s) is %s', (model, tv) => expect(isTvBoxModel(model)).toBe(tv));

  it('orientation: an unknown API level and a side-on angle is landscape without asking; else the native answer; an error is portrait', () => {
    const asked = vi.fn();
    // The registered action reads this on each call, so one registration serves all three parts of
    // the case.
    let answer: 'landscape' | 'portrait' | 'error' = 'landscape';
    registerNativeAction('VelmoraNativeServer', 'getScreenOrientation', (_a, ok, fail) => {
      asked();
      if (answer === 'error') fail('no');
      else ok({ is_landscape: answer === 'landscape' });
    });
    viewport(1280, 720);
    // At 1280x720 the viewport counts as an angle of 90, and with the API level still 0 that
    // settles landscape without a native call.
    main.handleOrientation();
    expect(asked).not.toHaveBeenCalled();
    expect(globalThis.g_orientation_landscape).toBe(1);
    expect(document.getElementById('div_register_welcome_row1')!.className).toBe('welcome_row_landscape');

    // Any level other than 0 turns the shortcut off. The viewport is still wide, so the portrait
    // result below can only come from the native answer.
    globalThis.g_andorid_version = 28;
    answer = 'portrait';
    main.handleOrientation();
    vi.advanceTimersByTime(0);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(globalThis.g_orientation_landscape).toBe(0);
    expect(document.getElementById('div_register_welcome_row2')!.className).toBe('welcome_row');

    answer = 'error';
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Puts the page in landscape first, so that the 0 expected below proves the error path laid it
    // out again.
    main.orientationLandscape();
    main.handleOrientation();
    vi.advanceTimersByTime(0);
    expect(globalThis.g_orientation_landscape).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('getScreenOrientation failed: no'));
    log.mockRestore();
    // Later cases ask too; they find a phone that answers.
    answer = 'portrait';
  });
});

describe('device ready', () => {
  function machine(current: string) {
    const sm = { current, DeviceReady: vi.fn(), Pause: vi.fn(), Resume: vi.fn() };
    globalThis.g_state_machine.stateObj = sm as unknown as LifecycleStateMachine;
    return sm;
  }

  it('a first start stores the client size with its minimum; a later start reuses it', () => {
    // The edition answer is withheld on purpose: it would lead to handleOrientation, which
    // overwrites the client size with the measured one.
    registerNativeAction('VelmoraNativeServer', 'getSpeproduct', () => {});
    viewport(300, 400);
    startupDeviceReady();
    // 300x400 is raised to the least size, 320x480, and stored. The second start finds the stored
    // values and does not look at the 800x900 viewport.
    expect([globalThis.g_client_width, globalThis.g_client_height]).toEqual([320, 480]);
    viewport(800, 900);
    startupDeviceReady();
    expect([globalThis.g_client_width, globalThis.g_client_height]).toEqual([320, 480]);
  });

  it('fires DeviceReady 500 ms after the edition answer', () => {
    registerNativeAction('VelmoraNativeServer', 'getSpeproduct', (_a, ok) => ok('storagebox'));
    const sm = machine('none');
    viewport(360, 640);
    startupDeviceReady();
    vi.advanceTimersByTime(0);
    expect(globalThis.g_app_handle.productType).toBe('storagebox');
    // 499 ms and then 1 ms more place the event exactly at DEVICE_READY_DELAY_MS after the answer.
    vi.advanceTimersByTime(499);
    expect(sm.DeviceReady).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sm.DeviceReady).toHaveBeenCalledTimes(1);
    // Runs well past the 3000 ms edition time-out, which the answer must have cancelled; otherwise
    // it would log its error.
    vi.advanceTimersByTime(10000);
    expect(sm.DeviceReady).toHaveBeenCalledTimes(1);
  });

  it('goes on with the standard edition when the edition answer never comes, and ignores a late one', () => {
    let answer: ((v: unknown) => void) | null = null;
    // Keeps the success callback instead of calling it, so the case can answer after the time-out.
    registerNativeAction('VelmoraNativeServer', 'getSpeproduct', (_a, ok) => (answer = ok));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sm = machine('none');
    startupDeviceReady();
    // The time-out of 3000 ms plus the 500 ms delay puts DeviceReady at 3500 ms.
    vi.advanceTimersByTime(3499);
    expect(sm.DeviceReady).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sm.DeviceReady).toHaveBeenCalledTimes(1);
    expect(globalThis.g_app_handle.productType).toBe('no');
    // The start is already settled by now, so this answer neither changes the edition nor
    // schedules a second DeviceReady.
    answer!('storagebox');
    vi.advanceTimersByTime(1000);
    expect(sm.DeviceReady).toHaveBeenCalledTimes(1);
    expect(globalThis.g_app_handle.productType).toBe('no');
    err.mockRestore();
  });

  // Pause is fired in any state but "none", Resume only from "Sleeping".
  it.each([
    ['pause', 'none', 'Pause', false],
    ['pause', 'Running', 'Pause', true],
    ['resume', 'Running', 'Resume', false],
    ['resume', 'Sleeping', 'Resume', true],
  ] as const)('%s in state %s fires %s: %s', (event, state, fired, expected) => {
    registerNativeAction('VelmoraNativeServer', 'getSpeproduct', () => {});
    startupDeviceReady();
    // Installing the machine after the start works because the listeners read the state when the
    // event arrives. They are bound once per page and stay on the document across cases, so a
    // count of 1 also shows that repeated starts add no second listener.
    const sm = machine(state);
    document.dispatchEvent(new Event(event));
    expect(sm[fired]).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});
