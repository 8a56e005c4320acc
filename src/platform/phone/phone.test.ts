/*
 * Exercises the phone's photo, file-server, push and settings actions by calling them as the page
 * does, through callNative, against an in-memory file server and store. Before each test a new
 * server and a new page are made; the page's library, client and push client are registered behind
 * the native actions and kept in module variables, so a test can act through the bridge and then
 * look at the library, the server's files or the delivered messages directly. Tests that need the
 * group folder call startClient first, and a page load is played by building a second page over a
 * store filled from the first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { callNative } from '../bridge';
import { registerPhoneActions } from './actions';
import { FileClient } from './client';
import { withExifDate } from './exif';
import { FAKE_BASE, fakeFileServer, type FakeFileServer } from './fake-file-server';
import { PhotoLibrary } from './library';
import { PushClient } from './push';
import type { PhonePlatform } from './rows';
import { memoryStore } from './store';

const HID = 'HIDA';
const GROUP = 'group_42';
const jpegBytes = () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const jpeg = () => new Blob([jpegBytes()], { type: 'image/jpeg' });

let platform: PhonePlatform;
let server: FakeFileServer;
let library: PhotoLibrary;
let client: FileClient;
let delivered: { name: string; message: Record<string, unknown> }[];
/**
 * Not reset between pages or tests, so no two pages give out the same blob address; the iOS
 * catalogue test depends on that.
 */
let urlCount = 0;

/**
 * Builds everything that lives as long as a page and registers the actions again, so later calls
 * reach the new library and client. The server is left as it is. What should survive the load must
 * already be in the store passed in; without one the page starts empty.
 */
function newPage(store = memoryStore()) {
  library = new PhotoLibrary(
    store,
    () => platform,
    () => `blob:http://phone.test/${++urlCount}`,
    () => {},
  );
  client = new FileClient({
    library,
    account: () => ({ username: 'admin@test', password: 'pw' }),
    defaultBase: () => FAKE_BASE,
    hid: () => HID,
    online: () => true,
    fetchFn: server.fetch,
    pollMs: 60_000,
  });
  const push = new PushClient({
    server: () => 'http://push.test',
    senderId: () => '604',
    platform: () => platform,
    online: () => true,
    deliver: (name, message) => delivered.push({ name, message }),
    fetchFn: pushFetch,
  });
  registerPhoneActions({
    library,
    client,
    push,
    platform: () => platform,
    scheme: () => 'http',
    seafilePort: () => '80',
    appGroupId: () => GROUP,
    setListCallback: () => {},
  });
  return store;
}

const call = callNative;

// The push service: one registration, one event stream carrying one message.
const pushFetch = (async (input: RequestInfo | URL) => {
  const url = String(input);
  if (url.endsWith('/push/register')) return new Response(JSON.stringify({ regid: 'reg-1' }));
  // Two blocks, each ended by a blank line. The first is an event-stream comment without a "data:"
  // line, so the push client skips it; the second carries the one message. The stream then closes,
  // as a dropped connection would.
  const body = ': connected\n\ndata: {"type":"newPhoto","message":"hi"}\n\n';
  return new Response(new Blob([body]).stream(), { headers: { 'Content-Type': 'text/event-stream' } });
}) as typeof fetch;

async function startClient() {
  // The folder is made first, so that starting the client does not depend on its creating one.
  server.dirs.add(`/${GROUP}`);
  return call('VelmoraNativeServer', 'wanipChanged', [{ serverhostname: 'http://files.test:80/', newip: 'http://:80/', groupid: GROUP }]);
}

// The server has to exist before newPage, because the client and its fetch function are taken from
// `server.fetch` at construction; a server assigned afterwards would not be used.
beforeEach(() => {
  platform = 'Android';
  server = fakeFileServer();
  delivered = [];
  newPage();
});

describe('photo lists', () => {
  it('hands each row once per page, and all of them again after a page load', async () => {
    await library.addLocal([{ blob: jpeg(), name: 'a.jpg', dt: '20240301101010' }]);
    const full = await call('VelmoraNativeServer', 'getImagesList');
    expect(full.value).toHaveLength(1);
    // The full list counts as handing rows over, so nothing is left for the increment until
    // another photo arrives.
    expect((await call('VelmoraNativeServer', 'getIncrementImageList')).value).toEqual([]);
    await library.addLocal([{ blob: jpeg(), name: 'a.jpg' }]);
    const inc = (await call('VelmoraNativeServer', 'getIncrementImageList')).value as { photo: string }[];
    expect(inc.map((r) => r.photo.split('/').pop())).toEqual(['a-2.jpg']);

    const store = memoryStore();
    // Copies both photos, a.jpg and a-2.jpg, to a new store. What was already handed out is not
    // copied, so the next page's first increment holds 2 rows again.
    for (const p of library.list()) await store.put({ ...p, blob: jpeg() });
    newPage(store);
    expect((await call('VelmoraNativeServer', 'getIncrementImageList')).value).toHaveLength(2);
  });

  it('keeps the iOS catalogue between page loads, with addresses this page can show', async () => {
    platform = 'iOS';
    expect((await call('VelmoraNativeServer', 'loadSharePhotosArrayFromJSONFile')).value).toBeNull();
    await library.addLocal([{ blob: jpeg(), name: 'a.jpg' }]);
    const [row] = library.fullList();
    // The catalogue is saved with this page's blob addresses, which the next page cannot use.
    const catalogue = [{ key: '20240301', items: [{ filename: 'HIDA_a.jpg', fullpath: row!.photo, thumb: row!.thumb, status: 0 }] }];
    await call('VelmoraNativeServer', 'saveSharePhotosArrayToJSONFile', [{ share_photos_array: catalogue }]);

    const store = memoryStore();
    for (const p of library.list()) await store.put({ ...p, blob: jpeg() });
    // The catalogue is kept as store metadata, apart from the photos, so it has to be carried over
    // separately.
    await store.setMeta('savedCatalogue', await library.getMeta('savedCatalogue'));
    newPage(store);
    const loaded = (await call('VelmoraNativeServer', 'loadSharePhotosArrayFromJSONFile')).value as typeof catalogue;
    const item = loaded[0]!.items[0]!;
    // The address must be the one the new page gave the same photo. For the thumb only the part
    // after '#' is compared, since that names the photo and stays the same while the blob part
    // before it changes.
    expect(item.fullpath).not.toBe(row!.photo);
    expect(item.fullpath).toBe(library.fullList()[0]!.photo);
    expect(item.thumb.split('#')[1]).toBe(row!.thumb.split('#')[1]);
    expect(item).toMatchObject({ filename: 'HIDA_a.jpg', status: 0 });
  });

  it('reports own photos that left the library to the album check', async () => {
    const [p] = await library.addLocal([{ blob: jpeg(), name: 'gone.jpg' }]);
    expect((await call('VelmoraNativeServer', 'checkMyPhotoAvaiableInSystemAlbum')).value).toBeNull();
    await call('VelmoraNativeServer', 'deleteLocalImages', [{ seafile_fullpath: p!.name }]);
    expect((await call('VelmoraNativeServer', 'checkMyPhotoAvaiableInSystemAlbum')).value).toEqual(['gone.jpg']);
    // a new photo of the same name would be hidden by that list, so it gets another
    const [again] = await library.addLocal([{ blob: jpeg(), name: 'gone.jpg' }]);
    expect(again!.name).toBe('gone-2.jpg');
  });
});

describe('upload', () => {
  // Both platforms send the same rows, but iOS wraps them as [{ data: rows }] and spells the
  // action differently.
  it.each<[PhonePlatform, (rows: unknown[]) => unknown, string]>([
    ['Android', (rows) => rows, 'uploadimagelist'],
    ['iOS', (rows) => [{ data: rows }], 'uploadImageList'],
  ])('%s: stores each photo under its shared file name before answering', async (p, wrap, action) => {
    platform = p;
    await startClient();
    // The second name has underscores of its own: its shared name is
    // HIDA_1700000000123_IMG_1_2.jpg, so cutting a shared name at every underscore would lose part
    // of the original name.
    const [a, b] = await library.addLocal([
      { blob: jpeg(), name: 'a.jpg' },
      { blob: jpeg(), name: 'IMG_1_2.jpg' },
    ]);
    const rows = library
      .fullList()
      .filter((r) => r.type === 'LOCAL')
      .map((r) => ({ photo: r.photo, dt: r.dt, shared_time: 1700000000123 }));
    const answer = await call('VelmoraNativeServer', action, wrap(rows));
    expect(answer.ok).toBe(true);
    // Checked right after the answer and with no poll between, so the files must have been stored
    // by the time the action answered.
    expect([...server.files.keys()].sort()).toEqual([`/${GROUP}/${HID}_1700000000123_${a!.name}`, `/${GROUP}/${HID}_1700000000123_${b!.name}`].sort());
    // the uploads show as shared copies of this phone, and are not fetched back
    expect(
      library
        .sharedCopies()
        .map((c) => c.name)
        .sort(),
    ).toEqual([`${HID}_1700000000123_IMG_1_2.jpg`, `${HID}_1700000000123_a.jpg`]);
    expect((await client.poll()).downloaded).toEqual([]);
  });

  it('fails for a photo the phone does not have and for a phone in no group', async () => {
    await startClient();
    const missing = await call('VelmoraNativeServer', 'uploadimagelist', [{ photo: 'blob:x#/nowhere/x.jpg', shared_time: 1700000000000 }]);
    expect(missing.ok).toBe(false);
    expect(server.files.size).toBe(0);
    await call('VelmoraNativeServer', 'stopSeafile');
    // A separate client that never joined a group, so the rejection comes from its own missing
    // group and not from anything the first client left behind.
    const noGroup = new FileClient({
      library,
      account: () => ({ username: 'u', password: 'p' }),
      defaultBase: () => FAKE_BASE,
      hid: () => HID,
      online: () => true,
      fetchFn: server.fetch,
    });
    await expect(noGroup.upload([{ photo: 'x', shared_time: 1 }], '')).rejects.toThrow(/no group/);
  });
});

describe('following the group folder', () => {
  // The prefix HIDB differs from this phone's HIDA, which makes it another member's file and one
  // to download.
  const other = `HIDB_1700000000000_IMG_9.jpg`;

  it.each<[PhonePlatform]>([['Android'], ['iOS']])("%s: downloads other members' files as shared copies", async (p) => {
    platform = p;
    expect((await startClient()).ok).toBe(true);
    // The EXIF date and the time in the name differ on purpose: 1700000000000 is 14 November 2023,
    // the EXIF date 24 December. The row's dt must come from the photo itself.
    server.files.set(`/${GROUP}/${other}`, new Blob([withExifDate(jpegBytes(), '20231224183000') as BlobPart], { type: 'image/jpeg' }));
    // Has no shared file name, so the poll must pass over it.
    server.files.set(`/${GROUP}/notes.txt`, new Blob(['x']));
    const report = await client.poll();
    expect(report.downloaded).toEqual([other]);
    const rows = library.increment();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ type: 'SHARED', dt: '20231224183000' });
    // The group folder sits directly above the file name on iOS (second part from the end) and one
    // level higher on Android (third from the end).
    expect(rows[0]!.photo.split('/').slice(p === 'iOS' ? -2 : -3)[0]).toBe(GROUP);
    expect(rows[0]!.photo.split('/').pop()).toBe(other);
    const listed = (await call('VelmoraNativeServer', 'getSeafileImagesList')).value as { photo: string }[];
    expect(listed.map((r) => r.photo.split('/').pop())).toEqual([other]);
  });

  it('refuses names with "/" or "..": nothing downloaded, nothing deleted', async () => {
    await startClient();
    server.files.set(`/${GROUP}/${other}`, jpeg());
    // These entries exist only in the folder listing, as a server might send them. The proper file
    // beside them must still be downloaded, so one bad name does not stop the poll.
    server.injected.set(`/${GROUP}`, [
      { type: 'file', name: 'HIDB_1700000000000_../../evil.jpg' },
      { type: 'file', name: 'HIDB_1700000000000_a..b.jpg' },
    ]);
    const report = await client.poll();
    expect(report.downloaded).toEqual([other]);
    expect(report.refused).toEqual(['HIDB_1700000000000_../../evil.jpg', 'HIDB_1700000000000_a..b.jpg']);
    // Refusing has to happen before any request: a name with "../" put into a URL or path could
    // point outside the group folder.
    expect(server.requests.filter((r) => r.includes('evil') || r.includes('a..b'))).toEqual([]);

    const wrapped = await call('VelmoraNativeServer', 'deleteImages', [{ delData: [{ seafile_fullpath: `../${other}` }] }]);
    // The two delete actions refuse differently: deleteImages succeeds with a count of 0,
    // deleteLocalImages fails. Either way the downloaded copy must still be there.
    expect(wrapped).toEqual({ ok: true, value: 0 });
    const viaPath = await call('VelmoraNativeServer', 'deleteLocalImages', [{ seafile_fullpath: `/var/mobile/Documents/Kinloom/../${GROUP}/${other}` }]);
    expect(viaPath.ok).toBe(false);
    expect(library.sharedCopies()).toHaveLength(1);
  });

  it.each<[string, (name: string) => unknown]>([
    ['bare rows (Android)', (name) => [{ seafile_fullpath: name }]],
    ['wrapped rows (iOS)', (name) => [{ delData: [{ seafile_fullpath: name }] }]],
  ])('deleting a copy by %s removes it and keeps it from coming back', async (_form, args) => {
    await startClient();
    server.files.set(`/${GROUP}/${other}`, jpeg());
    await client.poll();
    expect(await call('VelmoraNativeServer', 'deleteImages', args(other))).toEqual({ ok: true, value: 1 });
    expect(library.sharedCopies()).toEqual([]);
    // The file is still on the server, as the download after rejoining shows, so an empty result
    // here means the phone remembers the deletion.
    expect((await client.poll()).downloaded).toEqual([]);
    // leaving the group forgets that: a new join downloads the folder again
    await call('VelmoraNativeServer', 'stopSeafile');
    await startClient();
    expect((await client.poll()).downloaded).toEqual([other]);
  });

  it('does not start without a reachable server or with a group id that is not one', async () => {
    // With the folder in place, the second start, which has a proper group id, can fail only
    // because of its host.
    server.dirs.add(`/${GROUP}`);
    const bad = await call('VelmoraNativeServer', 'wanipChanged', [{ serverhostname: 'http://files.test:80/', newip: 'http://:80/', groupid: '../group_1' }]);
    expect(bad.ok).toBe(false);
    const unreachable = await call('VelmoraNativeServer', 'wanipChanged', [{ serverhostname: 'http://nohost.invalid:80/', newip: '', groupid: GROUP }]);
    expect(unreachable.ok).toBe(false);
  });
});

describe('push', () => {
  it.each<[PhonePlatform]>([['Android'], ['iOS']])('%s: registration answer and messages reach the named page function', async (p) => {
    platform = p;
    const answer = await call('GCMPlugin', 'register', [{ senderID: '604', ecb: 'g_gcm_obj.eventCallback' }]);
    // The stream is read after register has answered, so the test gives it 20 ms. The push client
    // listens again 2 seconds after the stream ends (1000 * 2 ** 1), too late to add a second copy
    // of the message.
    await new Promise((r) => setTimeout(r, 20));
    // iOS gets the registration id as the answer itself; Android gets it as a "registered" event,
    // which must come before any message.
    if (p === 'iOS') expect(answer).toEqual({ ok: true, value: 'reg-1' });
    else {
      expect(answer.ok).toBe(true);
      expect(delivered[0]).toEqual({ name: 'g_gcm_obj.eventCallback', message: { event: 'registered', regid: 'reg-1' } });
    }
    // The last entry is taken because Android has two deliveries and iOS one. The service sent no
    // `event` field; the push client fills in "message".
    expect(delivered.at(-1)).toEqual({ name: 'g_gcm_obj.eventCallback', message: { event: 'message', type: 'newPhoto', message: 'hi' } });
  });
});

describe('mode settings', () => {
  it('keeps the record whole, fields it does not know included', async () => {
    const storage = new Map<string, string>();
    globalThis.localStorage = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    } as Storage;
    try {
      // Nothing is saved yet, so these are the defaults.
      expect((await call('VelmoraNativeServer', 'getLocalButlerModeSetting')).value).toMatchObject({ upload_time: 0, wisplink_connect: 'auto' });
      // `extra` stands for a field the phone has no use for; it must come back too, or saving
      // would lose settings the page added.
      const record = { useroptions: 'x', waiting_time: 5, smart_rule: 'wifionly', fixed_time: '08:00', upload_time: 25, wisplink_connect: 'never', extra: [1] };
      await call('VelmoraNativeServer', 'localButlerModeSet', [record]);
      expect((await call('VelmoraNativeServer', 'getLocalButlerModeSetting')).value).toEqual(record);
    } finally {
      delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});
