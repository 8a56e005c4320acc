import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { launchBrowser, newPhone, startFamily } from './harness';

describe('opening the app', () => {
  let family: FamilyServer;
  let browser: Browser;

  beforeAll(async () => {
    family = await startFamily();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await family?.close();
  });

  it('goes from the start page to the main page without console errors', async () => {
    const phone = await newPhone(browser, family);
    await phone.page.waitForURL(/\/app\/main\.html\?lan=[^&]+&uuid=/);
    await phone.page.waitForLoadState('load');
    // The settings served with the page point the app at this family server.
    const settings = await phone.page.evaluate(() => globalThis.__KINLOOM_SETTINGS__);
    expect(settings).toMatchObject({ globalServer: '127.0.0.1', dbPort: new URL(family.dbUrl).port });
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});
