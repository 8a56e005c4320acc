// The seed design documents' map functions, run as the functions they are.
//
// PouchDB runs a stored map function by writing it and the document into a
// script and running that in a new `vm` context, once per document: about
// ten milliseconds each, fifty documents to a step with nothing else let in,
// so building a view of a big group held every other request for seconds.
// The only design documents this server stores or runs are the app's own
// seeds (couch-rules.ts), so their map functions are compiled here once, from
// the seed's text, and handed to PouchDB as plain functions.

import { SEED_DESIGN_DOCS } from '../src/group/seed';

type Emit = (key: unknown, value?: unknown) => void;
type Map = (doc: unknown, emit: Emit) => void;

const SEED_MAPS = new globalThis.Map<string, (emit: Emit) => (doc: unknown) => void>();
for (const ddoc of SEED_DESIGN_DOCS) {
  for (const view of Object.values(ddoc.views)) {
    // Our own constant text, never a client's.
    SEED_MAPS.set(view.map, new Function('emit', `"use strict"; return (${view.map});`) as (emit: Emit) => (doc: unknown) => void);
  }
}

/** The seed map function of this text as a function of (doc, emit), which PouchDB calls as it is; undefined for any other text. */
export function seedMap(text: unknown): Map | undefined {
  const make = typeof text === 'string' ? SEED_MAPS.get(text) : undefined;
  if (!make) return undefined;
  let boundTo: Emit | undefined;
  let map: (doc: unknown) => void = () => undefined;
  // Two parameters: PouchDB passes its emit as the second.
  return (doc: unknown, emit: Emit): void => {
    if (emit !== boundTo) {
      boundTo = emit;
      map = make(emit);
    }
    // The document is PouchDB's own copy, read from the store for this run.
    map(doc);
  };
}

type ViewCache = Record<string, Promise<{ mapFun?: unknown }> | undefined>;
const prepared = new WeakSet<object>();

/**
 * Makes the views a database builds from now on run seed map functions
 * natively. PouchDB keeps the views of a database in its `_cachedViews`, each
 * as the promise of an object whose `mapFun` it reads when it indexes.
 */
export function runSeedMapsNatively(db: PouchDB.Database): void {
  if (prepared.has(db)) return;
  prepared.add(db);
  const holder = db as unknown as { _cachedViews?: ViewCache };
  const cache: ViewCache = holder._cachedViews ?? {};
  const native = (entry: ViewCache[string]) => {
    void entry?.then(
      (view) => {
        const map = seedMap(view.mapFun);
        if (map) view.mapFun = map;
      },
      () => undefined,
    );
  };
  Object.values(cache).forEach(native);
  holder._cachedViews = new Proxy(cache, {
    set(target, key, value: ViewCache[string]) {
      native(value);
      return Reflect.set(target, key, value);
    },
  });
}
