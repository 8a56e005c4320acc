// The first-run pictures swiped in Chromium, by a finger and by a mouse: the
// browser must leave the sideways travel to the page instead of cancelling it.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, useBrowserAndFamily } from './harness';

const rig = useBrowserAndFamily();

const selected = (page: Page) => page.evaluate(() => globalThis.g_topview_obj.getSelectedView());

async function fingerSwipe(cdp: CDPSession, x0: number, x1: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 8, y }] });
    await new Promise((r) => setTimeout(r, 20));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('first-run wizard under a finger and a mouse', () => {
  it('a leftward finger swipe brings the next picture, a rightward mouse drag the previous one', async () => {
    const phone = await newPhone(rig.browser, rig.family, { path: 'app/main.html?lan=en_US', hasTouch: true });
    const { page } = phone;
    await page.waitForFunction(() => globalThis.g_topview_obj?.getSelectedView() === 'view_wizard_demo_1');
    // Let the first picture's fade end, so that the swipe is not dropped.
    await page.waitForFunction(() => globalThis.g_topview_obj.transitionInProgress === false);

    const cdp = await phone.context.newCDPSession(page);
    await fingerSwipe(cdp, 300, 80, 320);
    expect(await selected(page)).toBe('view_wizard_demo_2');

    await page.waitForFunction(() => globalThis.g_topview_obj.transitionInProgress === false);
    await page.mouse.move(80, 320);
    await page.mouse.down();
    await page.mouse.move(300, 320, { steps: 8 });
    await page.mouse.up();
    expect(await selected(page)).toBe('view_wizard_demo_1');
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});
