// The calls the database listener serves: those of the app, of PouchDB's
// replication and of a standard CouchDB client, and nothing else. Whatever is
// not listed here is answered by the guard and never reaches express-pouchdb,
// whose handlers trust that a request is one they were written for.

import { refuse, type Refusal } from './couch-rules';

export type Method = 'GET' | 'HEAD' | 'PUT' | 'POST' | 'DELETE' | 'COPY';

export interface Route {
  /** A short name of the call, for the checks that differ by call. */
  name: string;
  methods: readonly Method[];
  /** Methods whose body must be JSON; other bodies (attachments) are taken as they come. */
  json: readonly Method[];
}

const READ = ['GET', 'HEAD'] as const;
const r = (name: string, methods: readonly Method[], json: readonly Method[] = []): Route => ({ name, methods, json });

/** Calls of the server itself, by their one path segment. */
export const SERVER_ROUTES: ReadonlyMap<string, Route> = new Map([
  ['_all_dbs', r('all_dbs', READ)],
  ['_uuids', r('uuids', READ)],
  ['_session', r('session', ['GET', 'HEAD', 'POST', 'DELETE'])],
  ['_up', r('up', READ)],
  ['_active_tasks', r('active_tasks', READ)],
]);

/** Calls of a database, by the segment after its name. */
const DATABASE_CALLS: ReadonlyMap<string, Route> = new Map([
  ['_all_docs', r('all_docs', ['GET', 'HEAD', 'POST'], ['POST'])],
  ['_changes', r('changes', ['GET', 'HEAD', 'POST'], ['POST'])],
  ['_bulk_docs', r('bulk_docs', ['POST'], ['POST'])],
  ['_bulk_get', r('bulk_get', ['POST'], ['POST'])],
  ['_revs_diff', r('revs_diff', ['POST'], ['POST'])],
  ['_security', r('security', ['GET', 'HEAD', 'PUT'], ['PUT'])],
  ['_compact', r('compact', ['POST'], ['POST'])],
  ['_ensure_full_commit', r('ensure_full_commit', ['POST'], ['POST'])],
  // Answered 410 by the guard: it would run a client's function.
  ['_temp_view', r('temp_view', ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'])],
]);

/** Calls under a design document, by the segment after its name, with the segments that may follow. */
const DESIGN_CALLS: ReadonlyMap<string, { route: Route; rest: readonly number[] }> = new Map([
  ['_view', { route: r('view', ['GET', 'HEAD', 'POST'], ['POST']), rest: [1] }],
  ['_info', { route: r('design_info', READ), rest: [0] }],
  ['_list', { route: r('list', ['GET', 'HEAD', 'POST'], ['POST']), rest: [2, 3] }],
  ['_show', { route: r('show', READ), rest: [1, 2] }],
]);

const DATABASE = r('database', ['GET', 'HEAD', 'PUT', 'DELETE', 'POST'], ['POST']);
const DOCUMENT = r('document', ['GET', 'HEAD', 'PUT', 'DELETE', 'COPY'], ['PUT']);
const LOCAL_DOCUMENT = r('local_document', ['GET', 'HEAD', 'PUT', 'DELETE'], ['PUT']);
const ATTACHMENT = r('attachment', ['GET', 'HEAD', 'PUT', 'DELETE']);

/**
 * The route of a call inside a database; `segments` are the decoded path
 * segments, the database name first. Null: no such call.
 */
export function databaseRoute(segments: readonly string[]): Route | null {
  const [, second, third, fourth, ...more] = segments;
  if (second === undefined) return DATABASE;
  if (segments.some((s) => s === '')) return null;
  if (!second.startsWith('_')) return third === undefined ? DOCUMENT : ATTACHMENT;
  if (second.startsWith('_local/')) return third === undefined ? LOCAL_DOCUMENT : null;
  if (second.startsWith('_design/')) return third === undefined ? DOCUMENT : third.startsWith('_') ? null : ATTACHMENT;
  if (second === '_local') return third !== undefined && fourth === undefined ? LOCAL_DOCUMENT : null;
  if (second === '_design') {
    if (third === undefined) return null;
    if (fourth === undefined) return DOCUMENT;
    if (!fourth.startsWith('_')) return ATTACHMENT;
    const call = DESIGN_CALLS.get(fourth);
    return call?.rest.includes(more.length) ? call.route : null;
  }
  return third === undefined ? (DATABASE_CALLS.get(second) ?? null) : null;
}

export const notFound = (): Refusal => refuse(404, 'not_found', 'missing');

export const methodNotAllowed = (route: Route): Refusal => refuse(405, 'method_not_allowed', `Only ${route.methods.join(',')} allowed`);

/**
 * Why a request may not take this route, or null: its method, or a body that
 * should be JSON and is declared as something else (a multipart or form body
 * would reach parsers no check here sees).
 */
export function routeRefusal(route: Route, method: string, contentType: string): Refusal | null {
  if (!(route.methods as readonly string[]).includes(method)) return methodNotAllowed(route);
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if ((route.json as readonly string[]).includes(method) && type !== '' && type !== 'application/json') {
    return refuse(415, 'bad_content_type', 'Content-Type must be application/json');
  }
  return null;
}

/** Query values express-pouchdb would hand on unchecked, where a wrong one makes it throw. */
export function readRefusal(route: Route, query: URLSearchParams): Refusal | null {
  const openRevs = query.get('open_revs');
  if (route.name === 'document' && openRevs !== null && openRevs !== 'all') {
    let revs: unknown;
    try {
      revs = JSON.parse(openRevs);
    } catch {
      revs = null;
    }
    if (!Array.isArray(revs) || !revs.every((x) => typeof x === 'string')) return refuse(400, 'bad_request', 'invalid open_revs');
  }
  return null;
}
