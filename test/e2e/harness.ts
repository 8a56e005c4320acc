// Browser-test harness: a Chromium driven by playwright-core, one browser
// context per simulated phone, against a family server in memory.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { FamilyServer, FamilyServerOptions } from '../../server/family';
import { startTestFamily } from '../../server/test-util';
import { launchChromium } from '../chromium';

/** Init script of a phone that has run the app before: it goes from the splash to the home screen. */
export const SEEN_BEFORE = `localStorage.setItem('config', JSON.stringify({ runFlag: 'true' }));`;

function launchBrowser(): Promise<Browser> {
  return launchChromium({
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
  /** Open the app on localhost instead of 127.0.0.1: another origin, so another storage and identity. */
  localhost?: boolean;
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
  const url = new URL((opts.path ?? 'app/index.html').replace(/^\//, ''), `${family.appUrl}/`);
  if (opts.localhost) url.hostname = 'localhost';
  await page.goto(url.href);
  return { context, page, consoleErrors };
}

/** A family server in memory on free ports, serving the built app in `dist/` unless told otherwise. */
function startFamily(overrides: FamilyServerOptions = {}): Promise<FamilyServer> {
  // KINLOOM_DIST serves another build than dist/, e.g. a private one.
  const staticDir = process.env['KINLOOM_DIST'];
  return startTestFamily({ ...(staticDir ? { staticDir } : {}), ...overrides });
}

export interface Rig {
  browser: Browser;
  family: FamilyServer;
}

/**
 * A browser and a family server for the tests of the calling file (or
 * describe block): started before them, both stopped after. The fields are
 * filled in once the start hook has run.
 */
export function useBrowserAndFamily(): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    [rig.browser, rig.family] = await Promise.all([launchBrowser(), startFamily()]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.family?.close();
  });
  return rig;
}

/** What the focused text field's ring or box hides of its text: the ring drawn inside it past its border and padding, a content box lower than a line. */
export const textFieldCovered = (page: Pick<Page, 'evaluate'>) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement;
    const s = getComputedStyle(el);
    const px = (v: string) => parseFloat(v) || 0;
    const clear = Math.min(px(s.borderTopWidth) + px(s.paddingTop), px(s.borderLeftWidth) + px(s.paddingLeft));
    const inset = [...s.boxShadow.matchAll(/(\d+(?:\.\d+)?)px inset/g)].map((m) => px(m[1]!));
    const ring = Math.max(px(s.outlineOffset) < 0 ? -px(s.outlineOffset) : 0, ...inset);
    const faults: string[] = [];
    if (ring > clear) faults.push(`${el.id}: a ring of ${ring}px over a clear edge of ${clear}px`);
    if (el.clientHeight - px(s.paddingTop) - px(s.paddingBottom) < px(s.fontSize)) faults.push(`${el.id}: lower than its text`);
    return faults;
  });
