// The road of one shared photo on two simulated phones against the family
// server: phone A shares an own photo; its document reaches phone B by
// replication, where the catalogue holds it, not ready until the file
// arrives; once phone B has downloaded the file the photo shows among A's.
//
// The lifecycle's part (opening the local database, starting the
// replication, merging on each pulled batch, registering the list callback)
// is done by the test, in the order the start-up road would do it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { launchBrowser, newPhone, startFamily, type Phone } from './harness';

const GROUP = 'group_4242';
const MAIN_PAGE = 'app/main.html?lan=en_US&uuid=1';

interface PhoneIdentity {
  hid: string;
  name: string;
}

/** The page is ready: the native side answers and the catalogue and the store have their slots. */
async function pageReady(page: Page): Promise<string> {
  await page.waitForFunction(() => !!globalThis.kinloomPhone, undefined, { timeout: 30000 });
  await page.evaluate(() => globalThis.kinloomPhone!.ready);
  await page.waitForFunction(() => !!globalThis.g_status_controller && !!globalThis.g_db_controller, undefined, { timeout: 30000 });
  return page.evaluate(() => globalThis.kinloomPhone!.device().hid);
}

/** Joins the group and starts the replication, merging the documents after each pulled batch. */
async function joinGroup(page: Page, family: FamilyServer, who: PhoneIdentity): Promise<void> {
  await page.evaluate(
    ([hid, name, group, host, port]) => {
      const config = globalThis.g_app_handle.config;
      Object.assign(config, { phoneHID: hid, userName: name, userType: 0, groupid: group, database: group, groupStatus: 'ACTIVATED', wanIP: host });
      const w = globalThis as unknown as { mergedBatches: number };
      w.mergedBatches = 0;
      const conn = (globalThis.g_db_controller as unknown as {
        db_connection: {
          initDB(o: { hostIP: string; hostPort: string; database: string }): void;
          syncDB(o: { continuous: boolean }, cb: (error: unknown, report: unknown) => void): void;
        };
      }).db_connection;
      conn.initDB({ hostIP: host, hostPort: port, database: group });
      conn.syncDB({ continuous: true }, (error, report) => {
        const r = report as { docs_read?: number; docs_written?: number } | null;
        if (error || !r || !(Number(r.docs_read) > 0 || Number(r.docs_written) > 0)) return;
        w.mergedBatches++;
        globalThis.g_status_controller!.syncPhotoFromDB();
      });
    },
    [who.hid, who.name, GROUP, '127.0.0.1', family.settings.dbPort] as const,
  );
}

function startFileClient(page: Page, family: FamilyServer) {
  const port = family.settings.seafilePort;
  return page.evaluate(
    (args) => globalThis.kinloomPhone!.call('VelmoraNativeServer', 'wanipChanged', args),
    [{ serverhostname: `http://127.0.0.1:${port}/`, newip: `http://127.0.0.1:${port}/`, groupid: GROUP }],
  );
}

function registerListCallback(page: Page) {
  return page.evaluate(() =>
    globalThis.kinloomPhone!.call('VlmNativeCallJS', 'regPhotosCallBack', [{ functionname: 'newLocalImageCallback' }]),
  );
}

describe('the road of one shared photo', () => {
  let family: FamilyServer;
  let browser: Browser;
  let a: Phone;
  let b: Phone;
  const ann: PhoneIdentity = { hid: '', name: 'Ann' };
  const ben: PhoneIdentity = { hid: '', name: 'Ben' };
  let sharedName = '';
  let sharedTime = 0;

  beforeAll(async () => {
    family = await startFamily(process.env['KINLOOM_DIST'] ? { staticDir: process.env['KINLOOM_DIST'] } : {});
    const created = await fetch(`${family.dbUrl}/${GROUP}`, { method: 'PUT', headers: { Authorization: family.adminAuth } });
    expect(created.ok).toBe(true);
    browser = await launchBrowser();
    a = await newPhone(browser, family, { path: MAIN_PAGE });
    // Phone B on the other loopback name: its own origin, storage and identity.
    b = await newPhone(browser, { ...family, appUrl: family.appUrl.replace('127.0.0.1', 'localhost') }, { path: MAIN_PAGE });
    [ann.hid, ben.hid] = await Promise.all([pageReady(a.page), pageReady(b.page)]);
  });

  afterAll(async () => {
    await browser?.close();
    await family?.close();
  });

  it('shares an own photo from phone A: uploaded, recorded once and marked shared', async () => {
    await joinGroup(a.page, family, ann);
    expect((await startFileClient(a.page, family)).ok).toBe(true);
    await registerListCallback(a.page);
    await a.page.evaluate(() => globalThis.g_status_controller!.syncPhotoFromSeafileAndroid());
    await a.page.waitForFunction(() => globalThis.g_status_controller!.getSelfAllPhotos().length > 0);

    const outcome = await a.page.evaluate(
      () =>
        new Promise<{ shared: string[]; failed: string[]; photo: { filename: string; shared_time: number; status: number } | null }>((resolve) => {
          const c = globalThis.g_status_controller!;
          const photo = c.getSelfUnsharePhotos()![0]!;
          c.uploadPhotos([photo], (o) => {
            const after = c.getPhotoByName(photo.filename);
            resolve({ ...o, photo: after && { filename: after.filename, shared_time: after.shared_time, status: after.status } });
          });
        }),
    );
    expect(outcome.failed).toEqual([]);
    expect(outcome.shared).toHaveLength(1);
    expect(outcome.photo!.status).toBe(1);
    sharedName = outcome.photo!.filename;
    sharedTime = outcome.photo!.shared_time;
    expect(sharedName.startsWith(`${ann.hid}_`)).toBe(true);

    // The document reaches the group database by the push replication; one of it.
    await expect
      .poll(
        async () => {
          const res = await fetch(`${family.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers: { Authorization: family.adminAuth } });
          const body = (await res.json()) as { rows: { doc: { db_type?: string; filename?: string; status?: number; shared_time?: number } }[] };
          return body.rows.map((r) => r.doc).filter((d) => d.db_type === 'sharephotos');
        },
        { timeout: 30000, interval: 500 },
      )
      .toEqual([expect.objectContaining({ filename: sharedName, status: 1, shared_time: sharedTime })]);
  });

  it("holds the photo on phone B, not ready until its file arrives, then shows it among A's", async () => {
    await joinGroup(b.page, family, ben);
    await b.page.waitForFunction(
      (name) => globalThis.g_status_controller!.getPhotoByName(name) !== null,
      sharedName,
      { timeout: 30000 },
    );
    const held = await b.page.evaluate(
      ([name, hid]) => ({
        lookup: globalThis.g_status_controller!.getPhotoByName(name),
        shown: globalThis.g_status_controller!.getPhotoListsByHID(hid, 0, 10),
      }),
      [sharedName, ann.hid] as const,
    );
    expect(held.lookup).toMatchObject({ filename: sharedName, status: 1, fileReady: false, shared_time: sharedTime });
    expect(held.shown).toBeNull();

    expect((await startFileClient(b.page, family)).ok).toBe(true);
    await registerListCallback(b.page);
    const report = await b.page.evaluate(() => globalThis.kinloomPhone!.syncNow());
    expect(report.downloaded).toEqual([`${ann.hid}_${sharedTime}_${sharedName.slice(ann.hid.length + 1)}`]);

    await b.page.waitForFunction(
      (hid) => (globalThis.g_status_controller!.getPhotoListsByHID(hid, 0, 10) ?? []).length === 1,
      ann.hid,
      { timeout: 30000 },
    );
    const shown = await b.page.evaluate((hid) => globalThis.g_status_controller!.getPhotoListsByHID(hid, 0, 10)![0]!, ann.hid);
    expect(shown).toMatchObject({ filename: sharedName, status: 1, shared_time: sharedTime });
    // B's own photos came in with the same increment, unshared.
    const own = await b.page.evaluate(() => globalThis.g_status_controller!.getSelfAllPhotos().map((p) => p.status));
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((s) => s === 0)).toBe(true);
    // A 404 is how the replication finds no checkpoint yet and the file client an empty folder.
    const faults = (p: Phone) => p.consoleErrors.filter((e) => !/status of 404 \(Not Found\)/.test(e));
    expect(faults(a)).toEqual([]);
    expect(faults(b)).toEqual([]);
  });
});
