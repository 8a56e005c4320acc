// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../toolkit/topics';
import type { PhotoCountChange } from '../catalogue/records';
import { monitorPhotoCallback, photoCountText, syncDBCallback } from './listeners';
import { ACTIVE_GROUP, fakeGroupController, newTestPhone, type SyncListener, type TestPhone } from './road-fixture';

// Vitest lifts this call above the imports, so whatever loads startup during the test gets this
// one no-op and no other export.
vi.mock('../foundation/startup', () => ({ hideSplashScreen: () => {} }));

let phone: TestPhone;

beforeEach(() => {
  // The listeners work through timers of 1, 1000 and 5000 ms. Under fake time none of them fires
  // until a test advances the clock, which lets the tests check the moment just before and just
  // after.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The start time is fixed on purpose: two calls with the same number serialise to the same JSON
 * text, and that text is what syncDBCallback compares to spot a repeated report.
 */
const batch = (n: number) => ({ ok: true, docs_read: n, docs_written: n, doc_write_failures: 0, start_time: 't0' });
const members = [
  { key: 'HID-ME', value: { name: 'Ann' } },
  { key: 'HID-BEN', value: { name: 'Ben' } },
];

/** An active group's road up to the started replication; answers the sync listener. */
async function replicating(setup: Parameters<typeof newTestPhone>[0] = {}): Promise<SyncListener> {
  // The setup is spread last, so a test can replace the members or the config, as the
  // unreadable-members test does with an empty list.
  phone = newTestPhone({ config: ACTIVE_GROUP, members, ...setup });
  phone.sm.DeviceReady();
  await vi.advanceTimersByTimeAsync(1100);
  const listener = phone.listener();
  // Proves that the road registered syncDBCallback itself, so the tests drive the real listener
  // and the non-null assertion below holds.
  expect(listener).toBe(syncDBCallback);
  return listener!;
}

describe('the replication listener', () => {
  it('after a pulled batch re-reads the members and merges the shared photos once', async () => {
    const listen = await replicating();
    const merges = phone.catalogue.syncPhotoFromDB;
    // The start alone must not merge; otherwise the counts below would not belong to the reports.
    expect(merges).not.toHaveBeenCalled();
    listen(null, batch(2));
    expect(globalThis.g_app_handle.config.connectionStatus).toBe('DB_CONNECTED');
    // The total of 2 matches the two rows in members. A total below the catalogue's own list
    // length would arm a member check in place of this call.
    expect(phone.catalogue.syncUserList).toHaveBeenLastCalledWith(expect.objectContaining({ total_rows: 2 }), expect.any(Function));
    expect(merges).toHaveBeenCalledTimes(1);

    // The same report again is ignored; the same text after another one is not.
    listen(null, batch(2));
    expect(merges).toHaveBeenCalledTimes(1);
    listen(null, batch(3));
    listen(null, batch(2));
    // Only the last report's text is remembered. The calls run 2 (merge), 2 (same text, ignored),
    // 3 (merge), 2 (differs from 3, merge), which makes three merges for four reports.
    expect(merges).toHaveBeenCalledTimes(3);
  });

  it('a second pass through the road (Restart) still merges once per notice', async () => {
    const listen = await replicating();
    // Restart walks the road a second time. Should that pass add another subscriber to the ready
    // topic, the single report below would merge twice.
    phone.sm.Restart();
    await vi.advanceTimersByTimeAsync(1100);
    expect(phone.sm.current).toBe('Running');
    listen(null, batch(1));
    expect(phone.catalogue.syncPhotoFromDB).toHaveBeenCalledTimes(1);
  });

  // Each row leaves syncDBCallback by a different early return: no documents counted, no report
  // object, or an error. The third row carries four documents to show that the error is looked at
  // before the report.
  it.each([
    { name: 'a report without documents', error: null, report: batch(0), connection: 'DB_CONNECTED' },
    { name: 'the monitor relaunching the push', error: null, report: null, connection: 'DB_CONNECTED' },
    { name: 'the pull ending', error: { status: 'PULLDB_COMPLETE' }, report: batch(4), connection: 'DB_CONNECTED' },
  ])('$name merges nothing', async ({ error, report, connection }) => {
    const listen = await replicating();
    // This first report sets DB_CONNECTED, which the null and error rows then merely keep, since
    // they return before the status is written. Its own merge is cleared from the mock so that the
    // count starts at zero.
    listen(null, batch(1));
    phone.catalogue.syncPhotoFromDB.mockClear();
    listen(error, report);
    // Runs past the 5000 ms group check that the PULLDB_COMPLETE row schedules, so a merge from
    // there would be noticed too.
    await vi.advanceTimersByTimeAsync(6000);
    expect(phone.catalogue.syncPhotoFromDB).not.toHaveBeenCalled();
    expect(globalThis.g_app_handle.config.connectionStatus).toBe(connection);
  });

  it('publishes nothing when the local members cannot be read', async () => {
    // The empty list is there to make the member read answer GET_USERINFO_FAILED, on which the
    // listener returns before it publishes.
    const listen = await replicating({ members: [] });
    listen(null, batch(1));
    expect(phone.catalogue.syncPhotoFromDB).not.toHaveBeenCalled();
    // The topic itself still merges: the fault is in the reading.
    publish('dbReady', { db_ready: true, user_status: 'READY' });
    expect(phone.catalogue.syncPhotoFromDB).toHaveBeenCalledTimes(1);
  });

  // The first row is the one combination that removes the user; each other row changes a single
  // condition of it. In the background the answer is not lost: recheckGroup notes GROUP_DELETED in
  // the road state instead of removing at once.
  it.each([
    { name: 'group gone, in the foreground', answer: 'NOT_FOUND', paused: false, deleting: false, status: 'ACTIVATED', removed: true },
    { name: 'group gone, in the background', answer: 'NOT_FOUND', paused: true, deleting: false, status: 'ACTIVATED', removed: false },
    { name: 'group gone while this phone deletes it', answer: 'NOT_FOUND', paused: false, deleting: true, status: 'ACTIVATED', removed: false },
    { name: 'group gone while registering', answer: 'NOT_FOUND', paused: false, deleting: false, status: 'WAITING_ACTIVATE', removed: false },
    { name: 'server unreachable', answer: 'UNKNOWN', paused: false, deleting: false, status: 'ACTIVATED', removed: false },
  ])('5 s after the pull ended the group is checked: $name', async ({ answer, paused, deleting, status, removed }) => {
    const listen = await replicating();
    const group = fakeGroupController([{ status: answer }]);
    const removals: string[] = [];
    Object.assign(globalThis.g_app_handle, {
      removeUserAndNotification: (m: string) => removals.push(m),
      appPaused: paused,
      groupOrUserDeleting: deleting,
    });
    // Set only after the start, so that the phone reaches replication as an active group in every
    // row. The check reads the status when the answer arrives, not when the pull ends.
    globalThis.g_app_handle.config.groupStatus = status as GroupStatus;
    listen({ status: 'PULLDB_COMPLETE' }, null);
    // One millisecond short of GROUP_RECHECK_MS; the next step goes to 5009 ms and leaves room for
    // the answer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(group.checkGroup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    // Three attempts: a single 404 removes nobody.
    expect(group.checkGroup).toHaveBeenCalledWith('group_7', expect.any(Function), 3);
    expect(removals).toHaveLength(removed ? 1 : 0);
  });
});

describe('the photo-count listener', () => {
  // Both triples run in the order own shared, own unshared, shared by others. The first is the
  // present count, the second the one at the previous recount.
  const change = (now: [number, number, number], prev: [number, number, number]): PhotoCountChange => ({
    self_shared_count: now[0],
    self_unshare_count: now[1],
    other_shared_count: now[2],
    prev_self_shared_count: prev[0],
    prev_self_unshare_count: prev[1],
    prev_other_shared_count: prev[2],
  });
  // Pairs in the argument order of setFooterButtonBadge: Shared first, My Photos second.
  let badges: [number, number][];

  // The phone is not started here, because the tests call monitorPhotoCallback directly. The live
  // config therefore gets the group status by hand; the badge step reads it when its 1 ms timer
  // runs.
  function phoneWithBadges(view = 'view_photo_calendar', groupStatus = 'ACTIVATED'): void {
    phone = newTestPhone({ config: { ...ACTIVE_GROUP, groupStatus }, view });
    globalThis.g_app_handle.config.groupStatus = groupStatus as GroupStatus;
    badges = [];
    globalThis.g_MyPhoto = { setFooterButtonBadge: (s: number, m: number) => badges.push([s, m]) } as unknown as MyPhotoScreen;
  }

  it('counts the first 40 own photos once, across a restart of the app', async () => {
    phoneWithBadges();
    monitorPhotoCallback(change([0, 40, 0], [0, 0, 0]));
    expect(globalThis.g_myPhotoCount).toBe(40);
    // The exact text matters, blanks included, as photoCountText writes it by hand rather than
    // through JSON.stringify.
    expect(phone.store.getStringSection('photoCount')).toBe('{ "self_shared": 0, "self_unshare": 40, "other_shared": 0 }');
    await vi.advanceTimersByTimeAsync(1);
    expect(badges).toEqual([[0, 40]]);

    // The next start reports the same photos as new; the stored record knows them.
    globalThis.g_myPhotoCount = 0;
    monitorPhotoCallback(change([0, 40, 0], [0, 0, 0]));
    // Against the record the rise is 40 - 40 = 0, so nothing is added, although the report itself
    // claims 40 new photos.
    expect(globalThis.g_myPhotoCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.native('sendNSRightNow')).toEqual([]);
  });

  it('measures against the stored record and keeps its value for a count fallen to 0', () => {
    phoneWithBadges();
    phone.store.setSection('photoCount', photoCountText({ self_shared: 5, self_unshare: 40, other_shared: 3 }));
    globalThis.g_sharedPhotoCount = 3;
    globalThis.g_myPhotoCount = 7;
    // The family's rise from 3 to 4 is what gets this report past the return for recounts that
    // only fell.
    monitorPhotoCallback(change([0, 40, 4], [5, 40, 3]));
    // Shared: 3 - 5 + 1, raised to 0; My Photos: 7 - 5 + 0.
    expect([globalThis.g_sharedPhotoCount, globalThis.g_myPhotoCount]).toEqual([0, 2]);
    // A present count of 0 is replaced by the stored 5 before the record is written, while the
    // family's count moves up to 4.
    expect(phone.store.getJSONSection('photoCount')).toEqual({ self_shared: 5, self_unshare: 40, other_shared: 4 });
  });

  it.each([
    { name: 'on the home view', view: 'view_photo_calendar', status: 'ACTIVATED', badge: [1, 2] },
    { name: 'while My Photos is shown', view: 'view_footer_myphoto', status: 'ACTIVATED', badge: [1, 0] },
    { name: 'while the group is not active', view: 'view_photo_calendar', status: 'WAITING_ACTIVATE', badge: [0, 2] },
  ])("another member's new photo $name", async ({ view, status, badge }) => {
    phoneWithBadges(view, status);
    // Starts above zero so that the reset on the My Photos view can be seen. The new photo itself
    // adds only to Shared: 0 + 1 = 1, and My Photos stays at 2.
    globalThis.g_myPhotoCount = 2;
    phone.store.setSection('photoCount', photoCountText({ self_shared: 0, self_unshare: 9, other_shared: 3 }));
    monitorPhotoCallback(change([0, 9, 4], [0, 9, 3]));
    await vi.advanceTimersByTimeAsync(1);
    // The resets for an inactive group or an open My Photos view run in the same timer, just
    // before the badge is drawn, so a single call already carries the final numbers.
    expect(badges).toEqual([badge]);
    // Together with the 1 ms above this reaches the notice delay of 1000 ms. The notice goes out
    // in all three rows: neither view nor group status holds it back.
    await vi.advanceTimersByTimeAsync(999);
    expect(phone.native('sendNSRightNow').map((c) => c.args)).toEqual([[{ type: 'newshared' }]]);
  });

  // The notice needs a rise over both the previous report and the record. After a family share
  // that is 5 - max(0, 3) = 2, for a start with nothing new 3 - max(0, 3) = 0. Own shares do not
  // enter the sum.
  it.each([
    { name: 'own share', stored: { self_shared: 2, self_unshare: 9, other_shared: 3 }, now: [4, 7, 3], prev: [2, 9, 3], notice: 0 },
    { name: 'start with nothing new', stored: { self_shared: 2, self_unshare: 9, other_shared: 3 }, now: [2, 9, 3], prev: [0, 0, 0], notice: 0 },
    { name: 'start after a family share', stored: { self_shared: 2, self_unshare: 9, other_shared: 3 }, now: [2, 9, 5], prev: [0, 0, 0], notice: 1 },
    { name: 'first count ever with family photos', stored: null, now: [0, 9, 3], prev: [0, 0, 0], notice: 1 },
    { name: 'first count ever with own shares only', stored: null, now: [2, 9, 0], prev: [0, 0, 0], notice: 0 },
  ] as const)('the new-shared notice after $name', async ({ stored, now, prev, notice }) => {
    phoneWithBadges();
    if (stored) phone.store.setSection('photoCount', photoCountText(stored));
    // The copies turn the readonly tuples made by "as const" into the mutable ones that change()
    // takes.
    monitorPhotoCallback(change([...now], [...prev]));
    await vi.advanceTimersByTimeAsync(1000);
    // A rise of two or three photos still gives one notice, not one per photo.
    expect(phone.native('sendNSRightNow')).toHaveLength(notice);
  });

  // In the first two cases the fall must lower the record. With 3 still recorded, the later count
  // of 2 would give 2 - max(1, 3) = -1 and stay silent; with 1 recorded it gives 1. In the last
  // case the record must hold at 5 while the counts climb 3, 5, 6, so only the sixth photo is
  // news.
  it.each([
    {
      name: 'another member unshares, then shares a new one',
      stored: null,
      reports: [
        [[0, 9, 3], [0, 9, 0], 1, 3],
        [[0, 9, 1], [0, 9, 3], 0, 1],
        [[0, 9, 2], [0, 9, 1], 1, 2],
      ],
    },
    {
      name: 'a member with photos leaves, another shares',
      stored: 5,
      reports: [
        [[1, 9, 5], [0, 0, 0], 0, 5],
        [[1, 9, 2], [1, 9, 5], 0, 2],
        [[2, 9, 3], [1, 9, 2], 1, 3],
      ],
    },
    {
      name: 'a start whose counts climb back to the record in steps',
      stored: 5,
      reports: [
        [[1, 9, 3], [0, 0, 0], 0, 5],
        [[1, 9, 5], [1, 9, 3], 0, 5],
        [[1, 9, 6], [1, 9, 5], 1, 6],
      ],
    },
  ] as const)('the family notice when $name', async ({ stored, reports }) => {
    phoneWithBadges();
    if (stored !== null) phone.store.setSection('photoCount', photoCountText({ self_shared: 1, self_unshare: 9, other_shared: stored }));
    // The fake's list of native calls grows over all reports of a case, so it is compared with a
    // running total.
    let told = 0;
    // each report: counts now, at the previous recount, notices it raises, the family count recorded after it
    for (const [now, prev, notices, recorded] of reports) {
      monitorPhotoCallback(change([...now], [...prev]));
      // Waits out the whole notice delay before the next report, so that each notice is counted
      // against the report that raised it.
      await vi.advanceTimersByTimeAsync(1000);
      told += notices;
      expect(phone.native('sendNSRightNow')).toHaveLength(told);
      expect((phone.store.getJSONSection('photoCount') as { other_shared: number }).other_shared).toBe(recorded);
    }
  });

  it('a recount that only lowered counts changes nothing', async () => {
    phoneWithBadges();
    monitorPhotoCallback(change([1, 30, 2], [2, 40, 3]));
    monitorPhotoCallback(null);
    await vi.advanceTimersByTimeAsync(2000);
    // Nothing is written because there is no record yet; had one existed, the family's fall from 3
    // to 2 would have been stored.
    expect(phone.store.getStringSection('photoCount')).toBe('');
    expect(badges).toEqual([]);
  });

  it('is registered with the catalogue once, however often the status is checked', async () => {
    phone = newTestPhone({ config: { runFlag: 'true' } });
    phone.sm.DeviceReady();
    await vi.advanceTimersByTimeAsync(10);
    phone.sm.CheckStatus();
    await vi.advanceTimersByTimeAsync(10);
    expect(phone.catalogue.monitorPhotoCount).toHaveBeenCalledTimes(1);
    // The guard in registerCountListener searches this array for the callback, so it works only as
    // long as the catalogue keeps the listener there.
    expect(phone.catalogue.shared_change_callback_array.map((l) => [l.callback, l.continuous])).toEqual([[monitorPhotoCallback, true]]);
  });
});
