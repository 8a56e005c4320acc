// A small in-memory file server answering the phone's requests, for unit
// tests of the file-server client without a network.

export interface FakeFileServer {
  fetch: typeof fetch;
  /**
   * Keyed by full path, such as `/a/x.jpg`; an upload to a path already there replaces the blob.
   */
  files: Map<string, Blob>;
  /**
   * Absolute folder paths. An upload adds none, so a folder must be put here, by POST or directly,
   * before it can be listed.
   */
  dirs: Set<string>;
  /**
   * Method, path and query, logged before the token check, so requests answered with 401 appear
   * too.
   */
  requests: string[];
  /** Listing entries served beside the stored files, as a hostile server might send them. */
  injected: Map<string, { type: string; name: string }[]>;
}

const BASE = 'http://files.test';
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Multiplies by 33 and adds each character code, with `>>> 0` keeping 32 bits: 'a' gives 5381 * 33
 * + 97 = 177670, so "2b606".
 */
function versionOf(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) >>> 0;
  return h.toString(16);
}

/**
 * Each call has its own state, and the returned object holds the very maps the handler reads, so a
 * test can change them between requests.
 */
export function fakeFileServer(): FakeFileServer {
  const files = new Map<string, Blob>();
  const dirs = new Set<string>(['/']);
  const requests: string[] = [];
  const injected = new Map<string, { type: string; name: string }[]>();
  const token = 'tok-1';

  const handle = async (req: Request): Promise<Response> => {
    const url = new URL(req.url);
    // A foreign origin rejects as `fetch` does on a network failure, and leaves no trace in
    // `requests`.
    if (url.origin !== BASE) throw new TypeError('Failed to fetch');
    const p = url.searchParams.get('p') ?? '/';
    requests.push(`${req.method} ${url.pathname}${url.search}`);
    if (url.pathname === '/api2/auth-token/') return json({ token });
    if (url.pathname === '/up' && req.method === 'POST') {
      const form = await req.formData();
      const dir = String(form.get('parent_dir'));
      for (const file of form.getAll('file') as File[]) files.set(`${dir}/${file.name}`, file);
      return new Response('ok');
    }
    if (url.pathname === '/dl') return new Response(files.get(p) ?? null, { status: files.has(p) ? 200 : 404 });
    // Token, upload and download requests were answered above without the header; everything below
    // needs it.
    if (req.headers.get('Authorization') !== `Token ${token}`) return json({ detail: 'Invalid token' }, 401);
    if (url.pathname === '/api2/repos/') return json([{ id: 'repo-1', name: 'My Library' }]);
    if (url.pathname === '/api2/repos/repo-1/dir/') {
      if (req.method === 'POST') {
        dirs.add(p);
        return json('success', 201);
      }
      if (!dirs.has(p)) return json({ error_msg: 'not found' }, 404);
      // The root already ends in a slash. For `/a` the prefix is `/a/`, so `/a/x.jpg` is listed as
      // `x.jpg` and `/a/b/y.jpg` is left out.
      const prefix = p === '/' ? '/' : `${p}/`;
      const entries = [...files.keys()]
        .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map((k) => ({ type: 'file', name: k.slice(prefix.length), size: files.get(k)!.size, mtime: 1 }));
      const folders = [...dirs]
        .filter((d) => d !== p && d.startsWith(prefix) && !d.slice(prefix.length).includes('/'))
        .map((d) => ({ type: 'dir', name: d.slice(prefix.length) }));
      // Injected entries go in unchecked and count towards the version as well.
      const listed = [...folders, ...entries, ...(injected.get(p) ?? [])];
      // The folder's version: it changes with what the folder holds.
      const oid = versionOf(JSON.stringify(listed));
      // A caller that sends back the `oid` header of its last listing gets this string in place of
      // an array while nothing listed has changed.
      if (url.searchParams.get('oid') === oid) return json('uptodate');
      const res = json(listed);
      res.headers.set('oid', oid);
      return res;
    }
    if (url.pathname === '/api2/repos/repo-1/upload-link/') return json(`${BASE}/up`);
    if (url.pathname === '/api2/repos/repo-1/file/' && req.method === 'DELETE') {
      const had = files.delete(p);
      return json(had ? 'success' : { error_msg: 'not found' }, had ? 200 : 404);
    }
    // Must follow the DELETE branch, as it takes any other method. The link is given even for an
    // absent file; the 404 then comes from `/dl`.
    if (url.pathname === '/api2/repos/repo-1/file/') return json(`${BASE}/dl?p=${encodeURIComponent(p)}`);
    return json({ detail: 'Not found.' }, 404);
  };

  return {
    fetch: ((input: RequestInfo | URL, init?: RequestInit) => handle(new Request(input, init))) as typeof fetch,
    files,
    dirs,
    requests,
    injected,
  };
}

export const FAKE_BASE = BASE;
