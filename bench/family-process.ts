// The family server in a process of its own, as a phone meets its server on
// another machine: a bench then measures the phone's side without the
// server's work on the same thread. Run by the benches, not alone.
//
// Prints one JSON line with the addresses, then serves until its input closes.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { startFamilyServer } from '../server/family';

export interface FamilyProcess {
  dbUrl: string;
  appUrl: string;
  adminAuth: string;
  settings: { globalServer: string; dbPort: number; authUser: string; authPassword: string; dbGroupPrefix: string };
  /** Its memory in MB after a full garbage collection: what it still holds. */
  memory(): Promise<{ rssMb: number; heapMb: number }>;
  close(): Promise<void>;
}

const self = fileURLToPath(import.meta.url);

/** Starts the family server (in memory, free ports) in a child process; `staticDir` is served as the app. */
export function startFamilyProcess(staticDir?: string): Promise<FamilyProcess> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, 'serve', ...(staticDir ? [staticDir] : [])], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the family server process ended (${code})`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const info = JSON.parse(line) as Omit<FamilyProcess, 'close' | 'memory'>;
      resolve({
        ...info,
        memory: () =>
          new Promise((answer) => {
            lines.once('line', (l) => answer(JSON.parse(l) as { rssMb: number; heapMb: number }));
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
  const server = await startFamilyServer({ memory: true, appPort: 0, dbPort: 0, seafilePort: 0, ...(process.argv[3] ? { staticDir: process.argv[3] } : {}) });
  const { globalServer, dbPort, authUser, authPassword, dbGroupPrefix } = server.settings;
  process.stdout.write(
    `${JSON.stringify({
      dbUrl: server.dbUrl,
      appUrl: server.appUrl,
      adminAuth: server.adminAuth,
      settings: { globalServer, dbPort, authUser, authPassword, dbGroupPrefix },
    })}\n`,
  );
  // Each line "memory" is answered with one line of figures.
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    process.stdout.write(`${JSON.stringify({ rssMb: m.rss / 2 ** 20, heapMb: m.heapUsed / 2 ** 20 })}\n`);
  });
  process.stdin.on('end', () => {
    void server.close().finally(() => process.exit(0));
  });
}
