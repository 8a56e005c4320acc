// The settings pages on two simulated phones against the family server: the
// admin opens Settings from the home footer, then All Members, and removes
// the other member; the row goes and the member's user document is gone on
// the server.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';

const GROUP = 'group_5151';
const MAIN_PAGE = 'app/main.html?lan=en_US&uuid=1';

interface Member {
  hid: string;
  name: string;
  type: number;
}

const ANN: Member = { hid: 'A9B8C7D6E5F40312293A4B5C6D7E8F91', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B1C2D3E4F506172839405A6B7C8D9EA0', name: 'Ben', type: 0 };

function phoneInit(who: Member): string {
  const device = JSON.stringify({ hid: who.hid });
  const config = JSON.stringify({ runFlag: 'true', userName: who.name, userType: String(who.type), groupid: GROUP, groupStatus: 'ACTIVATED' });
  return `try {
    if (!localStorage.getItem('kinloom.sim.device')) localStorage.setItem('kinloom.sim.device', ${JSON.stringify(device)});
    if (!localStorage.getItem('config')) localStorage.setItem('config', ${JSON.stringify(config)});
  } catch (e) {}`;
}

async function createGroup(family: FamilyServer): Promise<void> {
  const auth = { Authorization: family.adminAuth, 'Content-Type': 'application/json' };
  expect((await fetch(`${family.dbUrl}/${GROUP}`, { method: 'PUT', headers: auth })).ok).toBe(true);
  for (const m of [ANN, BEN]) {
    const doc = { db_type: 'user', phone_hid: m.hid, name: m.name, type: m.type, policy_userType: m.type, nr_id: '' };
    const res = await fetch(`${family.dbUrl}/${GROUP}/00000000_user_${m.hid}`, { method: 'PUT', headers: auth, body: JSON.stringify(doc) });
    expect(res.ok).toBe(true);
  }
}

async function membersIn(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });
  await page.waitForFunction(
    (hids) => hids.every((h) => (globalThis.g_status_controller?.getUserListArray() ?? []).some((m) => m.phone_hid === h)),
    [ANN.hid, BEN.hid],
    { timeout: 30000 },
  );
}

const selected = (page: Page, id: string) =>
  page.waitForFunction((view) => document.getElementById(view)?.classList.contains('tk-selected'), id, { timeout: 10000 });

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
    await createGroup(family);
    [a, b] = await Promise.all([
      newPhone(rig.browser, family, { path: MAIN_PAGE, init: phoneInit(ANN) }),
      newPhone(rig.browser, family, { path: MAIN_PAGE, init: phoneInit(BEN), localhost: true }),
    ]);
    await Promise.all([membersIn(a.page), membersIn(b.page)]);
  }, 60000);

  it('the admin removes the member from All Members; the row goes and so does the user document', async () => {
    const page = a.page;
    await page.click('#settings_from_home');
    await selected(page, 'view_ScrollableView_Settings');
    await page.click('#li_settings_show_users');
    await selected(page, 'view_show_users');
    expect(await page.$$eval('#view_list_items > li', (rows) => rows.map((r) => r.textContent))).toEqual(['Ann', 'Ben']);

    await page.click('#button_edit_users');
    await page.click(`#listItem_${BEN.hid} .tk-delete-mark`);
    await page.click(`#listItem_${BEN.hid} .tk-delete-button`);
    await answerDialog(page, 'Yes');
    await page.waitForSelector(`#listItem_${BEN.hid}`, { state: 'detached', timeout: 15000 });

    const res = await fetch(`${family.dbUrl}/${GROUP}/00000000_user_${BEN.hid}`, { headers: { Authorization: family.adminAuth } });
    expect(res.status).toBe(404);
    expect(await page.evaluate(() => globalThis.g_status_controller!.getUserListArray().map((m) => m.name))).toEqual(['Ann']);
    // A first replication finds no checkpoint yet: the browser logs that 404 itself.
    expect(a.consoleErrors.filter((e) => !e.includes('/_local/'))).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  }, 60000);
});
