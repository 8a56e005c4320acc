// The phone's own auto-share and family password, in the browser against
// the family server: phone A auto-shares a new picture into the group
// folder, and phone B's member password is checked against A's.

import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowserAndFamily, type Phone } from './harness';
import { fileClientStart, lastSegment, nativeCall, nativeList, openTwoPhones } from './phones';

const GROUP = 'group_778';

describe('auto-share and the family password on simulated phones', () => {
  const rig = useBrowserAndFamily();
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    ({ a, b } = await openTwoPhones(rig.browser, rig.family));
    const start = fileClientStart(rig.family, GROUP);
    // Starts the file client on both phones with the same group, so what one puts in the group
    // folder the other can fetch. The tests below rely on it.
    for (const p of [a, b]) expect((await nativeCall(p.page, 'VelmoraNativeServer', 'wanipChanged', start)).ok).toBe(true);
  });

  it('auto-shares a new picture under "always" and hands the page an "AUTOSHARED" row', async () => {
    await a.page.evaluate(() => {
      const w = globalThis as unknown as { newLocalImageCallback?: () => void; listChanges: number };
      w.listChanges = 0;
      // The page's own callback is kept and called after counting, so the page still pulls the
      // increment as it normally would.
      const before = w.newLocalImageCallback;
      w.newLocalImageCallback = () => {
        w.listChanges++;
        before?.();
      };
    });
    await nativeCall(a.page, 'VlmNativeCallJS', 'regPhotosCallBack', [{ functionname: 'newLocalImageCallback' }]);
    // the seeded pictures go first; the rule is on from here
    await nativeCall(a.page, 'VelmoraNativeServer', 'localButlerModeSet', [
      { useroptions: '', waiting_time: 0, smart_rule: 'wifionly', fixed_time: '', upload_time: 25, wisplink_connect: 'auto' },
    ]);
    // Waits until a first round of auto-sharing has gone through, so the picture added below is
    // not mixed up with the seeded ones.
    await a.page.waitForFunction(() => globalThis.kinloomPhone!.autoShare().lastNames.length > 0, undefined, { timeout: 20000 });
    await nativeCall(a.page, 'VelmoraNativeServer', 'getImagesList');

    await a.page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 120;
      c.height = 90;
      c.getContext('2d')!.fillRect(0, 0, 120, 90);
      const blob = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/jpeg'));
      // Set back to 0 right before the picture is added, so that calls made for the seeded
      // pictures do not satisfy the later wait for listChanges.
      (globalThis as unknown as { listChanges: number }).listChanges = 0;
      await globalThis.kinloomPhone!.addPhotos([new File([blob], 'picnic.jpg', { type: 'image/jpeg' })]);
    });
    // The status is read only after this name appears, so `status.last` belongs to the round that
    // shared the new picture.
    await a.page.waitForFunction(() => globalThis.kinloomPhone!.autoShare().lastNames.includes('picnic.jpg'), undefined, { timeout: 20000 });
    const status = await a.page.evaluate(() => globalThis.kinloomPhone!.autoShare());
    expect(status.rule).toBe('always, Wi-Fi only');

    const hid = await a.page.evaluate(() => globalThis.kinloomPhone!.device().hid);
    // Phone B is made to sync first, and the call is awaited, so its list of shared copies is read
    // after the fetch has ended.
    await b.page.evaluate(() => globalThis.kinloomPhone!.syncNow());
    const copies = (await nativeCall(b.page, 'VelmoraNativeServer', 'getSeafileImagesList')).value as { photo: string }[];
    // The shared name joins the owner's hid, the share time and the original name: with a time of
    // 1700000000123 it ends in "_1700000000123_picnic.jpg".
    expect(copies.map((c) => lastSegment(c.photo))).toContain(`${hid}_${status.last}_picnic.jpg`);

    // the page was told, and (having pulled the increment itself) finds the row so in the full list
    await a.page.waitForFunction(() => (globalThis as unknown as { listChanges: number }).listChanges > 0);
    const full = await nativeList(a.page);
    // The row on phone A must carry the same time as the file name on phone B, which ties the two
    // together.
    expect(full.find((r) => lastSegment(r.photo) === 'picnic.jpg')).toMatchObject({ type: 'AUTOSHARED', autoShareTime: status.last });
    const log = await a.page.evaluate(() => globalThis.kinloomPhone!.activity().map((x) => x.what));
    expect(log).toContain('Auto-shared');
  });

  it("confirms a member's password once the admin has set the same one", async () => {
    const status = async (p: Phone) => (await nativeCall(p.page, 'VelmoraNativeServer', 'getGroupPasswordStatus')).value;
    // The member goes first on purpose: the password is accepted, but with nothing from the admin
    // to compare it with the status stays 'unknown'.
    expect((await nativeCall(b.page, 'VelmoraNativeServer', 'setGroupPassword', [{ groupPassword: 'Orchard7', groupUserType: 0 }])).ok).toBe(true);
    expect(await status(b)).toBe('unknown');
    expect((await nativeCall(a.page, 'VelmoraNativeServer', 'setGroupPassword', [{ groupPassword: 'Orchard7', groupUserType: 1 }])).ok).toBe(true);
    expect(await status(a)).toBe('true');
    // Phone B did not set its password again; its status changes because the admin's password now
    // exists.
    expect(await status(b)).toBe('true');
    // One character differs, and the answer is now 'false' rather than 'unknown', since there is a
    // password to compare with.
    await nativeCall(b.page, 'VelmoraNativeServer', 'setGroupPassword', [{ groupPassword: 'Orchard8', groupUserType: 0 }]);
    expect(await status(b)).toBe('false');
    // The spread copies every stored entry, so the search covers all of phone B's local storage;
    // "Orchard" is the common part of both passwords.
    const kept = await b.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(kept).not.toContain('Orchard');
  });
});
