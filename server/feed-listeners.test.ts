/*
 * Opens many change feeds at once on one database, in memory and then on disk, and checks through
 * listener counts that they share one follower and leave nothing behind when they end. The feeds
 * go over HTTP to a real listener, while the counts are read from the database object and its
 * adapter's emitter in the same process. Node's warnings are gathered throughout and must stay
 * empty.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeConfig } from '../src/config';
import { createCouchApp, type CouchApp } from './couch';
import { liveFeedHub } from './feed-listeners';
import { basicAuthHeader } from './http-util';
import { waitFor } from './test-util';

/**
 * Each round opens three kinds of feed, so 3 * 30 = 90 at once, far past Node's default limit of
 * ten listeners.
 */
const PHONES = 30;

describe.each(['memory', 'disk'])('change feeds of many phones on one %s database', (kind) => {
  const settings = mergeConfig();
  const auth = basicAuthHeader(settings.authUser, settings.authPassword);
  let couch: CouchApp;
  let server: Server;
  let url = '';
  // Stays empty for the memory run, which then passes no dbDir and has no folder to remove.
  let dir = '';
  const warnings: Error[] = [];
  // Node reports too many listeners as a process warning, not as an error, so it has to be caught
  // here. The function is kept in a constant because process.off needs the same one.
  const onWarning = (w: Error) => warnings.push(w);

  const db = (path: string, init: RequestInit = {}) =>
    fetch(url + path, {
      ...init,
      headers: { Authorization: auth, 'Content-Type': 'application/json' },
    });

  beforeAll(async () => {
    if (kind === 'disk') dir = await mkdtemp(join(tmpdir(), 'kinloom-feeds-'));
    couch = createCouchApp({ settings: () => settings, cors: () => new Set(), ...(dir ? { dbDir: dir } : {}) });
    server = createServer(couch.app);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect((await db('/family', { method: 'PUT' })).status).toBe(201);
    process.on('warning', onWarning);
  });

  afterAll(async () => {
    process.off('warning', onWarning);
    // server.close waits for open connections, so a feed left by a failed test would hold it up.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await couch.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('holds them all on one follower of the database, without a warning, and keeps no listener of a feed that ended', async () => {
    const family = await couch.database('family');
    const hub = liveFeedHub(family);
    expect(hub).toBeDefined();
    const counts = () => ({
      destroyed: (family as unknown as EventEmitter).listenerCount('destroyed'),
      hub: hub!.eventNames().reduce((n, e) => n + hub!.listenerCount(e), 0),
    });
    // The look-up's own wake-up read ends first.
    await new Promise((r) => setTimeout(r, 100));
    // Taken once, before both rounds: listeners left over from the first would still count against
    // the second.
    const before = counts();

    for (let round = 0; round < 2; round++) {
      // Each phone's live pull, in the three ways one ends: dropped, timed out, answered.
      const dropped = await Promise.all(
        Array.from({ length: PHONES }, async () => {
          // A continuous feed's fetch resolves once the headers arrive, so these can be awaited
          // here; a long poll answers only when it ends, so those below stay pending promises.
          const c = new AbortController();
          // Held, so that no collected answer drops its feed before its time.
          const feed = await db('/family/_changes?feed=continuous&heartbeat=200&since=now', { signal: c.signal });
          return { c, feed };
        }),
      );
      const timedOut = Array.from({ length: PHONES }, () => db('/family/_changes?feed=longpoll&since=now&timeout=2000').then((r) => r.json()));
      const answered = Array.from({ length: PHONES }, () => db('/family/_changes?feed=longpoll&since=now&heartbeat=1000').then((r) => r.json()));
      await waitFor(() => couch.liveFeeds() === 3 * PHONES, 5000, 'every feed to start');
      // Once they have caught up, one follower of the database serves every feed.
      await waitFor(() => counts().destroyed - before.destroyed <= 2 && counts().hub - before.hub <= 1, 2000, 'the feeds to share one follower');

      for (const { c } of dropped) c.abort();
      await db(`/family/doc${round}`, { method: 'PUT', body: '{}' });
      const results = (await Promise.all(answered)) as { results: unknown[] }[];
      // Each feed began at 'now', so in the second round doc0 is already past and doc1 is the one
      // result.
      expect(results.every((r) => r.results.length === 1)).toBe(true);
      await Promise.all(timedOut);
      await waitFor(() => couch.liveFeeds() === 0, 5000, 'every feed to end');
      // The follower waits a while for the phones' next polls; nothing else stays.
      await waitFor(() => counts().destroyed - before.destroyed <= 2 && counts().hub - before.hub <= 1, 5000, 'the listeners to be removed');
    }
    // Node emits warnings on a later tick, so one turn of the event loop lets the last of them
    // arrive.
    await new Promise((r) => setImmediate(r));
    expect(warnings.map((w) => w.message)).toEqual([]);
  });
});
