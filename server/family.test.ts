/*
 * Starts whole family servers and checks over HTTP what a second start on the same data folder
 * still holds, and how a start fails when a port is taken or the data folder cannot be made.
 * Temporary folders go into one shared list, which is emptied from disk after the last test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirError, PortInUseError, startFamilyServer } from './family';
import { FREE_PORTS, fileClient, startTestFamily } from './test-util';

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'kinloom-family-'));
  dirs.push(d);
  return d;
}

describe('the family server on disk', () => {
  it('keeps databases, files and push registrations across a restart', async () => {
    const dataDir = await tempDir();
    const first = await startFamilyServer({ ...FREE_PORTS, dataDir });
    // The header comes from the account in the settings, not from the ports, so it is sent to the
    // second server as well.
    const h = { Authorization: first.adminAuth, 'Content-Type': 'application/json' };
    await fetch(`${first.dbUrl}/group_7`, { method: 'PUT', headers: h });
    await fetch(`${first.dbUrl}/group_7/config`, { method: 'PUT', headers: h, body: JSON.stringify({ records: { has_admin: 1 } }) });

    const files = await fileClient(first);
    await files.mkdir('/group_7');
    expect((await files.upload('/group_7', 'p.jpg', 'photo')).status).toBe(200);

    const reg = await fetch(`${first.appUrl}/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ senderID: first.settings.pushSenderId }),
    });
    const { regid } = (await reg.json()) as { regid: string };
    // Closing waits for the listeners and then the databases, so the folder is let go before the
    // second server opens it.
    await first.close();

    const second = await startFamilyServer({ ...FREE_PORTS, dataDir });
    try {
      const config = await fetch(`${second.dbUrl}/group_7/config`, { headers: h });
      expect(await config.json()).toMatchObject({ records: { has_admin: 1 } });
      const again = await fileClient(second);
      // The id is read back from library.json and also names the folder the files lie in; a new id
      // would show an empty library.
      expect(again.repoId).toBe(files.repoId);
      const list = (await (await again.api(again.repo('dir', '/group_7'))).json()) as { name: string; size: number }[];
      // 'photo' is 5 bytes long, hence the size 5.
      expect(list.map((e) => [e.name, e.size])).toEqual([['p.jpg', 5]]);
      const events = await fetch(`${second.appUrl}/push/events?regid=${regid}`);
      expect(events.status).toBe(200);
      await events.body?.cancel();
    } finally {
      await second.close();
    }
  });

  it('names the listener whose port is in use', async () => {
    const one = await startTestFamily();
    try {
      const dbPort = Number(new URL(one.dbUrl).port);
      // The catch turns the rejection into a value, so that its class and its fields can both be
      // checked.
      const err = await startTestFamily({ dbPort }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PortInUseError);
      expect(err).toMatchObject({ role: 'db', port: dbPort });
    } finally {
      await one.close();
    }
    // The refused start left nothing bound: the port is free again.
    const again = await startTestFamily({ dbPort: Number(new URL(one.dbUrl).port) });
    await again.close();
  });

  it('refuses a data folder it cannot write', async () => {
    const parent = await tempDir();
    // A plain file stands where a parent folder is needed, so creating the data folder fails
    // whatever rights the user running the tests has.
    const blocker = join(parent, 'a-file');
    await writeFile(blocker, 'not a folder');
    await expect(startFamilyServer({ ...FREE_PORTS, dataDir: join(blocker, 'data') })).rejects.toBeInstanceOf(DataDirError);
  });
});
