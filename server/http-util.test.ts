import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isolated } from './http-util';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer(isolated('test', (req, res) => {
    const url = req.url ?? '';
    // Throws as a library's callback would, where no caller can catch it.
    if (url === '/later') setImmediate(() => JSON.parse('mkdir'));
    else if (url === '/now') throw new Error('at /home/someone/x.js');
    else res.end('ok');
  }));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('a request that throws', () => {
  it.each(['/later', '/now'])('%s: answers itself a JSON 500 without a stack or path, and the listener serves on', async (path) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await fetch(base + path);
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({ error: 'unknown_error', reason: 'internal server error' });
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    expect(await (await fetch(base + '/')).text()).toBe('ok');
  });

});
