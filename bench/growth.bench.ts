// How the screens and writes grow with the family's library: each item at a
// large library over the same at a small one, printed per item (goal: every
// ratio 2 or less). The catalogue's items run in Chromium, in the app's own
// page, at 100,000 photos over 10,000 (10 members); the store's items run on
// the memory adapter at 50,000 documents over 5,000, on a phone opened
// before (its kept keys built once); each is printed as its absolute time at
// both sizes.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/growth.bench.ts

import { performance } from 'node:perf_hooks';
import { launchChromium } from '../test/chromium';
import { buildAppForBench } from './app-build';
import { startTestFamily } from '../server/test-util';
import '../src/foundation/app-state';
import { DB_Connection } from '../src/store/db-connection';
import { DB_Controller } from '../src/store/db-controller';
import { keysDatabaseName } from '../src/store/key-store';
import { MemoryPouch, memoryStorage } from '../src/store/test-support';
import { median, photoDoc } from './family-seed';

const GOAL = 2;
const SMALL = 10_000;
const LARGE = 100_000;
const STORE_SMALL = 5_000;
const STORE_LARGE = 50_000;

type Figures = Record<string, number>;

async function cataloguePage(): Promise<{ small: Figures; large: Figures }> {
  const family = await startTestFamily({ staticDir: buildAppForBench() });
  const browser = await launchChromium({ args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    await context.addInitScript({ content: `window.__name = (f) => f; localStorage.setItem('config', JSON.stringify({ runFlag: 'true' }));` });
    const page = await context.newPage();
    await page.goto(new URL('app/main.html?lan=en_US&uuid=1', `${family.appUrl}/`).href);
    await page.waitForFunction(() => globalThis.g_NewPhotos !== null && globalThis.g_status_controller !== null, undefined, { timeout: 30000 });
    await page.waitForFunction(() => Boolean(globalThis.g_app_handle?.config?.phoneHID), null, { timeout: 30000 });
    const measure = (size: number) =>
      page.evaluate(
        ([total, smallest]) => {
          type Item = Record<string, unknown>;
          const c = globalThis.g_status_controller as unknown as {
            share_photos_array: { key: string; value: Item[] }[];
            user_list_array: Item[];
            getUserLists(): { phone_hid: string; count: number }[];
            getPhotoListsByHID(hid: string, from: number, to: number): Item[] | null;
            getPhotosByMonth(month: string): unknown;
            getSelfAllPhotos(): unknown[];
            updateLocalPhotoToShared(filename: string, time: number): void;
          };
          const self = String(globalThis.g_app_handle.config.phoneHID);
          const members = 10;
          const perMember = total / members;
          const days = new Map<string, Item[]>();
          const users: Item[] = [];
          // As many photos a month whatever the library's size: a larger one spans more years.
          const years = 4 * (total / smallest);
          for (let m = 0; m < members; m++) {
            const hid = m === 0 ? self : `HID${String(m).padStart(29, '0')}`;
            users.push({ name: `Member ${m}`, phone_hid: hid, type: 0, photo_count: perMember });
            for (let i = 0; i < perMember; i++) {
              const d = new Date(Date.UTC(2011, 0, 1) + Math.floor((i / perMember) * years * 365) * 86_400_000);
              const key = d.toISOString().slice(0, 10).replace(/-/g, '');
              let day = days.get(key);
              if (!day) {
                day = [];
                days.set(key, day);
              }
              day.push({
                _id: `${hid}_IMG_${i}`,
                filename: `${hid}_IMG_${i}.jpg`,
                fullpath: `/storage/p/${m}/${i}.jpg`,
                thumb: `/storage/t/${m}/${i}.jpg`,
                rotation_angle: 0,
                owner: `Member ${m}`,
                date: `${key}120000`,
                phone_hid: hid,
                status: m === 0 && i % 2 ? 0 : 1,
                create_time: 0,
                shared_time: 1_400_000_000_000 + i * 60_000,
                fileReady: true,
                local_preview: true,
              });
            }
          }
          c.share_photos_array = [...days.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1)).map(([key, value]) => ({ key, value }));
          c.user_list_array = users;
          // Each sample repeats the item, as the page's clock is too coarse for one.
          const REPEAT = 10;
          const time = (fn: () => void, runs = 9) => {
            fn();
            const t: number[] = [];
            for (let r = 0; r < runs; r++) {
              const t0 = performance.now();
              for (let k = 0; k < REPEAT; k++) fn();
              t.push((performance.now() - t0) / REPEAT);
            }
            return t.sort((a, b) => a - b)[runs >> 1]!;
          };
          const PAGE = 20;
          let share = 0;
          return {
            // The Shared rows' page 1: each member's first photos, in order.
            'Shared rows, page 1 of every member': time(() => {
              for (const m of c.getUserLists()) c.getPhotoListsByHID(m.phone_hid, 0, PAGE - 1);
            }),
            'month switch, query part (as many photos a month)': time(() => void c.getPhotosByMonth('2013_6')),
            'a share, then the Shared rows again': time(() => {
              c.updateLocalPhotoToShared(`${self}_IMG_${2 * share++ + 1}.jpg`, Date.now());
              for (const m of c.getUserLists()) c.getPhotoListsByHID(m.phone_hid, 0, PAGE - 1);
            }),
          };
        },
        [size, SMALL] as const,
      );
    const small = await measure(SMALL);
    const large = await measure(LARGE);
    return { small, large };
  } finally {
    await browser.close();
    await family.close();
  }
}

/** The store's items at one size, each its absolute time on a phone opened afresh. */
async function storeFigures(count: number): Promise<Figures> {
  const name = `bench-growth-${count}-${process.pid}`;
  const seed = new MemoryPouch(name);
  const members = Array.from({ length: 10 }, (_, m) => ({ _id: `00000000_user_h${m}`, db_type: 'user', phone_hid: `h${m}`, name: `Member ${m}` }));
  await seed.bulkDocs(members);
  for (let i = 0; i < count; i += 2000) {
    await seed.bulkDocs(Array.from({ length: Math.min(2000, count - i) }, (_, k) => photoDoc(i + k)));
  }
  globalThis.g_app_handle.config.phoneHID = '0123456789abcdef';
  const open = () => {
    const conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: name, platform: 'Android' });
    conn.initDB({ hostIP: '127.0.0.1', database: 'group_1400000000' });
    const ctl = new DB_Controller();
    ctl.db_connection = conn;
    return { conn, ctl };
  };
  // A phone opened before: its first opening built the kept keys, once.
  const first = open();
  await new Promise((resolve, reject) => first.ctl.getUserInHID(resolve, reject));
  const keys = new MemoryPouch(keysDatabaseName(name));
  while (
    !(await keys.get<{ format?: number }>('_local/keys').then(
      (c) => c.format === 3,
      () => false,
    ))
  ) {
    await new Promise((r) => setTimeout(r, 50));
  }
  first.conn.closeDB();

  const memberLists: number[] = [];
  const photoDocs: number[] = [];
  const upserts: number[] = [];
  for (let run = 0; run < 3; run++) {
    let { conn, ctl } = open();
    let t = performance.now();
    await new Promise((resolve, reject) => ctl.getUserInHID(resolve, reject));
    memberLists.push(performance.now() - t);
    conn.closeDB();
    ({ conn, ctl } = open());
    // The documents of 200 photos a catalogue holds, as the first merge after opening reads them.
    const names = Array.from({ length: 200 }, (_, i) => photoDoc(Math.floor((i * count) / 200)).filename);
    t = performance.now();
    await new Promise((resolve, reject) => ctl.getSharePhotosOfNames(names, resolve, reject));
    photoDocs.push(performance.now() - t);
    conn.closeDB();
    ({ conn, ctl } = open());
    const batch = Array.from({ length: 200 }, (_, i) => ({ ...photoDoc(1_000_000 + run * 200 + i), shared_time: Date.now() }));
    t = performance.now();
    await Promise.all(batch.map((f) => new Promise((resolve, reject) => ctl.setSharePhoto(f, resolve, reject))));
    upserts.push(performance.now() - t);
    conn.closeDB();
  }
  await seed.destroy();
  await keys.destroy();
  return {
    'member list after opening (memory adapter)': median(memberLists),
    'documents of 200 photos after opening, as the first merge reads them (memory adapter)': median(photoDocs),
    '200 share upserts after opening (memory adapter)': median(upserts),
  };
}

const page = await cataloguePage();
const storeSmall = await storeFigures(STORE_SMALL);
const storeLarge = await storeFigures(STORE_LARGE);

type Row = { label: string; small: number; large: number; sizes: string };
const rows: Row[] = [
  ...Object.keys(page.small).map((k): Row => ({ label: k, small: page.small[k]!, large: page.large[k]!, sizes: `${LARGE / 1000}k over ${SMALL / 1000}k` })),
  ...Object.keys(storeSmall).map(
    (k): Row => ({ label: k, small: storeSmall[k]!, large: storeLarge[k]!, sizes: `${STORE_LARGE / 1000}k over ${STORE_SMALL / 1000}k` }),
  ),
];
// A figure under the page's clock step (over the repeats) counts as one step.
const ratios = rows.map(({ small, large }) => Math.max(large, 0.01) / Math.max(small, 0.01));
console.log(`bench growth: ratio ${Math.max(...ratios).toFixed(2)} (goal ${GOAL}, the greatest item)`);
rows.forEach(({ label, small, large, sizes }, i) => {
  console.log(`  ${label}: ratio ${ratios[i]!.toFixed(2)} (${sizes}): ${small.toFixed(2)} ms, then ${large.toFixed(2)} ms`);
});
