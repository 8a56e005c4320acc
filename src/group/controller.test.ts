// The group controller's server work through a scripted client: each request
// takes the next answer of its route, and fake timers drive the time-out.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { Group_Controller, type GroupProbeResult, type UnshareAnswer } from './controller';
import { useGroupHttpClient } from './http';
import type { ServerErrorRecord } from './provision';
import { scriptedClient, type Answer, type ScriptedClient, type Sent } from './scripted-client';
import { createGroupWithSeafile } from './seafile';

const GROUP = 'group_42';
const REPO = 'repo-1';
let script: ScriptedClient;
/**
 * Both are pointed at the script's own objects in beforeEach, so a test scripts an answer by
 * writing into routes and must not replace the object itself.
 */
let routes: Record<string, Answer[]> = {};
let sent: Sent[] = [];

let group: Group_Controller;

beforeEach(() => {
  installAppState(true);
  Object.assign(globalThis.g_app_handle.config, {
    wanIP: '10.0.0.5',
    dbPort: '8080',
    seafilePort: '8000',
    database: GROUP,
    authEnable: true,
    authstr: 'Basic a2w6cHc=',
  });
  // These bodies go with the bare 200 answers set below: later steps need the token and the
  // library id read from them. In request lines the group shows as G and the library as R.
  script = scriptedClient(GROUP, REPO, { 'POST /api2/auth-token/': '{"token":"tok"}', 'GET /api2/repos/': `[{"id":"${REPO}"}]` });
  routes = script.routes;
  Object.assign(routes, { 'POST /api2/auth-token/': [200], 'GET /api2/repos/': [200] });
  sent = script.sent;
  useGroupHttpClient(script.client);
  group = new Group_Controller();
});

afterEach(() => {
  useGroupHttpClient();
  // Some tests switch to fake timers in their own body; restoring here also covers a test that
  // fails halfway.
  vi.useRealTimers();
});

const lines = () => sent.map((s) => s.line);
/**
 * Turns the callback into a promise. A callback that is not called leaves the promise pending, and
 * the test then fails by time-out.
 */
const probe = (run: (cb: (r: GroupProbeResult) => void) => void) => new Promise<GroupProbeResult>((resolve) => run(resolve));

describe('checkGroup', () => {
  // Columns: case, retry argument, scripted answers, expected number of requests, expected fields
  // of the result. try_times is what is left of the attempts: it starts at the count and drops by
  // one per 404. With 3 attempts, a 404 followed by a 200 ends at 2, three 404s end at 0, and a
  // 500 leaves it at 3 because it is not retried.
  it.each<[string, unknown, Answer[], number, Partial<GroupProbeResult>]>([
    ['one attempt by default; a 404 is NOT_FOUND', undefined, [404], 1, { status: 'NOT_FOUND', description: 'Group database not found', try_times: 0 }],
    ['3 attempts, three 404s', 3, [404, 404, 404], 3, { status: 'NOT_FOUND', try_times: 0 }],
    ['3 attempts, 404 then 200', 3, [404, [200, '{"_id":"config"}']], 2, { status: 'OK', data: '{"_id":"config"}', try_times: 2 }],
    ['another failure ends at once', 3, [500], 1, { status: 'UNKNOWN', description: 'Network error or unknown error', try_times: 3 }],
    ['a count that is not a whole number above 0 is one attempt', 2.5, [404], 1, { status: 'NOT_FOUND' }],
    ['so is 0', 0, [404], 1, { status: 'NOT_FOUND' }],
  ])('%s', async (_case, retry, answers, requests, expected) => {
    routes['GET /G/config'] = answers;
    expect(await probe((cb) => group.checkGroup(GROUP, cb, retry))).toMatchObject(expected);
    expect(lines()).toEqual(Array(requests).fill('GET /G/config'));
    expect(sent[0]!.headers.Authorization).toBe('Basic a2w6cHc=');
  });

  it('a server that does not answer is UNKNOWN at 20 s, not before', async () => {
    vi.useFakeTimers();
    routes['GET /G/config'] = ['stall'];
    const cb = vi.fn();
    group.checkGroup(GROUP, cb, 3);
    // Stops one millisecond short of the limit, so the next step pins the time-out to exactly
    // 20000 ms.
    await vi.advanceTimersByTimeAsync(19999);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ status: 'UNKNOWN' }));
    // Three attempts were allowed, yet a time-out is final: just one request went out.
    expect(sent).toHaveLength(1);
  });

  it('a group id not of the group form is UNKNOWN without a request', async () => {
    // The id becomes part of the request path, so its form is checked before anything is sent.
    expect((await probe((cb) => group.checkGroup('group_1/../x', cb))).status).toBe('UNKNOWN');
    expect(sent).toHaveLength(0);
  });
});

describe('checkUserEx', () => {
  const VIEW = 'GET /G/_design/butler/_view/GetUserListEx';
  // Builds the view's answer with one row per member, the phone's id as the row key. list('aa',
  // 'me') gives total_rows 2 and the keys aa and me.
  const list = (...hids: string[]) => JSON.stringify({ total_rows: hids.length, rows: hids.map((key) => ({ key, value: {} })) });

  // What is retried differs from checkGroup. Here a 404 ends at once as UNKNOWN, while a good
  // answer that lacks the phone uses up the attempts: 3 requests, try_times 0. The single scripted
  // answer in that row serves all three requests.
  it.each<[string, Answer[], number, Partial<GroupProbeResult>]>([
    ['the phone among the members', [[200, list('aa', 'me')]], 1, { status: 'OK', data: list('aa', 'me'), try_times: 3 }],
    ['the phone not among them', [[200, list('aa')]], 3, { status: 'NOT_FOUND', description: 'User table not found', try_times: 0 }],
    ['a missing group database', [404], 1, { status: 'UNKNOWN', description: 'Network error or unknown error' }],
    ['an answer that is not JSON', [[200, '<html>']], 1, { status: 'UNKNOWN' }],
  ])('%s', async (_case, answers, requests, expected) => {
    routes[VIEW] = answers;
    expect(await probe((cb) => group.checkUserEx('me', cb, 3))).toMatchObject(expected);
    expect(lines()).toEqual(Array(requests).fill(VIEW));
  });

  it('no group database in the config: UNKNOWN without a request', async () => {
    globalThis.g_app_handle.config.database = '';
    expect((await probe((cb) => group.checkUserEx('me', cb))).status).toBe('UNKNOWN');
    expect(sent).toHaveLength(0);
  });
});

it('getAllDBsFromCouchDB: the list as text, or UNKNOWN', async () => {
  // The first call below takes the list, the second the 401. Both outcomes come through the same
  // callback, told apart by status.
  routes['GET /_all_dbs'] = [[200, '["group_1"]'], 401];
  expect(await probe((cb) => group.getAllDBsFromCouchDB(cb))).toEqual({ status: 'OK', data: '["group_1"]' });
  expect(await probe((cb) => group.getAllDBsFromCouchDB(cb))).toEqual({ status: 'UNKNOWN', description: 'Network error or unknown error' });
});

describe('deleteGroup', () => {
  // deleteGroup reports through one of two callbacks; wrapping each value under its own key lets a
  // row state which one ran.
  type Outcome = { ok: string } | { error: ServerErrorRecord };
  const del = () =>
    new Promise<Outcome>((resolve) =>
      group.deleteGroup(
        GROUP,
        (ok) => resolve({ ok }),
        (error) => resolve({ error }),
      ),
    );
  const TOKEN = 'POST /api2/auth-token/';
  const REPOS = 'GET /api2/repos/';
  // The folder's path travels in the query, which is not part of the line, so it is checked
  // separately through query.get('p').
  const FOLDER = 'DELETE /api2/repos/R/dir/';
  const CONFIG = 'GET /G/config';

  // Columns: case, answers, requests in order, outcome. The error status names the step that
  // failed: 101 database, 102 token, 103 library list, 104 folder, 105 config still answering. A
  // 404 on a deletion counts as already gone. The closing config request is skipped when database
  // and folder both gave 404; if either was really deleted, it must answer 404. The number in the
  // 105 text depends on the database deletion: (1) after a 200, (2) after a 404.
  it.each<[string, Record<string, Answer[]>, string[], Partial<Outcome> | { error: Partial<ServerErrorRecord> }]>([
    [
      'everything there, gone afterwards',
      { 'DELETE /G': [200], [FOLDER]: [200], [CONFIG]: [404] },
      ['DELETE /G', TOKEN, REPOS, FOLDER, CONFIG],
      { ok: 'DELETE_GROUP_SUCCESS' },
    ],
    ['database and folder already gone', { 'DELETE /G': [404], [FOLDER]: [404] }, ['DELETE /G', TOKEN, REPOS, FOLDER], { ok: 'DELETE_GROUP_SUCCESS' }],
    [
      'folder gone right after the database was deleted',
      { 'DELETE /G': [200], [FOLDER]: [404], [CONFIG]: [404] },
      ['DELETE /G', TOKEN, REPOS, FOLDER, CONFIG],
      { ok: 'DELETE_GROUP_SUCCESS' },
    ],
    [
      'config still answering after both deletions',
      { 'DELETE /G': [200], [FOLDER]: [200], [CONFIG]: [200] },
      ['DELETE /G', TOKEN, REPOS, FOLDER, CONFIG],
      { error: { status: 105, description: 'Unknown error (1)' } },
    ],
    [
      'config answering, the database having been missing',
      { 'DELETE /G': [404], [FOLDER]: [200], [CONFIG]: [200] },
      ['DELETE /G', TOKEN, REPOS, FOLDER, CONFIG],
      { error: { status: 105, description: 'Unknown error (2)' } },
    ],
    [
      'the database deletion failing otherwise leaves the folder',
      { 'DELETE /G': [500] },
      ['DELETE /G'],
      { error: { status: 101, description: 'Delete DB from couchDB failed (network error or unknown error)' } },
    ],
    [
      'the token refused',
      { 'DELETE /G': [200], [TOKEN]: [400] },
      ['DELETE /G', TOKEN],
      { error: { status: 102, description: 'Get token from seafile failed' } },
    ],
    ['a token answer that is not JSON', { 'DELETE /G': [200], [TOKEN]: [[200, 'oops']] }, ['DELETE /G', TOKEN], { error: { status: 102 } }],
    [
      'an empty library list',
      { 'DELETE /G': [200], [REPOS]: [[200, '[]']] },
      ['DELETE /G', TOKEN, REPOS],
      { error: { status: 103, description: 'Get repos from seafile failed' } },
    ],
    ['the folder deletion failing', { 'DELETE /G': [200], [FOLDER]: [503] }, ['DELETE /G', TOKEN, REPOS, FOLDER], { error: { status: 104 } }],
  ])('%s', async (_case, answers, expected, outcome) => {
    // Replaces the whole answer list of each route named in the row. Token and library list keep
    // their working answers from beforeEach unless the row overrides them.
    Object.assign(routes, answers);
    expect(await del()).toMatchObject(outcome);
    // Comparing the full list also shows that a failed step stops the chain: after a 500 for the
    // database, the file server is not contacted.
    expect(lines()).toEqual(expected);
  });

  it('addresses the folder by "p" and sends the file server its token, never the database account', async () => {
    Object.assign(routes, { 'DELETE /G': [200], [FOLDER]: [200], [CONFIG]: [404] });
    await del();
    // Relies on the order of the deletion steps; the fifth request, for the config, is left out.
    const [db, token, repos, folder] = sent;
    expect(folder!.query.get('p')).toBe(`/${GROUP}`);
    expect(db!.headers.Authorization).toBe('Basic a2w6cHc=');
    // This request fetches the token, so it has none to send yet, and it must not carry the
    // database's authorization instead.
    expect(token!.headers.Authorization).toBeUndefined();
    // The body is form-encoded, which is why the @ arrives as %40.
    expect(token!.body).toBe('username=admin%40kinloom.local&password=mintcove');
    // tok is the value from the scripted token answer, sent with the Token scheme rather than
    // Basic.
    expect([repos!.headers.Authorization, folder!.headers.Authorization]).toEqual(['Token tok', 'Token tok']);
  });

  it('with authorization off no database request carries Authorization', async () => {
    globalThis.g_app_handle.config.authEnable = false;
    Object.assign(routes, { 'DELETE /G': [200], [FOLDER]: [200], [CONFIG]: [404] });
    await del();
    // Leaves out the file server's lines, so the two entries are the database deletion and the
    // config check. The length of the array proves that both were sent.
    expect(sent.filter((s) => !s.line.includes('api2')).map((s) => s.headers.Authorization)).toEqual([undefined, undefined]);
  });
});

describe('folder creation', () => {
  const make = () =>
    new Promise<{ ok?: unknown; error?: unknown }>((resolve) =>
      createGroupWithSeafile(
        '10.0.0.5',
        '8000',
        GROUP,
        (ok) => resolve({ ok }),
        (error) => resolve({ error }),
      ),
    );
  const CHECK = 'GET /api2/repos/R/dir/';
  const MKDIR = 'POST /api2/repos/R/dir/';

  // The last column tells whether the success callback must run. A 200 from the check means
  // nothing is created, 400 and 404 both lead on to the creation, and any other failure, here 500,
  // stops before it.
  it.each<[string, Record<string, Answer[]>, string[], boolean]>([
    ['a folder already there is left alone', { [CHECK]: [[200, '[]']] }, ['POST /api2/auth-token/', 'GET /api2/repos/', CHECK], true],
    ['a 400 of the check creates it', { [CHECK]: [400], [MKDIR]: [[200, '"success"']] }, ['POST /api2/auth-token/', 'GET /api2/repos/', CHECK, MKDIR], true],
    ['a 404 of the check creates it', { [CHECK]: [404], [MKDIR]: [[201, '"success"']] }, ['POST /api2/auth-token/', 'GET /api2/repos/', CHECK, MKDIR], true],
    ['another failure of the check', { [CHECK]: [500] }, ['POST /api2/auth-token/', 'GET /api2/repos/', CHECK], false],
    ['an empty library list', { 'GET /api2/repos/': [[200, '[]']] }, ['POST /api2/auth-token/', 'GET /api2/repos/'], false],
  ])('%s', async (_case, answers, expected, ok) => {
    Object.assign(routes, answers);
    const r = await make();
    // Tests which callback ran and not what it was given, so a success without a value still
    // counts.
    expect('ok' in r).toBe(ok);
    expect(lines()).toEqual(expected);
  });

  it('a stalled file server fails at 20 s with status 0', async () => {
    vi.useFakeTimers();
    routes['POST /api2/auth-token/'] = ['stall'];
    const failed = vi.fn();
    // The success callback may be null. The very first request stalls, so the time-out of that one
    // step is enough to end the chain.
    createGroupWithSeafile('10.0.0.5', '8000', GROUP, null, failed);
    await vi.advanceTimersByTimeAsync(20000);
    // Status 0 stands for no HTTP answer at all.
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }));
  });

  it('the check carries "p" and random, the creation only "p" and mkdir', async () => {
    Object.assign(routes, { [CHECK]: [404], [MKDIR]: [[200, '"success"']] });
    await make();
    // Positions 0 and 1 hold the token and library list requests that come before the check.
    const check = sent[2]!;
    const mkdir = sent[3]!;
    // The value of random differs between runs, so its presence is all that is compared.
    expect([check.query.get('p'), check.query.has('random')]).toEqual([`/${GROUP}`, true]);
    expect([mkdir.query.get('p'), mkdir.query.has('random'), mkdir.body]).toEqual([`/${GROUP}`, false, 'operation=mkdir']);
  });
});

describe('unsharePhoto', () => {
  // A shared file is named with the phone's id, this number and the original name, joined by
  // underscores. Its document leaves the number out: the file
  // 0123456789abcdef_1400497315705_IMAG0104.jpg belongs to the document
  // 0123456789abcdef_IMAG0104.jpg.
  const HID = '0123456789abcdef';
  const T = '1400497315705';
  const FILE = 'DELETE /api2/repos/R/file/';
  // Stands in for the database, keyed by the document's filename. It is shared by the tests of
  // this block, as are the list and the mocks below, so each must be emptied before every test.
  const docs = new Map<string, Record<string, unknown>>();
  const updated: Record<string, unknown>[] = [];
  const catalogue = vi.fn();
  const comments = vi.fn();

  beforeEach(() => {
    docs.clear();
    updated.length = 0;
    catalogue.mockReset();
    comments.mockReset();
    docs.set(`${HID}_IMAG0104.jpg`, { _id: 'p1', _rev: '1-a', filename: `${HID}_IMAG0104.jpg`, status: 1 });
    globalThis.g_db_controller = {
      getSharePhotosByFilename(name: string, ok?: (d: Record<string, unknown>) => void, fail?: (e: unknown) => void) {
        const d = docs.get(name);
        // Hands out a copy, so setting the status on it does not alter the stored document, and a
        // second unshare in the same test finds status 1 again.
        if (d) ok?.({ ...d });
        else fail?.({ status: 404 });
      },
      updateSharePhoto(fields: Record<string, unknown>, ok?: (r: unknown) => void) {
        // Records the update without writing it back to docs; the assertions read this list.
        updated.push(fields);
        ok?.({ ok: true });
      },
    } as unknown as DbController;
    globalThis.g_status_controller = { updatePhotoFromNotification: catalogue } as unknown as StatusController;
    globalThis.g_Comments = { del_photo_comments: comments } as unknown as CommentStore;
  });

  const unshare = (names: string[]) =>
    new Promise<{ ok?: UnshareAnswer; error?: ServerErrorRecord }>((resolve) =>
      group.unsharePhoto(
        names,
        (ok) => resolve({ ok }),
        (error) => resolve({ error }),
      ),
    );

  // One photo means two files, the plain and the encrypted copy, so the counts add up to 2. A 404
  // counts as a success because the copy is gone either way.
  it.each<[string, Answer[], UnshareAnswer]>([
    ['both copies deleted', [200, 200], { success_count: 2, error_count: 0 }],
    ['the encrypted copy was never there', [200, 404], { success_count: 2, error_count: 0 }],
  ])('a photo: %s', async (_case, answers, counts) => {
    routes[FILE] = answers;
    expect(await unshare([`${HID}_${T}_IMAG0104.jpg`])).toEqual({ ok: counts });
    // The encrypted copy's name has _encrypt in front of the extension, and the plain copy is
    // deleted first.
    expect(sent.filter((s) => s.line === FILE).map((s) => s.query.get('p'))).toEqual([
      `/${GROUP}/${HID}_${T}_IMAG0104.jpg`,
      `/${GROUP}/${HID}_${T}_IMAG0104_encrypt.jpg`,
    ]);
    // One update covers both copies. The status drops from 1 to 0 while _id and _rev go back
    // unchanged, as CouchDB needs the current revision to accept a change.
    expect(updated).toEqual([{ _id: 'p1', _rev: '1-a', filename: `${HID}_IMAG0104.jpg`, status: 0 }]);
    expect(catalogue).toHaveBeenCalledWith([`${HID}_${T}_IMAG0104.jpg`, `${HID}_${T}_IMAG0104_encrypt.jpg`]);
    // Comments are keyed by the names without the number, whereas the catalogue above receives the
    // full file names.
    expect(comments.mock.calls[0]![0]).toEqual([
      { filename: `${HID}_IMAG0104.jpg`, status: 'UNKNOWN' },
      { filename: `${HID}_IMAG0104_encrypt.jpg`, status: 'UNKNOWN' },
    ]);
  });

  it('a video: deleted under its marked names, its document found by its own name', async () => {
    // A single answer serves both deletions.
    routes[FILE] = [200];
    // The stored name has neither the number nor the _video mark. The lookup must therefore use
    // VID.mp4 while the files deleted are VID_video.mp4 and VID_video_encrypt.mp4, each with its
    // prefix.
    docs.set(`${HID}_VID.mp4`, { _id: 'v1', filename: `${HID}_VID.mp4`, status: 1 });
    expect(await unshare([`${HID}_${T}_VID.mp4`])).toEqual({ ok: { success_count: 2, error_count: 0 } });
    expect(sent.filter((s) => s.line === FILE).map((s) => s.query.get('p'))).toEqual([
      `/${GROUP}/${HID}_${T}_VID_video.mp4`,
      `/${GROUP}/${HID}_${T}_VID_video_encrypt.mp4`,
    ]);
    expect(updated.map((d) => d._id)).toEqual(['v1']);
  });

  it('a server that answers no deletion: nothing changed, and the next unshare runs', async () => {
    routes[FILE] = [503];
    // Failed deletions still end in the success callback and show up in error_count; the error
    // callback is for steps before them, such as the token.
    expect(await unshare([`${HID}_${T}_IMAG0104.jpg`])).toEqual({ ok: { success_count: 0, error_count: 2 } });
    expect(updated).toHaveLength(0);
    expect(catalogue).not.toHaveBeenCalled();
    routes[FILE] = [200];
    // A run that failed must clear the mark that one is in progress, otherwise this call would be
    // ignored and its promise would stay pending.
    expect((await unshare([`${HID}_${T}_IMAG0104.jpg`])).ok).toEqual({ success_count: 2, error_count: 0 });
  });

  it('a token failure is record 102 and touches nothing; the flag is down again', async () => {
    routes['POST /api2/auth-token/'] = [500];
    expect(await unshare([`${HID}_${T}_IMAG0104.jpg`])).toMatchObject({ error: { status: 102 } });
    // Without a token neither the library list nor any deletion is requested.
    expect(lines()).toEqual(['POST /api2/auth-token/']);
    routes['POST /api2/auth-token/'] = [200];
    routes[FILE] = [200];
    expect((await unshare([`${HID}_${T}_IMAG0104.jpg`])).ok).toBeDefined();
  });

  it('a second call while one runs calls nothing back and sends nothing', async () => {
    routes[FILE] = [200];
    // The promise body runs at once, so the first unshare is already under way when the second
    // call is made on the next lines.
    const first = unshare([`${HID}_${T}_IMAG0104.jpg`]);
    const second = vi.fn();
    // The same mock is passed for success and failure, so one assertion covers both callbacks.
    group.unsharePhoto([`${HID}_${T}_other.jpg`], second, second);
    await first;
    expect(second).not.toHaveBeenCalled();
    // Two deletions are the two copies of the first photo; the second photo would have made it
    // four.
    expect(sent.filter((s) => s.line === FILE)).toHaveLength(2);
  });

  it('a name with a path of its own is an error without a request', async () => {
    routes[FILE] = [200];
    // Both copies are counted as errors, through the success callback. The check below looks at
    // deletion requests alone, not at the token or library list.
    expect(await unshare([`${HID}_${T}_../../x.jpg`])).toEqual({ ok: { success_count: 0, error_count: 2 } });
    expect(sent.filter((s) => s.line === FILE)).toHaveLength(0);
  });
});

describe('the server in use and the registration reset', () => {
  it('getServerIP: the WAN address, else the default server', () => {
    // The address is read from the config at each call, so the change below takes effect on the
    // same controller.
    expect(group.getServerIP()).toBe('10.0.0.5');
    globalThis.g_app_handle.config.wanIP = '';
    expect(group.getServerIP()).toBe('127.0.0.1');
  });

  it('setRegisterEditMode makes the phone unregistered and stores it', () => {
    const items: Record<string, unknown> = {};
    // Records each stored key, so the final comparison can show exactly what was written.
    globalThis.g_local_storage = { setConfigItem: (k: string, v: unknown) => (items[k] = v) } as unknown as LocalStorageStore;
    Object.assign(globalThis.g_app_handle.config, { userType: 1, groupid: GROUP, userName: 'Ann', groupStatus: 'ACTIVATED' });
    group.setRegisterEditMode();
    // The registration fields are reset while the server address stays, so the phone still knows
    // which server to use.
    expect(globalThis.g_app_handle.config).toMatchObject({ userType: -1, groupid: '', userName: '', groupStatus: 'NULL', wanIP: '10.0.0.5' });
    // An exact match: these four keys are stored and nothing else, so the kept server address is
    // not written again.
    expect(items).toEqual({ groupid: '', userType: -1, userName: '', groupStatus: 'NULL' });
  });
});
