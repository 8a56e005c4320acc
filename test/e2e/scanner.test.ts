// The phone's scanner: the app asks for a scan, the person gives the shell a
// picture of a QR code, and the app gets its text; Cancel gives the empty text.

import { expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { newPhone, useBrowserAndFamily } from './harness';
import { shellReady } from './phones';
import { writeQrPng } from './qr-picture';

const rig = useBrowserAndFamily();

/** Ask for a scan in the app page, as the registration page does; the answer lands in `__scanned`. */
const startScan = (app: Frame) =>
  app.evaluate(() => {
    const w = globalThis as unknown as { __scanned?: string; scanQRCode: (ok: (t: string) => void) => void };
    delete w.__scanned;
    w.scanQRCode((text) => (w.__scanned = text));
  });
const scanned = (app: Frame) => app.evaluate(() => (globalThis as unknown as { __scanned?: string }).__scanned);

it('reads a QR code from a chosen picture, and Cancel answers nothing', async () => {
  const phone = await newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 1000 } });
  const page = phone.page;
  await shellReady(page);
  const app = page.frame({ url: /main\.html|index\.html\?lan/ }) ?? page.frames()[1]!;
  await app.waitForFunction(() => typeof (globalThis as { scanQRCode?: unknown }).scanQRCode === 'function', undefined, { timeout: 30000 });
  await expect(page.locator('#sim-scanner').isHidden()).resolves.toBe(true);

  await startScan(app);
  await page.locator('#sim-scanner').waitFor({ state: 'visible' });
  await page.setInputFiles('#sim-scanner-file', writeQrPng('264850172'));
  await expect.poll(() => scanned(app)).toBe('264850172');
  await page.locator('#sim-scanner').waitFor({ state: 'hidden' });

  await startScan(app);
  await page.locator('#sim-scanner').waitFor({ state: 'visible' });
  await page.click('#sim-scanner-cancel');
  await expect.poll(() => scanned(app)).toBe('');
});
