// Two registered phones in their shells: while B is away, A shares a photo by
// itself; B's system bar shows the family's notice, and tapping it brings B to
// the front on the Shared screen. Then B's network goes and comes back.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, memberInit, runningWithMembers, type Member } from './group';
import { shellReady } from './phones';

/**
 * Drives two phones through pause, push notice, tap and network loss. The setup creates the group
 * before the pages open as its members, waits until both apps run with both members listed, and
 * then stores B's push id on the server. The tests share the phones and run in order: the first
 * pauses B and leaves it running again for the second. Taps go to the shell page, while the app's
 * state is read inside its frame.
 */
const GROUP = 'group_6161';
const ANN: Member = { hid: 'A7B8C7D6E5F40312293A4B5C6D7E8F92', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B3C2D3E4F506172839405A6B7C8D9EA1', name: 'Ben', type: 0 };

const PICTURE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAAZElEQVR4nO3PUQkAIBTAwBfHOMY2liH8OITBAtzm7PV1wwUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rQgBY0oAUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rQgBY8dgGMoQDivq/y5gAAAABJRU5ErkJggg==';

/** The app's frame inside a shell page. */
async function appFrame(page: Page): Promise<Frame> {
  // The shell has to be ready before its phone screen is looked up; contentFrame gives null when
  // the element is not a frame, which is turned into an error here.
  await shellReady(page);
  const handle = await page.waitForSelector('#phone-screen');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no app frame');
  return frame;
}

/**
 * The PUT replaces the whole document, so the current one is read first and sent back with only
 * nr_id changed. That also returns the revision, which a CouchDB-style database demands for an
 * update.
 */
async function setPushId(family: FamilyServer, who: Member, regid: string): Promise<void> {
  const url = `${family.dbUrl}/${GROUP}/00000000_user_${who.hid}`;
  const auth = { Authorization: family.adminAuth, 'Content-Type': 'application/json' };
  const doc = (await (await fetch(url, { headers: auth })).json()) as Record<string, unknown>;
  expect((await fetch(url, { method: 'PUT', headers: auth, body: JSON.stringify({ ...doc, nr_id: regid }) })).ok).toBe(true);
}

/**
 * Both values are read in one evaluate call, so they describe the same moment in the app.
 */
const state = (app: Frame) => app.evaluate(() => ({ current: globalThis.g_state_machine.stateObj?.current, paused: globalThis.g_app_handle.appPaused }));

describe('the app away and back', () => {
  const rig = useBrowserAndFamily();
  let a: Phone;
  let b: Phone;
  let appA: Frame;
  let appB: Frame;

  beforeAll(async () => {
    await createGroup(rig.family, GROUP, [ANN, BEN]);
    [a, b] = await Promise.all([
      newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 1000 }, init: memberInit(ANN, GROUP) }),
      newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 1000 }, init: memberInit(BEN, GROUP), localhost: true }),
    ]);
    [appA, appB] = await Promise.all([appFrame(a.page), appFrame(b.page)]);
    await Promise.all([runningWithMembers(appA, [ANN, BEN]), runningWithMembers(appB, [ANN, BEN])]);
    // B's push id in its user document on the server, as its registration would have left it.
    await appB.waitForFunction(() => !!globalThis.g_gcm_obj.regID, undefined, { timeout: 30000 });
    const regid = await appB.evaluate(() => globalThis.g_gcm_obj.regID);
    await setPushId(rig.family, BEN, regid);
  }, 90000);

  it('a notice posted while B is away brings B to the Shared screen when tapped', async () => {
    await b.page.click('text=Pause');
    // A must not share before B is asleep, since the notice under test is the one that arrives
    // while B is away.
    await expect.poll(() => state(appB)).toEqual({ current: 'Sleeping', paused: true });

    // Automatic sharing is switched on before the picture is added. Nothing later presses a share
    // button, so the notice depends on A sharing by itself.
    await a.page.check('#sim-autoshare-always');
    await a.page.setInputFiles('#sim-add-photos', {
      name: 'garden.png',
      mimeType: 'image/png',
      buffer: Buffer.from(PICTURE_PNG, 'base64'),
    });

    const notice = b.page.locator('li.notice', { hasText: 'Your family shared new photos' });
    await notice.waitFor({ timeout: 45000 });
    // The clock starts before the tap and stops once the Shared view is selected. The view has to
    // take at least 2 s: 1500 ms would fail the check below and 2400 ms would pass it.
    const tappedAt = Date.now();
    await notice.click();
    await appB.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_newphotos', undefined, { timeout: 15000 });
    expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(2000);
    expect(await state(appB)).toEqual({ current: 'Running', paused: false });
  });

  it('says the network is gone, then names the Wi-Fi network when it is back', async () => {
    // The same control switches the network off here and on again below, so the unavailable text
    // must be seen before the second click. The text is read from the DOM, which works whether or
    // not the settings page is in view.
    await b.page.click('#sim-network');
    await appB.waitForFunction(() => document.querySelector('#settings_li_network_status .tk-item-right')?.textContent === 'Network unavailable', undefined, {
      timeout: 10000,
    });
    await b.page.click('#sim-network');
    await appB.waitForFunction(
      () => (document.getElementById('div_network_status_overlay_text')?.textContent ?? '').includes('Connected to FamilyHome'),
      undefined,
      { timeout: 10000 },
    );
  });
});
