/*
 * Runs one family server for the whole suite and checks the file server over HTTP, from login and
 * tokens through folders, files and links to CORS. beforeAll starts the server and fills the
 * shared helpers, and afterAll closes it. The store is shared as well, so what one test leaves
 * behind is there for the next, and the tests depend on running in the order written. Uploads and
 * downloads take two steps: the API hands out a link, and the bytes then travel through that link
 * without the account token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FamilyServer } from './family';
import { FORM_HEADERS, expectPreflightAllows, fileClient, preflight, startTestFamily, type FileClient } from './test-util';

let family: FamilyServer;
let files: FileClient;
let api: FileClient['api'];
let repo: FileClient['repo'];
let mkdir: FileClient['mkdir'];
let upload: FileClient['upload'];

/**
 * Fetch options for a url-encoded POST. They fit both plain fetch and the api helper, so a login
 * and a file operation share one form builder.
 */
const form = (fields: Record<string, string>) => ({ method: 'POST', headers: FORM_HEADERS, body: new URLSearchParams(fields).toString() });

beforeAll(async () => {
  family = await startTestFamily();
  files = await fileClient(family);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ api, repo, mkdir, upload } = files);
});

afterAll(async () => {
  await family.close();
});

describe('file server accounts and tokens', () => {
  it('answers its root without a token', async () => {
    expect((await fetch(`${family.seafileUrl}/`)).status).toBe(200);
  });

  it('gives a token for the right password only', async () => {
    expect(files.token).toMatch(/^[0-9a-f]{40}$/);
    // The user name is right here, so the password alone causes the refusal.
    const wrong = await fetch(`${family.seafileUrl}/api2/auth-token/`, form({ username: family.settings.seafileServerUsername, password: 'nope' }));
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toEqual({ non_field_errors: ['Unable to login with provided credentials.'] });
    const missing = await fetch(`${family.seafileUrl}/api2/auth-token/`, form({ username: family.settings.seafileServerUsername }));
    expect(missing.status).toBe(400);
  });

  // The first and last cases fail because no Token or Bearer scheme is found, the middle one
  // because its token does not match. All of them end in 401.
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Token 0000'],
    ['the database account', 'Basic a2lubG9vbTp0b3Zpaw=='],
  ])('refuses library calls with %s', async (_label, auth) => {
    const r = await fetch(`${family.seafileUrl}/api2/repos/`, auth ? { headers: { Authorization: auth } } : {});
    expect(r.status).toBe(401);
  });

  it('lists one library', async () => {
    const libs = (await (await api('/api2/repos/')).json()) as { id: string; name: string; type: string }[];
    expect(libs).toHaveLength(1);
    expect(libs[0]).toMatchObject({ name: 'My Library', type: 'repo', id: files.repoId });
    // The library id is compared before the path is looked at, so a foreign id gets 404 even for
    // the root folder, which exists.
    expect((await api(`/api2/repos/not-${files.repoId}/dir/?p=/`)).status).toBe(404);
  });
});

describe('folders and files', () => {
  it('creates, lists and deletes a folder, and answers 404 for a missing one', async () => {
    // The app's folder check carries a throw-away `random` key.
    expect((await api(`${repo('dir', '/group_1')}&random=42.5`)).status).toBe(404);
    const made = await mkdir('/group_1');
    expect(made.status).toBe(201);
    expect(await made.json()).toBe('success');
    const root = (await (await api(repo('dir', '/'))).json()) as { type: string; name: string }[];
    // toEqual on the whole array demands that group_1 is the root's sole entry. This holds because
    // no earlier test creates a folder; a new test that does so belongs further down.
    expect(root).toEqual([expect.objectContaining({ type: 'dir', name: 'group_1', id: expect.any(String), mtime: expect.any(Number) })]);
    expect(await (await api(repo('dir', '/group_1'))).json()).toEqual([]);
    // A missing parent is a bad request for mkdir (400), not a 404 as for a listing.
    expect((await mkdir('/nowhere/child')).status).toBe(400);

    expect((await api(repo('dir', '/group_1'), { method: 'DELETE' })).status).toBe(200);
    expect((await api(repo('dir', '/group_1'), { method: 'DELETE' })).status).toBe(404);
    expect((await api(repo('dir', '/group_1'))).status).toBe(404);
  });

  it('uploads, lists, downloads and deletes a file', async () => {
    await mkdir('/group_2');
    const up = await upload('/group_2', 'hid_1400497315705_IMAG0104.jpg', 'jpeg bytes');
    expect(up.status).toBe(200);
    // The size is the byte count of the content: "jpeg bytes" is 10 bytes.
    expect(await up.json()).toEqual([expect.objectContaining({ name: 'hid_1400497315705_IMAG0104.jpg', size: 10 })]);

    const list = (await (await api(repo('dir', '/group_2'))).json()) as Record<string, unknown>[];
    expect(list).toEqual([
      expect.objectContaining({ type: 'file', name: 'hid_1400497315705_IMAG0104.jpg', size: 10, id: expect.stringMatching(/^[0-9a-f]{40}$/) }),
    ]);

    const fileUrl = repo('file', '/group_2/hid_1400497315705_IMAG0104.jpg');
    // Asking for a file returns a JSON string holding a link, not the bytes. The link is then
    // fetched without an Authorization header, because its token is the permission.
    const link = (await (await api(fileUrl)).json()) as string;
    expect(link.startsWith(family.seafileUrl)).toBe(true);
    const got = await fetch(link);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(await got.text()).toBe('jpeg bytes');
    // A download link serves once.
    expect((await fetch(link)).status).toBe(400);

    expect((await api(fileUrl, { method: 'DELETE' })).status).toBe(200);
    expect((await api(fileUrl, { method: 'DELETE' })).status).toBe(404);
    expect((await api(fileUrl)).status).toBe(404);
  });

  it('renames a clashing upload unless told to replace', async () => {
    await mkdir('/group_3');
    await upload('/group_3', 'a.jpg', 'one');
    // "a.jpg" is taken, so the name is split at its last dot and numbered: "a" plus " (1)" plus
    // ".jpg".
    const second = (await (await upload('/group_3', 'a.jpg', 'two')).json()) as { name: string }[];
    expect(second[0]!.name).toBe('a (1).jpg');
    await upload('/group_3', 'a.jpg', 'three', { replace: '1' });
    const names = ((await (await api(repo('dir', '/group_3'))).json()) as { name: string; size: number }[]).map((e) => [e.name, e.size]);
    // "two" (3 bytes) sits under the numbered name and "three" (5 bytes) has replaced "one". The
    // numbered name sorts first because a space comes before a dot in code order.
    expect(names).toEqual([
      ['a (1).jpg', 3],
      ['a.jpg', 5],
    ]);
  });

  it("answers a folder's details, creates empty files (a clash under a free name) and updates a file through an update link", async () => {
    await mkdir('/group_6');
    // The query key differs by call: folder details read the folder from `path`, while file calls
    // read it from `p`.
    const v21 = (kind: string, key: string, p: string) => `/api/v2.1/repos/${files.repoId}/${kind}/?${key}=${encodeURIComponent(p)}`;
    const detail = await api(v21('dir/detail', 'path', '/group_6'));
    expect(await detail.json()).toEqual({
      repo_id: files.repoId,
      path: '/group_6',
      name: 'group_6',
      mtime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      permission: 'rw',
    });
    expect((await api(v21('dir/detail', 'path', '/nope'))).status).toBe(404);

    const created = await api(repo('file', '/group_6/n.txt'), form({ operation: 'create' }));
    expect([created.status, await created.json()]).toEqual([201, 'success']);
    expect(created.headers.get('location')).toContain(encodeURIComponent('/group_6/n.txt'));
    // The 2.1 form answers with the details of the file it made, which is how the caller learns of
    // the free name. The older form above answers "success" and puts the path in the Location
    // header.
    const again = await api(v21('file', 'p', '/group_6/n.txt'), form({ operation: 'create' }));
    expect(await again.json()).toMatchObject({ type: 'file', name: 'n (1).txt', size: 0 });
    expect((await api(repo('file', '/nope/n.txt'), form({ operation: 'create' }))).status).toBe(404);

    const link = (await (await api(repo('update-link', '/group_6'))).json()) as string;
    expect(link).toMatch(new RegExp(`^${family.seafileUrl}/update-api/[0-9a-f]+$`));
    // One link serves several updates in this test, since an update link is not used up by a
    // request. The `to` parameter lets the last check send the same body to another address.
    const update = (target: string, to = link) => {
      const body = new FormData();
      body.append('target_file', target);
      body.append('file', new Blob(['new text']), 'n.txt');
      return fetch(to, { method: 'POST', body });
    };
    const updated = await update('/group_6/n.txt');
    expect(updated.status).toBe(200);
    expect(await updated.text()).toMatch(/^[0-9a-f]{40}$/);
    // "new text" is 8 bytes, now in n.txt. The empty file beside it is untouched, so the update
    // replaced its target and made no numbered copy.
    expect(((await (await api(repo('dir', '/group_6'))).json()) as { name: string; size: number }[]).map((e) => [e.name, e.size])).toEqual([
      ['n (1).txt', 0],
      ['n.txt', 8],
    ]);
    // Only a file that exists, inside the link's folder; an upload link does not update.
    expect((await update('/group_6/missing.txt')).status).toBe(400);
    // The folder check runs before the file is looked up, so a target outside the link's folder
    // gets 403 whether or not it exists.
    expect((await update('/group_2/x.jpg')).status).toBe(403);
    const uploadLink = (await (await api(repo('upload-link', '/group_6'))).json()) as string;
    // Swapping the path prefix is not enough: the token remembers which kind of link it was made
    // for.
    expect((await update('/group_6/n.txt', uploadLink.replace('/upload-api/', '/update-api/'))).status).toBe(403);
  });

  it('keeps an upload inside the folder of its link', async () => {
    await mkdir('/group_4');
    await mkdir('/group_5');
    const link = (await (await api(repo('upload-link', '/group_4'))).json()) as string;
    const body = new FormData();
    body.append('parent_dir', '/group_5');
    body.append('file', new Blob(['x']), 'x.jpg');
    expect((await fetch(link, { method: 'POST', body })).status).toBe(403);
    // "00ff" fits the address pattern but can be no real token, as those have 32 digits. An
    // unknown token and a wrong folder get the same status.
    expect((await fetch(`${family.seafileUrl}/upload-api/00ff`, { method: 'POST', body })).status).toBe(403);
  });

  it.each([
    ['a .. segment', '/group_1/../..'],
    ['an encoded .. segment', '/%2e%2e/%2E%2E/etc'],
    ['a backslash', '/..\\..'],
  ])('refuses a path with %s', async (_label, p) => {
    // Built by hand, so that the encoded form reaches the server as written.
    for (const kind of ['dir', 'file', 'upload-link']) {
      const r = await api(`/api2/repos/${files.repoId}/${kind}/?p=${p}`);
      // The kind is passed as the message, so a failure names the call that let the path through.
      expect(r.status, kind).toBe(400);
    }
    // Deleting is checked separately, since it reaches the same path reading by another method and
    // would do the most harm outside the library.
    expect((await api(`/api2/repos/${files.repoId}/dir/?p=${p}`, { method: 'DELETE' })).status).toBe(400);
  });

  it('refuses an uploaded file name that climbs out', async () => {
    // The folder is there from an earlier test, in which case this makes "group_6 (1)" instead;
    // the upload below still aims at group_6.
    await mkdir('/group_6');
    const r = await upload('/group_6', '..', 'x');
    expect(r.status).toBe(400);
  });

  // The library id "r" does not exist and no token is sent. A preflight must pass all the same,
  // because it is answered before any routing or token check.
  it.each([
    ['POST', '/api2/auth-token/', 'content-type'],
    ['POST', '/api2/repos/r/dir/?p=/group_1', 'authorization,content-type'],
    ['DELETE', '/api2/repos/r/dir/?p=/group_1', 'authorization'],
    ['DELETE', '/api2/repos/r/file/?p=/group_1/a.jpg', 'authorization'],
  ])('passes the preflight of %s %s', async (method, path, headers) => {
    expectPreflightAllows(await preflight(family.seafileUrl + path, family.appUrl, method, headers), method, headers);
  });

  it('answers a preflight from the app origin only', async () => {
    const reposFrom = (origin: string) => preflight(`${family.seafileUrl}/api2/repos/`, origin, 'GET', 'authorization');
    const ok = await reposFrom(family.appUrl);
    expect(ok.headers.get('access-control-allow-origin')).toBe(family.appUrl);
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // A foreign origin is refused by leaving the header out, which makes the browser withhold the
    // answer from the page.
    expect((await reposFrom('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
