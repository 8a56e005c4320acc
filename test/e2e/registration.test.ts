// Two phones in their shells on one family server: A creates a family, B
// joins it with the Family ID scanned from A's QR code; both are welcomed and active, the server
// holds both members as old users, A lists B after replication, and when A
// deletes the group B is told and becomes unregistered.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { SEEN_BEFORE, newPhone, useBrowserAndFamily, type Phone } from './harness';
import { shellReady } from './phones';

const rig = useBrowserAndFamily();

interface Shell {
  phone: Phone;
  page: Page;
  app(): Frame;
}

async function openShell(localhost: boolean): Promise<Shell> {
  const phone = await newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 1000 }, init: SEEN_BEFORE, localhost });
  await shellReady(phone.page);
  const app = () => {
    const frame = phone.page.frames().find((f) => f.url().includes('/app/main'));
    if (!frame) throw new Error('no app frame');
    return frame;
  };
  const shell = { phone, page: phone.page, app };
  await until(shell, () => globalThis.g_state_machine.stateObj?.current === 'Running');
  return shell;
}

async function until(s: Shell, probe: () => boolean, timeout = 30000): Promise<void> {
  await expect
    .poll(
      () =>
        s
          .app()
          .evaluate(probe)
          .catch(() => false),
      { timeout, interval: 250 },
    )
    .toBe(true);
}

const config = (s: Shell) => s.app().evaluate(() => ({ ...globalThis.g_app_handle.config }));

const selected = (s: Shell) =>
  s
    .app()
    .evaluate(() => globalThis.g_topview_obj.getSelectedView())
    .catch(() => '');

/** Taps until the view has changed: a tap during another view change is refused, as on the phone. */
async function tapTo(s: Shell, id: string, view: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await selected(s)) !== view)
          await s
            .app()
            .click(id)
            .catch(() => undefined);
        return selected(s);
      },
      { timeout: 15000, interval: 500 },
    )
    .toBe(view);
  // A tap during the fade would be refused as well.
  await until(s, () => !(globalThis.g_topview_obj as unknown as { transitionInProgress?: boolean }).transitionInProgress);
}

async function toRegistration(s: Shell): Promise<void> {
  if ((await selected(s)) === 'view_settings_registration') return;
  await tapTo(s, '#settings_from_home', 'view_ScrollableView_Settings');
  await tapTo(s, '#li_settings_registration', 'view_settings_registration');
}

/** Welcomed: the welcome view, then ENTER, and the road runs again into the group. */
async function welcomed(s: Shell): Promise<void> {
  await until(s, () => globalThis.g_topview_obj.getSelectedView() === 'view_register_welcome', 20000);
  await tapTo(s, '#button_register_welcome_enter', 'view_photo_calendar');
  await until(s, () => globalThis.g_state_machine.stateObj?.current === 'Running' && globalThis.g_app_handle.config.connectionStatus === 'DB_CONNECTED');
}

const press = (s: Shell, label: string) => s.app().click(`.kl-device-dialog button:text-is("${label}")`);

it('A creates a family, B joins it, both are welcomed; A deletes it and B becomes unregistered', async () => {
  const a = await openShell(false);
  const b = await openShell(true);

  await toRegistration(a);
  await a.app().click('#button_admin_group');
  await a.app().fill('#input_registration_group_username', 'Ann');
  await a.app().click('#button_registration_group_join');
  await welcomed(a);
  const ann = await config(a);
  expect([ann.groupStatus, String(ann.userType)]).toEqual(['ACTIVATED', '1']);
  const familyId = ann.groupid.replace('group_', '');

  // B scans the QR code on A's registration page, from a screenshot of it.
  await toRegistration(a);
  const picture = join(tmpdir(), `kinloom-qr-${process.pid}.png`);
  await a.app().locator('#group_qr_code img').screenshot({ path: picture });
  await toRegistration(b);
  await b.app().click('#button_registration_group_scan');
  await b.page.locator('#sim-scanner').waitFor({ state: 'visible' });
  await b.page.setInputFiles('#sim-scanner-file', picture);
  await expect.poll(() => b.app().inputValue('#input_registration_group_id')).toBe(familyId);
  expect(await b.app().textContent('#button_registration_group_scan')).toBe('Scan');
  await b.app().fill('#input_registration_group_username', 'Ben');
  await b.app().click('#button_registration_group_join');
  await welcomed(b);
  const ben = await config(b);
  expect([ben.groupStatus, String(ben.userType), ben.groupid]).toEqual(['ACTIVATED', '0', ann.groupid]);

  const doc = async (hid: string) =>
    (await (await fetch(`${rig.family.dbUrl}/${ann.groupid}/00000000_user_${hid}`, { headers: { Authorization: rig.family.adminAuth } })).json()) as Record<
      string,
      unknown
    >;
  await expect.poll(async () => (await doc(ann.phoneHID)).policy_userType, { timeout: 10000 }).toBe('oldUser');
  await expect.poll(async () => (await doc(ben.phoneHID)).policy_userType, { timeout: 10000 }).toBe('oldUser');
  expect((await doc(ben.phoneHID)).wan_ip).toBe('127.0.0.1');

  // Replication brings Ben to Ann's member list.
  await until(a, () => globalThis.g_status_controller!.getUserListArray().some((m) => (m as { name?: string }).name === 'Ben'), 30000);

  await toRegistration(a);
  await a.app().click('#button_settings_registration_delete_group');
  await press(a, 'Yes');
  await until(a, () => Number(globalThis.g_app_handle.config.userType) === -1, 20000);
  expect((await fetch(`${rig.family.dbUrl}/${ann.groupid}`, { headers: { Authorization: rig.family.adminAuth } })).status).toBe(404);

  // B learns it from its replication: the group-deleted message, then unregistered.
  await expect
    .poll(
      () =>
        b
          .app()
          .locator('.kl-device-dialog')
          .textContent()
          .catch(() => ''),
      { timeout: 30000, interval: 250 },
    )
    .toContain(`Family Group '${familyId}' has been deleted`);
  await press(b, 'OK');
  await until(b, () => Number(globalThis.g_app_handle.config.userType) === -1 && globalThis.g_app_handle.config.groupStatus === 'NULL', 20000);
});
