import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCatalogue, installDbFake, installNativeFake, localRow, member, sharedRow } from './fixtures';
import type { NativePhotoRow } from './records';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const names = (c: ReturnType<typeof freshCatalogue>) => [...c.items()].map((i) => i.filename);

describe('own photos', () => {
  it('makes one item per own name and refreshes it from later rows', () => {
    const c = freshCatalogue({ hid: 'me', userName: '' });
    c.storePhotoToCache([
      localRow('a.jpg', '20140305101010'),
      { ...localRow('a.jpg', '20140309090909'), photo: '/sdcard/Other/a.jpg', thumb: 't2' },
      localRow('a.png'), // same title: the same item
      localRow('v.mp4', '20140305101010', { isvideo: 1 }),
      { ...localRow('x.jpg'), type: 'demo' },
      { ...localRow('y.jpg'), type: 'SOMETHING' },
    ]);
    expect(names(c)).toEqual(['me_a.jpg', 'me_v.mp4', 'me_x.jpg']);
    const a = c.findItem('me_a.jpg')!;
    expect(a).toMatchObject({ fullpath: '/sdcard/DCIM/a.png', date: '20140305101010', status: 0, owner: 'me', fileReady: true });
    expect(c.findItem('me_v.mp4')).toMatchObject({ isvideo: 1, video: '/sdcard/DCIM/v.mp4' });
    // The refresh moves the date but not the bucket.
    expect(c.share_photos_array.map((b) => b.key)).toEqual(['20140305']);
  });

  it('names an iOS asset-library video by its asset id and finds it again', () => {
    const c = freshCatalogue({ platform: 'iOS', hid: 'me' });
    const asset = { ...localRow('x'), photo: 'assets-library://asset/asset.MOV?id=AB-12&ext=MOV', displayWidth: 640, displayHeight: 480 };
    c.storePhotoToCache([asset]);
    c.storePhotoToCache([{ ...asset, thumb: 'later' }]);
    expect(names(c)).toEqual(['me_AB-12_video.mp4']);
    expect(c.findItem('me_AB-12_video.mp4')).toMatchObject({ thumb: 'later', displayWidth: 640 });
  });

  it('shows a refreshed own photo as not shared while the phone is in no group', () => {
    const c = freshCatalogue({ hid: 'me', group: 'group_1' });
    c.storePhotoToCache([{ ...localRow('a.jpg'), type: 'AUTOSHARED', autoShareTime: 1400000000000 }]);
    expect(c.findItem('me_a.jpg')!.status).toBe(1);
    globalThis.g_app_handle.config.groupid = '';
    c.storePhotoToCache([localRow('a.jpg')]);
    expect(c.findItem('me_a.jpg')!.status).toBe(0);
  });

  it('marks an auto-shared photo shared and records its document', async () => {
    const c = freshCatalogue({ hid: 'me', userName: 'Ann' });
    const db = installDbFake();
    c.storePhotoToCache([{ ...localRow('a.jpg'), type: 'AutoShared', autoShareTime: 1400000000123 }]);
    expect(c.findItem('me_a.jpg')).toMatchObject({ status: 1, shared_time: 1400000000123, owner: 'Ann' });
    await vi.runAllTimersAsync();
    expect(db.docs.get('me_a.jpg')).toMatchObject({ status: 1, shared_time: 1400000000123, local_preview: true, owner: 'Ann' });
  });
});

describe('downloaded copies of shared photos', () => {
  it("makes another member's copy in this group an item of that member with its shared time", () => {
    const c = freshCatalogue({ hid: 'me', group: 'group_7' });
    c.addUserByHID(member('mum', 'Mum'));
    c.storePhotoToCache([sharedRow('group_7', 'mum', '1400497315705', 'IMG_1.jpg'), sharedRow('group_7', 'dad', '1400497315706', 'b.jpg')]);
    expect(c.findItem('mum_IMG_1.jpg')).toMatchObject({
      owner: 'Mum',
      phone_hid: 'mum',
      status: 1,
      shared_time: 1400497315705,
      groupid: 'group_7',
      local_preview: true,
      fileReady: true,
      create_time: 0,
    });
    // Not in the member list yet: owned by the hid until the recount knows the name.
    expect(c.findItem('dad_b.jpg')!.owner).toBe('dad');
    c.addUserByHID(member('dad', 'Dad'));
    c.updateSharePhotosArray();
    expect(c.findItem('dad_b.jpg')!.owner).toBe('Dad');
  });

  it.each([
    ['9 digits', '140049731', false],
    ['10 digits', '1400497315', true],
    ['13 digits', '1400497315705', true],
    ['14 digits', '14004973157050', true],
    ['letters', 'abcdefghijklm', false],
  ])('takes a shared time of %s: %s', (_label, time, taken) => {
    const c = freshCatalogue({ group: 'group_7' });
    c.storePhotoToCache([sharedRow('group_7', 'mum', time, 'a.jpg')]);
    expect(c.findItem('mum_a.jpg') !== null).toBe(taken);
  });

  it.each<[string, 'Android' | 'iOS', string, string, boolean]>([
    ['Android, one folder inside the group folder', 'Android', 'group_7', '/s/group_7/photos/mum_1400497315705_a.jpg', true],
    ['iOS, same path', 'iOS', 'group_7', '/s/group_7/photos/mum_1400497315705_a.jpg', false],
    ['iOS, file in the group folder', 'iOS', 'group_7', '/s/group_7/mum_1400497315705_a.jpg', true],
    ['another group while in one', 'Android', 'group_7', '/s/group_8/photos/mum_1400497315705_a.jpg', false],
    ['any group while in none', 'Android', '', '/s/group_8/photos/mum_1400497315705_a.jpg', true],
    ['not a group folder', 'Android', '', '/s/camera/photos/mum_1400497315705_a.jpg', false],
  ])('%s', (_label, platform, group, photo, taken) => {
    const c = freshCatalogue({ platform, group });
    c.storePhotoToCache([{ photo, thumb: '', dt: '20140305101010', type: 'SHARED', ori: 0 }]);
    expect(c.findItem('mum_a.jpg') !== null).toBe(taken);
  });

  it('takes a row naming its owner, group and time as it stands', () => {
    const c = freshCatalogue({ group: 'group_7' });
    c.storePhotoToCache([{ photo: '/x/a.jpg', dt: '20140305101010', type: 'SHARED', hid: 'mum', groupid: 'group_9', sharedtime: 1400000000001 }]);
    expect(c.findItem('mum_a.jpg')).toMatchObject({ groupid: 'group_9', shared_time: 1400000000001, status: 1 });
  });

  it.each([
    ['no "groupid"', {}],
    ['an empty "groupid"', { groupid: '' }],
  ])("keeps a row naming its owner but %s in no group, so the recount shows it in the phone's group", (_label, extra) => {
    const c = freshCatalogue({ hid: 'me', group: 'group_7' });
    c.addUserByHID(member('mum', 'Mum'));
    c.storePhotoToCache([{ photo: '/x/a.jpg', dt: '20140305101010', type: 'SHARED', hid: 'mum', sharedtime: 1400000000001, ...extra }]);
    expect(c.findItem('mum_a.jpg')).not.toHaveProperty('groupid');
    c.updateSharePhotosArray();
    expect(c.findItem('mum_a.jpg')).toMatchObject({ fileReady: true, status: 1 });
    expect(c.getUserByHID('mum')!.photo_count).toBe(1);
  });

  it("marks an own photo shared by its copy, keeping the own photo's paths", () => {
    const c = freshCatalogue({ hid: 'me', group: 'group_7' });
    c.storePhotoToCache([localRow('a.jpg'), sharedRow('group_7', 'me', '1400497315705', 'a.jpg')]);
    expect(names(c)).toEqual(['me_a.jpg']);
    expect(c.findItem('me_a.jpg')).toMatchObject({ status: 1, shared_time: 1400497315705, fullpath: '/sdcard/DCIM/a.jpg', groupid: 'group_7' });
  });

  it.each<[string, 'Android' | 'iOS', NativePhotoRow, NativePhotoRow, string]>([
    [
      'an Android video',
      'Android',
      localRow('clip.mp4', '20140305101010', { isvideo: 1 }),
      sharedRow('group_7', 'me', '1400497315705', 'clip_video.mp4', '20140305101010', { isvideo: 1 }),
      'me_clip.mp4',
    ],
    [
      'an iOS asset video',
      'iOS',
      { ...localRow('x'), photo: 'assets-library://asset/asset.MOV?id=AB-12&ext=MOV', isvideo: 1 },
      { photo: '/v/group_7/me_1400497315705_AB-12_video_video.mp4', thumb: '', dt: '20140305101010', type: 'SHARED', ori: 0, isvideo: 1 },
      'me_AB-12_video.mp4',
    ],
  ])('takes the copy of %s, named with the video mark, for the own photo', (_label, platform, own, copy, name) => {
    const c = freshCatalogue({ platform, hid: 'me', group: 'group_7' });
    c.storePhotoToCache([own, copy]);
    expect(names(c)).toEqual([name]);
    expect(c.findItem(name)).toMatchObject({ status: 1, shared_time: 1400497315705 });
  });

  it('keeps "_video" in the name of a copy that is not a video file', () => {
    const c = freshCatalogue({ group: 'group_7' });
    c.storePhotoToCache([sharedRow('group_7', 'mum', '1400497315705', 'x_video.jpg'), sharedRow('group_7', 'mum', '1400497315705', 'y_video.3gp')]);
    expect(names(c)).toEqual(['mum_x_video.jpg', 'mum_y.3gp']);
  });

  it("records the groups of an own photo's copies while in no group, and revives it on joining one", () => {
    const c = freshCatalogue({ hid: 'me', group: '' });
    c.addUserByHID(member('me', 'Ann'));
    c.storePhotoToCache([localRow('a.jpg'), sharedRow('group_7', 'me', '1400497315705', 'a.jpg'), sharedRow('group_8', 'me', '1400497315705', 'a.jpg')]);
    const a = c.findItem('me_a.jpg')!;
    expect(a.status).toBe(0);
    expect(a.same_photo_list!.map((e) => e.groupid)).toEqual(['group_7', 'group_8']);

    globalThis.g_app_handle.config.groupid = 'group_8';
    c.updateSharePhotosArray();
    expect(a).toMatchObject({ status: 1, groupid: 'group_8' });
    expect(a.same_photo_list).toBeUndefined();
    expect(c.getUserByHID('me')!.photo_count).toBe(1);
  });
});

describe('native lists', () => {
  it('pulls the increment once for calls in one turn, with an album check per call', async () => {
    const c = freshCatalogue({ platform: 'iOS', hid: 'me' });
    const native = installNativeFake();
    native.lists.increment = [localRow('a.jpg'), localRow('b.jpg')];
    native.lists.album = ['b.jpg'];
    globalThis.newLocalImageCallback();
    globalThis.newLocalImageCallback();
    await vi.runAllTimersAsync();
    expect(native.callsOf('getIncrementImageList')).toHaveLength(1);
    expect(native.callsOf('checkMyPhotoAvaiableInSystemAlbum')).toHaveLength(2);
    expect(names(c)).toEqual(['me_a.jpg', 'me_b.jpg']);
    expect(c.getSelfAllPhotos().map((p) => p.filename)).toEqual(['me_a.jpg']);
    expect(native.callsOf('saveSharePhotosArrayToJSONFile').length).toBeGreaterThan(0);
  });

  it.each<[string, NativePhotoRow[] | null]>([
    ['an empty list', []],
    ['no list', null],
  ])('ingests nothing and saves nothing for %s', async (_label, list) => {
    const c = freshCatalogue({ platform: 'iOS' });
    const native = installNativeFake();
    native.lists.increment = list;
    c.syncIncrementPhotoFromSeafile();
    await vi.runAllTimersAsync();
    expect(c.share_photos_array).toEqual([]);
    expect(native.callsOf('saveSharePhotosArrayToJSONFile')).toEqual([]);
  });

  it('starts iOS from the saved catalogue, recounting at once, and calls back also without one', async () => {
    const c = freshCatalogue({ platform: 'iOS', hid: 'me' });
    const native = installNativeFake();
    const told = vi.fn();
    c.monitorPhotoCount({ continuous: true }, told);
    const saved = [
      {
        key: '20140305',
        value: [
          {
            ...localRow('a.jpg'),
            filename: 'me_a.jpg',
            owner: 'Ann',
            phone_hid: 'me',
            status: 0,
            fileReady: true,
            date: '20140305101010',
            _id: '',
            fullpath: '/a.jpg',
            shared_time: 0,
          },
        ],
      },
    ];
    native.lists.saved = { share_photos_array: saved };
    const done = vi.fn();
    c.syncPhotoFromSeafileIOS(done);
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledTimes(1);
    expect(c.getPhotoByName('me_a.png')).toMatchObject({ itemIndex1: 0, itemIndex2: 0 });

    native.lists.saved = null;
    c.syncPhotoFromSeafileIOS(done);
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(2);
    expect(names(c)).toEqual(['me_a.jpg']);
  });
});

describe('rows that cannot be filed', () => {
  it.each<[string, Partial<NativePhotoRow>]>([
    ['an empty date', { dt: '' }],
    ['a date that is no date', { dt: 'garbage' }],
    ['a year alone', { dt: '2014' }],
    ['no date', { dt: undefined }],
    ['a path ending in "/"', { photo: '/sdcard/DCIM/' }],
    ['an empty path', { photo: '' }],
  ])('skips a row with %s, with a log line, and files the rows around it', (_label, fault) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = freshCatalogue({ hid: 'me', group: 'group_7' });
    const rows: NativePhotoRow[] = [
      { ...localRow('bad.jpg'), ...fault },
      { ...sharedRow('group_7', 'mum', '1400497315705', 'bad.jpg'), ...fault },
      { ...localRow('bad.jpg'), type: 'AUTOSHARED', autoShareTime: 1400000000000, ...fault },
      localRow('good.jpg', '20140305'),
    ];
    c.storePhotoToCache(rows);
    expect(names(c)).toEqual(['me_good.jpg']);
    expect(c.share_photos_array.map((b) => b.key)).toEqual(['20140305']);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
