// The "new photos" notice on Ben's phone in its shell, while the family's
// count goes down and up: Ann shares, unshares and shares again; Cat shares
// and is removed from the group; every new photo of the others is announced.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberInit, runningWithMembers, type Member } from './group';
import { shellReady } from './phones';

const GROUP = 'group_4040';
const ANN: Member = { hid: 'A4B8C7D6E5F40312233445566778899A', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B4C8D7E6F5A40312233445566778899B', name: 'Ben', type: 0 };
const CAT: Member = { hid: 'C4D8E7F6A5B40312233445566778899C', name: 'Cat', type: 0 };
const MEMBERS = [ANN, BEN, CAT];

async function appFrame(page: Page): Promise<Frame> {
  await shellReady(page);
  const frame = await (await page.waitForSelector('#phone-screen')).contentFrame();
  if (!frame) throw new Error('no app frame');
  return frame;
}

/** The next `n` unshared photos of the phone, shared. */
const share = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const ctl = globalThis.g_status_controller!;
        ctl.uploadPhotos(ctl.getSelfUnsharePhotos()!.slice(0, count), (o) => resolve(o.shared.length));
      }),
    n,
  );

/** The shared file names of a member in the group folder, as the file server lists them. */
async function sharedNames(family: FamilyServer, who: Member): Promise<string[]> {
  const body = new URLSearchParams({ username: family.settings.seafileServerUsername, password: family.settings.seafileServerPassword });
  const { token } = (await (await fetch(`${family.seafileUrl}/api2/auth-token/`, { method: 'POST', body })).json()) as { token: string };
  const auth = { Authorization: `Token ${token}` };
  const [repo] = (await (await fetch(`${family.seafileUrl}/api2/repos/`, { headers: auth })).json()) as { id: string }[];
  const entries = (await (await fetch(`${family.seafileUrl}/api2/repos/${repo!.id}/dir/?p=${encodeURIComponent(`/${GROUP}`)}`, { headers: auth })).json()) as {
    name: string;
  }[];
  return entries.map((e) => e.name).filter((n) => n.startsWith(`${who.hid}_`));
}

describe("the family's new photos, announced after its count went down", () => {
  const rig = useBrowserAndFamily();
  let ann: Phone;
  let ben: Phone;
  let cat: Phone;
  let benApp: Frame;

  /** The family notice in Ben's system bar: its id changes with each one posted. */
  const notice = () =>
    ben.page.evaluate(
      () => (JSON.parse(localStorage.getItem('kinloom.sim.notices') ?? '[]') as { id: number; typeId: number }[]).find((n) => n.typeId === 2)?.id ?? 0,
    );
  const recorded = () => benApp.evaluate(() => (globalThis.g_local_storage!.getJSONSection('photoCount') as { other_shared?: number } | null)?.other_shared);
  const ready = (who: Member) => benApp.evaluate((h) => (globalThis.g_status_controller!.getPhotoListsByHID(h, 0, 100) ?? []).length, who.hid);

  /** Waits for Ben to count `count` of the member's photos, then for a new notice or for none. */
  async function benSees(who: Member, count: number, announced: boolean): Promise<void> {
    const before = await notice();
    await expect.poll(() => ready(who), { timeout: 40000, interval: 500 }).toBe(count);
    if (announced) await expect.poll(notice, { timeout: 5000, interval: 250 }).not.toBe(before);
    else {
      await benApp.waitForTimeout(2500);
      expect(await notice()).toBe(before);
    }
  }

  beforeAll(async () => {
    await createGroup(rig.family, GROUP, MEMBERS);
    [ann, cat, ben] = await Promise.all([
      newPhone(rig.browser, rig.family, { path: MAIN_PAGE, init: memberInit(ANN, GROUP) }),
      newPhone(rig.browser, rig.family, { path: MAIN_PAGE, init: memberInit(CAT, GROUP), localhost: true }),
      newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 1000 }, init: memberInit(BEN, GROUP) }),
    ]);
    benApp = await appFrame(ben.page);
    await Promise.all([runningWithMembers(ann.page, MEMBERS), runningWithMembers(cat.page, MEMBERS), runningWithMembers(benApp, MEMBERS)]);
  }, 120000);

  it('another member shares, unshares two, then shares one more: the first and the last are announced', async () => {
    expect(await share(ann.page, 3)).toBe(3);
    await benSees(ANN, 3, true);
    expect(await recorded()).toBe(3);

    const names = (await sharedNames(rig.family, ANN)).slice(0, 2);
    const unshared = await ann.page.evaluate(
      (list) => new Promise<number>((resolve) => globalThis.g_group_controller!.unsharePhoto(list, (a) => resolve(Number(a.success_count)))),
      names,
    );
    // Each name is tried sealed and plain: both count.
    expect(unshared).toBeGreaterThanOrEqual(2);
    await benSees(ANN, 1, false);
    expect(await recorded()).toBe(1);

    expect(await share(ann.page, 1)).toBe(1);
    await benSees(ANN, 2, true);
    expect(await recorded()).toBe(2);
  });

  it('a member with photos is removed, and the next photo of the family is announced', async () => {
    expect(await share(cat.page, 2)).toBe(2);
    await benSees(CAT, 2, true);
    expect(await recorded()).toBe(4);

    // The admin's removal takes the member's user document off the server.
    const url = `${rig.family.dbUrl}/${GROUP}/00000000_user_${CAT.hid}`;
    const auth = { Authorization: rig.family.adminAuth };
    const { _rev } = (await (await fetch(url, { headers: auth })).json()) as { _rev: string };
    expect((await fetch(`${url}?rev=${_rev}`, { method: 'DELETE', headers: auth })).ok).toBe(true);
    await expect.poll(recorded, { timeout: 40000, interval: 500 }).toBe(2);

    expect(await share(ann.page, 1)).toBe(1);
    await benSees(ANN, 3, true);
    expect(await recorded()).toBe(3);
    for (const p of [ann, ben]) expect(p.consoleErrors.filter((e) => !/status of 404 \(Not Found\)/.test(e))).toEqual([]);
  });
});
