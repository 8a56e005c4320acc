// Catalogue ingest, merge and month query on a large family.
//
// The ingest of a native full list of 20,000 rows into an empty catalogue is
// compared with what the page cannot avoid for the same rows: parsing their
// JSON text and one pass over them. Also printed: the merge of 5,000
// shared-photo documents into a catalogue of 20,000 items in one pass, the
// month query on it (medians), the longest slice of the same merge as the
// page runs it, and the heap that each catalogued photo takes.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import '../src/foundation/app-state';
import { syncPhotoFromDB } from '../src/catalogue/merge';
import { Status_Controller } from '../src/catalogue/status-controller';
import type { NativePhotoRow, SharePhotoSummary } from '../src/catalogue/records';

const ROWS = 20_000;
const SHARED_ROWS = 5_000;
const DOCS = 5_000;
const RUNS = 9;
const GROUP = 'group_1400000000';
const SELF = '0123456789abcdef';
const OTHERS = ['fedcba9876543210', '00112233445566aa', 'ffeeddccbbaa9988'];

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function dayOf(n: number): string {
  const d = new Date(Date.UTC(2012, 0, 1) + Math.floor(n / 30) * 86_400_000);
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(n % 24)}${p(n % 60)}00`;
}

/** A full list as an Android phone gives it: own photos, then downloaded copies of the others'. */
function nativeRows(): NativePhotoRow[] {
  const rows: NativePhotoRow[] = [];
  for (let n = 0; n < ROWS - SHARED_ROWS; n++) {
    const name = `IMG_${String(n).padStart(6, '0')}.jpg`;
    rows.push({
      photo: `/storage/emulated/0/DCIM/Camera/${name}`,
      thumb: `/storage/emulated/0/DCIM/.thumbnails/${name}`,
      dt: dayOf(n),
      type: 'LOCAL',
      ori: 0,
      isvideo: 0,
    });
  }
  for (let n = 0; n < SHARED_ROWS; n++) {
    const file = `${OTHERS[n % OTHERS.length]}_${1400000000000 + n}_DSC_${String(n).padStart(6, '0')}.jpg`;
    rows.push({
      photo: `/storage/emulated/0/Kinloom/${GROUP}/photos/${file}`,
      thumb: `/storage/emulated/0/Kinloom/${GROUP}/thumb/${file}`,
      dt: dayOf(n * 3),
      type: 'SHARED',
      ori: 90,
      isvideo: 0,
    });
  }
  return rows;
}

/** Documents of the group: own shared photos, others' shared ones and others' withdrawn ones. */
function dayList(): { total_rows: number; offset: number; rows: { key: string; value: SharePhotoSummary[] }[] } {
  const days = new Map<string, SharePhotoSummary[]>();
  for (let n = 0; n < DOCS; n++) {
    const own = n % 2 === 0;
    const filename = own ? `${SELF}_IMG_${String(n).padStart(6, '0')}.jpg` : `${OTHERS[n % OTHERS.length]}_DSC_${String(n).padStart(6, '0')}.jpg`;
    const date = own ? dayOf(n) : dayOf(n * 3);
    const doc: SharePhotoSummary = {
      _id: `doc${n}`,
      filename,
      fullpath: `/phone/${filename}`,
      owner: 'x',
      date,
      status: own || n % 5 !== 1 ? 1 : 0,
      prev_status: 0,
      local_preview: true,
      create_time: 0,
      shared_time: 1400000000000 + n,
    };
    const key = date.slice(0, 8);
    (days.get(key) ?? days.set(key, []).get(key)!).push(doc);
  }
  const rows = [...days.keys()].sort().map((key) => ({ key, value: days.get(key)! }));
  return { total_rows: rows.length, offset: 0, rows };
}

/** The day list the next merge gets, made before the clock starts. */
let nextAnswer: ReturnType<typeof dayList> | null = null;

function setIdentity(): void {
  const config = globalThis.g_app_handle.config;
  config.phoneHID = SELF;
  config.groupid = GROUP;
  config.userName = 'Ann';
  config.userType = 0;
  config.photoOfCalendarDisplayOther = 'true';
  // Answers come at once here, so the merge can be timed as one step.
  globalThis.g_db_controller = {
    getSharePhotosInDate: (ok: (a: unknown) => void) => ok(nextAnswer ?? dayList()),
    setSharePhoto: () => undefined,
    updateSharePhoto: () => undefined,
    db_connection: { getAllComments: (cb: (a: unknown) => void) => cb({ result: 'fail' }) },
  } as unknown as DbController;
  Object.assign(globalThis, { deleteImageList: () => undefined });
}

function newCatalogue(): Status_Controller {
  const c = new Status_Controller({ platform: () => 'Android' });
  globalThis.g_status_controller = c;
  for (const hid of [SELF, ...OTHERS]) c.addUserByHID({ _id: `00000000_user_${hid}`, name: hid.slice(0, 4), type: 0, phone_hid: hid });
  return c;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

setIdentity();
const rows = nativeRows();
const text = JSON.stringify(rows);

const baseline: number[] = [];
const ingest: number[] = [];
let sink = 0;
for (let run = 0; run < RUNS; run++) {
  baseline.push(
    time(() => {
      const parsed = JSON.parse(text) as NativePhotoRow[];
      for (const row of parsed) sink += (row.photo as string).length;
    }),
  );
  // The native list arrives as text: its parse is part of the ingest.
  const c = newCatalogue();
  ingest.push(time(() => c.storePhotoToCache(JSON.parse(text) as NativePhotoRow[])));
}

const merge: number[] = [];
const month: number[] = [];
let catalogued = 0;
for (let run = 0; run < RUNS; run++) {
  const c = newCatalogue();
  c.storePhotoToCache(JSON.parse(text) as NativePhotoRow[]);
  catalogued = [...c.items()].length;
  nextAnswer = dayList();
  // In one pass, so that the clock sees the whole merge.
  merge.push(time(() => syncPhotoFromDB(c, Number.POSITIVE_INFINITY)));
  month.push(time(() => void c.getPhotosByMonth('2012_6')));
}

/** The merge as the page runs it, in slices: each slice's time, the first one included. */
async function slicedMerge(): Promise<number[]> {
  const c = newCatalogue();
  c.storePhotoToCache(JSON.parse(text) as NativePhotoRow[]);
  nextAnswer = dayList();
  const slices: number[] = [];
  const plain = globalThis.setTimeout;
  let last = performance.now();
  globalThis.setTimeout = ((fn: () => void, ms?: number) =>
    plain(() => {
      const t = performance.now();
      fn();
      slices.push(performance.now() - t);
      last = performance.now();
    }, ms)) as typeof setTimeout;
  try {
    slices.push(time(() => c.syncPhotoFromDB()));
    // Over when no slice has run for a while.
    while (performance.now() - last < 100) await new Promise((r) => plain(r, 20));
  } finally {
    globalThis.setTimeout = plain;
  }
  return slices;
}
const sliced = await slicedMerge();

/** Heap held by one catalogue of the full list: measured with it, then without it. */
function heapPerPhoto(): number {
  const heap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  let held: Status_Controller | null = newCatalogue();
  held.storePhotoToCache(JSON.parse(text) as NativePhotoRow[]);
  const count = [...held.items()].length;
  const withIt = heap();
  held = null;
  globalThis.g_status_controller = null;
  return (withIt - heap()) / count;
}
nextAnswer = null;
const perPhoto = heapPerPhoto();

const ratio = median(ingest) / median(baseline);
console.log(`bench catalogue-ingest: ratio ${ratio.toFixed(2)} (goal 5)`);
console.log(
  `  JSON.parse and ingest of ${ROWS} rows: median ${median(ingest).toFixed(2)} ms; JSON.parse and one pass: median ${median(baseline).toFixed(2)} ms`,
);
console.log(`  merge of ${DOCS} documents into ${catalogued} items: median ${median(merge).toFixed(2)} ms`);
console.log(
  `  the same merge as the page runs it: ${sliced.length} slices, ${sliced.reduce((a, b) => a + b, 0).toFixed(2)} ms in all, the longest ${Math.max(...sliced).toFixed(2)} ms (goal: none over 50 ms)`,
);
console.log(`  getPhotosByMonth on it: median ${median(month).toFixed(3)} ms`);
console.log(`  heap per catalogued photo: ${Math.round(perPhoto)} bytes (its strings and indexes included)`);
if (sink < 0) console.log(sink);
