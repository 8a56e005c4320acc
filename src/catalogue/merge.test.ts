/*
 * Runs a catalogue against fake store and native sides and checks what merges, unshares, comment
 * counts, member syncs and recounts leave in it. Most tests start from family(), which gives the
 * own phone "me" and one other member, "mum". Documents go into the fake store with putDoc and
 * reach the catalogue only when a merge is asked for and the timers have run; copies and local
 * photos are handed to it directly. Results are read from the catalogue, from the store's
 * documents and from the recorded native calls. Timers are fake throughout, so each test decides
 * when deferred work happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCatalogue, installDbFake, installNativeFake, item, localRow, member, putDoc, sharedRow } from './fixtures';
import { syncPhotoFromDB } from './merge';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order of the two members matters: "me" stands at position 0 and "mum" at 1, and later tests
 * check positions and orders that start from this.
 */
function family() {
  const c = freshCatalogue({ hid: 'me', group: 'group_7' });
  const db = installDbFake();
  const native = installNativeFake();
  c.addUserByHID(member('me', 'Ann'));
  c.addUserByHID(member('mum', 'Mum'));
  return { c, db, native };
}

describe('dates of a shared copy', () => {
  const OWNER_DATE = '20140305231000';
  // The receiving phone dated the copy by its shared time, in its own zone: the next day.
  const copyRow = (name = 'a.jpg') => sharedRow('group_7', 'mum', '1400497315705', name, '20140306071000');
  const days = (c: ReturnType<typeof freshCatalogue>) => c.share_photos_array.map((b) => [b.key, b.value.map((i) => i.filename)]);

  it.each([
    ['the document comes before the copy', ['doc', 'copy']],
    ['the copy comes before the document', ['copy', 'doc']],
    ['the document seeds an empty catalogue, then the copy comes', ['doc', 'copy']],
  ])("another member's photo takes its owner's date: %s", async (label, order) => {
    const { c, db } = family();
    // The label steers the set-up: a case whose label contains "empty" gets no own photo, so
    // rewording a label can change what it tests.
    if (!label.includes('empty')) c.insertPhotoFromSeafile(item('me_own.jpg', { date: '20140301101010' }));
    putDoc(db, { filename: 'mum_a.jpg', date: OWNER_DATE, status: 1 });
    for (const step of order) {
      if (step === 'doc') {
        c.syncPhotoFromDB();
        // The merge must end before the next step, or the order named by the case would not be the
        // order tested.
        await vi.runAllTimersAsync();
      } else {
        c.storePhotoToCache([copyRow()]);
      }
    }
    expect(c.findItem('mum_a.jpg')).toMatchObject({ date: OWNER_DATE, fileReady: true, status: 1 });
    const own = label.includes('empty') ? [] : [['20140301', ['me_own.jpg']]];
    // The photo has to stand under the first eight digits of the owner's date, 20140305, and not
    // under the copy's 20140306.
    expect(days(c)).toEqual(expect.arrayContaining([...own, ['20140305', ['mum_a.jpg']]]));
    // arrayContaining lets extra days through, so the length is what shows that no day was left
    // behind under the copy's date.
    expect(days(c)).toHaveLength(own.length + 1);
  });

  it('keeps the date of an own photo, and of a copy whose document names no day', async () => {
    const { c, db } = family();
    c.storePhotoToCache([localRow('mine.jpg', '20140301101010')]);
    putDoc(db, { filename: 'me_mine.jpg', date: OWNER_DATE, status: 1 });
    putDoc(db, { filename: 'mum_b.jpg', date: '', status: 1 });
    c.syncPhotoFromDB();
    await vi.runAllTimersAsync();
    c.storePhotoToCache([copyRow('b.jpg')]);
    // The document says 5 March, but for an own photo the date of the phone's own file wins.
    expect(c.findItem('me_mine.jpg')!.date).toBe('20140301101010');
    // An empty date names no day to move to, so the copy keeps the one it came with.
    expect(c.findItem('mum_b.jpg')!.date).toBe('20140306071000');
  });

  it("gives an own document a favourites share dated on the placeholder day the photo's own date", async () => {
    const { c, db } = family();
    c.storePhotoToCache([localRow('fav.jpg', '20140301101010'), localRow('gone.jpg', '20140302101010')]);
    putDoc(db, { filename: 'me_fav.jpg', date: '19700101', status: 1 });
    // Another member's document, and one of a photo this phone no longer lists, are not its to mend.
    putDoc(db, { filename: 'mum_fav.jpg', date: '19700101', status: 1 });
    putDoc(db, { filename: 'me_other.jpg', date: '19700101', status: 1 });
    c.syncPhotoFromDB();
    await vi.runAllTimersAsync();
    // Here the merge writes back: the document in the store itself changes its date, and its share
    // status stays as it was.
    expect(db.docs.get('me_fav.jpg')).toMatchObject({ date: '20140301101010', status: 1 });
    expect(db.docs.get('mum_fav.jpg')!.date).toBe('19700101');
    expect(db.docs.get('me_other.jpg')!.date).toBe('19700101');
  });
});

describe('merge of the shared-photo documents', () => {
  it('marks an own photo shared by its document and recounts at once', async () => {
    const { c, db } = family();
    c.insertPhotoFromSeafile(item('me_a.jpg'));
    // Already shared, with a time of its own: the document's 9 must not replace the 5.
    c.insertPhotoFromSeafile(item('me_b.jpg', { status: 1, shared_time: 5 }));
    putDoc(db, { filename: 'me_a.jpg', status: 1, shared_time: 1400000000000 });
    putDoc(db, { filename: 'me_b.jpg', status: 1, shared_time: 9 });
    const told = vi.fn();
    c.monitorPhotoCount({ continuous: true }, told);
    c.syncPhotoFromDB();
    await vi.runAllTimersAsync();
    expect(c.findItem('me_a.jpg')).toMatchObject({ status: 1, shared_time: 1400000000000 });
    expect(c.findItem('me_b.jpg')!.shared_time).toBe(5);
    // Two documents were merged, yet the listeners hear one recount with the final numbers.
    expect(told).toHaveBeenCalledTimes(1);
    expect(told.mock.calls[0][0]).toMatchObject({ self_shared_count: 2, self_unshare_count: 0 });
    expect(c.photo_shared_status_only_in_db).toBe(false);
    expect(c.share_photos_array.flatMap((b) => b.value)).toHaveLength(2);
  });

  it("drops another member's withdrawn photo and deletes its copy", async () => {
    const { c, db, native } = family();
    // A copy's file name carries the shared time between the member and the photo's name; the
    // catalogue knows the same photo as mum_a.jpg.
    const copy = 'mum_1400497315705_a.jpg';
    c.insertPhotoFromSeafile(item('mum_a.jpg', { status: 1, fullpath: `/s/group_7/photos/${copy}` }));
    c.insertPhotoFromSeafile(item('me_c.jpg'));
    putDoc(db, { filename: 'mum_a.jpg', status: 0 });
    putDoc(db, { filename: 'mum_gone.jpg', status: 0 }); // not in the catalogue: nothing to withdraw
    c.syncPhotoFromDB();
    await vi.runAllTimersAsync();
    // A withdrawn photo stays in the catalogue as an item that is neither shared nor ready, so a
    // test for its absence would fail.
    expect(c.findItem('mum_a.jpg')).toMatchObject({ status: 0, fileReady: false });
    expect(c.hasNewDeletedPhotos).toBe(true);
    // The brackets read from outside in: the calls, the arguments of the call, the list of files.
    // So there was one call for one file, named without its folder although the item holds the
    // full path.
    expect(native.callsOf('deleteImageList')).toEqual([[[{ seafile_fullpath: copy }]]]);
    expect(c.getPhotoListsByHID('mum', 0, 10)).toBeNull();
  });

  it("withdraws another member's video, whose copy carries the video mark, by its document", async () => {
    const { c, db, native } = family();
    const copy = 'mum_1400497315705_clip_video.mp4';
    c.storePhotoToCache([{ photo: `/s/group_7/photos/${copy}`, dt: '20140305101010', type: 'SHARED', ori: 0, isvideo: 1 }]);
    // The document knows the video as mum_clip.mp4. The copy's name also has the shared time and
    // "_video", and both must be dropped to match the two.
    putDoc(db, { filename: 'mum_clip.mp4', status: 0 });
    c.syncPhotoFromDB();
    await vi.runAllTimersAsync();
    expect(c.findItem('mum_clip.mp4')).toMatchObject({ status: 0, fileReady: false });
    // The deletion needs the name of the file on disk, so the time and the mark are back in it.
    expect(native.callsOf('deleteImageList')).toEqual([[[{ seafile_fullpath: copy }]]]);
  });

  it('lets an empty catalogue take all documents, none of them ready until its file arrives', async () => {
    const { c, db } = family();
    putDoc(db, { filename: 'mum_a.jpg', date: '20140301101010' });
    // Not shared, and still taken: an empty catalogue lists a document whatever its status, here
    // under its day 20140302.
    putDoc(db, { filename: 'me_b.jpg', date: '20140302101010', status: 0 });
    c.syncPhotoFromDB();
    await vi.runAllTimersAsync();
    expect(c.share_photos_array.map((b) => b.key)).toEqual(['20140301', '20140302']);
    expect([...c.items()].every((i) => i.fileReady === false)).toBe(true);
    expect(c.getPhotoListsByHID('mum', 0, 10)).toBeNull();

    // The copy's arrival makes the listed photo ready, and only then does the member's list show
    // it; before, the answer was null.
    c.storePhotoToCache([{ photo: '/s/group_7/photos/mum_1400497315705_a.jpg', dt: '20140301101010', type: 'SHARED', ori: 0 }]);
    expect(c.getPhotoListsByHID('mum', 0, 10)!.map((p) => p.filename)).toEqual(['mum_a.jpg']);
  });

  it('changes nothing without documents or on a database error', async () => {
    const { c } = family();
    c.insertPhotoFromSeafile(item('me_a.jpg'));
    // Kept as text, because a merge may change the same arrays in place and a kept reference would
    // change with them.
    const before = JSON.stringify(c.share_photos_array);
    c.syncPhotoFromDB();
    await vi.runAllTimersAsync();
    // Replaced only after the merge without documents has ended, so the second merge alone meets
    // the error.
    (globalThis.g_db_controller as unknown as { getSharePhotosInDate: unknown }).getSharePhotosInDate = (_ok: unknown, err: (e: unknown) => void) =>
      err('boom');
    c.syncPhotoFromDB();
    await vi.runAllTimersAsync();
    expect(JSON.stringify(c.share_photos_array)).toBe(before);
  });
});

describe('a merge in slices', () => {
  // Own photos shared by their documents, a favourites share on the
  // placeholder day, another member's photos dated by their owner, withdrawn.
  function bigFamily(withPhotos: boolean) {
    const f = family();
    // Each day adds one own and one other photo. Own documents are shared on odd days and day 3
    // has the placeholder date; those of "mum" are withdrawn on days 4, 8 and 12. Her documents
    // are dated in February and her listed photos in March, so the merge must move the photos to
    // other days too.
    for (let d = 1; d <= 12; d++) {
      const day = `201403${String(d).padStart(2, '0')}101010`;
      if (withPhotos) {
        f.c.insertPhotoFromSeafile(item(`me_${d}.jpg`, { date: day }));
        f.c.insertPhotoFromSeafile(item(`mum_${d}.jpg`, { date: day, status: 1, fullpath: `/s/group_7/photos/mum_14004973157${d}_${d}.jpg` }));
      }
      putDoc(f.db, { filename: `me_${d}.jpg`, date: d === 3 ? '19700101' : day, status: d % 2, shared_time: 1400000000000 + d });
      putDoc(f.db, { filename: `mum_${d}.jpg`, date: `201402${String(d).padStart(2, '0')}101010`, status: d % 4 === 0 ? 0 : 1 });
    }
    return f;
  }

  // Everything a merge may touch, as one text: the order of days, photos, members and deletions
  // counts as well as their content.
  const state = ({ c, db, native }: ReturnType<typeof family>) =>
    JSON.stringify(
      {
        days: c.share_photos_array,
        members: c.getUserLists(),
        docs: [...db.docs.values()],
        deleted: native.callsOf('deleteImageList'),
      },
      (key, value: unknown) => (key === 'delete_time' ? typeof value : value),
    ); // a clock reading, later when sliced

  it.each([
    ['into a catalogue with photos', true],
    ['into an empty catalogue', false],
  ])('ends as the merge in one pass does: %s', async (_label, withPhotos) => {
    const whole = bigFamily(withPhotos);
    // The second argument bounds how long a slice may work: Infinity does it all in one pass, 0
    // makes the slices as short as they get.
    syncPhotoFromDB(whole.c, Infinity);
    await vi.runAllTimersAsync();
    // Turned into text before the second family is built, so nothing done later can alter the
    // expected value.
    const expected = state(whole);

    const sliced = bigFamily(withPhotos);
    syncPhotoFromDB(sliced.c, 0);
    // A second merge asked meanwhile waits for the first to end.
    syncPhotoFromDB(sliced.c, 0);
    await vi.runAllTimersAsync();
    expect(state(sliced)).toBe(expected);
  });

  it('keeps photos listed while an empty catalogue takes the documents', async () => {
    const { c, db } = family();
    putDoc(db, { filename: 'mum_a.jpg', date: '20140301101010' });
    putDoc(db, { filename: 'mum_b.jpg', date: '20140302101010' });
    syncPhotoFromDB(c, 0);
    // Only the next timer runs, so that the photo is inserted while the merge is under way.
    // Running them all here would finish it first and leave nothing to test.
    await vi.advanceTimersToNextTimerAsync();
    c.insertPhotoFromSeafile(item('me_new.jpg', { date: '20140303101010' }));
    await vi.runAllTimersAsync();
    expect(c.findItem('me_new.jpg')).not.toBeNull();
  });
});

describe('unshare', () => {
  it("hides other members' photos, keeps own ones visible, and deletes encrypted copies by name", () => {
    const { c, native } = family();
    c.insertPhotoFromSeafile(item('mum_a.jpg', { status: 1, shared_time: 7 }));
    c.insertPhotoFromSeafile(item('me_b.jpg', { status: 1, shared_time: 8 }));
    // A first recount fills the members' counts, so that the empty list at the end shows a fall
    // and not a list that was never filled.
    c.updateUserSharedInfo();
    expect(c.getUserLists()).toHaveLength(2);
    // Each name is made of the member, the shared time and the photo's name, so mum_7_a.jpg is
    // mum_a.jpg shared at 7. The last two match no photo in the catalogue; of them, only the one
    // marked "_encrypt" is passed on for deletion.
    c.updatePhotoFromNotification(['mum_7_a.jpg', 'me_8_b.jpg', 'mum_7_x_encrypt.jpg', 'mum_7_nothing.jpg']);
    expect(c.findItem('mum_a.jpg')).toMatchObject({ status: 0, fileReady: false });
    // The own photo loses its share but stays ready, since the phone still has the original.
    expect(c.findItem('me_b.jpg')).toMatchObject({ status: 0, fileReady: true });
    expect(native.callsOf('deleteImageList')[0][0]).toEqual([
      { seafile_fullpath: 'mum_7_a.jpg' },
      { seafile_fullpath: 'me_8_b.jpg' },
      { seafile_fullpath: 'mum_7_x_encrypt.jpg' },
    ]);
    expect(c.getUserLists()).toEqual([]);
  });

  it('tells the count listeners of the fall at once', () => {
    const { c } = family();
    c.insertPhotoFromSeafile(item('mum_a.jpg', { status: 1, shared_time: 7 }));
    c.insertPhotoFromSeafile(item('mum_b.jpg', { status: 1, shared_time: 7 }));
    // Counted before the listener is added, so the known count is 2 and the one call it gets is
    // the fall to 1.
    c.updateSharePhotosArray();
    const told = vi.fn();
    c.monitorPhotoCount({ continuous: true }, told);
    c.updatePhotoFromNotification(['mum_7_a.jpg']);
    expect(told.mock.calls.map(([r]) => [r.prev_other_shared_count, r.other_shared_count])).toEqual([[2, 1]]);
  });
});

describe('comment counts', () => {
  it('credits each comment to its own photo only', async () => {
    const { c, db } = family();
    c.insertPhotoFromSeafile(item('mum_1.jpg', { shared_time: 100 }));
    c.insertPhotoFromSeafile(item('mum_11.jpg', { shared_time: 200 }));
    c.insertPhotoFromSeafile(item('mum_IMG_2014_03_05_1.jpg', { shared_time: 300 }));
    // A comment names its photo without the extension and with dashes for underscores: mum_1.jpg
    // becomes mum-1. Matching by the start of the name would credit mum_11.jpg as well.
    db.comments.push({ photos: ['mum-1'], date: 1000 }, { photos: ['mum-1'], date: 3000 });
    // A key cut to the last five parts still names its photo.
    db.comments.push({ photos: ['IMG-2014-03-05-1'], date: 2000 });
    c.getPhotoCommentsCount();
    await vi.runAllTimersAsync();
    const counts = [...c.items()].map((i) => [i.filename, i.comments_count, i.comments_lastesttime]);
    // A photo without comments shows its shared time as the latest time, hence 200 for mum_11.jpg;
    // one with several takes the newest, 3000 and not 1000.
    expect(counts).toEqual([
      ['mum_1.jpg', 2, 3000],
      ['mum_11.jpg', 0, 200],
      ['mum_IMG_2014_03_05_1.jpg', 1, 2000],
    ]);

    // One call stands for one new comment: the count goes from 0 to 1 and the time from 200 to
    // 5000, while mum_1.jpg keeps its 2.
    c.changeSharedCommentsLastestTime('mum-11', 5000);
    expect(c.findItem('mum_11.jpg')).toMatchObject({ comments_count: 1, comments_lastesttime: 5000 });
    expect(c.findItem('mum_1.jpg')!.comments_count).toBe(2);
  });

  it('keeps the counts when no comment is active, and answers null for an empty catalogue', async () => {
    const { c } = family();
    expect(c.getPhotoCommentsCount()).toBeNull();
    expect(c.changeSharedCommentsLastestTime('x', 1)).toBeNull();
    c.insertPhotoFromSeafile(item('mum_1.jpg', { comments_count: 4 }));
    c.getPhotoCommentsCount();
    await vi.runAllTimersAsync();
    // The store has no comments at all, and the 4 stays: an empty answer is not taken as a count
    // of zero.
    expect(c.findItem('mum_1.jpg')!.comments_count).toBe(4);
  });
});

describe('member list', () => {
  const view = (rows: unknown[]) => ({ total_rows: rows.length, offset: 0, rows });
  // A row of the local view has the member's id inside its value, where syncUserList reads it;
  // rows of the server view, further down, have it on the row.
  const localRowOf = (hid: string, name: string) => ({ key: hid, value: { _id: `00000000_user_${hid}`, name, type: 0, nr_id: 'r' } });

  // In the case keyed by name the value is a plain text and not a record, so the row is passed
  // over and the own phone is never seen. In the last case the counts before and after are both 2
  // although the members differ: "dad" is appended and "mum" dropped.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no list', null, { status: 'ERROR', description: 'Invalid parameters' }],
    ['no rows', { total_rows: 0, rows: [] }, { status: 'ERROR' }],
    ['rows keyed by name', view([{ id: 'x', key: 'Mum', value: 'mum' }]), { status: 'SELF_NOT_EXIST' }],
    ['without the own phone', view([localRowOf('dad', 'Dad')]), { status: 'SELF_NOT_EXIST' }],
    ['with the own phone', view([localRowOf('me', 'Ann'), localRowOf('dad', 'Dad')]), { status: 'HAS_USER', original_count: 2, new_count: 2, in_count: 2 }],
  ])('syncUserList with %s', (_label, list, expected) => {
    const { c } = family();
    const answer = vi.fn();
    c.syncUserList(list as never, answer);
    expect(answer).toHaveBeenCalledTimes(1);
    expect(answer.mock.calls[0][0]).toMatchObject(expected);
  });

  it('recounts when a member left, so that his photos leave the counts', () => {
    const { c } = family();
    c.insertPhotoFromSeafile(item('mum_a.jpg', { status: 1, shared_time: 7 }));
    c.updateSharePhotosArray();
    const schedule = vi.spyOn(c, 'scheduleRecount');
    c.syncUserList(view([localRowOf('me', 'Ann'), localRowOf('mum', 'Mum')]));
    // Both rows match members already listed, so nobody came or went and no recount is due.
    expect(schedule).not.toHaveBeenCalled();
    c.syncUserList(view([localRowOf('me', 'Ann')]));
    expect(schedule).toHaveBeenCalledWith(0);
  });

  it('keeps the listed members, drops the others and recounts only when one was added with the own phone', async () => {
    const { c } = family();
    const schedule = vi.spyOn(c, 'scheduleRecount');
    c.syncUserList(view([localRowOf('dad', 'Dad')]));
    expect(c.getUserListArray().map((m) => m.phone_hid)).toEqual(['dad']);
    // The list did change, but without the own phone among the rows syncUserList answers before it
    // reaches the recount.
    expect(schedule).not.toHaveBeenCalled();
    c.syncUserList(view([localRowOf('me', 'Ann'), localRowOf('dad', 'Dad'), localRowOf('gran', 'Gran')]));
    // Dad was listed already and keeps his place. Ann was dropped by the first sync, so she is
    // appended anew, followed by Gran, in the order of the rows.
    expect(c.getUserListArray().map((m) => m.name)).toEqual(['Dad', 'Ann', 'Gran']);
    expect(schedule).toHaveBeenCalledWith(0);
  });

  it('syncs from the server view, removing adjacent absent members, and keeps the list for no rows', () => {
    const { c } = family();
    c.addUserByHID(member('a', 'A'));
    c.addUserByHID(member('b', 'B'));
    // Three neighbours, "mum", "a" and "b", go in one sync; removing them one by one while walking
    // the list could skip every second one.
    c.syncUserListEx({ total_rows: 1, rows: [{ id: 'u_me', key: 'me', value: { name: 'Annie', type: 1, nr_id: 'n' } }] });
    expect(c.getUserListArray()).toMatchObject([{ phone_hid: 'me', name: 'Annie', type: 1, _id: 'u_me' }]);
    // No rows means no news, not an empty family: neither this nor a null list removes anybody.
    c.syncUserListEx({ total_rows: 0, rows: [] });
    c.syncUserListEx(null);
    expect(c.getUserCount()).toBe(1);
  });

  // An expected null means that the row is refused as a whole, because a member needs a name that
  // is text. A wrong type or push id costs only that field. Long names are cut, to twenty Latin
  // letters or to ten CJK characters.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a name that is an object', { name: { first: 'Mum' } }, null],
    ['a name that is a number', { name: 42 }, null],
    ['a 1 MB name', { name: 'M'.repeat(1 << 20) }, { name: 'M'.repeat(20) }],
    ['a name of eleven CJK characters', { name: '家'.repeat(11) }, { name: '家'.repeat(10) }],
    [
      'a type that is an object, a push id that is a number',
      { name: 'Mum', type: { admin: true }, nr_id: 7 },
      { name: 'Mum', type: undefined, nr_id: undefined },
    ],
  ])("a member's document with %s reaches the list with its fields read by type", (_label, value, expected) => {
    const { c } = family();
    c.syncUserListEx({
      total_rows: 2,
      rows: [
        { id: 'u_me', key: 'me', value: { name: 'Ann' } },
        { id: 'u_dad', key: 'dad', value },
      ],
    });
    const dad = c.getUserByHID('dad');
    if (expected === null) expect(dad).toBeFalsy();
    else expect(dad).toMatchObject(expected);
  });

  it('merges the fields that hold a value into a known member', () => {
    const { c } = family();
    // An empty name holds no value and leaves "Mum" in place, while the other fields are taken
    // over. The answer is false because the member was known.
    expect(c.addUserByHID({ phone_hid: 'mum', name: '', type: 1, nr_id: 'push' })).toBe(false);
    expect(c.getUserByHID('mum')).toMatchObject({ name: 'Mum', type: 1, nr_id: 'push' });
    expect(c.addUserByHIDEx({ phone_hid: 'mum', type: 0 })).toEqual({ is_new: false, pos: 1 });
    // 0 is a real type and must replace the 1; a plain truthiness test in the merge would lose it.
    expect(c.getUserByHID('mum')!.type).toBe(0);
    expect(c.addUserByHIDEx(null)).toBeNull();
  });

  it('hands the member list to the native side on iOS', () => {
    // Built without family(), since the list is handed over only when the platform is iOS.
    const c = freshCatalogue({ platform: 'iOS', hid: 'me', userName: 'Ann' });
    const native = installNativeFake();
    c.syncUserListEx({ total_rows: 1, rows: [{ id: 'u', key: 'me', value: { name: 'Ann' } }] });
    // The first two arguments are the own phone and the user's name; the member list and an error
    // callback come after them.
    expect(native.callsOf('dataForJSONFile')[0].slice(0, 2)).toEqual(['me', 'Ann']);
  });
});

describe('recount', () => {
  it("counts own and other members' ready photos, filters other groups and orders members by newest share", () => {
    const { c } = family();
    c.addUserByHID(member('dad', 'Dad'));
    c.insertPhotoFromSeafile(item('me_a.jpg'));
    c.insertPhotoFromSeafile(item('me_b.jpg', { status: 1, shared_time: 10 }));
    c.insertPhotoFromSeafile(item('mum_c.jpg', { status: 1, shared_time: 30, groupid: 'group_7', owner: 'mum' }));
    c.insertPhotoFromSeafile(item('mum_d.jpg', { status: 1, shared_time: 40, groupid: 'group_8' }));
    c.insertPhotoFromSeafile(item('stranger_e.jpg', { status: 1, shared_time: 50 }));
    c.insertPhotoFromSeafile(item('mum_f.jpg', { status: 1, shared_time: 60, fileReady: false }));
    const told = vi.fn();
    c.monitorPhotoCount({ continuous: true }, told);
    c.updateSharePhotosArray();
    // Of the five photos that are not own or not plain, each is ruled by one condition: mum_d.jpg
    // belongs to another group, stranger_e.jpg to no listed member and mum_f.jpg is not ready.
    // That leaves mum_c.jpg as the one shared by others.
    expect(told.mock.calls[0][0]).toMatchObject({ self_unshare_count: 1, self_shared_count: 1, other_shared_count: 1 });
    expect(c.findItem('mum_d.jpg')!.fileReady).toBe(false);
    // The recount also replaces the member's id in owner with the name from the member list.
    expect(c.findItem('mum_c.jpg')!.owner).toBe('Mum');
    expect(c.getUserLists()).toEqual([
      { name: 'Mum', phone_hid: 'mum', count: 1 },
      { name: 'Ann', phone_hid: 'me', count: 1 },
    ]);
    // Newest share first: 30 for Mum, 10 for Ann, and Dad without photos last. The 40 and 60 on
    // her uncounted photos have no part in it.
    expect(c.getUserListArray().map((m) => m.phone_hid)).toEqual(['mum', 'me', 'dad']);
  });

  it('counts no own shared photo while unregistered, but still in the own member count', () => {
    // The user type "-1" is what makes the phone count as unregistered in this test.
    const c = freshCatalogue({ hid: 'me', userType: '-1' });
    c.addUserByHID(member('me', 'Ann'));
    c.insertPhotoFromSeafile(item('me_b.jpg', { status: 1, shared_time: 10 }));
    const told = vi.fn();
    c.monitorPhotoCount({ continuous: true }, told);
    c.updateSharePhotosArray();
    // The listener hears nothing although the member's own count rises to 1: the two numbers
    // follow different rules.
    expect(told).not.toHaveBeenCalled();
    expect(c.getUserByHID('me')!.photo_count).toBe(1);
  });

  it('adds uncounted videos to their member on each call until the next recount', () => {
    const { c } = family();
    // This recount sets the starting count, 0 as there are no photos, to which the videos are
    // added.
    c.updateUserSharedInfo();
    c.updatePhotoCountPerVideo([{ filename: 'mum_clip_video.mp4' }]);
    c.updatePhotoCountPerVideo([{ filename: 'mum_clip_video.mp4' }]);
    // The same file is passed twice and counted twice: nothing remembers which videos were added,
    // so a caller must pass each one once between recounts.
    expect(c.getUserByHID('mum')!.photo_count).toBe(2);
  });
});
