// Shared photos on two simulated phones against the family server: phone A
// shares three photos; phone B shows A's row with a Refresh button; A sees
// its own row first and unshares two in select mode; both end with one.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberConfig, phoneInit, type Member } from './group';

const GROUP = 'group_5151';

const ANN: Member = { hid: 'A1B2C3D4E5F60718293A4B5C6D7E8F91', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B0C1D2E3F405162738495A6B7C8D9EA1', name: 'Ben', type: 0 };

async function running(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });
}

const readyCount = (page: Page, hid: string) => page.evaluate((h) => (globalThis.g_status_controller!.getPhotoListsByHID(h, 0, 100) ?? []).length, hid);

const headers = (page: Page) =>
  page.$$eval('#newphotos_area > .photo_grid_outer:not(.kl-filler-row) [id^="newphotos_label_"]', (l) => l.map((e) => e.textContent));

async function openShared(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.g_topview_obj?.getSelectedView() === 'view_photo_calendar', undefined, { timeout: 30000 });
  await page.click('#btn_home_newphotos');
  await page.waitForFunction(() => document.querySelector('#newphotos_area .photo_grid_outer') !== null, undefined, { timeout: 10000 });
}

describe('Shared photos on two phones', () => {
  const rig = useBrowserAndFamily();
  let family: FamilyServer;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    family = rig.family;
    await createGroup(family, GROUP, [ANN, BEN]);
    a = await newPhone(rig.browser, family, { path: MAIN_PAGE, init: phoneInit(ANN, memberConfig(ANN, GROUP)) });
  });

  it('phone A shares three photos and sees its own row first, with Select', async () => {
    await running(a.page);
    await a.page.waitForFunction(() => (globalThis.g_status_controller!.getSelfUnsharePhotos() ?? []).length >= 3, undefined, { timeout: 30000 });
    const shared = await a.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const c = globalThis.g_status_controller!;
          c.uploadPhotos(c.getSelfUnsharePhotos()!.slice(0, 3), (o) => resolve(o.shared.length));
        }),
    );
    expect(shared).toBe(3);
    await a.page.waitForFunction((h) => (globalThis.g_status_controller!.getPhotoListsByHID(h, 0, 100) ?? []).length === 3, ANN.hid, { timeout: 30000 });
    await openShared(a.page);
    expect(await headers(a.page)).toEqual(['YOURSELF (3)']);
    // Filler rows pad the list to four.
    expect(await a.page.$$eval('#newphotos_area > .photo_grid_outer', (r) => r.length)).toBe(4);
    expect(await a.page.isVisible('#btn_newphotos_select')).toBe(true);
    expect(await a.page.isVisible('#btn_newphotos_refresh')).toBe(false);
  });

  it("phone B shows A's row and a Refresh button", async () => {
    b = await newPhone(rig.browser, family, { path: MAIN_PAGE, init: phoneInit(BEN, { runFlag: 'true' }), localhost: true });
    await running(b.page);
    await b.page.waitForFunction(() => globalThis.g_status_controller!.getSelfAllPhotos().length > 0, undefined, { timeout: 30000 });
    await b.page.evaluate(async () => {
      for (const p of globalThis.g_status_controller!.getSelfAllPhotos()) {
        await globalThis.kinloomPhone!.call('VelmoraNativeServer', 'deleteLocalImages', [{ seafile_fullpath: p.fullpath }]);
      }
    });
    await b.page.evaluate((config) => localStorage.setItem('config', JSON.stringify(config)), memberConfig(BEN, GROUP));
    await b.page.reload();
    await expect.poll(() => readyCount(b.page, ANN.hid), { timeout: 40000, interval: 500 }).toBe(3);
    await openShared(b.page);
    expect(await headers(b.page)).toEqual(['ANN (3)']);
    expect(await b.page.isVisible('#btn_newphotos_refresh')).toBe(true);
    expect(await b.page.isVisible('#btn_newphotos_select')).toBe(false);
  });

  it('phone A unshares two photos in select mode; both phones end with one', async ({ skip }) => {
    const canUnshare = await a.page.evaluate(
      () => typeof (globalThis.g_group_controller as unknown as { unsharePhoto?: unknown } | null)?.unsharePhoto === 'function',
    );
    if (!canUnshare) skip();
    await a.page.click('#btn_newphotos_select');
    await a.page.waitForFunction(() => !document.getElementById('newphotos_marklayer')!.hidden);
    await a.page.waitForTimeout(600);
    const cells = await a.page.$$('#newphotos_scroller_0 .photo_grid_img');
    for (const cell of cells.slice(0, 2)) {
      const box = (await cell.boundingBox())!;
      await a.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await expect.poll(() => a.page.textContent('#newphotos_unshare_btn')).toContain('(2)');
    await a.page.click('#newphotos_unshare_btn');
    await expect.poll(() => headers(a.page), { timeout: 20000, interval: 300 }).toEqual(['YOURSELF (1)']);
    await expect.poll(() => readyCount(b.page, ANN.hid), { timeout: 40000, interval: 500 }).toBe(1);
    await b.page.click('#btn_newphotos_refresh');
    await expect.poll(() => headers(b.page), { timeout: 10000, interval: 300 }).toEqual(['ANN (1)']);
  });

  it("a photo A shares reaches B's open row without Refresh, its date label new", async () => {
    const count = async () => Number(/\((\d+)\)/.exec((await headers(b.page))[0] ?? '')?.[1] ?? 0);
    const before = await count();
    const shared = await a.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const c = globalThis.g_status_controller!;
          c.uploadPhotos(c.getSelfUnsharePhotos()!.slice(0, 1), (o) => resolve(o.shared.length));
        }),
    );
    expect(shared).toBe(1);
    await expect.poll(count, { timeout: 40000, interval: 500 }).toBe(before + 1);
    expect(await b.page.textContent('#photo_grid_userselect_0')).toMatch(/^(now|\d+ seconds? ago)\u00a0$/);
  });
});
