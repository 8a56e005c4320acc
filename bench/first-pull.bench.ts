// First pull of a large family's shared photos onto a fresh phone.
//
// A fresh local database pulls 5,000 `sharephotos` documents from the family
// server; compared with one `_all_docs?include_docs=true` fetch of the same
// documents, which is what the page could not do with less. The server runs
// in a process of its own, as it runs on a machine of its own. Also printed:
// what the phone's own writes of those documents cost alone, and the day list
// (`getSharePhotosInDate`) over them against one `allDocs` of them (medians).
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/first-pull.bench.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import '../src/foundation/app-state';
import { DB_Connection } from '../src/store/db-connection';
import { DB_Controller } from '../src/store/db-controller';
import { MemoryPouch, memoryStorage } from '../src/store/test-support';
import { startFamilyProcess } from './family-process';
import { GROUP, median, seedGroup } from './family-seed';

const DOCS = 5_000;
const PULLS = 5;
const VIEW_RUNS = 9;

const server = await startFamilyProcess();
try {
  await seedGroup(server.dbUrl, server.adminAuth, DOCS);
  const headers = { Authorization: server.adminAuth };

  const config = globalThis.g_app_handle.config;
  config.authUser = server.settings.authUser;
  config.authPassword = server.settings.authPassword;
  config.authEnable = true;

  const fetches: number[] = [];
  let fetched: { doc: unknown }[] = [];
  const fetchAll = async () => {
    const t = performance.now();
    const body = (await (await fetch(`${server.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers })).json()) as { rows: { doc: unknown }[] };
    if (body.rows.length !== DOCS) throw new Error(`fetched ${body.rows.length} documents`);
    fetched = body.rows;
    return performance.now() - t;
  };
  await fetchAll(); // warms the server up

  let lastPulled: DB_Connection | null = null;
  const pulls: number[] = [];
  const writes: number[] = [];
  let batches = 0;
  for (let run = 0; run < PULLS; run++) {
    // The fetch and the pull take turns, so that both meet the server alike.
    fetches.push(await fetchAll());
    const conn = new DB_Connection({
      PouchDB: MemoryPouch,
      storage: memoryStorage(),
      localName: `bench-first-pull-${process.pid}-${run}`,
      platform: 'Android',
    });
    conn.initDB({ hostIP: server.settings.globalServer, hostPort: server.settings.dbPort, database: GROUP });
    const t = performance.now();
    await new Promise<void>((resolve, reject) => {
      batches = 0;
      conn.sync_db_callback_array.push({
        continuous: true,
        callback: (error, report) => {
          if (error) return reject(new Error('the pull ended early'));
          batches++;
          if (((report as { docs_written?: number } | null)?.docs_written ?? 0) >= DOCS) resolve();
        },
      });
      conn.pullDB();
    });
    pulls.push(performance.now() - t);
    conn.sync_db_callback_array.length = 0;
    if (lastPulled) {
      const db = lastPulled.db_connection;
      lastPulled.closeDB();
      await db?.destroy();
    }
    lastPulled = conn;

    // The phone's part alone: the same documents written into an empty database.
    const alone = new MemoryPouch(`bench-first-pull-write-${process.pid}-${run}`);
    const docs = fetched.map((r) => r.doc);
    const w = performance.now();
    await alone.bulkDocs(docs as never, { new_edits: false });
    writes.push(performance.now() - w);
    await alone.destroy();
  }

  // For comparison, once: the database's plain replication of the same documents.
  const plainDb = new MemoryPouch(`bench-first-pull-plain-${process.pid}`);
  const remote = new MemoryPouch(`${server.dbUrl}/${GROUP}`, {
    adapter: 'http',
    skip_setup: true,
    auth: { username: server.settings.authUser, password: server.settings.authPassword },
  });
  let t = performance.now();
  await plainDb.replicate.from(remote, { batch_size: 2500, batches_limit: 4 });
  const plain = performance.now() - t;
  await plainDb.destroy();

  const ratio = median(pulls) / median(fetches);
  console.log(`bench first-pull: ratio ${ratio.toFixed(2)} (goal 3)`);
  console.log(`  first pull of ${DOCS} documents: median ${median(pulls).toFixed(0)} ms over ${PULLS} fresh phones, ${batches} batch reports each`);
  console.log(`  one _all_docs?include_docs=true fetch of them: median ${median(fetches).toFixed(0)} ms`);
  console.log(`  the phone's own write of them into an empty database (memory adapter): median ${median(writes).toFixed(0)} ms`);
  console.log(`  for comparison, one plain replication of them: ${plain.toFixed(0)} ms`);

  const ctl = new DB_Controller();
  ctl.db_connection = lastPulled!;
  const db = lastPulled!.db_connection!;
  const views: number[] = [];
  const lists: number[] = [];
  let days = 0;
  for (let i = 0; i < VIEW_RUNS; i++) {
    t = performance.now();
    const list = await new Promise<{ total_rows: number }>((resolve, reject) => ctl.getSharePhotosInDate(resolve, reject));
    views.push(performance.now() - t);
    days = list.total_rows;
    t = performance.now();
    await db.allDocs({ include_docs: true });
    lists.push(performance.now() - t);
  }
  console.log(
    `  getSharePhotosInDate over them (${days} days): median ${median(views).toFixed(1)} ms (the first one ${views[0].toFixed(1)} ms); one allDocs of them: median ${median(lists).toFixed(1)} ms`,
  );
  lastPulled!.closeDB();
  await db.destroy();
} finally {
  await server.close();
}

// Run alone, end here: the replication's cancelled long polls leave their
// heartbeat timers running, which would hold the process.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(0);
