// Sharing 200 photos on a phone whose local database holds 7,000 documents.
//
// The share upload runs one `setSharePhoto` upsert per photo, side by side;
// compared with one `bulkDocs` of the same 200 new documents, the least any
// write of them costs. Each run opens the database afresh, so its first
// upsert also pays whatever its lookups need first. Nothing writes to a
// phone's database while the app is closed, so the baseline writes into a
// twin of it. Also printed: the same after 200 documents were written while
// closed (which the lookups' keys must catch up on first), one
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
const twin = new MemoryPouch(`${NAME}-twin`);
// Mostly shared photos, with the members and comments a family gathers.
const docs: Record<string, unknown>[] = [];
for (let n = 0; n < DOCS; n++) {
  if (n % 10 === 0) docs.push({ type: 'comment', photos: [`p-${n}`], author: 'h', date: n, isactive: 1, body: { html: `comment ${n}` } });
  else if (n < 5) docs.push({ _id: `00000000_user_h${n}`, db_type: 'user', phone_hid: `h${n}`, name: `Member ${n}` });
  else docs.push(photoDoc(n));
}
for (let i = 0; i < docs.length; i += 1000) {
  await seed.bulkDocs(docs.slice(i, i + 1000));
  await twin.bulkDocs(docs.slice(i, i + 1000));
}

const config = globalThis.g_app_handle.config;
config.phoneHID = 'h1';

function upsertAll(ctl: DB_Controller, fields: Record<string, unknown>[]): Promise<unknown> {
  return Promise.all(fields.map((f) => new Promise((resolve, reject) => ctl.setSharePhoto(f, resolve, reject))));
}

const shares: number[] = [];
const afterWrites: number[] = [];
const unchanged: number[] = [];
const listings: number[] = [];
const bulks: number[] = [];
const open = () => {
  const conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: NAME, platform: 'Android' });
  conn.initDB({ hostIP: '127.0.0.1', database: 'group_1400000000' });
  const ctl = new DB_Controller();
  ctl.db_connection = conn;
  return { conn, ctl };
};
let next = 100_000;
const newBatch = () => Array.from({ length: SHARES }, () => ({ ...photoDoc(next++), shared_time: Date.now() }));
for (let run = 0; run < RUNS; run++) {
  let t = performance.now();
  await seed.allDocs({ include_docs: true });
  listings.push(performance.now() - t);

  // The same documents under other names, into a database of the same size.
  const same = Array.from({ length: SHARES }, (_, i) => ({ ...photoDoc(500_000 + run * SHARES + i), shared_time: Date.now() }));
  t = performance.now();
  await twin.bulkDocs(same);
  bulks.push(performance.now() - t);

  let { conn, ctl } = open();
  const batch = newBatch();
  t = performance.now();
  await upsertAll(ctl, batch);
  shares.push(performance.now() - t);

  t = performance.now();
  await upsertAll(ctl, batch);
  unchanged.push(performance.now() - t);
  conn.closeDB();

  // Another writer while closed: the next opening's lookups catch up on its documents first.
  await seed.bulkDocs(Array.from({ length: SHARES }, (_, i) => ({ ...photoDoc(700_000 + run * SHARES + i), shared_time: Date.now() })));
  ({ conn, ctl } = open());
  t = performance.now();
  await upsertAll(ctl, newBatch());
  afterWrites.push(performance.now() - t);
  // The keys stand current again at the end of the session.
  await upsertAll(ctl, newBatch().slice(0, 1));
  conn.closeDB();
}

const ratio = median(shares) / median(bulks);
console.log(`bench share-upserts: ratio ${ratio.toFixed(2)} (goal 3)`);
console.log(`  ${SHARES} shares (new upserts, side by side) on ${DOCS} documents, the database opened afresh: median ${median(shares).toFixed(0)} ms`);
console.log(`  one bulkDocs of the same ${SHARES} documents: median ${median(bulks).toFixed(1)} ms`);
console.log(`  the same after ${SHARES} documents were written while closed: median ${median(afterWrites).toFixed(0)} ms`);
console.log(`  one allDocs({include_docs: true}) of the database: median ${median(listings).toFixed(0)} ms`);
console.log(`  the same ${SHARES} upserts again, changing nothing: median ${median(unchanged).toFixed(0)} ms`);
await seed.destroy();
await twin.destroy();
