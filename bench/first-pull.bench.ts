// First pull of a large family's shared photos onto a fresh phone.
//
// A fresh local database pulls 5,000 `sharephotos` documents from the family
// server; compared with one `_all_docs?include_docs=true` fetch of the same
// documents, which is what the page could not do with less. Also printed: the
// day list (`getSharePhotosInDate`) over those documents against one
// `allDocs` of them (medians).
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/first-pull.bench.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import '../src/foundation/app-state';
import { startFamilyServer } from '../server/family';
import { DB_Connection } from '../src/store/db-connection';
import { DB_Controller } from '../src/store/db-controller';
import { MemoryPouch, memoryStorage } from '../src/store/test-support';

const DOCS = 5_000;
const PULLS = 3;
const VIEW_RUNS = 9;
const GROUP = 'group_1400000000';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function photoDoc(n: number) {
  const day = new Date(Date.UTC(2012, 0, 1) + Math.floor(n / 12) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
  const hid = ['0123456789abcdef', 'fedcba9876543210', '00112233445566aa'][n % 3];
  const shared = 1_400_000_000_000 + n * 1000;
  return {
    db_type: 'sharephotos', filename: `${hid}_IMG_${n}.jpg`, fullpath: `/storage/DCIM/Camera/IMG_${n}.jpg`,
    owner: `Member ${n % 3}`, date: `${day}${String(n % 24).padStart(2, '0')}3000`, status: 1, prev_status: 0,
    create_time: 0, shared_time: shared, local_preview: true,
  };
}

const server = await startFamilyServer({ memory: true, appPort: 0, dbPort: 0, seafilePort: 0 });
try {
  const headers = { Authorization: server.adminAuth, 'Content-Type': 'application/json' };
  await fetch(`${server.dbUrl}/${GROUP}`, { method: 'PUT', headers });
  for (let start = 0; start < DOCS; start += 1000) {
    const docs = Array.from({ length: Math.min(1000, DOCS - start) }, (_, i) => photoDoc(start + i));
    const res = await fetch(`${server.dbUrl}/${GROUP}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs }) });
    if (!res.ok) throw new Error(`seeding failed: ${res.status}`);
  }

  const config = globalThis.g_app_handle.config;
  config.authUser = server.settings.authUser;
  config.authPassword = server.settings.authPassword;
  config.authEnable = true;

  const fetches: number[] = [];
  for (let i = 0; i < 4; i++) {
    const t = performance.now();
    const body = (await (await fetch(`${server.dbUrl}/${GROUP}/_all_docs?include_docs=true`, { headers })).json()) as { rows: unknown[] };
    if (body.rows.length !== DOCS) throw new Error(`fetched ${body.rows.length} documents`);
    if (i > 0) fetches.push(performance.now() - t); // the first one warms the server up
  }

  let lastPulled: DB_Connection | null = null;
  const pulls: number[] = [];
  let batches = 0;
  for (let run = 0; run < PULLS; run++) {
    const conn = new DB_Connection({
      PouchDB: MemoryPouch, storage: memoryStorage(), localName: `bench-first-pull-${process.pid}-${run}`, platform: 'Android',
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
  }

  const ratio = median(pulls) / median(fetches);
  console.log(`bench first-pull: ratio ${ratio.toFixed(2)} (goal 3)`);
  console.log(`  first pull of ${DOCS} documents: median ${median(pulls).toFixed(0)} ms over ${PULLS} fresh phones, ${batches} batch reports each`);
  console.log(`  one _all_docs?include_docs=true fetch of them: median ${median(fetches).toFixed(0)} ms`);

  const ctl = new DB_Controller();
  ctl.db_connection = lastPulled!;
  const db = lastPulled!.db_connection!;
  const views: number[] = [];
  const lists: number[] = [];
  let days = 0;
  for (let i = 0; i < VIEW_RUNS; i++) {
    let t = performance.now();
    const list = await new Promise<{ total_rows: number }>((resolve, reject) => ctl.getSharePhotosInDate(resolve, reject));
    views.push(performance.now() - t);
    days = list.total_rows;
    t = performance.now();
    await db.allDocs({ include_docs: true });
    lists.push(performance.now() - t);
  }
  console.log(`  getSharePhotosInDate over them (${days} days): median ${median(views).toFixed(1)} ms; one allDocs of them: median ${median(lists).toFixed(1)} ms`);
  lastPulled!.closeDB();
  await db.destroy();
} finally {
  await server.close();
}

// Run alone, end here: the database server's library leaves the heartbeat
// timer of each cancelled long poll running, which would hold the process.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(0);
