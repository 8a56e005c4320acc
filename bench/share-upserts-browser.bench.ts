// 200 shares (`setSharePhoto` upserts, side by side, as the share upload
// makes them) on a phone whose local database holds a family's documents, in
// Chromium on IndexedDB in a profile on disk, at 5,000 and 50,000 documents. The phone got its
// documents from a first pull, left it to finish its background work, and
// was closed; then it is opened again: once (the first opening after the
// pull) and three times more (later openings), each time sharing once its
// start has read the members and a few seconds of quiet followed, as a person
// shares. Against one `bulkDocs` of 200
// new documents into the same database (median). Printed: the ratio of the
// slower of the first and the later openings to that write, the growth from
// the small database to the large one, and the longest task.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/share-upserts-browser.bench.ts
// KINLOOM_BENCH_SIZES=5000,50000 sets the two sizes.

import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildStorePage } from './app-build';
import { launchPersistentChromium } from '../test/chromium';
import { startFamilyProcess } from './family-process';
import { GROUP, median, seedGroup } from './family-seed';

const SIZES = (process.env['KINLOOM_BENCH_SIZES'] ?? '5000,50000').split(',').map(Number) as [number, number];
const SHARES = 200;
const LATER = 3;
const GOAL = 3;
const GROWTH_GOAL = 2;

const outDir = await buildStorePage();

interface Figures {
  first: number;
  later: number[];
  bulks: number[];
  longest: number;
}

async function measure(docs: number): Promise<Figures> {
  const server = await startFamilyProcess(outDir);
  // A profile on disk, as a phone keeps its IndexedDB.
  const profile = await mkdtemp(join(tmpdir(), 'kinloom-upserts-'));
  const browser = await launchPersistentChromium(profile, { args: ['--disable-gpu', '--no-first-run'] });
  try {
    await seedGroup(server.dbUrl, server.adminAuth, docs);
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${server.appUrl}/index.html`);
    await page.waitForFunction(() => 'kinloomBench' in window);
    return await page.evaluate(
      async ({ group, settings, docs, shares, later }) => {
        const { DB_Connection, DB_Controller, PouchDB, pullAll } = window.kinloomBench;
        const longTasks: { start: number; duration: number }[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask' });
        Object.assign(globalThis.g_app_handle.config, {
          authEnable: true,
          authUser: settings.authUser,
          authPassword: settings.authPassword,
          phoneHID: 'benchphone',
        });
        const items = new Map<string, string>();
        const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
        const name = `bench-share-upserts-${Date.now()}`;
        const open = () => {
          const conn = new DB_Connection({ PouchDB, storage, localName: name, platform: 'Android' });
          conn.initDB({ hostIP: settings.globalServer, hostPort: settings.dbPort, database: group });
          const ctl = new DB_Controller();
          ctl.db_connection = conn;
          return { conn, ctl };
        };
        // The first pull, and its background work, as a new phone has them.
        let { conn, ctl } = open();
        await pullAll(conn, docs);
        conn.closeDB();
        const keys = new PouchDB(`${name}_keys`);
        const until = Date.now() + 300_000;
        while (
          !(await keys.get<{ format?: number }>('_local/keys').then(
            (c) => c.format === 3,
            () => false,
          ))
        ) {
          if (Date.now() > until) throw new Error('the kept keys were not built');
          await new Promise((r) => setTimeout(r, 250));
        }
        let next = 0;
        const photo = (n: number) => ({
          filename: `benchphone_IMG_${n}.jpg`,
          fullpath: `/storage/DCIM/IMG_${n}.jpg`,
          owner: 'Bench',
          date: '20240101120000',
          status: 1,
          prev_status: 0,
          create_time: 0,
          shared_time: Date.now(),
          local_preview: true,
        });
        const share = async () => {
          const batch = Array.from({ length: shares }, () => photo(next++));
          longTasks.length = 0;
          const t = performance.now();
          await Promise.all(batch.map((f) => new Promise((resolve, reject) => ctl.setSharePhoto(f, resolve, reject))));
          const ms = performance.now() - t;
          await new Promise((r) => setTimeout(r, 100));
          const longest = Math.max(0, ...longTasks.filter((task) => task.start >= t && task.start < t + ms).map((task) => task.duration));
          return { ms, longest };
        };
        const bulk = async () => {
          const db = conn.db_connection!;
          const batch = Array.from({ length: shares }, () => ({ db_type: 'sharephotos', ...photo(next++) }));
          const t = performance.now();
          await db.bulkDocs(batch as never);
          return performance.now() - t;
        };
        const figures = { first: 0, later: [] as number[], bulks: [] as number[], longest: 0 };
        for (let opening = 0; opening <= later; opening++) {
          ({ conn, ctl } = open());
          // A person shares once the app has started: its start read the members, then came a few seconds of quiet.
          await new Promise((resolve) => ctl.getUserInHID(resolve, resolve));
          await new Promise((r) => setTimeout(r, 3000));
          const { ms, longest } = await share();
          if (opening === 0) figures.first = ms;
          else figures.later.push(ms);
          figures.longest = Math.max(figures.longest, longest);
          figures.bulks.push(await bulk());
          // The kept keys take in what was written before the phone closes, as they do after a share.
          await share();
          conn.closeDB();
        }
        return figures;
      },
      { group: GROUP, settings: server.settings, docs, shares: SHARES, later: LATER },
    );
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
    await server.close();
  }
}

try {
  const small = await measure(SIZES[0]);
  const large = await measure(SIZES[1]);
  const k = (n: number) => `${n / 1000}k`;
  const worst = (f: Figures) => Math.max(f.first, median(f.later));
  const ratioOf = (f: Figures) => worst(f) / median(f.bulks);
  console.log(`bench share-upserts-browser: ratio ${Math.max(ratioOf(small), ratioOf(large)).toFixed(2)} (goal ${GOAL}, the greater of the two sizes)`);
  for (const [size, f] of [
    [SIZES[0], small],
    [SIZES[1], large],
  ] as const) {
    console.log(
      `  ${k(size)} documents: ${SHARES} shares at the first opening after the pull ${f.first.toFixed(0)} ms, at later openings median ${median(f.later).toFixed(0)} ms; one bulkDocs of ${SHARES} documents into the same database median ${median(f.bulks).toFixed(0)} ms; ratio ${ratioOf(f).toFixed(2)}; longest task ${f.longest > 50 ? `${f.longest.toFixed(0)} ms` : 'none over 50 ms'}`,
    );
  }
  console.log(`  growth: ${(worst(large) / worst(small)).toFixed(2)} (${k(SIZES[1])} over ${k(SIZES[0])}, goal ${GROWTH_GOAL})`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
