// Where the simulated phone keeps its pictures: the browser's IndexedDB of
// this origin, so each phone (each origin) has a library of its own that
// outlives page loads.

import type { LibraryPhoto } from './rows';

export interface StoredPhoto extends LibraryPhoto {
  blob: Blob;
}

export interface PhotoStore {
  all(): Promise<StoredPhoto[]>;
  put(photo: StoredPhoto): Promise<void>;
  /** Several photos in one write: all of them or none. */
  putMany(photos: readonly StoredPhoto[]): Promise<void>;
  remove(id: string): Promise<void>;
  getMeta<T>(key: string): Promise<T | undefined>;
  setMeta(key: string, value: unknown): Promise<void>;
}

const DB_NAME = 'kinloom-phone';
const PHOTOS = 'photos';
const META = 'meta';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function openIndexedDbStore(name = DB_NAME): PhotoStore {
  const db = new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(PHOTOS, { keyPath: 'id' });
      open.result.createObjectStore(META);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const run = async <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) => {
    const tx = (await db).transaction(store, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    const result = await request(op(tx.objectStore(store)));
    await done;
    return result;
  };
  return {
    all: () => run(PHOTOS, 'readonly', (s) => s.getAll() as IDBRequest<StoredPhoto[]>),
    put: async (photo) => void (await run(PHOTOS, 'readwrite', (s) => s.put(photo))),
    putMany: async (photos) => {
      if (photos.length === 0) return;
      // One transaction: its requests go out together and it completes once.
      await run(PHOTOS, 'readwrite', (s) => {
        let last!: IDBRequest;
        for (const p of photos) last = s.put(p);
        return last;
      });
    },
    remove: async (id) => void (await run(PHOTOS, 'readwrite', (s) => s.delete(id))),
    getMeta: <T>(key: string) => run(META, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
    setMeta: async (key, value) => void (await run(META, 'readwrite', (s) => s.put(value, key))),
  };
}

/** A store that forgets everything with the page (unit tests). */
export function memoryStore(): PhotoStore {
  const photos = new Map<string, StoredPhoto>();
  const meta = new Map<string, unknown>();
  return {
    all: async () => [...photos.values()],
    put: async (p) => void photos.set(p.id, p),
    putMany: async (list) => {
      for (const p of list) photos.set(p.id, p);
    },
    remove: async (id) => void photos.delete(id),
    getMeta: async <T>(key: string) => meta.get(key) as T | undefined,
    setMeta: async (key, value) => void meta.set(key, value),
  };
}
