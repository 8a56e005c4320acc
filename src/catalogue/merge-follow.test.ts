// The merge that follows the store's changes, on the real store: it must
// leave the catalogue as a merge of the whole day list leaves it, without
// reading the whole database.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_Connection } from '../store/db-connection';
import { DB_Controller } from '../store/db-controller';
import { keysDatabaseName } from '../store/key-store';
import { eventually, MemoryPouch, memoryStorage, uniqueName } from '../store/test-support';
import { freshCatalogue, installNativeFake, localRow, member, sharedRow } from './fixtures';
import { commentKey } from './records';
import { Status_Controller } from './status-controller';

const GROUP = 'group_7';
const OTHERS = ['mum', 'dad'];

/**
 * Each call makes a connection of its own over the store of the given name, so two controllers
 * opened on one name read the same documents. Its storage is new each time, so nothing kept there
 * passes from one opening to the next.
 */
function open(name: string): DB_Controller {
  const conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: name, platform: 'Android' });
  conn.initDB({ hostIP: '127.0.0.1', database: GROUP });
  const ctl = new DB_Controller();
  ctl.db_connection = conn;
  return ctl;
}

/** The same store without its change-following reads: the catalogue merges its whole day list. */
function wholeListOnly(ctl: DB_Controller): DbController {
  // The catalogue calls these as methods of this plain object, so each is bound to the controller
  // whose connection it needs.
  return {
    db_connection: ctl.db_connection,
    getSharePhotosInDate: ctl.getSharePhotosInDate.bind(ctl),
    setSharePhoto: ctl.setSharePhoto.bind(ctl),
    updateSharePhoto: ctl.updateSharePhoto.bind(ctl),
    getSharePhotosByFilename: ctl.getSharePhotosByFilename.bind(ctl),
  } as unknown as DbController;
}

/**
 * A seeded generator: the same seed gives the same run of numbers, so a failing case can be played
 * again exactly.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 or more and less than 1, so
    // Math.floor(random() * length) is a valid index for any list that isn't empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a screen reads of each photo, by file name. */
function shown(c: Status_Controller) {
  // Sorting by file name takes the order of arrival out of the comparison, and a photo with no
  // count yet equals one with a count of 0.
  return [...c.items()]
    .map((i) => ({ filename: i.filename, status: i.status, fileReady: i.fileReady, date: i.date, comments: i.comments_count ?? 0 }))
    .sort((a, b) => (a.filename < b.filename ? -1 : 1));
}

/**
 * The catalogue is given no store here: it reads whatever stands in globalThis.g_db_controller,
 * which is why the tests below set that slot before each step.
 */
function newCatalogue(): Status_Controller {
  const c = new Status_Controller({ platform: () => 'Android' });
  c.addUserByHID(member('me', 'Ann'));
  for (const hid of OTHERS) c.addUserByHID(member(hid, hid));
  return c;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a merge that follows the changes', () => {
  it('lets an empty catalogue take every document, not ready, as the whole day list does', async () => {
    freshCatalogue({ hid: 'me', group: GROUP });
    installNativeFake();
    const name = uniqueName('empty');
    const writer = new MemoryPouch(name);
    await writer.bulkDocs(
      ['mum_a.jpg', 'dad_b.jpg', 'me_c.jpg'].map((filename, i) => ({
        db_type: 'sharephotos',
        filename,
        date: `2014030${i + 1}101010`,
        status: 1,
        shared_time: i,
      })),
    );
    const ctl = open(name);
    const whole = open(name);
    const following = newCatalogue();
    const listing = newCatalogue();
    globalThis.g_db_controller = wholeListOnly(whole);
    listing.syncPhotoFromDB();
    // Waiting here keeps the slot with the first catalogue until it has all three documents;
    // swapped earlier, its merge could go on with the other store.
    await eventually(() => [...listing.items()].length === 3, 3000, 'the whole list taken');
    globalThis.g_db_controller = ctl;
    following.syncPhotoFromDB();
    await eventually(() => [...following.items()].length === 3, 3000, 'the documents taken');
    expect(shown(following)).toEqual(shown(listing));
    // Equality alone would also hold if both catalogues were wrong in the same way, so the
    // expected state is checked by itself.
    expect(shown(following).every((i) => i.fileReady === false)).toBe(true);
    ctl.db_connection.closeDB();
    whole.db_connection.closeDB();
    await writer.destroy();
  });

  it.each([1, 2, 3])(
    'leaves the catalogue as a merge of the whole day list does, over openings, pulls, copies and comments (seed %i)',
    async (seed) => {
      freshCatalogue({ hid: 'me', group: GROUP });
      installNativeFake();
      const random = rng(seed);
      const name = uniqueName('follow');
      const writer = new MemoryPouch(name);
      // Comments elsewhere stay, so that the database never runs out of live comments.
      await writer.put({ _id: 'c-keep', type: 'comment', photos: ['nobody-photo'], author: 'mum', date: 1, isactive: 1, body: { html: 'x' } });
      // One counter serves photos and comments, so no id comes twice: the first call makes d0000
      // to d0003 and then the comment c4.
      let n = 0;
      const photos: { _id: string; filename: string; hid: string; short: string; time: number }[] = [];
      const comments: string[] = [];
      const ownRows = Array.from({ length: 6 }, (_, i) => localRow(`own${i}.jpg`, `2014030${i + 1}101010`));
      // Ids of the photos whose copy has been brought. It lives across both openings, so a photo
      // gets its copy at most once in the whole run.
      const copies = new Set<string>();

      /** Writes as another phone's pull brings them: new photos, unshares, shares of own photos, comments. */
      const someWrites = async () => {
        const docs: Record<string, unknown>[] = [];
        for (let k = 0; k < 4; k++) {
          const hid = OTHERS[Math.floor(random() * OTHERS.length)]!;
          const short = `p${n}.jpg`;
          const time = 1_400_000_000_000 + n * 1000;
          // The short name and time were built before n++ runs here, so the photo d0003 has p3.jpg
          // and a time of 1400000003000.
          const photo = { _id: `d${String(n++).padStart(4, '0')}`, filename: `${hid}_${short}`, hid, short, time };
          photos.push(photo);
          // n has moved on by now: the photo p0.jpg is dated with n at 1, which gives 11 May. The
          // remainder keeps the day between 10 and 18.
          docs.push({
            ...photo,
            db_type: 'sharephotos',
            fullpath: `/x/${short}`,
            owner: hid,
            date: `201405${10 + (n % 9)}120000`,
            status: 1,
            shared_time: time,
          });
        }
        const own = ownRows[Math.floor(random() * ownRows.length)]!;
        const ownName = `me_${String(own.photo).slice(String(own.photo).lastIndexOf('/') + 1)}`;
        // Read before this round's batch is written, so a photo or comment made in this round is
        // not found below and its change is skipped. In the first round, therefore, nothing is
        // unshared.
        const stored = await writer.allDocs({ include_docs: true });
        const ownDoc = stored.rows.find((r) => (r.doc as { filename?: string }).filename === ownName)?.doc;
        // The stored document is spread first to carry its _rev, without which PouchDB would
        // answer a conflict instead of updating it. The first share of a photo has none and starts
        // under an id made from its name.
        docs.push({
          ...(ownDoc ?? { _id: `own-${ownName}` }),
          db_type: 'sharephotos',
          filename: ownName,
          date: own.dt,
          status: 1,
          shared_time: 1_500_000_000_000,
        });
        const unshare = photos[Math.floor(random() * photos.length)]!;
        const unshared = stored.rows.find((r) => r.id === unshare._id)?.doc;
        if (unshared) docs.push({ ...unshared, status: 0 });
        // The own photo is added at the end of the choice, hence length + 1: index photos.length
        // picks it.
        const target = [...photos, { filename: ownName }][Math.floor(random() * (photos.length + 1))]!;
        const id = `c${n++}`;
        comments.push(id);
        docs.push({ _id: id, type: 'comment', photos: [commentKey(target.filename)], author: 'dad', date: 2_000 + n, isactive: 1, body: { html: 'hi' } });
        if (random() < 0.5 && comments.length > 1) {
          // The last comment was pushed just above and is not stored yet, so the choice leaves it
          // out.
          const gone = comments[Math.floor(random() * (comments.length - 1))]!;
          const doc = stored.rows.find((r) => r.id === gone)?.doc;
          if (doc) docs.push({ ...doc, isactive: 0 });
        }
        await writer.bulkDocs(docs);
      };
      /** The copies the phone's file client brings, into both catalogues. */
      const someCopies = (following: Status_Controller, listing: Status_Controller, ctl: DB_Controller, whole: DB_Controller) => {
        // The rows are drawn once and handed to both catalogues; drawing for each would give them
        // different copies and make the comparison pointless.
        const rows = photos
          .filter((p) => !copies.has(p._id) && random() < 0.5)
          .map((p) => {
            copies.add(p._id);
            return sharedRow(GROUP, p.hid, p.time, p.short, '20140601080000');
          });
        globalThis.g_db_controller = wholeListOnly(whole);
        listing.storePhotoToCache(rows);
        listing.updateSharePhotosArray();
        globalThis.g_db_controller = ctl;
        following.storePhotoToCache(rows);
        following.updateSharePhotosArray();
      };

      for (let opening = 0; opening < 2; opening++) {
        const ctl = open(name);
        const whole = open(name);
        const following = newCatalogue();
        const listing = newCatalogue();
        // Only the following store's listings are watched. The whole-list store and the writer
        // have connections of their own, so their reads don't enter the count.
        const listings = vi.spyOn(ctl.db_connection.db_connection!, 'allDocs');
        globalThis.g_db_controller = ctl;
        // One after the other, each to its end (its comment counts included), each with its own store in the slot.
        const settled = () => new Promise((resolve) => setTimeout(resolve, 40));
        const merge = async () => {
          globalThis.g_db_controller = wholeListOnly(whole);
          listing.syncPhotoFromDB();
          await settled();
          globalThis.g_db_controller = ctl;
          following.syncPhotoFromDB();
          await settled();
          // A timeout is swallowed on purpose: the expect below then fails with the difference
          // between the two catalogues instead of a bare timeout.
          await eventually(() => JSON.stringify(shown(following)) === JSON.stringify(shown(listing)), 3000, 'the same catalogue').catch(() => undefined);
          expect(shown(following)).toEqual(shown(listing));
        };
        globalThis.g_db_controller = wholeListOnly(whole);
        // Every opening starts from new catalogues, so the own photos are listed again before the
        // first merge, as they would be after a restart.
        for (const c of [following, listing]) {
          c.storePhotoToCache(ownRows);
          c.updateSharePhotosArray();
        }
        someCopies(following, listing, ctl, whole);
        await merge();
        for (let round = 0; round < 4; round++) {
          await someWrites();
          if (random() < 0.5) someCopies(following, listing, ctl, whole);
          await merge();
        }
        // Reads by keys or from a start key touch part of the database; what remains are listings
        // of all of it.
        const wholeListings = listings.mock.calls.filter(([options]) => options && !('keys' in options) && !('startkey' in options));
        // The first opening has no kept keys yet and builds them once, from one listing; the next reads none.
        expect(wholeListings.length).toBe(opening === 0 ? 1 : 0);
        // The next opening can do without a listing only if the keys have reached their own
        // database, so the first one waits for them before it closes. Until the document exists,
        // get rejects and counts as not yet.
        if (opening === 0) {
          const keys = new MemoryPouch(keysDatabaseName(name));
          await eventually(
            () =>
              keys.get<{ format?: number }>('_local/keys').then(
                (k) => k.format === 3,
                () => false,
              ),
            5000,
            'the kept keys',
          );
        }
        ctl.db_connection.closeDB();
        whole.db_connection.closeDB();
      }
      await writer.destroy();
      // The kept keys live in a second database, which destroying the document store leaves
      // behind.
      await new MemoryPouch(keysDatabaseName(name)).destroy();
    },
    30000,
  );
});
