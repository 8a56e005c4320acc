// Browser-test harness: a Chromium driven by playwright-core, one browser
// context per simulated phone, against a family server in memory.

import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startFamilyServer, type FamilyServer, type FamilyServerOptions } from '../../server/family';

/** Path of the Chromium to drive: KINLOOM_CHROMIUM, else chromium or chromium-browser on PATH. */
export function findChromium(): string {
  const given = process.env['KINLOOM_CHROMIUM'];
  if (given) {
    try {
      accessSync(given, constants.X_OK);
      return given;
    } catch {
      throw new Error(`KINLOOM_CHROMIUM names ${given}, which is not an executable Chromium.`);
    }
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: neither chromium nor chromium-browser is on PATH. ' +
      'Install it (on Debian or Ubuntu: apt-get install chromium) or set KINLOOM_CHROMIUM to its path.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  /** Page under the app server, default "app/index.html". */
  path?: string;
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  /** Script run in every page of the phone before the page's own scripts. */
  init?: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
}

/** A new phone: its own browser context, so its own storage. */
export async function newPhone(browser: Browser, family: FamilyServer, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 360, height: 640 },
    hasTouch: opts.hasTouch ?? false,
  });
  if (opts.init) await context.addInitScript({ content: opts.init });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    // A failed load names no address in its text; the location does.
    const where = msg.location().url;
    consoleErrors.push(where && !msg.text().includes(where) ? `${msg.text()} (${where})` : msg.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(`pageerror: ${err.message}`));
  const path = (opts.path ?? 'app/index.html').replace(/^\//, '');
  await page.goto(`${family.appUrl}/${path}`);
  return { context, page, consoleErrors };
}

/** A family server in memory on free ports, serving the built app in `dist/` unless told otherwise. */
export function startFamily(overrides: FamilyServerOptions = {}): Promise<FamilyServer> {
  // KINLOOM_DIST serves another build than dist/, e.g. a private one.
  const staticDir = process.env['KINLOOM_DIST'];
  return startFamilyServer({ memory: true, appPort: 0, dbPort: 0, seafilePort: 0, ...(staticDir ? { staticDir } : {}), ...overrides });
}
