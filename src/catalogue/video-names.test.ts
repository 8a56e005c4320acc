// The app and the phone name a shared video alike, so that the member count
// of the Shared screen takes each video once.
import { beforeEach, describe, expect, it } from 'vitest';
import { callNative } from '../platform/bridge';
import { GROUP, installStorage, mp4, newTestPhone, startClient } from '../platform/phone/phone-fixture';
import { freshCatalogue, member } from './fixtures';
import type { NativePhotoRow } from './records';

beforeEach(() => {
  // Each case starts its own client, so storage is installed anew before it.
  installStorage();
});

describe('shared videos on iOS', () => {
  it.each([
    ['another member', 'HIDB'],
    ['the own phone', 'HIDA'],
  ])("a video of %s counts once, from the catalogue and the phone's video list together", async (_who, owner) => {
    const phone = newTestPhone('HIDA');
    phone.platform = 'iOS';
    await startClient();
    // For its own video the phone holds the original besides the shared copy, so one video is
    // present twice before counting.
    if (owner === 'HIDA') await phone.library.addLocal([{ blob: mp4(), name: 'trip.mp4', dt: '20240302101010' }]);
    await phone.library.addCopy(GROUP, `${owner}_1700000000000_trip_video.mp4`, { blob: mp4(), dt: '20240302101010' });

    const c = freshCatalogue({ platform: 'iOS', hid: 'HIDA', group: GROUP });
    c.addUserByHID(member('HIDA', 'Ann'));
    c.addUserByHID(member('HIDB', 'Bob'));
    // The catalogue is fed from the phone's own list, so both counts below start from the same
    // stored copy.
    c.storePhotoToCache(phone.library.fullList() as unknown as NativePhotoRow[]);
    c.updateSharePhotosArray();
    expect(c.getUserByHID(owner)!.photo_count).toBe(1);

    const videos = (await callNative('SharedPreferencesPlugin', 'shareVideo')).value as { filename: string }[];
    // The copy stored as HIDB_1700000000000_trip_video.mp4 is listed as HIDB_trip.mp4, without the
    // number and the _video ending.
    expect(videos.map((v) => v.filename)).toEqual([`${owner}_trip.mp4`]);
    // The catalogue has already counted this video, so adding the phone's list must leave the
    // count at 1.
    c.updatePhotoCountPerVideo(videos);
    expect(c.getUserByHID(owner)!.photo_count).toBe(1);
  });
});
