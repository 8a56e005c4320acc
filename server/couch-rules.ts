// What the database listener checks before express-pouchdb sees a request:
// database names, request bodies, and the design documents it will store or
// run. express-pouchdb trusts its input; a malformed body or a query naming a
// missing design document makes it throw where nothing catches the error, and
// the map, list and filter functions of a design document run in Node's `vm`,
// which keeps nothing out. So the only design documents written or run are
// the app's own seeds.

import { isSeedDesignDoc } from '../src/group/seed';

/** CouchDB's rule for database names. */
export const DB_NAME = /^[a-z][a-z0-9_$()+/-]{0,237}$/;

// Names express-pouchdb would change on the way to disk: it strips "/" and
// renames the reserved device names of Windows. Neither "~" nor "!" is allowed
// in a database name, so the stored form maps back without doubt.
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/;

export function storedName(name: string): string {
  const s = name.replace(/\//g, '~');
  return RESERVED.test(s) ? `${s}!` : s;
}

export function publicName(stored: string): string {
  return stored.replace(/!$/, '').replace(/~/g, '/');
}

export interface Refusal {
  status: number;
  body: { error: string; reason: string };
}

export const refuse = (status: number, error: string, reason: string): Refusal => ({ status, body: { error, reason } });

export const badJson = (): Refusal => refuse(400, 'bad_request', 'invalid UTF-8 JSON');

const DESIGN_REFUSED = "Only the group's own design documents may be stored on this server.";

type Doc = Record<string, unknown>;

const isObject = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTextList = (v: unknown): boolean => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** A deletion carries no functions, so it may reach any design document. */
function isBareDeletion(doc: Doc): boolean {
  return doc['_deleted'] === true && Object.keys(doc).every((k) => k === '_id' || k === '_rev' || k === '_deleted' || k === '_revisions');
}

const BAD_MEMBER = (member: string): Refusal => refuse(400, 'doc_validation', `Bad special document member: ${member}`);

/**
 * The members the database reads itself must have their types: PouchDB
 * throws, where nothing catches it, on an attachment whose data is a number.
 */
function specialMemberRefusal(doc: Doc): Refusal | null {
  if ('_id' in doc && typeof doc['_id'] !== 'string') return BAD_MEMBER('_id');
  if ('_rev' in doc && typeof doc['_rev'] !== 'string') return BAD_MEMBER('_rev');
  if ('_deleted' in doc && typeof doc['_deleted'] !== 'boolean') return BAD_MEMBER('_deleted');
  if ('_revisions' in doc) {
    const r = doc['_revisions'];
    if (!isObject(r) || typeof r['start'] !== 'number' || !Array.isArray(r['ids']) || !(r['ids'] as unknown[]).every((x) => typeof x === 'string'))
      return BAD_MEMBER('_revisions');
  }
  if ('_attachments' in doc) {
    const atts = doc['_attachments'];
    if (!isObject(atts)) return BAD_MEMBER('_attachments');
    for (const att of Object.values(atts)) {
      if (!isObject(att)) return BAD_MEMBER('_attachments');
      if ('content_type' in att && typeof att['content_type'] !== 'string') return BAD_MEMBER('_attachments');
      const stub = att['stub'] === true || att['follows'] === true;
      if (!stub && (typeof att['data'] !== 'string' || !/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(att['data']))) return BAD_MEMBER('_attachments');
    }
  }
  return null;
}

/** Why a document may not be written, or null. */
export function documentRefusal(doc: Doc, maxDocumentSize: number): Refusal | null {
  const bad = specialMemberRefusal(doc);
  if (bad) return bad;
  const id = typeof doc['_id'] === 'string' ? doc['_id'] : '';
  if (id.startsWith('_design/') && !isBareDeletion(doc) && !isSeedDesignDoc(doc)) return refuse(403, 'forbidden', DESIGN_REFUSED);
  if (bodySize(doc) > maxDocumentSize) return refuse(413, 'document_too_large', id);
  return null;
}

/**
 * A document's size as JSON without its attachments. Counted off the whole
 * text rather than a copy without them: copying a document of a million
 * members took seconds.
 */
function bodySize(doc: Doc): number {
  const whole = Buffer.byteLength(JSON.stringify(doc));
  if (doc['_attachments'] === undefined) return whole;
  const others = Object.keys(doc).length > 1 ? 1 : 0;
  return whole - Buffer.byteLength(JSON.stringify(doc['_attachments'])) - '"_attachments":'.length - others;
}

/** The checks of a parsed body by the call it goes to; `segments` are the decoded path segments. */
export function bodyRefusal(method: string, segments: string[], query: URLSearchParams, body: unknown, maxDocumentSize: number): Refusal | null {
  const [, second] = segments;
  if (method === 'POST' && second === '_revs_diff') {
    if (!isObject(body)) return refuse(400, 'bad_request', 'Request body must be a JSON object');
    for (const revs of Object.values(body)) {
      if (!Array.isArray(revs) || !revs.every((r) => typeof r === 'string')) return refuse(400, 'bad_request', 'Revisions must be a list of strings');
    }
    return null;
  }
  if (method === 'POST' && second === '_bulk_docs') {
    if (!isObject(body)) return refuse(400, 'bad_request', 'Request body must be a JSON object');
    if (!Array.isArray(body['docs'])) return refuse(400, 'bad_request', '`docs` parameter must be an array.');
    if (!(body['docs'] as unknown[]).every(isObject)) return refuse(400, 'bad_request', 'Document must be a JSON object');
    if ('new_edits' in body && typeof body['new_edits'] !== 'boolean') return refuse(400, 'bad_request', '`new_edits` parameter must be a boolean.');
    for (const doc of body['docs'] as Doc[]) {
      const bad = specialMemberRefusal(doc);
      if (bad) return bad;
    }
    return null;
  }
  if (method === 'POST' && second === '_changes' && isObject(body) && 'doc_ids' in body && !isTextList(body['doc_ids'])) {
    return refuse(400, 'bad_request', '`doc_ids` filter parameter is not a list of doc ids.');
  }
  if (method === 'POST' && (second === '_all_docs' || segments[3] === '_view') && isObject(body) && 'keys' in body && !Array.isArray(body['keys'])) {
    return refuse(400, 'bad_request', '`keys` body member must be an array.');
  }
  if (method === 'POST' && second === '_bulk_get') {
    if (!isObject(body) || !Array.isArray(body['docs']) || !(body['docs'] as unknown[]).every(isObject))
      return refuse(400, 'bad_request', '`docs` parameter must be an array.');
    return null;
  }
  const docWrite = (method === 'POST' && segments.length === 1) || (method === 'PUT' && documentPath(segments));
  if (!docWrite) return null;
  if (!isObject(body)) return refuse(400, 'bad_request', 'Document must be a JSON object');
  if (method === 'PUT') {
    // The id in the path is the document's, whatever the body says.
    body['_id'] = segments.slice(1).join('/');
    query.delete('id');
  }
  return documentRefusal(body, maxDocumentSize);
}

/** [db, id], [db, _design, name] or [db, _local, name]: a document itself, not an attachment or a call such as _security. */
export function documentPath(segments: string[]): boolean {
  if (segments.length === 2) {
    const id = segments[1]!;
    return !id.startsWith('_') || id.startsWith('_design/') || id.startsWith('_local/');
  }
  return segments.length === 3 && (segments[1] === '_design' || segments[1] === '_local');
}

/**
 * The _bulk_docs answer of the documents that were passed on, with the
 * refused ones' errors put back in their places, as CouchDB answers them.
 */
export function mergeBulkAnswer(answer: unknown, refused: Map<number, { id: string; refusal: Refusal }>, total: number): unknown {
  if (!Array.isArray(answer) || refused.size === 0) return answer;
  const passedOn = [...answer];
  const out: unknown[] = [];
  // With new_edits false the answer lists only failures, so the refusals go last.
  const ordered = passedOn.length === total - refused.size;
  for (let i = 0; i < total; i++) {
    const r = refused.get(i);
    if (r) out.push({ id: r.id, error: r.refusal.body.error, reason: r.refusal.body.reason });
    else if (ordered) out.push(passedOn.shift());
  }
  return ordered ? out : [...passedOn, ...out];
}

export interface DesignReader {
  /** The design document, or null when there is none. */
  design(name: string): Promise<Doc | null>;
}

const missing = (reason = 'missing'): Refusal => refuse(404, 'not_found', reason);

async function seedDesign(reader: DesignReader, name: string | undefined): Promise<Doc | Refusal> {
  if (!name) return missing();
  const doc = await reader.design(name);
  if (!doc) return missing();
  // A design document written before the server refused foreign ones is not run either.
  if (!isSeedDesignDoc(doc)) return refuse(403, 'forbidden', DESIGN_REFUSED);
  return doc;
}

const isRefusal = (v: Doc | Refusal): v is Refusal => typeof (v as Refusal).status === 'number' && isObject((v as Refusal).body);

function member(doc: Doc, group: string, name: string | undefined): boolean {
  const table = doc[group];
  return name !== undefined && isObject(table) && Object.hasOwn(table, name);
}

/** A view given as "ddoc/view": the design document must be a seed holding it. */
async function viewRefusal(reader: DesignReader, ddoc: string | undefined, view: string | undefined): Promise<Refusal | null> {
  const doc = await seedDesign(reader, ddoc);
  if (isRefusal(doc)) return doc;
  return member(doc, 'views', view) ? null : missing('missing_named_view');
}

/**
 * Checks the design functions a read would run: views, lists, shows and
 * change filters. Null when the request may go on.
 */
export async function queryRefusal(segments: string[], query: URLSearchParams, reader: DesignReader, body?: unknown): Promise<Refusal | null> {
  const [, second, ddoc, kind, ...rest] = segments;
  if (second === '_changes') {
    const filter = query.get('filter');
    if (filter === '_selector' && !(isObject(body) && isObject(body['selector']))) {
      return refuse(400, 'bad_request', 'Selector must be specified in POST payload');
    }
    if (filter === '_doc_ids' && !(isObject(body) && 'doc_ids' in body) && !query.has('doc_ids')) {
      return refuse(400, 'bad_request', '`doc_ids` filter parameter is not a list of doc ids.');
    }
    const ids = query.get('doc_ids');
    if (ids !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(ids);
      } catch {
        parsed = null;
      }
      if (!isTextList(parsed)) return refuse(400, 'bad_request', '`doc_ids` filter parameter is not a list of doc ids.');
    }
    if (filter === null || filter === '_doc_ids' || filter === '_selector' || filter === '_design') return null;
    if (filter === '_view') {
      const [d, v, ...more] = (query.get('view') ?? '').split('/');
      if (more.length) return missing('missing_named_view');
      return viewRefusal(reader, d, v);
    }
    if (filter.startsWith('_')) return refuse(400, 'bad_request', 'unknown builtin filter name');
    const [d, f, ...more] = filter.split('/');
    const doc = await seedDesign(reader, d);
    if (isRefusal(doc)) return doc;
    return !more.length && member(doc, 'filters', f) ? null : missing(`missing json key: ${f ?? ''}`);
  }
  if (second !== '_design' || kind === undefined) return null;
  if (kind === '_view' && rest.length === 1) return viewRefusal(reader, ddoc, rest[0]);
  if (kind === '_list' && (rest.length === 2 || rest.length === 3)) {
    const doc = await seedDesign(reader, ddoc);
    if (isRefusal(doc)) return doc;
    if (!member(doc, 'lists', rest[0])) return missing(`missing list function ${rest[0]} on design doc _design/${ddoc}`);
    return rest.length === 2 ? viewRefusal(reader, ddoc, rest[1]) : viewRefusal(reader, rest[1], rest[2]);
  }
  if (kind === '_show' || kind === '_update' || kind === '_rewrite') {
    const doc = await seedDesign(reader, ddoc);
    if (isRefusal(doc)) return doc;
    const group = kind === '_show' ? 'shows' : kind === '_update' ? 'updates' : 'rewrites';
    return member(doc, group, rest[0]) ? null : missing();
  }
  return null;
}
