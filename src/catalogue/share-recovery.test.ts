/*
 * Runs shares that stopped half-way through recovery and checks that three records agree
 * afterwards: the stored documents, the marks on the catalogue items and the journal. A case puts
 * an intent in the journal, sets `folder.files` to what the server holds, then calls
 * `finishInterruptedShares`, or lets `uploadPhotos` break off by itself. `phone()` has to come
 * first, since it sets the clock, the globals and the four catalogue items. The clock stands at
 * `T`, so a share started here carries `T` and matches folder names built with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshCatalogue, installDbFake, installNativeFake, item, member, putDoc } from './fixtures';
import type { ShareOutcome, ShareRow } from './records';
import { ShareJournal, type JournalSource, type ShareIntent } from '../store/share-journal';

// Vitest moves this call above the imports, so the code under test loads the mocked toast as well.
vi.mock('../toolkit/toast', () => ({ showToast: vi.fn() }));

const T = 1400000000000;

/** A local database's never-replicated documents, as the journal sees them: a revision per write. */
function localDocs(): JournalSource & { docs: Map<string, Record<string, unknown>> } {
  // Held outside the two methods so that a test can look at the raw documents through `docs`.
  const docs = new Map<string, Record<string, unknown>>();
  return {
    docs,
    get: async (id) => {
      const doc = docs.get(id);
      // A missing document is a rejection with status 404, not a null result.
      if (!doc) throw { status: 404 };
      // Hands out a clone, so a caller that changes what it read leaves the stored document as it
      // was until `put`.
      return structuredClone(doc);
    },
    put: async (doc) => {
      const old = docs.get(doc._id);
      // A write must name the stored revision. The first put carries none and passes; after it the
      // revision is "1", and a second put without `_rev` is rejected with 409.
      if ((old?._rev ?? undefined) !== doc._rev) throw { status: 409 };
      docs.set(doc._id, { ...structuredClone(doc), _rev: String(Number(old?._rev ?? 0) + 1) });
      return { ok: true };
    },
  };
}

const row = (name: string): ShareRow => ({ filename: `me_${name}`, fullpath: `/sdcard/DCIM/${name}`, owner: 'Ann', date: '20140305101010' });
/**
 * The hid must equal the first part of the folder names, because `filesBy` skips files of any
 * other sharer.
 */
const intentOf = (names: string[], sharedTime = T): ShareIntent => ({ shared_time: sharedTime, hid: 'me', rows: names.map(row) });

function phone(platform: 'Android' | 'iOS' = 'Android') {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  const c = freshCatalogue({ platform, hid: 'me' });
  const db = installDbFake();
  const native = installNativeFake();
  const store = localDocs();
  const journal = new ShareJournal(store);
  // `shareJournal()` looks for this method on the local connection, so recovery works on the same
  // journal the test reads back.
  (globalThis.g_db_controller as unknown as { db_connection: Record<string, unknown> }).db_connection.shareJournal = () => journal;
  // Read when the listing answers, so a test may change the files or the failure switch after
  // `phone()` has returned.
  const folder = { files: [] as string[], fails: false };
  globalThis.g_group_controller = {
    listSharedFiles: (ok: (names: string[]) => void, fail: (e: unknown) => void) =>
      setTimeout(() => (folder.fails ? fail({ status: 0 }) : ok([...folder.files])), 0),
  } as unknown as GroupController;
  c.addUserByHID(member('me', 'Ann'));
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) c.insertPhotoFromSeafile(item(`me_${name}`));
  return { c, db, native, journal, folder };
}

// The clock and the group controller are global and would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  globalThis.g_group_controller = null;
});

const settled = async () => {
  // Fires pending timers until none is left, letting promise callbacks run in between.
  await vi.runAllTimersAsync();
};
/**
 * File name to [status, shared_time], which shows both whether a document is shared and by which
 * share.
 */
const docStatus = (db: ReturnType<typeof installDbFake>) => Object.fromEntries([...db.docs.values()].map((d) => [d.filename, [d.status, d.shared_time]]));
const marks = (c: ReturnType<typeof freshCatalogue>) => Object.fromEntries([...c.items()].map((i) => [i.filename, i.status]));

describe('a share the page died in is finished or undone at the next start', () => {
  it('writes the documents of the files that reached the folder, sealed ones included, and leaves the rest unshared', async () => {
    const { c, db, journal, folder } = phone();
    await journal.begin(intentOf(['a.jpg', 'b.jpg', 'c.jpg']));
    // a's copy was kept on the phone (so it shows grey already); b's upload landed just before the death; c never left.
    folder.files = ['me_1300000000000_d.jpg', `me_${T}_a.jpg`, `me_${T}_b_encrypt.jpg`, `other_${T}_c.jpg`];
    const a = c.findItem('me_a.jpg')!;
    a.status = 1;
    a.shared_time = T;
    // Both must run together: the folder listing answers from a fake timer, so awaiting the
    // recovery alone would never end.
    await Promise.all([c.finishInterruptedShares(), settled()]);
    // `me_T_b_encrypt.jpg` loses its seal mark and counts as b. The c file belongs to hid "other",
    // so c is undone, and d gets no document because the intent does not list it.
    expect(docStatus(db)).toEqual({ 'me_a.jpg': [1, T], 'me_b.jpg': [1, T] });
    expect(marks(c)).toEqual({ 'me_a.jpg': 1, 'me_b.jpg': 1, 'me_c.jpg': 0, 'me_d.jpg': 0 });
    expect(await journal.pending()).toEqual([]);
    expect(c.getUserByHID('me')!.photo_count).toBe(2);
  });

  it('sets back what a share that writes documents first wrote for files that never got there, and nothing of other shares', async () => {
    const { c, db, journal, folder } = phone('iOS');
    await journal.begin(intentOf(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']));
    putDoc(db, { filename: 'me_a.jpg', status: 1, shared_time: T });
    putDoc(db, { filename: 'me_b.jpg', status: 1, shared_time: T });
    // c was shared before, by another share whose file is still there: this share's write of it goes back to that one.
    putDoc(db, { filename: 'me_c.jpg', status: 1, shared_time: T });
    // d's earlier share stands untouched: this share never wrote it.
    putDoc(db, { filename: 'me_d.jpg', status: 1, shared_time: 1200000000000 });
    // a is left out, so its mark of 1 further down can come only from the recovery.
    for (const [name, time] of [
      ['me_b.jpg', T],
      ['me_c.jpg', T],
      ['me_d.jpg', 1200000000000],
    ] as const) {
      Object.assign(c.findItem(name)!, { status: 1, shared_time: time });
    }
    folder.files = [`me_${T}_a.jpg`, 'me_1300000000000_c.jpg', 'me_1200000000000_d.jpg'];
    await Promise.all([c.finishInterruptedShares(), settled()]);
    // a has a file at T and is finished. b has no file, so its status drops to 0 while the time
    // stays T. c has a file at 1300000000000 and returns to that time. d's stored time differs
    // from T, so `undo` writes nothing.
    expect(docStatus(db)).toEqual({ 'me_a.jpg': [1, T], 'me_b.jpg': [0, T], 'me_c.jpg': [1, 1300000000000], 'me_d.jpg': [1, 1200000000000] });
    expect(marks(c)).toEqual({ 'me_a.jpg': 1, 'me_b.jpg': 0, 'me_c.jpg': 1, 'me_d.jpg': 1 });
    expect(c.findItem('me_c.jpg')!.shared_time).toBe(1300000000000);
    expect(await journal.pending()).toEqual([]);
  });

  // The two failures stop at different depths: a failed listing rejects before any photo is looked
  // at, while a failed write is caught per photo and lands in `failed`. Either way `end` is not
  // reached.
  it.each([
    ['the file server cannot be asked', (p: ReturnType<typeof phone>) => (p.folder.fails = true)],
    ['a document cannot be written', (p: ReturnType<typeof phone>) => p.db.failWrite.add('me_a.jpg')],
  ])('keeps the share for the next start when %s', async (_what, breakIt) => {
    const p = phone();
    await p.journal.begin(intentOf(['a.jpg']));
    p.folder.files = [`me_${T}_a.jpg`];
    breakIt(p);
    await Promise.all([p.c.finishInterruptedShares(), settled()]);
    expect((await p.journal.pending()).map((i) => i.shared_time)).toEqual([T]);
    // Once it can, the next start finishes it.
    p.folder.fails = false;
    p.db.failWrite.clear();
    // A second run is possible because `resolving` is set back to null once the first has settled.
    await Promise.all([p.c.finishInterruptedShares(), settled()]);
    expect(docStatus(p.db)).toEqual({ 'me_a.jpg': [1, T] });
    expect(await p.journal.pending()).toEqual([]);
  });
});

describe('a share keeps its intent from before its first upload until its documents are written', () => {
  it.each(['Android', 'iOS'] as const)(
    'on %s: kept while the upload runs, taken out after, and never taken for an interrupted one meanwhile',
    async (platform) => {
      const p = phone(platform);
      const during: ShareIntent[][] = [];
      // The installed upload is kept, so the wrapper can look at the journal first and then let
      // the share go on normally.
      const upload = globalThis.uploadImageList as unknown as (rows: unknown, ok: () => void, err: (e: unknown) => void) => void;
      (globalThis as Record<string, unknown>).uploadImageList = (rows: unknown, ok: () => void, err: (e: unknown) => void) => {
        void p.journal.pending().then((kept) => during.push(kept));
        // A start-up road run while the upload is under way leaves this page's share alone.
        void p.c.finishInterruptedShares();
        upload(rows, ok, err);
      };
      let outcome: ShareOutcome | undefined;
      p.c.uploadPhotos([row('a.jpg'), row('b.jpg')], (o) => (outcome = o));
      await settled();
      expect(during).toHaveLength(1);
      expect(during[0]!.map((i) => i.rows.map((r) => r.filename))).toEqual([['me_a.jpg', 'me_b.jpg']]);
      // The folder is empty here, so a recovery that had taken this share for an interrupted one
      // would have undone both photos.
      expect(outcome).toEqual({ shared: ['me_a.jpg', 'me_b.jpg'], failed: [] });
      expect(await p.journal.pending()).toEqual([]);
    },
  );

  it.each(['Android', 'iOS'] as const)(
    'on %s, an upload that breaks off part-way shares the files that reached the folder and undoes the rest at once',
    async (platform) => {
      const p = phone(platform);
      (globalThis as Record<string, unknown>).uploadImageList = (_rows: unknown, _ok: () => void, err: (e: unknown) => void) => {
        // b's file is in the folder before the error is reported, so the listing made after the
        // break finds it.
        p.folder.files = [`me_${T}_b.jpg`];
        setTimeout(() => err('network lost'), 0);
      };
      let outcome: ShareOutcome | undefined;
      p.c.uploadPhotos([row('a.jpg'), row('b.jpg')], (o) => (outcome = o));
      await settled();
      expect(outcome).toEqual({ shared: ['me_b.jpg'], failed: ['me_a.jpg'] });
      // Documents written before the upload (iOS) are set back to unshared.
      expect(docStatus(p.db)).toEqual(platform === 'iOS' ? { 'me_a.jpg': [0, T], 'me_b.jpg': [1, T] } : { 'me_b.jpg': [1, T] });
      // A partial match, since c and d are in the catalogue too.
      expect(marks(p.c)).toMatchObject({ 'me_a.jpg': 0, 'me_b.jpg': 1 });
      expect(await p.journal.pending()).toEqual([]);
    },
  );
});
