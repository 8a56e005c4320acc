// The package ships no types; these are the two functions the store uses.
declare module 'pouchdb-collate' {
  /** Negative, zero or positive, as a view orders the two keys. */
  export function collate(a: unknown, b: unknown): number;
  /** The key as a view stores it (undefined becomes null, dates their JSON text, …). */
  export function normalizeKey(key: unknown): unknown;
}
