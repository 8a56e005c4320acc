import { describe, expect, it } from 'vitest';
import { newPhone, useBrowserAndFamily } from './harness';

describe('opening the app', () => {
  const rig = useBrowserAndFamily();

  it('goes from the start page to the main page without console errors', async () => {
    const { family } = rig;
    const phone = await newPhone(rig.browser, family);
    // Waits for the main page's load event too.
    await phone.page.waitForURL(/\/app\/main\.html\?lan=[^&]+&uuid=/);
    // The settings served with the page point the app at this family server.
    const settings = await phone.page.evaluate(() => globalThis.__KINLOOM_SETTINGS__);
    expect(settings).toMatchObject({ globalServer: '127.0.0.1', dbPort: new URL(family.dbUrl).port });
    expect(phone.consoleErrors).toEqual([]);
    await phone.context.close();
  });
});
