// The family's comment keys on this phone, kept under the group id: derived
// once from the password when it is saved, never the password itself. The
// keys are non-extractable and kept in IndexedDB where the page has it, so
// they outlive a restart; the password is not stored anywhere. A phone that
// kept only the first key (as earlier versions did) gets the second from it.

import { type CommentKeys, deriveCommentKeys, deriveV2Key } from './cipher';

const DB_NAME = 'kinloom-keys';
const STORE = 'comment';

const inMemory = new Map<string, CommentKeys>();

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

/** Derive the family's keys from the password and keep them for the group. */
export async function rememberFamilyKey(groupId: string, password: string): Promise<CommentKeys> {
  const keys = await deriveCommentKeys(password, groupId);
  inMemory.set(groupId, keys);
  await withStore('readwrite', (s) => s.put(keys, groupId));
  return keys;
}

const isKey = (v: unknown): v is CryptoKey => typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;

/** The family's keys of the group, or null when this phone has none. */
export async function familyKey(groupId: string): Promise<CommentKeys | null> {
  if (!groupId) return null;
  const known = inMemory.get(groupId);
  if (known) return known;
  const stored = await withStore<unknown>('readonly', (s) => s.get(groupId));
  let keys: CommentKeys | null = null;
  if (isKey(stored)) {
    // Kept by an earlier version: the first key alone.
    keys = { v1: stored, v2: await deriveV2Key(stored, groupId) };
    await withStore('readwrite', (s) => s.put(keys, groupId));
  } else if (stored && typeof stored === 'object' && isKey((stored as CommentKeys).v1) && isKey((stored as CommentKeys).v2)) {
    keys = stored as CommentKeys;
  }
  if (keys) inMemory.set(groupId, keys);
  return keys;
}

export async function forgetFamilyKey(groupId?: string): Promise<void> {
  if (groupId === undefined) inMemory.clear();
  else inMemory.delete(groupId);
  await withStore('readwrite', (s) => (groupId === undefined ? s.clear() : s.delete(groupId)));
}
