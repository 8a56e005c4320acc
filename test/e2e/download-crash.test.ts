// 200 shared photos downloaded by the other phone, whose page is crashed
// part-way: after reopening, its library holds each file once and its
// catalogue holds every photo of the sharer ready to show.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserAndFamily, type Phone } from './harness';
import { MAIN_PAGE, runningWithMembers, twoMemberPhones, type Member } from './group';

const GROUP = 'group_3838';
const ANN: Member = { hid: 'A38B2C3D4E5F60718293A4B5C6D7E8F9', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B38C1D2E3F405162738495A6B7C8D9EA', name: 'Ben', type: 0 };
const PHOTOS = 200;

/** The names of the test photos' copies in the phone's library, with repeats. */
const copies = (page: Page) =>
  page.evaluate(() =>
    globalThis
      .kinloomPhone!.photos()
      .filter((p) => p.kind === 'SHARED' && p.name.includes('DLCRASH_'))
      .map((p) => p.name),
  );

/** The sharer's test photos that the catalogue holds ready to show. */
const readyOf = (page: Page, hid: string) =>
  page.evaluate((h) => {
    const c = globalThis.g_status_controller as unknown as {
      share_photos_array: { value: { phone_hid?: string; fileReady?: boolean; filename?: unknown }[] }[];
    };
    let ready = 0;
    for (const bucket of c.share_photos_array) {
      for (const item of bucket.value) if (item.phone_hid === h && item.fileReady === true && String(item.filename).includes('DLCRASH_')) ready++;
    }
    return ready;
  }, hid);

describe('a download crashed part-way', () => {
  const rig = useBrowserAndFamily();
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    [a, b] = await twoMemberPhones(rig.browser, rig.family, GROUP, [ANN, BEN]);
  }, 90000);

  it('the reopened phone has every file once and shows them all', async () => {
    await a.page.evaluate(async (n) => {
      const c = document.createElement('canvas');
      c.width = 32;
      c.height = 24;
      c.getContext('2d')!.fillRect(0, 0, 32, 24);
      const blob = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/jpeg'));
      await globalThis.kinloomPhone!.addPhotos(Array.from({ length: n }, (_, i) => new File([blob], `DLCRASH_${i}.jpg`, { type: 'image/jpeg' })));
    }, PHOTOS);
    await a.page.waitForFunction(
      (n) => (globalThis.g_status_controller!.getSelfUnsharePhotos() ?? []).filter((p) => String(p.filename).includes('DLCRASH_')).length >= n,
      PHOTOS,
      { timeout: 30000 },
    );
    await a.page.evaluate(() => {
      const c = globalThis.g_status_controller!;
      c.uploadPhotos((c.getSelfUnsharePhotos() ?? []).filter((p) => String(p.filename).includes('DLCRASH_')) as never);
    });

    // B dies once part of the files are in its library.
    const until = Date.now() + 60000;
    let held = 0;
    while (held < PHOTOS / 4 && Date.now() < until) {
      held = (await copies(b.page)).length;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(PHOTOS);
    const cdp = await b.context.newCDPSession(b.page);
    const crashed = new Promise((r) => b.page.once('crash', r));
    // The answer never comes: the page is gone.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    void b.page.close().catch(() => undefined);

    const page = await b.context.newPage();
    const url = new URL(MAIN_PAGE, `${rig.family.appUrl}/`);
    url.hostname = 'localhost';
    await page.goto(url.href);
    await runningWithMembers(page, [ANN, BEN]);
    await expect.poll(() => readyOf(page, ANN.hid), { timeout: 60000, interval: 500 }).toBe(PHOTOS);
    const names = await copies(page);
    expect(names).toHaveLength(PHOTOS);
    expect(new Set(names).size).toBe(PHOTOS);
  }, 150000);
});
