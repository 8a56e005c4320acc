// Live change feeds answer what a one-off read of the same feed answers,
// whether a change reaches them from the database's follower, from its kept
// changes, or from a read of their own (filters).

import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FamilyServer } from './family';
import { dbFetch, startTestFamily } from './test-util';

/**
 * One server serves all the tests here. Each test creates a database of its own, so the sequence
 * numbers of one never shift those of another.
 */
let family: FamilyServer;
let db: ReturnType<typeof dbFetch>;

beforeAll(async () => {
  family = await startTestFamily();
  db = dbFetch(family);
});

afterAll(async () => {
  await family.close();
});

interface Feed {
  results: { id: string; seq: number; changes: { rev: string }[]; doc?: Record<string, unknown> }[];
  last_seq: number;
  pending?: number;
}

const json = async (r: Response) => (await r.json()) as Feed;
const put = (path: string, body: unknown) => db(path, { method: 'PUT', body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ rev: string }>);
const seqOf = async (name: string) => ((await (await db(`/${name}`)).json()) as { update_seq: number }).update_seq;

describe('a live feed', () => {
  it.each([
    ['documents, all leaves and conflicts', 'include_docs=true&style=all_docs&conflicts=true', 'GET', undefined],
    ['the winning revision only', 'style=main_only', 'GET', undefined],
    ['the ids it names', 'filter=_doc_ids', 'POST', { doc_ids: ['b'] }],
    ['the documents its selector picks', 'filter=_selector&include_docs=true', 'POST', { selector: { kind: 'keep' } }],
  ])('by long poll gives what a one-off read gives: %s', async (_label, query, method, body) => {
    const name = `feeds_${Math.random().toString(36).slice(2, 8)}`;
    await db(`/${name}`, { method: 'PUT' });
    await put(`/${name}/a`, { kind: 'keep' });
    // Taken after the first write of "a", so the poll finds nothing new and has to wait.
    const since = await seqOf(name);
    const send = body === undefined ? {} : { body: JSON.stringify(body) };
    // Waiting from the end, woken by the writes below.
    const polled = db(`/${name}/_changes?feed=longpoll&heartbeat=1000&since=${since}&${query}`, { method, ...send }).then(json);
    // The poll is left unawaited, as it can only settle after the writes below. The pause gives it
    // time to reach the server and start waiting; without it the poll could find the changes
    // already there and never be woken.
    await new Promise((r) => setTimeout(r, 100));
    // A conflict made by a replicated branch, a second revision, a deletion.
    const branch = { _id: 'a', _rev: '1-ffffffffffffffffffffffffffffffff', kind: 'keep' };
    // With `new_edits: false` the revision is stored as given instead of being checked against the
    // current one, so "a" ends up with two first-generation leaves. The all-f hash sorts last and
    // so becomes the winning revision.
    expect((await db(`/${name}/_bulk_docs`, { method: 'POST', body: JSON.stringify({ docs: [branch], new_edits: false }) })).status).toBe(201);
    await put(`/${name}/b`, { kind: 'drop' });
    const answer = await polled;
    const once = await json(await db(`/${name}/_changes?since=${since}&${query}`, { method, ...send }));
    // Without this an empty answer would pass the next check, since an empty slice equals an empty
    // list.
    expect(answer.results.length).toBeGreaterThan(0);
    // A poll may return as soon as one change fits, before "b" is written, while the one-off read
    // sees both. So only as many results are compared as the poll gave: with "a" alone, the first
    // of two. The case filtered to "b" has to sleep through the change of "a".
    expect(answer.results).toEqual(once.results.slice(0, answer.results.length));

    // A poll that comes back from its last answer catches up from the follower.
    const again = await json(await db(`/${name}/_changes?feed=longpoll&timeout=300&since=${answer.last_seq}&${query}`, { method, ...send }));
    // Where nothing is left after `last_seq`, as in the selector case that passes over "b", the
    // poll ends by its timeout and both lists are empty.
    const onceAgain = await json(await db(`/${name}/_changes?since=${answer.last_seq}&${query}`, { method, ...send }));
    expect(again.results).toEqual(onceAgain.results);
  });

  it('by long poll after a burst of writes names each document once, at its latest', async () => {
    await db('/burst', { method: 'PUT' });
    const first = await put('/burst/x', { n: 0 });
    // Keeps the follower going between the polls.
    const holder = new AbortController();
    // Resolves once the answer's headers arrive; the feed itself stays open until the abort below.
    await db('/burst/_changes?feed=continuous&since=now&heartbeat=1000', { signal: holder.signal });
    const since = await seqOf('burst');
    const second = await put('/burst/x', { _rev: first.rev, n: 1 });
    await put('/burst/x', { _rev: second.rev, n: 2 });
    await put('/burst/y', { n: 0 });
    // The follower has read them (it reads a write just after its answer).
    await new Promise((r) => setTimeout(r, 100));
    const answer = await json(await db(`/burst/_changes?feed=longpoll&heartbeat=1000&include_docs=true&since=${since}`));
    holder.abort();
    // The two updates of "x" and the one of "y" take the sequences since+1 to since+3. "x" is
    // listed once, at since+2 with n = 2, and so comes before "y".
    expect(answer.results.map((c) => [c.id, c.doc?.['n']])).toEqual([
      ['x', 2],
      ['y', 0],
    ]);
    expect(answer.results).toEqual((await json(await db(`/burst/_changes?include_docs=true&since=${since}`))).results);
  });

  it('continuous from the start writes every change of a one-off read, then the live ones, and stops at its limit', async () => {
    await db('/stream', { method: 'PUT' });
    await db('/stream/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs: Array.from({ length: 1200 }, (_, i) => ({ _id: `d${i}` })) }) });
    // 1200 stored documents and the two late ones make 1202, so the feed closes by itself after
    // the last. That close is what lets `text()` below resolve.
    const feed = await db('/stream/_changes?feed=continuous&since=0&heartbeat=1000&limit=1202');
    const reading = feed.text();
    await new Promise((r) => setTimeout(r, 200));
    await put('/stream/late1', {});
    await put('/stream/late2', {});
    // Heartbeats arrive as blank lines between the changes and are dropped.
    const lines = (await reading).split('\n').filter((l) => l.trim() !== '');
    const once = await json(await db('/stream/_changes'));
    // The last line is the feed's closing summary, not a change, so it is checked apart.
    expect(lines.slice(0, -1).map((l) => JSON.parse(l))).toEqual(once.results);
    expect(JSON.parse(lines.at(-1)!)).toEqual({ last_seq: once.last_seq, pending: 0 });
  });
  it('brings quick writes to more feeds than one turn reaches, each in order', async () => {
    await db('/many', { method: 'PUT' });
    const opened = await Promise.all(Array.from({ length: 450 }, () => db('/many/_changes?feed=continuous&since=now&heartbeat=1000&limit=3')));
    const texts = opened.map((r) => r.text());
    // Each write is awaited before the next, which fixes the order a, b, c that every feed must
    // repeat.
    for (const id of ['a', 'b', 'c']) await put(`/many/${id}`, {});
    for (const text of await Promise.all(texts)) {
      const lines = text
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as { id?: string });
      // The closing line has no id, hence the undefined after the three changes.
      expect(lines.map((l) => l.id)).toEqual(['a', 'b', 'c', undefined]);
    }
  });

  it('by long poll leaves its connection able to carry the next request', async () => {
    await db('/kept', { method: 'PUT' });
    // With a single socket allowed, a request can only go out once the one before it has released
    // the connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const url = new URL(family.dbUrl);
    const sockets = new Set<unknown>();
    const get = (path: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request({ host: url.hostname, port: url.port, path, agent, headers: { Authorization: family.adminAuth } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => resolve(text));
        });
        // Fires for every request, also on a reused connection; the set keeps distinct sockets, so
        // its size counts the connections opened.
        req.on('socket', (s) => sockets.add(s));
        req.on('error', reject);
        req.end();
      });
    const warnings: string[] = [];
    const warned = (w: Error) => warnings.push(w.name);
    process.on('warning', warned);
    // One poll after another on the one connection, as a phone's live pull makes them.
    for (let i = 0; i < 12; i++) {
      const polled = get('/kept/_changes?feed=longpoll&since=now&heartbeat=1000');
      await new Promise((r) => setTimeout(r, 50));
      // Goes through `db` and not the agent, whose only socket the waiting poll holds.
      await put(`/kept/x${i}`, {});
      expect(JSON.parse(await polled).results.map((c: { id: string }) => c.id)).toEqual([`x${i}`]);
    }
    // An ordinary read after the polls has to get its own answer over that same socket.
    expect(JSON.parse(await get('/kept/x0'))._id).toBe('x0');
    expect(sockets.size).toBe(1);
    process.off('warning', warned);
    expect(warnings).toEqual([]);
    agent.destroy();
  });
});
