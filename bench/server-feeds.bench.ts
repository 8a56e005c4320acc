// The family server under many change feeds on one database.
//
// Two loads, each at two sizes ten times apart: feeds opened and dropped
// (continuous, from the end, as a hostile client opens them: 200 and 2,000,
// dropped after 1.5 s), and feeds held open (half continuous, half long polls
// in the form a PouchDB live pull sends, each poll opened again from its
// last sequence when it is answered: 100 and 1,000). Meanwhile a poller in a
// process of its own, as another phone, reads one document of the same
// database and writes a new one, in turn. The ratio is the longest wait of
// the largest loads over the poller's median wait on the idle server; the
// memory the server holds after each load (after a full collection) is
// printed beside what it held before.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/server-feeds.bench.ts

import { spawn } from 'node:child_process';
import { Agent, request, type ClientRequest } from 'node:http';
import { pathToFileURL } from 'node:url';
import { startFamilyProcess } from './family-process';
import { GROUP, median, seedGroup } from './family-seed';

const DOCS = 1000;
const IDLE_MS = 2000;
const DROP_AFTER_MS = 1500;
const HOLD_MS = 5000;
/** Time the server gets to let go of a load before its memory is read. */
const SETTLE_MS = 2000;

// GET of one document then PUT of a new one, each timed, 100 ms between
// rounds (each write wakes every feed, and each long poll comes back) (a new one each time, as phones add photos: one document
// written thousands of times would time its growing revision tree);
// on "take" the waits so far go back, on "stop" the last ones and it ends.
const POLLER = `
let stop = false;
let waits = { get: [], put: [] };
process.on('message', (m) => {
  if (m === 'stop') stop = true;
  else { process.send(waits); waits = { get: [], put: [] }; }
});
(async () => {
  const { url, auth } = JSON.parse(process.argv[1]);
  const headers = { Authorization: auth, 'Content-Type': 'application/json' };
  await (await fetch(url, { method: 'PUT', headers, body: '{"n":0}' })).arrayBuffer();
  let n = 0;
  const round = async (timed) => {
    let t = performance.now();
    await (await fetch(url, { headers })).arrayBuffer();
    if (timed) waits.get.push(performance.now() - t);
    t = performance.now();
    await (await fetch(url + '-' + ++n, { method: 'PUT', headers, body: JSON.stringify({ n }) })).arrayBuffer();
    if (timed) waits.put.push(performance.now() - t);
  };
  for (let i = 0; i < 5; i++) await round(false);
  process.send('ready');
  while (!stop) {
    await round(true);
    await new Promise((r) => setTimeout(r, 100));
  }
  process.send(waits, () => process.exit(0));
})();
`;

interface Waits {
  get: number[];
  put: number[];
}

interface Poller {
  take(): Promise<Waits>;
  stop(): Promise<Waits>;
  kill(): void;
}

async function poll(url: string, auth: string): Promise<Poller> {
  const child = spawn(process.execPath, ['-e', POLLER, JSON.stringify({ url, auth })], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const answer = (message: string) =>
    new Promise<Waits>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`the poller ended (${code})`));
      child.once('exit', ended);
      child.once('message', (waits) => {
        child.off('exit', ended);
        resolve(waits as Waits);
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
const dbUrl = new URL(`${server.dbUrl}/${GROUP}`);

// A phone's long polls go over the connections its HTTP client keeps open.
const keptOpen = new Agent({ keepAlive: true, maxSockets: Infinity });

/** Opens one feed, on a connection of its own unless `reuse`; `onEnd` hears its answer's whole text. */
function openFeed(query: string, onEnd?: (text: string) => void, reuse = false): ClientRequest {
  const req = request(
    {
      host: dbUrl.hostname,
      port: dbUrl.port,
      path: `${dbUrl.pathname}/_changes?${query}`,
      headers: { Authorization: server.adminAuth },
      agent: reuse ? keptOpen : false,
    },
    (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        if (onEnd) text += d;
      });
      res.on('end', () => onEnd?.(text));
      res.on('error', () => undefined);
    },
  );
  req.on('error', () => undefined);
  req.end();
  return req;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openedAndDropped(count: number): Promise<void> {
  const feeds = Array.from({ length: count }, () => openFeed('feed=continuous&heartbeat=1000&since=now'));
  await pause(DROP_AFTER_MS);
  for (const f of feeds) f.destroy();
}

async function held(count: number): Promise<void> {
  let holding = true;
  const open = new Set<ClientRequest>();
  const since = (await (await fetch(dbUrl, { headers: { Authorization: server.adminAuth } })).json()) as { update_seq: number };
  const longpoll = (seq: unknown) => {
    const req = openFeed(
      `style=all_docs&feed=longpoll&heartbeat=10000&since=${encodeURIComponent(JSON.stringify(seq))}&limit=100`,
      (text) => {
        open.delete(req);
        if (!holding) return;
        let last: unknown = seq;
        try {
          last = (JSON.parse(text) as { last_seq: unknown }).last_seq;
        } catch {
          // cut off: from where it was
        }
        longpoll(last);
      },
      true,
    );
    open.add(req);
  };
  for (let i = 0; i < count; i++) {
    if (i % 2) longpoll(since.update_seq);
    else open.add(openFeed('feed=continuous&heartbeat=10000&since=now'));
  }
  await pause(HOLD_MS);
  holding = false;
  for (const f of open) f.destroy();
  keptOpen.destroy();
}

/** What the server holds after a load: its heap once the dropped feeds' objects could be collected. */
async function settle(): Promise<{ rssMb: number; heapMb: number }> {
  await pause(SETTLE_MS);
  return server.memory();
}

let poller: Poller | undefined;
try {
  await seedGroup(server.dbUrl, server.adminAuth, DOCS);
  poller = await poll(`${dbUrl.href}/pollee`, server.adminAuth);
  await pause(IDLE_MS);
  const idle = await poller.take();
  const idleMedian = median([...idle.get, ...idle.put]);
  const memoryBefore = await server.memory();

  const loads: [string, number, (n: number) => Promise<void>][] = [
    ['opened and dropped', 200, openedAndDropped],
    ['held open', 100, held],
    ['opened and dropped', 2000, openedAndDropped],
    ['held open', 1000, held],
  ];
  let longestLarge = 0;
  const lines: string[] = [];
  for (const [label, count, load] of loads) {
    const base = await server.memory();
    await server.stall();
    await load(count);
    // The poller's waits include the server's clean-up of the load.
    await pause(1000);
    const waits = await poller.take();
    const stall = await server.stall();
    const after = await settle();
    const longest = Math.max(...waits.get, ...waits.put);
    if (count >= 1000) longestLarge = Math.max(longestLarge, longest);
    lines.push(
      `  ${count} feeds ${label}: longest GET ${Math.max(...waits.get).toFixed(0)} ms, PUT ${Math.max(...waits.put).toFixed(0)} ms ` +
        `(${waits.get.length} rounds), longest server task ${stall.toFixed(0)} ms; heap ${base.heapMb.toFixed(0)} -> ${after.heapMb.toFixed(0)} MB, resident ${base.rssMb.toFixed(0)} -> ${after.rssMb.toFixed(0)} MB`,
    );
  }
  await poller.stop();
  poller = undefined;
  console.log(`bench server-feeds: ratio ${(longestLarge / idleMedian).toFixed(1)} (goal 10)`);
  for (const l of lines) console.log(l);
  const memoryAfter = await server.memory();
  console.log(
    `  median wait on the idle server: ${idleMedian.toFixed(1)} ms; memory left over: heap ${(memoryAfter.heapMb - memoryBefore.heapMb).toFixed(0)} MB, ` +
      `resident ${(memoryAfter.rssMb - memoryBefore.rssMb).toFixed(0)} MB (after a full collection)`,
  );
} finally {
  poller?.kill();
  await server.close();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(0);
