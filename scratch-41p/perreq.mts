/*
 * Prints, for five kinds of request, how long this process's event loop was busy and how much wall
 * time passed per request. A child Node process sends each kind 1,000 times in sequence, so the
 * client's own work is not in the busy figure.
 */
import { spawnSync, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { startTestFamily, dbFetch } from '../server/test-util';
const f = await startTestFamily();
const q = dbFetch(f);
await q('/g', { method: 'PUT' });
await q('/g/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs: Array.from({ length: 200 }, (_, i) => ({ _id: `d${i}`, i })) }) });
await q('/g/_local/cp', { method: 'PUT', body: JSON.stringify({ last_seq: 1 }) });
/**
 * The `_bulk_get` case below asks for these exact revisions, so they are read back after the
 * writes.
 */
const revs = (await (await q('/g/_changes?style=all_docs')).json()).results.map((r: any) => ({ id: r.id, rev: r.changes[0].rev }));
const N = 1000;
const client = (method: string, path: string, body?: string) => `
const go = async () => { for (let i = 0; i < ${N}; i++) { const r = await fetch(${JSON.stringify(f.dbUrl + path)}, { method: ${JSON.stringify(method)}, headers: { Authorization: ${JSON.stringify(f.adminAuth)}, 'Content-Type': 'application/json' }, ${body ? `body: ${JSON.stringify(body)}` : ''} }); await r.arrayBuffer(); } };
go();`;
for (const [label, method, path, body] of [
  ['GET /g', 'GET', '/g'],
  ['GET _local', 'GET', '/g/_local/cp'],
  ['GET _changes limit 100', 'GET', '/g/_changes?style=all_docs&since=0&limit=100'],
  ['POST _bulk_get 100', 'POST', '/g/_bulk_get?revs=true&latest=true', JSON.stringify({ docs: revs.slice(0, 100) })],
  ['GET _all_docs?include_docs (200)', 'GET', '/g/_all_docs?include_docs=true'],
] as [string, string, string, string?][]) {
  const elu0 = performance.eventLoopUtilization();
  const t = performance.now();
  await new Promise<void>((resolve) => spawn(process.execPath, ['-e', client(method, path, body)], { stdio: 'inherit' }).on('exit', () => resolve()));
  const elu = performance.eventLoopUtilization(elu0);
  // `active` is in milliseconds: 850 ms over 1,000 requests prints as 850 µs. The wall time
  // includes the child's start, so 100 ms of that adds 0.10 ms per request.
  console.log(label.padEnd(36), `${((elu.active) / N * 1000).toFixed(0)} µs busy per request`, `wall ${((performance.now() - t) / N).toFixed(2)} ms`);
}
await f.close();
process.exit(0);
