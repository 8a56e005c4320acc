// The family server in a process of its own, as a phone meets its server on
// another machine: a bench then measures the phone's side without the
// server's work on the same thread. Run by the benches, not alone.
//
// Prints one JSON line with the addresses, then serves until its input closes.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startFamilyServer } from '../server/family';

export interface FamilyProcess {
  dbUrl: string;
  appUrl: string;
  adminAuth: string;
  settings: { globalServer: string; dbPort: number; authUser: string; authPassword: string; dbGroupPrefix: string };
  close(): Promise<void>;
  /** The server's longest event-loop stall since the last call, in ms. */
  stall(): Promise<number>;
  /** Its memory in MB after a full garbage collection: what it still holds. */
  memory(): Promise<{ rssMb: number; heapMb: number }>;
}

const self = fileURLToPath(import.meta.url);

/**
 * Starts the family server (free ports) in a child process; `staticDir` is
 * served as the app. The databases are in memory, or in `dataDir` on disk.
 */
export function startFamilyProcess(staticDir?: string, dataDir?: string): Promise<FamilyProcess> {
  // BENCH_SERVER_PROFILE=<folder>: the server writes a CPU profile there when it ends.
  const profile = process.env['BENCH_SERVER_PROFILE'];
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, '--expose-gc', '--import', 'tsx', self, 'serve', staticDir ?? '', dataDir ?? ''], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the family server process ended (${code})`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const info = JSON.parse(line) as Omit<FamilyProcess, 'close' | 'stall' | 'memory'>;
      resolve({
        ...info,
        stall: () =>
          new Promise<number>((done) => {
            lines.once('line', (answer) => done(Number(answer)));
            child.stdin!.write('stall\n');
          }),
        memory: () =>
          new Promise((done) => {
            lines.once('line', (answer) => done(JSON.parse(answer) as { rssMb: number; heapMb: number }));
            child.stdin!.write('memory\n');
          }),
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.stdin!.end();
          }),
      });
    });
  });
}

if (process.argv[2] === 'serve') {
  // As `npm start` runs it (server/start.ts).
  process.setSourceMapsEnabled(false);
  Error.stackTraceLimit = 0;
  const server = await startFamilyServer({
    appPort: 0,
    dbPort: 0,
    seafilePort: 0,
    ...(process.argv[3] ? { staticDir: process.argv[3] } : {}),
    ...(process.argv[4] ? { dataDir: process.argv[4] } : { memory: true }),
  });
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const { globalServer, dbPort, authUser, authPassword, dbGroupPrefix } = server.settings;
  process.stdout.write(
    `${JSON.stringify({
      dbUrl: server.dbUrl,
      appUrl: server.appUrl,
      adminAuth: server.adminAuth,
      settings: { globalServer, dbPort, authUser, authPassword, dbGroupPrefix },
    })}\n`,
  );
  // Each line "stall" or "memory" is answered with one line.
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'stall') {
      process.stdout.write(`${delay.max / 1e6}\n`);
      delay.reset();
    } else if (line === 'memory') {
      (globalThis as { gc?: () => void }).gc?.();
      const m = process.memoryUsage();
      process.stdout.write(`${JSON.stringify({ rssMb: m.rss / 2 ** 20, heapMb: m.heapUsed / 2 ** 20 })}\n`);
    }
  });
  process.stdin.on('end', () => {
    void server.close().finally(() => process.exit(0));
  });
}
