/*
 * Runs a small HTTP listener in a child process and asks it for paths that throw at once, from a
 * later callback and from a rejected promise. Each must get the same JSON 500 while the process
 * goes on answering. The child prints its port as its first line of output, and the base address
 * is built from that; its error output gathers in `logged`. The last test reads that text, so it
 * counts on the three requests having run before it.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The server's process takes its uncaught errors itself, so the listener runs
// in a process of its own here, not in the test runner's.
const SERVER = `
import { createServer } from 'node:http';
import { catchRequestFailures, isolated } from ${JSON.stringify(fileURLToPath(new URL('./http-util.ts', import.meta.url)))};
catchRequestFailures(() => process.exit(70));
const server = createServer(isolated('test', (req, res) => {
  // Thrown as a library's callback would, where no caller can catch it.
  if (req.url === '/later') setImmediate(() => JSON.parse('mkdir'));
  else if (req.url === '/promise') Promise.resolve().then(() => { throw new Error('at /home/someone/x.js'); });
  else if (req.url === '/now') throw new Error('at /home/someone/x.js');
  else res.end('ok');
}));
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

let child: ReturnType<typeof spawn>;
let base: string;
let logged = '';

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr!.on('data', (c: Buffer) => (logged += c.toString()));
  const port = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  base = `http://127.0.0.1:${port}`;
});

afterAll(() => {
  child.kill();
});

describe('a request that throws', () => {
  it.each(['/later', '/promise', '/now'])('%s: answers itself a JSON 500 without a stack or path, and the listener serves on', async (path) => {
    const r = await fetch(base + path);
    expect(r.status).toBe(500);
    expect(await r.json()).toEqual({ error: 'unknown_error', reason: 'internal server error' });
    expect(await (await fetch(`${base}/`)).text()).toBe('ok');
    // The exit code stays null while the child runs; a failure passed to its fallback would have
    // ended it with 70.
    expect(child.exitCode).toBeNull();
  });

  // One line for each failing request; the "ok" requests log nothing. The text "at /home/…" inside
  // a message follows the log's own words on the same line, so only a stack frame on an indented
  // line of its own would match.
  it('logs the failures by their message alone', () => {
    expect(logged.trim().split('\n')).toHaveLength(3);
    expect(logged).not.toMatch(/\n\s+at /);
  });
});
