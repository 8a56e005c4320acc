/*
 * Runs the reachability probes against real HTTP servers on the loopback address, so headers,
 * refused connections and time-outs come from actual requests. One server answers and records the
 * headers it receives, another accepts requests but stays silent, and a third port has been closed
 * again. The servers live for the whole run, while the app state, the probe record and the
 * recorded headers are reset before each test. Small helpers turn the callback probes into
 * promises that the tests can await.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAppState } from './app-state';
import { createNetworkProbes, readyNetworkProbes, type ProbeResult } from './network';

/** A database server that records the headers it saw, and a silent one. */
let db: Server;
let silent: Server;
let dbPort = '';
let silentPort = '';
/** A port where nothing listens. */
let closedPort = '';
const seen: IncomingHttpHeaders[] = [];

/**
 * Port 0 lets the system pick a free port; it is returned as text because the settings and URLs
 * take it so.
 */
const listen = (s: Server) => new Promise<string>((r) => s.listen(0, '127.0.0.1', () => r(String((s.address() as AddressInfo).port))));

beforeAll(async () => {
  db = createServer((req, res) => {
    seen.push(req.headers);
    res.setHeader('content-type', 'application/json');
    res.end(req.url === '/' ? '{"couchdb":"Welcome"}' : '{"db_name":"group_1"}');
  });
  silent = createServer(() => {});
  dbPort = await listen(db);
  silentPort = await listen(silent);
  // Binding a port and closing it again yields a number that was just free, so a connection to it
  // is refused at once.
  const probe = createServer();
  closedPort = await listen(probe);
  await new Promise((r) => probe.close(r));
});

afterAll(() => {
  db.close();
  // close() alone waits for open connections, and this server never ends a request itself.
  silent.closeAllConnections();
  silent.close();
});

let net: NetworkProbes;

beforeEach(() => {
  installAppState(true);
  // Without a group controller serverAddress falls back to wanIP, which points the probe at the
  // loopback servers.
  globalThis.g_group_controller = null;
  globalThis.networkConnection = { type: 'wifi' };
  Object.assign(globalThis.g_app_handle.config, { wanIP: '127.0.0.1', dbPort, authEnable: true, authstr: 'Basic a2w6cHc=' });
  net = createNetworkProbes();
  readyNetworkProbes(net);
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0;
});

const realtime = (database?: string) => new Promise<ProbeResult>((r) => net.getRealtimeNetworkStatus(r, database));
function twoServers(dbUrl: string | null, fileUrl: string | null) {
  return new Promise<{ ok: boolean; r: ProbeResult }>((resolve) =>
    net.getNetworkStatus(
      dbUrl,
      fileUrl,
      (r) => resolve({ ok: true, r }),
      (r) => resolve({ ok: false, r }),
    ),
  );
}
const url = (port: string) => `http://127.0.0.1:${port}`;

describe('database-server probe', () => {
  it('answers NETWORK_CONNECTED with the body, sending the authorization', async () => {
    expect(await realtime()).toEqual({ status: 'NETWORK_CONNECTED', data: { couchdb: 'Welcome' } });
    expect(seen[0]!.authorization).toBe('Basic a2w6cHc=');
    // The client sets only the fetch cache mode no-store; fetch itself adds this header for that
    // mode.
    expect(seen[0]!['cache-control']).toBe('no-cache');
  });

  it('sends no Authorization header while authorization is off, and can probe a named database', async () => {
    globalThis.g_app_handle.config.authEnable = false;
    expect((await realtime('group_1')).data).toEqual({ db_name: 'group_1' });
    expect(seen[0]!.authorization).toBeUndefined();
  });

  // The rows hold functions because the table is built before beforeAll has assigned the ports.
  it.each([
    ['nothing listens', () => closedPort],
    ['no answer within the time-out', () => silentPort],
  ])('is DISCONNECTED when %s', async (_case, port) => {
    net.timeout = 300;
    globalThis.g_app_handle.config.dbPort = port();
    expect(await realtime()).toEqual({ status: 'DISCONNECTED', description: 'Unable to connect to couchDB' });
  });

  it('is OFFLINE without a request when the device has no network', async () => {
    globalThis.networkConnection = { type: 'none' };
    expect(await realtime()).toEqual({ status: 'OFFLINE', description: 'Physical network off or disable' });
    expect(seen).toHaveLength(0);
  });
});

describe('two-server probe', () => {
  it('CONNECTED with the database answer when both servers answer', async () => {
    expect(await twoServers(url(dbPort), url(dbPort))).toEqual({ ok: true, r: { status: 'CONNECTED', data: { couchdb: 'Welcome' } } });
    // The database is asked first, with the authorization; the file server gets its request only
    // after that answer, and without the header.
    expect(seen.map((h) => h.authorization)).toEqual(['Basic a2w6cHc=', undefined]);
  });

  it.each([
    ['the database server', () => [url(closedPort), url(dbPort)], 'Unable to connect to couchDB '],
    ['the file server', () => [url(dbPort), url(closedPort)], 'Unable to connect to seafile '],
  ])('DISCONNECTED when %s does not answer', async (_case, urls, reason) => {
    const [a, b] = urls();
    expect(await twoServers(a!, b!)).toEqual({ ok: false, r: { status: 'DISCONNECTED', reason } });
  });

  it('OFFLINE before any request; UNKNOWN for a missing URL or client', async () => {
    globalThis.networkConnection = { type: 'none' };
    expect((await twoServers(url(dbPort), url(dbPort))).r).toEqual({ status: 'OFFLINE', reason: 'Physical network off or disable' });
    expect(seen).toHaveLength(0);
    // The network is still off here, yet the answer is UNKNOWN: parameters are checked before the
    // physical network.
    expect((await twoServers(null, url(dbPort))).r).toEqual({ status: 'UNKNOWN', reason: 'Invalid parameters' });
    // This probe needs its own client, while getRealtimeNetworkStatus falls back to fetchClient.
    net.request = null;
    expect((await twoServers(url(dbPort), url(dbPort))).r.status).toBe('UNKNOWN');
  });

  it('does not call an absent callback', () => {
    expect(() => net.getNetworkStatus(null, null, null, null)).not.toThrow();
  });
});

// Sixteen random bytes give 32 hex digits and the first is cut off, which leaves 31.
it('generateRandomStr gives 31 upper-case hex digits, different each time', () => {
  const all = new Set(Array.from({ length: 50 }, () => net.generateRandomStr()));
  expect(all.size).toBe(50);
  for (const s of all) expect(s).toMatch(/^[0-9A-F]{31}$/);
});
