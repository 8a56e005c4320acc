// Temporary map/reduce views over the whole local database.
//
// The rows are those a temporary view of the database would answer, in its
// order, but computed here over the documents themselves: the database's own
// temporary views build and drop an index on every call and rebuild the map
// from its source text, which loses the closures the typed queries rely on
// (a file name, a photo id).

import { collate, normalizeKey } from 'pouchdb-collate';

export interface StoredDoc {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

export type Emit = (key: unknown, value?: unknown) => void;
/** Called once per document; emits zero or more (key, value) pairs. */
export type MapFunction = (doc: StoredDoc, emit: Emit) => void;
/** Given the [key, id] pairs and the values of one key; runs once per key, never re-reduces. */
export type ReduceFunction = (keys: [unknown, string][], values: unknown[], rereduce: boolean) => unknown;

export interface QueryRequest {
  map?: MapFunction | null;
  reduce?: ReduceFunction | null;
  /** Only the rows of this key, as a view's `key` parameter. */
  key?: unknown;
  /**
   * The key `map` emits for a document (undefined: none), where it emits at
   * most one: lets the documents of one key be kept apart, so that the rows
   * of a `key` are found without mapping every document.
   */
  index?: (doc: StoredDoc) => unknown;
  /** Only the documents of this key of that index are mapped: those are all the map emits for. */
  within?: { index: (doc: StoredDoc) => unknown; key: unknown };
}

export interface ViewRow<V = unknown> {
  id: string;
  key: unknown;
  value: V;
}
export interface GroupedRow<V = unknown> {
  key: unknown;
  value: V;
}
export interface QueryResult<R = ViewRow | GroupedRow> {
  total_rows: number;
  offset: number;
  rows: R[];
}

interface Emitted {
  id: string;
  key: unknown;
  value: unknown;
  /** place among the pairs of its own document, once those are ordered */
  pos: number;
}

export interface AllDocsSource {
  allDocs(options: { include_docs: true }): Promise<{ rows: { id: string; doc?: unknown }[] }>;
}

/** An error shaped as the database's own. */
function queryError(reason: string): Record<string, unknown> {
  return { status: 400, name: 'query_parse_error', error: 'query_parse_error', reason, message: reason };
}

function byKeyThenValue(a: Emitted, b: Emitted): number {
  return collate(a.key, b.key) || collate(a.value, b.value);
}

function viewOrder(a: Emitted, b: Emitted): number {
  return collate(a.key, b.key) || (a.id < b.id ? -1 : a.id > b.id ? 1 : a.pos - b.pos);
}

/** The ordered rows of `map` over the given documents. */
function mapDocs(docs: Iterable<StoredDoc>, map: MapFunction): Emitted[] {
  const out: Emitted[] = [];
  let own: Emitted[] = [];
  let doc: StoredDoc;
  const emit: Emit = (key, value) => {
    own.push({ id: doc._id, key: normalizeKey(key), value: value === undefined ? null : value, pos: 0 });
  };
  for (doc of docs) {
    // Views never see design documents.
    if (doc._id.startsWith('_')) continue;
    own = [];
    try {
      map(doc, emit);
    } catch {
      // A map that throws on one document leaves that document out, as in a view.
      continue;
    }
    if (own.length > 1) own.sort(byKeyThenValue);
    for (let i = 0; i < own.length; i++) {
      own[i].pos = i;
      out.push(own[i]);
    }
  }
  return out.sort(viewOrder);
}

/** Group the ordered rows on their exact key and reduce each group once. */
function reduceRows(rows: Emitted[], reduce: ReduceFunction): GroupedRow[] {
  const out: GroupedRow[] = [];
  let i = 0;
  while (i < rows.length) {
    let j = i + 1;
    while (j < rows.length && collate(rows[i].key, rows[j].key) === 0) j++;
    const group = rows.slice(i, j);
    out.push({
      key: rows[i].key,
      value: reduce(
        group.map((r) => [r.key, r.id] as [unknown, string]),
        group.map((r) => r.value),
        false,
      ),
    });
    i = j;
  }
  return out;
}

/** The view's answer over the given documents. */
export function answerView(docs: Iterable<StoredDoc>, request: QueryRequest): QueryResult {
  const map = request.map;
  if (typeof map !== 'function') throw queryError('`map` function missing');
  let emitted = mapDocs(docs, map);
  if (request.key !== undefined) {
    const key = normalizeKey(request.key);
    emitted = emitted.filter((e) => collate(e.key, key) === 0);
  }
  const rows: (ViewRow | GroupedRow)[] =
    typeof request.reduce === 'function' ? reduceRows(emitted, request.reduce) : emitted.map(({ id, key, value }) => ({ id, key, value }));
  return { total_rows: rows.length, offset: 0, rows };
}

/** The view in one pass over every document of the database. */
export async function runTemporaryView(db: AllDocsSource, request: QueryRequest): Promise<QueryResult> {
  if (typeof request.map !== 'function') throw queryError('`map` function missing');
  const listing = await db.allDocs({ include_docs: true });
  const docs: StoredDoc[] = [];
  for (const row of listing.rows) if (row.doc) docs.push(row.doc as StoredDoc);
  return answerView(docs, request);
}
