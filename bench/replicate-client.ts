// One phone of the server-replicate bench, in a process of its own as a
// phone is: on each message it either replicates the group into a fresh
// memory database with PouchDB's own replicate() or fetches the group's `_all_docs` with the
// documents, and answers how long that took and how many documents came.
// Run by the bench, not alone.

import { performance } from 'node:perf_hooks';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { DEFAULT_TUNING } from '../src/store/replication';

PouchDB.plugin(memoryAdapter);

export interface ClientJob {
  kind: 'replicate' | 'all_docs';
  /** The group database's URL. */
  url: string;
  auth: string;
  username: string;
  password: string;
}

export interface ClientResult {
  ms: number;
  docs: number;
}

let runs = 0;

async function replicate(job: ClientJob): Promise<ClientResult> {
  const local = new PouchDB(`bench-replicate-${process.pid}-${++runs}`, { adapter: 'memory' });
  const remote = new PouchDB(job.url, { adapter: 'http', skip_setup: true, auth: { username: job.username, password: job.password } });
  const t = performance.now();
  // PouchDB's own batches unless SERVER_REPLICATE_BATCH names a size (the app's pull takes 2500).
  const batch = process.env['SERVER_REPLICATE_BATCH'];
  const result = await PouchDB.replicate(remote, local, batch ? { batch_size: Number(batch), batches_limit: DEFAULT_TUNING.batches_limit } : {});
  const ms = performance.now() - t;
  const info = await local.info();
  if (result.doc_write_failures || !result.ok) throw new Error(`replication failed: ${JSON.stringify(result.errors).slice(0, 300)}`);
  await local.destroy();
  return { ms, docs: info.doc_count };
}

async function allDocs(job: ClientJob): Promise<ClientResult> {
  const t = performance.now();
  const res = await fetch(`${job.url}/_all_docs?include_docs=true`, { headers: { Authorization: job.auth } });
  const body = (await res.json()) as { rows: unknown[] };
  return { ms: performance.now() - t, docs: body.rows.length };
}

if (process.send) {
  process.on('message', (job: ClientJob) => {
    (job.kind === 'replicate' ? replicate(job) : allDocs(job)).then(
      (r) => process.send!({ ok: r }),
      (err: unknown) => process.send!({ error: err instanceof Error ? err.message : String(err) }),
    );
  });
  process.send('ready');
  process.on('disconnect', () => process.exit(0));
}
