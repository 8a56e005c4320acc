// A seeded, bounded fuzz run against all three listeners: requests made of
// the calls they serve, with their methods, paths, headers and bodies
// mutated. The server must answer each within 5 s, never with a stack or a
// path of the machine, and serve on afterwards. A failure names its seed;
// KINLOOM_FUZZ_SEED=<seed> runs those requests again, or other ones.

import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DESIGN_BUTLER } from '../src/group/seed';
import type { FamilyServer } from './family';
import { fileClient, startTestFamily } from './test-util';

/**
 * These are totals for the whole run: 16 workers share the 3000 requests between them.
 */
const REQUESTS = 3000;
const PARALLEL = 16;
// The same requests on every run, so that a failure is the code's and not the draw's; another seed explores further.
const SEED = Number(process.env['KINLOOM_FUZZ_SEED']) || 20261228;

/** A small seeded generator (mulberry32). */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sum wraps
  // around instead of growing into an inexact float.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the power of 32, so the result lies in [0, 1) and never reaches 1.
    // `int(n)` therefore yields 0 to n - 1, and `pick` stays inside a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  return { next, int, pick };
}

const MULTIPART = '--xx\r\nContent-Disposition: form-data; name="a"\r\n\r\nmkdir\r\n--xx--\r\n';
/**
 * A repeated entry is drawn more often: GET and POST come up 2 times in 10, the others once in 10.
 */
const METHODS = ['GET', 'GET', 'HEAD', 'PUT', 'POST', 'POST', 'DELETE', 'COPY', 'OPTIONS', 'PATCH'];
const TYPES = [
  'application/json',
  'application/json',
  'multipart/related; boundary=xx',
  'multipart/form-data; boundary=xx',
  'application/x-www-form-urlencoded',
  'text/plain',
  '',
  'bogus/;;;',
];
/**
 * Bodies are drawn independently of the path, so a handler also meets JSON meant for another call.
 * Among them are cut-off JSON, values of the wrong type, arrays nested 2000 deep, and a selector
 * whose nested `+` can make a backtracking regex engine take exponential time.
 */
const BODIES = [
  '',
  '{}',
  '[]',
  'null',
  '5',
  '"x"',
  '{"a":',
  MULTIPART,
  '{"docs":[{}]}',
  '{"docs":[{"_id":"d","_rev":"1-x"}],"new_edits":false}',
  '{"docs":[{"id":"doc1"}]}',
  '{"doc1":["1-a"]}',
  '{"keys":["doc1"]}',
  '{"keys":5}',
  '{"selector":{"s":{"$regex":"^(a+)+$"}}}',
  '{"_attachments":{"a":{"data":5}}}',
  '{"_id":"_design/x","views":{"v":{"map":"function(d){emit(1)}"}}}',
  JSON.stringify(DESIGN_BUTLER),
  '{"_deleted":"yes"}',
  '{"_revisions":{"start":"a"}}',
  '['.repeat(2000) + ']'.repeat(2000),
  'username=a&password=b',
  'operation=mkdir',
  '\u0000\uffff\ud800',
  `{"a":"${'x'.repeat(5000)}"}`,
];
/**
 * The query is appended after the path has been mutated, so these strings arrive exactly as
 * written, broken escapes included.
 */
const QUERIES = [
  '',
  '',
  '?open_revs=bad',
  '?open_revs=all',
  '?open_revs=["1-a"]',
  '?rev=x',
  '?revs=true',
  '?keys=[',
  '?keys=["doc1"]',
  '?limit=-1',
  '?limit=x',
  '?startkey=%22',
  '?include_docs=maybe',
  '?feed=longpoll&timeout=50',
  '?feed=normal&since=x',
  '?filter=_view&view=a/b',
  '?style=all_docs&conflicts=true',
  '?p=%2F',
  '?p=..%2F..',
  '?p=/%00',
  '?reuse=1',
  '?ret-json=1',
  '?group=true&reduce=maybe',
];

/**
 * Most of these lie under `/fuzz`, the database made in `beforeAll`. A DELETE on the bare `/fuzz`
 * can remove it, after which the paths below it test the answers for a missing database until it
 * is made again.
 */
function dbPaths(): string[] {
  return [
    '/',
    '/_all_dbs',
    '/_uuids',
    '/_session',
    '/_config',
    '/_utils',
    '/fuzz',
    '/fuzz/',
    '/fuzz/doc1',
    '/fuzz/doc1/att.jpg',
    '/fuzz/_all_docs',
    '/fuzz/_changes',
    '/fuzz/_bulk_docs',
    '/fuzz/_bulk_get',
    '/fuzz/_revs_diff',
    '/fuzz/_local/cp',
    '/fuzz/_local',
    '/fuzz/_design/butler',
    '/fuzz/_design/butler/_view/GetUserListEx',
    '/fuzz/_design/butler/_list/GetPhotoList_by_hid/GetPhotoList',
    '/fuzz/_design/butler/_info',
    '/fuzz/_find',
    '/fuzz/_index',
    '/fuzz/_explain',
    '/fuzz/_security',
    '/fuzz/_compact',
    '/fuzz/_temp_view',
    '/fuzz/_foo',
    '/missing/doc1',
  ];
}

/**
 * A function and not a constant, because the repository id is known only once the test family
 * runs.
 */
function filePaths(repo: string): string[] {
  return [
    '/',
    '/api2/ping/',
    '/api2/auth/ping/',
    '/api2/auth-token/',
    '/api2/account/info/',
    '/api2/repos/',
    `/api2/repos/${repo}/`,
    `/api2/repos/${repo}/dir/`,
    `/api2/repos/${repo}/file/`,
    `/api2/repos/${repo}/file/detail/`,
    `/api2/repos/${repo}/upload-link/`,
    `/api2/repos/${repo}/fileops/delete/`,
    `/api/v2.1/repos/${repo}/dir/`,
    `/api/v2.1/repos/${repo}/file/`,
    '/api2/repos/nope/dir/',
    '/upload-api/0123abcd',
    '/files/0123abcd/a.jpg',
    '/seafhttp/x',
  ];
}

const APP_PATHS = [
  '/',
  '/index.html',
  '/app/main.html',
  '/kinloom-settings.js',
  '/favicon.ico',
  '/push/register',
  '/push/unregister',
  '/push/nope',
  '/../etc/passwd',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/assets/',
];

/** A path with some of its characters changed: slashes doubled, escapes broken, segments added. */
function mutatePath(path: string, rnd: ReturnType<typeof generator>): string {
  // Makes zero, one or two insertions and removes nothing. For example, '%2F' put at position 5 of
  // '/fuzz/doc1' gives '/fuzz%2F/doc1'.
  let p = path;
  const times = rnd.int(3);
  for (let i = 0; i < times; i++) {
    const at = rnd.int(p.length + 1);
    // The last choice is a random printable ASCII character, from code 33 ('!') to 122 ('z').
    const piece = rnd.pick(['/', '//', '%', '%FF', '%2F', '..', '_x', '%00', '~', '%E2%82', '.', '%20', String.fromCharCode(33 + rnd.int(90))]);
    // `encodeURI` escapes characters such as a double quote, but it also turns '%' into '%25'. The
    // replacement undoes that, so '%FF' or a lone '%' goes out as the broken escape it is meant to
    // be.
    p = p.slice(0, at) + encodeURI(piece).replace(/%25/g, '%') + p.slice(at);
  }
  // An insertion at position 0 can push the leading slash inward, and a request path has to start
  // with one.
  return p.startsWith('/') ? p : `/${p}`;
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * Uses `node:http` because `fetch` would normalise a path like '/../etc/passwd' before sending it.
 * The promise resolves on failures too, so one bad connection does not end a worker: status -1
 * means a timeout, 0 a connection that failed without a response.
 */
function send(base: string, method: string, path: string, headers: Record<string, string>, body: string): Promise<Answer> {
  const t = Date.now();
  const url = new URL(base);
  return new Promise((resolve) => {
    // `timeout` measures silence on the socket, not total time. An answer that trickles in can
    // outlast it, which is why the caller also checks `ms`.
    const req = request({ host: url.hostname, port: url.port, method, path, headers, timeout: 5000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        // Stops collecting once 20000 characters are held but goes on reading, since 'end' fires
        // only after the response has been consumed.
        if (text.length < 20000) text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: Date.now() - t }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body: text, ms: Date.now() - t }));
    });
    // Node merely reports the timeout, so the request has to be destroyed here. The error that may
    // follow finds the promise already settled with -1 and changes nothing.
    req.on('timeout', () => {
      req.destroy();
      resolve({ status: -1, body: '', ms: Date.now() - t });
    });
    // A connection cut after a refused body counts as an answer.
    req.on('error', () => resolve({ status: 0, body: '', ms: Date.now() - t }));
    if (body && method !== 'GET' && method !== 'HEAD') req.end(body);
    else req.end();
  });
}

/**
 * Matches a stack frame such as "at handler (", module and file URLs, common Unix directories, and
 * TypeScript sources under a server folder.
 */
const LEAK = /\bat \S+ \(|node_modules|file:\/\/|\/tmp\/|\/home\/|\/root\/|\/server\/\w+\.ts/;

describe('fuzzed requests', () => {
  let family: FamilyServer;
  let token = '';
  let repo = '';

  beforeAll(async () => {
    family = await startTestFamily();
    const files = await fileClient(family);
    token = files.token;
    repo = files.repoId;
    // Without this database the document and view paths would get no further than a
    // missing-database answer.
    await fetch(`${family.dbUrl}/fuzz`, { method: 'PUT', headers: { Authorization: family.adminAuth } });
  });

  afterAll(async () => {
    await family.close();
  });

  it(`leave all three listeners serving, each answered in time and without a stack (seed ${SEED})`, async () => {
    // What the server logs of failed requests is what this test looks at in the answers.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rnd = generator(SEED);
    const faults: string[] = [];
    // Repeated credentials weight the draw: 3 of 5 database requests come as the admin and 2 of 4
    // file requests carry the valid token, so many get past the login to the code behind it.
    const listeners = [
      { base: family.dbUrl, paths: dbPaths(), auth: [family.adminAuth, family.adminAuth, family.adminAuth, 'Basic eDp5', ''] },
      { base: family.seafileUrl, paths: filePaths(repo), auth: [`Token ${token}`, `Token ${token}`, 'Token nope', ''] },
      { base: family.appUrl, paths: APP_PATHS, auth: [''] },
    ];
    // Shared by the workers. The check in `worker` and the increment in `one` run without an await
    // between them, so exactly REQUESTS requests are made.
    let made = 0;
    const one = async () => {
      const n = made++;
      // The database comes back now and then, as a fuzzed DELETE may end it.
      if (n % 250 === 0) await fetch(`${family.dbUrl}/fuzz`, { method: 'PUT', headers: { Authorization: family.adminAuth } });
      // From here to `send` nothing awaits, so a request takes its draws from the generator in one
      // unbroken run. The sequence of requests then depends on the seed alone, whichever worker
      // makes them; only their overlap in time can vary.
      const target = rnd.pick(listeners);
      const method = rnd.pick(METHODS);
      const base = rnd.pick(target.paths);
      // Four in ten paths go through `mutatePath`, which leaves a third of those as they were, so
      // about 27% really change.
      const path = (rnd.next() < 0.4 ? mutatePath(base, rnd) : base) + rnd.pick(QUERIES);
      const headers: Record<string, string> = {};
      const auth = rnd.pick(target.auth);
      if (auth) headers['Authorization'] = auth;
      const body = rnd.pick(BODIES);
      // Mostly the type a body is, at times another.
      const type = body === MULTIPART && rnd.next() < 0.7 ? 'multipart/related; boundary=xx' : rnd.pick(TYPES);
      if (type) headers['Content-Type'] = type;
      // The body is not compressed, so this header is false and the server's decompression has to
      // fail cleanly.
      if (rnd.next() < 0.05) headers['Content-Encoding'] = 'gzip';
      if (rnd.next() < 0.05) headers['Origin'] = rnd.pick([family.appUrl, 'http://evil.example']);
      if (rnd.next() < 0.03) headers['Destination'] = rnd.pick(['_design/x', '%FF', 'copy1']);
      const answer = await send(target.base, method, path, headers, body);
      // `JSON.stringify` keeps control characters and lone surrogates readable in the fault
      // message, and 60 characters are enough to recognise the body.
      const what = `${method} ${target.base === family.dbUrl ? 'db' : target.base === family.appUrl ? 'app' : 'files'} ${path} [${type}] ${JSON.stringify(body.slice(0, 60))}`;
      if (answer.status === -1 || answer.ms > 5000) faults.push(`no answer within 5 s: ${what}`);
      // Looks at error answers alone, which leaves out successful content as well as the -1 and 0
      // that `send` makes up.
      if (answer.status >= 400 && LEAK.test(answer.body)) faults.push(`${answer.status} with a stack or path: ${what}: ${answer.body.slice(0, 200)}`);
    };
    const worker = async () => {
      while (made < REQUESTS) await one();
    };
    try {
      await Promise.all(Array.from({ length: PARALLEL }, worker));
    } finally {
      logged.mockRestore();
    }
    // Ten faults are enough to show a pattern; one defect could otherwise fill the report with
    // thousands.
    expect(faults.slice(0, 10), `seed ${SEED}`).toEqual([]);
    // Every listener still serves.
    expect((await fetch(`${family.dbUrl}/`)).status, `seed ${SEED}`).toBe(200);
    expect((await fetch(`${family.seafileUrl}/api2/ping/`)).status, `seed ${SEED}`).toBe(200);
    expect((await fetch(`${family.appUrl}/kinloom-settings.js`)).status, `seed ${SEED}`).toBe(200);
  }, 60_000);
});
