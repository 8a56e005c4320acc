import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CONFIG_EXIT_CODE, READY_MESSAGE, supervise } from './supervisor';

/** A server process stand-in: says it is up (or not), then does what `then` says. */
const child = (ready: boolean, then: string) =>
  spawn(process.execPath, ['-e', `${ready ? `process.send(${JSON.stringify(READY_MESSAGE)});` : ''} ${then}`], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });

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
      const stopWhenUp = setInterval(() => {
        if (starts.length === 2) {
          clearInterval(stopWhenUp);
          setTimeout(() => keeper.stop(), 200);
        }
      }, 20);
    });
    await exited;
    expect(lines).toEqual([expect.stringContaining(reason)]);
    expect(starts[1]! - ended).toBeLessThan(2000);
  });

  it('does not start again one that never came up, and passes its code on', async () => {
    let starts = 0;
    const code = await new Promise<number>((resolve) => {
      supervise({
        start: () => {
          starts++;
          return child(false, `process.exit(${CONFIG_EXIT_CODE})`);
        },
        log: () => undefined,
        exit: resolve,
      });
    });
    expect([code, starts]).toEqual([CONFIG_EXIT_CODE, 1]);
  });
});
