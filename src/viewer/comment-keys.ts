// The family's comment key on this phone, kept under the group id: derived
// once from the password when it is saved, never the password itself. The
// key is non-extractable and kept in IndexedDB where the page has it, so it
// outlives a restart; the password is not stored anywhere.

import { deriveCommentKey } from './cipher';

const DB_NAME = 'kinloom-keys';
const STORE = 'comment';

const inMemory = new Map<string, CryptoKey>();

function openDb(): Promise<IDBDatabase | null> {
  const idb = globalThis.indexedDB;
  if (!idb) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | null> {
  const db = await openDb();
  if (!db) return null;
  return new Promise((resolve) => {
    try {
      const req = run(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result ?? null);
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    } finally {
      db.close();
    }
  });
}

/** Derive the family's key from the password and keep it for the group. */
export async function rememberFamilyKey(groupId: string, password: string): Promise<CryptoKey> {
  const key = await deriveCommentKey(password, groupId);
  inMemory.set(groupId, key);
  await withStore('readwrite', (s) => s.put(key, groupId));
  return key;
}

/** The family's key of the group, or null when this phone has none. */
export async function familyKey(groupId: string): Promise<CryptoKey | null> {
  if (!groupId) return null;
  const known = inMemory.get(groupId);
  if (known) return known;
  const stored = await withStore<CryptoKey>('readonly', (s) => s.get(groupId) as IDBRequest<CryptoKey>);
  if (stored) inMemory.set(groupId, stored);
  return stored ?? null;
}

export async function forgetFamilyKey(groupId?: string): Promise<void> {
  if (groupId === undefined) inMemory.clear();
  else inMemory.delete(groupId);
  await withStore('readwrite', (s) => (groupId === undefined ? s.clear() : s.delete(groupId)));
}
