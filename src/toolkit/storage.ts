// Persistent key-value storage under a name prefix, so that the toolkit's own
// keys ("theme1.theme") never collide with the app's.

export interface PrefixedStorage {
  readonly prefix: string;
  get(key: string): string | null;
  put(key: string, value: string): void;
  remove(key: string): void;
}

export function prefixedStorage(prefix: string, backing: Storage = globalThis.localStorage): PrefixedStorage {
  const full = (key: string) => prefix + key;
  return {
    prefix,
    get: (key) => backing.getItem(full(key)),
    put: (key, value) => backing.setItem(full(key), value),
    remove: (key) => backing.removeItem(full(key)),
  };
}
