// A phone in its shell registers for push along its start-up road; a push
// message that comes while the shell has paused the app is kept, and after
// the app is started again it is replayed 5 s after Start.

import { expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { SEEN_BEFORE, newPhone, useBrowserAndFamily } from './harness';
import { shellReady } from './phones';

const rig = useBrowserAndFamily();

function app(page: import('playwright-core').Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/app/main'));
  if (!frame) throw new Error('no app frame');
  return frame;
}

const state = (f: Frame) => f.evaluate(() => globalThis.g_state_machine.stateObj?.current ?? '');
const deferred = (f: Frame) => f.evaluate(() => localStorage.getItem('lastMessage') ?? '');

it('registers for push on the way to Running, keeps a message while paused and replays it after a start', async () => {
  const phone = await newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 1000 }, init: SEEN_BEFORE });
  const { page } = phone;
  await shellReady(page);
  await page.waitForFunction(() => !!document.querySelector('#phone-screen'), undefined, { timeout: 30000 });
  await expect.poll(async () => state(app(page)), { timeout: 30000 }).toBe('Running');

  const regid = await app(page).evaluate(() => (JSON.parse(localStorage.getItem('kinloom.sim.push') ?? '{}') as { regid?: string }).regid ?? '');
  expect(regid).not.toBe('');
  const stored = await app(page).evaluate(() => JSON.parse(localStorage.getItem('config') ?? '{}').regID as string | undefined);
  expect(stored).toBe(regid);

  await page.click('button:text-is("Pause")');
  await expect.poll(() => state(app(page))).toBe('Sleeping');
  const sent = await fetch(`${rig.family.appUrl}/push/send`, {
    method: 'POST',
    headers: { Authorization: rig.family.adminAuth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ to: regid, message: { event: 'message', type: 'newPhoto', message: 'New photos' } }),
  });
  expect(await sent.json()).toEqual({ delivered: 1 });
  await expect.poll(() => deferred(app(page)), { timeout: 10000 }).toContain('"newPhoto"');

  // Started again: the message waits for 5 s after Start, then is replayed and leaves the store.
  await app(page).evaluate(() => location.reload());
  await expect.poll(async () => state(app(page)).catch(() => ''), { timeout: 30000 }).toBe('Running');
  const runningAt = Date.now();
  expect(await deferred(app(page))).toContain('"newPhoto"');
  await expect.poll(() => deferred(app(page)), { timeout: 15000, interval: 250 }).toBe('');
  expect(Date.now() - runningAt).toBeGreaterThan(3500);
  expect(await state(app(page))).toBe('Running');
  expect(phone.consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
});
