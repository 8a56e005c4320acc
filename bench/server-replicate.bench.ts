// Thirty phones joining a big family at once: each pulls the whole group
// with PouchDB's replicate() (Node PouchDB clients, each in a process of its
// own, against the family server on disk in a process of its own). Compared
// with the same clients each fetching `_all_docs` with the documents, which
// is the least a server must do to hand every phone every document. The
// ratio is the replications' time over the downloads' time, at the larger
// group; the smaller group shows how it grows. Also printed: the server's
// longest event-loop stall under each load.
//
// Sizes: SERVER_REPLICATE_CLIENTS (30) clients, groups of 5,000 and 50,000
// documents (SERVER_REPLICATE_DOCS=5000,50000); the replications take
// PouchDB's default batches (SERVER_REPLICATE_BATCH=2500 for the app's).
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/server-replicate.bench.ts

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { ClientJob, ClientResult } from './replicate-client';
import { startFamilyProcess } from './family-process';
import { GROUP, seedGroup } from './family-seed';

const CLIENTS = Number(process.env['SERVER_REPLICATE_CLIENTS'] ?? 30);
const SIZES = (process.env['SERVER_REPLICATE_DOCS'] ?? '5000,50000').split(',').map(Number);

const clientFile = fileURLToPath(new URL('./replicate-client.ts', import.meta.url));

interface Client {
  run(job: ClientJob): Promise<ClientResult>;
  kill(): void;
}

function startClient(): Promise<Client> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', clientFile], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const run = (job: ClientJob) =>
    new Promise<ClientResult>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`a client ended (${code})`));
      child.once('exit', ended);
      child.once('message', (m: { ok?: ClientResult; error?: string }) => {
        child.off('exit', ended);
        if (m.ok) resolve(m.ok);
        else reject(new Error(m.error));
      });
      child.send(job);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', () => resolve({ run, kill: () => void child.kill() }));
  });
}

interface Round {
  /** From the first start to the last end. */
  ms: number;
  /** The slowest and the fastest client. */
  slowest: number;
  fastest: number;
  stall: number;
}

async function round(clients: Client[], job: ClientJob, docs: number, stall: () => Promise<number>): Promise<Round> {
  await stall();
  const t = performance.now();
  const results = await Promise.all(clients.map((c) => c.run(job)));
  const ms = performance.now() - t;
  for (const r of results) if (r.docs !== docs) throw new Error(`a client got ${r.docs} documents of ${docs}`);
  return { ms, slowest: Math.max(...results.map((r) => r.ms)), fastest: Math.min(...results.map((r) => r.ms)), stall: await stall() };
}

const line = (what: string, r: Round, docs: number) =>
  `  ${what}: ${(r.ms / 1000).toFixed(1)} s (${Math.round((CLIENTS * docs) / (r.ms / 1000))} documents/s in all; one client ${(r.fastest / 1000).toFixed(1)}–${(r.slowest / 1000).toFixed(1)} s), longest server stall ${r.stall.toFixed(0)} ms`;

const dataDir = mkdtempSync(join(tmpdir(), 'kinloom-bench-replicate-'));
const clients: Client[] = [];
const ratios: number[] = [];
try {
  clients.push(...(await Promise.all(Array.from({ length: CLIENTS }, startClient))));
  for (const [i, docs] of SIZES.entries()) {
    const server = await startFamilyProcess(undefined, join(dataDir, String(i)));
    try {
      const t = performance.now();
      await seedGroup(server.dbUrl, server.adminAuth, docs);
      console.log(`  seeded ${docs} documents in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      const base = {
        url: `${server.dbUrl}/${GROUP}`,
        auth: server.adminAuth,
        username: server.settings.authUser,
        password: server.settings.authPassword,
      };
      // One download first, so that both loads meet a warm server.
      await clients[0]!.run({ ...base, kind: 'all_docs' });
      const downloads = await round(clients, { ...base, kind: 'all_docs' }, docs, server.stall);
      const replications = await round(clients, { ...base, kind: 'replicate' }, docs, server.stall);
      const ratio = replications.ms / downloads.ms;
      ratios.push(ratio);
      console.log(`  ${CLIENTS} clients x ${docs} documents: ratio ${ratio.toFixed(2)}`);
      console.log(line('replicate()', replications, docs));
      console.log(line('_all_docs', downloads, docs));
    } finally {
      await server.close();
    }
  }
  console.log(`bench server-replicate: ratio ${ratios[ratios.length - 1]!.toFixed(2)} (goal 3)`);
  if (ratios.length > 1)
    console.log(`  growth of the ratio from ${SIZES[0]} to ${SIZES[SIZES.length - 1]} documents: x${(ratios[ratios.length - 1]! / ratios[0]!).toFixed(2)}`);
} finally {
  for (const c of clients) c.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
