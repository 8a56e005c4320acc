// The 8-character rule where the admin sets the family password, on phones
// in their shells: "abc" is refused on the page and by the phone itself; an
// admin whose password was set before the rule (shorter) keeps it on Done.

import { webcrypto } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { newPhone, useBrowserAndFamily } from './harness';
import { createGroup, memberInit, runningWithMembers, type Member } from './group';
import { shellReady } from './phones';

const GROUP = 'group_8181';
/**
 * Both members carry type 1, the same number setGroupPassword takes below as groupUserType for an
 * admin, so each phone acts in the admin's role.
 */
const ANN: Member = { hid: 'A8B8C7D6E5F40312233445566778899A', name: 'Ann', type: 1 };
const BOB: Member = { hid: 'B8B8C7D6E5F40312233445566778899B', name: 'Bob', type: 1 };

async function appFrame(page: Page): Promise<Frame> {
  await shellReady(page);
  // contentFrame() gives null when the element holds no frame, so the null case ends here with a
  // clear error and the tests below can use the Frame directly.
  const frame = await (await page.waitForSelector('#phone-screen')).contentFrame();
  if (!frame) throw new Error('no app frame');
  return frame;
}

/** The selected view, once no move is under way. */
const view = (app: Frame) =>
  app.evaluate(() =>
    (globalThis.g_topview_obj as unknown as { transitionInProgress: boolean }).transitionInProgress ? '' : globalThis.g_topview_obj.getSelectedView(),
  );
/**
 * Yields '' when no dialog is in the document, so one helper serves both to wait for a message and
 * to show that none came up.
 */
const dialogText = (app: Frame) => app.evaluate(() => document.querySelector('.kl-device-dialog-message')?.textContent ?? '');
/**
 * The status is a word, not a boolean: a phone with no password to judge answers 'unknown', which
 * is neither 'true' nor 'false'.
 */
const nativeStatus = async (app: Frame) =>
  (await app.evaluate(() => globalThis.kinloomPhone!.call('VelmoraNativeServer', 'getGroupPasswordStatus'))).value as string;

/** What an earlier phone kept of its admin's password: its first stretch, in the clear. */
async function earlierAdminKeeps(password: string): Promise<string> {
  const enc = new TextEncoder();
  const base = await webcrypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
  // The group id is part of the salt, so the same password gives a different value in another
  // group.
  const bits = await webcrypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(`kinloom family password\u0000${GROUP}`), iterations: 120_000 },
    base,
    256,
  );
  const check = Buffer.from(bits).toString('hex');
  // This returns script text for the page to run later. The inner JSON.stringify makes the stored
  // value, and the outer one turns that into a quoted literal with its quotes escaped.
  return `localStorage.setItem('kinloom.sim.password', ${JSON.stringify(JSON.stringify({ groupid: GROUP, userType: 1, check }))});
    localStorage.setItem('family_photos_password', 'saved');`;
}

describe('a new family password of at least 8 characters', () => {
  const rig = useBrowserAndFamily();
  let ann: Frame;
  let bob: Frame;

  beforeAll(async () => {
    // Two admins of one group is no family's case, but each stands for the admin of his own phone here.
    await createGroup(rig.family, GROUP, [ANN, BOB]);
    // `extra` runs only while storage has no 'config', so a later load that finds one does not
    // plant the old password again. The catch keeps a storage error from stopping the member
    // set-up after it.
    const shell = async (who: Member, extra: string, localhost: boolean) =>
      appFrame(
        (
          await newPhone(rig.browser, rig.family, {
            path: 'index.html',
            viewport: { width: 1200, height: 1000 },
            init: `try { if (!localStorage.getItem('config')) { ${extra} } } catch (e) {}\n${memberInit(who, GROUP)}`,
            localhost,
          })
        ).page,
      );
    // Only the second phone starts with a password already kept, and it runs on localhost, so the
    // two have separate origins and storage.
    [ann, bob] = await Promise.all([shell(ANN, '', false), shell(BOB, await earlierAdminKeeps('abc'), true)]);
    await Promise.all([runningWithMembers(ann, [ANN, BOB]), runningWithMembers(bob, [ANN, BOB])]);
  }, 120000);

  it('"abc" is refused on the page and by the phone', async () => {
    await ann.evaluate(() => globalThis.g_SettingsPassword!.start());
    await expect.poll(() => view(ann)).toBe('view_settings_password');
    // Both fields get the same text, so a mismatch between them cannot be the reason for the
    // refusal, only the length: 3 characters against 8.
    await ann.fill('#settings_password_first', 'abc');
    await ann.fill('#settings_password_confirm', 'abc');
    await ann.click('#settings_password_done_btn');
    await expect.poll(() => dialogText(ann)).toBe('The family password needs at least 8 letters or numbers!');
    await ann.click('.kl-device-dialog button:text-is("OK")');
    // Asks the native side directly, past the page's own check, so this refusal has to come from
    // the phone.
    const asked = await ann.evaluate(() =>
      globalThis.kinloomPhone!.call('VelmoraNativeServer', 'setGroupPassword', [{ groupPassword: 'abc', groupUserType: 1 }]),
    );
    expect(asked.ok).toBe(false);
    // Still 'unknown': neither refused attempt left a password behind.
    expect(await nativeStatus(ann)).toBe('unknown');
  });

  it('an admin whose shorter password was set before the rule presses Done over it and keeps it', async () => {
    // Shows that the planted value counts as a set password before the page is touched; without
    // this the final 'true' would prove little.
    expect(await nativeStatus(bob)).toBe('true');
    await bob.evaluate(() => globalThis.g_SettingsPassword!.start());
    await expect.poll(() => view(bob)).toBe('view_settings_password');
    // The field is locked, so Done is pressed without a new password being typed.
    expect(await bob.evaluate(() => (document.getElementById('settings_password_first') as HTMLInputElement).disabled)).toBe(true);
    await bob.click('#settings_password_done_btn');
    await expect.poll(() => view(bob)).toBe('view_ScrollableView_Settings');
    // Checked only after the view has changed, when Done has taken effect; an empty text read
    // earlier could just mean that no dialog had come up yet.
    expect(await dialogText(bob)).toBe('');
    expect(await nativeStatus(bob)).toBe('true');
    expect(await bob.evaluate(() => localStorage.getItem('family_photos_password'))).toBe('saved');
  });
});
