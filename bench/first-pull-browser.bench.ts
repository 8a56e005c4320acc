// The first pull of `first-pull.bench.ts` where users run it: in Chromium,
// into IndexedDB, timed until the first day list has answered, against the
// least any first pull must do in that page: one
// `_all_docs?include_docs=true` fetch and one raw IndexedDB transaction
// writing the same documents (medians). The store is built into a page of
// its own and served by the family server, which runs in a process of its own.
// Also printed: whether any task ran over 50 ms during the pull.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/first-pull-browser.bench.ts

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/chromium';
import { build } from 'vite';
import { startFamilyProcess } from './family-process';
import { GROUP, median, seedGroup } from './family-seed';

const DOCS = 5_000;
const PULLS = 5;

const outDir = mkdtempSync(join(tmpdir(), 'kinloom-bench-page-'));
await build({
  configFile: false,
  logLevel: 'warn',
  define: { global: 'globalThis' },
  build: {
    outDir,
    emptyOutDir: true,
    lib: { entry: fileURLToPath(new URL('./browser/store-page.ts', import.meta.url)), formats: ['es'], fileName: () => 'store-page.js' },
  },
});
writeFileSync(
  join(outDir, 'index.html'),
  '<!doctype html><meta charset="utf-8"><title>store bench</title><script type="module" src="./store-page.js"></script>\n',
);

const server = await startFamilyProcess(outDir);
const browser = await launchChromium({ args: ['--disable-gpu', '--no-first-run'] });
try {
  await seedGroup(server.dbUrl, server.adminAuth, DOCS);
  const page = await browser.newPage();
  // The bench's own functions, sent into the page, call the name helper of the TypeScript runner.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`${server.appUrl}/index.html`);
  await page.waitForFunction(() => 'kinloomBench' in window);

  const figures = await page.evaluate(
    async ({ dbUrl, group, adminAuth, settings, docs, pulls }) => {
      const { DB_Connection, DB_Controller, PouchDB } = window.kinloomBench;
      // The raw write: every document, keyed by id, in one transaction of an object store of its own.
      const rawWrite = (name: string, all: unknown[]) =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open(name, 1);
          open.onupgradeneeded = () => open.result.createObjectStore('docs');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const idb = open.result;
            const t = performance.now();
            const tx = idb.transaction('docs', 'readwrite');
            const store = tx.objectStore('docs');
            for (const doc of all) store.put(doc, (doc as { _id: string })._id);
            tx.oncomplete = () => {
              const ms = performance.now() - t;
              idb.close();
              indexedDB.deleteDatabase(name);
              resolve(ms);
            };
            tx.onerror = () => reject(tx.error);
          };
        });
      const longTasks: { start: number; duration: number }[] = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
      const config = globalThis.g_app_handle.config;
      Object.assign(config, { authEnable: true, authUser: settings.authUser, authPassword: settings.authPassword });
      const memory = () => {
        const items = new Map<string, string>();
        return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
      };
      const fetchAll = async () => {
        const t = performance.now();
        const body = (await (await fetch(`${dbUrl}/${group}/_all_docs?include_docs=true`, { headers: { Authorization: adminAuth } })).json()) as {
          rows: { doc: unknown }[];
        };
        if (body.rows.length !== docs) throw new Error(`fetched ${body.rows.length} documents`);
        return { ms: performance.now() - t, docs: body.rows.map((r) => r.doc) };
      };
      await fetchAll();
      const fetches: number[] = [];
      const times: number[] = [];
      const writes: number[] = [];
      const raws: number[] = [];
      let longest = 0;
      for (let run = 0; run < pulls; run++) {
        const fetched = await fetchAll();
        fetches.push(fetched.ms);
        const name = `bench-first-pull-${run}-${Date.now()}`;
        const conn = new DB_Connection({ PouchDB, storage: memory(), localName: name, platform: 'Android' });
        conn.initDB({ hostIP: settings.globalServer, hostPort: settings.dbPort, database: group });
        const ctl = new DB_Controller();
        ctl.db_connection = conn;
        longTasks.length = 0;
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
        await new Promise((resolve, reject) => ctl.getSharePhotosInDate(resolve, reject));
        const answered = performance.now();
        times.push(answered - t);
        // Reported a little later; only the tasks from the pull's start to the day list's answer count.
        await new Promise((resolve) => setTimeout(resolve, 100));
        for (const task of longTasks) if (task.start >= t && task.start < answered) longest = Math.max(longest, task.duration);
        const db = conn.db_connection!;
        conn.closeDB();
        await db.destroy();

        // The page's own part alone: the same documents written into an empty database.
        const alone = new PouchDB(`${name}-write`);
        const w = performance.now();
        await alone.bulkDocs(fetched.docs as never, { new_edits: false });
        writes.push(performance.now() - w);
        await alone.destroy();
        raws.push(await rawWrite(`${name}-raw`, fetched.docs));
      }
      // For comparison, once: the database's plain replication of the same documents.
      const plainDb = new PouchDB(`bench-plain-${Date.now()}`);
      const remote = new PouchDB(`${dbUrl}/${group}`, {
        adapter: 'http',
        skip_setup: true,
        auth: { username: settings.authUser, password: settings.authPassword },
      });
      const p = performance.now();
      await plainDb.replicate.from(remote, { batch_size: 2500, batches_limit: 4 });
      const plain = performance.now() - p;
      await plainDb.destroy();
      return { fetches, times, writes, raws, plain, longest };
    },
    { dbUrl: server.dbUrl, group: GROUP, adminAuth: server.adminAuth, settings: server.settings, docs: DOCS, pulls: PULLS },
  );

  const least = median(figures.fetches) + median(figures.raws);
  const ratio = median(figures.times) / least;
  console.log(`bench first-pull-browser: ratio ${ratio.toFixed(2)} (goal 2.5)`);
  console.log(
    `  first pull of ${DOCS} documents into IndexedDB in Chromium, until the first day list answered: median ${median(figures.times).toFixed(0)} ms over ${PULLS} fresh databases`,
  );
  console.log(
    `  one _all_docs?include_docs=true fetch of them in that page: median ${median(figures.fetches).toFixed(0)} ms; one raw IndexedDB transaction writing them: median ${median(figures.raws).toFixed(0)} ms`,
  );
  console.log(
    `  longest task from a pull's start to its first day list: ${figures.longest > 0 ? `${figures.longest.toFixed(0)} ms` : 'none over 50 ms'} (goal: none over 50 ms)`,
  );
  console.log(`  the page's own write of them into an empty IndexedDB database: median ${median(figures.writes).toFixed(0)} ms`);
  console.log(`  for comparison, one plain replication of them: ${figures.plain.toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
