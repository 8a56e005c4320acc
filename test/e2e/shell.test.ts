// A person at two phone shells: both follow one group folder, phone A shares
// new photos by itself, and a picture added on A arrives in B's library.

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { shellReady } from './phones';

/** A small plain picture, as a person would pick one from the computer. */
function writePicture(): string {
  const file = join(tmpdir(), `kinloom-garden-${process.pid}.png`);
  writeFileSync(
    file,
    Uint8Array.from(atob(PICTURE_PNG), (c) => c.charCodeAt(0)),
  );
  return file;
}

const PICTURE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAAZElEQVR4nO3PUQkAIBTAwBfHOMY2liH8OITBAtzm7PV1wwUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rQgBY0oAUNaEEDWtCAFjSgBQ1oQQNa0IAWNKAFDWhBA1rQgBY8dgGMoQDivq/y5gAAAABJRU5ErkJggg==';

const rig = useBrowserAndFamily();
const phones: Phone[] = [];

async function openShell(localhost: boolean): Promise<Page> {
  const phone = await newPhone(rig.browser, rig.family, { path: 'index.html', viewport: { width: 1200, height: 1000 }, localhost });
  phones.push(phone);
  await shellReady(phone.page);
  return phone.page;
}

const sharedCount = async (page: Page) => Number(/(\d+) shared/.exec((await page.locator('#sim-library-count').textContent()) ?? '')?.[1] ?? 0);

it('carries a picture added on one phone into the other phone library', async () => {
  const a = await openShell(false);
  const b = await openShell(true);
  for (const page of [a, b]) {
    await page.fill('#sim-group', 'group_31');
    await page.click('text=Follow');
    await expect.poll(() => page.locator('#sim-autoshare').textContent()).toContain('Auto-share');
  }
  await a.check('#sim-autoshare-always');
  await expect.poll(() => a.locator('#sim-autoshare').textContent()).toContain('always');
  const seeded = (await sharedCount(a)) === 0 ? await a.locator('.thumb').count() : 0;
  expect(seeded).toBeGreaterThan(0);

  await a.setInputFiles('#sim-add-photos', writePicture());
  // B's client looks every few seconds; the seeded photos and the new one all arrive.
  await expect.poll(() => sharedCount(b), { timeout: 30000, interval: 500 }).toBe(seeded + 1);
  for (const p of phones) expect(p.consoleErrors.filter((e) => e.includes('[phone]'))).toEqual([]);
});
