/*
 * Exercises the catalogue through its public methods, with fixtures supplying the items, members
 * and native side. The first group checks how insertion files items into day buckets, how members
 * are looked up, and what page start puts on the global object. The second follows a change from
 * insertion through the recount to the listeners, both by calling the recount directly and by
 * letting its timer run. The recount reports differences from the counts kept by the previous one,
 * so the order of inserts, recounts and clears decides what each listener is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCatalogue, installNativeFake, item, localRow, member } from './fixtures';
import { initStatusController } from './status-controller';
import type { PhotoCountChange } from './records';

beforeEach(() => {
  // The delayed recount waits on setTimeout, so the clock must be faked before a test schedules
  // one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('catalogue model', () => {
  it('files items by day and by exact name, in order of arrival', () => {
    const c = freshCatalogue();
    expect(c.insertPhotoFromSeafile(item('me_b.jpg', { date: '20140305120000' }))).toEqual({ itemIndex1: 0, itemIndex2: 0 });
    // The earlier time of day does not move this item ahead: 08:00 arrives after 12:00 and takes
    // index 1.
    expect(c.insertPhotoFromSeafile(item('me_a.jpg', { date: '20140305080000' }))).toEqual({ itemIndex1: 0, itemIndex2: 1 });
    // Same name, same day: replaces in place, nothing of the old item kept.
    const again = item('me_b.jpg', { date: '20140305130000', thumb: 'new' });
    expect(c.insertPhotoFromSeafile(again)).toEqual({ itemIndex1: 0, itemIndex2: 0 });
    // Same name, another day: a second item.
    expect(c.insertPhotoFromSeafile(item('me_b.jpg', { date: '20140306090000' }))).toEqual({ itemIndex1: 1, itemIndex2: 0 });

    expect(c.share_photos_array.map((b) => [b.key, b.value.map((i) => i.filename)])).toEqual([
      ['20140305', ['me_b.jpg', 'me_a.jpg']],
      ['20140306', ['me_b.jpg']],
    ]);
    // Identity, not equality: the bucket must hold the new object itself, so fields of the old one
    // cannot linger.
    expect(c.share_photos_array[0].value[0]).toBe(again);
    expect(c.insertPhotoFromSeafile(null)).toBeNull();
  });

  it('finds, removes and counts members by phone hid', () => {
    const c = freshCatalogue();
    expect([c.getUserCount(), c.findUserByHID('p1')]).toEqual([0, -1]);
    c.addUserByHID(member('p1', 'Mum'));
    c.addUserByHID(member('p2', 'Dad'));
    // An empty or undefined hid returns -1 before the list is searched, so it can never match a
    // member.
    expect([c.findUserByHID('p2'), c.findUserByHID(''), c.findUserByHID(undefined)]).toEqual([1, -1, -1]);
    expect(c.removeUserByHID('nobody')).toBe(false);
    expect(c.removeUserByHID('')).toBe(false);
    expect(c.getUserCount()).toBe(2);
    // Success answers undefined and failure answers false; both are falsy, so a caller has to
    // compare with false exactly.
    expect(c.removeUserByHID('p1')).toBeUndefined();
    expect(c.getUserListArray().map((m) => m.name)).toEqual(['Dad']);
  });

  it('puts its one instance into the global slot at page ready', () => {
    freshCatalogue();
    const made = initStatusController({ platform: () => 'Android' });
    expect(globalThis.g_status_controller).toBe(made);
    // This one is assigned when the controller module loads, not by initStatusController.
    expect(typeof globalThis.newLocalImageCallback).toBe('function');
  });
});

describe('count listeners and the recount', () => {
  // No recount runs here, so the previous counts are still zero and a first recount reports own
  // unshared photos going from 0 to 1.
  function withOwnPhoto() {
    const c = freshCatalogue({ hid: 'me' });
    c.addUserByHID(member('me', 'Ann'));
    c.insertPhotoFromSeafile(item('me_1.jpg'));
    return c;
  }

  it('tells one-shot listeners once and continuous ones at every change', () => {
    const c = withOwnPhoto();
    const once = vi.fn();
    const always = vi.fn();
    c.monitorPhotoCount({ continuous: false }, once);
    c.monitorPhotoCount({ continuous: true }, always);
    // Registrations are not deduplicated: the same callback added twice is called twice per
    // change. The two calls after it add nothing, as null options or a null callback is ignored.
    c.monitorPhotoCount({ continuous: true }, always);
    c.monitorPhotoCount(null, always);
    c.monitorPhotoCount({ continuous: true }, null);

    c.updateSharePhotosArray();
    c.insertPhotoFromSeafile(item('me_2.jpg'));
    c.updateSharePhotosArray();
    c.updateSharePhotosArray(); // nothing changed: nobody is told

    expect(once).toHaveBeenCalledTimes(1);
    // Two registrations times two changes (0 to 1, then 1 to 2) make 4.
    expect(always).toHaveBeenCalledTimes(4);
    // Calls 0 and 1 belong to the first change, so index 2 is the first call about the second.
    expect(always.mock.calls[2][0]).toEqual({
      self_unshare_count: 2,
      prev_self_unshare_count: 1,
      self_shared_count: 0,
      prev_self_shared_count: 0,
      other_shared_count: 0,
      prev_other_shared_count: 0,
    });
  });

  it('compares with zero after clear, and keeps no listener across it', () => {
    const c = withOwnPhoto();
    const before = vi.fn();
    c.monitorPhotoCount({ continuous: true }, before);
    c.updateSharePhotosArray();
    c.clear();
    expect([c.share_photos_array.length, c.getUserCount(), c.upload_photo_delay_array.length]).toEqual([0, 0, 0]);

    const after = vi.fn<(change: PhotoCountChange) => void>();
    c.monitorPhotoCount({ continuous: true }, after);
    c.addUserByHID(member('me', 'Ann'));
    c.insertPhotoFromSeafile(item('me_1.jpg'));
    c.updateSharePhotosArray();
    expect(before).toHaveBeenCalledTimes(1);
    // Had clear kept the old count of 1, this recount would see 1 against 1 and tell nobody.
    expect(after.mock.calls[0][0]).toMatchObject({ self_unshare_count: 1, prev_self_unshare_count: 0 });
  });

  it('recounts once when an increment follows the full list within 3 s', async () => {
    const c = withOwnPhoto();
    const native = installNativeFake();
    native.lists.full = [localRow('a.jpg')];
    native.lists.increment = [localRow('b.jpg')];
    const told = vi.fn();
    c.monitorPhotoCount({ continuous: true }, told);

    c.syncPhotoFromSeafileAndroid();
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).not.toHaveBeenCalled();
    globalThis.newLocalImageCallback();
    await vi.advanceTimersByTimeAsync(10);
    expect(told).toHaveBeenCalledTimes(1);
    // The photo from the setup plus one from each native list, told in a single call.
    expect(told.mock.calls[0][0].self_unshare_count).toBe(3);
    // Runs past the 3000 ms that the full list's own recount would have waited.
    await vi.advanceTimersByTimeAsync(5000);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('clear cancels the waiting recount', async () => {
    const c = withOwnPhoto();
    const told = vi.fn();
    c.scheduleRecount(3000);
    c.clear();
    // Added after clear because clear drops listeners: one added earlier would stay silent even if
    // the timer had survived.
    c.monitorPhotoCount({ continuous: true }, told);
    c.insertPhotoFromSeafile(item('me_1.jpg'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(told).not.toHaveBeenCalled();
  });
});
