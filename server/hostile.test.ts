// Hostile and malformed requests against a started family server: each gets
// the answer CouchDB or Seafile would give, and the server stays up.

import { request } from 'node:http';
import { mkdtemp, mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DESIGN_BUTLER, DESIGN_DOCUMENT } from '../src/group/seed';
import { startFamilyServer, type FamilyServer } from './family';
import { u8 } from './http-util';
import { MAX_FEEDS_PER_ACCOUNT } from './live-feeds';
import { UPLOAD_LIMIT } from './seafile';
import { FREE_PORTS, fileClient, startTestFamily, waitFor, type FileClient } from './test-util';

/**
 * Drives running family servers over HTTP and compares status codes, error names and stored
 * results with what the tests expect. One server, started before the first test and closed after
 * the last, serves both the database tests and the Seafile client tests. The tests on disk state
 * start their own server on a temporary directory, because they close it and open it again on the
 * same data. In the database tests, document doc1 of database hostile doubles as the sign of life:
 * it is read again after refused requests. Tests within a block share their server and its data,
 * so names are chosen not to meet and feeds opened by one test must end before a later one counts
 * them.
 */
let family: FamilyServer;
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * The merged headers come after the spread of init, so a caller adds or replaces single headers
 * without losing the admin login. A replacement must be spelled exactly Content-Type, since the
 * keys are merged as plain object members. A Headers instance would spread to nothing, so callers
 * pass plain objects.
 */
const db = (path: string, init: RequestInit = {}) =>
  fetch(family.dbUrl + path, {
    ...init,
    headers: { Authorization: family.adminAuth, ...JSON_TYPE, ...(init.headers as Record<string, string> | undefined) },
  });

// A map function that reaches the host process when it runs.
const ESCAPING_MAP = 'function (doc) { this.constructor.constructor("return process")().env.KINLOOM_MAP_RAN = "1"; emit(doc._id, 1); }';

// Every database test depends on this setup, as most of them write into the hostile database or
// read doc1 from it.
beforeAll(async () => {
  // The limits are set low, 100,000 for a document and 1,000,000 for a request, so that small
  // bodies can cross one without the other. A text of 200,000 letters passes the first only; one
  // of 1,100,000 passes both.
  family = await startTestFamily({ settings: { maxDocumentSize: '100000', maxHttpRequestSize: '1000000' } });
  await db('/hostile', { method: 'PUT' });
  await db('/hostile/doc1', { method: 'PUT', body: '{"a":1}' });
});

afterAll(async () => {
  // The hook stands outside the describe blocks, so the server lives until the Seafile client
  // tests at the end are done with it too.
  await family.close();
});

// A multipart part that is not JSON, which express-pouchdb's document handler parses where nothing catches it.
const MULTIPART_NOT_JSON = '--xx\r\nContent-Disposition: form-data; name="a"\r\n\r\nmkdir\r\n--xx--\r\n';

/**
 * Puts n lists inside one object: deep(2) gives {"a":[[]]}. It is joined as text, so the test
 * itself never has to serialize a value nested 100,000 deep.
 */
const deep = (n: number) => `{"a":${'['.repeat(n)}${']'.repeat(n)}}`;
/**
 * Gives an object of n members: manyKeys(2) is {"k0":1,"k1":1}. Callers that need an _id in front
 * cut the opening brace with slice(1) and write their own. A million members come to about 11.9
 * million characters.
 */
const manyKeys = (n: number) => `{${Array.from({ length: n }, (_, i) => `"k${i}":1`).join(',')}}`;

describe('hostile requests to the database', () => {
  // The expected error tells which limit was met. The 200,000 letters exceed only the document
  // limit and give document_too_large, while the million keys exceed the request limit and give
  // too_large before their number matters. A name of 239 characters is the first one too long: a
  // later test creates one of 238.
  it.each([
    ['a revs_diff with a text for a list', 'POST', '/hostile/_revs_diff', '{"doc1":"x"}', 400, 'bad_request'],
    ['a filter of a missing design document', 'GET', '/hostile/_changes?filter=nope/x', undefined, 404, 'not_found'],
    ['a view filter of a missing view', 'GET', '/hostile/_changes?filter=_view&view=no/no', undefined, 404, 'not_found'],
    ['a list of a missing design document', 'GET', '/hostile/_design/nope/_list/a/b', undefined, 404, 'not_found'],
    ['a list of a missing design document, posted', 'POST', '/hostile/_design/nope/_list/a/b', '{}', 404, 'not_found'],
    ['a selector filter without a selector', 'GET', '/hostile/_changes?filter=_selector', undefined, 400, 'bad_request'],
    ['a selector filter whose selector is a number', 'POST', '/hostile/_changes?filter=_selector', '{"selector":5}', 400, 'bad_request'],
    ['an id filter without ids', 'GET', '/hostile/_changes?filter=_doc_ids', undefined, 400, 'bad_request'],
    ['an unknown built-in filter', 'GET', '/hostile/_changes?filter=_nope', undefined, 400, 'bad_request'],
    ['bulk docs that are not a list', 'POST', '/hostile/_bulk_docs', '{"docs":5}', 400, 'bad_request'],
    ['bulk docs holding a number', 'POST', '/hostile/_bulk_docs', '{"docs":[5]}', 400, 'bad_request'],
    ['a bulk get without docs', 'POST', '/hostile/_bulk_get', '{}', 400, 'bad_request'],
    ['a document nested 10,000 deep', 'PUT', '/hostile/deep', deep(10000), 400, 'bad_request'],
    ['a bulk body nested 10,000 deep', 'POST', '/hostile/_bulk_docs', '['.repeat(10000) + ']'.repeat(10000), 400, 'bad_request'],
    ['a security object nested 100,000 deep', 'PUT', '/hostile/_security', deep(100000), 400, 'bad_request'],
    ['bulk docs holding a document nested 100,000 deep', 'POST', '/hostile/_bulk_docs', `{"docs":[${deep(100000)}]}`, 400, 'bad_request'],
    ['a document of 10^6 keys', 'PUT', '/hostile/keys', manyKeys(1e6), 413, 'too_large'],
    ['an attachment whose data is a number', 'PUT', '/hostile/att', '{"_attachments":{"a":{"content_type":"text/plain","data":5}}}', 400, 'doc_validation'],
    ['bulk docs with such an attachment', 'POST', '/hostile/_bulk_docs', '{"docs":[{"_attachments":{"a":{"data":5}}}]}', 400, 'doc_validation'],
    ['doc_ids that are not a list', 'POST', '/hostile/_changes', '{"doc_ids":5}', 400, 'bad_request'],
    ['a local id that is not UTF-8', 'GET', '/hostile/_local/%FF', undefined, 400, 'bad_request'],
    ['malformed JSON', 'PUT', '/hostile/broken', '{"a":', 400, 'bad_request'],
    ['an empty document body', 'PUT', '/hostile/empty', '', 400, 'bad_request'],
    ['a document that is a list', 'PUT', '/hostile/list', '[1]', 400, 'bad_request'],
    ['a document over max_document_size', 'PUT', '/hostile/big', JSON.stringify({ a: 'x'.repeat(200000) }), 413, 'document_too_large'],
    ['a body over max_http_request_size', 'POST', '/hostile/_bulk_docs', JSON.stringify({ docs: [{ a: 'x'.repeat(1100000) }] }), 413, 'too_large'],
    ['a multipart document', 'PUT', '/hostile/multi', '--b\r\n\r\n{}\r\n--b--', 415, 'bad_content_type'],
    ['a temporary view', 'POST', '/hostile/_temp_view', JSON.stringify({ map: ESCAPING_MAP }), 410, 'gone'],
    ['a server call that does not exist', 'PUT', '/_abc', undefined, 400, 'illegal_database_name'],
    ['a name of 239 characters', 'PUT', `/${'a'.repeat(239)}`, undefined, 400, 'illegal_database_name'],
    ['a name with a capital', 'PUT', '/Group', undefined, 400, 'illegal_database_name'],
    ['a multipart body to a call that is no document', 'PUT', '/hostile/_foo', MULTIPART_NOT_JSON, 404, 'not_found'],
    ['a multipart body to a doubled slash', 'PUT', '/hostile//x', MULTIPART_NOT_JSON, 400, 'bad_request'],
    ['a multipart body to bulk docs', 'POST', '/hostile/_bulk_docs', MULTIPART_NOT_JSON, 415, 'bad_content_type'],
    ['a doubled slash at the root', 'GET', '//%3Cbad%3E', undefined, 400, 'bad_request'],
    ['open_revs that are no list', 'GET', '/hostile/doc1?open_revs=bad', undefined, 400, 'bad_request'],
    ['a query with a backtracking pattern', 'POST', '/hostile/_find', JSON.stringify({ selector: { s: { $regex: '^(a+)+$' } } }), 404, 'not_found'],
    ['a call under a design document that is not served', 'POST', '/hostile/_design/butler/_update/x', '{}', 404, 'not_found'],
    ['a method a call does not take', 'DELETE', '/hostile/_all_docs', undefined, 405, 'method_not_allowed'],
    ['a server call it does not serve', 'PUT', '/_config', '{}', 400, 'illegal_database_name'],
  ])('%s', async (_label, method, path, body, status, error) => {
    // A body that begins with two dashes names its own boundary: "--xx" gives xx, and the request
    // is sent as multipart/related. A JSON body does not match, so headers stay empty and the JSON
    // type set by db applies.
    const boundary = body === undefined ? undefined : /^--(\w+)/.exec(body)?.[1];
    const headers: Record<string, string> = boundary ? { 'Content-Type': `multipart/related; boundary=${boundary}` } : {};
    // The spy sees the server's log because the server runs in the test's own process. It also
    // keeps the output quiet, and it is checked before it is restored.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The comparison with undefined matters for the row with an empty document body: an empty
    // string is falsy but must still be passed on as the body. Rows with undefined get no body
    // member at all.
    const r = await db(path, { method, headers, ...(body !== undefined ? { body } : {}) });
    // A response body can be read only once, and it is needed twice here: parsed for the error
    // name and searched as raw text for traces of the machine.
    const text = await r.text();
    // Only a fault of the server itself goes to the server's log.
    if (status === 500) expect(log).toHaveBeenCalledWith('family server: database error:', expect.any(String));
    else expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    expect(r.status).toBe(status);
    expect(JSON.parse(text)).toMatchObject({ error });
    // No stack and no path of the machine.
    expect(text).not.toMatch(/\bat \S+ \(|node_modules|\/tmp\/|\/home\//);
    // A refusal alone would not show that the server survived the request, so a normal read has to
    // succeed after each row.
    expect((await db('/hostile/doc1')).status).toBe(200);
  });

  it('takes brackets inside strings, escaped quotes and all, for no nesting', async () => {
    // After the template's own escapes, a holds one backslash and b starts with an escaped quote.
    // A scan for nesting must therefore see that the quote after two backslashes ends a string and
    // the quote after one does not. Misreading either would count 2,000 brackets as depth, where
    // the real depth is three: object, list, object.
    const text = `{"a":"\\\\","b":"\\"${'['.repeat(2000)}","c":[{"d":"${'{'.repeat(2000)}"}]}`;
    const r = await db('/hostile/brackets', { method: 'PUT', body: text });
    expect(r.status).toBe(201);
    expect(await (await db('/hostile/brackets')).json()).toMatchObject(JSON.parse(text));
  });

  // Size times chunks gives the total: 5 times 300,000 is 1,500,000, past the request limit, and 2
  // times 60,000 is 120,000, past the document limit alone. The attachment names a revision that
  // doc1 does not have, yet the answer must be about the size.
  it.each([
    ['bulk docs', 'POST', '/hostile/_bulk_docs', 'application/json', 300000, 5, 'too_large'],
    ['an attachment', 'PUT', '/hostile/doc1/photo.jpg?rev=1-x', 'image/jpeg', 300000, 5, 'too_large'],
    // Past the document limit, well within the request limit.
    ['a document', 'PUT', '/hostile/streamed', 'application/json', 60000, 2, 'document_too_large'],
  ])('refuses %s streamed past its limit, and stays up', async (_label, method, path, type, size, chunks, error) => {
    const chunk = new Uint8Array(size).fill(65);
    // A stream has no length known beforehand, so fetch sends no Content-Length. The server cannot
    // refuse by a header and has to count the bytes as they come in.
    const body = new ReadableStream({
      start(c) {
        for (let i = 0; i < chunks; i++) c.enqueue(chunk);
        c.close();
      },
    });
    // Node's fetch throws on a stream body without duplex set to half. The cast is there because
    // the RequestInit type does not accept that member.
    const r = await db(path, { method, headers: { 'Content-Type': type }, body, duplex: 'half' } as RequestInit);
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ error });
    expect((await db('/hostile/doc1')).status).toBe(200);
  });

  // The same design document is tried by its path, by the _id in a posted body, with an encoded
  // slash, as a seed with an added view, through an attachment and inside a bulk. All these ways
  // must end in the same refusal, and nothing of it may be stored.
  it('refuses a foreign design document however it comes, and never runs its map', async () => {
    // The map leaves its mark in the environment of the process it runs in, which is this one. The
    // temporary view row sends the same map, so the mark is cleared first and the check at the end
    // speaks for this test alone.
    delete process.env['KINLOOM_MAP_RAN'];
    const evil = { _id: '_design/evil', language: 'javascript', views: { v: { map: ESCAPING_MAP } } };
    const put = await db('/hostile/_design/evil', { method: 'PUT', body: JSON.stringify(evil) });
    expect(put.status).toBe(403);
    expect(await put.json()).toMatchObject({ error: 'forbidden' });
    expect((await db('/hostile', { method: 'POST', body: JSON.stringify(evil) })).status).toBe(403);
    // The encoded slash decodes to the same id, so a check on the raw path alone would let this
    // form through.
    expect((await db('/hostile/_design%2Fevil', { method: 'PUT', body: JSON.stringify(evil) })).status).toBe(403);
    // The id in the path wins over one in the body.
    expect(await (await db('/hostile/plain', { method: 'PUT', body: JSON.stringify(evil) })).json()).toMatchObject({ id: 'plain' });
    // A seed with one more view is not a seed.
    const grown = { ...DESIGN_DOCUMENT, views: { ...DESIGN_DOCUMENT.views, extra: { map: ESCAPING_MAP } } };
    expect((await db('/hostile/_design/document', { method: 'PUT', body: JSON.stringify(grown) })).status).toBe(403);
    // The attachment is refused although _design/evil does not exist, since writing one would
    // otherwise create the design document around it.
    expect((await db('/hostile/_design/evil/file.js', { method: 'PUT', body: 'x' })).status).toBe(403);

    // The foreign document stands between two plain ones to show that its refusal stays its own:
    // the bulk as a whole answers 201, both neighbours are written and the rows keep the order of
    // the request.
    const bulk = await db('/hostile/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs: [{ _id: 'b1' }, evil, { _id: 'b2' }] }) });
    expect(bulk.status).toBe(201);
    const rows = (await bulk.json()) as { id: string; ok?: boolean; error?: string }[];
    // A written row has ok and a refused one has only error, so the fallback yields true or the
    // error name, and one comparison covers both kinds.
    expect(rows.map((x) => [x.id, x.ok ?? x.error])).toEqual([
      ['b1', true],
      ['_design/evil', 'forbidden'],
      ['b2', true],
    ]);

    expect((await db('/hostile/_design/evil')).status).toBe(404);
    // A view's map runs when the view is queried, not when it is stored. The query therefore has
    // to come before the check of the mark, or that check would prove little.
    expect((await db('/hostile/_design/evil/_view/v')).status).toBe(404);
    expect(process.env['KINLOOM_MAP_RAN']).toBeUndefined();
  });

  it('writes a long bulk in batches and answers it as one write, in order', async () => {
    // The list ends up with 1,202 entries: 1,200 plain documents, the foreign one at index 600 and
    // a repeated id at the very end.
    const docs: Record<string, unknown>[] = Array.from({ length: 1200 }, (_, i) => ({ _id: `many${i}`, i }));
    // A foreign design document refused in the middle; a second write of an id met as a conflict.
    docs.splice(600, 0, { _id: '_design/evil2', views: { v: { map: ESCAPING_MAP } } });
    // It carries no _rev, so it conflicts with the many3 written from index 3. The two lie nearly
    // 1,200 entries apart, which tests that an earlier part of the same request is already stored
    // when the last part is written.
    docs.push({ _id: 'many3', again: true });
    const r = await db('/hostile/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs }) });
    expect(r.status).toBe(201);
    const rows = (await r.json()) as { id: string; ok?: boolean; error?: string }[];
    // All ids are compared in sequence, including those of refused rows, because a client matches
    // the answers to its documents by position.
    expect(rows.map((x) => x.id)).toEqual(docs.map((d) => d['_id']));
    expect(rows.filter((x) => !x.ok).map((x) => [x.id, x.error])).toEqual([
      ['_design/evil2', 'forbidden'],
      ['many3', 'conflict'],
    ]);
    expect(await (await db('/hostile/many1199')).json()).toMatchObject({ i: 1199 });
  });

  it('refuses one document of 10^6 members in a 12 MB bulk unparsed, and answers the database meanwhile', async () => {
    // The usual limits, under which the body is read whole.
    const usual = await startTestFamily();
    // Unlike db, this helper sets the headers last and whole, so headers given in init have no
    // effect. It exists because db is bound to the shared server with the lowered limits.
    const at = (path: string, init: RequestInit = {}) => fetch(usual.dbUrl + path, { ...init, headers: { Authorization: usual.adminAuth, ...JSON_TYPE } });
    try {
      await at('/big', { method: 'PUT' });
      await at('/big/small', { method: 'PUT', body: '{"a":1}' });
      // Cutting the first brace off manyKeys lets _id become the first member of the huge object.
      // The small document before it shows that one refused entry does not take the rest of the
      // bulk with it.
      const body = `{"docs":[{"_id":"small2"},{"_id":"huge",${manyKeys(1e6).slice(1)}]}`;
      expect(body.length).toBeGreaterThan(11.8e6);
      let settled = false;
      // The flag is set in finally, so a failed request ends the loop below as well. The error
      // itself then surfaces where bulk is awaited.
      const bulk = at('/big/_bulk_docs', { method: 'POST', body }).finally(() => {
        settled = true;
      });
      const waits: number[] = [];
      // Reads go out one after another for as long as the bulk is under way. Each measured time is
      // how long an unrelated request had to wait for the server, so one long block shows up as
      // one long wait.
      while (!settled) {
        const t0 = performance.now();
        expect((await at('/big/small')).status).toBe(200);
        waits.push(performance.now() - t0);
      }
      const r = await bulk;
      expect(r.status).toBe(201);
      expect(((await r.json()) as { id: string; ok?: boolean; error?: string }[]).map((x) => [x.id, x.ok ?? x.error])).toEqual([
        ['small2', true],
        ['huge', 'document_too_large'],
      ]);
      // Parsed whole, the body held every request for about 1.5 s.
      expect(waits.length).toBeGreaterThan(2);
      // The count before shows that several reads finished during the bulk, and this bound shows
      // that none was held up for long. Either check alone could pass while the server was
      // blocked.
      expect(Math.max(...waits)).toBeLessThan(500);
    } finally {
      await usual.close();
    }
  });

  it('refuses a document of too many values under the size limit, and writes a bulk of wide documents in batches, answering meanwhile', async () => {
    const usual = await startTestFamily();
    const at = (path: string, init: RequestInit = {}) => fetch(usual.dbUrl + path, { ...init, headers: { Authorization: usual.adminAuth, ...JSON_TYPE } });
    // The list itself counts as a value beside its n ones: list(99_999) makes 100,000 values and
    // is accepted, list(100_000) makes 100,001 and is refused.
    const list = (n: number) => `{"l":[${Array.from({ length: n }, () => 1).join(',')}]}`;
    /** Longest wait of reads of another document while `work` runs. */
    const longestWaitDuring = async <T>(work: Promise<T>): Promise<[T, number]> => {
      let settled = false;
      const done = work.finally(() => {
        settled = true;
      });
      let longest = 0;
      while (!settled) {
        const t0 = performance.now();
        expect((await at('/wide/small')).status).toBe(200);
        longest = Math.max(longest, performance.now() - t0);
      }
      return [await done, longest];
    };
    try {
      await at('/wide', { method: 'PUT' });
      await at('/wide/small', { method: 'PUT', body: '{"a":1}' });
      // The cases stand on both sides of each limit: 10,000 members pass and 10,001 do not,
      // 100,000 values pass and 100,001 do not. The first case lies far beyond both, to show that
      // even then the refusal is quick.
      const cases: [string, string, number][] = [
        ['one object of 650,000 members, 7.7 MB', manyKeys(650_000), 413],
        ['one object past 10,000 members', manyKeys(10_001), 413],
        ['100,001 values: a member and its list of 100,000', list(100_000), 413],
        ['100,000 values', list(99_999), 201],
        ['an object of 10,000 members', manyKeys(10_000), 201],
      ];
      for (const [label, body, status] of cases) {
        // Holding each body under 8,000,000 characters ties the 413 to the number of members or
        // values and not to the size.
        expect(body.length, label).toBeLessThan(8_000_000);
        // Status and length together give every case its own id, such as 201-98891 for the object
        // of 10,000 members. No write can then meet a document left by another case.
        const [r, longest] = await longestWaitDuring(at(`/wide/${status}-${body.length}`, { method: 'PUT', body }));
        // The label is compared along with the status only so that a failure names the case.
        expect([label, r.status]).toEqual([label, status]);
        // Parsed and written, the first held every listener for 2.4 s.
        expect(longest, label).toBeLessThan(200);
      }

      // 30 documents of 9,000 members: 270,000 values, written a few at a time.
      const docs = Array.from({ length: 30 }, (_, d) => `{"_id":"w${d}",${manyKeys(9_000).slice(1)}`);
      const [r, longest] = await longestWaitDuring(at('/wide/_bulk_docs', { method: 'POST', body: `{"docs":[${docs.join(',')}]}` }));
      const rows = (await r.json()) as { id: string; ok?: boolean }[];
      expect(rows.map((x) => [x.id, x.ok])).toEqual(docs.map((_, d) => [`w${d}`, true]));
      // The 9,000 members come back with _id and _rev added, which makes 9,002. The last document
      // is read because it is the one a stop between batches would lose.
      expect(Object.keys((await (await at('/wide/w29')).json()) as object)).toHaveLength(9_002);
      expect(longest).toBeLessThan(200);
    } finally {
      await usual.close();
    }
  });

  it('sizes a bulk document without its inline attachments, as a single one', async () => {
    // As base64 the 200,000 bytes become 266,668 characters, well past the document limit of
    // 100,000 and well within the request limit. The document can be accepted only if the
    // attachment's data is left out of its size.
    const data = Buffer.alloc(200000, 7).toString('base64');
    const docs = [{ _id: 'withfile', _attachments: { 'f.bin': { content_type: 'application/octet-stream', data } }, a: 1 }];
    const r = await db('/hostile/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs }) });
    expect(await r.json()).toMatchObject([{ id: 'withfile', ok: true }]);
    // The length read back is that of the decoded bytes, which shows that the file was stored and
    // not dropped along with its share of the size.
    expect(await (await db('/hostile/withfile')).json()).toMatchObject({ a: 1, _attachments: { 'f.bin': { length: 200000 } } });
  });

  it('accepts the seed design documents, also pushed back by replication, and answers their views', async () => {
    await db('/seeded', { method: 'PUT' });
    const put = await db('/seeded/_design/butler', { method: 'PUT', body: JSON.stringify(DESIGN_BUTLER) });
    expect(put.status).toBe(201);
    // Replication sends a document with its revision and history, so the comparison with the seed
    // has to tolerate _rev and _revisions. The single id in the history matches the revision's
    // hash, and start gives its generation.
    const replicated = { ...DESIGN_DOCUMENT, _rev: '1-0123456789abcdef0123456789abcdef', _revisions: { start: 1, ids: ['0123456789abcdef0123456789abcdef'] } };
    // With new_edits false the revision is stored as given instead of a new one being made. The
    // status speaks for the request and not for a single document, so the read that follows is
    // what proves the write.
    const pushed = await db('/seeded/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs: [replicated], new_edits: false }) });
    expect(pushed.status).toBe(201);
    expect((await db('/seeded/_design/document')).status).toBe(200);
    // The view is expected to turn this user into one row, with the name as key and phone_hid as
    // value.
    await db('/seeded/u1', { method: 'PUT', body: JSON.stringify({ db_type: 'user', name: 'Ann', phone_hid: 'h1' }) });
    const view = await db('/seeded/_design/butler/_view/GetUserList');
    expect(await view.json()).toMatchObject({ rows: [{ key: 'Ann', value: 'h1' }] });
    const list = await db('/seeded/_design/butler/_list/GetPhotoList_by_hid/GetPhotoList?hid=h1');
    expect(list.status).toBe(200);
    // A deletion carries no functions and passes.
    const rev = ((await (await db('/seeded/_design/butler')).json()) as { _rev: string })._rev;
    expect((await db(`/seeded/_design/butler?rev=${rev}`, { method: 'DELETE' })).status).toBe(200);
  });

  it('keeps every valid database name distinct', async () => {
    // Each name would go wrong under a careless mapping: a/b could fold into ab when its slash is
    // dropped, con is a reserved device name on Windows, and the last has the full 238 characters.
    for (const name of ['a%2Fb', 'ab', 'con', 'x(1)%2By$', `l${'o'.repeat(237)}`]) {
      expect((await db(`/${name}`, { method: 'PUT' })).status, name).toBe(201);
    }
    // A document written to a/b must be missing from ab. That proves two separate stores, which
    // two successful creations alone would not.
    await db('/a%2Fb/only-here', { method: 'PUT', body: '{}' });
    expect((await db('/a%2Fb/only-here')).status).toBe(200);
    expect((await db('/ab/only-here')).status).toBe(404);
    expect(await (await db('/a%2Fb')).json()).toMatchObject({ db_name: 'a/b' });
    const all = (await (await db('/_all_dbs')).json()) as string[];
    // Names come back decoded, and other tests have made databases on this server, so the list is
    // only checked to contain these.
    expect(all).toEqual(expect.arrayContaining(['a/b', 'ab', 'con', 'x(1)+y$', `l${'o'.repeat(237)}`]));
    expect((await db(`/l${'o'.repeat(237)}`)).status).toBe(200);
  });

  it.each(['normal', 'continuous', 'longpoll'])('answers the head of a %s feed at once', async (feed) => {
    // A continuous feed has no natural end and a long poll waits for a change, so a HEAD treated
    // like a GET would hang. The abort after two seconds turns such a hang into a failure.
    const r = await db(`/hostile/_changes?feed=${feed}`, { method: 'HEAD', signal: AbortSignal.timeout(2000) });
    expect(r.status).toBe(200);
    expect((await db(`/missing_db/_changes?feed=${feed}`, { method: 'HEAD' })).status).toBe(404);
  });

  it('ends a continuous feed its client dropped, and answers a long poll at its timeout', async () => {
    // The count is taken as a starting point and not assumed to be zero, so the test asks only
    // about its own 20 feeds.
    const before = family.liveFeeds();
    // A fetch resolves once the response headers arrive, while the body of a continuous feed stays
    // open. When all 20 have resolved, all 20 feeds are live and can be counted.
    const controllers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const c = new AbortController();
        // A heartbeat that comes too late to tell.
        await db('/hostile/_changes?feed=continuous&heartbeat=60000&since=now', { signal: c.signal });
        return c;
      }),
    );
    expect(family.liveFeeds()).toBe(before + 20);
    for (const c of controllers) c.abort();
    // The wait of 2.5 seconds is far shorter than the heartbeat of 60, so the server has to notice
    // the closed connection itself and cannot rely on a failed heartbeat.
    await waitFor(() => family.liveFeeds() === before, 2500, 'the dropped feeds to end');

    // Nothing is written after since=now, so only the timeout of 300 ms can end the poll. The
    // answer is then an empty list with a last_seq from which the client can go on.
    const started = Date.now();
    const poll = await db('/hostile/_changes?feed=longpoll&since=now&timeout=300');
    const answer = (await poll.json()) as { results: unknown[]; last_seq: unknown };
    expect(Date.now() - started).toBeLessThan(3000);
    expect(answer.results).toEqual([]);
    expect(answer.last_seq).toBeDefined();
  });

  it('logs in by cookie as CouchDB does, and lets only that cookie in', async () => {
    // Sends no Authorization header, unlike db. Whatever gets in below does so by the cookie
    // alone.
    const plain = (path: string, init: RequestInit = {}) => fetch(family.dbUrl + path, init);
    const wrong = await plain('/_session', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ name: family.settings.authUser, password: 'nope' }) });
    expect([wrong.status, await wrong.json()]).toEqual([401, { error: 'unauthorized', reason: 'Name or password is incorrect.' }]);
    const form = new URLSearchParams({ name: family.settings.authUser, password: family.settings.authPassword });
    const login = await plain('/_session', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString() });
    expect(await login.json()).toEqual({ ok: true, name: family.settings.authUser, roles: ['_admin'] });
    // Takes the name and value up to the first semicolon, leaving out attributes such as HttpOnly,
    // which a client does not send back.
    const cookie = /AuthSession=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0];
    expect(login.headers.get('set-cookie')).toMatch(/HttpOnly/);
    expect((await plain('/hostile/doc1', { headers: { Cookie: cookie } })).status).toBe(200);
    expect(await (await plain('/_session', { headers: { Cookie: cookie } })).json()).toMatchObject({
      ok: true,
      userCtx: { name: family.settings.authUser, roles: ['_admin'] },
      info: { authenticated: 'cookie' },
    });
    expect((await plain('/hostile/doc1', { headers: { Cookie: 'AuthSession=forged' } })).status).toBe(401);
    expect(await (await plain('/_session')).json()).toMatchObject({ ok: true, userCtx: { name: null, roles: [] } });
    expect(await (await plain('/_session', { method: 'DELETE', headers: { Cookie: cookie } })).json()).toEqual({ ok: true });
    // The same cookie is sent again after the logout. Its refusal shows that the server itself
    // ended the session and did not merely ask the client to forget the cookie.
    expect((await plain('/hostile/doc1', { headers: { Cookie: cookie } })).status).toBe(401);
  });

  it.each([
    ['bulk docs', '/hostile/_bulk_docs', { docs: [{ _id: 'gz1', a: 1 }] }, 201],
    ['a bulk get', '/hostile/_bulk_get', { docs: [{ id: 'doc1' }] }, 200],
    ['a document', '/hostile/gz2', { a: 2 }, 201],
  ])('takes %s with a gzip body', async (_label, path, body, status) => {
    const method = path.endsWith('gz2') ? 'PUT' : 'POST';
    // fetch does not compress bodies, so the test packs the JSON and names the encoding itself.
    // The JSON type from db stays, as it describes the unpacked content.
    const r = await db(path, { method, headers: { 'Content-Encoding': 'gzip' }, body: u8(gzipSync(JSON.stringify(body))) as BodyInit });
    expect(r.status).toBe(status);
  });

  // The bodies are functions, so each is built only when its test runs. The first unpacks to just
  // over 2,000,000 characters, twice the request limit, from a few kilobytes sent; counting only
  // the received bytes would let it pass.
  it.each([
    // Packed small, unpacked past max_http_request_size.
    ['a gzip bomb', 'gzip', () => u8(gzipSync(`{"docs":[],"x":"${'x'.repeat(2000000)}"}`)), 413, 'too_large'],
    ['a body that is not gzip', 'gzip', () => '{"docs":[]}', 415, 'bad_content_type'],
    ['an encoding it does not read', 'br', () => '{"docs":[]}', 415, 'bad_content_type'],
  ])('refuses %s', async (_label, encoding, body, status, error) => {
    const r = await db('/hostile/_bulk_docs', { method: 'POST', headers: { 'Content-Encoding': encoding }, body: body() as BodyInit });
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ error });
    expect((await db('/hostile/doc1')).status).toBe(200);
  });

  it("gives a database's information with CouchDB's members and its deleted documents", async () => {
    await db('/infodb', { method: 'PUT' });
    // The documents are written one after another, and these three writes are what update_seq 3
    // counts below.
    for (const id of ['a', 'b', 'c']) await db(`/infodb/${id}`, { method: 'PUT', body: '{}' });
    const info = async () => (await (await db('/infodb')).json()) as Record<string, unknown>;
    expect(await info()).toMatchObject({ db_name: 'infodb', doc_count: 3, doc_del_count: 0, update_seq: 3, purge_seq: 0, sizes: expect.any(Object) });
    const { _rev } = (await (await db('/infodb/b')).json()) as { _rev: string };
    await db(`/infodb/b?rev=${_rev}`, { method: 'DELETE' });
    // A deletion moves one document from the live count to the deleted count: 3 and 0 become 2 and
    // 1.
    expect(await info()).toMatchObject({ doc_count: 2, doc_del_count: 1 });
    // Made again, it is counted live once more.
    await db('/infodb/b', { method: 'PUT', body: '{}' });
    expect(await info()).toMatchObject({ doc_count: 3, doc_del_count: 0 });
  });

  it('counts what is pending in a feed read in pages, down to 0', async () => {
    await db('/pages', { method: 'PUT' });
    await db('/pages/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs: Array.from({ length: 5 }, (_, i) => ({ _id: `p${i}` })) }) });
    let since: unknown = 0;
    const pendings: unknown[] = [];
    // Five changes read two at a time leave 3, then 1, then 0 pending, so the loop normally ends
    // on its third page. The bound of five keeps a count that never reaches 0 from looping
    // forever.
    for (let page = 0; page < 5; page++) {
      const r = (await (await db(`/pages/_changes?limit=2&since=${since}`)).json()) as { last_seq: unknown; pending: number };
      pendings.push(r.pending);
      // Each page starts where the last one ended, so last_seq is passed back just as it came.
      since = r.last_seq;
      if (r.pending === 0) break;
    }
    expect(pendings).toEqual([3, 1, 0]);
  });

  it('refuses live feeds past the limit of an account with an error, and serves the rest at once', async () => {
    // Controllers are kept here before their requests are answered, so the finally block can end
    // every feed even if an expectation fails halfway.
    const opened: AbortController[] = [];
    const open = async () => {
      const c = new AbortController();
      opened.push(c);
      return db('/hostile/_changes?feed=continuous&since=now&heartbeat=5000', { signal: c.signal });
    };
    try {
      // Fills the account's limit exactly. A feed still open from an earlier test would take one
      // of these places, which is why the tests before wait until theirs have ended.
      const answers = await Promise.all(Array.from({ length: MAX_FEEDS_PER_ACCOUNT }, open));
      expect(answers.every((r) => r.status === 200)).toBe(true);
      const refused = await open();
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error: 'too_many_requests' });
      const started = Date.now();
      expect((await db('/hostile/doc1')).status).toBe(200);
      expect((await db(`/hostile/held${Date.now()}`, { method: 'PUT', body: '{}' })).status).toBe(201);
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      for (const c of opened) c.abort();
    }
    // Waits for zero, so that no live feed of this test is carried into the tests that follow.
    await waitFor(() => family.liveFeeds() === 0, 5000, 'the dropped feeds to end');
  }, 60000);

  it('lets only the app frame its pages', async () => {
    const r = await fetch(`${family.appUrl}/`);
    // With frame-ancestors 'self' a browser shows the page in a frame only when the framing page
    // has the same origin.
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });
});

/** Sends only the headers of a POST that declares `length` bytes, and waits for the answer. */
function declareUpload(url: string, length: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node's own request is used because it lets a test declare a Content-Length that it never
    // fulfils.
    const req = request(url, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': String(length) } }, (res) => {
      res.resume();
      // The promise is settled before the request is destroyed, so an error raised by the
      // destruction no longer changes the result.
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', reject);
    // Node holds headers back until the first body data or the end of the request. Neither comes
    // here, so they have to be flushed or the server would never see the request.
    req.flushHeaders();
  });
}

describe('hostile requests to the file server on disk', () => {
  let dataDir: string;
  let disk: FamilyServer;
  let files: FileClient;
  let library: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kinloom-hostile-'));
    disk = await startFamilyServer({ ...FREE_PORTS, dataDir });
    files = await fileClient(disk);
    // Some tests write into this directory directly, past the server. The path is computed once
    // and used after restarts too, so it relies on the repository id staying the same.
    library = join(dataDir, 'files', files.repoId);
    await files.mkdir('/group_h');
  });

  afterAll(async () => {
    // The server is closed before its directory is removed, so it no longer works on files that
    // disappear under it.
    await disk.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('stores every valid database name distinctly on disk, across a restart', async () => {
    const names = ['a%2Fb', 'ab', 'con', 'x(1)%2By$', `l${'o'.repeat(237)}`];
    // These headers are built once and used again after the restart, so the test also depends on
    // the admin login staying the same for the same data directory.
    const h = { Authorization: disk.adminAuth, ...JSON_TYPE };
    for (const name of names) {
      expect((await fetch(`${disk.dbUrl}/${name}`, { method: 'PUT', headers: h })).status, name).toBe(201);
      // Each database stores its own name in its mark. If two names shared one place on disk, a
      // write would conflict or a mark would come back with the wrong name.
      expect((await fetch(`${disk.dbUrl}/${name}/mark`, { method: 'PUT', headers: h, body: JSON.stringify({ name }) })).status, name).toBe(201);
    }
    await disk.close();
    disk = await startFamilyServer({ ...FREE_PORTS, dataDir });
    // Both the server object and its client are replaced after a restart, since the old client was
    // made for the closed server and the following tests use these shared variables.
    files = await fileClient(disk);
    for (const name of names) {
      const mark = await fetch(`${disk.dbUrl}/${name}/mark`, { headers: h });
      expect(await mark.json(), name).toMatchObject({ name });
    }
    const all = (await (await fetch(`${disk.dbUrl}/_all_dbs`, { headers: h })).json()) as string[];
    expect(all).toEqual(expect.arrayContaining(names.map(decodeURIComponent)));
  });

  // The four characters of .jpg count too: 251 letters make a name of 255 bytes, the longest
  // accepted, and one letter more makes 256.
  it.each([
    ['a name of 255 bytes', `${'n'.repeat(251)}.jpg`, 200],
    ['a name of 256 bytes', `${'n'.repeat(252)}.jpg`, 400],
    ['a name of 255 bytes in two-byte letters', `${'é'.repeat(125)}.jpg`, 200],
  ])('takes or refuses an upload with %s', async (_label, name, status) => {
    expect((await files.upload('/group_h', name, 'x')).status).toBe(status);
  });

  it('refuses a path past the length the system allows', async () => {
    // Thirty names of 200 letters are each short enough, but together with their slashes and the
    // parent they make 6,038 characters, beyond the 4,096 bytes Linux allows for a path. The
    // refusal must therefore come from the whole length.
    const long = `/group_h/${Array.from({ length: 30 }, () => 'd'.repeat(200)).join('/')}`;
    for (const kind of ['dir', 'file', 'upload-link']) expect((await files.api(files.repo(kind, long))).status, kind).toBe(400);
    expect((await files.mkdir(long)).status).toBe(400);
  });

  it("keeps the file server's token across a restart, as Seafile keeps it", async () => {
    const before = files.token;
    await disk.close();
    disk = await startFamilyServer({ ...FREE_PORTS, dataDir });
    // The old token is tried before anyone logs in to the reopened server. Otherwise the login
    // could be what made it valid.
    const ping = await fetch(`${disk.seafileUrl}/api2/auth/ping/`, { headers: { Authorization: `Token ${before}` } });
    expect(ping.status).toBe(200);
    files = await fileClient(disk);
    expect(files.token).toBe(before);
  });

  it('refuses an oversized upload before its body is read', async () => {
    const link = (await (await files.api(files.repo('upload-link', '/group_h'))).json()) as string;
    // Only the headers are sent, one byte over the limit by their own account. A server that
    // waited for the body would never answer, and the test would run into its timeout.
    expect(await declareUpload(link, UPLOAD_LIMIT + 1)).toBe(413);
    expect((await files.api('/api2/auth/ping/')).status).toBe(200);
  });

  it('does not follow a link placed in the library', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'kinloom-outside-'));
    try {
      await writeFile(join(outside, 'secret.txt'), 'secret');
      // The link is made on disk directly, so the server first meets it as something already lying
      // in the library.
      await symlink(outside, join(library, 'group_h', 'link'));
      expect(await files.names('/group_h')).not.toContain('link');
      expect((await files.api(files.repo('file', '/group_h/link/secret.txt'))).status).toBe(404);
      expect((await files.api(files.repo('dir', '/group_h/link'))).status).toBe(404);
      expect((await files.api(files.repo('upload-link', '/group_h/link'))).status).toBe(404);
      // Here the link is reached through relative_path and not through the parent folder, which is
      // a separate way into the upload and gets 400 instead of 404.
      expect((await files.upload('/group_h', 'planted.jpg', 'x', { relative_path: 'link' })).status).toBe(400);
      // Looking at the target directory itself shows that nothing was written through the link,
      // whatever the answers said.
      expect(await readdir(outside)).toEqual(['secret.txt']);
    } finally {
      // Removing a symbolic link leaves its target alone, so the outside directory needs its own
      // removal. The link goes first, so later tests find the folder without it.
      await rm(join(library, 'group_h', 'link'), { force: true });
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('lists no half-received upload and clears what a crash left at the next start', async () => {
    // What an interrupted upload left: an old-style part beside its target and a received one.
    await writeFile(join(library, 'group_h', 'half.jpg.0123456789ab.part'), 'half');
    await mkdir(join(dataDir, 'files', `${files.repoId}.uploads`), { recursive: true });
    await writeFile(join(dataDir, 'files', `${files.repoId}.uploads`, 'leftover'), 'half');

    // An upload cut off half-way is not listed while or after it is received.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const link = (await (await files.api(files.repo('upload-link', '/group_h'))).json()) as string;
    // Declares 100,000 bytes, sends a little over 5,000 and cuts the connection after 200 ms, so
    // the server has begun to receive the file when the client disappears.
    await new Promise<void>((resolve) => {
      const req = request(link, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': '100000' } });
      // Destroying the request can raise an error, which Node would throw if nobody listened.
      // Resolving twice does no harm, as a promise settles once.
      req.on('error', () => resolve());
      req.write(
        '--b\r\nContent-Disposition: form-data; name="parent_dir"\r\n\r\n/group_h\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="cut.jpg"\r\n\r\n' +
          'x'.repeat(5000),
      );
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 200);
    });
    // One entry may remain: the planted leftover, which is cleared only at the next start. The
    // file of the cut upload has to go while the server is running.
    await waitFor(async () => (await readdir(join(dataDir, 'files', `${files.repoId}.uploads`))).length <= 1, 2000, 'the cut upload to be dropped');
    expect(await files.names('/group_h')).not.toContain('cut.jpg');
    expect(log).toHaveBeenCalledWith('family server: file server error:', 'aborted');
    log.mockRestore();

    await disk.close();
    disk = await startFamilyServer({ ...FREE_PORTS, dataDir });
    files = await fileClient(disk);
    // The directory is read directly, because a listing that hides such parts would look the same
    // whether or not the file was deleted.
    expect(await readdir(join(library, 'group_h'))).not.toContain('half.jpg.0123456789ab.part');
    expect(await readdir(join(dataDir, 'files', `${files.repoId}.uploads`))).toEqual([]);
    expect(await files.names('/group_h')).not.toContain('half.jpg.0123456789ab.part');
  });
});

describe('the file server as a Seafile client uses it', () => {
  let files: FileClient;
  // A function and not a value, because the describe body runs before the beforeAll hook that
  // assigns family.
  const base = () => family.seafileUrl;

  beforeAll(async () => {
    files = await fileClient(family);
  });

  type Encode = (fields: Record<string, string>) => { headers?: Record<string, string>; body: BodyInit };
  // The same fields in the three formats a client may send, so that one test can run the whole
  // sequence of calls with each of them.
  const encodings: [string, Encode][] = [
    ['url-encoded', (f) => ({ headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f).toString() })],
    [
      'multipart',
      (f) => {
        const body = new FormData();
        for (const [k, v] of Object.entries(f)) body.append(k, v);
        // No Content-Type is given for the form, because fetch has to write it itself with the
        // boundary it chooses.
        return { body };
      },
    ],
    ['JSON', (f) => ({ headers: JSON_TYPE, body: JSON.stringify(f) })],
  ];

  it.each(encodings)('takes the token, mkdir, rename and delete calls %s', async (label, encode) => {
    const post = (path: string, fields: Record<string, string>, auth = true) => {
      const { headers = {}, body } = encode(fields);
      // Redirects are not followed, since the 301 of a file rename and its location are themselves
      // what the test checks.
      return fetch(base() + path, {
        method: 'POST',
        body,
        redirect: 'manual',
        headers: { ...headers, ...(auth ? { Authorization: `Token ${files.token}` } : {}) },
      });
    };
    // The token is asked for without an Authorization header, and it must equal the one the client
    // already holds: a second login returns the existing token.
    const token = await post('/api2/auth-token/', { username: family.settings.seafileServerUsername, password: family.settings.seafileServerPassword }, false);
    expect(token.status).toBe(200);
    expect(await token.json()).toEqual({ token: files.token });

    // The label goes into the folder name without its punctuation, so url-encoded gives
    // /enc_urlencoded. The runs share one library and would otherwise meet each other's folders.
    const dir = `/enc_${label.replace(/\W/g, '')}`;
    expect((await post(files.repo('dir', dir), { operation: 'mkdir' })).status).toBe(201);
    expect((await post(files.repo('dir', dir), { operation: 'rename', newname: `renamed_${dir.slice(1)}` })).status).toBe(200);
    const folder = `/renamed_${dir.slice(1)}`;
    expect(await files.names('/')).toContain(folder.slice(1));
    await files.upload(folder, 'a.jpg', 'aaa');
    await files.upload(folder, 'b.jpg', 'bbb');
    const renamed = await post(files.repo('file', `${folder}/a.jpg`), { operation: 'rename', newname: 'c.jpg' });
    expect(renamed.status).toBe(301);
    expect(renamed.headers.get('location')).toContain(encodeURIComponent(`${folder}/c.jpg`));
    // One call deletes both files, named in a list separated by colons. It uses c.jpg, the new
    // name, so it also confirms that the rename took effect.
    expect((await post(`/api2/repos/${files.repoId}/fileops/delete/?p=${encodeURIComponent(folder)}`, { file_names: 'b.jpg:c.jpg' })).status).toBe(200);
    expect(await files.names(folder)).toEqual([]);
  });

  it.each([
    ['a cut multipart form', 'multipart/form-data; boundary=z', '--z\r\nbad'],
    ['malformed JSON', 'application/json', '{"username":'],
    ['a JSON list', 'application/json', '[1]'],
  ])('answers a token call with %s 400', async (_label, type, body) => {
    const r = await fetch(`${base()}/api2/auth-token/`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(r.status).toBe(400);
    expect(await r.json()).toBeTruthy();
  });

  it('serves a reuse=1 link again within its hour, and another link once', async () => {
    await files.mkdir('/reuse');
    await files.upload('/reuse', 'p.jpg', 'photo');
    // The path from files.repo already carries a query, so the option is appended with an
    // ampersand.
    const reusable = (await (await files.api(`${files.repo('file', '/reuse/p.jpg')}&reuse=1`)).json()) as string;
    for (let i = 0; i < 2; i++) expect(await (await fetch(reusable)).text()).toBe('photo');
    const once = (await (await files.api(files.repo('file', '/reuse/p.jpg'))).json()) as string;
    expect((await fetch(once)).status).toBe(200);
    // A link asked for without reuse is used up by its first download, so the second gets 400
    // where the reusable one still served the photo.
    expect((await fetch(once)).status).toBe(400);
  });

  it('creates the sub-folders of relative_path and answers ret-json', async () => {
    await files.mkdir('/rel');
    const r = await files.upload('/rel', 'x.jpg', 'xx', { relative_path: 'one/two/' });
    expect(await r.json()).toEqual([expect.objectContaining({ name: 'x.jpg', size: 2, id: expect.any(String) })]);
    expect(await files.names('/rel/one/two')).toEqual(['x.jpg']);
    // A relative_path may only lead downwards: two steps up from /rel would leave the library, and
    // the upload is refused.
    expect((await files.upload('/rel', 'y.jpg', 'y', { relative_path: '../..' })).status).toBe(400);
  });

  it('answers ping, account, library, file detail and the 2.1 forms, with Token or Bearer', async () => {
    await files.mkdir('/v21');
    await files.upload('/v21', 'f.jpg', 'four');
    // Sets the headers last, so it carries nothing but the Authorization. Calls that need a JSON
    // body cannot go through it.
    const bearer = (path: string, init: RequestInit = {}) => fetch(base() + path, { ...init, headers: { Authorization: `Bearer ${files.token}` } });
    expect(await (await fetch(`${base()}/api2/ping/`)).json()).toBe('pong');
    expect(await (await bearer('/api2/auth/ping/')).json()).toBe('pong');
    expect((await fetch(`${base()}/api2/auth/ping/`)).status).toBe(401);
    expect(await (await bearer('/api2/account/info/')).json()).toMatchObject({
      email: family.settings.seafileServerUsername,
      usage: expect.any(Number),
      total: expect.any(Number),
    });
    expect(await (await bearer(`/api2/repos/${files.repoId}/`)).json()).toMatchObject({ id: files.repoId, name: 'My Library', encrypted: false, type: 'repo' });
    expect(await (await bearer(`/api2/repos/${files.repoId}/file/detail/?p=/v21/f.jpg`)).json()).toMatchObject({
      type: 'file',
      name: 'f.jpg',
      size: 4,
      id: expect.any(String),
      mtime: expect.any(Number),
    });
    expect((await bearer(`/api2/repos/${files.repoId}/file/detail/?p=/v21/none.jpg`)).status).toBe(404);

    expect(await (await bearer('/api/v2.1/repos/')).json()).toMatchObject({ repos: [{ repo_id: files.repoId, repo_name: 'My Library' }] });
    expect(await (await bearer(`/api/v2.1/repos/${files.repoId}/`)).json()).toMatchObject({ repo_id: files.repoId, encrypted: false });
    await files.mkdir('/v21/sub');
    expect(await (await bearer(`/api2/repos/${files.repoId}/dir/?p=/v21&t=f`)).json()).toEqual([expect.objectContaining({ name: 'f.jpg' })]);
    expect(await (await bearer(`/api2/repos/${files.repoId}/dir/?p=/v21&t=d`)).json()).toEqual([expect.objectContaining({ name: 'sub' })]);
    // The 2.1 form wraps its entries in dirent_list and gives each a parent_dir with a closing
    // slash, where the older call answers with a plain list.
    const listing = (await (await bearer(`/api/v2.1/repos/${files.repoId}/dir/?p=/v21&t=f`)).json()) as {
      dirent_list: { name: string; type: string; parent_dir: string }[];
    };
    expect(listing.dirent_list).toEqual([expect.objectContaining({ name: 'f.jpg', type: 'file', parent_dir: '/v21/' })]);
    expect(await (await bearer(`/api/v2.1/repos/${files.repoId}/file/?p=/v21/f.jpg`, { method: 'DELETE' })).json()).toMatchObject({ success: true });
    // The folder still holds sub at this point, so the call has to delete a folder along with its
    // content.
    expect(await (await bearer(`/api/v2.1/repos/${files.repoId}/dir/?p=/v21`, { method: 'DELETE' })).json()).toMatchObject({ success: true });
    expect(await files.names('/')).not.toContain('v21');

    await files.mkdir('/batch');
    await files.upload('/batch', 'a.jpg', 'a');
    // Calls fetch directly, since this request needs a JSON type beside its login. It also covers
    // the Token form of the header on a 2.1 call.
    const batch = await fetch(`${base()}/api/v2.1/repos/batch-delete-item/`, {
      method: 'DELETE',
      headers: { Authorization: `Token ${files.token}`, ...JSON_TYPE },
      body: JSON.stringify({ repo_id: files.repoId, parent_dir: '/batch', dirents: ['a.jpg'] }),
    });
    expect(await batch.json()).toEqual({ success: true });
    expect(await files.names('/batch')).toEqual([]);
  });
});
