// The store as the page uses it: the local database in the web view's
// IndexedDB. The page bootstrap calls `initDbController` when the page is ready.

import PouchDB from 'pouchdb-browser';
import { createDbController, type DB_Controller } from './db-controller';
import type { ConnectionDeps, PouchConstructor } from './db-connection';

export { DB_Controller } from './db-controller';
export { DB_Connection } from './db-connection';

export function initDbController(deps: Partial<ConnectionDeps> = {}): DB_Controller {
  return createDbController({ PouchDB: PouchDB as unknown as PouchConstructor, ...deps });
}
