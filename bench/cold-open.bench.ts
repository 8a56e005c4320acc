// A phone of a big family, in the phone shell's Chromium on IndexedDB, at two
// sizes of the family's database (10,000 and 100,000 documents):
//
// - its first pull as a new member, until it holds every document and the
//   merges it set off are over;
// - then its cold opens (the phone's browser closed and started again on its
//   profile, kept on disk as a phone keeps its IndexedDB, as a phone starts
//   the app):
//   until the state machine is Running, until the first merge of the family's
//   documents into the catalogue has answered, the longest task from the
//   page's first one (its load: scripts, screens, first layout) until the
//   heap's reading, and the heap once the start's delayed work (the own
//   documents' tidy, 10 s after Start) is done too, medians over three opens.
//
// Ratio: the large family's first merge over the small one's (goal 2: an
// opening costs what it shows, not what the family ever shared).
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/cold-open.bench.ts
// KINLOOM_BENCH_SIZES=10000,100000 sets the two sizes.

import type { Page } from 'playwright-core';
import { buildAppForBench } from './app-build';
import { startFamilyProcess } from './family-process';
import { median } from './family-seed';
import { type BenchPhone, heapMB, localCount, longestBetween, openMemberPhone, pulledCount, seedFamily } from './phone-family';

const [SMALL, LARGE] = (process.env['KINLOOM_BENCH_SIZES'] ?? '10000,100000').split(',').map(Number) as [number, number];
const OPENS = 3;
const APP = buildAppForBench();
const MERGED = 'kinloom:merged';
/** Quiet after the last merge before the phone counts as settled. */
const QUIET_MS = 3000;
/** After Running: the start's delayed work (the tidy at 10 s) has run before the heap is read. */
const AFTER_START_MS = 12000;

/** Ms since the page's start of the last merge, once none came for `QUIET_MS`. */
async function mergesSettled(page: Page, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const [last, now] = await page.evaluate((name) => {
      const marks = performance.getEntriesByName(name);
      return [marks.length > 0 ? marks[marks.length - 1]!.startTime : -1, performance.now()] as const;
    }, MERGED);
    if (last >= 0 && now - last >= QUIET_MS) return last;
    if (Date.now() > end) throw new Error('the merges did not settle');
    await page.waitForTimeout(250);
  }
}

/** Ms since the page's start when the keys kept beside the local database stood built, as the next opening reads them. */
async function keysKept(page: Page, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const at = await page.evaluate(async () => {
      const conn = globalThis.g_db_controller?.db_connection;
      const db = conn?.db_connection as unknown as { constructor: new (name: string) => PouchDB.Database } | null;
      if (!db) return -1;
      const keys = new db.constructor(`${conn!.localName()}_keys`);
      const checkpoint = await keys.get<{ format?: number }>('_local/keys').catch(() => null);
      return checkpoint?.format === 3 ? performance.now() : -1;
    });
    if (at >= 0) return at;
    if (Date.now() > end) throw new Error('the kept keys were not built');
    await page.waitForTimeout(250);
  }
}

const PROFILE = process.env['KINLOOM_BENCH_PROFILE'] === '1';

/** A CPU profile of the page from now; the returned call prints its functions of most own time. */
async function startProfile(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] };
    };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => {
      self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    const byFn = new Map<string, number>();
    for (const node of profile.nodes) {
      const f = node.callFrame;
      const key = `${f.functionName || '(anonymous)'} ${f.url.slice(f.url.lastIndexOf('/') + 1)}:${f.lineNumber}`;
      byFn.set(key, (byFn.get(key) ?? 0) + (self.get(node.id) ?? 0));
    }
    const top = [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 25);
    for (const [fn, us] of top) console.log(`  profile: ${(us / 1000).toFixed(1)} ms ${fn}`);
    await cdp.detach();
  };
}

/** Ms since the page's start when its load event ended: before it, the page evaluates its own scripts. */
const pageLoaded = (page: Page) =>
  page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd ?? 0);

const firstMerge = (page: Page, timeoutMs: number) =>
  page
    .waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime ?? false, MERGED, { timeout: timeoutMs, polling: 20 })
    .then((h) => h.jsonValue() as Promise<number>);

/** When the page's longest task until `to` began; -1 for none. */
const longestStart = (page: Page, to: number) =>
  page.evaluate((b) => {
    let longest = { start: -1, duration: 0 };
    for (const t of window.kinloomBenchRecord.longTasks) if (t.start < b && t.duration > longest.duration) longest = t;
    return longest.start;
  }, to);

interface SizeFigures {
  pull: number;
  pullMerged: number;
  pullLongest: number;
  keysBuilt: number;
  running: number[];
  merged: number[];
  /** The longest task while the page loaded its scripts; the longest after. */
  loadTask: number[];
  longest: number[];
  /** When the open's longest task began, ms since the page's start; -1 for none over 50 ms. */
  longestAt: number[];
  heap: number[];
}

async function measure(count: number): Promise<SizeFigures> {
  const server = await startFamilyProcess(APP);
  let phone: BenchPhone | undefined;
  try {
    await seedFamily(server.dbUrl, server.adminAuth, count);
    phone = await openMemberPhone(server.appUrl, 1);
    const timeout = 60_000 + count * 3;
    const pull = await localCount(phone.page, pulledCount(count), timeout);
    const pullMerged = await mergesSettled(phone.page, timeout);
    const pullLongest = await longestBetween(phone.page, await pageLoaded(phone.page), pullMerged);
    const keysBuilt = await keysKept(phone.page, timeout);
    const figures: SizeFigures = { pull, pullMerged, pullLongest, keysBuilt, running: [], merged: [], loadTask: [], longest: [], longestAt: [], heap: [] };
    let page = phone.page;
    for (let open = 0; open < OPENS; open++) {
      // What the last session left to do in the background is done before the phone is closed.
      await page.waitForTimeout(5000);
      // The phone's browser is closed and started again on its profile, as a
      // phone starts the app anew: a reload would keep the last page's renderer
      // and leave its garbage to this one, and the storage's open files.
      const { profile } = phone;
      await phone.close(true);
      phone = await openMemberPhone(server.appUrl, 1, { profile, blank: true });
      page = phone.page;
      const profiling = PROFILE && count === LARGE && open === OPENS - 1 ? await startProfile(page) : null;
      await page.goto(phone.url);
      const merged = await firstMerge(page, timeout);
      const running = await page.waitForFunction(() => (window.kinloomBenchRecord.running >= 0 ? window.kinloomBenchRecord.running : false), undefined, {
        timeout,
      });
      const settled = await mergesSettled(page, timeout);
      figures.merged.push(merged);
      figures.running.push((await running.jsonValue()) as number);
      const loaded = await pageLoaded(page);
      const heapAt = Math.max(settled + 1000, figures.running[figures.running.length - 1]! + AFTER_START_MS);
      await page.waitForFunction((at) => performance.now() >= at, heapAt, { timeout: heapAt + 5000, polling: 250 });
      // The open's tasks from the page's first one to the heap's reading, its delayed work included.
      figures.loadTask.push(await longestBetween(page, 0, loaded));
      figures.longest.push(await longestBetween(page, loaded, heapAt));
      figures.longestAt.push(await longestStart(page, heapAt));
      figures.heap.push(await heapMB(page));
      if (profiling) await profiling();
    }
    return figures;
  } finally {
    await phone?.close();
    await server.close();
  }
}

const small = await measure(SMALL);
const large = await measure(LARGE);
const k = (n: number) => `${n / 1000}k`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const task = (v: number) => (v > 0 ? ms(v) : 'none over 50 ms');
const ratio = median(large.merged) / median(small.merged);
console.log(`bench cold-open: ratio ${ratio.toFixed(2)} (goal 2, the first merge at ${k(LARGE)} over ${k(SMALL)})`);
/** Each open's longest task and when it began, since the page's start. */
const byOpen = (f: SizeFigures) =>
  f.loadTask.map((load, i) => (f.longestAt[i]! < 0 ? 'none' : `${ms(Math.max(load, f.longest[i]!))} at ${ms(f.longestAt[i]!)}`)).join(', ');
for (const [size, f] of [
  [SMALL, small],
  [LARGE, large],
] as const) {
  console.log(
    `  ${k(size)} documents, cold open: Running at ${ms(median(f.running))}, first merge answered at ${ms(median(f.merged))}, longest task ${task(Math.max(...f.longest, ...f.loadTask))} (while the page loads ${task(Math.max(...f.loadTask))}, after its load until the heap's reading ${task(Math.max(...f.longest))}; the longest of ${OPENS} opens; by open ${byOpen(f)}), heap ${median(f.heap).toFixed(1)} MB ${AFTER_START_MS / 1000} s after Running (medians of ${OPENS})`,
  );
  console.log(
    `  ${k(size)} documents, first pull in the app: all held at ${ms(f.pull)}, merges over at ${ms(f.pullMerged)}, longest task after the page's load ${task(f.pullLongest)}; its kept keys built in the background by ${ms(f.keysBuilt)}`,
  );
}
console.log(
  `  Running: ratio ${(median(large.running) / median(small.running)).toFixed(2)} (goal 2); heap: ratio ${(median(large.heap) / median(small.heap)).toFixed(2)} (goal 3)`,
);
console.log(`  first pull in the app: ratio ${(large.pullMerged / small.pullMerged).toFixed(2)} (${k(LARGE)} over ${k(SMALL)}, goal 12)`);
