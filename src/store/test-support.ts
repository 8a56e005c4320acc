// Shared set-up of the store's tests: the app state, a local database in
// memory, and a key-value store in place of the web view's.

import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { installAppState } from '../foundation/app-state';
import { memoryStorage } from '../foundation/config-store';
import { DB_Connection, type PouchConstructor } from './db-connection';
import type { QueryRequest, StoredDoc } from './temp-view';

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

/** The day list as the app's temporary view answered it: the oracle of the held documents' day list. */
export const DAY_VIEW: QueryRequest = {
  map: (doc, emit) => {
    if (doc.db_type === 'sharephotos' && typeof doc.date === 'string') emit(doc.date.substring(0, 8), doc);
  },
  reduce: (_k, values) =>
    (values as StoredDoc[]).map((d) => ({
      _id: d._id,
      filename: d.filename,
      fullpath: d.fullpath,
      owner: d.owner,
      date: d.date,
      status: d.status,
      prev_status: d.prev_status,
      local_preview: d.local_preview,
      create_time: d.create_time,
      shared_time: d.shared_time,
    })),
};
