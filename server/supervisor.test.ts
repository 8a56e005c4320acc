/*
 * Tests the restart rules of `supervise` with tiny inline node scripts, then runs the real start
 * script from outside. In the first suite a child may send the ready message over IPC before it
 * ends as the case asks, so restarts, log lines and exit codes show without a server. The second
 * suite picks ports beforehand, spawns `server/start.ts` with a temporary data folder, and judges
 * it by HTTP answers, exit code and stderr.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './family';
import { CONFIG_EXIT_CODE, READY_MESSAGE, supervise } from './supervisor';
import { startTestFamily, waitFor } from './test-util';

/** A server process stand-in: says it is up (or not), then does what `then` says. */
const child = (ready: boolean, then: string) =>
  spawn(process.execPath, ['-e', `${ready ? `process.send(${JSON.stringify(READY_MESSAGE)});` : ''} ${then}`], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });

/**
 * A pending interval keeps node's event loop alive, so this child runs until a signal ends it.
 */
const STAY = 'setInterval(() => undefined, 1000);';

describe('the process keeper', () => {
  it.each([
    ['exits on its own', 'setTimeout(() => process.exit(3), 100);', 'it exited with code 3'],
    ['is killed', 'setTimeout(() => process.kill(process.pid, "SIGKILL"), 100);', 'it was ended by SIGKILL'],
  ])('starts a server that %s again within 2 s and says why it ended', async (_label, then, reason) => {
    const lines: string[] = [];
    const starts: number[] = [];
    let ended = 0;
    const exited = new Promise<number>((resolve) => {
      const keeper = supervise({
        start: () => {
          starts.push(Date.now());
          // The second one stays up until it is stopped.
          return child(true, starts.length === 1 ? then : STAY);
        },
        log: (line) => {
          lines.push(line);
          ended = Date.now();
        },
        exit: resolve,
      });
      // Stopping before the second start would clear the restart timer and leave only one entry in
      // `starts`. Once `stop` has run, the exit handler sees `stopping` and leaves without
      // logging, so the second child adds no line.
      const stopWhenUp = setInterval(() => {
        if (starts.length === 2) {
          clearInterval(stopWhenUp);
          setTimeout(() => keeper.stop(), 200);
        }
      }, 20);
    });
    await exited;
    expect(lines).toEqual([expect.stringContaining(reason)]);
    // `ended` is taken inside `log`, just before the restart timer is set, so this difference is
    // the restart delay plus timer lag.
    expect(starts[1]! - ended).toBeLessThan(2000);
  });

  it('does not start again one that never came up, and passes its code on', async () => {
    let starts = 0;
    const code = await new Promise<number>((resolve) => {
      supervise({
        start: () => {
          starts++;
          // This child sends no ready message and also uses the configuration code. The exit
          // handler then hands the code to `exit` and sets no timer, which keeps `starts` at 1.
          return child(false, `process.exit(${CONFIG_EXIT_CODE})`);
        },
        log: () => undefined,
        exit: resolve,
      });
    });
    expect([code, starts]).toEqual([CONFIG_EXIT_CODE, 1]);
  });
});

/** Ports free now, found by listening on port 0. */
async function freePorts(n: number): Promise<number[]> {
  // All the servers listen at the same time before any is closed, so the system cannot hand out
  // one port twice.
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Server>((resolve) => {
          const s = createServer();
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

/**
 * Any HTTP response counts as an answer, an error status included. A refused connection or one
 * second of silence gives false.
 */
const answers = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );

describe('npm start', () => {
  let dataDir = '';
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kinloom-start-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Runs server/start.ts as `npm start` does, on the given ports. */
  const start = ([app, db, seafile]: number[]) =>
    spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'start.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(app), KINLOOM_DB_PORT: String(db), KINLOOM_SEAFILE_PORT: String(seafile), KINLOOM_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });

  it('leaves no server behind when its supervisor is killed', async () => {
    const ports = await freePorts(3);
    const supervisor = start(ports);
    const db = `http://127.0.0.1:${ports[1]}/`;
    try {
      await waitFor(() => answers(db), 30000, 'the server to answer');
      // SIGKILL cannot be caught, so the supervisor gets no chance to stop its child; the server
      // process has to notice and end by itself.
      supervisor.kill('SIGKILL');
      await waitFor(async () => !(await answers(db)), 10000, 'the server to end with its supervisor');
    } finally {
      supervisor.kill('SIGKILL');
    }
  }, 60000);

  it('says so plainly when an earlier family server holds its port', async () => {
    const earlier = await startTestFamily();
    try {
      const [db, seafile] = await freePorts(2);
      // Only the app port is taken; the other two are free, so the clash can come from nowhere
      // else.
      const supervisor = start([Number(new URL(earlier.appUrl).port), db!, seafile!]);
      let said = '';
      supervisor.stderr!.on('data', (d: Buffer) => {
        said += d.toString();
      });
      const code = await new Promise<number | null>((resolve) => supervisor.once('exit', resolve));
      expect(code).toBe(1);
      expect(said).toContain('held by a family server started earlier');
    } finally {
      await earlier.close();
    }
  }, 60000);
});
