// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVE_GROUP, newTestPhone, type TestPhone } from './road-fixture';

// The handlers under test do not need the splash screen, but the start that runningOn goes through
// may reach it.
vi.mock('../foundation/startup', () => ({ hideSplashScreen: () => {} }));

let phone: TestPhone;
let calls: string[];

beforeEach(() => {
  vi.useFakeTimers();
});
// The handlers find the screens through these globals and skip a null one, so clearing them keeps
// one test's recorders out of the next.
afterEach(() => {
  vi.useRealTimers();
  globalThis.g_FullScreen = null;
  globalThis.g_MyPhoto = null;
  globalThis.g_NewPhotos = null;
  globalThis.g_SettingsPassword = null;
});

/**
 * All screens write into one list, which makes the order of calls across screens testable.
 * Arguments are joined into the name: display(true) becomes "password.display(true)".
 */
const record =
  (name: string) =>
  (...args: unknown[]) =>
    calls.push(args.length ? `${name}(${args.join(',')})` : name);

/**
 * The view is selected and the recorders installed only after the start has settled in Running, so
 * nothing the start itself does shows up in calls.
 */
async function runningOn(view: string, config: Record<string, string> = {}, platform: 'Android' | 'iOS' = 'Android'): Promise<void> {
  phone = newTestPhone({ config: { ...ACTIVE_GROUP, ...config }, members: [{ key: 'HID-ME', value: { name: 'Ann' } }], platform });
  phone.sm.DeviceReady();
  await vi.advanceTimersByTimeAsync(12000);
  expect(phone.sm.current).toBe('Running');
  phone.select(view);
  calls = [];
  globalThis.g_FullScreen = { hide: record('viewer.hide') } as unknown as FullScreenViewer;
  globalThis.g_MyPhoto = { reset: record('my.reset'), refresh: record('my.refresh'), drawUnsharedPhotos: record('my.draw') } as unknown as MyPhotoScreen;
  globalThis.g_NewPhotos = {
    createProg: record('shared.createProg'),
    reset: record('shared.reset'),
    refreshNewPhotos: record('shared.refresh'),
    drawNewPhotos: record('shared.draw'),
  } as unknown as SharedPhotoScreen;
  globalThis.g_SettingsPassword = { display: record('password.display'), displayForIOS: record('password.displayForIOS') } as unknown as SettingsPassword;
}

/**
 * The state is checked before any time passes, because each handler fires Back before it returns.
 * The second that follows covers REDRAW_DELAY_MS, the latest moment for a redraw. An undefined tap
 * leaves the key out of the message altogether.
 */
async function act(event: string, tapped: unknown): Promise<string> {
  globalThis.g_gcm_obj.lastMessage = { event: 'message', ...(tapped === undefined ? {} : { from_system_bar: tapped }) } as PushMessage;
  expect(phone.sm.fire(event)).toBe(true);
  expect(phone.sm.current).toBe('Running');
  await vi.advanceTimersByTimeAsync(1000);
  return phone.selected();
}

describe('acted-on push messages', () => {
  // Only the text "true" counts as a tap, so the boolean true does nothing. The viewer is closed
  // only when leaving one of PHOTO_VIEWS, hence no hide from the settings or welcome view. The
  // welcome view holds back SharePhoto but not NewPhoto.
  it.each([
    // event, tapped, view, expected view, calls after 1 s
    ['SharePhoto', 'true', 'view_photo_calendar', 'view_footer_myphoto', ['viewer.hide', 'my.reset', 'my.refresh', 'my.draw']],
    ['LocalSharePhoto', 'true', 'view_settings_registration', 'view_footer_myphoto', ['my.reset', 'my.refresh', 'my.draw']],
    ['SharePhoto', 'true', 'view_footer_myphoto', 'view_footer_myphoto', ['viewer.hide', 'my.reset', 'my.refresh', 'my.draw']],
    ['SharePhoto', 'true', 'view_register_welcome', 'view_register_welcome', []],
    ['SharePhoto', true, 'view_photo_calendar', 'view_photo_calendar', []],
    ['SharePhoto', undefined, 'view_photo_calendar', 'view_photo_calendar', []],
    ['NewPhoto', 'true', 'view_register_welcome', 'view_newphotos', ['shared.createProg', 'shared.reset', 'shared.refresh', 'shared.draw']],
    ['NewPhoto', 'true', 'view_footer_myphoto_grid', 'view_newphotos', ['viewer.hide', 'shared.createProg', 'shared.reset', 'shared.refresh', 'shared.draw']],
    ['NewPhoto', 'false', 'view_photo_calendar', 'view_photo_calendar', []],
  ])('%s tapped %s on %s ends on %s', async (event, tapped, view, to, expected) => {
    await runningOn(view);
    expect(await act(event, tapped)).toBe(to);
    expect(calls).toEqual(expected);
  });

  // With the end at 300 ms the redraw cancels the 1000 ms fallback; with the end at 1500 ms the
  // fallback has already drawn and the late end is ignored. From view_newphotos the navigator is
  // not asked at all.
  it.each([
    // the navigator's end of the move (ms after the call; null: dropped), view, ms until the redraw
    [300, 'view_photo_calendar', 300],
    [0, 'view_photo_calendar', 0],
    [null, 'view_newphotos', 0],
    [null, 'view_photo_calendar', 1000],
    [1500, 'view_photo_calendar', 1000],
  ])('a move ending after %s ms from %s redraws Shared once, after %i ms', async (end, view, ms) => {
    await runningOn(view);
    globalThis.g_topview_obj.transitViewForClick = (_from, to, _dir, _name, cb) => {
      if (end === null) return;
      phone.select(to);
      setTimeout(() => cb?.(), end);
    };
    globalThis.g_gcm_obj.lastMessage = { event: 'message', from_system_bar: 'true' } as PushMessage;
    phone.sm.fire('NewPhoto');
    // Closing the viewer is recorded at once on a photo view, so only the Shared screen's calls
    // are looked at.
    const redraws = () => calls.filter((c) => c.startsWith('shared.'));
    expect(redraws()).toEqual([]);
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(redraws()).toEqual([]);
    }
    // Lands 1 ms past the expected moment, or 2 ms when none was waited for, which leaves a turn
    // for the zero-delay timer after the move's end.
    await vi.advanceTimersByTimeAsync(2);
    expect(redraws()).toEqual(['shared.createProg', 'shared.reset', 'shared.refresh', 'shared.draw']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(redraws()).toHaveLength(4);
  });

  it('a tapped "newPhoto" for an unregistered user changes nothing', async () => {
    // The registration check guards the whole handler, so not even the viewer is closed.
    await runningOn('view_photo_calendar', { userType: '-1', groupStatus: 'NULL' });
    expect(await act('NewPhoto', 'true')).toBe('view_photo_calendar');
    expect(calls).toEqual([]);
  });

  // The tap matters on Android alone: the text "true" opens the page directly, anything else asks
  // first. iOS asks in either case, and a group that is not ACTIVATED gets neither.
  it.each([
    ['Android', 'true', 'ACTIVATED', ['password.display(true)']],
    ['Android', undefined, 'ACTIVATED', ['password.displayForIOS']],
    ['Android', true, 'ACTIVATED', ['password.displayForIOS']],
    ['iOS', undefined, 'ACTIVATED', ['password.displayForIOS']],
    ['iOS', undefined, 'WAITING_ACTIVATE', []],
    ['Android', 'true', 'WAITING_ACTIVATE', []],
  ] as const)('"needpassword" on %s tapped %s, group %s', async (platform, tapped, groupStatus, expected) => {
    await runningOn('view_photo_calendar', { groupStatus }, platform);
    await act('NeedPassword', tapped);
    expect(calls).toEqual(expected);
  });
});
