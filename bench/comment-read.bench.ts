// The comment reads of one viewer flip: the three pages' photos, 20 comments
// each, half of them sealed, on a local database of 5,000 `sharephotos` and
// 5,000 comments; against fetching exactly those 60 documents by id and
// opening the sealed ones, in the same run. The ratio is the first flip's
// after a restart, cold (an earlier opening left whatever the reads keep on
// the phone), a median over restarts; the later flips' medians are printed
// too, and the time the family's comment key takes to derive.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/comment-read.bench.ts

import { performance } from 'node:perf_hooks';
import { installAppState } from '../src/foundation/app-state';
import { memoryStorage } from '../src/foundation/config-store';
import { DB_Connection } from '../src/store/db-connection';
import { keysDatabaseName } from '../src/store/key-store';
import { MemoryPouch } from '../src/store/test-support';
import { openComment, sealComment } from '../src/viewer/cipher';
import { rememberFamilyKey } from '../src/viewer/comment-keys';
import { _Comments } from '../src/viewer/comments';
import type { CommentDoc, CommentResult } from '../src/store/comments';

const PHOTOS = 5_000;
const COMMENTS = 5_000;
const PER_PHOTO = 20;
const FLIPS = 15;
const GROUP = 'group_1400000000';
const MEMBERS = ['0123456789abcdef', 'fedcba9876543210'];

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

installAppState(true);
const config = globalThis.g_app_handle.config;
config.groupid = GROUP;
config.groupPassword = 'verified';
config.phoneHID = MEMBERS[0]!;

let t = performance.now();
const key = await rememberFamilyKey(GROUP, 'Family Secret 2024');
const deriveMs = performance.now() - t;

const LOCAL = `bench-comment-read-${process.pid}`;
const openConnection = (): DB_Connection => {
  const c = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: LOCAL, platform: 'Android' });
  c.initDB({ hostIP: '127.0.0.1', database: GROUP });
  globalThis.g_db_controller = { db_connection: c } as unknown as DbController;
  return c;
};
let conn = openConnection();
let db = conn.db_connection!;
globalThis.g_status_controller = {
  findUserByHID: (hid: string) => MEMBERS.indexOf(hid),
  changeSharedCommentsLastestTime: () => null,
} as unknown as StatusController;

const photoKey = (n: number) => `${MEMBERS[n % 2]}-IMG${String(n).padStart(5, '0')}`;
const photos = Array.from({ length: PHOTOS }, (_, n) => ({
  _id: `photo_${n}`,
  db_type: 'sharephotos',
  filename: `${MEMBERS[n % 2]}_IMG${String(n).padStart(5, '0')}.jpg`,
  status: 1,
  shared_time: 1_400_000_000_000 + n,
}));
const comments: Record<string, unknown>[] = [];
for (let c = 0; c < COMMENTS; c++) {
  const photo = Math.floor(c / PER_PHOTO);
  const sealed = c % 2 === 0;
  const text = `comment ${c} on photo ${photo}`;
  comments.push({
    _id: `comment_${c}`,
    type: 'comment',
    photos: [photoKey(photo)],
    author: MEMBERS[c % 2],
    date: 1_500_000_000_000 + c,
    isactive: 1,
    ...(sealed ? { sealed: await sealComment(key, text), body: { html: 'sealed' } } : { body: { html: text } }),
  });
}
for (let i = 0; i < photos.length; i += 1000) await db.bulkDocs(photos.slice(i, i + 1000));
for (let i = 0; i < comments.length; i += 1000) await db.bulkDocs(comments.slice(i, i + 1000));

const store = new _Comments();
const read = (k: string) =>
  new Promise<CommentResult>((resolve, reject) => store.get_comments({ photos: [k] }, resolve, (e) => reject(new Error(String(e?.error)))));

/** One flip: the comments of three neighbouring photos. */
async function flipReads(first: number): Promise<number> {
  const t0 = performance.now();
  const answers = await Promise.all([0, 1, 2].map((k) => read(photoKey(first + k))));
  const ms = performance.now() - t0;
  for (const a of answers) if ((a.doc ?? []).length !== PER_PHOTO) throw new Error(`read ${(a.doc ?? []).length} comments`);
  return ms;
}

/** The least it takes: exactly those 60 documents by id, the sealed ones opened. */
async function byIds(first: number): Promise<number> {
  const ids: string[] = [];
  for (let k = 0; k < 3; k++) for (let c = 0; c < PER_PHOTO; c++) ids.push(`comment_${(first + k) * PER_PHOTO + c}`);
  const t0 = performance.now();
  const res = await db.allDocs({ keys: ids, include_docs: true });
  const docs = res.rows.map((r) => (r as { doc?: CommentDoc }).doc!);
  await Promise.all(docs.map((d) => (d.sealed ? openComment(key, d.sealed) : d.body.html)));
  return performance.now() - t0;
}

// The opening before the restart: its reads build whatever they keep.
await flipReads(0);
const kept = new MemoryPouch(keysDatabaseName(LOCAL));
for (
  let waited = 0;
  !(await kept.get('_local/keys').then(
    () => true,
    () => false,
  ));
  waited++
) {
  if (waited > 600) throw new Error('the kept keys never appeared');
  await new Promise((r) => setTimeout(r, 50));
}
// Each restart's first flip, against the same read of photos no flip read
// before: a single cold sample swings too much to be told from noise.
const RESTARTS = 5;
const colds: number[] = [];
const coldFloors: number[] = [];
for (let run = 0; run < RESTARTS; run++) {
  conn.closeDB();
  conn = openConnection();
  db = conn.db_connection!;
  colds.push(await flipReads(100 + run * 6));
  coldFloors.push(await byIds(103 + run * 6));
}
const cold = median(colds);
const coldFloor = median(coldFloors);
const reads: number[] = [];
const floor: number[] = [];
for (let f = 1; f <= FLIPS; f++) {
  const first = (f * 7) % (COMMENTS / PER_PHOTO - 3);
  reads.push(await flipReads(first));
  floor.push(await byIds(first));
}
const r = median(reads);
const b = median(floor);
console.log(`bench comment-read: ratio ${(cold / coldFloor).toFixed(2)} (goal 2)`);
console.log(
  `  the first flip after a restart: ${cold.toFixed(2)} ms; 60 such documents by id, opened: ${coldFloor.toFixed(2)} ms (medians of ${RESTARTS} restarts)`,
);
console.log(`  later flips: ${r.toFixed(2)} ms; those 60 documents by id, opened: ${b.toFixed(2)} ms (medians of ${FLIPS}, ratio ${(r / b).toFixed(2)})`);
t = performance.now();
await rememberFamilyKey('group_1400000001', 'Family Secret 2024');
console.log(
  `  family keys derivation (PBKDF2-SHA-256, 600,000 rounds and 120,000 more): ${deriveMs.toFixed(0)} ms, again ${(performance.now() - t).toFixed(0)} ms`,
);
conn.closeDB();
await db.destroy();
