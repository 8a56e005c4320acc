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
// Each floor and each pull runs in a browser of its own on a new profile
// kept on disk, as a new phone's web view keeps its IndexedDB; the profile
// is removed afterwards. (A context of one shared browser is off the record:
// Chromium keeps its IndexedDB in memory, and there the raw write of 100,000
// documents took some forty-five times that of 10,000, so neither side
// measures what a phone does.) Floor and pull take turns at going first, so
// that neither always meets a machine still busy with the other's files.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/first-pull-browser.bench.ts
// KINLOOM_BENCH_SIZES=10000,100000 sets the two sizes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, launchPersistentChromium } from '../test/chromium';
import { buildStorePage } from './app-build';
import { startFamilyProcess, type FamilyProcess } from './family-process';
import { GROUP, median, seedGroup } from './family-seed';

const SIZES = (process.env['KINLOOM_BENCH_SIZES'] ?? '10000,100000').split(',').map(Number) as [number, number];
const PULLS = 3;
const GOAL = 2.5;
const GROWTH_GOAL = 12;
/** Documents per transaction of the raw write. */
const RAW_BATCH = 2500;
/** After the pull's end, the least time its background work is watched for, however soon its kept keys are built. */
const AFTER_MS = 5000;
const ARGS = ['--disable-gpu', '--no-first-run'];
/** Exploring only: `memory` runs each measurement in an off-the-record context of one browser instead. */
const PROFILES = process.env['KINLOOM_BENCH_PROFILES'] === 'memory' ? 'memory' : 'disk';

const outDir = await buildStorePage();

interface Figures {
  fetches: number[];
  raws: number[];
  times: number[];
  keys: number[];
  longest: number;
  longestAfter: number;
  listings: number;
}

interface One {
  time: number;
  fetched: number;
  raw: number;
  longest: number;
  /** The longest task from the pull's end until a second after its kept keys were built (at least `AFTER_MS`). */
  longestAfter: number;
  /** Ms from the pull's end until its kept keys were built. */
  keys: number;
  listings: number;
}

type Mode = 'floor' | 'pull';

/** A page on a new profile; closing it removes the profile. */
async function freshPage(shared: () => Promise<import('playwright-core').Browser>): Promise<{ page: Page; close: () => Promise<void> }> {
  if (PROFILES === 'memory') {
    const context = await (await shared()).newContext();
    return { page: await context.newPage(), close: () => context.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kinloom-bench-profile-'));
  const context = await launchPersistentChromium(dir, { args: ARGS });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function inFreshProfile(server: FamilyProcess, shared: () => Promise<import('playwright-core').Browser>, docs: number, mode: Mode): Promise<One> {
  const { page, close } = await freshPage(shared);
  try {
    // The bench's own functions, sent into the page, call the name helper of the TypeScript runner.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${server.appUrl}/index.html`);
    await page.waitForFunction(() => 'kinloomBench' in window);
    return await page.evaluate(
      async ({ dbUrl, group, adminAuth, settings, docs, rawBatch, afterMs, keysTimeoutMs, mode }) => {
        const { DB_Connection, DB_Controller, PouchDB: Pouch, pullAll } = window.kinloomBench;
        // Whole-database listings: a listing with its documents, neither by keys nor by a range, or the
        // documents of a local change feed read from its start. The database sets allDocs on each
        // instance, so each instance the store opens is wrapped.
        let listings = 0;
        type Options = Record<string, unknown> | undefined;
        // biome-ignore lint/complexity/useArrowFunction: the store calls it with new.
        const PouchDB = function (name: string, options?: Record<string, unknown>) {
          const db = new Pouch(name, options) as unknown as { adapter: string; allDocs: (o: Options) => unknown; changes: (o: Options) => unknown };
          const allDocs = db.allDocs.bind(db);
          const changes = db.changes.bind(db);
          db.allDocs = (o) => {
            if (o?.include_docs && !o.keys && o.startkey === undefined && o.key === undefined) listings++;
            return allDocs(o);
          };
          db.changes = (o) => {
            if (db.adapter !== 'http' && o?.include_docs && !o.since) listings++;
            return changes(o);
          };
          return db;
        } as unknown as typeof Pouch;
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
          return { time: 0, fetched, raw, longest: 0, longestAfter: 0, keys: 0, listings: 0 };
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
        await pullAll(conn, docs);
        const ended = performance.now();
        // The lookups a phone makes next, and the background work the pull left: its kept keys, built from its documents.
        await new Promise((resolve) => ctl.getUserInHID(resolve, resolve));
        const keys = new Pouch(`${name}_keys`);
        let keysAt = -1;
        while (keysAt < 0) {
          const checkpoint = await keys.get('_local/keys').catch(() => null);
          if (checkpoint) keysAt = performance.now();
          else if (performance.now() - ended > keysTimeoutMs) throw new Error('the kept keys were not built');
          else await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await new Promise((resolve) => setTimeout(resolve, Math.max(1000, afterMs - (performance.now() - ended))));
        const settled = performance.now();
        let longest = 0;
        let longestAfter = 0;
        for (const task of longTasks) {
          if (task.start >= t && task.start < ended) longest = Math.max(longest, task.duration);
          else if (task.start >= ended && task.start < settled) longestAfter = Math.max(longestAfter, task.duration);
        }
        await keys.close();
        conn.closeDB();
        return { time: ended - t, fetched: 0, raw: 0, longest, longestAfter, keys: keysAt - ended, listings };
      },
      {
        dbUrl: server.dbUrl,
        group: GROUP,
        adminAuth: server.adminAuth,
        settings: server.settings,
        docs,
        rawBatch: RAW_BATCH,
        afterMs: AFTER_MS,
        keysTimeoutMs: 60_000 + docs,
        mode,
      },
    );
  } finally {
    await close();
  }
}

async function measure(docs: number): Promise<Figures> {
  const server = await startFamilyProcess(outDir);
  let browser: Promise<import('playwright-core').Browser> | null = null;
  const shared = () => (browser ??= launchChromium({ args: ARGS }));
  try {
    await seedGroup(server.dbUrl, server.adminAuth, docs);
    const figures: Figures = { fetches: [], raws: [], times: [], keys: [], longest: 0, longestAfter: 0, listings: 0 };
    for (let run = 0; run < PULLS; run++) {
      const order: Mode[] = run % 2 === 0 ? ['floor', 'pull'] : ['pull', 'floor'];
      for (const mode of order) {
        const one = await inFreshProfile(server, shared, docs, mode);
        if (process.env['KINLOOM_BENCH_VERBOSE']) console.log(`    ${docs} ${mode}: ${JSON.stringify(one)}`);
        if (mode === 'floor') {
          figures.fetches.push(one.fetched);
          figures.raws.push(one.raw);
        } else {
          figures.times.push(one.time);
          figures.keys.push(one.keys);
          figures.longest = Math.max(figures.longest, one.longest);
          figures.longestAfter = Math.max(figures.longestAfter, one.longestAfter);
          figures.listings = Math.max(figures.listings, one.listings);
        }
      }
    }
    return figures;
  } finally {
    if (browser) await (await browser).close();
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
  const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
  for (const [size, f] of [
    [SIZES[0], small],
    [SIZES[1], large],
  ] as const) {
    console.log(
      `  ${k(size)} documents: first pull into IndexedDB in Chromium ${median(f.times).toFixed(0)} ms (median of ${PULLS}), ratio ${ratioOf(f).toFixed(2)} over one _all_docs?include_docs=true fetch (${median(f.fetches).toFixed(0)} ms) and a raw IndexedDB write in batches of ${RAW_BATCH} (${median(f.raws).toFixed(0)} ms); longest task ${task(f.longest)} (goal: none over 50 ms)`,
    );
    console.log(
      `  ${k(size)} documents, after the pull: kept keys built ${median(f.keys).toFixed(0)} ms after its end, longest task until then ${task(f.longestAfter)} (goal: none over 50 ms); whole-database listings during and after it: ${f.listings} (goal 0)`,
    );
  }
  console.log(`  growth: ${(median(large.times) / median(small.times)).toFixed(2)} (${k(SIZES[1])} over ${k(SIZES[0])}, goal ${GROWTH_GOAL})`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
