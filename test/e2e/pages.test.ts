// The start page, the two main pages and their first screens in a browser.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEEN_BEFORE, newPhone, useBrowserAndFamily, type PhoneOptions } from './harness';

/**
 * The screenshots are only written here; no test compares them with earlier ones.
 */
const SHOTS = resolve(import.meta.dirname, 'shots');

/**
 * Set up once at the top level, so both groups of tests use the same browser and family server.
 * Each test opens its own phone.
 */
const rig = useBrowserAndFamily();
/**
 * Reads rig when a test calls it, not while the file loads.
 */
const open = (opts: PhoneOptions) => newPhone(rig.browser, rig.family, opts);

beforeAll(() => {
  // With recursive set, a folder left from an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
});

const tabLabels = (page: Page) => page.$$eval('#calendar_footer_button .tk-tab-label', (els) => els.map((el) => el.textContent));

async function viewSelected(page: Page, id: string): Promise<void> {
  // The id is passed in because the function runs in the page. While the element does not exist
  // yet the result is undefined, and the wait goes on.
  await page.waitForFunction((view) => document.getElementById(view)?.classList.contains('tk-selected'), id);
}

const homeShown = (page: Page) => viewSelected(page, 'view_photo_calendar');

describe('start page', () => {
  it.each([
    ['zh_CN', ['已分享', '我的照片', '选择日期', '设置']],
    ['en_US', ['Shared', 'My Photos', 'Pick Date', 'Settings']],
  ])('with "%s" opens the standard page, whose tab bar reads %j', async (locale, labels) => {
    const phone = await open({ path: `app/index.html?lan=${locale}`, init: SEEN_BEFORE });
    const { page } = phone;
    // The language must be carried over and a 36-character uuid added, with nothing after it,
    // which the closing $ ensures.
    await page.waitForURL(new RegExp(`/app/main\\.html\\?lan=${locale}&uuid=[0-9a-f-]{36}$`));
    await homeShown(page);
    expect(await tabLabels(page)).toEqual(labels);
    expect(await page.title()).toBe('Kinloom');
    await page.screenshot({ path: resolve(SHOTS, `main-home-${locale}.png`) });
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });

  // The case of the letters decides: "zh-cn" leads to the Chinese page, while "zh-CN" falls to
  // English.
  it.each([
    ['zh-cn', 'zh_CN'],
    ['zh-CN', 'en_US'],
  ])('on iOS without a query, the web-view language "%s" opens the standard page in %s', async (language, locale) => {
    const iPhone = `localStorage.setItem('kinloom.sim.device', JSON.stringify({ platform: 'iOS', model: 'iPhone', webViewLanguage: '${language}' }));`;
    // The two scripts are joined with nothing between them, so SEEN_BEFORE has to end its own last
    // statement.
    const phone = await open({ path: 'app/index.html', init: SEEN_BEFORE + iPhone });
    await phone.page.waitForURL(new RegExp(`/app/main\\.html\\?lan=${locale}&uuid=`));
    await phone.context.close();
  });
});

describe('main pages', () => {
  it('a first run shows the splash picture, then the first wizard picture', async () => {
    // No init script is given, so the app finds no sign of an earlier run and shows the splash and
    // the wizard.
    const phone = await open({ path: 'app/main.html?lan=en_US&uuid=1' });
    const { page } = phone;
    await page.waitForFunction(() => {
      const img = document.getElementById('img_splash') as HTMLImageElement | null;
      // complete is also true for a picture that failed to load, so the width is asked for too: it
      // is above 0 only once the picture has been decoded.
      return !!img?.src && img.complete && img.naturalWidth > 0;
    });
    // The splash may already have given way by now. While it shows, prevViewID is empty and the
    // selected view is read; afterwards prevViewID itself names the splash.
    expect(await page.evaluate(() => globalThis.g_topview_obj.prevViewID || globalThis.g_topview_obj.getSelectedView())).toBe('view_splash');
    await page.screenshot({ path: resolve(SHOTS, 'main-splash.png') });
    await viewSelected(page, 'view_wizard_demo_1');
    const shown = await page.$$eval('.tk-view.tk-shown', (els) => els.map((el) => el.id));
    // One entry means the splash is no longer shown beside the wizard.
    expect(shown).toEqual(['view_wizard_demo_1']);
    await page.screenshot({ path: resolve(SHOTS, 'main-wizard-1.png') });
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });

  it('the page holds every view of the view table', async () => {
    const phone = await open({ path: 'app/main.html?lan=en_US&uuid=1' });
    // Collects the ids that have no element, so a failure names the missing views.
    const missing = await phone.page.evaluate(() => globalThis.g_topview_obj.viewList.map((row) => row.view_id).filter((id) => !document.getElementById(id)));
    expect(missing).toEqual([]);
    await phone.context.close();
  });

  it.each(['en_US', 'zh_CN'])('the senior page in %s shows its four large buttons', async (locale) => {
    const phone = await open({ path: `app/main_senior.html?lan=${locale}&uuid=1`, init: SEEN_BEFORE });
    const { page } = phone;
    await homeShown(page);
    const labels = await page.$$eval('.kl-senior-button span', (els) => els.map((el) => el.textContent));
    // The first label is "Share" here, where the standard page's tab bar has "Shared".
    expect(labels).toEqual(locale === 'zh_CN' ? ['分享', '我的照片', '选择日期', '设置'] : ['Share', 'My Photos', 'Pick Date', 'Settings']);
    await page.screenshot({ path: resolve(SHOTS, `senior-home-${locale}.png`) });
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });

  // Each page offers the other one, and data-theme holds the version to switch to: "senior" on
  // main.html, "normal" on main_senior.html.
  it.each([
    ['main.html', 'Switch to the senior version', 'senior'],
    ['main_senior.html', 'Switch to the standard version', 'normal'],
  ])('the settings page of %s offers "%s"', async (file, label, theme) => {
    const phone = await open({ path: `app/${file}?lan=en_US&uuid=1`, init: SEEN_BEFORE });
    const { page } = phone;
    await homeShown(page);
    // Goes to the settings by a direct call, from the calendar to the settings view, so the test
    // does not depend on the buttons, which differ between the two pages.
    await page.evaluate(() => globalThis.g_topview_obj.transitView('view_photo_calendar', 'view_ScrollableView_Settings', 1, 'fade'));
    await viewSelected(page, 'view_ScrollableView_Settings');
    expect(await page.textContent('#li_settings_version_switch_gray .tk-item-label')).toBe(label);
    expect(await page.getAttribute('#li_settings_version_switch', 'data-theme')).toBe(theme);
    await page.screenshot({ path: resolve(SHOTS, `settings-${file.replace('.html', '')}.png`) });
    await phone.context.close();
  });

  it('the waiting page and the toast show over the home screen', async () => {
    const phone = await open({ path: 'app/main.html?lan=zh_CN&uuid=1', init: SEEN_BEFORE });
    const { page } = phone;
    await homeShown(page);
    // The toast is given 10 s, long enough to be still up when the picture is taken after the
    // waiting page has come in.
    await page.evaluate(() => {
      globalThis.g_network_obj.displayNetworkOverlay(globalThis.g_i18n_obj.getBundleString('Network unavailable'), 10000);
      globalThis.g_topview_obj.showWaitingPage(globalThis.g_i18n_obj.getBundleString('Deleting user data ...'));
    });
    await viewSelected(page, 'view_waiting_page');
    // Lets the waiting page finish coming in before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: resolve(SHOTS, 'main-waiting-toast-zh_CN.png') });
    // Asks only for some text, so the translation may be reworded without breaking the test.
    expect(await page.textContent('#label_waiting_page_message')).not.toBe('');
    await phone.context.close();
  });
});
