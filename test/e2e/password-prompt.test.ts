// Members without the family password, on phones in their shells: Ann (the
// admin) has set it and shares sealed photos. Cat never typed it, Dan typed
// a wrong one. In front, each is asked whether to go to the password page;
// with the app away, the notice opens that page when tapped.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberInit, runningWithMembers, setPassword, type Member } from './group';
import { shellReady } from './phones';

const GROUP = 'group_3939';
const PASSWORD = 'Lantern2026';
const ANN: Member = { hid: 'A1B8C7D6E5F40312233445566778899A', name: 'Ann', type: 1 };
const CAT: Member = { hid: 'C1D8E7F6A5B40312233445566778899C', name: 'Cat', type: 0 };
const DAN: Member = { hid: 'D1E8F7A6B5C40312233445566778899D', name: 'Dan', type: 0 };
const MEMBERS = [ANN, CAT, DAN];

const ASK_SET = 'Someone shared photos had been encrypted, do you want to jump to the Password Page, and set it to view them?';
const ASK_RESET =
  'Someone shared photos had been encrypted, and your password is not right, do you want to jump to the Password Page, and reset it to view them?';

async function appFrame(page: Page): Promise<Frame> {
  await shellReady(page);
  const frame = await (await page.waitForSelector('#phone-screen')).contentFrame();
  if (!frame) throw new Error('no app frame');
  return frame;
}

const view = (app: Frame) => app.evaluate(() => globalThis.g_topview_obj.getSelectedView());
/** The messages of the open dialogs, the topmost last. */
const dialogs = (app: Frame) => app.evaluate(() => [...document.querySelectorAll('.kl-device-dialog-message')].map((m) => m.textContent ?? ''));
const dialogText = async (app: Frame) => (await dialogs(app)).at(-1) ?? '';

/** Waits for the topmost dialog to hold this text and presses one of its buttons. */
async function answer(app: Frame, text: string, button: 'Yes' | 'No' | 'OK'): Promise<void> {
  await expect.poll(() => dialogText(app), { timeout: 45000, interval: 250 }).toContain(text);
  const before = (await dialogs(app)).length;
  await app.locator('.kl-device-dialog').last().locator(`button:text-is("${button}")`).click();
  await expect.poll(async () => (await dialogs(app)).length).toBe(before - 1);
}

/** Ann shares her next unshared photo; it is sealed, as her password is set. */
const shareOne = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const ctl = globalThis.g_status_controller!;
        ctl.uploadPhotos(ctl.getSelfUnsharePhotos()!.slice(0, 1), (o) => resolve(o.shared.length));
      }),
  );

async function setPushId(family: FamilyServer, who: Member, regid: string): Promise<void> {
  const url = `${family.dbUrl}/${GROUP}/00000000_user_${who.hid}`;
  const auth = { Authorization: family.adminAuth, 'Content-Type': 'application/json' };
  const doc = (await (await fetch(url, { headers: auth })).json()) as Record<string, unknown>;
  expect((await fetch(url, { method: 'PUT', headers: auth, body: JSON.stringify({ ...doc, nr_id: regid }) })).ok).toBe(true);
}

describe('a member without the family password', () => {
  const rig = useBrowserAndFamily();
  let ann: Phone;
  let cat: Phone;
  let dan: Phone;
  let catApp: Frame;
  let danApp: Frame;

  beforeAll(async () => {
    await createGroup(rig.family, GROUP, MEMBERS);
    ann = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, init: memberInit(ANN, GROUP) });
    await runningWithMembers(ann.page, MEMBERS);
    expect(await setPassword(ann.page, PASSWORD)).not.toBe('');
    expect(await shareOne(ann.page)).toBe(1);
    const shell = (who: Member, localhost: boolean) =>
      newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 1000 }, init: memberInit(who, GROUP), localhost });
    [cat, dan] = await Promise.all([shell(CAT, false), shell(DAN, true)]);
    [catApp, danApp] = await Promise.all([appFrame(cat.page), appFrame(dan.page)]);
    await Promise.all([runningWithMembers(catApp, MEMBERS), runningWithMembers(danApp, MEMBERS)]);
    // Cat's push id in her user document, so that the family's "new photos" come to her too.
    await catApp.waitForFunction(() => !!globalThis.g_gcm_obj.regID, undefined, { timeout: 30000 });
    await setPushId(rig.family, CAT, await catApp.evaluate(() => globalThis.g_gcm_obj.regID));
  }, 120000);

  it('in front, one who never typed it is asked, and Yes opens the password page', async () => {
    await answer(catApp, ASK_SET, 'Yes');
    await expect.poll(() => view(catApp)).toBe('view_settings_password');
    await catApp.waitForFunction(() => document.activeElement?.id === 'settings_password_first');
  });

  it('one who typed a wrong one is told so, and asked to reset it when the next sealed photo comes', async () => {
    await answer(danApp, ASK_SET, 'No');
    await danApp.evaluate(() => globalThis.g_SettingsPassword!.start());
    await expect.poll(() => view(danApp)).toBe('view_settings_password');
    expect(await setPassword(danApp, 'NotTheRightOne')).toBe('');
    // The save is refused; the photo tried again with the new key may add its own word on this page.
    await expect.poll(() => dialogs(danApp), { timeout: 30000 }).toContainEqual(expect.stringContaining('please enter the correct password'));
    await danApp.waitForTimeout(6000);
    while ((await dialogs(danApp)).length > 0) await answer(danApp, '', 'OK');
    await danApp.evaluate(() => globalThis.g_SettingsPassword!.back());
    await expect.poll(() => view(danApp)).toBe('view_ScrollableView_Settings');

    expect(await shareOne(ann.page)).toBe(1);
    await answer(danApp, ASK_RESET, 'Yes');
    await expect.poll(() => view(danApp)).toBe('view_settings_password');
    // Cat is on the password page already: the same photo asks her nothing there.
    expect(await dialogs(catApp)).toEqual([]);
    expect(await view(catApp)).toBe('view_settings_password');
  });

  it('one who said No is asked again when another sealed photo comes, not for the same one', async () => {
    await catApp.evaluate(() => globalThis.g_SettingsPassword!.back());
    await expect.poll(() => view(catApp)).toBe('view_ScrollableView_Settings');
    expect(await shareOne(ann.page)).toBe(1);
    await answer(catApp, ASK_SET, 'No');
    expect(await view(catApp)).toBe('view_ScrollableView_Settings');
    // The folder is looked at every few seconds: the photos already asked about ask nothing more.
    await catApp.waitForTimeout(9000);
    expect(await dialogs(catApp)).toEqual([]);
  });

  it('with the app away, the notice opens the password page when tapped, from Shared and from the calendar', async () => {
    for (const from of ['view_newphotos', 'view_photo_calendar']) {
      // The person goes there: asked again until the page in front has finished coming in.
      await expect
        .poll(() =>
          catApp.evaluate((to) => {
            const nav = globalThis.g_topview_obj;
            nav.transitViewForClick(nav.getSelectedView(), to, 1, 'fade');
            return nav.getSelectedView();
          }, from),
        )
        .toBe(from);
      await cat.page.click('text=Pause');
      await expect.poll(() => catApp.evaluate(() => globalThis.g_state_machine.stateObj?.current)).toBe('Sleeping');
      expect(await shareOne(ann.page)).toBe(1);
      const notice = cat.page.locator('li.notice', { hasText: 'A family photo needs the family password' });
      await notice.waitFor({ timeout: 45000 });
      // The family's "new photos" notice comes for the same share; the password is what the person tapped.
      await cat.page.locator('li.notice', { hasText: 'Your family shared new photos' }).waitFor({ timeout: 45000 });
      await notice.click();
      await expect.poll(() => view(catApp), { timeout: 15000, interval: 250 }).toBe('view_settings_password');
      expect(await dialogs(catApp)).toEqual([]);
    }
    for (const p of [ann, cat, dan]) expect(p.consoleErrors.filter((e) => !/status of 404 \(Not Found\)/.test(e))).toEqual([]);
  });
});
