/*
 * Drives a catalogue through changes and holds its indexed queries against answers worked out
 * directly from share_photos_array. The random series keeps a reference pass for each query; one
 * seeded generator picks both the changes and their arguments, and checks run between changes as
 * well as at the end, so indexes are tested while being kept up and not only when freshly built.
 * The fixed cases then pin down what a random run shows poorly: page bounds, photos left alone
 * when nothing changed, and an insert in the middle of a sliced rebuild. Fake timers decide when
 * delayed rebuilds run.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshCatalogue, item, member } from './fixtures';
import { compactDayKey, dayKeyOf, type PhotoItem } from './records';
import type { Status_Controller } from './status-controller';

// The answers of one pass over the whole catalogue, as the queries gave them
// before the catalogue kept indexes.
function memberPass(c: Status_Controller, hid: string): string[] {
  const rows: { key: string; name: string }[] = [];
  for (const bucket of c.share_photos_array) {
    for (const it of bucket.value) {
      if (it.phone_hid !== hid || it.status !== 1 || it.fileReady !== true) continue;
      // A last comment replaces the share time as the sorting time, even when it is the older of
      // the two.
      const last = it.comments_lastesttime ?? it.shared_time;
      // Keys compare as text, as the index's own keys do: "9_x" stands above "50_x" because "9" is
      // greater than "5". Comparing the times as numbers here would expect another order.
      rows.push({ key: `${last}_${it.filename}`, name: `${it.filename}@${last}` });
    }
  }
  // The sort is stable and ascending, so reversing it afterwards gives the greatest key first and
  // puts equal keys in reverse catalogue order, the tie rule of the member lists.
  rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return rows.reverse().map((r) => r.name);
}

function monthPass(c: Status_Controller, year: string, month: number, members: Set<string>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const bucket of c.share_photos_array) {
    for (const it of bucket.value) {
      if (it.fileReady !== true || (it.video !== undefined && it.video !== null)) continue;
      // Own photos count without being listed in `members`; others need a known phone id from that
      // set.
      if (it.phone_hid !== 'me' && (it.phone_hid === undefined || !members.has(it.phone_hid))) continue;
      // A shared photo goes by its own date, which may differ from its bucket's day. With a share
      // time of 0, which the series can draw, it still goes by the bucket.
      const compact = it.status === 1 && it.shared_time > 0 ? compactDayKey(it.date) : bucket.key;
      if (compact.slice(0, 4) !== year || parseInt(compact.slice(4, 6), 10) !== month) continue;
      const dayKey = dayKeyOf(compact);
      out[dayKey] ??= [];
      out[dayKey].push(it.filename);
    }
  }
  return out;
}

/** A small seeded generator, so that a failing series can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, so a seed gives the same sequence on each run.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit value divided by 2^32 stays below 1, so a floor of `next() * length`
    // cannot reach past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HIDS = ['me', 'mum', 'dad'];

function randomSeries(seed: number, steps: number): { c: Status_Controller; check: () => void } {
  // Choices and arguments draw from this one sequence, so adding an operation or an extra draw
  // changes what each seed replays.
  const next = random(seed);
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const c = freshCatalogue({ hid: 'me', showOthers: true });
  c.addUserByHID(member('mum', 'Mum'));
  c.addUserByHID(member('dad', 'Dad'));
  const days = ['20140301', '20140302', '20140415', '20140416', '20150301'];
  // Names are only added, also when a photo leaves the catalogue, so a pick may find no item and
  // the operations test for null.
  const names: string[] = [];
  const anyItem = (): PhotoItem | null => (names.length === 0 ? null : c.findItem(pickOf(names)));
  // The comments the recount reads, answered at once.
  const comments: { photos: string[]; date: number }[] = [];
  // The answer hands out the `comments` array itself, so a comment pushed later is seen by the
  // next recount without a new stub.
  globalThis.g_db_controller = {
    db_connection: { getAllComments: (answer: (a: unknown) => void) => answer({ result: 'success', doc: comments }) },
  } as unknown as DbController;

  const ops: (() => void)[] = [
    // ingest: a new photo, or the same name again on the same day
    () => {
      const hid = pickOf(HIDS);
      // A new name takes its number from the count of names so far, which only grows, so it cannot
      // repeat an earlier one. In the repeat case the drawn `hid` goes unused.
      const name = next() < 0.2 && names.length > 0 ? pickOf(names) : `${hid}_p${names.length}.jpg`;
      if (!names.includes(name)) names.push(name);
      const shared = next() < 0.6;
      c.insertPhotoFromSeafile(
        item(name, {
          date: `${pickOf(days)}101010`,
          status: shared ? 1 : 0,
          shared_time: shared ? Math.floor(next() * 50) : 0,
          ...(next() < 0.1 ? { video: '/v.mp4' } : {}),
        }),
      );
    },
    // share
    () => {
      const it = anyItem();
      if (it) c.updateLocalPhotoToShared(it.filename, Math.floor(next() * 50));
    },
    // unshare by the notification's file name
    () => {
      const it = anyItem();
      // Puts the share time between phone id and name: me_p3.jpg shared at 12 becomes
      // me_12_p3.jpg.
      if (it) c.updatePhotoFromNotification([`${it.phone_hid}_${it.shared_time}_${it.filename.slice(it.filename.indexOf('_') + 1)}`]);
    },
    // deletion of an own photo's file
    () => {
      const it = anyItem();
      if (it && it.phone_hid === 'me') c.removePhotoFromCache(it.filename.slice(3));
    },
    // a comment
    () => {
      const it = anyItem();
      // The comment key drops the extension and turns underscores into hyphens: mum_p4.jpg becomes
      // mum-p4.
      if (it) c.changeSharedCommentsLastestTime(it.filename.replace('.jpg', '').replace(/_/g, '-'), Math.floor(next() * 80));
    },
    // the recount of every photo's comments after a merge
    () => {
      const it = anyItem();
      if (it) comments.push({ photos: [it.filename.replace('.jpg', '').replace(/_/g, '-')], date: Math.floor(next() * 80) });
      c.getPhotoCommentsCount();
    },
    // a merge that moves another member's photo to its owner's date, or a native list that redates an own one
    () => {
      const it = anyItem();
      if (it) c.redate(it, `${pickOf(days)}090909`);
    },
    // the album check hides own unshared photos
    () => {
      const it = anyItem();
      if (it) c.updateDeletedPhoto([it.filename]);
    },
    // the catalogue taken over whole (a saved one), then time for the rebuild between tasks to run or not
    () => {
      // Buckets and arrays are new but hold the same items in the same order, so the answers must
      // stay as they were.
      c.share_photos_array = c.share_photos_array.map((b) => ({ key: b.key, value: [...b.value] }));
    },
    () => {
      // Up to 699 ms, on either side of the 300 ms a rebuild waits, so later reads meet both
      // finished and pending rebuilds.
      vi.advanceTimersByTime(Math.floor(next() * 700));
    },
  ];

  const check = () => {
    const own = c.share_photos_array
      .flatMap((b) => b.value)
      .filter((it) => it.phone_hid === 'me' && it.fileReady === true)
      .map((it) => it.filename);
    expect(
      c.getSelfAllPhotos().map((e) => e.filename),
      'own photos',
    ).toEqual(own);
    const byDay = new Map<string, string[]>();
    for (const bucket of c.share_photos_array) {
      for (const it of bucket.value) {
        if (it.phone_hid !== 'me' || it.fileReady !== true) continue;
        byDay.set(bucket.key, [...(byDay.get(bucket.key) ?? []), it.filename]);
      }
    }
    const ownDays = c.getSelfPhotoDays();
    // Days come in ascending order, and a bucket without a ready own photo must not appear among
    // them.
    expect(ownDays.keys, 'own days').toEqual([...byDay.keys()].sort());
    for (const [key, names] of byDay) {
      expect(
        ownDays.photosOf(key).map((e) => e.filename),
        `own photos of ${key}`,
      ).toEqual(names);
      const all: string[] = [];
      ownDays.forEach((e, i) => {
        all[i] = e.filename;
      });
      // `placeOf` turns a place within one day into the index `forEach` gives the same photo
      // across all days.
      expect(names.map((_, i) => all[ownDays.placeOf(key, i)])).toEqual(names);
    }
    const visited: string[] = [];
    ownDays.forEach((e) => {
      visited.push(e.filename);
    });
    expect(visited).toEqual(own);
    for (const hid of HIDS) {
      // The expected time falls back to the share time, so an entry must carry that in
      // `comments_lastesttime` when its photo has no comment.
      const got = (c.getPhotoListsByHID(hid, 0, 10_000) ?? []).map((e) => `${e.filename}@${e.comments_lastesttime}`);
      expect(got, `member ${hid}`).toEqual(memberPass(c, hid));
    }
    const members = new Set(['mum', 'dad']);
    // March appears in two years, so photos filed by month alone would show up in the wrong
    // answer.
    for (const [year, month] of [
      ['2014', 3],
      ['2014', 4],
      ['2015', 3],
    ] as const) {
      const got = Object.fromEntries(Object.entries(c.getPhotosByMonth(`${year}_${month}`)).map(([k, v]) => [k, v.map((e) => e.filename)]));
      expect(got, `month ${year}_${month}`).toEqual(monthPass(c, year, month, members));
    }
  };

  for (let s = 0; s < steps; s++) {
    pickOf(ops)();
    // Reads between changes, so that the indexes are kept up, not only built.
    if (next() < 0.5) check();
  }
  return { c, check };
}

describe('the catalogue indexes', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('answer as one pass over the catalogue after a random series of changes (seed %i)', (seed) => {
    // Rebuild timers then fire only when an operation advances the clock, which keeps a seed
    // repeatable.
    vi.useFakeTimers();
    try {
      randomSeries(seed, 300).check();
    } finally {
      vi.useRealTimers();
    }
  });

  it('answer a page of a member list in order', () => {
    const c = freshCatalogue({ hid: 'me' });
    c.insertPhotoFromSeafile(item('mum_a.jpg', { status: 1, shared_time: 5 }));
    c.insertPhotoFromSeafile(item('mum_b.jpg', { status: 1, shared_time: 7 }));
    c.insertPhotoFromSeafile(item('mum_c.jpg', { status: 1, shared_time: 6, date: '20140306101010' }));
    // Both bounds are inclusive. By share time the order is b (7), c (6), a (5), so places 1 to 2
    // give c and a.
    expect(c.getPhotoListsByHID('mum', 1, 2)?.map((e) => e.filename)).toEqual(['mum_c.jpg', 'mum_a.jpg']);
    c.changeSharedCommentsLastestTime('mum-a', 9);
    expect(c.getPhotoListsByHID('mum', 0, 0)?.map((e) => e.filename)).toEqual(['mum_a.jpg']);
    // A page starting past the last of three photos answers null, not an empty list.
    expect(c.getPhotoListsByHID('mum', 3, 9)).toBeNull();
    // A page keeps the photos it was given while more are filed.
    const page = c.getPhotoListsByHID('mum', 0, 9)!;
    c.insertPhotoFromSeafile(item('mum_d.jpg', { status: 1, shared_time: 9 }));
    expect(page.map((e) => e.filename)).toEqual(['mum_a.jpg', 'mum_b.jpg', 'mum_c.jpg']);
    // mum_d ties with mum_a at 9, and the file name in the key decides: "9_mum_d.jpg" is the
    // greater text.
    expect(c.getPhotoListsByHID('mum', 0, 0)?.map((e) => e.filename)).toEqual(['mum_d.jpg']);
  });

  it('are not filed again by a comment recount or a merge that moves no photo', () => {
    const c = freshCatalogue({ hid: 'me' });
    const comments: { photos: string[]; date: number }[] = [];
    globalThis.g_db_controller = {
      db_connection: { getAllComments: (answer: (a: unknown) => void) => answer({ result: 'success', doc: comments }) },
    } as unknown as DbController;
    c.insertPhotoFromSeafile(item('me_a.jpg'));
    c.insertPhotoFromSeafile(item('mum_b.jpg', { status: 1, shared_time: 5 }));
    c.insertPhotoFromSeafile(item('mum_c.jpg', { status: 1, shared_time: 6 }));
    c.insertPhotoFromSeafile(item('me_d.jpg', { status: 1, shared_time: 4 }));
    // Spied on only after the inserts, so that just the recounts and the repeated share are
    // counted.
    const touch = vi.spyOn(c, 'touch');
    c.getPhotoCommentsCount();
    // The photo is already shared with time 4, so this changes nothing and must not mark it.
    c.updateLocalPhotoToShared('me_d.jpg', 4);
    expect(touch).not.toHaveBeenCalled();
    comments.push({ photos: ['mum-b'], date: 9 });
    c.getPhotoCommentsCount();
    // Only the photo whose last comment time changed is marked; the other three stay filed.
    expect(touch.mock.calls.map(([it]) => it.filename)).toEqual(['mum_b.jpg']);
    expect(c.getPhotoListsByHID('mum', 0, 9)?.map((e) => e.filename)).toEqual(['mum_b.jpg', 'mum_c.jpg']);
  });

  it('rebuilt between other tasks after a catalogue set anew, start again when it changes meanwhile', () => {
    vi.useFakeTimers();
    const c = freshCatalogue({ hid: 'me' });
    const days = ['20140301', '20140302', '20140303', '20140304'];
    c.share_photos_array = days.map((day, d) => ({
      key: day,
      value: [item(`mum_${d}.jpg`, { status: 1, shared_time: 20 + d, date: `${day}101010` })],
    }));
    // Each clock read moves on, so that every step of the rebuild ends its slice (the rebuild
    // is due at 300 ms, its slices 1 ms apart). When the second slice starts, after the first
    // day was read, a photo comes into that day.
    vi.setSystemTime(0);
    let clock = 0;
    let inserted = false;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => {
      if (!inserted && Date.now() >= 302) {
        // Set before the insert, so that a clock read made during it cannot insert a second time.
        inserted = true;
        // Share time 15 is below the 20 to 23 of the others, so the photo belongs last.
        c.insertPhotoFromSeafile(item('mum_new.jpg', { status: 1, shared_time: 15, date: '20140301111111' }));
      }
      clock += 10;
      return clock;
    });
    try {
      // Long enough for the interrupted rebuild to wait its 300 ms again and run to the end.
      vi.advanceTimersByTime(2000);
      expect(inserted).toBe(true);
      // An index completed from the first day as read before the insert would lack mum_new.jpg.
      expect(c.getPhotoListsByHID('mum', 0, 9)?.map((e) => e.filename)).toEqual(['mum_3.jpg', 'mum_2.jpg', 'mum_1.jpg', 'mum_0.jpg', 'mum_new.jpg']);
    } finally {
      now.mockRestore();
      vi.useRealTimers();
    }
  });

  it('follow a catalogue set anew', () => {
    const c = freshCatalogue({ hid: 'me' });
    c.insertPhotoFromSeafile(item('me_a.jpg', { status: 1, shared_time: 5 }));
    // This read fills the index first, so the assignment below has to displace an answer already
    // built.
    expect(c.getPhotoListsByHID('me', 0, 9)).toHaveLength(1);
    c.share_photos_array = [{ key: '20140305', value: [item('me_b.jpg', { status: 1, shared_time: 1 }), item('me_c.jpg', { status: 1, shared_time: 2 })] }];
    expect(c.getPhotoListsByHID('me', 0, 9)?.map((e) => e.filename)).toEqual(['me_c.jpg', 'me_b.jpg']);
  });
});
