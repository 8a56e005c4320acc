// The home screen's month calendar and the senior day view in a browser,
// with the clock held at 10 March 2014 (20 March for the senior page).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEEN_BEFORE, useBrowserAndFamily } from './harness';

const SHOTS = resolve(import.meta.dirname, 'shots');
/**
 * One rig serves the whole file. Its browser and family are read inside openPhone, when a test
 * runs, and not while the file loads.
 */
const rig = useBrowserAndFamily();
/**
 * Source text for the page, not code run here: openPhone appends it to the init script, so the
 * stored locale is in place before the app's first script reads it.
 */
const ZH_DEVICE = `localStorage.setItem('kinloom.sim.device', JSON.stringify({ locale: 'zh_CN' }));`;

beforeAll(() => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The colour's # would start a URL fragment and cut the picture short, so the whole SVG is
 * percent-encoded. The TV test relies on this same encoding when it searches the viewer's HTML for
 * a fill colour.
 */
const PICTURE = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="${colour}"/></svg>`)}`;

const TV_DEVICE = `localStorage.setItem('kinloom.sim.device', JSON.stringify({ model: 'KL-BOX 2', platform: 'Android' }));`;

/**
 * Opens an isolated browser context at the given moment and brings the app to its home view. The
 * caller must close the context. The returned errors array stays live, so it also collects page
 * errors thrown during the test, which is why tests check it last.
 */
async function openPhone(
  path: string,
  time: Date,
  timezoneId = 'UTC',
  device = '',
  viewport = { width: 360, height: 640 },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await rig.browser.newContext({ viewport, timezoneId });
  // Init scripts run before the page's own scripts on every load. This has to be set before goto,
  // or the first start would miss the device and first-visit state.
  await context.addInitScript({ content: SEEN_BEFORE + device });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  // The fake clock must be in place before navigation, so that the app's very first dates and
  // timers already come from it.
  await page.clock.install({ time });
  // The added slash makes the base a folder, so the relative path is put after it instead of
  // replacing its last segment.
  await page.goto(new URL(path, `${rig.family.appUrl}/`).href);
  // Let the start-up road run on the held clock until the home view is in.
  for (let i = 0; i < 60; i++) {
    // While the view is not in the document the result is undefined and counts as not ready. The
    // loop grants at most 60 × 500 ms, 30 s of page time, then goes on without throwing, so a view
    // that never came shows up in the caller's assertions.
    const home = await page.evaluate(() => document.getElementById('view_photo_calendar')?.classList.contains('tk-selected'));
    if (home) break;
    await page.clock.runFor(500);
  }
  await page.clock.runFor(1000);
  return { context, page, errors };
}

/** Makes the catalogue hold own photos on these days of March 2014 only. */
async function addPhotos(page: Page, days: number[], colours: string[]): Promise<void> {
  // Days and colours pair up by index, so both lists need the same length. The pictures are built
  // on the test's side because PICTURE does not exist inside the page. Two empty lists simply
  // empty the catalogue, which the senior test uses.
  await page.evaluate(
    ({ days, pics }) => {
      // A phone without an id becomes 'me', and this is written back to the config so that the
      // file name, phone_hid and the app's own id agree.
      const hid = globalThis.g_app_handle.config.phoneHID || 'me';
      globalThis.g_app_handle.config.phoneHID = hid;
      // Only these photos: the simulated phone's own pictures go.
      globalThis.g_status_controller!.clear();
      days.forEach((d, i) => {
        // The day is padded to two digits: day 3 gives 20140303, hence a file name ending in
        // _IMG_20140303_1.jpg and the date 20140303120000, noon.
        const key = `201403${String(d).padStart(2, '0')}`;
        globalThis.g_status_controller!.insertPhotoFromSeafile({
          _id: `p${i}`,
          filename: `${hid}_IMG_${key}_1.jpg`,
          fullpath: pics[i]!,
          thumb: pics[i],
          date: `${key}120000`,
          owner: 'Ann',
          phone_hid: hid,
          status: 0,
          shared_time: 0,
          fileReady: true,
          rotation_angle: 0,
        });
      });
    },
    { days, pics: colours.map(PICTURE) },
  );
}

/**
 * Both ends are included: 0 to 5 reads six cells. A cell missing from the page makes the call
 * throw rather than return a gap.
 */
const cellTexts = (page: Page, from: number, to: number) =>
  page.evaluate(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => document.getElementById(`caldiv_${a + i}`)!.textContent), [from, to]);

/**
 * Drags sideways by exactly dx pixels, negative to the left, in two moves so that the page sees
 * movement before the end point. Starting 40 px right of the middle leaves room for a leftward
 * drag: dx of -61 ends 21 px left of the middle.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('#photo_area').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y);
  await page.mouse.move(x + dx, y);
  await page.mouse.up();
}

describe('month calendar', () => {
  it('shows March 2014 with its photo days, tours them and swipes to April', async () => {
    const { context, page, errors } = await openPhone('app/main.html?lan=en_US&uuid=1', new Date(2014, 2, 10, 9));
    await addPhotos(page, [3, 5], ['#c33', '#36c']);
    await page.evaluate(() => globalThis.g_Calendar!.reDraw());
    // Weeks start on Sunday, so the grid opens with 23 February and a March day sits in cell day +
    // 5. The 10th is therefore cell 15, checked below as Today.
    expect(await cellTexts(page, 0, 5)).toEqual(['23', '24', '25', '26', '27', '28']);
    expect(await page.$eval('#caldiv_0 span', (e) => getComputedStyle(e).color)).toBe('rgb(128, 128, 128)');
    expect(await cellTexts(page, 15, 15)).toEqual(['Today']);
    // 1 March is a Saturday: the 3rd sits in cell 8, the 5th in cell 10.
    expect(await page.$$eval('#calcanvas_8, #calcanvas_10', (els) => els.length)).toBe(2);
    // The title names the 3rd, the first day with a photo, although the clock stands at the 10th.
    expect(await page.textContent('#photo_area_month_2_title')).toBe('March\u00a03\u00a0,\u00a02014');
    await page.screenshot({ path: resolve(SHOTS, 'calendar-march-2014.png') });

    // Just over ten seconds is enough for the tour to move once, from the 3rd to the 5th. The key
    // it sets counts months from one, while g_showMonth counts from zero.
    await page.clock.runFor(10_100);
    expect(await page.evaluate(() => globalThis.g_calendar_key)).toBe('2014_03_05');
    expect(await page.$eval('#caldiv_10', (e) => e.style.background)).toContain('rgba(43, 63, 87, 0.8)');

    // The two swipes pin the limit from both sides: 60 px leaves March (2) in place, 61 px turns
    // to April (3).
    await swipe(page, -60);
    expect(await page.evaluate(() => globalThis.g_showMonth)).toBe(2);
    await swipe(page, -61);
    expect(await page.evaluate(() => globalThis.g_showMonth)).toBe(3);
    expect(await page.$eval('#photo_area_month_3', (e) => (e as HTMLElement).hidden)).toBe(false);
    const pictures = await page.$$eval('#month_upper_photo_3_0_top_img, #month_upper_photo_3_1_img', (els) =>
      els.map((e) => (e as HTMLElement).dataset.picture),
    );
    expect(pictures).toEqual(['1-1', '4-2']);
    await page.screenshot({ path: resolve(SHOTS, 'calendar-april-2014.png') });

    // Pick Date: Done on 31 February lands on the month's last day.
    await page.click('#date_from_home');
    // Sets the wheel directly, since the case needs a date that does not exist. The wheel takes
    // months from one, so 2 is February; the result below is [2014, 1, 28], with the month from
    // zero and the day cut to 28 as 2014 is no leap year.
    await page.evaluate(() =>
      (globalThis.g_DatePicker as unknown as { wheel: { setValues(y: number, m: number, d: number): void } }).wheel.setValues(2014, 2, 31),
    );
    await page.screenshot({ path: resolve(SHOTS, 'calendar-pick-date.png') });
    await page.click('#calendar_month_done_btn');
    expect(await page.evaluate(() => [globalThis.g_showYear, globalThis.g_showMonth, globalThis.g_showDay])).toEqual([2014, 1, 28]);
    await page.clock.runFor(300);
    expect(await page.$eval('#photo_area_month_1', (e) => (e as HTMLElement).hidden)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('month calendar under a mouse', () => {
  it('leaves no mark on the cell where a drag on the month grid began', async () => {
    const { context, page, errors } = await openPhone('app/main.html?lan=en_US&uuid=1', new Date(2014, 2, 10, 9));
    await addPhotos(page, [3, 5], ['#c33', '#36c']);
    await page.evaluate(() => globalThis.g_Calendar!.reDraw());
    // From a photo day and from a day without photos, a drag too short to change the month.
    for (const id of ['caldiv_10', 'caldiv_20']) {
      // Cell 10 is 5 March, with a photo; cell 20 is the 15th, without one. The drag of 12 px
      // across and 4 px down stays far below the 60 px that a swipe may travel without changing
      // the month.
      const box = (await page.locator(`#${id}`).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 12, y + 4, { steps: 4 });
      await page.mouse.up();
      await page.clock.runFor(300);
      const mark = await page.$eval(`#${id}`, (e) => ({
        focused: document.activeElement === e,
        outline: getComputedStyle(e).outlineStyle,
        shadow: getComputedStyle(e).boxShadow,
      }));
      // The id is passed as the message, so a failure tells which of the two cells kept a mark.
      expect(mark, id).toEqual({ focused: false, outline: 'none', shadow: 'none' });
    }
    expect(await page.evaluate(() => globalThis.g_showMonth)).toBe(2);
    await page.screenshot({ path: resolve(SHOTS, 'calendar-after-drag.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('month calendar on a TV box', () => {
  it("walks the footer, the month buttons and the photo days with the arrows, and OK opens the day's photo", async () => {
    const { context, page, errors } = await openPhone('app/main.html?lan=en_US&uuid=1', new Date(2014, 2, 10, 9), 'UTC', TV_DEVICE, {
      width: 1280,
      height: 720,
    });
    // Every arrow-key step below depends on the page having taken the stored device for a TV, so
    // this is settled first.
    expect(await page.evaluate(() => globalThis.g_android_tv)).toBe(1);
    await addPhotos(page, [3, 5, 20], ['#c33', '#36c', '#3a3']);
    await page.evaluate(() => globalThis.g_Calendar!.reDraw());
    // The grid reaches the window's right edge, and its last row stands above the footer.
    const layout = await page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      return { right: box('calendar_area').right, lastRow: box('caldiv_41').bottom, footer: box('button_area').top, width: innerWidth };
    });
    expect(layout.right).toBe(layout.width);
    expect(layout.lastRow).toBeLessThanOrEqual(layout.footer);
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    // Presses a key, gives the page 50 ms of its own time to move the focus, and returns the id of
    // the element then focused, or an empty string if it has none.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await page.clock.runFor(50);
      return focused();
    };
    await page.focus('#btn_home_newphotos_landscape');
    // Reads the colours of a named element whether or not it has the focus, so the same button can
    // be compared before and after the focus leaves it.
    const look = (id: string) => page.$eval(id, (e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]);
    expect(await press('ArrowLeft')).toBe('btn_pre_month_landscape');
    // Green with white lettering while focused, not the footer's orange.
    expect(await look('#btn_pre_month_landscape')).toEqual(['rgb(0, 128, 0)', 'rgb(255, 255, 255)']);
    await page.screenshot({ path: resolve(SHOTS, 'calendar-tv-month-button.png') });
    expect(await press('ArrowRight')).toBe('btn_home_newphotos_landscape');
    expect((await look('#btn_pre_month_landscape'))[0]).not.toBe('rgb(0, 128, 0)');
    // Up from the footer reaches the photo days; the focus selects the day.
    const day = await press('ArrowUp');
    expect(['caldiv_27', 'caldiv_10', 'caldiv_8']).toContain(day);
    // 20 March (cell 25, a Thursday) stands above the footer's middle.
    await page.focus('#settings_from_home_landscape');
    expect(await press('ArrowUp')).toBe('caldiv_25');
    expect(await page.evaluate(() => globalThis.g_calendar_key)).toBe('2014_03_20');
    // Cell 25 is in the fifth column, cell 10 in the fourth and cell 8 in the second, two rows up:
    // the nearer column wins. Left then goes from 10 straight to 8, passing cell 9, which has no
    // photo.
    expect(await press('ArrowUp')).toBe('caldiv_10');
    expect(await press('ArrowLeft')).toBe('caldiv_8');
    expect(await page.evaluate(() => globalThis.g_calendar_key)).toBe('2014_03_03');
    await page.screenshot({ path: resolve(SHOTS, 'calendar-tv-day-focus.png') });
    // Days without photos take no focus: Down from the 3rd goes to the footer, Up comes back.
    expect((await press('ArrowDown')).endsWith('_landscape')).toBe(true);
    expect(await press('ArrowUp')).toBe('caldiv_8');
    expect(await press('ArrowRight')).toBe('caldiv_10');
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    const viewer = await page.evaluate(() => {
      const v = globalThis.g_FullScreen as unknown as { checkDisplay(): boolean };
      return { open: v.checkDisplay(), html: document.getElementById('fullscreen_overlay')?.innerHTML ?? '' };
    });
    expect(viewer.open).toBe(true);
    // The 5th's photo, drawn blue.
    expect(viewer.html).toContain(encodeURIComponent('fill="#36c"'));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('senior day view', () => {
  it('shows 20 March 2014 in Chinese at UTC+8 with its lunar date and the last solar term', async () => {
    // The moment is given in UTC, so the test machine's own zone has no say: 02:00 UTC is 10:00 on
    // the 20th in Shanghai.
    const { context, page, errors } = await openPhone('app/main_senior.html?lan=zh_CN&uuid=1', new Date(Date.UTC(2014, 2, 20, 2)), 'Asia/Shanghai', ZH_DEVICE);
    // A day with no photo: once the phone's own pictures are in, they go, and the view is built again.
    for (let i = 0; i < 60 && !(await page.evaluate(() => (globalThis.g_status_controller?.getSelfAllPhotos().length ?? 0) > 0)); i++) {
      await page.clock.runFor(500);
    }
    // Adds nothing and only clears the catalogue. It has to follow the wait above, since pictures
    // arriving later would fill the day again.
    await addPhotos(page, [], []);
    await page.evaluate(() => (globalThis.g_Calendar as unknown as { showCalendarView(): void }).showCalendarView());
    expect(await page.textContent('#calendar_date')).toBe('2014 年 3 月 20 日');
    const lunar = await page.textContent('#calendar_lunar');
    expect(lunar!.split(/\u00a0\u00a0/)).toEqual(['甲午(马)年 二月廿', '星期四']);
    const slides = await page.$$eval('#thelist .kl-senior-slide', (els) => els.map((e) => (e as HTMLElement).dataset.picture ?? ''));
    expect(slides).toHaveLength(1);
    expect(slides[0]).toMatch(/24233884_5-.*\.jpg$/);
    await page.screenshot({ path: resolve(SHOTS, 'senior-day-zh_CN.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the Pick Date wheel whole over the menu tiles, and a mouse drags it without selecting text', async () => {
    const { context, page, errors } = await openPhone('app/main_senior.html?lan=zh_CN&uuid=1', new Date(Date.UTC(2014, 2, 20, 2)), 'Asia/Shanghai', ZH_DEVICE);
    await page.click('#date_from_home');
    await page.clock.runFor(600);
    const year = page.locator('#calendar_month_datepicker .tk-wheel-year');
    const box = (await year.boundingBox())!;
    // Every row of the wheel is the wheel's own, and no half tile peeks out under the overlay.
    const onTop = await page.evaluate(({ x, ys }) => ys.map((y) => !!document.elementFromPoint(x, y)?.closest('#calendar_month_opener')), {
      x: box.x + box.width / 2,
      ys: [box.y + 4, box.y + box.height / 2, box.y + box.height - 4, 640 - 4],
    });
    expect(onTop).toEqual([true, true, true, true]);
    await page.screenshot({ path: resolve(SHOTS, 'senior-pick-date-zh_CN.png') });
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The second move is measured from the same start, so the drag totals 74 px upwards, not 114.
    // That carries the year two rows on, from 2014 to 2016, and must leave month and day at 3 and
    // 20.
    await page.mouse.move(x, y - 40, { steps: 4 });
    await page.mouse.move(x, y - 74, { steps: 4 });
    await page.mouse.up();
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
    const picked = await page.evaluate(() => (globalThis.g_DatePicker as unknown as { wheel: { getValues(): number[] } }).wheel.getValues());
    expect(picked).toEqual([2016, 3, 20]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
