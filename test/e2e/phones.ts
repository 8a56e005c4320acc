// Helpers for browser tests that drive simulated phones through their native side.

import type { Browser, Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FamilyServer } from '../../server/family';
import { newPhone, type Phone } from './harness';

/** The phone's native side is installed and its library loaded. */
export async function phoneReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!globalThis.kinloomPhone, undefined, { timeout: 30000 });
  await page.evaluate(() => globalThis.kinloomPhone!.ready);
}

/** One native action, asked in the page as the app would ask it. */
export function nativeCall(page: Page | Frame, service: string, action: string, args: unknown = []) {
  return page.evaluate(([s, a, g]) => globalThis.kinloomPhone!.call(s as string, a as string, g), [service, action, args] as const);
}

/** The phone shell (index.html) has its app page loaded, with the phone's native side in it. */
export async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const f = document.getElementById('phone-screen') as HTMLIFrameElement | null;
      return !!(f?.contentWindow as unknown as { kinloomPhone?: unknown } | undefined)?.kinloomPhone;
    },
    undefined,
    { timeout: 30000 },
  );
}

/** A row of the phone's picture list. */
export interface ImageRow {
  photo: string;
  thumb: string;
  dt: string;
  type: string;
  autoShareTime?: number;
}

/** The phone's whole picture list, as the app asks for it. */
export async function nativeList(page: Page): Promise<ImageRow[]> {
  const answer = await nativeCall(page, 'VelmoraNativeServer', 'getImagesList');
  expect(answer.ok).toBe(true);
  return answer.value as ImageRow[];
}

export const lastSegment = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/** Two phones on the main page: A on 127.0.0.1, B on localhost, so each has its own origin, storage and identity. */
export async function openTwoPhones(browser: Browser, family: FamilyServer): Promise<{ a: Phone; b: Phone }> {
  const mainPage = 'app/main.html?lan=en_US&uuid=1';
  const a = await newPhone(browser, family, { path: mainPage });
  const b = await newPhone(browser, family, { path: mainPage, localhost: true });
  await Promise.all([phoneReady(a.page), phoneReady(b.page)]);
  return { a, b };
}

/** The arguments with which the app starts the phone's file-server client on a group. */
export function fileClientStart(family: FamilyServer, group: string) {
  const port = family.settings.seafilePort;
  return [{ serverhostname: `http://127.0.0.1:${port}/`, newip: `http://:${port}/`, groupid: group }];
}
