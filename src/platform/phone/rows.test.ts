import { describe, expect, it } from 'vitest';
import { findByAddress, pathOfAddress, photoRow, type LibraryPhoto, type PhonePlatform } from './rows';

const own: LibraryPhoto = {
  id: 'o1',
  kind: 'LOCAL',
  name: 'IMG_20240301_101010.jpg',
  groupid: '',
  dt: '20240301101010',
  width: 640,
  height: 480,
  ori: 0,
  isvideo: 0,
  mime: 'image/jpeg',
  added: 1,
};
const copy: LibraryPhoto = {
  ...own,
  id: 's1',
  kind: 'SHARED',
  name: 'HIDB_1700000000000_IMG_1.jpg',
  groupid: 'group_42',
  ori: 90,
};
const url = (p: LibraryPhoto) => `blob:http://127.0.0.1:5173/${p.id}-uuid`;

/** The folder the page takes as the group's: the file's folder on iOS, the one above it on Android. */
function groupFolderOf(photo: string, platform: PhonePlatform): string {
  const segments = pathOfAddress(photo).split('/');
  return segments[segments.length - (platform === 'iOS' ? 2 : 3)] ?? '';
}

describe('native photo rows', () => {
  it.each<[PhonePlatform]>([['Android'], ['iOS']])('%s: own photo row', (platform) => {
    const row = photoRow(own, platform, url);
    expect(row).toMatchObject({ dt: '20240301101010', type: 'LOCAL', ori: 0, isvideo: 0 });
    expect(row.photo.startsWith(`${url(own)}#/`)).toBe(true);
    expect(row.photo.split('/').pop()).toBe(own.name);
    expect(row.thumb).not.toBe(row.photo);
    if (platform === 'iOS') expect(row).toMatchObject({ displayWidth: 640, displayHeight: 480 });
    else expect(row).not.toHaveProperty('displayWidth');
  });

  it.each<[PhonePlatform]>([['Android'], ['iOS']])('%s: a shared copy names its group folder where the page looks for it', (platform) => {
    const row = photoRow(copy, platform, url);
    expect(row.type).toBe('SHARED');
    expect(row.photo.split('/').pop()).toBe(copy.name);
    expect(groupFolderOf(row.photo, platform)).toBe('group_42');
    // the other platform's rule must not find the group there
    expect(groupFolderOf(row.photo, platform === 'iOS' ? 'Android' : 'iOS')).not.toBe('group_42');
    // no owner fields: the page reads owner, group and time from the path
    expect(row).not.toHaveProperty('hid');
  });

  it('turns the display size of a turned picture on iOS', () => {
    expect(photoRow(copy, 'iOS', url)).toMatchObject({ displayWidth: 480, displayHeight: 640 });
  });

  it.each<[PhonePlatform]>([['Android'], ['iOS']])('%s: finds a photo by its address, its phone path or its bare name', (platform) => {
    const list = [own, copy];
    const row = photoRow(copy, platform, url);
    expect(findByAddress(row.photo, list, platform)?.id).toBe('s1');
    expect(findByAddress(row.thumb, list, platform)?.id).toBe('s1');
    // an address from an earlier page load: other object URL, same path
    expect(findByAddress(row.photo.replace('s1-uuid', 'stale'), list, platform)?.id).toBe('s1');
    expect(findByAddress(pathOfAddress(row.photo), list, platform)?.id).toBe('s1');
    expect(findByAddress(own.name, list, platform)?.id).toBe('o1');
    expect(findByAddress(`/elsewhere/${own.name}`, list, platform)).toBeUndefined();
  });
});
