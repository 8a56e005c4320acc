/*
 * Runs three phones against one fake file server to check how photo files are sealed, opened and
 * kept back under the family password. The admin and the member hold the confirmed password, the
 * stranger starts with none. Phones and server live through all the tests, while the photo files
 * on the server are removed before each one. Since the phones take turns with a single
 * localStorage, a test calls `use()` on a phone before acting as it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeFileServer, FAKE_BASE, type FakeFileServer } from './fake-file-server';
import { isSealed } from './file-cipher';
import { call, GROUP, installStorage, jpeg, mp4, newTestPhone, type TestPhone } from './phone-fixture';

const SECRET = 'Garden42x';
/**
 * One fixed share time for every upload, so the shared file names can be written out in the
 * expectations.
 */
const T = 1700000000123;
let server: FakeFileServer;

interface Phone extends TestPhone {
  storage: Map<string, string>;
  /** Makes this phone's localStorage the one in use. */
  use(): Phone;
}
async function phone(hid: string): Promise<Phone> {
  // Installed before the phone is made, because the client reads its settings while it is being
  // constructed. Making the next phone puts another storage in its place.
  const storage = installStorage();
  const p = newTestPhone(hid, server) as Phone;
  p.storage = storage;
  p.use = () => {
    installStorage(storage);
    return p;
  };
  await p.client.start(FAKE_BASE, GROUP);
  return p;
}

async function share(p: Phone, files: { blob: Blob; name: string }[]): Promise<string[]> {
  const added = await p.library.addLocal(files);
  // The library still holds photos from earlier tests, so only the rows of the files just added
  // are uploaded.
  const rows = p.library.fullList().filter((r) => r.type === 'LOCAL' && added.some((a) => r.photo.endsWith(`/${a.name}`)));
  return p.client.upload(
    rows.map((r) => ({ photo: r.photo, shared_time: T })),
    GROUP,
  );
}
const serverNames = () => [...server.files.keys()].filter((k) => !k.endsWith('.verifier')).sort();
const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
const copyBlob = (p: Phone, name: string) => {
  const copy = p.library.sharedCopies().find((c) => c.name === name);
  return copy ? p.library.blob(copy.id) : undefined;
};

// Every phone of these tests derives its keys once: the derivation is slow on purpose.
let admin: Phone;
let member: Phone;
let stranger: Phone;
beforeAll(async () => {
  server = fakeFileServer();
  admin = await phone('HIDA');
  await admin.keeper.set(SECRET, 1);
  await admin.keeper.status();
  member = await phone('HIDB');
  await member.keeper.set(SECRET, 0);
  expect(await member.keeper.status()).toBe('true');
  // Has to stay the last phone made, as the bridge call in the second test goes to it. It gets no
  // password here, which that test starts from.
  stranger = await phone('HIDC');
}, 60_000);

beforeEach(() => {
  // The passwords are set up once in `beforeAll`, so the ".verifier" files stay and only the rest
  // goes.
  for (const k of [...server.files.keys()]) if (!k.endsWith('.verifier')) server.files.delete(k);
});

describe('photo files under the family password', () => {
  it('a confirmed phone seals what it shares; a phone with the password opens it under the plain name', async () => {
    admin.use();
    const names = await share(admin, [
      { blob: jpeg(), name: 'IMG_1.jpg' },
      { blob: mp4(), name: 'clip.mp4' },
    ]);
    // `upload` answers the plain names although the server stores the marked ones; the page's side
    // deals in plain names.
    expect(names).toEqual([`HIDA_${T}_IMG_1.jpg`, `HIDA_${T}_clip_video.mp4`]);
    expect(serverNames()).toEqual([`/${GROUP}/HIDA_${T}_IMG_1_encrypt.jpg`, `/${GROUP}/HIDA_${T}_clip_video_encrypt.mp4`]);
    const stored = await bytesOf(server.files.get(`/${GROUP}/HIDA_${T}_IMG_1_encrypt.jpg`)!);
    expect(isSealed(stored)).toBe(true);
    // These three bytes open every JPEG file, so finding them would mean the photo was stored as
    // it is.
    expect([...stored.subarray(0, 3)]).not.toEqual([0xff, 0xd8, 0xff]);
    // the admin keeps his own plain copy and does not fetch the sealed one back
    expect(await bytesOf(copyBlob(admin, `HIDA_${T}_IMG_1.jpg`)!)).toEqual(await bytesOf(jpeg()));
    // The upload noted both the sealed and the plain name as seen, and the library has the copy.
    expect((await admin.client.poll()).downloaded).toEqual([]);

    member.use();
    const report = await member.client.poll();
    expect(report.downloaded).toEqual(names);
    expect(report.locked).toEqual([]);
    const photo = copyBlob(member, `HIDA_${T}_IMG_1.jpg`)!;
    expect(photo.type).toBe('image/jpeg');
    expect(await bytesOf(photo)).toEqual(await bytesOf(jpeg()));
    expect(copyBlob(member, `HIDA_${T}_clip_video.mp4`)?.type).toBe('video/mp4');
    expect((await member.client.poll()).downloaded).toEqual([]);
  });

  it('a phone without the password keeps the sealed file unopened, tells once, and opens it once the password is right', async () => {
    admin.use();
    await share(admin, [{ blob: jpeg(), name: 'IMG_2.jpg' }]);
    const sealed = `HIDA_${T}_IMG_2_encrypt.jpg`;

    stranger.use();
    // a page not listening yet is told on a later look
    stranger.pageListens = false;
    // Nobody could be told, so the client records a key stamp that no key has. The next look
    // therefore tries the file again and reports it as locked a second time.
    expect((await stranger.client.poll()).locked).toEqual([sealed]);
    expect(stranger.needPassword).toEqual([]);
    stranger.pageListens = true;
    expect((await stranger.client.poll()).locked).toEqual([sealed]);
    expect(stranger.needPassword).toEqual([sealed]);
    expect(stranger.library.sharedCopies()).toEqual([]);
    // nothing new to say on the next look, and no second download
    const downloads = () => server.requests.filter((r) => r.startsWith('GET /dl')).length;
    // The server's request list runs on through all phones and tests, so only the difference from
    // here means something.
    const before = downloads();
    // The file was last tried without a key and there is still none, so it counts as waiting, not
    // as locked, and the page is not asked again.
    expect((await stranger.client.poll()).locked).toEqual([]);
    expect(stranger.needPassword).toHaveLength(1);
    expect(downloads()).toBe(before);

    // another password: still sealed, and said again
    await stranger.keeper.set('Garden43x', 0);
    // A different key has a different stamp, which is what makes the client try the kept file once
    // more.
    expect((await stranger.client.poll()).locked).toEqual([sealed]);
    expect(stranger.needPassword).toHaveLength(2);
    expect(stranger.library.sharedCopies()).toEqual([]);

    await stranger.keeper.set(SECRET, 0);
    expect((await stranger.client.poll()).downloaded).toEqual([`HIDA_${T}_IMG_2.jpg`]);
    expect(await bytesOf(copyBlob(stranger, `HIDA_${T}_IMG_2.jpg`)!)).toEqual(await bytesOf(jpeg()));
    // Both later tries worked on the sealed bytes kept in the library since the first look, so
    // nothing was fetched again.
    expect(downloads()).toBe(before);

    // the app deletes the copy by the sealed name, and it does not come back (the bridge reaches the last phone made)
    expect((await call('VelmoraNativeServer', 'deleteImages', [{ seafile_fullpath: sealed }])).value).toBe(1);
    expect(copyBlob(stranger, `HIDA_${T}_IMG_2.jpg`)).toBeUndefined();
    expect((await stranger.client.poll()).downloaded).toEqual([]);
  }, 60_000);

  it('a phone whose password the group has not confirmed shares plainly; a tampered sealed file stays sealed', async () => {
    stranger.use();
    // Set anew because the previous test left this phone with the right password.
    await stranger.keeper.set('Garden43x', 0);
    expect(await stranger.keeper.status()).toBe('false');
    await share(stranger, [{ blob: jpeg(), name: 'IMG_3.jpg' }]);
    // No mark in the name: an unconfirmed key is not used for sealing, as the other members could
    // not open the result.
    expect(serverNames()).toEqual([`/${GROUP}/HIDC_${T}_IMG_3.jpg`]);

    admin.use();
    await share(admin, [{ blob: jpeg(), name: 'IMG_4.jpg' }]);
    const path = `/${GROUP}/HIDA_${T}_IMG_4_encrypt.jpg`;
    const bytes = await bytesOf(server.files.get(path)!);
    // One flipped bit in the last byte is enough for opening to fail. The client treats that like
    // a wrong password and keeps the file sealed.
    bytes[bytes.length - 1]! ^= 1;
    server.files.set(path, new Blob([bytes]));
    member.use();
    const report = await member.client.poll();
    // A file that will not open is no failure of the look, so the plain photo beside it still
    // arrives.
    expect(report.downloaded).toEqual([`HIDC_${T}_IMG_3.jpg`]);
    expect(report.locked).toEqual([`HIDA_${T}_IMG_4_encrypt.jpg`]);
    expect(copyBlob(member, `HIDA_${T}_IMG_4.jpg`)).toBeUndefined();
  }, 60_000);

  it('a sealed photo swapped for another of the family opens under neither name; the others still do', async () => {
    admin.use();
    await share(admin, [
      { blob: jpeg(), name: 'IMG_5.jpg' },
      { blob: mp4(), name: 'IMG_6.mp4' },
      { blob: jpeg(), name: 'IMG_7.jpg' },
    ]);
    const [five, six] = [`/${GROUP}/HIDA_${T}_IMG_5_encrypt.jpg`, `/${GROUP}/HIDA_${T}_IMG_6_video_encrypt.mp4`];
    const [a, b] = [server.files.get(five)!, server.files.get(six)!];
    // Both files are intact and sealed with the right key. Each was sealed together with its group
    // and plain name, though, so opening it under the other's name fails.
    server.files.set(five, b);
    server.files.set(six, a);
    member.use();
    const report = await member.client.poll();
    expect(report.downloaded).toEqual([`HIDA_${T}_IMG_7.jpg`]);
    // Sorted because several downloads run at once and locked names are added as each one
    // finishes; `downloaded` keeps the listing order.
    expect(report.locked.sort()).toEqual([`HIDA_${T}_IMG_5_encrypt.jpg`, `HIDA_${T}_IMG_6_video_encrypt.mp4`]);
  }, 60_000);
});
