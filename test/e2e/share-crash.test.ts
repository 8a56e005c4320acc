// A share of about 200 photos with the sharing page crashed early, midway
// and late: after each reopening, the sharer's grey marks, its own Shared
// row, the other phone's row of the sharer and the server's documents come
// to the same set of photos, each with one live document.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserAndFamily, type Phone } from './harness';
import { MAIN_PAGE, runningWithMembers, twoMemberPhones, type Member } from './group';

const GROUP = 'group_3737';
const ANN: Member = { hid: 'A37B2C3D4E5F60718293A4B5C6D7E8F9', name: 'Ann', type: 1 };
const BEN: Member = { hid: 'B37C1D2E3F405162738495A6B7C8D9EA', name: 'Ben', type: 0 };
const PHOTOS = 200;

/** Adds `count` new photos named CRASH_<tag>_<n>.jpg to the phone's library, and waits until My Photos offers them. */
async function addPhotos(page: Page, count: number, tag: string): Promise<void> {
  await page.evaluate(
    async ([n, t]) => {
      const c = document.createElement('canvas');
      c.width = 32;
      c.height = 24;
      c.getContext('2d')!.fillRect(0, 0, 32, 24);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'));
      const now = Date.now();
      const files = Array.from({ length: n }, (_, i) => new File([blob], `CRASH_${t}_${i}.jpg`, { type: 'image/jpeg', lastModified: now - 3600000 * (i + 1) }));
      await globalThis.kinloomPhone!.addPhotos(files);
    },
    [count, tag] as const,
  );
  await page.waitForFunction(
    ([n, t]) => (globalThis.g_status_controller!.getSelfUnsharePhotos() ?? []).filter((p) => String(p.filename).includes(`CRASH_${t}_`)).length >= n,
    [count, tag] as const,
    { timeout: 30000 },
  );
}

/** The test photos the sharer shows grey in My Photos, and those in its own Shared row. */
const sharerSets = (page: Page, hid: string) =>
  page.evaluate((h) => {
    const c = globalThis.g_status_controller!;
    const grey = c
      .getSelfAllPhotos()
      .filter((p) => p.status === 1 && String(p.filename).includes('CRASH_'))
      .map((p) => String(p.filename));
    const row = (c.getPhotoListsByHID(h, 0, 100000) ?? []).map((p) => String(p.filename)).filter((f) => f.includes('CRASH_'));
    return { grey: grey.sort(), row: row.sort() };
  }, hid);

const rowOf = (page: Page, hid: string) =>
  page.evaluate(
    (h) =>
      (globalThis.g_status_controller!.getPhotoListsByHID(h, 0, 100000) ?? [])
        .map((p) => String(p.filename))
        .filter((f) => f.includes('CRASH_'))
        .sort(),
    hid,
  );

describe('a share crashed part-way', () => {
  const rig = useBrowserAndFamily();
  let a: Phone;
  let aPage: Page;
  let b: Phone;

  let token = '';
  let repo = '';
  /** The test photos' files in the group folder. */
  async function folderFiles(): Promise<string[]> {
    const base = rig.family.seafileUrl;
    if (!token) {
      const body = new URLSearchParams({ username: rig.family.settings.seafileServerUsername, password: rig.family.settings.seafileServerPassword });
      token = ((await (await fetch(`${base}/api2/auth-token/`, { method: 'POST', body })).json()) as { token: string }).token;
      repo = ((await (await fetch(`${base}/api2/repos/`, { headers: { Authorization: `Token ${token}` } })).json()) as { id: string }[])[0]!.id;
    }
    const answer = await fetch(`${base}/api2/repos/${repo}/dir/?p=${encodeURIComponent(`/${GROUP}`)}&t=f`, { headers: { Authorization: `Token ${token}` } });
    if (!answer.ok) return [];
    return ((await answer.json()) as { name: string }[]).map((e) => e.name).filter((n) => n.includes('CRASH_'));
  }

  /** The live shared documents on the server, by file name: how many each. */
  async function serverDocs(): Promise<Map<string, number>> {
    const answer = await fetch(`${rig.family.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers: { Authorization: rig.family.adminAuth } });
    const { rows } = (await answer.json()) as { rows: { doc: { db_type?: string; filename?: string; status?: number } }[] };
    const live = new Map<string, number>();
    for (const { doc } of rows) {
      if (doc.db_type === 'sharephotos' && doc.status === 1 && doc.filename?.includes('CRASH_')) live.set(doc.filename, (live.get(doc.filename) ?? 0) + 1);
    }
    return live;
  }

  beforeAll(async () => {
    [a, b] = await twoMemberPhones(rig.browser, rig.family, GROUP, [ANN, BEN]);
    aPage = a.page;
  }, 90000);

  it.each([
    ['early', 0.05],
    ['midway', 0.5],
    ['late', 0.95],
  ])(
    'crashed %s, the sharer, the other phone and the server agree within a minute of reopening',
    async (when, part) => {
      // Photos of its own: what an earlier crash's share left is settled by then.
      await addPhotos(aPage, PHOTOS, when);
      const before = await sharerSets(aPage, ANN.hid);
      const filesBefore = (await folderFiles()).length;
      const picked = await aPage.evaluate((tag) => {
        const c = globalThis.g_status_controller!;
        const rows = (c.getSelfUnsharePhotos() ?? []).filter((p) => String(p.filename).includes(tag));
        c.uploadPhotos(rows as never);
        return rows.length;
      }, `CRASH_${when}_`);
      expect(picked).toBe(PHOTOS);
      // The page dies once that part of the files reached the server.
      const goal = filesBefore + Math.max(1, Math.floor(picked * part));
      const until = Date.now() + 60000;
      while ((await folderFiles()).length < goal && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      const cdp = await a.context.newCDPSession(aPage);
      const crashed = new Promise((r) => aPage.once('crash', r));
      // The answer never comes: the page is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      void aPage.close().catch(() => undefined);

      aPage = await a.context.newPage();
      await aPage.goto(new URL(MAIN_PAGE, `${rig.family.appUrl}/`).href);
      await runningWithMembers(aPage, [ANN, BEN]);
      let last: unknown = null;
      await expect
        .poll(
          async () => {
            const [sharer, other, server] = await Promise.all([sharerSets(aPage, ANN.hid), rowOf(b.page, ANN.hid), serverDocs()]);
            const docs = [...server.keys()].sort();
            last = { grey: sharer.grey.length, row: sharer.row.length, other: other.length, docs: docs.length };
            const same = (x: string[]) => x.length === docs.length && x.every((f, i) => f === docs[i]);
            return same(sharer.grey) && same(sharer.row) && same(other) && [...server.values()].every((n) => n === 1);
          },
          { timeout: 60000, interval: 1000 },
        )
        .toBe(true);
      // The crash left part of the share shared; nothing shared before was lost.
      const after = await sharerSets(aPage, ANN.hid);
      expect(after.grey.length, JSON.stringify(last)).toBeGreaterThan(before.grey.length);
      expect(before.grey.every((f) => after.grey.includes(f))).toBe(true);
    },
    150000,
  );
});
