// Sharing 200 photos on a phone whose local database holds 7,000 documents.
//
// The share upload runs one `setSharePhoto` upsert per photo, side by side;
// compared with one `bulkDocs` of the same 200 new documents, the least any
// write of them costs. Each run opens the database afresh, so its first
// upsert also pays whatever its lookups need first. Also printed: one
// `allDocs({include_docs: true})` of the database, and 200 upserts that
// change nothing (the auto-share refresh of a full native list), medians.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/share-upserts.bench.ts

import { performance } from 'node:perf_hooks';
import '../src/foundation/app-state';
import { DB_Connection } from '../src/store/db-connection';
import { DB_Controller } from '../src/store/db-controller';
import { MemoryPouch, memoryStorage } from '../src/store/test-support';
import { median, photoDoc } from './family-seed';

const DOCS = 7_000;
const SHARES = 200;
const RUNS = 5;
const NAME = `bench-share-upserts-${process.pid}`;

const seed = new MemoryPouch(NAME);
// Mostly shared photos, with the members and comments a family gathers.
const docs: Record<string, unknown>[] = [];
for (let n = 0; n < DOCS; n++) {
  if (n % 10 === 0) docs.push({ type: 'comment', photos: [`p-${n}`], author: 'h', date: n, isactive: 1, body: { html: `comment ${n}` } });
  else if (n < 5) docs.push({ _id: `00000000_user_h${n}`, db_type: 'user', phone_hid: `h${n}`, name: `Member ${n}` });
  else docs.push(photoDoc(n));
}
for (let i = 0; i < docs.length; i += 1000) await seed.bulkDocs(docs.slice(i, i + 1000));

const config = globalThis.g_app_handle.config;
config.phoneHID = 'h1';

function upsertAll(ctl: DB_Controller, fields: Record<string, unknown>[]): Promise<unknown> {
  return Promise.all(fields.map((f) => new Promise((resolve, reject) => ctl.setSharePhoto(f, resolve, reject))));
}

const shares: number[] = [];
const unchanged: number[] = [];
const listings: number[] = [];
const bulks: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let t = performance.now();
  await seed.allDocs({ include_docs: true });
  listings.push(performance.now() - t);

  // The same documents under other names, into the same database, so that both writes meet the same size.
  const same = Array.from({ length: SHARES }, (_, i) => ({ ...photoDoc(500_000 + run * SHARES + i), shared_time: Date.now() }));
  t = performance.now();
  await seed.bulkDocs(same);
  bulks.push(performance.now() - t);

  const conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: NAME, platform: 'Android' });
  conn.initDB({ hostIP: '127.0.0.1', database: 'group_1400000000' });
  const ctl = new DB_Controller();
  ctl.db_connection = conn;
  const batch = Array.from({ length: SHARES }, (_, i) => ({ ...photoDoc(100_000 + run * SHARES + i), shared_time: Date.now() }));

  t = performance.now();
  await upsertAll(ctl, batch);
  shares.push(performance.now() - t);

  t = performance.now();
  await upsertAll(ctl, batch);
  unchanged.push(performance.now() - t);
  conn.closeDB();
}

const ratio = median(shares) / median(bulks);
console.log(`bench share-upserts: ratio ${ratio.toFixed(2)} (goal 3)`);
console.log(`  ${SHARES} shares (new upserts, side by side) on ${DOCS} documents, the database opened afresh: median ${median(shares).toFixed(0)} ms`);
console.log(`  one bulkDocs of the same ${SHARES} documents: median ${median(bulks).toFixed(1)} ms`);
console.log(`  one allDocs({include_docs: true}) of the database: median ${median(listings).toFixed(0)} ms`);
console.log(`  the same ${SHARES} upserts again, changing nothing: median ${median(unchanged).toFixed(0)} ms`);
await seed.destroy();
