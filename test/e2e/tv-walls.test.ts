// The photo walls on a TV box, by the remote's keys alone: My Photos moves a
// row, the cursor and back, and opens a day's grid and a photo in it; Shared
// opens the own member's grid and a photo in it. The focus is always on the
// element the keys act on, and it shows.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, useBrowserAndFamily } from './harness';
import { createGroup, MAIN_PAGE, memberConfig, type Member } from './group';

const GROUP = 'group_7171';
const ANN: Member = { hid: 'C1B2C3D4E5F60718293A4B5C6D7E8F92', name: 'Ann', type: 1 };
const TV_BOX = JSON.stringify({ hid: ANN.hid, model: 'KL-BOX 2', platform: 'Android' });
const TV_INIT = `try {
  localStorage.setItem('kinloom.sim.device', ${JSON.stringify(TV_BOX)});
  if (!localStorage.getItem('config')) localStorage.setItem('config', ${JSON.stringify(JSON.stringify(memberConfig(ANN, GROUP)))});
} catch (e) {}`;

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const view = (page: Page) => page.evaluate(() => globalThis.g_topview_obj.getSelectedView());
/** Whether the focused element draws a ring: a shadow on it or over it. */
const ringShows = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    return getComputedStyle(el).boxShadow !== 'none' || getComputedStyle(el, '::after').boxShadow !== 'none';
  });

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(350);
}

async function running(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });
  await page.waitForFunction(() => globalThis.g_topview_obj?.getSelectedView() === 'view_photo_calendar', undefined, { timeout: 30000 });
  expect(await page.evaluate(() => globalThis.g_android_tv)).toBe(1);
}

describe('the walls on a TV box', () => {
  const rig = useBrowserAndFamily();

  it('My Photos: Right, Down and Left move one thing each; OK opens the focused day, and OK a photo in it', async () => {
    await createGroup(rig.family, GROUP, [ANN]);
    const tv = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, viewport: { width: 1280, height: 720 }, init: TV_INIT });
    const page = tv.page;
    await running(page);
    await page.waitForFunction(() => (globalThis.g_status_controller?.getSelfAllPhotos().length ?? 0) >= 3, undefined, { timeout: 30000 });
    await page.click('#footer_myphoto_btn_landscape');
    await page.waitForFunction(() => document.activeElement?.classList.contains('photo_grid_userimgdiv'), undefined, { timeout: 10000 });
    const keys = await page.evaluate(() =>
      (globalThis.g_MyPhoto as unknown as { key_array: string[] }).key_array.filter((k) => /^\d{8}$/.test(k) && k !== '19700101'),
    );
    expect(keys.length).toBeGreaterThanOrEqual(2);
    const cursor = () => page.evaluate(() => (globalThis.g_MyPhoto as unknown as { current_key_array_index: number }).current_key_array_index);
    const start = await cursor();
    const first = await focused(page);
    expect(first).toBe(`photo_grid_userimgdiv_${keys[0]}`);
    expect(await ringShows(page)).toBe(true);
    // Right and Left move the cursor row's photos, never the focus to another row's icon
    await press(page, 'ArrowRight');
    expect([await cursor(), await focused(page)]).toEqual([start, first]);
    await press(page, 'ArrowDown');
    expect([await cursor(), await focused(page)]).toEqual([start + 1, `photo_grid_userimgdiv_${keys[1]}`]);
    await press(page, 'ArrowLeft');
    expect([await cursor(), await focused(page)]).toEqual([start + 1, `photo_grid_userimgdiv_${keys[1]}`]);
    await press(page, 'Enter');
    await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_footer_myphoto_grid');
    expect(await page.evaluate(() => (globalThis.g_MyPhoto as unknown as { myphoto_grid_current_key: string }).myphoto_grid_current_key)).toBe(keys[1]);
    await page.waitForFunction(() => document.activeElement?.id === 'myphoto_grid_div_0_img', undefined, { timeout: 5000 });
    expect(await ringShows(page)).toBe(true);
    await press(page, 'Enter');
    await page.waitForFunction(() => globalThis.g_fullscreen_open === true, undefined, { timeout: 5000 });
    expect(tv.consoleErrors).toEqual([]);
    await tv.context.close();
  });

  it("Shared: OK on the own row's grid icon opens its grid, the focus is on a photo, Right and OK open the second photo", async () => {
    const tv = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, viewport: { width: 1280, height: 720 }, init: TV_INIT });
    const page = tv.page;
    await running(page);
    await page.waitForFunction(() => (globalThis.g_status_controller!.getSelfUnsharePhotos() ?? []).length >= 3, undefined, { timeout: 30000 });
    await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const c = globalThis.g_status_controller!;
          c.uploadPhotos(c.getSelfUnsharePhotos()!.slice(0, 3), (o) => resolve(o.shared.length));
        }),
    );
    await page.waitForFunction((h) => (globalThis.g_status_controller!.getPhotoListsByHID(h, 0, 100) ?? []).length === 3, ANN.hid, { timeout: 30000 });
    await page.click('#btn_home_newphotos_landscape');
    await page.waitForFunction(() => document.activeElement?.id === 'photo_grid_userimgdiv_0', undefined, { timeout: 10000 });
    expect(await ringShows(page)).toBe(true);
    await press(page, 'Enter');
    await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_newphotos_grid');
    await page.waitForFunction(() => document.activeElement?.id === 'newphotos_grid_div_0_img', undefined, { timeout: 5000 });
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('newphotos_grid_div_1_img');
    expect(await ringShows(page)).toBe(true);
    await press(page, 'Enter');
    await page.waitForFunction(() => globalThis.g_fullscreen_open === true, undefined, { timeout: 5000 });
    expect(await view(page)).toBe('view_newphotos_grid');
    expect(tv.consoleErrors).toEqual([]);
    await tv.context.close();
  });
});
