// The road of one shared photo on two simulated phones against the family
// server, each phone started as a registered member of an active group:
// the app opens its local database, replicates, merges and starts the
// file-server client along its own start-up road. Phone A shares an own
// photo; its document reaches phone B by replication, where the catalogue
// holds it, not ready until the file arrives; once phone B's file client has
// downloaded the file the photo shows among A's.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FamilyServer } from '../../server/family';
import { newPhone, useBrowserAndFamily, type Phone } from './harness';
import { createGroup, MAIN_PAGE, memberConfig, phoneInit, type Member } from './group';

const GROUP = 'group_4242';

const ANN: Member = { hid: 'A1B2C3D4E5F60718293A4B5C6D7E8F90', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B0C1D2E3F405162738495A6B7C8D9EAF', name: 'Ben', type: 0 };

const lifecycleState = (page: Page) => page.evaluate(() => globalThis.g_state_machine.stateObj?.current);

async function running(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });
}

async function ownPhotosListed(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.g_status_controller!.getSelfAllPhotos().length > 0, undefined, { timeout: 30000 });
}

/** The app's own road has reached Running and its members came in by replication. */
async function roadRan(page: Page): Promise<void> {
  await running(page);
  await page.waitForFunction(
    (hids) => {
      const members = globalThis.g_status_controller?.getUserListArray().map((m) => m.phone_hid) ?? [];
      return hids.every((h) => members.includes(h));
    },
    [ANN.hid, BEN.hid],
    { timeout: 30000 },
  );
}

describe('the road of one shared photo', () => {
  const rig = useBrowserAndFamily();
  let family: FamilyServer;
  let a: Phone;
  let b: Phone;
  let sharedName = '';
  let sharedTime = 0;

  beforeAll(async () => {
    family = rig.family;
    await createGroup(family, GROUP, [ANN, BEN]);
    a = await newPhone(rig.browser, family, { path: MAIN_PAGE, init: phoneInit(ANN, memberConfig(ANN, GROUP)) });
  });

  it('phone A starts into its group by itself and shares an own photo: uploaded, recorded once, marked shared', async () => {
    await roadRan(a.page);
    expect(await a.page.evaluate(() => globalThis.g_app_handle.config.phoneHID)).toBe(ANN.hid);
    // The file-server client is started 5 s after the replication, the list callback at the user switch.
    await a.page.waitForFunction(() => globalThis.kinloomPhone!.fileClient().running, undefined, { timeout: 30000 });
    expect(await a.page.evaluate(() => globalThis.kinloomPhone!.fileClient().groupid)).toBe(GROUP);
    expect(await a.page.evaluate(() => globalThis.kinloomPhone!.listCallback().name)).toBe('newLocalImageCallback');
    await ownPhotosListed(a.page);
    expect(await a.page.evaluate(() => globalThis.g_app_handle.config.connectionStatus)).toBe('DB_CONNECTED');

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
    expect(sharedName.startsWith(`${ANN.hid}_`)).toBe(true);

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

  it("phone B, started later, holds the photo not ready until its file client brings the file, then shows it among A's", async () => {
    // Phone B on the other loopback name: its own origin, storage and identity. On a first visit, in no
    // group yet, its own pictures are deleted: only an empty catalogue takes documents before their files.
    b = await newPhone(rig.browser, family, { path: MAIN_PAGE, init: phoneInit(BEN, { runFlag: 'true' }), localhost: true });
    await running(b.page);
    await ownPhotosListed(b.page);
    await b.page.evaluate(async () => {
      for (const p of globalThis.g_status_controller!.getSelfAllPhotos()) {
        const answer = await globalThis.kinloomPhone!.call('VelmoraNativeServer', 'deleteLocalImages', [{ seafile_fullpath: p.fullpath }]);
        if (!answer.ok) throw new Error(`not deleted: ${String(answer.value)}`);
      }
    });
    expect(await b.page.evaluate(() => globalThis.kinloomPhone!.photos().length)).toBe(0);
    // Now a member of the group, as a registration leaves it, and started again.
    await b.page.evaluate((config) => localStorage.setItem('config', JSON.stringify(config)), memberConfig(BEN, GROUP));
    await b.page.reload();

    // The pull starts 1 s into the replication, the file-server client 5 s after it: the document comes first.
    await b.page.waitForFunction((name) => globalThis.g_status_controller?.getPhotoByName(name) != null, sharedName, { timeout: 30000 });
    const held = await b.page.evaluate(
      ([name, hid]) => ({
        lookup: globalThis.g_status_controller!.getPhotoByName(name),
        shown: globalThis.g_status_controller!.getPhotoListsByHID(hid, 0, 10),
      }),
      [sharedName, ANN.hid] as const,
    );
    expect(held.lookup).toMatchObject({ filename: sharedName, status: 1, fileReady: false, shared_time: sharedTime });
    expect(held.shown).toBeNull();

    await b.page.waitForFunction((hid) => (globalThis.g_status_controller!.getPhotoListsByHID(hid, 0, 10) ?? []).length === 1, ANN.hid, { timeout: 30000 });
    expect(await lifecycleState(b.page)).toBe('Running');
    await roadRan(b.page);
    const shown = await b.page.evaluate((hid) => globalThis.g_status_controller!.getPhotoListsByHID(hid, 0, 10)![0]!, ANN.hid);
    expect(shown).toMatchObject({ filename: sharedName, status: 1, shared_time: sharedTime });
    const copies = await b.page.evaluate(() =>
      globalThis
        .kinloomPhone!.photos()
        .filter((p) => p.kind === 'SHARED')
        .map((p) => p.name),
    );
    expect(copies).toEqual([`${ANN.hid}_${sharedTime}_${sharedName.slice(ANN.hid.length + 1)}`]);
    expect(await b.page.evaluate(() => globalThis.g_status_controller!.getSelfAllPhotos())).toEqual([]);
    // A 404 is how the replication finds no checkpoint yet and the file client an empty folder.
    const faults = (p: Phone) => p.consoleErrors.filter((e) => !/status of 404 \(Not Found\)/.test(e));
    expect(faults(a)).toEqual([]);
    expect(faults(b)).toEqual([]);
  });
});
