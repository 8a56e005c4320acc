// A folder's version (the listing's oid) changes with every file put into
// it, however close together, on disk as in memory: a client that sends it
// back is told "uptodate" only when nothing changed.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FamilyServer } from './family';
import { fileClient, startTestFamily, type FileClient } from './test-util';

describe.each([['on disk'], ['in memory']])('a folder version %s', (where) => {
  let family: FamilyServer;
  let files: FileClient;
  let dataDir = '';

  beforeAll(async () => {
    // The disk run gets a fresh directory of its own, so no file left by an earlier run can affect
    // the versions.
    if (where === 'on disk') dataDir = await mkdtemp(join(tmpdir(), 'kinloom-oid-'));
    family = await startTestFamily(dataDir ? { memory: false, dataDir } : {});
    files = await fileClient(family);
    await files.mkdir('/g');
  });

  afterAll(async () => {
    // The server is closed before its directory is removed, so that it is not still working on
    // files that disappear under it.
    await family.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // Without an oid this asks for a plain listing; with one it asks whether that version still
  // holds. The body stays `unknown` because it may be the string "uptodate" or an array of
  // entries.
  const list = async (oid = '') => {
    const res = await files.api(files.repo('dir', '/g') + (oid ? `&oid=${encodeURIComponent(oid)}` : ''));
    expect(res.ok).toBe(true);
    return { body: (await res.json()) as unknown, oid: res.headers.get('oid') ?? '' };
  };

  it('is "uptodate" while unchanged and changes with each file, even written a moment after the look', async () => {
    // Uploads follow the listings without a pause, so twenty rounds give a version built on a
    // coarse clock many chances to repeat itself.
    for (let i = 0; i < 20; i++) {
      await files.upload('/g', `a${i}.jpg`, new Uint8Array([i]));
      const seen = await list();
      expect(seen.oid).not.toBe('');
      expect((await list(seen.oid)).body).toBe('uptodate');
      await files.upload('/g', `b${i}.jpg`, new Uint8Array([i]));
      const after = await list(seen.oid);
      expect(after.body, `round ${i}`).not.toBe('uptodate');
      expect((after.body as { name: string }[]).map((e) => e.name)).toContain(`b${i}.jpg`);
    }
  });
});
