// Shared set-up of the store's tests: the app state, a local database in
// memory, and a key-value store in place of the web view's.

import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { installAppState } from '../foundation/app-state';
import { memoryStorage } from '../foundation/config-store';
import { DB_Connection, type PouchConstructor } from './db-connection';

PouchDB.plugin(memoryAdapter);

export const MemoryPouch = PouchDB.defaults({ adapter: 'memory' }) as unknown as PouchConstructor;

let names = 0;
/** Memory databases are shared by name inside one process: each test takes its own. */
export function uniqueName(label = 'local'): string {
  return `store-test-${process.pid}-${label}-${++names}`;
}

export { memoryStorage };

export function freshAppState(): void {
  installAppState(true);
}

/** Until `ready` holds, look again every few milliseconds; fail after `timeout`. */
export async function eventually(ready: () => boolean | Promise<boolean>, timeout = 10000, what = 'condition'): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await ready())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A callback operation as a promise: resolves with the success answer, rejects with the error answer. */
export function call<T>(run: (ok: (v: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run(resolve, reject));
}

/** A connection whose local database is open, in memory, under a name of its own. */
export function openTestConnection(label: string): { conn: DB_Connection; db: PouchDB.Database } {
  const conn = new DB_Connection({ PouchDB: MemoryPouch, storage: memoryStorage(), localName: uniqueName(label), platform: 'Android' });
  conn.initDB({ hostIP: '127.0.0.1', database: 'group_1' });
  return { conn, db: conn.db_connection! };
}

/** Close the connection and drop its local database. */
export async function dropTestConnection(conn: DB_Connection, db: PouchDB.Database): Promise<void> {
  conn.closeDB();
  await db.destroy();
}
