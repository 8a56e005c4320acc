// The family server: everything a group's server provides, on loopback.
// Three listeners: the app server (the built app, /kinloom-settings.js and
// the push stand-in), the database server and the file server.

import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';
import { mergeConfig, type Config } from '../src/config';
import { createCouchApp } from './couch';
import { DiskFileStore, MemoryFileStore, type FileStore } from './file-store';
import { appOrigins, basicAuthHeader, handleCors, hostForUrl, isolated, requestUrl } from './http-util';
import { watchGroupPushes } from './group-pushes';
import { phoneFontRoutes } from './phone-fonts';
import { createPushService, type PushService } from './push';
import { createSeafileServer, newApiToken } from './seafile';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface FamilyServerOptions {
  host?: string;
  /** 0 picks a free port, as tests do. */
  appPort?: number;
  dbPort?: number;
  seafilePort?: number;
  /** Keep everything in memory (tests). */
  memory?: boolean;
  /** Folder for databases, files and push registrations; default `data/` in the repo. */
  dataDir?: string;
  /** The built app; default `dist/` in the repo. */
  staticDir?: string;
  settings?: Partial<Config>;
}

export interface FamilyServer {
  /** The settings in force: `globalServer` is the host, the ports are the bound ones. */
  settings: Config;
  appUrl: string;
  dbUrl: string;
  seafileUrl: string;
  /** Authorization header value of the database account. */
  adminAuth: string;
  close(): Promise<void>;
  /** Live change feeds the database listener serves now. */
  liveFeeds(): number;
  /** Stops the database listener, keeping the data, to test a server restart. */
  stopDb(): Promise<void>;
  startDb(): Promise<void>;
}

export type ListenerRole = 'app' | 'db' | 'seafile';

export class PortInUseError extends Error {
  constructor(
    readonly role: ListenerRole,
    readonly port: number,
  ) {
    super(`port ${port} (${role} server) is in use`);
  }
}

export class DataDirError extends Error {
  constructor(
    readonly dir: string,
    cause: unknown,
  ) {
    super(`data folder ${dir} is not writable: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export const DEFAULT_APP_PORT = 8100;
/** The settings' file-server port (443) needs privileges; the loopback server takes this one. */
export const DEFAULT_SEAFILE_PORT = 8082;

function listen(server: Server, role: ListenerRole, port: number, host: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(err.code === 'EADDRINUSE' ? new PortInUseError(role, port) : err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolveListen((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) return done();
    server.close(() => done());
    // Event streams and long polls would hold the close open.
    server.closeAllConnections();
  });
}

/**
 * Stops a listener in the way its database clients cope with best: a request
 * under way still gets its answer (and the connection closes after it), while
 * change feeds and idle connections are cut at once, as a restarting server
 * would. PouchDB's Node client leaves a rejection unhandled when a plain
 * request loses its connection before the answer, which this spares it.
 */
function stopper(server: Server): () => Promise<void> {
  const open = new Map<Socket, Set<ServerResponse>>();
  const feeds = new Set<ServerResponse>();
  let stopping = false;
  server.on('connection', (socket: Socket) => {
    open.set(socket, new Set());
    socket.on('close', () => open.delete(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const pending = open.get(socket) ?? new Set<ServerResponse>();
    open.set(socket, pending);
    pending.add(res);
    const url = req.url ?? '';
    if (/\/_changes\b/.test(url) && /[?&]feed=(longpoll|continuous|eventsource)\b/.test(url)) feeds.add(res);
    if (stopping && !res.headersSent) res.setHeader('Connection', 'close');
    res.on('close', () => {
      pending.delete(res);
      feeds.delete(res);
      if (stopping && pending.size === 0) socket.destroy();
    });
  });
  return () =>
    new Promise<void>((done) => {
      if (!server.listening) return done();
      stopping = true;
      server.close(() => {
        stopping = false;
        done();
      });
      for (const [socket, pending] of open) {
        if (pending.size === 0) socket.destroy();
        for (const res of pending) if (!res.headersSent) res.setHeader('Connection', 'close');
      }
      for (const res of feeds) res.socket?.destroy();
      // What is still open after this is cut.
      setTimeout(() => server.closeAllConnections(), 2000).unref();
    });
}

function prepareDataDir(dir: string): void {
  try {
    mkdirSync(join(dir, 'db'), { recursive: true });
    mkdirSync(join(dir, 'files'), { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (err) {
    throw new DataDirError(dir, err);
  }
}

/** The library id, kept beside the files so that it survives a restart. */
function libraryId(dir: string): string {
  const file = join(dir, 'files', 'library.json');
  try {
    const id = (JSON.parse(readFileSync(file, 'utf8')) as { id?: unknown }).id;
    if (typeof id === 'string' && /^[0-9a-f-]{36}$/.test(id)) return id;
  } catch {
    // first start
  }
  const id = randomUUID();
  writeFileSync(file, `${JSON.stringify({ id })}\n`);
  return id;
}

/**
 * The file server's API token, kept beside the files as the file server
 * keeps it until revoked, so that a client's token outlives a restart.
 */
function keptApiToken(dir: string): string {
  const file = join(dir, 'files', 'token.json');
  try {
    const token = (JSON.parse(readFileSync(file, 'utf8')) as { token?: unknown }).token;
    if (typeof token === 'string' && /^[0-9a-f]{40}$/.test(token)) return token;
  } catch {
    // first start
  }
  const token = newApiToken();
  writeFileSync(file, `${JSON.stringify({ token })}\n`, { mode: 0o600 });
  return token;
}

export async function startFamilyServer(opts: FamilyServerOptions = {}): Promise<FamilyServer> {
  const host = opts.host ?? '127.0.0.1';
  const base = mergeConfig(opts.settings);
  const memory = opts.memory === true;
  const inRepo = (p: string) => (isAbsolute(p) ? p : resolve(REPO_ROOT, p));
  const dataDir = inRepo(opts.dataDir ?? 'data');
  const staticDir = inRepo(opts.staticDir ?? 'dist');
  if (!memory) prepareDataDir(dataDir);

  // Filled in once the listeners know their ports.
  let settings: Config = base;
  let origins = new Set<string>();
  let seafileUrl = '';
  const hostPart = hostForUrl(host);

  const couch = createCouchApp({
    settings: () => settings,
    cors: () => origins,
    ...(memory ? {} : { dbDir: join(dataDir, 'db') }),
  });

  let store: FileStore;
  let repoId: string | undefined;
  if (memory) {
    store = new MemoryFileStore();
  } else {
    repoId = libraryId(dataDir);
    const disk = new DiskFileStore(join(dataDir, 'files', repoId));
    await disk.init();
    store = disk;
  }
  const seafile = createSeafileServer({
    settings: () => settings,
    cors: () => origins,
    store,
    ...(repoId ? { repoId, apiToken: keptApiToken(dataDir) } : {}),
    publicUrl: () => seafileUrl,
  });

  const push = createPushService({
    settings: () => settings,
    ...(memory ? {} : { file: join(dataDir, 'push.json') }),
  });
  // The group's server side: welcome and new-photo messages from the databases' changes.
  const groupPushes = watchGroupPushes({ couch, push, settings: () => settings });
  await groupPushes.ready;

  const appServer = createServer(
    isolated(
      'app',
      appHandler(
        () => settings,
        () => origins,
        push,
        staticDir,
      ),
    ),
  );
  const dbServer = createServer(isolated('database', couch.app));
  const stopDbListener = stopper(dbServer);
  const seafileServer = createServer(isolated('file', (req, res) => seafile.handle(req, res)));

  const started: Server[] = [];
  const bind = async (server: Server, role: ListenerRole, port: number) => {
    const bound = await listen(server, role, port, host);
    started.push(server);
    return bound;
  };
  let appPort: number, dbPort: number, seafilePort: number;
  try {
    appPort = await bind(appServer, 'app', opts.appPort ?? DEFAULT_APP_PORT);
    dbPort = await bind(dbServer, 'db', opts.dbPort ?? Number(base.dbPort));
    seafilePort = await bind(seafileServer, 'seafile', opts.seafilePort ?? DEFAULT_SEAFILE_PORT);
  } catch (err) {
    await Promise.all(started.map(shut));
    await groupPushes.close();
    await couch.close();
    throw err;
  }

  settings = mergeConfig(base, {
    globalServer: host,
    dbPort: String(dbPort),
    seafilePort: String(seafilePort),
    pushServer: `http://${hostPart}:${appPort}`,
  });
  origins = appOrigins(host, appPort);
  seafileUrl = `http://${hostPart}:${seafilePort}`;

  let closed = false;
  return {
    settings,
    appUrl: `http://${hostPart}:${appPort}`,
    dbUrl: `http://${hostPart}:${dbPort}`,
    seafileUrl,
    adminAuth: basicAuthHeader(settings.authUser, settings.authPassword),
    async close() {
      if (closed) return;
      closed = true;
      await groupPushes.close();
      await push.close();
      await Promise.all([shut(appServer), stopDbListener(), shut(seafileServer)]);
      await couch.close();
    },
    liveFeeds: couch.liveFeeds,
    stopDb: stopDbListener,
    async startDb() {
      if (!dbServer.listening) await listen(dbServer, 'db', dbPort, host);
    },
  };
}

function appHandler(
  settings: () => Config,
  origins: () => Set<string>,
  push: PushService,
  staticDir: string,
): (req: IncomingMessage, res: ServerResponse) => void {
  const app = express();
  app.disable('x-powered-by');
  // Only the app's own pages (the phone shell) may frame them.
  app.use((_req, res, next) => {
    res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    next();
  });

  app.get('/kinloom-settings.js', (req, res) => {
    // The file holds the accounts the app uses, so only the app's own pages
    // may load it: a script tag on a foreign site would otherwise read them.
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      res.status(403).type('text/plain').send('forbidden');
      return;
    }
    const s = { ...settings() };
    // A phone opened on another of the app's origins talks push to that origin.
    const origin = `http://${req.headers.host ?? ''}`;
    if (origins().has(origin)) s.pushServer = origin;
    const json = JSON.stringify(s).replace(/</g, '\\u003c');
    res.set({
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'X-Content-Type-Options': 'nosniff',
    });
    res.send(`globalThis.__KINLOOM_SETTINGS__ = ${json};\n`);
  });

  app.use((req, res, next) => {
    const url = requestUrl(req);
    if (!url.pathname.startsWith('/push/')) return next();
    if (handleCors(req, res, { origins, methods: 'GET, POST, OPTIONS', headers: 'Authorization, Content-Type' })) return;
    if (!push.handle(req, res, url)) res.status(404).json({ error: 'not found' });
  });

  phoneFontRoutes(app);
  app.use(express.static(staticDir, { index: 'index.html', fallthrough: true }));
  // Browsers ask for it on their own; the app has none.
  app.get('/favicon.ico', (_req, res) => {
    res.status(204).end();
  });
  app.use((_req, res) => {
    res.status(404).type('text/plain').send('Not found. (Is the app built? npm run build)');
  });
  // No error page with a stack or the machine's paths.
  app.use((err: unknown, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    void next;
    const status = typeof (err as { status?: unknown })?.status === 'number' ? (err as { status: number }).status : 500;
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res
      .status(status >= 400 && status < 600 ? status : 500)
      .type('text/plain')
      .send(status < 500 ? 'Bad request' : 'Internal error');
  });
  return app;
}
