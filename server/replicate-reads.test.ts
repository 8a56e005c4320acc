/*
 * Runs the database listener over real HTTP, once without a data directory and once on disk, and
 * compares its replication answers with those PouchDB gives when called directly on the same
 * database. Each run fills one database with edits, conflicts and deletions, then sends the same
 * question down both paths, comparing raw text where the order of keys matters. The tests of a run
 * share that database, one server and one PouchDB instance, and some add documents, so their order
 * counts. Later tests run whole replications in both directions, delete a database under its
 * readers and write during a pull.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mergeConfig } from '../src/config';
import { createCouchApp } from './couch';
import { basicAuthHeader } from './http-util';

/** The database listener alone, with its databases at hand. */
interface Couch {
  dbUrl: string;
  adminAuth: string;
  settings: { authUser: string; authPassword: string };
  database(name: string): Promise<PouchDB.Database>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only after the listen
 * callback has run. Without `dbDir` the key is left out of the options altogether. The credentials
 * of the default configuration serve both for the server's check and for `adminAuth`.
 */
async function startCouch(dbDir?: string): Promise<Couch> {
  const settings = mergeConfig();
  const couch = createCouchApp({ settings: () => settings, cors: () => new Set(), ...(dbDir ? { dbDir } : {}) });
  const server = createServer(couch.app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    dbUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    adminAuth: basicAuthHeader(settings.authUser, settings.authPassword),
    settings,
    database: couch.database,
    async close() {
      // `close` waits for open connections, and `fetch` keeps its own alive between requests, so
      // they are ended first. The databases close last, when no request can still be reading them.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await couch.close();
    },
  };
}

const dbFetch =
  (family: Couch) =>
  (path: string, init: RequestInit = {}) =>
    fetch(family.dbUrl + path, { ...init, headers: { Authorization: family.adminAuth, 'Content-Type': 'application/json' } });

PouchDB.plugin(memoryAdapter);

const DB = 'group_reads';
/**
 * Checks the status before reading, so an error page fails as a wrong status and not as a puzzling
 * difference in text.
 */
const text = async (r: Response) => {
  expect(r.status).toBe(200);
  return r.text();
};

/** A database with what a group's history holds: edits, conflicts, deletions, an attachment, a checkpoint. */
async function fill(family: Couch): Promise<Record<string, string>> {
  const q = dbFetch(family);
  await q(`/${DB}`, { method: 'PUT' });
  // With `newEdits` false the database keeps the `_rev` it is given and places it by `_revisions`,
  // as a replication's write does. Only the results of ordinary writes are used by the callers,
  // since the revisions of the others are known beforehand.
  const post = async (docs: unknown[], newEdits = true) => {
    const r = await q(`/${DB}/_bulk_docs`, { method: 'POST', body: JSON.stringify({ docs, new_edits: newEdits }) });
    expect(r.status).toBe(201);
    return (await r.json()) as { id: string; rev: string }[];
  };
  // Results come back in the order of the documents sent, which is what lets b be skipped by
  // position.
  const [a, , c, e] = await post([
    { _id: 'a', n: 1 },
    { _id: 'b/é "q"\u2028', nested: { _id: 'x', _rev: '1-y' }, list: [1, 'two'] },
    { _id: 'c' },
    { _id: 'e', v: 0 },
  ]);
  const [a2] = await post([{ _id: 'a', _rev: a!.rev, n: 2 }]);
  await post([{ _id: 'c', _rev: c!.rev, _deleted: true }]);
  // Conflicts as replication brings them: a losing branch written last, a deleted leaf beside a live one.
  await post([{ _id: 'a', _rev: '2-0000', n: 'lost', _revisions: { start: 2, ids: ['0000', a!.rev.slice(2)] } }], false);
  // `start: 2` with two ids reads as 2-ffff, child of e's first revision; `slice(2)` takes the
  // "1-" off that parent. The live 2-0001 written next is its sibling and wins although its hash
  // sorts lower, because a live leaf goes before a deleted one.
  await post([{ _id: 'e', _rev: '2-ffff', _deleted: true, _revisions: { start: 2, ids: ['ffff', e!.rev.slice(2)] } }], false);
  await post([{ _id: 'e', _rev: '2-0001', v: 1, _revisions: { start: 2, ids: ['0001', e!.rev.slice(2)] } }], false);
  await post([{ _id: 'att', _attachments: { 'p.txt': { content_type: 'text/plain', data: Buffer.from('photo').toString('base64') } } }]);
  // More than a read's chunk, and answers longer than what is held back before sending.
  await post(Array.from({ length: 600 }, (_, i) => ({ _id: `p${String(i).padStart(3, '0')}`, i, ...(i % 200 === 0 ? { big: 'x'.repeat(40_000) } : {}) })));
  // A local document has no place in the feed or in `allDocs`, so this one must not show in any
  // comparison or count below.
  await q(`/${DB}/_local/checkpoint`, { method: 'PUT', body: '{"last_seq":3}' });
  // `c` is the revision before the deletion, so it is no longer a leaf: a read with `latest=true`
  // has to move on to the deletion, while a plain one must still find the old body.
  return { a: a2!.rev, aLost: '2-0000', e: '2-0001', eDeleted: '2-ffff', c: c!.rev };
}

/** What express-pouchdb sent for the same read: PouchDB's answer as one JSON text. */
const asSent = (answer: unknown) => `${JSON.stringify(answer)}\n`;

/**
 * Registers the whole suite for one kind of storage. `start` runs in `beforeAll`, not here, and
 * `stop` only after the server and its databases have closed, so that files still in use are not
 * removed.
 */
function readsOf(label: string, start: () => Promise<Couch>, stop: () => void = () => undefined) {
  describe(`replication reads from the storage (${label})`, () => {
    let family: Couch;
    let q: ReturnType<typeof dbFetch>;
    let local: PouchDB.Database;
    let revs: Record<string, string>;

    beforeAll(async () => {
      family = await start();
      q = dbFetch(family);
      revs = await fill(family);
      // This is the instance the routes use as well, so a spy set on it sees the server's own
      // calls. It is also the reference reader, which is why the spies are cleared or counted
      // around those reads.
      local = await family.database(DB);
    });

    afterAll(async () => {
      await family.close();
      stop();
    });

    it('answer the replication feed exactly as PouchDB does, and without it', async () => {
      const spy = vi.spyOn(local, 'changes');
      // Eighty combinations. `fill` makes 610 document writes, so 0, 3 and 9 start within the
      // history, while 999 lies past its end and must give no rows and a `last_seq` of 999. The
      // limit 0 is sent as it is, but the reference read gets 1, as `changesRequest` raises it.
      for (const since of [0, 3, 9, 999]) {
        for (const limit of [undefined, 0, 1, 2, 7]) {
          for (const docs of [false, true]) {
            for (const conflicts of [false, true]) {
              const params = new URLSearchParams({ style: 'all_docs', since: String(since) });
              if (limit !== undefined) params.set('limit', String(limit));
              if (docs) params.set('include_docs', 'true');
              if (conflicts) params.set('conflicts', 'true');
              const got = await text(await q(`/${DB}/_changes?${params}`));
              const want = await local.changes({
                style: 'all_docs',
                since,
                ...(limit !== undefined ? { limit: Math.max(1, limit) } : {}),
                include_docs: docs,
                conflicts,
              });
              // A page cut short by its limit tells how many changes are left.
              const cut = limit !== undefined && want.results.length >= Math.max(1, limit);
              // Counts sequences, not documents. From 0 with a limit of 2 the rows are b and c, as
              // a was written again later; c's deletion was the sixth write, so 610 - 6 = 604 are
              // pending. With fewer rows than the limit the feed has reached its end, and pending
              // is 0.
              const pending = cut ? Math.max(0, Number((await local.info()).update_seq) - Number(want.last_seq)) : 0;
              // Compares the text itself, so the order of keys, the escapes and the closing
              // newline count too. `pending` is added last because the answer writes it after
              // `last_seq`.
              expect(got, params.toString()).toBe(asSent({ ...want, pending }));
            }
          }
        }
      }
      // Only the reference reads above went through PouchDB.
      spy.mockClear();
      // Without a limit the answer never has to ask how many changes remain, so no call of
      // `changes` is expected from any side.
      await text(await q(`/${DB}/_changes?style=all_docs&feed=normal`));
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    });

    it('read each asked revision exactly as PouchDB reads it, with and without its history', async () => {
      const wanted = [
        { id: 'a', rev: revs['a']! },
        { id: 'a', rev: revs['aLost']! },
        { id: 'e', rev: revs['eDeleted']! },
        { id: 'c', rev: revs['c']! },
        { id: 'att', rev: (await local.get('att'))._rev },
        { id: 'b/é "q"\u2028', rev: (await local.get('b/é "q"\u2028'))._rev },
      ];
      // The options of the reference read are taken from the query text, so both sides ask for the
      // same thing; the empty string is the read with neither option.
      for (const query of ['revs=true&latest=true', 'revs=true', 'latest=true', '']) {
        for (const request of wanted) {
          const got = await text(await q(`/${DB}/_bulk_get?${query}`, { method: 'POST', body: JSON.stringify({ docs: [request] }) }));
          const want = await local.bulkGet({ docs: [request], revs: query.includes('revs'), latest: query.includes('latest') } as PouchDB.Core.BulkGetOptions);
          expect(got, `${query} ${request.id} ${request.rev}`).toBe(asSent(want));
        }
      }
      const many = (await local.allDocs({ startkey: 'p', endkey: 'p\uffff' })).rows.map((r) => ({ id: r.id, rev: r.value.rev }));
      const all = await text(await q(`/${DB}/_bulk_get?revs=true`, { method: 'POST', body: JSON.stringify({ docs: many }) }));
      expect(all).toBe(asSent(await local.bulkGet({ docs: many, revs: true })));
      // With attachments=true the data comes inline, as PouchDB's read gives it.
      const att = { id: 'att', rev: wanted[4]!.rev };
      const got = await text(await q(`/${DB}/_bulk_get?attachments=true`, { method: 'POST', body: JSON.stringify({ docs: [att] }) }));
      expect(got).toBe(asSent(await local.bulkGet({ docs: [att], attachments: true })));
      // The comparison above would also hold if both sides left the data out; this makes sure it
      // is there.
      expect(got).toContain(Buffer.from('photo').toString('base64'));
    });

    it('tell a push which revisions are missing exactly as PouchDB does', async () => {
      // In the second offer a lacks only 3-new, c lacks nothing and drops out, and the unknown
      // document gets both copies of 1-x back. e holds 2-ffff, but `missingOf` strikes out one
      // copy for each revision in the tree, so the second copy is reported missing. The last offer
      // runs past the 600 stored documents, to p699, and needs several chunks; all 700 lack 1-abc.
      const offers: Record<string, string[]>[] = [
        {},
        { a: [revs['a']!, '3-new', revs['aLost']!], nothing: ['1-x', '1-x'], c: [revs['c']!], e: ['2-ffff', '2-ffff'] },
        Object.fromEntries(Array.from({ length: 700 }, (_, i) => [`p${String(i).padStart(3, '0')}`, ['1-abc']])),
      ];
      for (const offer of offers) {
        const got = await text(await q(`/${DB}/_revs_diff`, { method: 'POST', body: JSON.stringify(offer) }));
        // PouchDB's order is that in which its reads came back; here it is the order offered.
        expect(JSON.parse(got)).toEqual(await local.revsDiff(offer));
        // `toEqual` ignores the order of keys, so the order offered is checked on its own, over
        // the documents that lack something.
        expect(Object.keys(JSON.parse(got))).toEqual(Object.keys(offer).filter((id) => id in JSON.parse(got)));
      }
    });

    it('read and write checkpoints as express-pouchdb does, without its work around each request', async () => {
      const spy = vi.spyOn(local as unknown as { getSecurity(): Promise<unknown> }, 'getSecurity');
      // Each call twice: as served here, and with a query option, which sends it on to express-pouchdb.
      const both = async (name: string, method: string, body?: unknown) => {
        const answers = [];
        // Two ids keep the two paths from writing to the same document. Both get the same calls in
        // the same order, so their revisions stay in step and whole answers can be compared.
        for (const [id, query] of [
          [`lean-${name}`, ''],
          [`ref-${name}`, '?x=1'],
        ]) {
          const r = await q(`/${DB}/_local/${id}${query}`, { method, ...(body ? { body: JSON.stringify(body) } : {}) });
          // The id is replaced in body and location, the only place the two calls should differ. A
          // weak tag is derived from the body, id included, so just its kind is compared; a strong
          // one is compared in full.
          answers.push({
            status: r.status,
            body: (await r.text()).replaceAll(id!, 'ID'),
            etag: r.headers.get('etag')?.startsWith('W/') ? 'weak' : r.headers.get('etag'),
            location: r.headers.get('location')?.replace(id!, 'ID'),
          });
        }
        expect(answers[0], `${method} ${name}`).toEqual(answers[1]);
        return answers[0]!;
      };
      await both('one', 'GET');
      expect((await both('one', 'PUT', { last_seq: 5, history: [{ a: 'é' }] })).status).toBe(201);
      expect((await both('one', 'PUT', { _rev: '0-1', last_seq: 9 })).body).toContain('"rev":"0-2"');
      // The document now stands at 0-2, so the old 0-1 is a conflict, and so is a write without a
      // revision to a document that exists. Neither moves the revision on, which is why the later
      // write may still name 0-2.
      expect((await both('one', 'PUT', { _rev: '0-1', last_seq: 10 })).status).toBe(409);
      expect((await both('one', 'PUT', { last_seq: 11 })).status).toBe(409);
      // The requests sent on read the security object; those served here do not.
      const before = spy.mock.calls.length;
      // Shows that the spy does see the server's calls; otherwise the unchanged count at the end
      // would prove nothing.
      expect(before).toBeGreaterThan(0);
      const read = await q(`/${DB}/_local/lean-one`, { method: 'PUT', body: JSON.stringify({ _rev: '0-2', last_seq: 12 }) });
      expect(read.status).toBe(201);
      expect(await (await q(`/${DB}/_local/lean-one`)).json()).toEqual({ _id: '_local/lean-one', _rev: '0-3', last_seq: 12 });
      expect(spy.mock.calls.length).toBe(before);
      spy.mockRestore();
    });

    it('answer as CouchDB where express-pouchdb did not', async () => {
      // Goes through `text`, so each of these answers must have status 200: a failure for one
      // revision is a record inside the answer, not a failure of the request.
      const bulkGet = async (docs: unknown[], query = '') =>
        JSON.parse(await text(await q(`/${DB}/_bulk_get${query}`, { method: 'POST', body: JSON.stringify({ docs }) }))) as {
          results: { id: string | null; docs: Record<string, unknown>[] }[];
        };
      expect(await bulkGet([])).toEqual({ results: [] });
      const notFound = (id: string | null, rev: string) => ({ error: { id, rev, error: 'not_found', reason: 'missing' } });
      const answer = await bulkGet(
        [
          { id: 'nothing' },
          { id: 'nothing', rev: '1-abc' },
          { id: 'a', rev: '7-nope' },
          { id: 'a', rev: revs['aLost'] },
          { id: 'e' },
          { id: 'c' },
          { rev: '1-x' },
          { id: 'a', rev: 'x' },
        ],
        '?revs=true&latest=true',
      );
      // Gives the revision of each document found, and the whole record for anything else, so an
      // unexpected error shows up in the failed comparison.
      const ok = (r: { docs: Record<string, unknown>[] }) => r.docs.map((d) => (d['ok'] as { _rev?: string } | undefined)?._rev ?? d);
      // One result per request, in the order asked, with repeated ids kept apart and null for the
      // request that names none.
      expect(answer.results.map((r) => r.id)).toEqual(['nothing', 'nothing', 'a', 'a', 'e', 'c', null, 'a']);
      // A request without a revision for an unknown document carries the word "undefined" as text
      // in its record.
      expect(answer.results[0]!.docs).toEqual([notFound('nothing', 'undefined')]);
      expect(answer.results[1]!.docs).toEqual([notFound('nothing', '1-abc')]);
      // latest=true of a revision the tree lacks: an error record, and the server stays up.
      expect(answer.results[2]!.docs).toEqual([notFound('a', '7-nope')]);
      expect(ok(answer.results[3]!)).toEqual([revs['aLost']]);
      // Without a revision: every leaf, the deleted one too.
      expect(ok(answer.results[4]!).sort()).toEqual([revs['e'], revs['eDeleted']].sort());
      expect(ok(answer.results[5]!)).toEqual([(await local.get('c', { open_revs: 'all' }))[0]!.ok!._rev]);
      expect(answer.results[6]!.docs).toEqual([{ error: { id: null, rev: null, error: 'bad_request', reason: 'document id missed' } }]);
      expect(answer.results[7]!.docs).toEqual([{ error: { id: 'a', rev: 'x', error: 'bad_request', reason: 'Invalid rev format' } }]);
      // A bad option refuses the whole request with 400, unlike the bad entries above, which fail
      // one by one.
      const refused = await q(`/${DB}/_bulk_get?revs=yes`, { method: 'POST', body: '{"docs":[]}' });
      expect(refused.status).toBe(400);
      expect(await refused.json()).toMatchObject({ error: 'query_parse_error' });
      expect((await q(`/${DB}`)).status).toBe(200);
    });

    it('end a read of a database deleted under it, and serve on', async () => {
      const doomed = 'group_doomed';
      await q(`/${doomed}`, { method: 'PUT' });
      await q(`/${doomed}/_bulk_docs`, {
        method: 'POST',
        body: JSON.stringify({ docs: Array.from({ length: 3000 }, (_, i) => ({ _id: `d${i}`, pad: 'x'.repeat(200) })) }),
      });
      // Not awaited, so that five reads are under way when the database is deleted; 3000 padded
      // documents make each of them take many batches.
      const started = Array.from({ length: 5 }, () => q(`/${doomed}/_changes?style=all_docs&include_docs=true`));
      // Once the first answer has begun, the database goes while they are read.
      await Promise.race(started);
      // The catch covers both a request that fails outright and a body that breaks off halfway.
      const reads = started.map((r) => r.then((a) => a.text()).catch(() => 'cut'));
      expect((await q(`/${doomed}`, { method: 'DELETE' })).status).toBe(200);
      for (const answer of await Promise.all(reads)) {
        // Whole (read before the deletion), cut, or refused: never a wrong answer.
        if (answer !== 'cut' && !answer.includes('not_found')) expect(JSON.parse(answer).results.length).toBe(3000);
      }
      expect((await q(`/${doomed}/_changes?style=all_docs`)).status).toBe(404);
      expect((await q(`/${DB}/_changes?style=all_docs&limit=1`)).status).toBe(200);
    });

    it('stay behind the guard', async () => {
      // Uses `fetch` directly, because `q` adds the administrator's credentials to every request.
      const anonymous = await fetch(`${family.dbUrl}/${DB}/_changes?style=all_docs`);
      expect(anonymous.status).toBe(401);
      const noDb = await q('/group_none/_bulk_get', { method: 'POST', body: '{"docs":[]}' });
      expect(noDb.status).toBe(404);
      const bad = await q(`/${DB}/_bulk_get`, { method: 'POST', body: '{"docs":[1]}' });
      expect(bad.status).toBe(400);
    });

    it('give a replication the same database as PouchDB reading it directly, and resume from its checkpoint', async () => {
      // Label and time keep the databases of the two suites apart, as both create theirs in the
      // memory of one process.
      const name = (s: string) => `reads-${label}-${s}-${Date.now()}`;
      const remote = new PouchDB(`${family.dbUrl}/${DB}`, {
        adapter: 'http',
        auth: { username: family.settings.authUser, password: family.settings.authPassword },
      });
      const viaServer = new PouchDB(name('server'), { adapter: 'memory' });
      const direct = new PouchDB(name('direct'), { adapter: 'memory' });
      await PouchDB.replicate(remote, viaServer, { batch_size: 7 });
      await PouchDB.replicate(local, direct, { batch_size: 7 });
      // `allDocs` lists only live documents, so the feed adds the deleted ones such as c. Every
      // leaf is then read with its history and attachments, so a lost conflict or ancestor shows
      // as a difference.
      const everything = async (db: PouchDB.Database) => {
        const ids = (await db.allDocs()).rows.map((r) => r.id);
        const deleted = (await db.changes({ style: 'all_docs' })).results.map((r) => r.id);
        const all = [...new Set([...ids, ...deleted])].sort();
        // PouchDB gives the leaves in the order its reads come back.
        const leaves = async (id: string) =>
          ((await db.get(id, { open_revs: 'all', revs: true, attachments: true } as PouchDB.Core.GetOpenRevisions)) as { ok?: { _rev: string } }[]).sort(
            (x, y) => String(x.ok?._rev).localeCompare(String(y.ok?._rev)),
          );
        return Promise.all(all.map(async (id) => [id, await leaves(id)]));
      };
      const mine = await everything(viaServer);
      expect(mine).toEqual(await everything(direct));
      // Five documents written by hand, the deleted one included, and the 600 numbered ones. This
      // holds only while no earlier test adds a document to this database.
      expect(mine.length).toBe(605);
      // The second run reads only what came since, from the checkpoint it left on the server.
      await q(`/${DB}/_bulk_docs`, { method: 'POST', body: JSON.stringify({ docs: [{ _id: 'later' }] }) });
      const again = await PouchDB.replicate(remote, viaServer, { batch_size: 7 });
      expect(again.docs_read).toBe(1);
      expect((await viaServer.get('later'))._id).toBe('later');
      // A push: its revisions' diff, then its writes; the server then holds the phone's revisions.
      await viaServer.bulkDocs([
        ...Array.from({ length: 40 }, (_, i) => ({ _id: `mine${i}` })),
        { _id: 'a', _rev: (await viaServer.get('a'))._rev, n: 'mine' },
      ]);
      const pushed = await PouchDB.replicate(viaServer, remote, { batch_size: 7 });
      // Forty new documents and one edit of a. The others are offered too, but the server already
      // holds their revisions, so they are not written again.
      expect(pushed.docs_written).toBe(41);
      const onServer = await everything(local);
      expect(onServer).toEqual(await everything(viaServer));
      await Promise.all([viaServer.destroy(), direct.destroy()]);
    });

    it('lose nothing to writes that land while a pull reads', async () => {
      const remote = new PouchDB(`${family.dbUrl}/${DB}`, {
        adapter: 'http',
        auth: { username: family.settings.authUser, password: family.settings.authPassword },
      });
      const phone = new PouchDB(`reads-${label}-race-${Date.now()}`, { adapter: 'memory' });
      // Left running on purpose: the writes below must overlap with its batches. It is awaited
      // only after the last round.
      const pull = PouchDB.replicate(remote, phone, { batch_size: 20 });
      // Edits of documents the pull has read or has still to read, and new ones, while it runs.
      for (let round = 0; round < 10; round++) {
        // Spreads twenty different documents over the whole range, so that some lie behind the
        // pull and some ahead. Round 0 takes p000, p029 and so on to p551; round 1 starts at p061
        // and wraps round at the end, 612 becoming p012.
        const ids = Array.from({ length: 20 }, (_, i) => `p${String((round * 61 + i * 29) % 600).padStart(3, '0')}`);
        // An edit has to name the current revision or it is refused as a conflict, so the
        // revisions are read afresh in each round.
        const current = await local.allDocs({ keys: [...new Set(ids)] });
        const edits = current.rows.map((r) => ({ _id: r.key, _rev: (r as { value: { rev: string } }).value.rev, round }));
        await q(`/${DB}/_bulk_docs`, { method: 'POST', body: JSON.stringify({ docs: [...edits, { _id: `race${round}` }] }) });
      }
      await pull;
      // Picks up what landed after the first run's last read. It goes on from that run's
      // checkpoint, so a change the first run passed over without reading would still be missing
      // here and fail the comparison.
      await PouchDB.replicate(remote, phone, { batch_size: 20 });
      const winners = async (db: PouchDB.Database) => (await db.allDocs()).rows.map((r) => [r.id, r.value.rev]);
      expect(await winners(phone)).toEqual(await winners(local));
      await phone.destroy();
    });
  });
}

readsOf('memory', () => startCouch());

/**
 * Made when the module loads, under a fresh name, so a run never meets the databases of an earlier
 * one.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kinloom-reads-'));
readsOf(
  'disk',
  () => startCouch(dataDir),
  () => rmSync(dataDir, { recursive: true, force: true }),
);
