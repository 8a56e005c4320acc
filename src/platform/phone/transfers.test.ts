// The file client's transfers: many files at a time, the seen list written
// once per look, and looks that cost nothing while the folder is unchanged.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileClient } from './client';
import { FAKE_BASE, fakeFileServer, type FakeFileServer } from './fake-file-server';
import { uploadBatches } from './fileserver';
import { PhotoLibrary } from './library';
import { memoryStore, type PhotoStore } from './store';

const HID = 'HIDA';
const GROUP = 'group_42';
const T = 1700000000000;
/**
 * Filler bytes with a picture's type, not a picture that could be decoded.
 */
const jpeg = (size = 4) => new Blob([new Uint8Array(size).fill(0xff)], { type: 'image/jpeg' });
/**
 * The leading hid differs from HID, which makes these another member's photos: otherName(1) is
 * HIDB_1700000000000_IMG_1.jpg.
 */
const otherName = (i: number) => `HIDB_${T}_IMG_${i}.jpg`;

let server: FakeFileServer;
/**
 * Kept apart from the server so that a test can slip in refusals or delays after the client is
 * built.
 */
let fetchFn: typeof fetch;
let store: PhotoStore & { seenWrites: number; puts: number };
let library: PhotoLibrary;
let client: FileClient;

/** A memory store that counts the writes of the seen list and of photos. */
function countingStore(): PhotoStore & { seenWrites: number; puts: number } {
  const inner = memoryStore();
  // The methods count on this same object, which the tests hold as store, so the numbers they read
  // are live. Everything not overridden goes straight to the memory store.
  const counted = {
    ...inner,
    seenWrites: 0,
    puts: 0,
    setMeta: (key: string, value: unknown) => {
      // Other metadata passes through uncounted.
      if (key.startsWith('seen:')) counted.seenWrites++;
      return inner.setMeta(key, value);
    },
    putMany: (photos: Parameters<PhotoStore['putMany']>[0]) => {
      // Counts writes, not photos: three photos in one call add 1.
      counted.puts++;
      return inner.putMany(photos);
    },
  };
  return counted;
}

async function startedClient(): Promise<void> {
  server.dirs.add(`/${GROUP}`);
  await client.start(FAKE_BASE, GROUP);
}

beforeEach(() => {
  server = fakeFileServer();
  // Also undoes the replacement an earlier test may have made.
  fetchFn = server.fetch;
  store = countingStore();
  library = new PhotoLibrary(
    store,
    () => 'Android',
    (() => {
      // Each made URL gets the next number, so no two photos of a test share one.
      let n = 0;
      return () => `blob:http://phone.test/${++n}`;
    })(),
    () => {},
  );
  client = new FileClient({
    library,
    account: () => ({ username: 'admin@test', password: 'pw' }),
    defaultBase: () => FAKE_BASE,
    hid: () => HID,
    online: () => true,
    // The variable is read at each request; handing over fetchFn itself would pin the client to
    // the first one.
    fetchFn: (...a) => fetchFn(...a),
    pollMs: 60_000,
  });
});

// A client left running would look at the next test's server.
afterEach(() => client.stop());

describe('upload requests', () => {
  it.each([
    ['45 small files: 20 to a request', Array(45).fill(10), [20, 20, 5]],
    ['a file past the bytes of a request goes alone', [10, 9_000_000, 10, 10], [1, 1, 2]],
    ['files up to the bytes of a request share it', [4_000_000, 4_000_000, 4_000_000], [2, 1]],
    ['nothing', [], []],
  ])('%s', (_what, sizes, expected) => {
    // Sizes are only declared, every body being four bytes, so large files cost nothing here. In
    // the second row 10 and 9,000,000 do not fit together, nor does the next 10, which gives 1, 1,
    // 2; in the third, two files of 4,000,000 fit but a third does not.
    const batches = uploadBatches(sizes.map((size, i) => ({ name: `f${i}`, size, bytes: () => jpeg() })));
    expect(batches.map((b) => b.length)).toEqual(expected);
    // Flattened again, the batches must hold every file once and in the order given.
    expect(batches.flat().map((f) => f.name)).toEqual(sizes.map((_, i) => `f${i}`));
  });

  it('a share of 45 photos takes one upload link and three requests, keeps them as copies and writes the seen list once', async () => {
    await startedClient();
    const added = await library.addLocal(Array.from({ length: 45 }, (_, i) => ({ blob: jpeg(), name: `IMG_${i}.jpg` })));
    // Taken after the start and the adding, so only writes made by the upload are counted.
    const seenBefore = store.seenWrites;
    const names = await client.upload(
      added.map((p) => ({ photo: p.name, shared_time: T })),
      GROUP,
    );
    expect(names).toHaveLength(45);
    expect([...server.files.keys()].sort()).toEqual(names.map((n) => `/${GROUP}/${n}`).sort());
    expect(server.requests.filter((r) => r.includes('upload-link'))).toHaveLength(1);
    expect(server.requests.filter((r) => r.startsWith('POST /up'))).toHaveLength(3);
    expect(
      library
        .sharedCopies()
        .map((c) => c.name)
        .sort(),
    ).toEqual([...names].sort());
    expect(store.seenWrites - seenBefore).toBe(1);
    // its own files are not fetched back
    expect((await client.poll()).downloaded).toEqual([]);
  });

  it.each([
    ['a link the server no longer knows is asked for again, once', 1, true],
    ['a second refusal fails the upload', 2, false],
  ])('%s', async (_what, refusals, succeeds) => {
    await startedClient();
    const [photo] = await library.addLocal([{ blob: jpeg(), name: 'IMG_1.jpg' }]);
    let refused = 0;
    fetchFn = async (input, init) => {
      // Refusals are answered here and never reach the fake server, so its request list shows the
      // link requests but not the refused posts.
      if (String(input).endsWith('/up') && refused < refusals) {
        refused++;
        return new Response('{"error":"Access denied."}', { status: 403 });
      }
      return server.fetch(input, init);
    };
    const upload = client.upload([{ photo: photo!.name, shared_time: T }], GROUP);
    if (succeeds) await expect(upload).resolves.toEqual([`${HID}_${T}_IMG_1.jpg`]);
    else await expect(upload).rejects.toThrow(/HTTP 403/);
    // Both rows ask for two links: the first, and one more after the first 403. With two refusals
    // the second link's post fails too and no third link is requested.
    expect(server.requests.filter((r) => r.includes('upload-link'))).toHaveLength(2);
    // A failed upload must leave no shared copy behind.
    expect(library.sharedCopies()).toHaveLength(succeeds ? 1 : 0);
  });
});

describe('downloads', () => {
  it('fetches a few files at a time, reports them in folder order and writes the seen list once', async () => {
    await startedClient();
    for (let i = 0; i < 10; i++) server.files.set(`/${GROUP}/${otherName(i)}`, jpeg());
    let inFlight = 0;
    let most = 0;
    fetchFn = async (input, init) => {
      if (!String(input).includes('/dl')) return server.fetch(input, init);
      // Counted before the wait, so downloads that overlap are seen together; the short delay
      // keeps each one open long enough for others to start.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      return server.fetch(input, init);
    };
    const seenBefore = store.seenWrites;
    const report = await client.poll();
    // The server's files are a Map, whose keys come in the order they were added; the report must
    // match that even when downloads finish in another order.
    expect(report.downloaded).toEqual([...server.files.keys()].map((k) => k.split('/').pop()));
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
    expect(store.seenWrites - seenBefore).toBe(1);
  });

  it('a look at an unchanged folder asks only whether it changed; a new file changes that', async () => {
    await startedClient();
    server.files.set(`/${GROUP}/${otherName(1)}`, jpeg());
    expect((await client.poll()).downloaded).toEqual([otherName(1)]);
    // Matches listings of the group folder with or without an oid, and reads the request list anew
    // at each call.
    const listings = () => server.requests.filter((r) => r.startsWith(`GET /api2/repos/repo-1/dir/?p=%2F${GROUP}`));
    const before = listings().length;
    expect((await client.poll()).downloaded).toEqual([]);
    // Exactly one request, and it carries the oid.
    expect(listings().slice(before)).toEqual([expect.stringMatching(/&oid=\w+$/)]);
    server.files.set(`/${GROUP}/${otherName(2)}`, jpeg());
    expect((await client.poll()).downloaded).toEqual([otherName(2)]);
    // a push about new photos has the next look list the folder whole
    client.nudge();
    const whole = listings().length;
    await client.poll();
    // The exact match leaves no room for an oid, which is how a whole listing is told from a mere
    // check.
    expect(listings().slice(whole)).toEqual([`GET /api2/repos/repo-1/dir/?p=%2F${GROUP}`]);
  });

  it('a look asked for while one runs comes after it, fetches what arrived meanwhile and answers what both brought', async () => {
    await startedClient();
    server.files.set(`/${GROUP}/${otherName(1)}`, jpeg());
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fetchFn = async (input, init) => {
      if (String(input).includes('/dl')) await held;
      return server.fetch(input, init);
    };
    const first = client.poll();
    // the first look has listed the folder and waits on its download
    while (!server.requests.some((r) => r.includes('/file/'))) await new Promise((r) => setTimeout(r, 1));
    // Added only once the first look is past its listing; any earlier, that look could have found
    // this file itself.
    server.files.set(`/${GROUP}/${otherName(2)}`, jpeg());
    const second = client.poll();
    // A third request joins the look already waiting instead of queueing another, so both callers
    // get the same promise.
    expect(client.poll()).toBe(second);
    release();
    expect((await first).downloaded).toEqual([otherName(1)]);
    expect((await second).downloaded).toEqual([otherName(1), otherName(2)]);
  });

  it('copies added together share writes; a failed write fails only the copies in it', async () => {
    // Holds the counting version, so a write that fails below is not counted in puts.
    const put = store.putMany;
    let failNext = true;
    store.putMany = (photos) => {
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('disk full'));
      }
      return put(photos);
    };
    // the first goes alone; the three added while it is written go together after it
    const adds = [1, 2, 3, 4].map((i) =>
      library.addCopy(GROUP, otherName(i), { blob: jpeg() }).then(
        () => 'kept',
        () => 'lost',
      ),
    );
    // Each outcome was turned into a word, so one loss does not reject the whole wait.
    expect(await Promise.all(adds)).toEqual(['lost', 'kept', 'kept', 'kept']);
    // One counted write for three kept copies shows that they went together.
    expect(store.puts).toBe(1);
    expect(
      library
        .sharedCopies()
        .map((c) => c.name)
        .sort(),
    ).toEqual([otherName(2), otherName(3), otherName(4)]);
    // The lost copy must not be remembered as present, though it was asked for first.
    expect(library.hasCopy(GROUP, otherName(1))).toBe(false);
    expect(library.hasCopy(GROUP, otherName(2))).toBe(true);
  });
});
