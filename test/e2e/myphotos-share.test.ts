// A member of an active family group ticks three photos in My Photos and
// shares them: three shared-photo documents reach the group database, the
// photos turn grey and the ticks are spent, and the other member's phone
// brings the three files in and shows them among Ann's.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberInit, type Member } from './group';

const GROUP = 'group_5150';
const ANN: Member = { hid: 'C1B2C3D4E5F60718293A4B5C6D7E8F91', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'D2C3D4E5F60718293A4B5C6D7E8F9A0B', name: 'Ben', type: 0 };

/**
 * Reads the group database directly over HTTP with the admin's authorization, so the check does
 * not rest on what either phone believes. _all_docs returns every document of the group, and
 * db_type picks out the shared photos among them.
 */
async function sharedDocs(family: FamilyServer): Promise<{ filename: string; status: number }[]> {
  const res = await fetch(`${family.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers: { Authorization: family.adminAuth } });
  const body = (await res.json()) as { rows: { doc: { db_type?: string; filename: string; status: number } }[] };
  return body.rows.map((r) => r.doc).filter((d) => d.db_type === 'sharephotos');
}

describe('sharing from My Photos', () => {
  const rig = useBrowserAndFamily();
  let phone: Phone;
  let page: Page;
  let ben: Phone;

  beforeAll(async () => {
    await createGroup(rig.family, GROUP, [ANN, BEN]);
    phone = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, hasTouch: true, init: memberInit(ANN, GROUP) });
    ben = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, init: memberInit(BEN, GROUP), localhost: true });
    page = phone.page;
    await page.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });
    await page.waitForFunction(() => (globalThis.g_status_controller?.getSelfAllPhotos().length ?? 0) >= 3, undefined, { timeout: 30000 });
    await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_photo_calendar', undefined, { timeout: 30000 });
  });

  it('ticks three photos and Share sends them to the family, grey afterwards', async () => {
    await page.tap('#footer_myphoto_btn');
    await page.waitForFunction(() => !document.getElementById('my_photo_select_btn')!.hidden, undefined, { timeout: 10000 });
    // The rows move by themselves a few seconds after a touch. With the timer stopped, the cells
    // stay where they are while they are ticked one by one.
    await page.evaluate(() => globalThis.g_MyPhoto!.clearAutoScrollTimer());
    await page.tap('#my_photo_select_btn');
    // The ids are taken before the first tap. slice gives fewer than three without complaint, so
    // the length is checked next.
    const cells = await page.$$eval('#my_photo_area .photo_grid_img', (els) => els.slice(0, 3).map((e) => e.id));
    expect(cells).toHaveLength(3);
    for (const id of cells) {
      // The attribute form takes the id as it stands, where #id would need characters such as dots
      // or a leading digit escaped.
      await page.tap(`[id="${id}"]`);
      await page.waitForTimeout(550);
    }
    // Three here means each tap ticked its own photo, checked before anything is sent.
    expect(await page.textContent('#my_photo_share_btn')).toBe('Share (3)');
    await page.tap('#my_photo_share_btn');
    await expect.poll(async () => (await sharedDocs(rig.family)).length, { timeout: 30000, interval: 500 }).toBe(3);
    // every also holds for an empty list, so this counts only because the poll above has already
    // seen three documents.
    expect((await sharedDocs(rig.family)).every((d) => d.status === 1)).toBe(true);
    expect(await page.textContent('#my_photo_share_btn')).toBe('Share');
    const grey = await page.$$eval('#my_photo_area .photo_grid_canvas:not([hidden]) .kl-marker', (m) => m.length);
    expect(grey).toBeGreaterThanOrEqual(3);
    // The browser logs a console error for each request answered with 404, and those are dropped
    // here. Any other console error still fails the test.
    const faults = phone.consoleErrors.filter((e) => !/status of 404 \(Not Found\)/.test(e));
    expect(faults).toEqual([]);

    // Ben's file client brings the three files; his catalogue shows them among Ann's, ready.
    await ben.page.waitForFunction((hid) => (globalThis.g_status_controller?.getPhotoListsByHID(hid, 0, 10) ?? []).length === 3, ANN.hid, {
      timeout: 45000,
    });
    // The wait above looked at the catalogue's list for Ann. This counts the photos kept on Ben's
    // simulated phone itself, so both have to agree on three.
    const copies = await ben.page.evaluate(() => globalThis.kinloomPhone!.photos().filter((p) => p.kind === 'SHARED').length);
    expect(copies).toBe(3);
  });
});
