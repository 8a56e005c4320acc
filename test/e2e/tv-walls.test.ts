// The photo walls on a TV box, by the remote's keys alone: My Photos moves a
// row, the cursor and back, and opens a day's grid and a photo in it; Shared
// opens the own member's grid and a photo in it, and closing the photo gives
// the focus back to it; the registration's join form is walked in reading
// order. The focus is always on the element the keys act on, and it shows.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, textFieldCovered, useBrowserAndFamily } from './harness';
import { createGroup, MAIN_PAGE, memberConfig, type Member } from './group';

const GROUP = 'group_7171';
const SHOTS = resolve(import.meta.dirname, 'shots');
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});
const ANN: Member = { hid: 'C1B2C3D4E5F60718293A4B5C6D7E8F92', name: 'Ann', type: 1 };
/** A member who writes comments from a phone of his own. */
const BEN: Member = { hid: 'B0C1D2E3F405162738495A6B7C8D9EA1', name: 'Ben', type: 0 };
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
    await createGroup(rig.family, GROUP, [ANN, BEN]);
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

  it("Shared: OK on the own row's grid icon opens its grid, the focus is on a photo, Right and OK open the second photo; its comments clear of the arrows, their times moving on; closing gives the focus back to that photo", async () => {
    const tv = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, viewport: { width: 1280, height: 720 }, init: TV_INIT });
    const page = tv.page;
    await running(page);
    await page.waitForFunction(() => (globalThis.g_status_controller!.getSelfUnsharePhotos() ?? []).length >= 3, undefined, { timeout: 30000 });
    const shared = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const c = globalThis.g_status_controller!;
          c.uploadPhotos(c.getSelfUnsharePhotos()!.slice(0, 3), (o) => resolve(o.shared));
        }),
    );
    // Ben's comment of 20 s ago on each photo, so that the one opened has one.
    for (const photo of shared) {
      const posted = await page.evaluate(
        ([key, author]) =>
          new Promise<string>((resolve) =>
            globalThis.g_Comments!.post_comment({ photos: [key!], author: author!, date: Date.now() - 20_000, body: { html: 'Merry Christmas 🎄' } }, (a) =>
              resolve(a.result),
            ),
          ),
        [photo, BEN.hid] as const,
      );
      expect(posted).toBe('success');
    }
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

    const shownDates = () =>
      page.evaluate(() => {
        const v = globalThis.g_FullScreen as unknown as { pager: { getCurrentPage(): number } };
        const list = document.getElementById(`fullscreen_comments_div_${v.pager.getCurrentPage()}`);
        return [...(list?.querySelectorAll('.fullscreen_comment_date_label') ?? [])].map((d) => d.textContent);
      });
    await expect.poll(shownDates, { timeout: 10000 }).toHaveLength(1);
    // The comments show with the menu open, as they do for comments not yet seen.
    const overlaps = await page.evaluate(async () => {
      const v = globalThis.g_FullScreen as unknown as {
        pager: { getCurrentPage(): number };
        openMenu(h: HTMLElement | null): void;
        handleOf(i: number): HTMLElement | null;
      };
      const p = v.pager.getCurrentPage();
      v.openMenu(v.handleOf(p));
      await new Promise((r) => setTimeout(r, 300));
      const bubble = document.querySelector(`#fullscreen_comments_div_${p} .fullscreen_comment_content`)!.getBoundingClientRect();
      if (bubble.width === 0) return ['the bubble does not show'];
      return [`fs_operation_previous_${p}`, `fs_operation_next_${p}`].filter((id) => {
        const a = document.getElementById(id)!.getBoundingClientRect();
        return a.left < bubble.right && a.right > bubble.left && a.top < bubble.bottom && a.bottom > bubble.top;
      });
    });
    expect(overlaps).toEqual([]);
    const before = await shownDates();
    await page.waitForTimeout(2200);
    const after = await shownDates();
    expect(after).not.toEqual(before);
    expect(after[0]).toMatch(/^\( \d+ seconds ago \)$/);
    await page.screenshot({ path: resolve(SHOTS, 'tv-viewer-comments.png') });

    await press(page, 'Escape');
    await page.waitForFunction(() => globalThis.g_fullscreen_open === false, undefined, { timeout: 5000 });
    expect([await view(page), await focused(page)]).toEqual(['view_newphotos_grid', 'newphotos_grid_div_1_img']);
    expect(await ringShows(page)).toBe(true);
    // The replication's first look for its checkpoint is answered 404, as CouchDB answers it.
    expect(tv.consoleErrors.filter((e) => !/status of 404 .*\/_local\//.test(e))).toEqual([]);
    await tv.context.close();
  });

  it('the join form: every field drawn whole, and Down goes Family ID, Name, Join', async () => {
    const init = `try { localStorage.setItem('kinloom.sim.device', ${JSON.stringify(TV_BOX)}); localStorage.setItem('config', JSON.stringify({ runFlag: 'true' })); } catch (e) {}`;
    const tv = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, viewport: { width: 1280, height: 720 }, init });
    const page = tv.page;
    await running(page);
    await page.evaluate(() => {
      const nav = globalThis.g_topview_obj;
      nav.transitViewForClick(nav.getSelectedView(), 'view_registration_landscape_tv', 1, 'slide');
    });
    await page.waitForFunction(() => document.activeElement?.id === 'li_registration_landscape_tv_option_item1', undefined, { timeout: 5000 });
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    const order = [await focused(page)];
    await page.keyboard.type('264850172');
    await press(page, 'ArrowDown');
    order.push(await focused(page));
    await page.keyboard.type('Bob');
    expect(await textFieldCovered(page)).toEqual([]);
    await page.screenshot({ path: resolve(SHOTS, 'tv-join-form.png') });
    await press(page, 'ArrowDown');
    order.push(await focused(page));
    await press(page, 'ArrowUp');
    order.push(await focused(page));
    expect(order).toEqual([
      'input_registration_landscape_tv_input_groupid',
      'input_registration_landscape_tv_input_username',
      'button_registration_landscape_tv_input_join',
      'input_registration_landscape_tv_input_username',
    ]);
    expect(tv.consoleErrors).toEqual([]);
    await tv.context.close();
  });
});
