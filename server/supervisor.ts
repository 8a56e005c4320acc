// Keeps the family server's process running: `npm start` runs the server in
// a child process and starts it again, on the same data folder, whenever it
// ends on its own after it was up.

import type { ChildProcess } from 'node:child_process';

/** What a server process sends once its listeners are up. */
export const READY_MESSAGE = 'kinloom-ready';
/** The exit code of a server process that cannot start as configured (a port in use, say): no restart helps. */
export const CONFIG_EXIT_CODE = 78;
/** Wait before starting a process again. */
export const RESTART_DELAY_MS = 200;

export interface SupervisorOptions {
  /** Starts a server process with an IPC channel. */
  start(): ChildProcess;
  log(line: string): void;
  /** Ends the supervisor's own process. */
  exit(code: number): void;
  restartDelayMs?: number;
}

export interface Supervisor {
  /** Stops the server process and then exits with its code. */
  stop(signal?: NodeJS.Signals): void;
}

/** Why a process ended, for a person. */
export function endReason(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `it was ended by ${signal}` : `it exited with code ${code ?? 0}`;
}

export function supervise(opts: SupervisorOptions): Supervisor {
  let stopping = false;
  let child: ChildProcess;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const run = (): void => {
    timer = undefined;
    let ready = false;
    child = opts.start();
    child.on('message', (m) => {
      if (m === READY_MESSAGE) ready = true;
    });
    child.on('exit', (code, signal) => {
      // Exit code 0 is a stop asked for (Ctrl-C reaches it first, at times).
      if (stopping || (code === 0 && signal === null)) return opts.exit(code ?? 0);
      // One that never came up says itself why; starting it again would fail the same way.
      if (!ready || code === CONFIG_EXIT_CODE) return opts.exit(code || 1);
      opts.log(`Kinloom: the server process ended (${endReason(code, signal)}); starting it again on the same data.`);
      timer = setTimeout(run, opts.restartDelayMs ?? RESTART_DELAY_MS);
    });
  };
  run();

  return {
    stop(signal = 'SIGTERM') {
      if (stopping) return;
      stopping = true;
      if (timer !== undefined) {
        clearTimeout(timer);
        return opts.exit(0);
      }
      if (child.exitCode !== null || child.signalCode !== null) return opts.exit(0);
      child.kill(signal);
    },
  };
}
