/*
 * Checks the native actions by calling them as the app would and comparing both the answer and
 * what the phone has kept afterwards. A table covers the short actions, with the stored state read
 * back through systemState and memberList. A longer test then follows videos from the photo
 * library through sharing to the records the two list actions return, and tries to play them. A
 * fresh storage and phone are set up before each test, since both state and library would
 * otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, GROUP, installStorage, jpeg, mp4, newTestPhone, startClient, type TestPhone } from './phone-fixture';
import type { PhonePlatform } from './rows';
import { memberList, systemState } from './system';

const NATIVE = 'VelmoraNativeServer';
let phone: TestPhone;

beforeEach(() => {
  installStorage();
  phone = newTestPhone();
});

describe('answers of the remaining native actions', () => {
  // The columns are the title, service, action, arguments and expected answer, then optionally a
  // reader of the kept state and the value it should give. The falseExit row compares with 0
  // because the stored value is the current time, which no row could name.
  it.each<[string, string, string, unknown, { ok: boolean; value?: unknown }, (() => unknown)?, unknown?]>([
    ['falseExit', NATIVE, 'falseExit', [], { ok: true }, () => systemState().background > 0, true],
    ['status bar hidden', NATIVE, 'setStatusBarHidden', [{ isHidden: true }], { ok: true }, () => systemState().statusBarHidden, true],
    ['status bar without a flag', NATIVE, 'setStatusBarHidden', [{}], { ok: false }],
    ['background music on', NATIVE, 'PlayBackgroundAudio', [{ isPlay: '1' }], { ok: true }, () => systemState().backgroundMusic, true],
    ['background music, unknown flag', NATIVE, 'PlayBackgroundAudio', [{ isPlay: 'yes' }], { ok: false }],
    ['keyboard show', 'SoftKeyBoard', 'show', [], { ok: true }],
    ['keyboard hide', 'SoftKeyBoard', 'hide', [], { ok: true }],
    [
      'notice type callback',
      NATIVE,
      'setNotificationTypeCallBack',
      [{ functionname: 'cacheNotificationType' }],
      { ok: true },
      () => systemState().notificationCallback,
      'cacheNotificationType',
    ],
    ['notice type callback without a name', NATIVE, 'setNotificationTypeCallBack', [{}], { ok: false }],
    [
      'member list',
      NATIVE,
      'dataForJSONFile',
      [{ phoneHID: 'HIDA', userName: 'Ann', userList: [{ hid: 'HIDB', name: 'Bob' }] }],
      { ok: true },
      memberList,
      { phoneHID: 'HIDA', userName: 'Ann', userList: [{ hid: 'HIDB', name: 'Bob' }] },
    ],
    ['member list without a phone id', NATIVE, 'dataForJSONFile', [{ userName: 'Ann' }], { ok: false }],
    ['own videos of a library without any', 'SharedPreferencesPlugin', 'myVideo', [], { ok: true, value: [] }],
    ['shared videos of a library without any', 'SharedPreferencesPlugin', 'shareVideo', [], { ok: true, value: [] }],
    ['playing a file the phone does not have', 'PlayVideo', 'play', [{ videoPath: 'blob:x#/nowhere/v.mp4' }], { ok: false }],
    ['playing without a path', 'PlayVideo', 'play', [{}], { ok: false }],
  ])('%s', async (_what, service, action, args, answer, kept, expected) => {
    const got = await call(service, action, args);
    expect(got.ok).toBe(answer.ok);
    // A row that names a value must get exactly that; a row that only says ok must get no value at
    // all, and a failing row leaves the value unchecked.
    if ('value' in answer) expect(got.value).toEqual(answer.value);
    else if (answer.ok) expect(got.value).toBeUndefined();
    // The reader runs only now, after the answer, so it sees what the handler wrote. Rows without
    // one check the answer alone.
    if (kept) expect(kept()).toEqual(expected);
  });
});

describe('videos', () => {
  it.each<[PhonePlatform]>([['Android'], ['iOS']])('%s: own and shared video records the rows merge by', async (platform) => {
    phone.platform = platform;
    await startClient();
    // The picture beside the clip shows that the video lists leave pictures out: only one own
    // record is expected below.
    await phone.library.addLocal([
      { blob: mp4(), name: 'clip.mp4', dt: '20240301101010' },
      { blob: jpeg(), name: 'a.jpg' },
    ]);
    // Another member's copy carries its share time and a video mark in the stored name; the record
    // is expected to give HIDB_trip.mp4 as filename and 1700000000000 as shared_time.
    await phone.library.addCopy(GROUP, 'HIDB_1700000000000_trip_video.mp4', { blob: mp4(), dt: '20240302101010' });
    const own = phone.library.fullList().find((r) => r.photo.endsWith('/clip.mp4'))!;
    // an own video shared by the app: its record points at the own file
    await call(NATIVE, 'uploadimagelist', [{ photo: own.photo, dt: own.dt, shared_time: 1700000000999 }]);

    const mine = (await call('SharedPreferencesPlugin', 'myVideo')).value as Record<string, unknown>[];
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ filename: 'HIDA_clip.mp4', fullpath: own.photo, video: own.photo, thumb: own.thumb, phone_hid: 'HIDA', status: 0 });

    const shared = (await call('SharedPreferencesPlugin', 'shareVideo')).value as Record<string, unknown>[];
    // Looked up by filename, so the test does not depend on the order of the records.
    const byName = Object.fromEntries(shared.map((v) => [v.filename, v]));
    // Named as the app names the photo: owner hid and own file name, without the upload's mark.
    expect(Object.keys(byName).sort()).toEqual(['HIDA_clip.mp4', 'HIDB_trip.mp4']);
    // The time is the one handed over with uploadimagelist, and the path is still the phone's own
    // file rather than a second copy.
    expect(byName['HIDA_clip.mp4']).toMatchObject({ fullpath: own.photo, phone_hid: 'HIDA', shared_time: 1700000000999, status: 1 });
    const other = byName['HIDB_trip.mp4']!;
    expect(other).toMatchObject({ phone_hid: 'HIDB', shared_time: 1700000000000, status: 1, comments_count: 0 });
    // Only filename is shortened; the path must keep the full stored name, or it would not lead to
    // the file.
    expect(String(other.fullpath).split('/').pop()).toBe('HIDB_1700000000000_trip_video.mp4');
    if (platform === 'iOS') expect(other.photo).toBe(other.fullpath);

    expect(await call('PlayVideo', 'play', [{ videoPath: String(other.video) }])).toEqual({ ok: true, value: undefined });
    const photo = phone.library.fullList().find((r) => r.photo.endsWith('/a.jpg'))!;
    // The library does hold this path, so the refusal comes from its being a picture, not from a
    // missing file.
    expect((await call('PlayVideo', 'play', [{ videoPath: photo.photo }])).ok).toBe(false);
  });
});
