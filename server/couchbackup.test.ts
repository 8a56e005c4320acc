// A standard CouchDB backup tool against the family server: it logs in by
// cookie, reads the changes in pages until `pending` is 0, fetches the
// documents in bulk (gzip bodies), and restores into a new database, which
// it checks is empty by its information.

import { createRequire } from 'node:module';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESIGN_BUTLER } from '../src/group/seed';
import type { FamilyServer } from './family';
import { dbFetch, startTestFamily } from './test-util';

/**
 * An ES module has no `require` of its own; this one resolves packages from where this module
 * stands.
 */
const require = createRequire(import.meta.url);
type Done = (err: Error | null, total?: unknown) => void;
const couchbackup = require('@cloudant/couchbackup') as {
  backup(url: string, out: NodeJS.WritableStream, opts: Record<string, unknown>, done: Done): unknown;
  restore(input: NodeJS.ReadableStream, url: string, opts: Record<string, unknown>, done: Done): unknown;
};

/**
 * Large enough that the backup has to work in many batches: 5001 changed ids (the photos and the
 * design document) at 250 a batch make 21.
 */
const DOCS = 5000;

let family: FamilyServer;
let db: ReturnType<typeof dbFetch>;
let dir: string;

beforeAll(async () => {
  family = await startTestFamily();
  db = dbFetch(family);
  dir = await mkdtemp(join(tmpdir(), 'kinloom-backup-'));
});

afterAll(async () => {
  await family.close();
  await rm(dir, { recursive: true, force: true });
});

/** Every document of a database with its revision, deleted ones too. */
async function everything(name: string): Promise<Map<string, unknown>> {
  // `_all_docs` leaves deleted documents out, so these rows are the live ones. Each `doc` carries
  // its `_rev`, so comparing two maps compares revisions as well as contents.
  const all = (await (await db(`/${name}/_all_docs?include_docs=true`)).json()) as { rows: { id: string; doc: unknown }[] };
  const out = new Map<string, unknown>(all.rows.map((r) => [r.id, r.doc]));
  const changes = (await (await db(`/${name}/_changes`)).json()) as { results: { id: string; deleted?: boolean; changes: { rev: string }[] }[] };
  // A deletion is entered under its id with the revision of the tombstone, so a restore that lost
  // it or gave it a new revision makes the maps differ.
  for (const c of changes.results) if (c.deleted) out.set(c.id, { deleted: c.changes[0]!.rev });
  return out;
}

describe('a backup and restore with couchbackup', () => {
  it(`round-trips a group database of ${DOCS} documents exactly`, async () => {
    expect((await db('/group_backup', { method: 'PUT' })).status).toBe(201);
    // The padding keeps ids in numeric order when sorted as text. Contents vary with the index: 0,
    // 7, 14 and so on have a comment, the others an empty list, and `three` is true for multiples
    // of 3.
    const docs = Array.from({ length: DOCS }, (_, i) => ({
      _id: `photo_${String(i).padStart(5, '0')}`,
      db_type: 'sharephotos',
      filename: `IMG_${i}.jpg`,
      comments: i % 7 ? [] : [{ who: 'Ann', text: `nice ${i}`, at: i }],
      nested: { a: [1, 'two', { three: i % 3 === 0 }] },
    }));
    // Five posts, of indexes 0–999 up to 4000–4999. A bulk write can answer 201 although single
    // documents were refused, so the size check further down matters too.
    for (let i = 0; i < DOCS; i += 1000) {
      expect((await db('/group_backup/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs: docs.slice(i, i + 1000) }) })).status).toBe(201);
    }
    expect((await db('/group_backup/_design/butler', { method: 'PUT', body: JSON.stringify(DESIGN_BUTLER) })).status).toBe(201);
    // Second revisions and deletions.
    const first = (await (await db('/group_backup/photo_00001')).json()) as { _rev: string };
    // An update must name the current revision, or it is refused as a conflict.
    await db('/group_backup/photo_00001', { method: 'PUT', body: JSON.stringify({ ...docs[1], _rev: first._rev, status: 2 }) });
    const gone = (await (await db('/group_backup/photo_00002')).json()) as { _rev: string };
    await db(`/group_backup/photo_00002?rev=${gone._rev}`, { method: 'DELETE' });

    // The tool takes its login from the URL. The `URL` setters percent-encode characters in the
    // name or password that would otherwise break the address.
    const url = (name: string) => {
      const u = new URL(`${family.dbUrl}/${name}`);
      u.username = family.settings.authUser;
      u.password = family.settings.authPassword;
      return u.href;
    };
    const file = join(dir, 'group_backup.txt');
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(file);
      couchbackup.backup(url('group_backup'), out, { log: join(dir, 'backup.log'), bufferSize: 250 }, (err) => {
        if (err) return reject(err);
        // Waits until the file is written out, since the restore reads it from the start and must
        // not meet a cut-off end.
        out.end(() => resolve());
      });
    });

    expect((await db('/group_restored', { method: 'PUT' })).status).toBe(201);
    await new Promise<void>((resolve, reject) => {
      couchbackup.restore(createReadStream(file), url('group_restored'), {}, (err) => (err ? reject(err) : resolve()));
    });

    const source = await everything('group_backup');
    const restored = await everything('group_restored');
    // 4999 live photos, the design document and one deletion: 5001 entries.
    expect(source.size).toBe(DOCS + 1);
    // The deletion too, with its revision.
    expect([...restored.keys()].sort()).toEqual([...source.keys()].sort());
    // The ids were found equal just before, so no document of the source goes uncompared. The
    // second argument names the document in a failure.
    for (const [id, doc] of restored) expect(doc, id).toEqual(source.get(id));
    const info = (await (await db('/group_restored')).json()) as { doc_count: number; doc_del_count: number };
    // The design document counts as live, which makes up for the deleted photo: 4999 + 1 = 5000.
    expect(info).toMatchObject({ doc_count: DOCS, doc_del_count: 1 });
  }, 120000);
});
