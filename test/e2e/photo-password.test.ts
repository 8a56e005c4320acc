// Photos under the family password on three simulated phones against the
// family server: Ann (admin) sets the password and Ben confirms it; a photo
// Ann shares lies sealed in the group folder and shows on Ben's Shared
// screen; Cat, who has no password, is asked for it and gets no picture.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberConfig, phoneInit, setPassword, type Member } from './group';

const GROUP = 'group_2929';
const PASSWORD = 'Lantern2026';
const ANN: Member = { hid: 'A9B8C7D6E5F40312233445566778899A', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B9C8D7E6F5A40312233445566778899B', name: 'Ben', type: 0 };
const CAT: Member = { hid: 'C9D8E7F6A5B40312233445566778899C', name: 'Cat', type: 0 };

const running = (page: Page) => page.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });
/**
 * A missing list counts as 0, so the count can be polled before the page has anything for that
 * member. It stops at 100 photos.
 */
const readyCount = (page: Page, hid: string) => page.evaluate((h) => (globalThis.g_status_controller!.getPhotoListsByHID(h, 0, 100) ?? []).length, hid);

/** The group folder as anyone holding the built-in file-server account sees it. */
async function groupFolder(family: FamilyServer): Promise<Map<string, Uint8Array>> {
  // Each step needs the one before: the login gives a token, the token the library's id, the id
  // the folder listing, and each file a link to its bytes.
  const base = family.seafileUrl;
  const body = new URLSearchParams({ username: family.settings.seafileServerUsername, password: family.settings.seafileServerPassword });
  const { token } = (await (await fetch(`${base}/api2/auth-token/`, { method: 'POST', body })).json()) as { token: string };
  const auth = { Authorization: `Token ${token}` };
  // Takes the first library the account sees, which has to be the one with the group folder.
  const [repo] = (await (await fetch(`${base}/api2/repos/`, { headers: auth })).json()) as { id: string }[];
  const entries = (await (await fetch(`${base}/api2/repos/${repo!.id}/dir/?p=${encodeURIComponent(`/${GROUP}`)}`, { headers: auth })).json()) as {
    type: string;
    name: string;
  }[];
  const out = new Map<string, Uint8Array>();
  for (const e of entries.filter((x) => x.type === 'file')) {
    // This request answers with a download link as a JSON string, not with the content; a second
    // fetch gets the bytes.
    const link = (await (
      await fetch(`${base}/api2/repos/${repo!.id}/file/?p=${encodeURIComponent(`/${GROUP}/${e.name}`)}`, { headers: auth })
    ).json()) as string;
    out.set(e.name, new Uint8Array(await (await fetch(link)).arrayBuffer()));
  }
  return out;
}

describe('photos under the family password', () => {
  const rig = useBrowserAndFamily();
  let a: Phone;
  let b: Phone;
  let c: Phone;
  // Filled by the first test and read by the two after it, so the order of the tests matters.
  let sharedNames: string[] = [];

  beforeAll(async () => {
    await createGroup(rig.family, GROUP, [ANN, BEN, CAT]);
    // The phone's hid is stored ahead of the member set-up, so the phone's identity is the one
    // registered in the group. `device` can add further fields, such as the platform.
    const open = (who: Member, device: Record<string, string> = {}, localhost = false) =>
      newPhone(rig.browser, rig.family, {
        path: MAIN_PAGE,
        localhost,
        init:
          `localStorage.setItem('kinloom.sim.device', ${JSON.stringify(JSON.stringify({ hid: who.hid, ...device }))});` +
          phoneInit(who, memberConfig(who, GROUP)),
      });
    // The third phone is left out here and opened in the last test, when the sealed photo is
    // already in the folder.
    [a, b] = await Promise.all([open(ANN), open(BEN, {}, true)]);
    await Promise.all([running(a.page), running(b.page)]);
  }, 60000);

  it('the admin sets the password, the member confirms it, and a shared photo lies sealed in the group folder', async () => {
    expect(await setPassword(a.page, PASSWORD)).not.toBe('');
    // The member can confirm only against what the admin has set, which may not have reached this
    // phone yet, so the whole attempt is repeated every second for up to 30 seconds.
    await expect.poll(() => setPassword(b.page, PASSWORD), { timeout: 30000, interval: 1000 }).not.toBe('');

    const shared = await a.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const ctl = globalThis.g_status_controller!;
          // Shares just one of the admin's unshared photos; the callback turns the upload into a
          // promise of how many were shared.
          ctl.uploadPhotos(ctl.getSelfUnsharePhotos()!.slice(0, 1), (o) => resolve(o.shared.length));
        }),
    );
    expect(shared).toBe(1);

    const folder = await groupFolder(rig.family);
    // Shared photos start with their owner's hid, which leaves out the password check file in the
    // same folder.
    const photos = [...folder.keys()].filter((n) => n.startsWith(`${ANN.hid}_`));
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatch(/_encrypt\.(jpe?g|png)$/i);
    sharedNames = photos;
    const bytes = folder.get(photos[0]!)!;
    // A sealed file must not open with a picture's signature. Both kinds are tested because the
    // seeded photo may be either: three bytes tell a JPEG, four a PNG.
    const head = [...bytes.subarray(0, 4)];
    expect(head.slice(0, 3)).not.toEqual([0xff, 0xd8, 0xff]); // JPEG
    expect(head).not.toEqual([0x89, 0x50, 0x4e, 0x47]); // PNG
    // the check value lies there, the old kind of file and the password do not
    expect(folder.has('family-password.verifier')).toBe(true);
    expect(folder.has('family-password.check')).toBe(false);
    // The decoder replaces invalid bytes instead of throwing, so this search also works on sealed
    // content.
    for (const content of folder.values()) expect(new TextDecoder().decode(content)).not.toContain(PASSWORD);
  });

  it("the member's Shared screen shows the photo", async () => {
    // a page load later: the phone kept its key
    await b.page.reload();
    await running(b.page);
    expect((await b.page.evaluate(() => globalThis.kinloomPhone!.call('VelmoraNativeServer', 'getGroupPasswordStatus'))).value).toBe('true');
    // Counts the admin's photos on the member's page after the reload, so the key kept in storage
    // must be enough to open the new one.
    await expect.poll(() => readyCount(b.page, ANN.hid), { timeout: 40000, interval: 500 }).toBe(1);
    await b.page.waitForFunction(() => globalThis.g_topview_obj?.getSelectedView() === 'view_photo_calendar', undefined, { timeout: 30000 });
    await b.page.click('#btn_home_newphotos');
    await b.page.waitForFunction(() => document.querySelector('#newphotos_area .photo_grid_outer') !== null, undefined, { timeout: 10000 });
    // Filler rows are left out, so only rows with photos give a label. The text is the member's
    // name in capitals with the number of photos.
    const label = await b.page.$$eval('#newphotos_area > .photo_grid_outer:not(.kl-filler-row) [id^="newphotos_label_"]', (l) => l.map((e) => e.textContent));
    expect(label).toEqual(['ANN (1)']);
    // the copy the page shows is the picture itself, opened
    const copies = (await b.page.evaluate(() => globalThis.kinloomPhone!.call('VelmoraNativeServer', 'getSeafileImagesList'))).value as { photo: string }[];
    // The opened copy loses the mark from its name: a file ending in "_encrypt.jpg" on the server
    // ends in ".jpg" on the phone.
    expect(copies.map((x) => x.photo.slice(x.photo.lastIndexOf('/') + 1))).toEqual(sharedNames.map((n) => n.replace('_encrypt', '')));
    const width = await b.page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error('the copy does not load'));
          img.src = src;
        }),
      copies[0]!.photo,
    );
    // The seeded photo's size is not known here, so any width above 0 will do: it means the
    // browser could decode the picture.
    expect(width).toBeGreaterThan(0);
  });

  it('a phone of the family without the password is asked for it and gets no picture', async () => {
    c = await newPhone(rig.browser, rig.family, {
      path: MAIN_PAGE,
      init:
        `localStorage.setItem('kinloom.sim.device', ${JSON.stringify(JSON.stringify({ hid: CAT.hid, platform: 'iOS' }))});` +
        phoneInit(CAT, memberConfig(CAT, GROUP)),
    });
    await running(c.page);
    const dialog = c.page.locator('.kl-device-dialog');
    // A failed read while no dialog is there becomes '', so the poll goes on until the question
    // appears or 40 seconds have passed.
    await expect
      .poll(() => dialog.textContent().catch(() => ''), { timeout: 40000, interval: 500 })
      .toContain('Someone shared photos had been encrypted, do you want to jump to the Password Page, and set it to view them?');
    // Read after the dialog has come up, when the phone has already met the sealed photo; a 0
    // before that would prove nothing.
    expect(await readyCount(c.page, ANN.hid)).toBe(0);
    const copies = (await c.page.evaluate(() => globalThis.kinloomPhone!.call('VelmoraNativeServer', 'getSeafileImagesList'))).value as unknown[];
    expect(copies).toEqual([]);
    // The sealed file is not dropped silently: the phone lists it as locked, under the full name
    // it has in the group folder.
    expect(await c.page.evaluate(() => globalThis.kinloomPhone!.fileClient().locked)).toEqual(sharedNames);
    // Messages about a 404 are allowed; any other console error on any of the three phones, from
    // the whole run, fails the test.
    const faults = (p: Phone) => p.consoleErrors.filter((e) => !/status of 404 \(Not Found\)/.test(e));
    for (const p of [a, b, c]) expect(faults(p)).toEqual([]);
  });
});
