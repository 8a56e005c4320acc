/*
 * Drives `uploadPhotos` and the delayed-share queue on both platforms and compares what was
 * uploaded, what was stored, how the items are marked and which names are reported back. The two
 * platforms differ in order: Android uploads and then writes documents, iOS writes documents and
 * then uploads, so a failed upload has something to take back on iOS. `sharing()` sets up the
 * catalogue and the fakes, and `share()` runs one call to its answer on fake timers. Switches on
 * the fakes, such as `failUpload` and `failWrite`, choose the step that breaks. The test of
 * overlapping upserts uses the real database controller and real timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCatalogue, installDbFake, installNativeFake, item, member } from './fixtures';
import type { ShareOutcome, ShareRow } from './records';
import { DB_Controller } from '../store/db-controller';
import { dropTestConnection, openTestConnection } from '../store/test-support';
import { showToast } from '../toolkit/toast';

vi.mock('../toolkit/toast', () => ({ showToast: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock gives each share a known time, so the tests can compare it exactly.
  vi.setSystemTime(1400000000000);
});
afterEach(() => {
  vi.useRealTimers();
  // Drops the recorded calls, since the toast tests count from zero.
  vi.mocked(showToast).mockClear();
});

/**
 * `extra` is spread last, so a test can override any default, such as the date of a favourites
 * copy.
 */
const row = (name: string, extra: Partial<ShareRow> = {}): ShareRow => ({
  filename: `me_${name}`,
  fullpath: `/sdcard/DCIM/${name}`,
  owner: 'Ann',
  date: '20140305101010',
  thumb: `/t/${name}`,
  ...extra,
});

/**
 * The catalogue holds a, b and c; a row with another name, such as zz.jpg, has no item to mark.
 */
function sharing(platform: 'Android' | 'iOS') {
  const c = freshCatalogue({ platform, hid: 'me' });
  const db = installDbFake();
  const native = installNativeFake();
  c.addUserByHID(member('me', 'Ann'));
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) c.insertPhotoFromSeafile(item(`me_${name}`));
  return { c, db, native };
}

async function share(c: ReturnType<typeof freshCatalogue>, rows: ShareRow[]): Promise<ShareOutcome> {
  let outcome: ShareOutcome | undefined;
  c.uploadPhotos(rows, (o) => (outcome = o));
  // The answer arrives through timers and promises, so `outcome` is set only once these have run.
  await vi.runAllTimersAsync();
  return outcome!;
}

const status = (c: ReturnType<typeof freshCatalogue>) => [...c.items()].map((i) => [i.filename, i.status]);

describe('Android: upload first, then one document per photo', () => {
  it('uploads every row, records and marks the photos the catalogue holds, all with one share time', async () => {
    const { c, db, native } = sharing('Android');
    const outcome = await share(c, [row('a.jpg'), row('zz.jpg'), row('b.jpg')]);
    // The first argument of the first upload call, which is the list of rows.
    const uploaded = native.callsOf('uploadImageList')[0][0] as { photo: string; shared_time: number; thumb?: string }[];
    expect(uploaded.map((r) => r.photo)).toEqual(['/sdcard/DCIM/a.jpg', '/sdcard/DCIM/zz.jpg', '/sdcard/DCIM/b.jpg']);
    // The Android row carries no `thumb`, although the picked row had one; the iOS rows further
    // down do.
    expect(uploaded[0]).toEqual({ photo: '/sdcard/DCIM/a.jpg', dt: '20140305101010', shared_time: 1400000000000 });
    // zz.jpg is uploaded but gets no document, as the catalogue does not hold it, and so it is
    // reported as failed.
    expect([...db.docs.keys()]).toEqual(['me_a.jpg', 'me_b.jpg']);
    expect(c.findItem('me_a.jpg')).toMatchObject({ status: 1, shared_time: 1400000000000, comments_lastesttime: 1400000000000, local_preview: true });
    expect(db.docs.get('me_b.jpg')).toMatchObject({ status: 1, shared_time: 1400000000000, prev_status: 0, create_time: 0 });
    expect(outcome).toEqual({ shared: ['me_a.jpg', 'me_b.jpg'], failed: ['me_zz.jpg'] });
    // Member counts at once; the counters wait for the next recount.
    expect(c.getUserByHID('me')!.photo_count).toBe(2);
  });

  it('marks nothing and writes nothing when the upload fails', async () => {
    const { c, db, native } = sharing('Android');
    native.failUpload = true;
    const outcome = await share(c, [row('a.jpg')]);
    // On Android the documents come after the upload, so a failed upload leaves nothing to set
    // back.
    expect(db.docs.size).toBe(0);
    expect(status(c)).toEqual([
      ['me_a.jpg', 0],
      ['me_b.jpg', 0],
      ['me_c.jpg', 0],
    ]);
    expect(outcome).toEqual({ shared: [], failed: ['me_a.jpg'] });
  });

  it('leaves a photo unshared when its document is not written', async () => {
    const { c, db } = sharing('Android');
    // The upload itself succeeds here; the item's mark follows the document, not the file.
    db.failWrite.add('me_b.jpg');
    const outcome = await share(c, [row('a.jpg'), row('b.jpg')]);
    expect(status(c)).toEqual([
      ['me_a.jpg', 1],
      ['me_b.jpg', 0],
      ['me_c.jpg', 0],
    ]);
    expect(outcome).toEqual({ shared: ['me_a.jpg'], failed: ['me_b.jpg'] });
  });

  it('keeps the id of a document stored by an earlier share', async () => {
    const { c, db } = sharing('Android');
    await share(c, [row('a.jpg')]);
    const first = db.docs.get('me_a.jpg')!;
    // Puts the document back to unshared under the same `_id`, so the next share meets an existing
    // record.
    db.docs.set('me_a.jpg', { ...first, status: 0 });
    // Moves the clock by 9999 ms so that the second share's time can be told from the first.
    vi.setSystemTime(1400000009999);
    await share(c, [row('a.jpg')]);
    expect(db.docs.get('me_a.jpg')).toMatchObject({ _id: first._id, status: 1, shared_time: 1400000009999 });
  });
});

describe('iOS: documents first, then one upload', () => {
  it('uploads the read-back photos once, with one share time, and saves the catalogue', async () => {
    const { c, db, native } = sharing('iOS');
    const outcome = await share(c, [row('a.jpg'), row('b.jpg', { video: '/v/b.mov' }), row('c.jpg')]);
    const uploads = native.callsOf('uploadImageList');
    expect(uploads).toHaveLength(1);
    // One upload holds the three rows, with equal share times, and b's `video` path is not among
    // the fields.
    expect(uploads[0][0]).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => ({ photo: `/sdcard/DCIM/${n}`, thumb: `/t/${n}`, dt: '20140305101010', shared_time: 1400000000000 })),
    );
    expect([...db.docs.values()].map((d) => d.shared_time)).toEqual([1400000000000, 1400000000000, 1400000000000]);
    expect(status(c)).toEqual([
      ['me_a.jpg', 1],
      ['me_b.jpg', 1],
      ['me_c.jpg', 1],
    ]);
    expect(native.callsOf('saveSharePhotosArrayToJSONFile')).toHaveLength(1);
    expect(c.getUserByHID('me')!.photo_count).toBe(4); // three photos, and the video once more until the recount
    expect(outcome.failed).toEqual([]);
  });

  it('leaves out a photo whose document fails, uploading the others after the last answer', async () => {
    const { c, db, native } = sharing('iOS');
    // Two different breaks: b's document is never written, while c's is written but cannot be read
    // back. Neither photo may reach the upload.
    db.failWrite.add('me_b.jpg');
    db.failReadBack.add('me_c.jpg');
    const outcome = await share(c, [row('a.jpg'), row('b.jpg'), row('c.jpg')]);
    expect((native.callsOf('uploadImageList')[0][0] as { photo: string }[]).map((r) => r.photo)).toEqual(['/sdcard/DCIM/a.jpg']);
    expect(status(c)).toEqual([
      ['me_a.jpg', 1],
      ['me_b.jpg', 0],
      ['me_c.jpg', 0],
    ]);
    // Written but not read back: set back to unshared.
    expect(db.docs.get('me_c.jpg')!.status).toBe(0);
    expect(outcome).toEqual({ shared: ['me_a.jpg'], failed: ['me_b.jpg', 'me_c.jpg'] });
  });

  it('makes no upload when no document is written', async () => {
    const { c, db, native } = sharing('iOS');
    // The single row fails, which leaves the upload list empty, and then no call is made at all.
    db.failWrite.add('me_a.jpg');
    const outcome = await share(c, [row('a.jpg')]);
    expect(native.callsOf('uploadImageList')).toEqual([]);
    expect(outcome).toEqual({ shared: [], failed: ['me_a.jpg'] });
  });

  it('sets the documents back to unshared and marks nothing when the upload fails', async () => {
    const { c, db, native } = sharing('iOS');
    native.failUpload = true;
    const outcome = await share(c, [row('a.jpg'), row('b.jpg')]);
    // The documents stay in the database with status 0; they are not removed.
    expect([...db.docs.values()].map((d) => [d.filename, d.status])).toEqual([
      ['me_a.jpg', 0],
      ['me_b.jpg', 0],
    ]);
    expect(status(c)).toEqual([
      ['me_a.jpg', 0],
      ['me_b.jpg', 0],
      ['me_c.jpg', 0],
    ]);
    // The catalogue file is not saved when the upload fails, as no item changed its mark.
    expect(native.callsOf('saveSharePhotosArrayToJSONFile')).toEqual([]);
    expect(outcome).toEqual({ shared: [], failed: ['me_a.jpg', 'me_b.jpg'] });
  });

  // Lies before the test clock, so an earlier share's time cannot be mistaken for that of the
  // share under test.
  const EARLIER = 1390000000000;
  // Columns are the title, the document before the share (null for none), the switches, and the
  // document expected afterwards. The path tells whose fields survive: `/auto/a.jpg` means the
  // earlier document was restored, `/sdcard/DCIM/a.jpg` that the share's own write still stands.
  it.each<[string, { status: number } | null, { lookupFails?: boolean; itemShared?: boolean }, { status: number; shared_time: number; fullpath: string }]>([
    ['no document before: unshared', null, {}, { status: 0, shared_time: 1400000000000, fullpath: '/sdcard/DCIM/a.jpg' }],
    ['shared before (auto-share): stays shared as it was', { status: 1 }, { itemShared: true }, { status: 1, shared_time: EARLIER, fullpath: '/auto/a.jpg' }],
    ['unshared before: back to what it held', { status: 0 }, {}, { status: 0, shared_time: EARLIER, fullpath: '/auto/a.jpg' }],
    [
      'not known, the photo shown shared: left shared',
      { status: 1 },
      { lookupFails: true, itemShared: true },
      { status: 1, shared_time: 1400000000000, fullpath: '/sdcard/DCIM/a.jpg' },
    ],
    [
      'not known, the photo shown unshared: unshared',
      { status: 1 },
      { lookupFails: true },
      { status: 0, shared_time: 1400000000000, fullpath: '/sdcard/DCIM/a.jpg' },
    ],
  ])('a failed upload gives the document back: %s', async (_case, before, { lookupFails, itemShared }, after) => {
    const { c, db, native } = sharing('iOS');
    if (before) {
      db.docs.set('me_a.jpg', {
        _id: 'earlier',
        filename: 'me_a.jpg',
        fullpath: '/auto/a.jpg',
        owner: 'Ann',
        date: '20140305101010',
        prev_status: 0,
        create_time: 0,
        local_preview: true,
        shared_time: EARLIER,
        ...before,
      });
    }
    // With the lookup failing, what the document held before is unknown, so the item's mark
    // decides: shown shared keeps status 1, shown unshared gives 0, both with the new share's time
    // and path.
    if (lookupFails) db.failLookup.add('me_a.jpg');
    if (itemShared) Object.assign(c.findItem('me_a.jpg')!, { status: 1, shared_time: EARLIER });
    native.failUpload = true;
    const outcome = await share(c, [row('a.jpg')]);
    // Shows that the upload was really tried, so the documents had been written before they were
    // given back.
    expect(native.callsOf('uploadImageList')).toHaveLength(1);
    expect(db.docs.get('me_a.jpg')).toMatchObject(after);
    // The item ends as it began: status 1 with the earlier time if it was shared, otherwise 0 and
    // 0.
    expect(c.findItem('me_a.jpg')).toMatchObject({ status: itemShared ? 1 : 0, shared_time: itemShared ? EARLIER : 0 });
    expect(outcome.failed).toEqual(['me_a.jpg']);
  });
});

describe('the note that a share was sent', () => {
  it.each(['Android', 'iOS'] as const)('%s: tells the count of photos shared, once, and nothing when none was', async (platform) => {
    const { c, native } = sharing(platform);
    await share(c, [row('a.jpg'), row('b.jpg')]);
    expect(vi.mocked(showToast).mock.calls).toEqual([['2 photo(s) sent to your family']]);
    native.failUpload = true;
    await share(c, [row('c.jpg')]);
    // Still the one call from the first share: the failed one added no toast.
    expect(showToast).toHaveBeenCalledTimes(1);
  });
});

describe('one document per photo', () => {
  it.each(['Android', 'iOS'] as const)('%s: a name given twice in one call is uploaded and recorded once', async (platform) => {
    const { c, db, native } = sharing(platform);
    await share(c, [row('a.jpg'), row('a.jpg')]);
    // Repeated names are dropped before the upload, so the file is not sent twice under one share
    // time.
    expect((native.callsOf('uploadImageList')[0][0] as unknown[]).length).toBe(1);
    expect(db.upserts.filter((u) => u.filename === 'me_a.jpg')).toHaveLength(1);
  });

  it('never runs two upserts of one name at the same time, across calls', async () => {
    // The store's controller is the one that runs them in turn: this test uses the real one.
    vi.useRealTimers();
    // This installs the database fake too; the assignment to `g_db_controller` below puts the real
    // controller in its place.
    const { c } = sharing('iOS');
    const { conn, db } = openTestConnection('share');
    const ctl = new DB_Controller();
    ctl.db_connection = conn;
    globalThis.g_db_controller = ctl;
    // An upsert runs from its lookup to the answer of its write; a plain
    // read by file name (which writes nothing) is not one.
    let running = 0;
    // The highest number of upserts seen running at once. It has to end at exactly 1, as 0 would
    // mean that none was counted.
    let most = 0;
    let plainRead = false;
    const readByName = ctl.getSharePhotosByFilename.bind(ctl);
    // The flag is up only during the call itself, so it marks lookups that the plain read starts
    // before returning.
    ctl.getSharePhotosByFilename = (filename, ok, fail) => {
      plainRead = true;
      readByName(filename, ok, fail);
      plainRead = false;
    };
    const lookup = conn.queryDoc.bind(conn);
    conn.queryDoc = (request, ok, fail) => {
      // An upsert is counted from its lookup, because two that both look up before either writes
      // would each find no document and add one.
      if (!plainRead) most = Math.max(most, ++running);
      lookup(request, ok, fail);
    };
    // An upsert ends in an add or an update, so both are wrapped, and success and failure alike
    // bring the count down.
    for (const write of ['addDoc', 'updateDoc'] as const) {
      const original = conn[write].bind(conn);
      conn[write] = (doc, ok, fail) =>
        original(
          doc,
          (r) => {
            // Counted down before the callback, since that callback may start the next upsert in
            // turn, which would otherwise look like an overlap.
            running--;
            ok?.(r);
          },
          (e) => {
            running--;
            fail?.(e);
          },
        );
    }
    try {
      // Both calls start without waiting for each other, so the turns must come from the
      // controller and not from the test.
      await Promise.all([1, 2].map(() => new Promise((resolve) => c.uploadPhotos([row('a.jpg')], resolve))));
      expect(most).toBe(1);
      const stored = (await db.allDocs({ include_docs: true })).rows.map((r) => (r.doc as unknown as { filename: string }).filename);
      expect(stored).toEqual(['me_a.jpg']);
    } finally {
      // Runs even when an expectation fails, so the test database does not stay behind.
      await dropTestConnection(conn, db);
    }
  });
});

describe('delayed-share queue', () => {
  it('queues [A] then [A, B] and uploads A and B once each, emptying the queue', async () => {
    const { c, db, native } = sharing('Android');
    c.storeToDelayArray([row('a.jpg')]);
    c.storeToDelayArray([row('a.jpg'), row('b.jpg')]);
    c.storeToDelayArray([row('b.jpg')]);
    // Three calls handed over four rows; each name keeps its first place, giving a and then b.
    expect(c.upload_photo_delay_array.map((r) => r.filename)).toEqual(['me_a.jpg', 'me_b.jpg']);
    c.uploadDelayPhotos();
    // Checked before any timer runs: the queue is emptied at once, without waiting for the upload
    // to answer.
    expect(c.upload_photo_delay_array).toEqual([]);
    await vi.runAllTimersAsync();
    expect(native.callsOf('uploadImageList')).toHaveLength(1);
    expect((native.callsOf('uploadImageList')[0][0] as { photo: string }[]).map((r) => r.photo)).toEqual(['/sdcard/DCIM/a.jpg', '/sdcard/DCIM/b.jpg']);
    expect(db.upserts.map((u) => u.filename)).toEqual(['me_a.jpg', 'me_b.jpg']);
  });

  it('keeps a list with a repeated name to one entry, and does nothing when empty', async () => {
    const { c, native } = sharing('Android');
    c.storeToDelayArray([row('a.jpg'), row('a.jpg')]);
    expect(c.upload_photo_delay_array).toHaveLength(1);
    // After the clearing, `uploadDelayPhotos` meets an empty queue and must not send an empty
    // upload.
    c.clearDelayArray();
    c.uploadDelayPhotos();
    await vi.runAllTimersAsync();
    expect(native.callsOf('uploadImageList')).toEqual([]);
  });
});

describe('a photo shared from a favourites copy', () => {
  // The favourites row hands copies filed on the placeholder day; the photo's own record holds its day.
  const favourite = () => row('a.jpg', { date: '19700101' });
  // Each entry names a way into sharing, its platform and the steps that run it, so one test body
  // covers direct and delayed shares.
  const paths: [string, 'Android' | 'iOS', (c: ReturnType<typeof freshCatalogue>) => Promise<unknown>][] = [
    ['a direct share (Android)', 'Android', (c) => share(c, [favourite()])],
    ['a direct share (iOS)', 'iOS', (c) => share(c, [favourite()])],
    [
      'the delayed-share queue',
      'Android',
      async (c) => {
        c.storeToDelayArray([favourite()]);
        c.uploadDelayPhotos();
        await vi.runAllTimersAsync();
      },
    ],
  ];
  it.each(paths)('%s uploads and records the photo on its own day', async (_name, platform, run) => {
    const { c, db, native } = sharing(platform);
    // The item gets a real day while the row handed over still says 19700101, so the two dates can
    // be told apart in the result.
    c.findItem('me_a.jpg')!.date = '20240611083000';
    await run(c);
    // The date sent is the item's, 20240611083000; the document below must hold the same one, so
    // that file and record agree on the day.
    expect((native.callsOf('uploadImageList')[0][0] as { dt: string }[])[0].dt).toBe('20240611083000');
    expect(db.docs.get('me_a.jpg')).toMatchObject({ date: '20240611083000', status: 1 });
  });
});
