/*
 * Checks how the catalogue hides own photos, renames owners and moves photos to a new phone id.
 * Each case fills its own catalogue through insertPhotoFromSeafile, calls an upkeep method and
 * reads the items back. Fake timers surround every case, so timer-driven work waits until a case
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCatalogue, installDbFake, installNativeFake, item, putDoc } from './fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('photos gone from the album', () => {
  it('hides the unshared photo of exactly that name, never a longer one or a shared one', () => {
    const c = freshCatalogue({ platform: 'iOS', hid: 'me' });
    const native = installNativeFake();
    for (const name of ['me_1.jpg', 'me_11.jpg', 'me_x_1.jpg', 'me_2.jpg', 'me_AB_video.mp4']) c.insertPhotoFromSeafile(item(name));
    c.insertPhotoFromSeafile(item('me_3.jpg', { status: 1, shared_time: 5 }));
    // A listed name must equal the whole file name or the part after its first underscore.
    // me_11.jpg yields 11.jpg and me_x_1.jpg yields x_1.jpg, so neither matches 1.jpg; me_3.jpg
    // does match but has status 1.
    c.updateDeletedPhoto(['1.jpg', 'me_2.jpg', '3.jpg', 'AB_video.mp4']);
    const ready = Object.fromEntries([...c.items()].map((i) => [i.filename, i.fileReady]));
    expect(ready).toEqual({ 'me_1.jpg': false, 'me_11.jpg': true, 'me_x_1.jpg': true, 'me_2.jpg': false, 'me_AB_video.mp4': false, 'me_3.jpg': true });
    // Three photos are hidden, yet the list is saved once, after the loop.
    expect(native.callsOf('saveSharePhotosArrayToJSONFile')).toHaveLength(1);
  });
});

describe('owner and phone id', () => {
  it('renames owners, and changes nothing for an empty name', () => {
    const c = freshCatalogue();
    c.insertPhotoFromSeafile(item('mum_a.jpg', { owner: 'Mum' }));
    c.updatePhotoOwnerInCache('Mum', '');
    expect(c.findItem('mum_a.jpg')!.owner).toBe('Mum');
    c.updatePhotoOwnerInCache('Mum', 'mum');
    expect(c.findItem('mum_a.jpg')!.owner).toBe('mum');
  });

  it('moves own unshared photos to the adopted phone id, rewriting their documents', async () => {
    const c = freshCatalogue({ hid: 'old' });
    const db = installDbFake();
    const doc = putDoc(db, { filename: 'old_b.jpg', status: 0 });
    // The old id occurs twice in this name, and only the first occurrence is replaced.
    c.insertPhotoFromSeafile(item('old_a_old.jpg'));
    c.insertPhotoFromSeafile(item('old_b.jpg', { _id: doc._id }));
    c.insertPhotoFromSeafile(item('old_c.jpg', { status: 1, shared_time: 5 }));
    c.updatePhotoHID('old', 'new', 'Ann');
    // updatePhotoHID returns without waiting for the document update, so pending work is run out
    // before the documents are read.
    await vi.runAllTimersAsync();
    expect([...c.items()].map((i) => [i.filename, i.phone_hid, i.owner])).toEqual([
      ['new_a_old.jpg', 'new', 'Ann'],
      ['new_b.jpg', 'new', 'Ann'],
      ['old_c.jpg', 'old', 'old'],
    ]);
    expect(db.docs.get('new_b.jpg')).toMatchObject({ _id: doc._id, phone_hid: 'new', owner: 'Ann' });
    // An entry left under the old name would make this two.
    expect(db.docs.size).toBe(1);
  });
});

describe('deletion by the viewer', () => {
  it('hides the own photo of that name and says whether it found one', () => {
    const c = freshCatalogue({ hid: 'me' });
    c.insertPhotoFromSeafile(item('me_a.jpg'));
    expect(c.removePhotoFromCache('b.jpg')).toBe(false);
    expect(c.removePhotoFromCache('a.jpg')).toBe(true);
    expect(c.findItem('me_a.jpg')!.fileReady).toBe(false);
    expect(c.hasNewDeletedPhotos).toBe(true);
  });
});
