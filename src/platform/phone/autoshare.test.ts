/*
 * Drives the phone's auto-share through the bridge calls a page would make, then reads the result
 * from the fake server, the library rows and the sharer's status. Each test starts the file-server
 * client, adds photos, writes the mode settings and calls `run()` itself instead of waiting for
 * the sharer's timers. Time is `phone.now`, moved by hand, so intervals can be passed at once and
 * the time inside a shared file name is known exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, GROUP, installStorage, jpeg, newTestPhone, startClient, type TestPhone } from './phone-fixture';
import type { NativePhotoRow, PhonePlatform } from './rows';

const HOUR = 3_600_000;
let phone: TestPhone;

/**
 * Writes a whole settings record. The defaults leave "upload_time" at 0, which means never, so a
 * test that wants sharing has to name another value.
 */
const setMode = (mode: Record<string, unknown>) =>
  call('VelmoraNativeServer', 'localButlerModeSet', [
    { useroptions: '', waiting_time: 0, smart_rule: '', fixed_time: '', upload_time: 0, wisplink_connect: 'auto', ...mode },
  ]);
/**
 * Cuts the group folder off each path; the 2 stands for the slashes before and after the group id.
 */
const groupFiles = () => [...phone.server.files.keys()].filter((k) => k.startsWith(`/${GROUP}/`)).map((k) => k.slice(GROUP.length + 2));
const rowOf = (rows: NativePhotoRow[], name: string) => rows.find((r) => r.photo.endsWith(`/${name}`));

beforeEach(() => {
  // Comes before the phone is made, since the sharer loads its saved state while it is being
  // constructed.
  installStorage();
  phone = newTestPhone();
});

describe('auto-share under the upload rules', () => {
  interface Case {
    name: string;
    mode: Record<string, unknown>;
    connection?: string;
    /** Hours between the mode being set and the look. */
    after?: number;
    shares: boolean;
    /**
     * Matched against the status only when given; the cases that share leave it out.
     */
    waiting?: RegExp;
  }
  it.each<Case>([
    { name: '"upload_time" 25 shares at once', mode: { upload_time: 25 }, shares: true },
    { name: '"upload_time" 0 never shares', mode: { upload_time: 0 }, after: 1000, shares: false, waiting: /off/ },
    { name: 'an interval that has not passed waits', mode: { upload_time: 3 }, after: 2.9, shares: false, waiting: /next after/ },
    { name: 'an interval that has passed shares', mode: { upload_time: 3 }, after: 3, shares: true },
    {
      name: '"wifionly" waits on a mobile connection',
      mode: { upload_time: 25, smart_rule: 'wifionly' },
      connection: 'cell_4g',
      shares: false,
      waiting: /Wi-Fi/,
    },
    { name: '"wifionly" shares on Wi-Fi', mode: { upload_time: 25, smart_rule: 'wifionly' }, connection: 'wifi', shares: true },
    { name: 'without "wifionly" a mobile connection will do', mode: { upload_time: 25 }, connection: 'cell_3g', shares: true },
    { name: 'a value out of range is never', mode: { upload_time: 30 }, after: 1000, shares: false, waiting: /off/ },
  ])('$name', async ({ mode, connection, after = 0, shares, waiting }) => {
    await startClient();
    const [p] = await phone.library.addLocal([{ blob: jpeg(), name: 'a.jpg' }]);
    await setMode(mode);
    // The interval counts from the moment the mode was written, because that changed
    // "upload_time". With 3 hours, a look at 2.9 is too early, while one at exactly 3 may share:
    // the sharer waits only while now is before the due time.
    phone.now += after * HOUR;
    if (connection) phone.connection = connection;
    const done = await phone.sharer.run();
    expect(done).toEqual(shares ? [p!.name] : []);
    expect(groupFiles()).toEqual(shares ? [`HIDA_${phone.now}_a.jpg`] : []);
    if (waiting) expect(phone.sharer.status().waiting).toMatch(waiting);
  });

  it('does nothing while the file-server client follows no group', async () => {
    await phone.library.addLocal([{ blob: jpeg(), name: 'a.jpg' }]);
    // The rule is looked at before the group, so without a sharing "upload_time" the status would
    // say "off" and not name the missing group.
    await setMode({ upload_time: 25 });
    expect(await phone.sharer.run()).toEqual([]);
    expect(phone.sharer.status().waiting).toMatch(/no group/);
    expect(phone.server.files.size).toBe(0);
  });

  it('counts the interval from the last auto-share, and from the iOS stamp', async () => {
    await startClient();
    await setMode({ upload_time: 2 });
    // Hours from here on, with the mode set at 0: a.jpg goes at 2, the look at 3 is too early, and
    // b.jpg goes at 4, two hours after the last share.
    phone.now += 2 * HOUR;
    await phone.library.addLocal([{ blob: jpeg(), name: 'a.jpg' }]);
    expect(await phone.sharer.run()).toEqual(['a.jpg']);
    await phone.library.addLocal([{ blob: jpeg(), name: 'b.jpg' }]);
    phone.now += HOUR;
    expect(await phone.sharer.run()).toEqual([]);
    phone.now += HOUR;
    expect(await phone.sharer.run()).toEqual(['b.jpg']);

    // a stamp later than the last share pushes the next one back
    await phone.library.addLocal([{ blob: jpeg(), name: 'c.jpg' }]);
    phone.now += 5 * HOUR;
    // "upload_time" stays 2, so the interval is not restarted by this write; only the stamp, in
    // seconds, counts. The look is at hour 9 and the stamp at 8, so the next share is due at 10.
    // By the last share alone, at 4, it would have been due at 6.
    await setMode({ upload_time: 2, auto_upload_time_start: Math.ceil((phone.now - HOUR) / 1000) });
    expect(await phone.sharer.run()).toEqual([]);
  });

  it.each<[PhonePlatform]>([['Android'], ['iOS']])('%s: an auto-shared photo comes again as an "AUTOSHARED" row', async (platform) => {
    phone.platform = platform;
    await startClient();
    const [p] = await phone.library.addLocal([{ blob: jpeg(), name: 'a.jpg', dt: '20240301101010', width: 640, height: 480 }]);
    const before = phone.library.fullList();
    expect(rowOf(before, 'a.jpg')?.type).toBe('LOCAL');
    await setMode({ upload_time: 25 });
    // Read after the photo was added and the mode set, so that only changes made from the run on
    // are counted.
    const changes = phone.changes;
    await phone.sharer.run();
    expect(phone.changes).toBeGreaterThan(changes);

    const inc = phone.library.increment();
    const row = rowOf(inc, 'a.jpg')!;
    expect(row).toMatchObject({ type: 'AUTOSHARED', autoShareTime: phone.now, dt: '20240301101010', ori: 0, isvideo: 0 });
    // Type and time change but the path does not, so both rows speak of the same photo.
    expect(row.photo).toBe(rowOf(before, 'a.jpg')!.photo);
    if (platform === 'iOS') expect(row).toMatchObject({ displayWidth: 640, displayHeight: 480 });
    else expect(row).not.toHaveProperty('displayWidth');
    // the copy in the group folder carries the same time in its name
    expect(rowOf(inc, `HIDA_${phone.now}_a.jpg`)?.type).toBe('SHARED');
    // and the full list of a later page says the same
    expect(rowOf(phone.library.fullList(), p!.name)).toMatchObject({ type: 'AUTOSHARED', autoShareTime: phone.now });
  });

  it('leaves alone what the app shared itself, and what was unshared after an auto-share', async () => {
    await startClient();
    await phone.library.addLocal([
      { blob: jpeg(), name: 'mine.jpg' },
      { blob: jpeg(), name: 'auto.jpg' },
    ]);
    const mine = rowOf(phone.library.fullList(), 'mine.jpg')!;
    expect((await call('VelmoraNativeServer', 'uploadimagelist', [{ photo: mine.photo, dt: mine.dt, shared_time: 1690000000000 }])).ok).toBe(true);
    // the app's copy goes; the photo still counts as handled by the app
    await call('VelmoraNativeServer', 'deleteImages', [{ seafile_fullpath: `HIDA_1690000000000_mine.jpg` }]);
    await setMode({ upload_time: 25 });
    // A photo is passed over when its id is in the handled list or when the group holds this
    // phone's copy of it. The copy of mine.jpg is gone, so the handled list alone keeps it back
    // here.
    expect(await phone.sharer.run()).toEqual(['auto.jpg']);

    const copy = `HIDA_${phone.now}_auto.jpg`;
    expect((await call('VelmoraNativeServer', 'deleteImages', [{ seafile_fullpath: copy }])).value).toBe(1);
    // The time in the removed copy's name equals the photo's `autoShareTime`, which is how the
    // sharer knows to clear it and the row turns back to "LOCAL".
    expect(rowOf(phone.library.fullList(), 'auto.jpg')?.type).toBe('LOCAL');
    phone.now += HOUR;
    // With "upload_time" 25 no interval is in the way, and the row is "LOCAL" again; the photo
    // stays because its id is still in the handled list.
    expect(await phone.sharer.run()).toEqual([]);
  });

  it('starts afresh in the next group the phone joins', async () => {
    await startClient();
    await phone.library.addLocal([{ blob: jpeg(), name: 'a.jpg' }]);
    await setMode({ upload_time: 25 });
    await phone.sharer.run();
    await call('VelmoraNativeServer', 'stopSeafile');
    // Leaving the group clears the auto-share time along with the handled list. Either one left
    // over would keep a.jpg out of the next group.
    expect(rowOf(phone.library.fullList(), 'a.jpg')?.type).toBe('LOCAL');
    await startClient('group_43');
    phone.now += 1000;
    // Only copies in the group followed now count as already shared, so the earlier share to the
    // first group does not matter.
    expect(await phone.sharer.run()).toEqual(['a.jpg']);
    expect(phone.server.files.has(`/group_43/HIDA_${phone.now}_a.jpg`)).toBe(true);
  });
});
