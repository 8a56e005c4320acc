// `npm start`: builds the app when needed and runs it against the family
// server on loopback until Ctrl-C. The server runs in a process of its own,
// started again whenever it ends on its own.

import { fork, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_CONFIG, configFromEnv } from '../src/config';
import {
  DEFAULT_APP_PORT,
  DEFAULT_SEAFILE_PORT,
  DataDirError,
  PortInUseError,
  REPO_ROOT,
  startFamilyServer,
  type FamilyServer,
  type ListenerRole,
} from './family';
import { catchRequestFailures } from './http-util';
import { CONFIG_EXIT_CODE, READY_MESSAGE, supervise } from './supervisor';

/** Set in the environment of the server process the supervisor starts. */
const SERVER_PROCESS = 'KINLOOM_SERVER_PROCESS';

const PORT_VARIABLE: Record<ListenerRole, string> = {
  app: 'PORT',
  db: 'KINLOOM_DB_PORT',
  seafile: 'KINLOOM_SEAFILE_PORT',
};

function fail(message: string): never {
  console.error(`Kinloom: ${message}`);
  process.exit(CONFIG_EXIT_CODE);
}

function portFrom(variable: string, fallback: number): number {
  const text = process.env[variable];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${variable}=${text} is not a port number (1-65535)`);
  return port;
}

/** Newest modification time under the given files and folders. */
function newest(paths: string[]): number {
  let latest = 0;
  const visit = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) visit(join(p, name));
    } else {
      latest = Math.max(latest, st.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

/** Builds the app when it is missing or older than its sources; the build runs beside the server, which stays free to stop. */
function buildIfNeeded(): Promise<void> {
  const marker = join(REPO_ROOT, 'dist', 'app', 'main.html');
  const sources = ['src', 'app', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(REPO_ROOT, p));
  if (existsSync(marker) && statSync(marker).mtimeMs >= newest(sources)) return Promise.resolve();
  console.log('Kinloom: building the app ...');
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // The bundler's table of every asset built is for whoever asks; warnings and errors show always.
  const table = Boolean(process.env['KINLOOM_BUILD_LOG']);
  const build = spawn(process.execPath, [vite, 'build', ...(table ? [] : ['--logLevel', 'warn'])], { cwd: REPO_ROOT, stdio: 'inherit' });
  // A server that stops takes its build with it.
  const stop = () => build.kill();
  process.once('exit', stop);
  return new Promise((resolve, reject) => {
    build.once('error', reject);
    build.once('exit', (code) => {
      process.off('exit', stop);
      if (code === 0) resolve();
      else reject(new Error('the build failed (see above)'));
    });
  });
}

/** True when `port` is held by a family server: its listeners answer as this one's do. */
async function heldByFamilyServer(role: ListenerRole, port: number): Promise<boolean> {
  const probe = async (path: string, looks: (text: string) => boolean) => {
    try {
      const r = await fetch(`http://127.0.0.1:${port}${path}`, { signal: AbortSignal.timeout(2000) });
      return looks(await r.text());
    } catch {
      return false;
    }
  };
  if (role === 'db') return probe('/', (t) => t.includes('"Kinloom family server"'));
  if (role === 'app') return probe('/kinloom-settings.js', (t) => t.includes('__KINLOOM_SETTINGS__'));
  return false;
}

async function main(): Promise<void> {
  // Node makes an error, with its stack, for each connection dropped in the
  // middle of an answer (every live feed that ends), and the loader maps each
  // stack to the sources: a thousand feeds dropped at once paid for it in one
  // go. The server logs messages only, never a stack.
  process.setSourceMapsEnabled(false);
  Error.stackTraceLimit = 0;
  // What one request threw is that request's failure; anything else ends
  // the process, told before it goes, and the supervisor starts another.
  catchRequestFailures((err) => {
    console.error('Kinloom: the server stopped on an error:', err instanceof Error ? err.message : String(err));
    process.exit(70);
  });
  const env = configFromEnv(process.env);
  const appPort = portFrom(PORT_VARIABLE.app, DEFAULT_APP_PORT);
  const dbPort = portFrom(PORT_VARIABLE.db, Number(DEFAULT_CONFIG.dbPort));
  const seafilePort = portFrom(PORT_VARIABLE.seafile, DEFAULT_SEAFILE_PORT);
  const dataDir = process.env['KINLOOM_DATA_DIR'] || 'data';

  let family: FamilyServer;
  try {
    family = await startFamilyServer({ host: '127.0.0.1', appPort, dbPort, seafilePort, dataDir, settings: env });
  } catch (err) {
    if (err instanceof PortInUseError) {
      // The earlier server's own listeners are the likeliest holders of every port.
      if ((await heldByFamilyServer(err.role, err.port)) || (err.role === 'seafile' && (await heldByFamilyServer('app', appPort)))) {
        fail(
          `port ${err.port} is held by a family server started earlier, which still runs; stop it (or end its process) first, or set ${PORT_VARIABLE[err.role]} to a free port`,
        );
      }
      fail(`port ${err.port} is in use (${err.role} server); set ${PORT_VARIABLE[err.role]} to a free port`);
    }
    if (err instanceof DataDirError) fail(`cannot write the data folder ${err.dir}; set KINLOOM_DATA_DIR to a writable folder`);
    throw err;
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    family.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Kinloom: error while stopping:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The supervisor's end closes the channel: a server no one keeps any more
  // stops, rather than hold the ports for ever.
  if (process.send) process.on('disconnect', stop);

  // After the ports are ours, so that a port in use is told before a long build.
  try {
    await buildIfNeeded();
  } catch (err) {
    if (stopping) return;
    await family.close();
    throw err;
  }
  if (stopping) return;

  if (process.send) {
    process.send(READY_MESSAGE);
    if (process.env['KINLOOM_RESTARTED'] === '1') {
      console.log(`Kinloom: serving again at ${family.appUrl}/`);
      return;
    }
  }

  console.log(`Kinloom: open ${family.appUrl}/`);
  console.log(`  a second phone: open http://localhost:${appPort}/ (another origin, so another storage), or use a private window`);
  console.log(`  database ${family.dbUrl}, file server ${family.seafileUrl}, data in ${dataDir}`);
  console.log('  Ctrl-C stops it; the data stays for the next start.');
}

if (process.env[SERVER_PROCESS] === '1') {
  main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
} else {
  let starts = 0;
  const supervisor = supervise({
    start: () =>
      fork(process.argv[1]!, process.argv.slice(2), {
        execArgv: process.execArgv,
        env: { ...process.env, [SERVER_PROCESS]: '1', KINLOOM_RESTARTED: starts++ > 0 ? '1' : '0' },
      }),
    log: (line) => console.error(line),
    exit: (code) => process.exit(code === CONFIG_EXIT_CODE ? 1 : code),
  });
  // Ctrl-C reaches the server process too; the first signal stops both.
  process.on('SIGINT', () => supervisor.stop('SIGINT'));
  process.on('SIGTERM', () => supervisor.stop('SIGTERM'));
}
