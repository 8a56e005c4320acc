// The settings pages on two simulated phones against the family server: the
// admin opens Settings from the home footer, then All Members, and removes
// the other member; the row goes and the member's user document is gone on
// the server.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberInit, runningWithMembers, type Member } from './group';

/**
 * Seeds a group of two, opens a page for each member and takes the admin's page through a removal.
 * The outcome is checked in the visible list, in the server's document and in the admin app's own
 * member array. Ben's page runs alongside as a live member, but no check reads it.
 */
const GROUP = 'group_5151';

const ANN: Member = { hid: 'A9B8C7D6E5F40312293A4B5C6D7E8F91', name: 'Ann', type: 1 };
/**
 * The hid forms part of both the row's element id and the server document's id, so this one value
 * finds Ben in both places.
 */
const BEN: Member = { hid: 'B1C2D3E4F506172839405A6B7C8D9EA0', name: 'Ben', type: 0 };

/**
 * A view that is not in the document yet counts as not selected, so the wait goes on until it
 * appears or 10 s have passed.
 */
const selected = (page: Page, id: string) =>
  page.waitForFunction((view) => document.getElementById(view)?.classList.contains('tk-selected'), id, { timeout: 10000 });

/**
 * The label matches as a substring regardless of case, and Playwright refuses to click when
 * several buttons match, so it must single out one.
 */
async function answerDialog(page: Page, label: string): Promise<void> {
  const button = page.locator('.kl-device-dialog-button', { hasText: label });
  await button.waitFor({ timeout: 10000 });
  await button.click();
}

describe('member removal on two phones', () => {
  const rig = useBrowserAndFamily();
  let family: FamilyServer;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    family = rig.family;
    // The group has to exist on the server before the pages start as its members.
    await createGroup(family, GROUP, [ANN, BEN]);
    [a, b] = await Promise.all([
      newPhone(rig.browser, family, { path: MAIN_PAGE, init: memberInit(ANN, GROUP) }),
      newPhone(rig.browser, family, { path: MAIN_PAGE, init: memberInit(BEN, GROUP), localhost: true }),
    ]);
    await Promise.all([runningWithMembers(a.page, [ANN, BEN]), runningWithMembers(b.page, [ANN, BEN])]);
  }, 60000);

  it('the admin removes the member from All Members; the row goes and so does the user document', async () => {
    const page = a.page;
    await page.click('#settings_from_home');
    await selected(page, 'view_ScrollableView_Settings');
    await page.click('#li_settings_show_users');
    await selected(page, 'view_show_users');
    expect(await page.$$eval('#view_list_items > li', (rows) => rows.map((r) => r.textContent))).toEqual(['Ann', 'Ben']);

    // Removal goes in stages: edit mode, the row's mark, its delete button and then the dialog.
    await page.click('#button_edit_users');
    await page.click(`#listItem_${BEN.hid} .tk-delete-mark`);
    await page.click(`#listItem_${BEN.hid} .tk-delete-button`);
    await answerDialog(page, 'Yes');
    // The server is asked only once after this wait, so the document must already be gone when the
    // row leaves the page.
    await page.waitForSelector(`#listItem_${BEN.hid}`, { state: 'detached', timeout: 15000 });

    const res = await fetch(`${family.dbUrl}/${GROUP}/00000000_user_${BEN.hid}`, { headers: { Authorization: family.adminAuth } });
    expect(res.status).toBe(404);
    expect(await page.evaluate(() => globalThis.g_status_controller!.getUserListArray().map((m) => m.name))).toEqual(['Ann']);
    // A first replication finds no checkpoint yet: the browser logs that 404 itself.
    expect(a.consoleErrors.filter((e) => !e.includes('/_local/'))).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  }, 60000);
});
