// The store as the page runs it (pouchdb-browser on IndexedDB), put on the
// window for the browser benches to drive.

import PouchDB from 'pouchdb-browser';
import '../../src/foundation/app-state';
import { DB_Connection, type PouchConstructor } from '../../src/store/db-connection';
import { DB_Controller } from '../../src/store/db-controller';

declare global {
  interface Window {
    kinloomBench: { DB_Connection: typeof DB_Connection; DB_Controller: typeof DB_Controller; PouchDB: PouchConstructor };
  }
}

window.kinloomBench = { DB_Connection, DB_Controller, PouchDB: PouchDB as unknown as PouchConstructor };
