// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearNativeCalls, clearNativeFailures, failNativeAction, nativeCalls } from '../platform/native/registry';
import { installAppState } from './app-state';
import * as w from './native-wrappers';

/**
 * Spelled out instead of read from w.NATIVE_SERVICE, so a change of that constant makes these
 * cases fail.
 */
const NS = 'VelmoraNativeServer';
/**
 * One expected bridge call; null stands for no call at all on that platform.
 */
type Sent = [service: string, action: string, args: unknown] | null;

/**
 * Must run before the wrapper under test: the wrappers look the platform up at each call, not once
 * at load.
 */
function usePlatform(name: string): void {
  localStorage.setItem('platform', name);
}

/**
 * Wrappers return before their answer comes, so a case that looks at callbacks or console lines
 * has to wait here first. Five milliseconds lets the timers already due run.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 5));
}

/**
 * Reduces each recorded call to the three compared values, in the order of sending. Comparing the
 * whole list also catches a second, unwanted call.
 */
function sent(): Sent[] {
  return nativeCalls().map((c) => [c.service, c.action, c.args]);
}

// Waiting comes before clearing, so that a late answer of the previous case falls into the old
// state and not into the fresh one.
beforeEach(async () => {
  await settle(); // answers still due from the previous case
  installAppState(true);
  clearNativeCalls();
  clearNativeFailures();
  // Emptied in place: the module's constant and the global of the same name are one array, and a
  // new array would part them.
  w.mySharedVideo.length = 0;
});

// Puts the console methods back and forgets the platform, so a case that sets none does not
// inherit the one before it.
afterEach(() => {
  localStorage.removeItem('platform');
  vi.restoreAllMocks();
});

/**
 * Shared by both forms of deleteImageList: Android is expected to get this array itself as the
 * argument list, iOS the same array under delData.
 */
const rows = [{ seafile_fullpath: 'h_1_a.jpg' }];
const wisp = { filepath: '/p/a.jpg', user: 'Ann' };
const mail = { toRecipients: ['a@b.c'], ccRecipients: [], bccRecipients: [], subject: 'Hi', body: '<b>x</b>', bIsHTML: true };
const mode = { smart_rule: 'wifionly', upload_time: 25 };

// wrapper call, Android form, iOS form
const platformForms: [string, () => void, Sent, Sent][] = [
  [
    'setImagesListCallBack',
    () => w.setImagesListCallBack('newLocalImageCallback'),
    ['VlmNativeCallJS', 'regPhotosCallBack', [{ functionname: 'newLocalImageCallback' }]],
    [NS, 'setImagesListCallBack', [{ functionname: 'newLocalImageCallback' }]],
  ],
  ['checkMyPhotoAvaiableInSystemAlbum', () => w.checkMyPhotoAvaiableInSystemAlbum(['a.jpg']), null, [NS, 'checkMyPhotoAvaiableInSystemAlbum', []]],
  ['uploadImageList', () => w.uploadImageList([{ name: 'a' }]), [NS, 'uploadimagelist', [{ name: 'a' }]], [NS, 'uploadImageList', [{ data: [{ name: 'a' }] }]]],
  ['deleteImageList', () => w.deleteImageList(rows), [NS, 'deleteImages', rows], [NS, 'deleteImages', [{ delData: rows }]]],
  ['deleteImageList empty', () => w.deleteImageList([]), [NS, 'deleteImages', []], [NS, 'deleteImages', [{ delData: [] }]]],
  ['setLocalButlerModeSetting', () => w.setLocalButlerModeSetting(mode), [NS, 'localButlerModeSet', [mode]], [NS, 'localButlerModeSetting', [mode]]],
  [
    'reviewNewLocalPhoto',
    () => w.reviewNewLocalPhoto([{ speedVSpower: '4' }]),
    [NS, 'reviewNewLocalPhoto', [{ speedVSpower: '4' }]],
    [NS, 'reviewNewLocalPhoto', [{ data: [{ speedVSpower: '4' }] }]],
  ],
  ['DrispPhoto', () => w.DrispPhoto(wisp), ['DrispPhotoPlugin', 'DrispPhoto', wisp], [NS, 'DrispPhoto', [wisp]]],
  ['SetWisplinkChannel', () => w.SetWisplinkChannel(3), ['DrispPhotoPlugin', 'SetWisplinkChannel', 3], [NS, 'SetWisplinkChannel', [{ channelID: 3 }]]],
  ['OpenAP', () => w.OpenAP(wisp), ['HotSpotPlugin', 'OpenAP', wisp], null],
  ['CloseAP', () => w.CloseAP(wisp), ['HotSpotPlugin', 'CloseAP', wisp], null],
  [
    'ShareToSocialPlugin',
    () => w.ShareToSocialPlugin({ type: 'image', file: 'a.jpg' }),
    ['ShareToSocialPlugin', '', { type: 'image', file: 'a.jpg' }],
    [NS, 'ShareToSocialPlugin', [{ file: 'a.jpg', type: 'image' }]],
  ],
  ['showSoftKeyBoard', () => w.showSoftKeyBoard(), ['SoftKeyBoard', 'show', []], null],
  ['hideSoftKeyBoard', () => w.hideSoftKeyBoard(), ['SoftKeyBoard', 'hide', []], null],
];

// wrappers that send the same on every platform
const commonForms: [string, () => void, Sent][] = [
  ['getSerialNum', () => w.getSerialNum(), [NS, 'getserialnum', []]],
  ['setSerialNum', () => w.setSerialNum('HID2'), [NS, 'setserialnum', [{ uuid: 'HID2' }]]],
  ['getGatewayIP', () => w.getGatewayIP(), [NS, 'getGateWayIP', []]],
  ['getSpeProduct', () => w.getSpeProduct(), [NS, 'getSpeproduct', []]],
  ['getAndroidVersion', () => w.getAndroidVersion(), [NS, 'getAndroidVersion', [{}]]],
  ['setSeafileGroupid', () => w.setSeafileGroupid('group_9'), [NS, 'setSeafileGroupid', [{ groupid: 'group_9' }]]],
  ['controlLocalButler', () => w.controlLocalButler('close'), [NS, 'controlLocalButler', [{ op: 'close' }]]],
  ['saveSharePhotosArrayToJSONFile', () => w.saveSharePhotosArrayToJSONFile([1]), [NS, 'saveSharePhotosArrayToJSONFile', [{ share_photos_array: [1] }]]],
  ['dataForJSONFile', () => w.dataForJSONFile('H', 'Ann', []), [NS, 'dataForJSONFile', [{ phoneHID: 'H', userName: 'Ann', userList: [] }]]],
  ['deleteLocalImages', () => w.deleteLocalImages('a.jpg'), [NS, 'deleteLocalImages', [{ seafile_fullpath: 'a.jpg' }]]],
  ['stopSeafileClient', () => w.stopSeafileClient(), [NS, 'stopSeafile', []]],
  ['removeNotification', () => w.removeNotification(3), [NS, 'removeNotification', [{ typeId: 3 }]]],
  ['sendNativeWelcomeNotification', () => w.sendNativeWelcomeNotification(), [NS, 'sendNativeWelcomeNotification', [{ type: 'welcome' }]]],
  ['sendNSRightNow', () => w.sendNSRightNow('newshared'), [NS, 'sendNSRightNow', [{ type: 'newshared' }]]],
  ['setAppBudgetNumber', () => w.setAppBudgetNumber(5, 2, 3), [NS, 'setAppBudgetNumber', [{ number: 5, localPhotoNum: 2, sharedPhotoNum: 3 }]]],
  ['setGroupPassword', () => w.setGroupPassword('pw', 1), [NS, 'setGroupPassword', [{ groupPassword: 'pw', groupUserType: 1 }]]],
  ['setStatusBarHidden', () => w.setStatusBarHidden(true), [NS, 'setStatusBarHidden', [{ isHidden: true }]]],
  ['PlayBackgroundAudio', () => w.PlayBackgroundAudio(false), [NS, 'PlayBackgroundAudio', [{ isPlay: '0' }]]],
  ['ShareToWeChat', () => w.ShareToWeChat('0', 'hi'), [NS, 'ShareToWeChat', [{ msgType: '0', msgContent: 'hi' }]]],
  ['shareGroupToSocial', () => w.shareGroupToSocial({ type: 'Text', groupID: 'join' }), [NS, 'shareGroupToSocial', [{ type: 'Text', groupID: 'join' }]]],
  ['getScreenOrientation', () => w.getScreenOrientation(), [NS, 'getScreenOrientation', []]],
  ['falseExit', () => w.falseExit(), [NS, 'falseExit', []]],
  ['getImagesList', () => w.getImagesList(), [NS, 'getImagesList', []]],
  ['getIncrementImageList', () => w.getIncrementImageList(), [NS, 'getIncrementImageList', []]],
  [
    'setNotificationTypeCallBack',
    () => w.setNotificationTypeCallBack('cacheNotificationType'),
    [NS, 'setNotificationTypeCallBack', [{ functionname: 'cacheNotificationType' }]],
  ],
  ['loadSharePhotosArrayFromJSONFile', () => w.loadSharePhotosArrayFromJSONFile(), [NS, 'loadSharePhotosArrayFromJSONFile', []]],
  ['getSeafileImagesList', () => w.getSeafileImagesList(), [NS, 'getSeafileImagesList', []]],
  ['getLocalButlerModeSetting', () => w.getLocalButlerModeSetting(), [NS, 'getLocalButlerModeSetting', []]],
  ['resetGroupPassword', () => w.resetGroupPassword(), [NS, 'resetGroupPassword', []]],
  ['getGroupPasswordStatus', () => w.getGroupPasswordStatus(), [NS, 'getGroupPasswordStatus', []]],
  ['getAPInfo', () => w.getAPInfo(), [NS, 'getAPInfo', []]],
  ['showEmailComposer', () => w.showEmailComposer(mail), ['EmailComposer', 'showEmailComposer', [mail]]],
  ['getMyVideo', () => w.getMyVideo(), ['SharedPreferencesPlugin', 'myVideo', []]],
  ['VideoPlay', () => w.VideoPlay('/v.mp4'), ['PlayVideo', 'play', [{ videoPath: '/v.mp4' }]]],
];

describe('argument shapes by platform', () => {
  // No native side serves these calls: each fails as an unknown action, and only so.
  let errors: string[];
  // A logged wrapper writes its failure as one string, so keeping the first console argument is
  // enough. The spy also keeps the expected failures out of the test output.
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
  });
  // The failures arrive after the case body has ended, hence the wait before looking. Any line not
  // ending in "unknown action" points to a different error; with no lines the loop checks nothing.
  afterEach(async () => {
    await settle();
    for (const line of errors) expect(line).toMatch(/: unknown action$/);
  });

  // Each row becomes three cases. The browser case always expects null, because onPlatform has a
  // branch for Android and for iOS and for nothing else.
  it.each(
    platformForms.flatMap(
      ([name, call, android, ios]) =>
        [
          [name, 'Android', call, android],
          [name, 'iOS', call, ios],
          [name, 'browser', call, null],
        ] as const,
    ),
  )('%s on %s', (_name, platform, call, expected) => {
    usePlatform(platform);
    call();
    // Looked at without settling, so the call has to be recorded before the wrapper returns. A
    // null form turns into an empty list, which proves that nothing was sent.
    expect(sent()).toEqual(expected ? [expected] : []);
  });

  // The expected call is the same three times, browser included: these wrappers do not go through
  // onPlatform, so they reach the bridge whatever the platform is.
  it.each(
    commonForms.flatMap(
      ([name, call, expected]) =>
        [
          [name, 'Android', call, expected],
          [name, 'iOS', call, expected],
          [name, 'browser', call, expected],
        ] as const,
    ),
  )('%s on %s', (_name, platform, call, expected) => {
    usePlatform(platform);
    call();
    // A list of exactly one entry: a wrapper that sent twice would fail here too.
    expect(sent()).toEqual([expected]);
  });

  it('changeSeafileIP sends base addresses on the file-server port, on Android and iOS only', () => {
    // The port is read from the live configuration when the address is built, so it has to be set
    // before the first call.
    globalThis.g_app_handle.config.seafilePort = '8000';
    for (const platform of ['Android', 'iOS', 'browser']) {
      // Three platforms share this one case, so the calls of the previous round must go, or the
      // iOS round would see two.
      clearNativeCalls();
      usePlatform(platform);
      w.changeSeafileIP('10.0.0.7', 'group_5');
      const expected = [NS, 'wanipChanged', [{ serverhostname: 'http://127.0.0.1:8000/', newip: 'http://10.0.0.7:8000/', groupid: 'group_5' }]];
      expect(sent()).toEqual(platform === 'browser' ? [] : [expected]);
    }
  });

  // There is deliberately no wait: the callback has to have run by the time each wrapper returns.
  // Two empty argument lists mean two calls that passed nothing, not even undefined.
  it('OpenAP and CloseAP on iOS answer success within the call, without an argument', () => {
    usePlatform('iOS');
    const ok = vi.fn();
    w.OpenAP(wisp, ok);
    w.CloseAP(wisp, ok);
    expect(ok.mock.calls).toEqual([[], []]);
  });
});

describe('failures', () => {
  // The error callback must get the error object itself, { code: 7 }, and not the text made from
  // it for the console.
  it('a logged wrapper writes one console line and hands the error on', async () => {
    usePlatform('Android');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure is set up before the wrapper runs, since the bridge call is made at once.
    failNativeAction(NS, 'getImagesList', { code: 7 });
    const error = vi.fn();
    w.getImagesList(undefined, error);
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith({ code: 7 });
  });

  // With null as error callback the logging function still runs but skips handing the error on;
  // calling null would throw inside the bridge's answer.
  it('a logged wrapper without an error callback only writes the line', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failNativeAction(NS, 'removeNotification');
    w.removeNotification(3, undefined, null);
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The string "nope" reaches the callback as it is, and the silent console shows that no logging
  // function was put in between.
  it('a straight wrapper passes the callbacks unchanged and logs nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failNativeAction(NS, 'getAndroidVersion', 'nope');
    const error = vi.fn();
    w.getAndroidVersion(undefined, error);
    await settle();
    expect(error).toHaveBeenCalledWith('nope');
    expect(log).not.toHaveBeenCalled();
  });

  // Needs two failures set up, because the two platforms address different services. The error
  // callback is passed both times, yet the iOS form gives null in its place, so only the Android
  // failure can reach it.
  it('ShareToSocialPlugin on iOS logs and never calls the error callback; on Android the error reaches it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failNativeAction(NS, 'ShareToSocialPlugin');
    failNativeAction('ShareToSocialPlugin', '');
    const error = vi.fn();
    usePlatform('iOS');
    w.ShareToSocialPlugin({ type: 'image', file: 'a' }, null, error);
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    usePlatform('Android');
    w.ShareToSocialPlugin({ type: 'image', file: 'a' }, null, error);
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    // Still one line, the one from the iOS call: the Android form is straight and adds none.
    expect(log).toHaveBeenCalledTimes(1);
  });

  // This wrapper has an iOS form only. A caller on Android therefore hears nothing, neither
  // success nor failure, and must not wait for an answer.
  it('a wrapper with no form for the platform calls no callback', async () => {
    usePlatform('Android');
    const ok = vi.fn();
    const error = vi.fn();
    w.checkMyPhotoAvaiableInSystemAlbum([], ok, error);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('the console line hides passwords and tokens, whatever the debug switch says', async () => {
    // Switched on so that debug lines are examined together with the error line; both console
    // methods feed the same list.
    globalThis.DEBUG4LogOn = true;
    const lines: string[] = [];
    const capture = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
    vi.spyOn(console, 'error').mockImplementation(capture);
    vi.spyOn(console, 'log').mockImplementation(capture);
    // The push token is one of the values looked up when the line is written, so it is masked even
    // without being passed by the wrapper.
    globalThis.g_gcm_obj.regID = 'REGTOKEN123';
    // Tests both ways of hiding. The fields groupPassword and token are masked by their names,
    // while "reason" has a harmless name and is only caught by its value, which turns into "bad
    // ***".
    failNativeAction(NS, 'setGroupPassword', { reason: 'bad family-pw-77', groupPassword: 'family-pw-77', token: 'REGTOKEN123' });
    w.setGroupPassword('family-pw-77', 1, null, vi.fn());
    await settle();
    // Reset before the expectations, so that a failing one does not leave the switch on for later
    // cases.
    globalThis.DEBUG4LogOn = false;
    // Without this check the case would also pass if nothing had been written at all.
    expect(lines.length).toBeGreaterThan(0);
    const all = lines.join('\n');
    expect(all).not.toContain('family-pw-77');
    expect(all).not.toContain('REGTOKEN123');
  });
});

describe('answers', () => {
  // Record a is in the native list and in the run's own list, and is expected twice: the wrapper
  // joins the two lists and does not compare them.
  it('getSharedVideo answers the native list followed by the videos shared this run, duplicates kept', async () => {
    const { registerNativeAction } = await import('../platform/native/registry');
    registerNativeAction('SharedPreferencesPlugin', 'shareVideo', (_a, ok) => ok([{ video: 'a' }]));
    // Pushed through the exported array, which is the one the wrapper reads when the native answer
    // arrives.
    w.mySharedVideo.push({ video: 'a' }, { video: 'b' });
    const ok = vi.fn();
    w.getSharedVideo(ok);
    await settle();
    expect(ok).toHaveBeenCalledWith([{ video: 'a' }, { video: 'a' }, { video: 'b' }]);
  });

  // Letter case does not matter, so "wifi" and "cell_4g" match. A bare "cell" is not in the list
  // of connected types and counts as disconnected, as does a missing connection object.
  it.each([
    ['wifi', 'CONNECTED'],
    ['ETHERNET', 'CONNECTED'],
    ['cell_4g', 'CONNECTED'],
    ['cell', 'DISCONNECTED'],
    ['none', 'DISCONNECTED'],
    ['unknown', 'DISCONNECTED'],
    [undefined, 'DISCONNECTED'],
  ])('connection type %s is %s, without a bridge call', (type, status) => {
    globalThis.networkConnection = type === undefined ? undefined : { type };
    expect(w.getPhysicalNetworkStatus()).toBe(status);
    expect(sent()).toEqual([]);
  });

  it('delNonExistPhotosFromMyPhotos hands the list to the catalogue and sends nothing', () => {
    const updateDeletedPhoto = vi.fn();
    globalThis.g_status_controller = { updateDeletedPhoto } as unknown as StatusController;
    w.delNonExistPhotosFromMyPhotos(['a.jpg']);
    expect(updateDeletedPhoto).toHaveBeenCalledWith(['a.jpg']);
    expect(sent()).toEqual([]);
  });

  // Importing the module is what sets the globals; this samples four of the names.
  it('every wrapper is a global function', () => {
    for (const name of ['getImagesList', 'uploadImageList', 'getPhysicalNetworkStatus', 'showEmailComposer']) {
      expect(typeof (globalThis as unknown as Record<string, unknown>)[name]).toBe('function');
    }
  });
});
