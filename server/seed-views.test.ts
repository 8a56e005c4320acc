/*
 * Checks that the seed views' map functions emit the same rows when run as plain functions as when
 * their stored text runs in a fresh script context. The first suite compares the two ways for each
 * view over the sample documents, with no server. The second loads the seeds and 300 photos into a
 * test family server, then reads two views over HTTP while a spy watches for script contexts.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_DESIGN_DOCS } from '../src/group/seed';
import type { FamilyServer } from './family';
import { seedMap } from './seed-views';
import { startTestFamily } from './test-util';

/**
 * Taken through require because the spy below must replace a property on the module object that
 * other callers of require('vm') share; an ES namespace import can't be changed.
 */
const vm = createRequire(import.meta.url)('vm') as typeof import('node:vm');

const DOCS = [
  { _id: '00000000_user_h1', _rev: '1-a', db_type: 'user', phone_hid: 'h1', name: 'Ann', nr_id: 'r1', policy_userType: 'newUser', type: 1, welcome_flag: 0 },
  { _id: 'p1', _rev: '2-b', db_type: 'sharephotos', owner: 'Ann', filename: 'h1_IMG_1.jpg', status: 1, date: '20250101', shared_time: 5 },
  { _id: 'p2', _rev: '1-c', db_type: 'sharephotos', owner: 'Ann', filename: 'h1_IMG_2.jpg', status: 0 },
  { _id: 'c1', _rev: '1-d', type: 'comment', author: 'Ann', body: { html: '<b>x</b>' } },
  { _id: 'config', _rev: '1-e', records: { has_admin: 1 } },
];

/** What the map emits when run as the database runs a stored function: in a fresh context, on a copy of the document. */
function emitsInVm(text: string, doc: unknown): unknown[] {
  // The text calls emit as a free name, so the wrapper declares one around it.
  return vm.runInNewContext(
    `(function () { var out = []; var emit = function (k, v) { out.push([k, v]); }; (${text})(${JSON.stringify(doc)}); return JSON.parse(JSON.stringify(out)); })()`,
  ) as unknown[];
}

function emitsNatively(text: string, doc: unknown): unknown[] {
  const out: unknown[] = [];
  // The clone keeps a map that changes its document from altering DOCS for later views.
  seedMap(text)!(structuredClone(doc), (k, v) => out.push([k, v]));
  // The JSON round trip matches the other side: emit(k) without a value becomes [k, null] in both.
  return JSON.parse(JSON.stringify(out)) as unknown[];
}

const views = SEED_DESIGN_DOCS.flatMap((d) => Object.entries(d.views).map(([name, v]) => [`${d._id}/${name}`, v.map] as const));

describe('the seed views run natively', () => {
  it.each(views)('%s emits what the stored function emits', (_name, text) => {
    for (const doc of DOCS) expect(emitsNatively(text, doc), doc._id).toEqual(emitsInVm(text, doc));
  });

  it('runs no other text', () => {
    expect(seedMap('function (doc) { emit(doc._id); }')).toBeUndefined();
    expect(seedMap(5)).toBeUndefined();
  });
});

describe('a view of a group', () => {
  let family: FamilyServer;
  beforeAll(async () => {
    family = await startTestFamily();
  });
  afterAll(async () => {
    await family.close();
  });

  it('is built without a script context per document, and answers as before', async () => {
    const headers = { Authorization: family.adminAuth, 'Content-Type': 'application/json' };
    const db = `${family.dbUrl}/group_views`;
    await fetch(db, { method: 'PUT', headers });
    const photos = Array.from({ length: 300 }, (_, i) => ({ db_type: 'sharephotos', owner: i % 2 ? 'Ann' : 'Bob', filename: `h${i % 2}_${i}.jpg`, status: 1 }));
    // JSON.stringify drops the undefined _rev, so DOCS[0] is stored as a new document instead of
    // conflicting over revision 1-a.
    const docs = [...SEED_DESIGN_DOCS, ...photos, DOCS[0]].map((d) => ({ ...d, _rev: undefined }));
    expect((await fetch(`${db}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs }) })).status).toBe(201);
    // Set before the first query, since that is what builds the view; the spy still calls through.
    const scripts = vi.spyOn(vm, 'runInNewContext');
    try {
      const users = await (await fetch(`${db}/_design/butler/_view/GetUserListEx`, { headers })).json();
      expect(users).toMatchObject({ total_rows: 1, rows: [{ key: 'h1', value: { name: 'Ann', nr_id: 'r1', type: 1 } }] });
      const counts = await (await fetch(`${db}/_design/butler/_view/photoLists?group=true`, { headers })).json();
      expect(counts).toEqual({
        rows: [
          { key: 'Ann', value: 150 },
          { key: 'Bob', value: 150 },
        ],
      });
      expect(scripts).not.toHaveBeenCalled();
    } finally {
      scripts.mockRestore();
    }
  });
});
