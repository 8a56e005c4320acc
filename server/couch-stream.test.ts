/*
 * Fetches three kinds of long list from a running server and checks that sending them in slices
 * changes nothing a client reads. One database is filled before the tests, which then only read
 * it, so their order does not matter. Each case names the key its list stands under.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FamilyServer } from './family';
import { SLICE } from './couch-stream';
import { startTestFamily } from './test-util';

let family: FamilyServer;
/**
 * With `SLICE` at 250 this is 507 documents: two full slices and a last one of 7, so a row lost or
 * doubled at either seam shows.
 */
const COUNT = SLICE * 2 + 7;

beforeAll(async () => {
  family = await startTestFamily();
  const headers = { Authorization: family.adminAuth, 'Content-Type': 'application/json' };
  await fetch(`${family.dbUrl}/group_big`, { method: 'PUT', headers });
  // Padded ids sort as their numbers do (`d0009` before `d0010`), which the order check below
  // relies on.
  const docs = Array.from({ length: COUNT }, (_, i) => ({ _id: `d${String(i).padStart(4, '0')}`, n: i, text: 'ü"\\' }));
  await fetch(`${family.dbUrl}/group_big/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs }) });
});

afterAll(async () => {
  await family.close();
});

describe('a large answer', () => {
  it.each([
    ['all documents', 'GET', '/_all_docs?include_docs=true', undefined, 'rows'],
    ['a change feed', 'GET', '/_changes?include_docs=true&style=all_docs', undefined, 'results'],
    [
      'a bulk get',
      'POST',
      '/_bulk_get',
      JSON.stringify({ docs: Array.from({ length: COUNT }, (_, i) => ({ id: `d${String(i).padStart(4, '0')}` })) }),
      'results',
    ],
  ])('of %s goes out in slices and reads as one JSON answer', async (_label, method, path, body, key) => {
    const r = await fetch(`${family.dbUrl}/group_big${path}`, {
      method,
      headers: { Authorization: family.adminAuth, 'Content-Type': 'application/json', Accept: 'application/json' },
      ...(body ? { body } : {}),
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('application/json');
    // A sliced answer starts before its size is known, so a length here would mean it was built
    // whole.
    expect(r.headers.get('content-length')).toBeNull();
    const answer = (await r.json()) as Record<string, unknown[]>;
    const list = answer[key]!;
    expect(list).toHaveLength(COUNT);
    const doc = (x: unknown) => {
      const o = x as { doc?: unknown; docs?: { ok: unknown }[] };
      return (o.doc ?? o.docs?.[0]?.ok) as { n: number; text: string };
    };
    expect(list.map((x) => doc(x).n)).toEqual(Array.from({ length: COUNT }, (_, i) => i));
    expect(doc(list[COUNT - 1]).text).toBe('ü"\\');
    if (key === 'rows') expect(answer['total_rows']).toBe(COUNT);
    if (path.startsWith('/_changes')) expect(answer['last_seq']).toBeDefined();
  });
});
