/*
 * Creates and deletes databases over HTTP on one running family server, and checks that a deleted
 * name stays gone until a PUT makes it anew. The tests share that server, so each uses database
 * names of its own. Two of them send requests together without fixing their order; they therefore
 * accept any status that some valid order gives, and are strict only about the state once all
 * answers are in. Another cuts its connection early and puts time limits on the requests that
 * follow.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESIGN_BUTLER } from '../src/group/seed';
import type { FamilyServer } from './family';
import { dbFetch, startTestFamily } from './test-util';

let family: FamilyServer;
let db: (path: string, init?: RequestInit) => Promise<Response>;

beforeAll(async () => {
  family = await startTestFamily();
  db = dbFetch(family);
});

afterAll(async () => {
  await family.close();
});

describe('a deleted database', () => {
  it('is not made again by the requests that come while it is deleted', async () => {
    // The calls of a phone that has not heard of the delete yet: its polls and its replication.
    const racers = (name: string) => [
      db(`/${name}/config`),
      db(`/${name}/_design/butler/_view/GetUserListEx`),
      db(`/${name}/_changes?since=0&limit=10`),
      db(`/${name}/_local/checkpoint`),
      db(`/${name}/_revs_diff`, { method: 'POST', body: '{"late":["1-a"]}' }),
      db(`/${name}/_bulk_docs`, { method: 'POST', body: JSON.stringify({ docs: [{ _id: 'late', db_type: 'user' }], new_edits: true }) }),
    ];
    // How the requests interleave differs from run to run, so one round could pass by luck. A
    // fresh name each time keeps rounds apart.
    for (let round = 0; round < 8; round++) {
      const name = `group_gone_${round}`;
      expect((await db(`/${name}`, { method: 'PUT' })).status).toBe(201);
      // Gives the `config` and view requests something to find when they get in ahead of the
      // delete.
      const seeded = await db(`/${name}/_bulk_docs`, { method: 'POST', body: JSON.stringify({ docs: [{ _id: 'config', records: {} }, DESIGN_BUTLER] }) });
      expect(seeded.status).toBe(201);

      // The DELETE is started first and twelve others, the six racers twice, follow without
      // waiting for it. `Promise.all` keeps the order of the array, so the first answer is the
      // delete's.
      const [deleted, ...answers] = await Promise.all([db(`/${name}`, { method: 'DELETE' }), ...racers(name), ...racers(name)]);
      expect(deleted.status).toBe(200);
      // Each came before the delete or after it, never with a failure of its own.
      for (const a of answers) expect([200, 201, 404]).toContain(a.status);

      // Asked only after every racer has answered, so a late write or read that had made the
      // database again would show here or in the list below.
      const after = await db(`/${name}`);
      expect(after.status).toBe(404);
      expect(await after.json()).toMatchObject({ error: 'not_found' });
      expect(await (await db('/_all_dbs')).json()).not.toContain(name);
    }
  });

  it('is deleted once when two deletes come together', async () => {
    expect((await db('/group_twice', { method: 'PUT' })).status).toBe(201);
    const answers = await Promise.all([db('/group_twice', { method: 'DELETE' }), db('/group_twice', { method: 'DELETE' })]);
    // Whichever delete comes second waits its turn, then finds no database and answers 404.
    // Sorted, because either may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404]);
  });

  it('holds up no later request when the client of a DELETE went away before its answer', async () => {
    const { hostname, port } = new URL(family.dbUrl);
    for (let round = 0; round < 10; round++) {
      const name = `group_cut_${round}`;
      expect((await db(`/${name}`, { method: 'PUT' })).status).toBe(201);
      // A raw socket lets the test hang up right after the request is written, without reading an
      // answer. The blank line at the end completes the headers, so the server can act on the
      // request.
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), hostname, () => {
          socket.write(`DELETE /${name} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: ${family.adminAuth}\r\n\r\n`, () => {
            socket.destroy();
            resolve();
          });
        });
      });
      // Taken or not, the database answers at once afterwards.
      const later = await db(`/${name}/config`, { signal: AbortSignal.timeout(2000) });
      // The time limit is the real check: a request still held after 2 seconds is aborted, which
      // rejects and fails the test.
      expect([200, 404]).toContain(later.status);
      // 200 if the cut-off DELETE never took effect, 404 if it did; the name is gone either way.
      expect([200, 404]).toContain((await db(`/${name}`, { method: 'DELETE', signal: AbortSignal.timeout(2000) })).status);
      expect((await db(`/${name}`)).status).toBe(404);
    }
  });

  it('can be made again by PUT', async () => {
    expect((await db('/group_again', { method: 'PUT' })).status).toBe(201);
    expect((await db('/group_again/doc', { method: 'PUT', body: '{"v":1}' })).status).toBe(201);
    expect((await db('/group_again', { method: 'DELETE' })).status).toBe(200);
    expect((await db('/group_again', { method: 'PUT' })).status).toBe(201);
    expect((await db('/group_again/doc')).status).toBe(404);
    // A write without a revision succeeds only where the document has no live one, so the new
    // database carries nothing over from the old.
    expect((await db('/group_again/doc', { method: 'PUT', body: '{"v":2}' })).status).toBe(201);
  });
});
