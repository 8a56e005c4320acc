// The store as the page runs it (pouchdb-browser on IndexedDB), put on the
// window for the browser benches to drive.

import PouchDB from 'pouchdb-browser';
import '../../src/foundation/app-state';
import { DB_Connection, type PouchConstructor } from '../../src/store/db-connection';
import { DB_Controller } from '../../src/store/db-controller';

declare global {
  interface Window {
    kinloomBench: {
      DB_Connection: typeof DB_Connection;
      DB_Controller: typeof DB_Controller;
      PouchDB: PouchConstructor;
      pullAll: typeof pullAll;
    };
  }
}

/** A new phone's first pull into `conn`, until `docs` documents are written. */
function pullAll(conn: DB_Connection, docs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    conn.sync_db_callback_array.push({
      continuous: true,
      callback: (error, report) => {
        if (error) return reject(new Error('the pull ended early'));
        if (((report as { docs_written?: number } | null)?.docs_written ?? 0) >= docs) resolve();
      },
    });
    conn.pullDB();
  });
}

window.kinloomBench = { DB_Connection, DB_Controller, PouchDB: PouchDB as unknown as PouchConstructor, pullAll };
