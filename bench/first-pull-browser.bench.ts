// The first pull of a new member's phone where users run it: in Chromium,
// into IndexedDB, at two sizes of the family (10,000 and 100,000 documents),
// timed from its launch until every document is held, against the least any
// first pull must do in that page: one `_all_docs?include_docs=true` fetch of
// the documents and a raw IndexedDB write of them in batches of 2,500
// (medians). The store is built into a page of its own and served by the
// family server, which runs in a process of its own. Also printed: the
// longest task during the pull, the growth from the small family to the
// large one, and how many whole-database listings the page made during the
// pull and in the seconds after it (goal: none).
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/first-pull-browser.bench.ts
// KINLOOM_BENCH_SIZES=10000,100000 sets the two sizes.

import { rmSync } from 'node:fs';
import { launchChromium } from '../test/chromium';
import { buildStorePage } from './app-build';
import { startFamilyProcess } from './family-process';
import { GROUP, median, seedGroup } from './family-seed';

const SIZES = (process.env['KINLOOM_BENCH_SIZES'] ?? '10000,100000').split(',').map(Number) as [number, number];
const PULLS = 3;
const GOAL = 2.5;
const GROWTH_GOAL = 12;
/** Documents per transaction of the raw write. */
const RAW_BATCH = 2500;
/** After the pull's end, the time its background work (the kept keys) may take and still count as "after it". */
const AFTER_MS = 5000;

const outDir = await buildStorePage();

interface Figures {
  fetches: number[];
  raws: number[];
  times: number[];
  longest: number;
  listings: number;
}

async function measure(docs: number): Promise<Figures> {
  const server = await startFamilyProcess(outDir);
  const browser = await launchChromium({ args: ['--disable-gpu', '--no-first-run'] });
  try {
    await seedGroup(server.dbUrl, server.adminAuth, docs);
    const figures: Figures = { fetches: [], raws: [], times: [], longest: 0, listings: 0 };
    const inFreshProfile = async (mode: 'floor' | 'pull') => {
      const context = await browser.newContext();
      const page = await context.newPage();
      // The bench's own functions, sent into the page, call the name helper of the TypeScript runner.
      await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await page.goto(`${server.appUrl}/index.html`);
      await page.waitForFunction(() => 'kinloomBench' in window);
      const one = await page.evaluate(
        async ({ dbUrl, group, adminAuth, settings, docs, rawBatch, afterMs, mode }) => {
          const { DB_Connection, DB_Controller, PouchDB } = window.kinloomBench;
          // Whole-database listings: a listing with its documents, neither by keys nor by a range.
          let listings = 0;
          const proto = PouchDB.prototype as unknown as { allDocs: (options?: Record<string, unknown>) => Promise<unknown> };
          const allDocs = proto.allDocs;
          proto.allDocs = function (this: unknown, options?: Record<string, unknown>) {
            if (options?.include_docs && !options.keys && options.startkey === undefined && options.key === undefined) listings++;
            return allDocs.call(this, options);
          };
          // The raw write: every document, keyed by id, in transactions of `rawBatch` in an object store of its own.
          const rawWrite = (name: string, all: unknown[]) =>
            new Promise<number>((resolve, reject) => {
              const open = indexedDB.open(name, 1);
              open.onupgradeneeded = () => open.result.createObjectStore('docs');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const idb = open.result;
                const t = performance.now();
                const batch = (start: number) => {
                  if (start >= all.length) {
                    const ms = performance.now() - t;
                    idb.close();
                    resolve(ms);
                    return;
                  }
                  const tx = idb.transaction('docs', 'readwrite');
                  const store = tx.objectStore('docs');
                  for (const doc of all.slice(start, start + rawBatch)) store.put(doc, (doc as { _id: string })._id);
                  tx.oncomplete = () => batch(start + rawBatch);
                  tx.onerror = () => reject(tx.error);
                };
                batch(0);
              };
            });
          if (mode === 'floor') {
            // The least work of the same result, in a page like the pull's.
            const f = performance.now();
            const response = await fetch(`${dbUrl}/${group}/_all_docs?include_docs=true`, { headers: { Authorization: adminAuth } });
            const body = (await response.json()) as { rows: { doc: unknown }[] };
            const fetched = performance.now() - f;
            if (body.rows.length !== docs) throw new Error(`fetched ${body.rows.length} documents`);
            const raw = await rawWrite(
              `bench-raw-${Date.now()}`,
              body.rows.map((r) => r.doc),
            );
            return { time: 0, fetched, raw, longest: 0, listings: 0 };
          }
          const longTasks: { start: number; duration: number }[] = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
          }).observe({ type: 'longtask' });
          Object.assign(globalThis.g_app_handle.config, { authEnable: true, authUser: settings.authUser, authPassword: settings.authPassword });
          const items = new Map<string, string>();
          const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
          const name = `bench-first-pull-${Date.now()}`;
          const conn = new DB_Connection({ PouchDB, storage, localName: name, platform: 'Android' });
          conn.initDB({ hostIP: settings.globalServer, hostPort: settings.dbPort, database: group });
          const ctl = new DB_Controller();
          ctl.db_connection = conn;
          const t = performance.now();
          await new Promise<void>((resolve, reject) => {
            conn.sync_db_callback_array.push({
              continuous: true,
              callback: (error, report) => {
                if (error) return reject(new Error('the pull ended early'));
                if (((report as { docs_written?: number } | null)?.docs_written ?? 0) >= docs) resolve();
              },
            });
            conn.pullDB();
          });
          const ended = performance.now();
          // The lookups a phone makes next, and the background work the pull left.
          await new Promise((resolve) => ctl.getUserInHID(resolve, resolve));
          await new Promise((resolve) => setTimeout(resolve, afterMs));
          let longest = 0;
          for (const task of longTasks) if (task.start >= t && task.start < ended) longest = Math.max(longest, task.duration);
          conn.closeDB();
          return { time: ended - t, fetched: 0, raw: 0, longest, listings };
        },
        { dbUrl: server.dbUrl, group: GROUP, adminAuth: server.adminAuth, settings: server.settings, docs, rawBatch: RAW_BATCH, afterMs: AFTER_MS, mode },
      );
      await context.close();
      return one;
    };
    for (let run = 0; run < PULLS; run++) {
      // The floor and the pull each in a browser profile of their own, as on a new phone: neither meets what the other wrote.
      const floor = await inFreshProfile('floor');
      const one = await inFreshProfile('pull');
      figures.fetches.push(floor.fetched);
      figures.raws.push(floor.raw);
      figures.times.push(one.time);
      figures.longest = Math.max(figures.longest, one.longest);
      figures.listings = Math.max(figures.listings, one.listings);
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

try {
  const small = await measure(SIZES[0]);
  const large = await measure(SIZES[1]);
  const floor = (f: Figures) => median(f.fetches) + median(f.raws);
  const ratioOf = (f: Figures) => median(f.times) / floor(f);
  const k = (n: number) => `${n / 1000}k`;
  console.log(`bench first-pull-browser: ratio ${Math.max(ratioOf(small), ratioOf(large)).toFixed(2)} (goal ${GOAL}, the greater of the two sizes)`);
  for (const [size, f] of [
    [SIZES[0], small],
    [SIZES[1], large],
  ] as const) {
    console.log(
      `  ${k(size)} documents: first pull into IndexedDB in Chromium ${median(f.times).toFixed(0)} ms (median of ${PULLS}), ratio ${ratioOf(f).toFixed(2)} over one _all_docs?include_docs=true fetch (${median(f.fetches).toFixed(0)} ms) and a raw IndexedDB write in batches of ${RAW_BATCH} (${median(f.raws).toFixed(0)} ms); longest task ${f.longest > 0 ? `${f.longest.toFixed(0)} ms` : 'none over 50 ms'} (goal: none over 50 ms); whole-database listings during it and ${AFTER_MS / 1000} s after: ${f.listings} (goal 0)`,
    );
  }
  console.log(`  growth: ${(median(large.times) / median(small.times)).toFixed(2)} (${k(SIZES[1])} over ${k(SIZES[0])}, goal ${GROWTH_GOAL})`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
