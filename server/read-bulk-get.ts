// `POST /<db>/_bulk_get`, from the storage.
//
// Each document read answers as PouchDB's read of that revision does (the
// stored body, `_revisions` after it with `revs=true`); a body with
// attachments is read through PouchDB itself, which gives their stubs or
// data. Where express-pouchdb strayed from CouchDB this answers as CouchDB
// does: one result per request in the order asked (not merged by id), an
// `error` record for a document or revision that is not there (not `{}` or
// `{"missing":…}`, and no crash on an unknown revision with `latest=true`),
// every leaf for a request without a revision, and `{"results":[]}` for no
// requests at all (which express-pouchdb never answered).

import { SLICE as CHUNK } from './couch-stream';
import type { Answer } from './read-answer';
import { bodyTail, type LevelStore, type Metadata } from './level-store';
import { collectLeaves, isDeleted, latestRev, revisions } from './rev-tree';

export interface BulkGetQuery {
  docs: { id?: unknown; rev?: unknown }[];
  revs: boolean;
  latest: boolean;
  attachments: boolean;
}

/** A query value CouchDB refuses. */
export class BadQuery extends Error {}

function flag(query: URLSearchParams, name: string): boolean {
  const v = query.get(name);
  if (v === null || v === 'false') return false;
  if (v === 'true') return true;
  throw new BadQuery(`Invalid boolean parameter: ${JSON.stringify(v)}`);
}

/** The reads this request asks for; null when its body is not a list of requests (the guard answers that). */
export function bulkGetRequest(query: URLSearchParams, body: unknown): { bulkGet: BulkGetQuery } | { refused: string } | null {
  const docs = (body as { docs?: unknown } | null)?.docs;
  if (!Array.isArray(docs) || !docs.every((d) => typeof d === 'object' && d !== null && !Array.isArray(d))) return null;
  try {
    return {
      bulkGet: { docs: docs as BulkGetQuery['docs'], revs: flag(query, 'revs'), latest: flag(query, 'latest'), attachments: flag(query, 'attachments') },
    };
  } catch (err) {
    if (err instanceof BadQuery) return { refused: err.message };
    throw err;
  }
}

const VALID_REV = /^\d+-/;

const errorRecord = (id: unknown, rev: unknown, error: string, reason: string) =>
  `{"error":${JSON.stringify({ id: typeof id === 'string' ? id : null, rev: rev === undefined ? 'undefined' : rev, error, reason })}}`;

/** One revision to read for a request, or the error that answers it. */
type Read = { rev: string; seq: number | undefined } | { error: string };

/** What a request reads: one revision, or every leaf when it names none. */
function plan(request: BulkGetQuery['docs'][number], metadata: Metadata | undefined, latest: boolean): Read[] {
  const { id, rev } = request;
  if (typeof id !== 'string') return [{ error: errorRecord(null, null, 'bad_request', 'document id missed') }];
  if (rev !== undefined && (typeof rev !== 'string' || !VALID_REV.test(rev))) return [{ error: errorRecord(id, rev, 'bad_request', 'Invalid rev format') }];
  const missing = { error: errorRecord(id, rev, 'not_found', 'missing') };
  if (!metadata) return [missing];
  if (rev === undefined) return collectLeaves(metadata.rev_tree).map((leaf) => ({ rev: leaf.rev, seq: metadata.rev_map[leaf.rev] }));
  const wanted = latest ? latestRev(rev, metadata) : rev;
  return wanted === undefined ? [missing] : [{ rev: wanted, seq: metadata.rev_map[wanted] }];
}

/** The `ok` record of a stored body as PouchDB reads it; null when only PouchDB itself can make it. */
function okFromBody(body: string, id: string, rev: string, metadata: Metadata, revs: boolean): string | null {
  const tail = bodyTail(body);
  if (!tail || tail.id !== id || tail.rev !== rev || tail.deleted !== isDeleted(metadata, rev) || body.includes('"_attachments":')) return null;
  if (!revs) return `{"ok":${body}}`;
  const history = revisions(rev, metadata);
  return history ? `{"ok":${body.slice(0, -1)},"_revisions":${JSON.stringify(history)}}}` : null;
}

export async function answerBulkGet(db: PouchDB.Database, store: LevelStore, q: BulkGetQuery, answer: Answer): Promise<void> {
  let first = true;
  for (let start = 0; start < q.docs.length && !answer.gone; start += CHUNK) {
    const requests = q.docs.slice(start, start + CHUNK);
    const ids = [...new Set(requests.map((r) => r.id).filter((id): id is string => typeof id === 'string'))];
    const found = await store.metadata(ids);
    const byId = new Map(ids.map((id, i) => [id, found[i]]));
    const plans = requests.map((r) => plan(r, typeof r.id === 'string' ? byId.get(r.id) : undefined, q.latest));
    const reads = plans.flat().filter((p): p is { rev: string; seq: number } => 'rev' in p && p.seq !== undefined);
    const bodies = await store.bodies(reads.map((r) => r.seq));
    const bodyOf = new Map(reads.map((r, i) => [r, bodies[i]]));
    const docs = await Promise.all(
      requests.map((request, i) =>
        Promise.all(
          plans[i]!.map(async (p) => {
            if ('error' in p) return p.error;
            const id = request.id as string;
            const metadata = byId.get(id)!;
            const body = bodyOf.get(p as { rev: string; seq: number });
            const missing = errorRecord(id, request.rev ?? p.rev, 'not_found', 'missing');
            if (body === undefined) return missing;
            const fast = okFromBody(body, id, p.rev, metadata, q.revs);
            if (fast) return fast;
            // Attachments (stubs, or their data with attachments=true) are PouchDB's to give.
            const doc = await db.get(id, { rev: p.rev, revs: q.revs, attachments: q.attachments, binary: false } as PouchDB.Core.GetOptions).catch(() => null);
            return doc ? `{"ok":${JSON.stringify(doc)}}` : missing;
          }),
        ),
      ),
    );
    let out = '';
    requests.forEach((request, i) => {
      const id = typeof request.id === 'string' ? JSON.stringify(request.id) : 'null';
      out += `${first ? '{"results":[' : ','}{"id":${id},"docs":[${docs[i]!.join(',')}]}`;
      first = false;
    });
    if (out) answer.write(out);
  }
  answer.end(`${first ? '{"results":[' : ''}]}\n`);
}
