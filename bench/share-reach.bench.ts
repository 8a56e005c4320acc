// 200 photos shared on one phone until another phone shows them, in the
// phone shell's Chromium on IndexedDB (each phone a browser on a profile kept
// on disk), in a family of 10,000 and of 100,000
// documents. Phone A adds 200 small pictures to its library and shares them
// from the catalogue (the native upload of the files, then one document per
// photo); phone B, a member of the same family on another origin, has them
// when its database holds their documents and shows them when its catalogue
// holds them ready (the files downloaded by its file client). Both phones
// got the family by a first pull, and their members' documents hold their
// push ids, as a join leaves them. Printed: both times at both sizes, the
// growth (goal 1.5 for the time until B shows them) and the longest task on
// each phone.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/share-reach.bench.ts
// KINLOOM_BENCH_SIZES=10000,100000 sets the two sizes.

import type { Page } from 'playwright-core';
import { buildAppForBench } from './app-build';
import { type FamilyProcess, startFamilyProcess } from './family-process';
import { type BenchPhone, FAMILY_GROUP, localCount, longestBetween, MEMBERS, openMemberPhone, pulledCount, seedFamily } from './phone-family';

const [SMALL, LARGE] = (process.env['KINLOOM_BENCH_SIZES'] ?? '10000,100000').split(',').map(Number) as [number, number];
const SHARES = 200;
const GOAL = 1.5;
const APP = buildAppForBench();

interface Figures {
  /** Until A's own database holds the documents: its files uploaded, then the documents written. */
  docsA: number;
  docs: number;
  shown: number;
  longestA: number;
  longestB: number;
}

/** Adds `count` small pictures to the phone's library; answers their file names in the catalogue once it lists them all. */
async function addPictures(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(() => !!globalThis.kinloomPhone, undefined, { timeout: 30000 });
  await page.evaluate(async (n) => {
    await globalThis.kinloomPhone!.ready;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const files: File[] = [];
    for (let i = 0; i < n; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
      g.fillRect(0, 0, 64, 48);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
      files.push(new File([blob], `BENCH_${i}.jpg`, { type: 'image/jpeg' }));
    }
    await globalThis.kinloomPhone!.addPhotos(files);
  }, count);
  const handle = await page.waitForFunction(
    (n) => {
      const own = (globalThis.g_status_controller?.getSelfUnsharePhotos() ?? []).filter((p) => String(p.filename).includes('BENCH_'));
      return own.length >= n ? own.map((p) => String(p.filename)) : false;
    },
    count,
    { timeout: 60000, polling: 200 },
  );
  return (await handle.jsonValue()) as string[];
}

/** Writes the push id the phone registered into member `m`'s user document, as a join leaves it; the server's "newPhoto" goes there. */
async function givePushId(server: FamilyProcess, page: Page, m: number): Promise<void> {
  const handle = await page.waitForFunction(() => globalThis.g_gcm_obj?.regID || false, undefined, { timeout: 30000 });
  const regId = (await handle.jsonValue()) as string;
  const url = `${server.dbUrl}/${FAMILY_GROUP}/00000000_user_${MEMBERS[m]!.hid}`;
  const headers = { Authorization: server.adminAuth, 'Content-Type': 'application/json' };
  const doc = (await (await fetch(url, { headers })).json()) as Record<string, unknown>;
  const put = await fetch(url, { method: 'PUT', headers, body: JSON.stringify({ ...doc, nr_id: regId }) });
  if (!put.ok) throw new Error(`push id not written: ${put.status}`);
}

async function measure(count: number): Promise<Figures> {
  const server = await startFamilyProcess(APP);
  const phones: BenchPhone[] = [];
  try {
    await seedFamily(server.dbUrl, server.adminAuth, count);
    const a = await openMemberPhone(server.appUrl, 1);
    phones.push(a);
    const b = await openMemberPhone(server.appUrl, 2, { localhost: true });
    phones.push(b);
    const timeout = 60_000 + count * 3;
    await Promise.all([localCount(a.page, pulledCount(count), timeout), localCount(b.page, pulledCount(count), timeout)]);
    // A member who joined by registration has the push id of the phone in its user document.
    await Promise.all([givePushId(server, a.page, 1), givePushId(server, b.page, 2)]);
    const names = await addPictures(a.page, SHARES);
    // The first pulls' background work is over before the share.
    await a.page.waitForTimeout(5000);
    const hidA = MEMBERS[1]!.hid;
    const [startA, startB] = await Promise.all([a.page.evaluate(() => performance.now()), b.page.evaluate(() => performance.now())]);
    const t0 = Date.now();
    await a.page.evaluate((wanted) => {
      const rows = (globalThis.g_status_controller!.getSelfUnsharePhotos() ?? []).filter((p) => wanted.includes(String(p.filename)));
      globalThis.g_status_controller!.uploadPhotos(rows as never);
    }, names);
    /** Ms from the share until the phone's database holds the 200 documents, shared. */
    const documentsOn = async (page: Page): Promise<number> => {
      for (;;) {
        const held = await page.evaluate(
          (wanted) =>
            new Promise<number>((resolve) =>
              globalThis.g_db_controller!.getSharePhotosOfNames(
                wanted,
                (found) => resolve(found.filter((d) => d.status === 1).length),
                () => resolve(0),
              ),
            ),
          names,
        );
        if (held >= names.length) return Date.now() - t0;
        if (Date.now() - t0 > timeout) throw new Error('the documents did not arrive');
        await page.waitForTimeout(100);
      }
    };
    const docsOnA = documentsOn(a.page);
    const docsAt = documentsOn(b.page);
    const shownAt = b.page
      .waitForFunction(
        ([hid, n]) => {
          let ready = 0;
          const c = globalThis.g_status_controller as unknown as {
            share_photos_array: { value: { phone_hid?: string; fileReady?: boolean; filename?: unknown }[] }[];
          };
          for (const bucket of c.share_photos_array) {
            for (const item of bucket.value) if (item.phone_hid === hid && item.fileReady === true && String(item.filename).includes('BENCH_')) ready++;
          }
          return ready >= n;
        },
        [hidA, SHARES] as const,
        { timeout, polling: 100 },
      )
      .then(() => Date.now() - t0);
    const [docsA, docs, shown] = await Promise.all([docsOnA, docsAt, shownAt]);
    const [endA, endB] = await Promise.all([a.page.evaluate(() => performance.now()), b.page.evaluate(() => performance.now())]);
    return { docsA, docs, shown, longestA: await longestBetween(a.page, startA, endA), longestB: await longestBetween(b.page, startB, endB) };
  } finally {
    for (const p of phones) await p.close();
    await server.close();
  }
}

const small = await measure(SMALL);
const large = await measure(LARGE);
const k = (n: number) => `${n / 1000}k`;
const task = (v: number) => (v > 0 ? `${v.toFixed(0)} ms` : 'none over 50 ms');
console.log(`bench share-reach: ratio ${(large.shown / small.shown).toFixed(2)} (goal ${GOAL}, until B shows them at ${k(LARGE)} over ${k(SMALL)})`);
for (const [size, f] of [
  [SMALL, small],
  [LARGE, large],
] as const) {
  console.log(
    `  ${k(size)} documents: ${SHARES} photos shared on A, uploaded and their documents written on A after ${f.docsA} ms, their documents on B after ${f.docs} ms, shown on B after ${f.shown} ms; longest task on A ${task(f.longestA)}, on B ${task(f.longestB)}`,
  );
}
console.log(`  documents on B: ratio ${(large.docs / small.docs).toFixed(2)} (${k(LARGE)} over ${k(SMALL)})`);
