// The family server under a second phone's start in a big family.
//
// A group of 50,000 documents (ten members, the rest shared photos). A fresh
// phone's first pull (the app's own replication, in this process) and a first
// phone's share of three photos (whose new-photo message reads the members)
// run together with the member check's view query, while a poller in a
// process of its own asks for the group's config document over and over. The
// ratio is the poller's longest wait under that load over its median wait on
// the idle server: a request held behind another's work shows in it.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/server-stall.bench.ts

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { spawn } from 'node:child_process';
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

// Sequential requests, each timed; on "take" the waits so far go back and
// it goes on, on "stop" the last ones go back and it ends. In a process of
// its own, as another phone: a poller in this process would also time this
// process's pauses under the first pull. A few first requests are not timed:
// the first fetch of a process loads its HTTP client and connects, a cold
// start that is no wait on the server.
const POLLER = `
let stop = false;
let waits = [];
process.on('message', (m) => {
  if (m === 'stop') stop = true;
  else process.send(waits.splice(0));
});
(async () => {
  const { url, auth } = JSON.parse(process.argv[1]);
  const get = async () => (await fetch(url, { headers: { Authorization: auth } })).arrayBuffer();
  for (let i = 0; i < 5; i++) await get();
  process.send('ready');
  while (!stop) {
    const t = performance.now();
    await get();
    waits.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  }
  process.send(waits, () => process.exit(0));
})();
`;

interface Poller {
  /** The waits since the last take, polling on. */
  take(): Promise<number[]>;
  /** The last waits; the poller ends. */
  stop(): Promise<number[]>;
  /** Ends it at once, if it still runs. */
  kill(): void;
}

async function poll(url: string, auth: string): Promise<Poller> {
  const child = spawn(process.execPath, ['-e', POLLER, JSON.stringify({ url, auth })], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const answer = (message: string) =>
    new Promise<number[]>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`the poller ended (${code})`));
      child.once('exit', ended);
      child.once('message', (waits) => {
        child.off('exit', ended);
        resolve(waits as number[]);
      });
      child.send(message);
    });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('error', reject);
  });
  return { take: () => answer('take'), stop: () => answer('stop'), kill: () => void child.kill() };
}

const server = await startFamilyProcess();
let poller: Poller | undefined;
try {
  const headers = { Authorization: server.adminAuth, 'Content-Type': 'application/json' };
  const db = `${server.dbUrl}/${GROUP}`;
  let t = performance.now();
  await seedGroup(server.dbUrl, server.adminAuth, DOCS - MEMBERS - 3);
  const members: Record<string, unknown>[] = Array.from({ length: MEMBERS }, (_, i) => ({
    ...userDoc(`hid${String(i).padStart(13, '0')}`, `Member ${i}`, i ? 0 : 1, `push-${i}`, ''),
    policy_userType: 'oldUser',
  }));
  const extra = [configDoc(String(members[0]!['phone_hid']), 'server-hid'), DESIGN_BUTLER, DESIGN_DOCUMENT, ...members];
  const seeded = await fetch(`${db}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs: extra }) });
  if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status}`);
  console.log(`  seeded ${DOCS} documents in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  poller = await poll(`${db}/config`, server.adminAuth);
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const idleWaits = await poller.take();

  const config = globalThis.g_app_handle.config;
  config.authUser = server.settings.authUser;
  config.authPassword = server.settings.authPassword;
  config.authEnable = true;
  const phone = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: `bench-server-stall-${process.pid}`, platform: 'Android' });
  phone.initDB({ hostIP: server.settings.globalServer, hostPort: server.settings.dbPort, database: GROUP });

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
    method: 'POST',
    headers,
    body: JSON.stringify({ docs: [0, 1, 2].map((i) => ({ ...photoDoc(DOCS + i), filename: `${String(members[1]!['phone_hid'])}_IMG_new_${i}.jpg` })) }),
  });
  const checked = fetch(`${db}/${g_dbview_userlist_ex_url}`, { headers }).then((r) => r.arrayBuffer());
  await Promise.all([pulled, shared, checked]);
  const pullMs = performance.now() - t;
  // The burst's end comes after its quiet time.
  await new Promise((r) => setTimeout(r, 2000));
  const busyWaits = await poller.stop();
  phone.sync_db_callback_array.length = 0;
  phone.closeDB();

  const longest = Math.max(...busyWaits);
  const idleMedian = median(idleWaits);
  console.log(`bench server-stall: ratio ${(longest / idleMedian).toFixed(1)} (goal 10)`);
  console.log(`  longest wait of the poller under load: ${longest.toFixed(0)} ms (median ${median(busyWaits).toFixed(1)} ms, ${busyWaits.length} requests)`);
  console.log(`  median wait on the idle server: ${idleMedian.toFixed(1)} ms (${idleWaits.length} requests)`);
  console.log(`  the fresh phone's first pull of ${DOCS} documents: ${(pullMs / 1000).toFixed(1)} s`);
} finally {
  poller?.kill();
  await server.close();
}

// Run alone, end here: the replication's cancelled long polls leave their
// heartbeat timers running, which would hold the process.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(0);
