// Two simulated phones against one family server: a picture added on phone A
// reaches phone B through the group folder of the file server.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FamilyServer } from '../../server/family';
import { fileClient, type FileClient } from '../../server/test-util';
import { useBrowserAndFamily, type Phone } from './harness';
import { fileClientStart, lastSegment, nativeCall, nativeList, openTwoPhones, shellReady, type ImageRow } from './phones';

const GROUP = 'group_777';
/**
 * A fixed time in milliseconds, so the tests can work out shared file names in advance.
 */
const SHARED_TIME = 1700000000123;
/**
 * Just the opening and closing marks of a JPEG with no picture between them. That is enough for
 * files whose names alone matter here; nothing tries to display them.
 */
const JPEG_MARKS = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

// The tests build on one another and must run in order: the picture added on phone A is uploaded,
// fetched by phone B, deleted there, and later tests count on what is left.
describe('two simulated phones', () => {
  const rig = useBrowserAndFamily();
  let family: FamilyServer;
  /** The file server as the test sees it, through its Web API. */
  let files: FileClient;
  let a: Phone;
  let b: Phone;
  let hidA = '';
  // Empty until the upload test sets it; the download, refusal and delete tests then use it.
  let shared = '';
  // A function and not a value, because `family` is assigned only in beforeAll, after this line
  // has run.
  const start = () => fileClientStart(family, GROUP);
  // Puts a file straight on the server, by way of no phone, and checks that it arrived, so a later
  // miss is the phone's doing.
  const put = async (name: string) => expect((await files.upload(`/${GROUP}`, name, JPEG_MARKS)).ok).toBe(true);

  beforeAll(async () => {
    family = rig.family;
    files = await fileClient(family);
    ({ a, b } = await openTwoPhones(rig.browser, family));
    hidA = await a.page.evaluate(() => globalThis.kinloomPhone!.device().hid);
  });

  it('starts each phone with its own seeded library and identity', async () => {
    const [listA, listB] = await Promise.all([nativeList(a.page), nativeList(b.page)]);
    expect(listA.length).toBeGreaterThanOrEqual(3);
    // `dt` is 14 digits, starting with year and month, as the check for '202405' in the next test
    // shows.
    expect(listA.every((r) => r.type === 'LOCAL' && /^\d{14}$/.test(r.dt))).toBe(true);
    // Both libraries have the same size, so it is the hid compared next that tells the phones
    // apart.
    expect(listB.length).toBe(listA.length);
    expect(await b.page.evaluate(() => globalThis.kinloomPhone!.device().hid)).not.toBe(hidA);
  });

  it('lists a picture added on phone A and calls the registered page function', async () => {
    await a.page.evaluate(() => {
      // Stands in for the app's own callback, which would take the increment first.
      const w = globalThis as unknown as { newLocalImageCallback?: () => void; listChanges: number };
      w.listChanges = 0;
      w.newLocalImageCallback = () => {
        w.listChanges++;
      };
    });
    expect((await nativeCall(a.page, 'VlmNativeCallJS', 'regPhotosCallBack', [{ functionname: 'newLocalImageCallback' }])).ok).toBe(true);
    await nativeList(a.page); // everything so far is delivered

    await a.page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 150;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 200, 150);
      const blob = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/jpeg'));
      // Months count from 0, so 4 is May. Noon on the 5th is far from either end of the month, so
      // `dt` starts with 202405 in whatever time zone the browser runs.
      await globalThis.kinloomPhone!.addPhotos([new File([blob], 'garden party.jpg', { type: 'image/jpeg', lastModified: Date.UTC(2024, 4, 5, 12) })]);
    });
    await a.page.waitForFunction(() => (globalThis as unknown as { listChanges: number }).listChanges > 0);
    // Holds only rows not handed out before. As the full list was fetched just before the picture
    // was added, exactly one row is expected; without that call the seeded pictures could appear
    // here too.
    const inc = (await nativeCall(a.page, 'VelmoraNativeServer', 'getIncrementImageList')).value as ImageRow[];
    expect(inc.map((r) => [lastSegment(r.photo), r.type])).toEqual([['garden party.jpg', 'LOCAL']]);
    expect(inc[0]!.dt.slice(0, 6)).toBe('202405');
  });

  it('uploads the picture from phone A into the group folder under its shared file name', async () => {
    // The file client has to be started on the group before the upload; beforeAll does not do it
    // in this file.
    expect((await nativeCall(a.page, 'VelmoraNativeServer', 'wanipChanged', start())).ok).toBe(true);
    const row = (await nativeList(a.page)).find((r) => lastSegment(r.photo) === 'garden party.jpg')!;
    // The `shared_time` given here becomes the middle part of the file name on the server.
    const answer = await nativeCall(a.page, 'VelmoraNativeServer', 'uploadimagelist', [{ photo: row.photo, dt: row.dt, shared_time: SHARED_TIME }]);
    expect(answer.ok).toBe(true);
    // Owner's hid, then 1700000000123, then the original name with its space kept.
    shared = `${hidA}_${SHARED_TIME}_garden party.jpg`;
    // answered only once the server has it
    expect(await files.names(`/${GROUP}`)).toContain(shared);
  });

  it('downloads it on phone B as a shared copy the page can show', async () => {
    // Phone B starts its client only now, when the picture already lies in the group folder.
    expect((await nativeCall(b.page, 'VelmoraNativeServer', 'wanipChanged', start())).ok).toBe(true);
    const report = await b.page.evaluate(() => globalThis.kinloomPhone!.syncNow());
    expect(report.downloaded).toContain(shared);
    const copy = (await nativeList(b.page)).find((r) => r.type === 'SHARED')!;
    expect(lastSegment(copy.photo)).toBe(shared);
    // Android: the file lies in a folder inside the group folder; the owner is the name's first part
    const segments = copy.photo.split('/');
    // The path ends in group folder, one inner folder and file name, so the group is third from
    // the end.
    expect(segments[segments.length - 3]).toBe(GROUP);
    expect(lastSegment(copy.photo).split('_')[0]).toBe(hidA);
    const size = await b.page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          // Loading the path as an image shows more than a list row could: that the page can reach
          // the file and that its bytes are a whole picture.
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error('the copy does not load'));
          img.src = src;
        }),
      copy.photo,
    );
    // 200 is the width of the canvas drawn on phone A.
    expect(size).toBe(200);
    const seafileList = (await nativeCall(b.page, 'VelmoraNativeServer', 'getSeafileImagesList')).value as { photo: string }[];
    expect(seafileList.map((r) => lastSegment(r.photo))).toEqual([shared]);
  });

  it('refuses a file name with ".." in the group folder', async () => {
    // The name has the usual owner, time and name parts, so the two dots are what sets it apart.
    // They are refused even inside a name, where they are no step up in a path.
    const evil = `${hidA}_${SHARED_TIME}_a..b.jpg`;
    await put(evil);
    const report = await b.page.evaluate(() => globalThis.kinloomPhone!.syncNow());
    expect(report.refused).toContain(evil);
    // Nothing else is new to phone B: the shared picture was fetched in the test before.
    expect(report.downloaded).toEqual([]);
    expect((await nativeList(b.page)).some((r) => r.photo.includes('a..b'))).toBe(false);
    // The same rule on the delete side: a path leading out of the group folder is turned down. The
    // copy must survive this, since the next test deletes it and expects a count of 1.
    const refusedDelete = await nativeCall(b.page, 'VelmoraNativeServer', 'deleteLocalImages', [{ seafile_fullpath: `../${shared}` }]);
    expect(refusedDelete.ok).toBe(false);
  });

  it('deletes the local copy on phone B when asked, without fetching it again', async () => {
    // The answer's value is the number of copies removed.
    expect((await nativeCall(b.page, 'VelmoraNativeServer', 'deleteImages', [{ seafile_fullpath: shared }])).value).toBe(1);
    expect((await nativeList(b.page)).some((r) => r.type === 'SHARED')).toBe(false);
    expect((await nativeCall(b.page, 'VelmoraNativeServer', 'getSeafileImagesList')).value).toEqual([]);
    // Another sync right after the delete brings nothing back, so the phone does not treat the
    // missing copy as a new file.
    expect((await b.page.evaluate(() => globalThis.kinloomPhone!.syncNow())).downloaded).toEqual([]);
  });

  it('neither looks at the folder nor uploads while the network is off', async () => {
    await b.page.evaluate(() => globalThis.kinloomPhone!.setNetwork(false));
    try {
      // The upload comes from the test itself, so the phone's network switch does not affect it.
      // Adding 1 to the time gives 1700000000124, a name phone B has not met.
      await put(`${hidA}_${SHARED_TIME + 1}_late.jpg`);
      expect((await b.page.evaluate(() => globalThis.kinloomPhone!.syncNow())).downloaded).toEqual([]);
      const row = (await nativeList(b.page)).find((r) => r.type === 'LOCAL')!;
      // A picture that is really on the phone is used, so the refusal is not down to an unknown
      // path.
      expect((await nativeCall(b.page, 'VelmoraNativeServer', 'uploadimagelist', [{ photo: row.photo, shared_time: SHARED_TIME }])).ok).toBe(false);
    } finally {
      // In a finally block because later steps use the same phone; a failed expectation must not
      // leave it offline.
      await b.page.evaluate(() => globalThis.kinloomPhone!.setNetwork(true));
    }
    // The file missed while offline arrives at the next sync, and alone: neither the deleted nor
    // the refused one comes with it.
    expect((await b.page.evaluate(() => globalThis.kinloomPhone!.syncNow())).downloaded).toEqual([`${hidA}_${SHARED_TIME + 1}_late.jpg`]);
  });

  it('registers for push and hands each message to the page function named at registration', async () => {
    await a.page.evaluate(() => {
      const w = globalThis as unknown as { g_gcm_obj?: { eventCallback?: ((m: unknown) => void) | null }; pushed: unknown[] };
      w.pushed = [];
      // The page may not have made this object yet. If it has, its own callback is kept and called
      // after the message is recorded.
      if (!w.g_gcm_obj) w.g_gcm_obj = {};
      const gcm = w.g_gcm_obj;
      const before = gcm.eventCallback;
      gcm.eventCallback = (m) => {
        w.pushed.push(m);
        before?.(m);
      };
    });
    // evaluate() returns a copy of the array as it is at that moment, so each poll has to call
    // this again to see new messages.
    const pushed = () => a.page.evaluate(() => (globalThis as unknown as { pushed: Record<string, unknown>[] }).pushed);
    const answer = await nativeCall(a.page, 'GCMPlugin', 'register', [{ senderID: family.settings.pushSenderId, ecb: 'g_gcm_obj.eventCallback' }]);
    expect(answer.ok).toBe(true);
    // The registration id does not come with the answer to the call but in a separate 'registered'
    // event, which may arrive later.
    await expect.poll(async () => (await pushed()).find((m) => m.event === 'registered')).toBeTruthy();
    const regid = (await pushed()).find((m) => m.event === 'registered')!.regid as string;
    // The message is sent only once the phone is listening, so that the server has a receiver to
    // count in `delivered`.
    await expect.poll(() => a.page.evaluate(() => globalThis.kinloomPhone!.push().listening)).toBe(true);
    const sent = await fetch(`${family.appUrl}/push/send`, {
      method: 'POST',
      headers: { Authorization: family.adminAuth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: regid, message: { type: 'newPhoto', message: 'New photos' } }),
    });
    expect(await sent.json()).toEqual({ delivered: 1 });
    // The fields of the sent message arrive on the top level, beside an added `event: 'message'`,
    // not nested under `message` as they were sent.
    await expect.poll(async () => (await pushed()).find((m) => m.type === 'newPhoto')).toEqual({ event: 'message', type: 'newPhoto', message: 'New photos' });
  });

  it('left no console errors of its own on either phone', () => {
    // Keeps only errors that mention the file server, a push address or the phone's own tag; other
    // console output does not fail this test.
    const mine = (errors: string[]) => errors.filter((e) => e.includes(family.seafileUrl) || e.includes('/push/') || e.includes('[phone]'));
    expect(mine(a.consoleErrors)).toEqual([]);
    expect(mine(b.consoleErrors)).toEqual([]);
  });

  it('shows the app beside the phone controls in the shell', async () => {
    // Phone A's page is gone from here on, so this test has to stay last. The shell opens in the
    // same browser context and so finds the same storage.
    await a.page.close();
    const shell = await a.context.newPage();
    await shell.setViewportSize({ width: 1000, height: 860 });
    await shell.goto(`${family.appUrl}/index.html`);
    await shellReady(shell);
    await shell.locator('.thumb img').first().waitFor();
    // The app runs in the shell's first child frame, and the native calls have to go there, not to
    // the shell's page.
    const app = shell.mainFrame().childFrames()[0]!;
    await nativeCall(app, 'VelmoraNativeServer', 'sendNSRightNow', [{ type: 'newshared' }]);
    await nativeCall(app, 'VelmoraNativeServer', 'setAppBudgetNumber', [{ number: 3, localPhotoNum: 1, sharedPhotoNum: 2 }]);
    await expect.poll(() => shell.locator('#sim-badge').textContent()).toBe('3');
    await expect.poll(() => shell.locator('.notice').count()).toBe(1);
    // A pause for the screen to settle before the screenshot, which is only saved; no check
    // compares it.
    await shell.waitForTimeout(1500);
    await shell.screenshot({ path: process.env['KINLOOM_SHELL_SHOT'] ?? join(tmpdir(), 'kinloom-phone-shell.png') });
  });
});
