// The family server under a second phone's start in a big family.
//
// A group of 50,000 documents (ten members, the rest shared photos). A fresh
// phone's first pull (the app's own replication, in this process) and a first
// phone's share of three photos (whose new-photo message reads the members)
// run together with the member check's view query, while a poller in a
// thread of its own asks for the group's config document over and over. The
// ratio is the poller's longest wait under that load over its median wait on
// the idle server: a request held behind another's work shows in it.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/server-stall.bench.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import '../src/foundation/app-state';
import { configDoc, userDoc } from '../src/group/provision';
import { DESIGN_BUTLER, DESIGN_DOCUMENT, g_dbview_userlist_ex_url } from '../src/group/seed';
import { DB_Connection } from '../src/store/db-connection';
import { MemoryPouch, memoryStorage } from '../src/store/test-support';
import { startFamilyProcess } from './family-process';
import { GROUP, median, photoDoc, seedGroup } from './family-seed';

const DOCS = 50_000;
const MEMBERS = 10;
const IDLE_MS = 2000;

// Sequential requests, each timed, until told to stop; the waits go back in the answer.
const POLLER = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
parentPort.on('message', () => { stop = true; });
(async () => {
  const waits = [];
  while (!stop) {
    const t = performance.now();
    const r = await fetch(workerData.url, { headers: { Authorization: workerData.auth } });
    await r.arrayBuffer();
    waits.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  }
  parentPort.postMessage(waits);
})();
`;

function poll(url: string, auth: string): { stop(): Promise<number[]> } {
  const worker = new Worker(POLLER, { eval: true, workerData: { url, auth } });
  return {
    stop: () => new Promise((resolve) => {
      worker.once('message', (waits: number[]) => {
        void worker.terminate();
        resolve(waits);
      });
      worker.postMessage('stop');
    }),
  };
}

const server = await startFamilyProcess();
try {
  const headers = { Authorization: server.adminAuth, 'Content-Type': 'application/json' };
  const db = `${server.dbUrl}/${GROUP}`;
  let t = performance.now();
  await seedGroup(server.dbUrl, server.adminAuth, DOCS - MEMBERS - 3);
  const members: Record<string, unknown>[] = Array.from({ length: MEMBERS }, (_, i) => ({
    ...userDoc(`hid${String(i).padStart(13, '0')}`, `Member ${i}`, i ? 0 : 1, `push-${i}`, ''), policy_userType: 'oldUser',
  }));
  const extra = [configDoc(String(members[0]!['phone_hid']), 'server-hid'), DESIGN_BUTLER, DESIGN_DOCUMENT, ...members];
  const seeded = await fetch(`${db}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs: extra }) });
  if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status}`);
  console.log(`  seeded ${DOCS} documents in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  const idle = poll(`${db}/config`, server.adminAuth);
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const idleWaits = await idle.stop();

  const config = globalThis.g_app_handle.config;
  config.authUser = server.settings.authUser;
  config.authPassword = server.settings.authPassword;
  config.authEnable = true;
  const phone = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: `bench-server-stall-${process.pid}`, platform: 'Android' });
  phone.initDB({ hostIP: server.settings.globalServer, hostPort: server.settings.dbPort, database: GROUP });

  const busy = poll(`${db}/config`, server.adminAuth);
  t = performance.now();
  const pulled = new Promise<void>((resolve, reject) => {
    phone.sync_db_callback_array.push({
      continuous: true,
      callback: (error, report) => {
        if (error) return reject(new Error('the pull ended early'));
        if (((report as { docs_written?: number } | null)?.docs_written ?? 0) >= DOCS) resolve();
      },
    });
    phone.pullDB();
  });
  // The first phone shares three photos; its burst ends while the pull runs.
  const shared = fetch(`${db}/_bulk_docs`, {
    method: 'POST', headers, body: JSON.stringify({ docs: [0, 1, 2].map((i) => ({ ...photoDoc(DOCS + i), filename: `${String(members[1]!['phone_hid'])}_IMG_new_${i}.jpg` })) }),
  });
  const checked = fetch(`${db}/${g_dbview_userlist_ex_url}`, { headers }).then((r) => r.arrayBuffer());
  await Promise.all([pulled, shared, checked]);
  const pullMs = performance.now() - t;
  // The burst's end comes after its quiet time.
  await new Promise((r) => setTimeout(r, 2000));
  const busyWaits = await busy.stop();
  phone.sync_db_callback_array.length = 0;
  phone.closeDB();

  const longest = Math.max(...busyWaits);
  const idleMedian = median(idleWaits);
  console.log(`bench server-stall: ratio ${(longest / idleMedian).toFixed(1)} (goal 10)`);
  console.log(`  longest wait of the poller under load: ${longest.toFixed(0)} ms (median ${median(busyWaits).toFixed(1)} ms, ${busyWaits.length} requests)`);
  console.log(`  median wait on the idle server: ${idleMedian.toFixed(1)} ms (${idleWaits.length} requests)`);
  console.log(`  the fresh phone's first pull of ${DOCS} documents: ${(pullMs / 1000).toFixed(1)} s`);
} finally {
  await server.close();
}

// Run alone, end here: the replication's cancelled long polls leave their
// heartbeat timers running, which would hold the process.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(0);
