// My Photos on a simulated phone with touch, and on a TV box with a remote:
// the phone's own photos by day, rows that rest on whole photos and grow
// by pulls, the wall paged by pull-ups, the idle auto-scroll, Back.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, SEEN_BEFORE, useBrowserAndFamily, type Phone } from './harness';
import { phoneReady } from './phones';

const MAIN_PAGE = 'app/main.html?lan=en_US&uuid=1';
const DAY = 86400000;

/** Adds `count` photos taken a minute apart on one day, and one photo on each of `olderDays` older days. */
async function addPhotos(page: Page, count: number, olderDays: number): Promise<void> {
  // The function runs inside the browser and cannot see this file's constants, so the counts and
  // DAY travel as arguments. It resolves once the simulated phone has taken the files.
  await page.evaluate(
    async ([count, olderDays, day]) => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 64, 48);
      // One picture serves for all files; only their names and times differ.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'));
      const now = Date.now();
      // The last noon that has passed: minutes back from it stay on its day, whatever the hour of the run.
      const noon = new Date(now).setHours(12, 0, 0, 0);
      // For example, a run at 09:00 finds today's noon still ahead and uses yesterday's, while a
      // run at 15:00 uses today's. Forty photos then run from 11:59 back to 11:20, all on one
      // date.
      const anchor = noon <= now ? noon : noon - day;
      const files: File[] = [];
      for (let i = 0; i < count; i++) files.push(new File([blob], `DAY_${i}.jpg`, { type: 'image/jpeg', lastModified: anchor - 60000 * (i + 1) }));
      // With ten older days the ages are 40, 43 and so on up to 67 days. The gap of three days
      // gives each photo a date, and so a row, of its own.
      for (let d = 0; d < olderDays; d++) files.push(new File([blob], `OLD_${d}.jpg`, { type: 'image/jpeg', lastModified: now - day * (40 + d * 3) }));
      await globalThis.kinloomPhone!.addPhotos(files);
    },
    [count, olderDays, DAY] as const,
  );
}

/**
 * Waits for either of the two possible first pages, then presses back up to three times, looking
 * at the view before each press so that a phone already at home gets no key. The last check fails
 * the test if three presses were not enough.
 */
async function toHome(page: Page): Promise<void> {
  await page.waitForFunction(() => ['view_photo_calendar', 'view_settings_registration'].includes(globalThis.g_topview_obj?.getSelectedView()), undefined, {
    timeout: 30000,
  });
  // An unregistered phone starts on the registration page; the back key leads home.
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => globalThis.g_topview_obj.getSelectedView())) === 'view_photo_calendar') return;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
  expect(await page.evaluate(() => globalThis.g_topview_obj.getSelectedView())).toBe('view_photo_calendar');
}

/**
 * The ids come in document order, from the top of the wall down. Cut after "my_photo_", each
 * leaves the day's key, which the other helpers take.
 */
const rowsInPage = (page: Page) => page.$$eval('#my_photo_area > .photo_grid_outer', (rows) => rows.map((r) => r.id));
/**
 * Reads the row's scroller inside the page. The offset goes negative as the row moves left, and a
 * row without a scroller reads as 0.
 */
const stripOffset = (page: Page, key: string) =>
  page.evaluate((k) => (globalThis.g_MyPhoto as unknown as { m_hscroll: Record<string, { x: number }> }).m_hscroll[k]?.x ?? 0, key);
const cellCount = (page: Page, key: string) => page.$$eval(`#my_photo_scroller_${key} .photo_grid_col_myphoto`, (c) => c.length);

/**
 * The twelve steps give the page a series of move events between press and release, as a finger
 * would, instead of one jump.
 */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 12 });
  await page.mouse.up();
}

describe('My Photos on a phone', () => {
  const rig = useBrowserAndFamily();
  let phone: Phone;
  let page: Page;
  let today = '';

  beforeAll(async () => {
    // Playwright's tap works only in a context opened with touch, hence hasTouch.
    phone = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, hasTouch: true, init: SEEN_BEFORE });
    page = phone.page;
    await phoneReady(page);
    await addPhotos(page, 40, 10);
    // The reload makes the app start with the photos already on the phone. The wait below asks for
    // at least 50, the 40 of one day plus the 10 older ones.
    await page.reload();
    await phoneReady(page);
    await page.waitForFunction(() => (globalThis.g_status_controller?.getSelfAllPhotos().length ?? 0) >= 50, undefined, { timeout: 30000 });
    await toHome(page);
    await page.tap('#footer_myphoto_btn');
    await page.waitForFunction(() => document.querySelectorAll('#my_photo_area .photo_grid_outer').length > 0, undefined, { timeout: 10000 });
    // The key of the topmost row, the day that holds the 40 photos. The tests below share this
    // page and run in order, each starting from the state the one before left.
    today = (await rowsInPage(page))[0]!.slice('my_photo_'.length);
  });

  it('shows a row per day, newest first, with its header and cells of 112 px in 354 px rows', async () => {
    const rows = await rowsInPage(page);
    // The added photos alone cover 11 days, so six rows are a first page and not the whole wall.
    expect(rows.length).toBe(6);
    const label = await page.textContent(`#my_photo_label_${today}`);
    // The number in brackets counts the day's photos, not the cells drawn: it reads 40 or 41 while
    // the row holds only 15 cells.
    expect(label).toMatch(/^\d{4}-\d\d-\d\d \((4[01])\)$/);
    const box = await page.$eval('.photo_grid_img', (el) => el.getBoundingClientRect().width);
    expect(box).toBeCloseTo(114, 0); // 112 and its border
    // 354 px is three cells at a pitch of 118 px, the unit the scrolling tests below reckon with.
    expect(await page.$eval('.photo_grid_row', (el) => el.getBoundingClientRect().width)).toBeCloseTo(354, 0);
    expect(await cellCount(page, today)).toBe(15);
    expect(await page.isVisible('#footer_myphoto_back_btn')).toBe(true);
    expect(phone.consoleErrors).toEqual([]);
  });

  it("opens with the newest day's header in view below the heading", async () => {
    const heading = (await page.locator('#footer_myphoto_head').boundingBox())!;
    const label = (await page.locator(`#my_photo_label_${today}`).boundingBox())!;
    // Both boxes are measured in the window, so a label scrolled up behind the heading would have
    // the smaller y and fail.
    expect(label.y).toBeGreaterThanOrEqual(heading.y + heading.height);
  });

  it('a swipe comes to rest on a cell boundary', async () => {
    const y = await page.$eval(`#my_photo_${today} .photo_grid_row`, (el) => el.getBoundingClientRect().top + 50);
    // The drag covers 170 px, about 1.44 cells, so where the finger lets go is not itself a
    // boundary. The pause that follows gives the row time to settle.
    await drag(page, [300, y], [130, y]);
    await page.waitForTimeout(1200);
    const x = await stripOffset(page, today);
    expect(x).toBeLessThan(0);
    // The offset in cells may miss a whole number by less than 0.01, a little over 1 px. A rest at
    // -236 gives exactly 2 and passes; one at -170 gives 1.44, which is 0.44 off, and fails.
    expect(Math.abs(x / 118 - Math.round(x / 118))).toBeLessThan(0.01);
  });

  it('a row of 40 grows by pulls past its end: 15, 30, 40', async () => {
    const y = await page.$eval(`#my_photo_${today} .photo_grid_row`, (el) => el.getBoundingClientRect().top + 50);
    const counts: number[] = [];
    for (let i = 0; i < 2; i++) {
      await page.evaluate((k) => {
        const s = (globalThis.g_MyPhoto as unknown as { m_hscroll: Record<string, { lowestOffset: number; scrollTo(x: number, y: number): void }> }).m_hscroll[
          k
        ]!;
        // Puts the row at its far end first, so that the 100 px drag which follows pulls past the
        // end and asks for more cells instead of just scrolling.
        s.scrollTo(s.lowestOffset, 0);
      }, today);
      await drag(page, [300, y], [200, y]);
      await page.waitForTimeout(600);
      counts.push(await cellCount(page, today));
    }
    expect(counts[0]).toBe(30);
    // The first pull takes the row from 15 cells to 30, the second adds the ten that remain. With
    // nothing left to fetch, the pull hint must be hidden.
    expect(counts[1]).toBeGreaterThanOrEqual(40);
    expect(await page.isHidden(`#my_photo_pull_${today}`)).toBe(true);
  });

  it('rows in view move by themselves 5 s after a touch', async () => {
    const keys = (await rowsInPage(page)).map((r) => r.slice('my_photo_'.length));
    await page.evaluate((k) => {
      const s = (globalThis.g_MyPhoto as unknown as { m_hscroll: Record<string, { scrollTo(x: number, y: number): void }> }).m_hscroll[k]!;
      // The test before left this row at its far end. From the start it has room to move three
      // cells.
      s.scrollTo(0, 0);
    }, keys[0]);
    // A touch beside the photos, on the day's title: on a photo it would open the viewer.
    const title = (await page.locator(`#photo_grid_userdate_${keys[0]}`).boundingBox())!;
    await page.touchscreen.tap(title.x + title.width / 2, title.y + title.height / 2);
    const before = await stripOffset(page, keys[0]!);
    // Measured from the tap: at 4.3 s the row must still be at rest, and at 5.8 s it must have
    // moved once, by three cells or 354 px. The two checks close in on the 5 s from both sides.
    await page.waitForTimeout(4300);
    expect(await stripOffset(page, keys[0]!)).toBe(before);
    await page.waitForTimeout(1500);
    expect(await stripOffset(page, keys[0]!)).toBeCloseTo(before - 3 * 118, 0);
  });

  it('a pull-up at the foot brings the next page of older days', async () => {
    await page.evaluate(() => {
      const s = (globalThis.g_MyPhoto as unknown as { my_photo_wrapper_scroller: { lowestOffset: number; scrollTo(x: number, y: number): void } })
        .my_photo_wrapper_scroller;
      s.scrollTo(0, s.lowestOffset);
    });
    // A drag upwards of 120 px from the very foot pulls past the end of the wall, as the sideways
    // pulls do for a row.
    await drag(page, [20, 500], [20, 380]);
    await page.waitForFunction(() => document.querySelectorAll('#my_photo_area .photo_grid_outer').length > 6, undefined, { timeout: 5000 });
    // A second page of six rows joins the first six.
    expect((await rowsInPage(page)).length).toBe(12);
  });

  it("a photo added to the phone while the rows show appears in today's row, without leaving", async () => {
    const before = await page.evaluate(() => globalThis.g_status_controller!.getSelfAllPhotos().length);
    // The row as drawn now, marked: a row drawn anew carries no mark.
    await page.$eval(`#my_photo_${today}`, (row) => row.setAttribute('data-drawn-before', ''));
    // The new file has the name and time of the first of the forty, unless a noon has passed
    // since, and must still count as one more photo of the same day.
    await addPhotos(page, 1, 0);
    await page.waitForFunction((n) => globalThis.g_status_controller!.getSelfAllPhotos().length === n + 1, before, { timeout: 10000 });
    // Looks at the day's full list, not at its cells. The list is checked first and the redrawn
    // row after it, so a failure tells which of the two did not follow.
    await expect
      .poll(
        () =>
          page.evaluate(
            (k) => (globalThis.g_MyPhoto as unknown as { m_total_sharephotos: Record<string, unknown[]> }).m_total_sharephotos[k]?.length ?? 0,
            today,
          ),
        {
          timeout: 5000,
        },
      )
      .toBe(41);
    await page.waitForSelector(`#my_photo_${today}:not([data-drawn-before])`, { timeout: 5000 });
    expect(await page.evaluate(() => globalThis.g_topview_obj.getSelectedView())).toBe('view_footer_myphoto');
  });

  it('Select ticks photos and Share asks an unregistered user to join; No leaves nothing queued', async () => {
    await page.evaluate((k) => {
      const my = globalThis.g_MyPhoto as unknown as {
        my_photo_wrapper_scroller: { scrollTo(x: number, y: number): void };
        m_hscroll: Record<string, { scrollTo(x: number, y: number): void }>;
        clearAutoScrollTimer(): void;
      };
      // Stops the rows from moving by themselves, then brings the wall and today's row back to
      // their beginnings, since the tests before left both scrolled away and the taps aim at the
      // first three cells.
      my.clearAutoScrollTimer();
      my.my_photo_wrapper_scroller.scrollTo(0, -50);
      my.m_hscroll[k]!.scrollTo(0, 0);
    }, today);
    await page.tap('#my_photo_select_btn');
    expect(await page.isVisible('#my_photo_operation')).toBe(true);
    for (const i of [0, 1, 2]) {
      // nth-child counts from 1, so index 0 is the first cell.
      await page.tap(`#my_photo_${today} .photo_grid_col_myphoto:nth-child(${i + 1}) .photo_grid_img`);
      // A deliberate second tick comes well within half a second.
      await page.waitForTimeout(400);
    }
    // The ticks are counted twice, for the day on its title and for the whole wall on the Share
    // button.
    expect(await page.textContent(`#photo_grid_userselect_${today}`)).toBe('selected :3');
    expect(await page.textContent('#my_photo_share_btn')).toBe('Share (3)');
    await page.tap('#my_photo_share_btn');
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('JOIN US');
    await dialog.getByRole('button', { name: 'No' }).click();
    expect(await page.evaluate(() => globalThis.g_status_controller!.upload_photo_delay_array.length)).toBe(0);
    // The refusal keeps the ticks: the button still counts three.
    expect(await page.textContent('#my_photo_share_btn')).toBe('Share (3)');
  });

  it('Back returns to the calendar and empties the wall', async () => {
    await page.tap('#footer_myphoto_back_btn');
    await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_photo_calendar');
    // The rows are looked at a moment after the calendar is selected, leaving time for the wall to
    // be emptied.
    await page.waitForTimeout(50);
    expect(await rowsInPage(page)).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  });
});

describe('My Photos on a TV box', () => {
  const rig = useBrowserAndFamily();

  it('Right moves the row by 5 photos, Down the cursor to the next row, OK opens its day grid', async () => {
    // The stored device description makes the simulated phone report this model, and the page then
    // takes itself for a TV, which g_android_tv confirms below. It has to be stored before the app
    // starts, so it goes in with the init script.
    const init = `${SEEN_BEFORE} localStorage.setItem('kinloom.sim.device', JSON.stringify({ model: 'KL-BOX 2', platform: 'Android' }));`;
    const tv = await newPhone(rig.browser, rig.family, { path: MAIN_PAGE, viewport: { width: 1280, height: 720 }, init });
    const page = tv.page;
    await phoneReady(page);
    await addPhotos(page, 12, 0);
    await page.reload();
    await phoneReady(page);
    await page.waitForFunction(() => (globalThis.g_status_controller?.getSelfAllPhotos().length ?? 0) >= 12, undefined, { timeout: 30000 });
    await toHome(page);
    expect(await page.evaluate(() => globalThis.g_android_tv)).toBe(1);
    await page.click('#footer_myphoto_btn_landscape');
    // Key presses go to the focused element, so the arrows have to wait until a row has the focus.
    await page.waitForFunction(() => document.activeElement?.classList.contains('photo_grid_userimgdiv'), undefined, { timeout: 10000 });
    const keys = (await rowsInPage(page)).map((r) => r.slice('my_photo_'.length));
    expect(await page.isHidden('#footer_myphoto_back_btn')).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(600);
    // The cell pitch is read from the page instead of assuming the 118 px of the phone. One press
    // of Right must move the top row by five of them.
    const pitch = await page.evaluate(() => (globalThis.g_MyPhoto as unknown as { scroll_updatewidth: number }).scroll_updatewidth);
    expect(await stripOffset(page, keys[0]!)).toBeCloseTo(-5 * pitch, 0);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(100);
    // The focused element's id ends in the key of its day. One press from the top row must reach
    // the second, keys[1].
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(`photo_grid_userimgdiv_${keys[1]}`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_footer_myphoto_grid');
    // The grid must belong to the row that had the focus, not to the top one. Its pictures may
    // come after the view is selected, hence the wait below.
    expect(await page.evaluate(() => (globalThis.g_MyPhoto as unknown as { myphoto_grid_current_key: string }).myphoto_grid_current_key)).toBe(keys[1]);
    await page.waitForFunction(() => document.querySelectorAll('#myphoto_grid_div .photo_grid_img').length > 0);
    expect(await page.isVisible('#myphoto_grid_wrapper')).toBe(true);
    expect(tv.consoleErrors).toEqual([]);
  });
});
