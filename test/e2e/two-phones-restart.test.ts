// Two phones on the same photos while the family server's database goes
// down and comes back: the sharer shares in batches, and while the database
// is away unshares ten (which deletes the other phone's comments on them)
// as the other phone edits those comments; then shares them again. Once both
// are quiet no share failed, each photo has one live document, and no
// document is left with conflicting revisions.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserAndFamily, type Phone } from './harness';
import { twoMemberPhones, type Member } from './group';

const GROUP = 'group_3738';
const ANN: Member = { hid: 'A38B2C3D4E5F60718293A4B5C6D7E8F9', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B38C1D2E3F405162738495A6B7C8D9EA', name: 'Ben', type: 0 };
const PHOTOS = 30;

/** Shares the photos of these numbers; answers the file names that failed. */
const shareSome = (page: Page, numbers: number[]) =>
  page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve) => {
        const c = globalThis.g_status_controller!;
        const rows = (c.getSelfUnsharePhotos() ?? []).filter((p) => wanted.some((n) => String(p.filename).endsWith(`_TWO_${n}.jpg`)));
        if (rows.length === 0) return resolve([]);
        c.uploadPhotos(rows as never, (o) => resolve(o.failed));
      }),
    numbers,
  );

describe('two phones with the family server restarted', () => {
  const rig = useBrowserAndFamily();
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    [a, b] = await twoMemberPhones(rig.browser, rig.family, GROUP, [ANN, BEN]);
    await a.page.evaluate(async (n) => {
      const c = document.createElement('canvas');
      c.width = 32;
      c.height = 24;
      c.getContext('2d')!.fillRect(0, 0, 32, 24);
      const blob = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/jpeg'));
      const now = Date.now();
      await globalThis.kinloomPhone!.addPhotos(
        Array.from({ length: n }, (_, i) => new File([blob], `TWO_${i}.jpg`, { type: 'image/jpeg', lastModified: now - 3600000 * (i + 1) })),
      );
    }, PHOTOS);
    await a.page.waitForFunction(
      (n) => (globalThis.g_status_controller!.getSelfUnsharePhotos() ?? []).filter((p) => String(p.filename).includes('_TWO_')).length >= n,
      PHOTOS,
      { timeout: 30000 },
    );
  }, 90000);

  it('leaves no failed share, no second document and no conflict once both phones are quiet', async () => {
    const failed: string[] = [];
    failed.push(...(await shareSome(a.page, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9])));
    failed.push(...(await shareSome(a.page, [10, 11, 12, 13, 14, 15, 16, 17, 18, 19])));
    // B comments on the first ten once it has them; A holds the comments before the database goes.
    await b.page.waitForFunction(
      (hid) =>
        (globalThis.g_status_controller!.getPhotoListsByHID(hid, 0, 1000) ?? []).filter((p) => /_TWO_[0-9]\.jpg$/.test(String(p.filename))).length === 10,
      ANN.hid,
      { timeout: 40000 },
    );
    await b.page.evaluate(async (hid) => {
      for (let n = 0; n < 10; n++) {
        const key = `${hid}-TWO-${n}`;
        await new Promise((r) =>
          globalThis.g_db_controller!.db_connection.post_comments(
            { photos: [key], author: globalThis.g_app_handle.config.phoneHID, date: Date.now() + n, body: { html: `nice ${n}` } },
            r,
          ),
        );
      }
    }, ANN.hid);
    const commentsOnA = () =>
      a.page.evaluate(
        (hid) =>
          new Promise<number>((resolve) =>
            globalThis.g_db_controller!.db_connection.getAllComments((r) =>
              resolve(new Set((r.doc ?? []).filter((d) => String(d.photos?.[0] ?? '').startsWith(`${hid}-TWO-`)).map((d) => d._id)).size),
            ),
          ),
        ANN.hid,
      );
    await expect.poll(commentsOnA, { timeout: 40000, interval: 500 }).toBe(10);

    await rig.family.stopDb();
    // While the database is away, A unshares the ten (their comments go too) and B edits its comments on them.
    const unshared = await a.page.evaluate(
      (hid) =>
        new Promise<number>((resolve) => {
          const c = globalThis.g_status_controller!;
          const mine = (c.getPhotoListsByHID(hid, 0, 1000) ?? []).filter((p) => /_TWO_[0-9]\.jpg$/.test(String(p.filename)));
          const names = Array.from(mine).map((p) => `${hid}_${p.shared_time}_${String(p.filename).slice(hid.length + 1)}`);
          globalThis.g_group_controller!.unsharePhoto(
            names,
            (answer) => resolve(Number(answer.success_count)),
            () => resolve(-1),
          );
        }),
      ANN.hid,
    );
    // Each name and its sealed twin count.
    expect(unshared).toBeGreaterThanOrEqual(10);
    await b.page.evaluate(
      (hid) =>
        new Promise<void>((resolve) => {
          const conn = globalThis.g_db_controller!.db_connection;
          conn.getAllComments(async (r) => {
            for (const d of (r.doc ?? []).filter((x) => String(x.photos?.[0] ?? '').startsWith(`${hid}-TWO-`))) {
              await new Promise((done) => conn.modify_comments({ comment_id: d._id, body: { html: 'edited' } }, done));
            }
            resolve();
          });
        }),
      ANN.hid,
    );
    failed.push(...(await shareSome(a.page, [20, 21, 22, 23, 24, 25, 26, 27, 28, 29])));
    await new Promise((r) => setTimeout(r, 2000));
    await rig.family.startDb();
    // The replications ended while the database was away come back at the monitor's next tick (a minute
    // at most); the screen turning on brings that tick at once.
    for (const page of [a.page, b.page]) await page.evaluate(() => globalThis.g_db_controller!.db_connection.resetDBMonitor());
    // And shares them again.
    await a.page.waitForFunction(
      () => (globalThis.g_status_controller!.getSelfUnsharePhotos() ?? []).filter((p) => /_TWO_[0-9]\.jpg$/.test(String(p.filename))).length === 10,
      undefined,
      { timeout: 30000 },
    );
    failed.push(...(await shareSome(a.page, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9])));
    expect(failed).toEqual([]);

    let last: unknown = null;
    await expect
      .poll(
        async () => {
          const answer = await fetch(`${rig.family.dbUrl}/${GROUP}/_all_docs?include_docs=true&conflicts=true`, {
            headers: { Authorization: rig.family.adminAuth },
          });
          const { rows } = (await answer.json()) as {
            rows: { id: string; doc: { db_type?: string; type?: string; filename?: string; status?: number; _conflicts?: string[] } }[];
          };
          const live = new Map<string, number>();
          for (const { doc } of rows)
            if (doc.db_type === 'sharephotos' && doc.filename?.includes('_TWO_')) live.set(doc.filename, (live.get(doc.filename) ?? 0) + 1);
          const conflicted = rows.filter((r) => r.doc._conflicts?.length).map((r) => `${r.doc.type ?? r.doc.db_type} ${r.id}`);
          const shared = rows.filter((r) => r.doc.db_type === 'sharephotos' && r.doc.status === 1 && r.doc.filename?.includes('_TWO_')).length;
          last = { docs: live.size, shared, doubled: [...live].filter(([, n]) => n > 1), conflicted };
          return live.size === PHOTOS && shared === PHOTOS && [...live.values()].every((n) => n === 1) && conflicted.length === 0;
        },
        { timeout: 60000, interval: 1000 },
      )
      .toBe(true);
    expect(last).toMatchObject({ doubled: [], conflicted: [] });
  }, 150000);
});
