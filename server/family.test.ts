import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirError, PortInUseError, startFamilyServer } from './family';

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'kinloom-family-'));
  dirs.push(d);
  return d;
}

const ephemeral = { appPort: 0, dbPort: 0, seafilePort: 0 };

describe('the family server on disk', () => {
  it('keeps databases, files and push registrations across a restart', async () => {
    const dataDir = await tempDir();
    const first = await startFamilyServer({ ...ephemeral, dataDir });
    const h = { Authorization: first.adminAuth, 'Content-Type': 'application/json' };
    await fetch(`${first.dbUrl}/group_7`, { method: 'PUT', headers: h });
    await fetch(`${first.dbUrl}/group_7/config`, { method: 'PUT', headers: h, body: JSON.stringify({ records: { has_admin: 1 } }) });

    const login = new URLSearchParams({ username: first.settings.seafileServerUsername, password: first.settings.seafileServerPassword });
    const tokenOf = async (url: string) => ((await (await fetch(`${url}/api2/auth-token/`, { method: 'POST', body: login })).json()) as { token: string }).token;
    let auth = { Authorization: `Token ${await tokenOf(first.seafileUrl)}` };
    const repoId = ((await (await fetch(`${first.seafileUrl}/api2/repos/`, { headers: auth })).json()) as { id: string }[])[0]!.id;
    await fetch(`${first.seafileUrl}/api2/repos/${repoId}/dir/?p=/group_7`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'operation=mkdir' });
    const link = (await (await fetch(`${first.seafileUrl}/api2/repos/${repoId}/upload-link/?p=/group_7`, { headers: auth })).json()) as string;
    const body = new FormData();
    body.append('parent_dir', '/group_7');
    body.append('file', new Blob(['photo']), 'p.jpg');
    expect((await fetch(link, { method: 'POST', body })).status).toBe(200);

    const reg = await fetch(`${first.appUrl}/push/register`, { method: 'POST', body: JSON.stringify({ senderID: first.settings.pushSenderId }) });
    const { regid } = (await reg.json()) as { regid: string };
    await first.close();

    const second = await startFamilyServer({ ...ephemeral, dataDir });
    try {
      const config = await fetch(`${second.dbUrl}/group_7/config`, { headers: h });
      expect(await config.json()).toMatchObject({ records: { has_admin: 1 } });
      auth = { Authorization: `Token ${await tokenOf(second.seafileUrl)}` };
      const libs = (await (await fetch(`${second.seafileUrl}/api2/repos/`, { headers: auth })).json()) as { id: string }[];
      expect(libs[0]!.id).toBe(repoId);
      const list = (await (await fetch(`${second.seafileUrl}/api2/repos/${repoId}/dir/?p=/group_7`, { headers: auth })).json()) as { name: string; size: number }[];
      expect(list.map((e) => [e.name, e.size])).toEqual([['p.jpg', 5]]);
      const events = await fetch(`${second.appUrl}/push/events?regid=${regid}`);
      expect(events.status).toBe(200);
      await events.body?.cancel();
    } finally {
      await second.close();
    }
  });

  it('names the listener whose port is in use', async () => {
    const one = await startFamilyServer({ memory: true, ...ephemeral });
    try {
      const dbPort = Number(new URL(one.dbUrl).port);
      const err = await startFamilyServer({ memory: true, ...ephemeral, dbPort }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PortInUseError);
      expect(err).toMatchObject({ role: 'db', port: dbPort });
    } finally {
      await one.close();
    }
    // The refused start left nothing bound: the port is free again.
    const again = await startFamilyServer({ memory: true, ...ephemeral, dbPort: Number(new URL(one.dbUrl).port) });
    await again.close();
  });

  it('refuses a data folder it cannot write', async () => {
    const parent = await tempDir();
    const blocker = join(parent, 'a-file');
    await writeFile(blocker, 'not a folder');
    await expect(startFamilyServer({ ...ephemeral, dataDir: join(blocker, 'data') })).rejects.toBeInstanceOf(DataDirError);
  });
});
