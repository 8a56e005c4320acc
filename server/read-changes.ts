// The one-shot change feed a replication reads (`_changes?style=all_docs`,
// optionally with the documents and their conflicts), from the storage.
//
// As PouchDB's feed: the bodies in sequence order after `since`, each kept
// only where it is its document's latest write; a row per document with its
// leaves, the winner's body when asked, `deleted` when the winner is a
// deletion; `last_seq` the sequence of the last row (or `since`). Any other
// feed or option goes on to express-pouchdb, live feeds above all.

import { SLICE as CHUNK } from './couch-stream';
import type { Answer } from './read-answer';
import type { LevelStore, Metadata, SeqEntry } from './level-store';
import { collectConflicts, collectLeaves, isDeleted, winningRev } from './rev-tree';

export interface ChangesQuery {
  since: number;
  /** At least one; Infinity without a limit. */
  limit: number;
  includeDocs: boolean;
  conflicts: boolean;
}

const SERVED = new Set(['since', 'limit', 'style', 'include_docs', 'conflicts', 'feed']);
const BOOLEAN = /^(true|false)$/;
const COUNT = /^\d{1,15}$/;

/** The feed this request asks for, when it is one served here. */
export function changesRequest(query: URLSearchParams): { changes: ChangesQuery } | null {
  const keys = [...query.keys()];
  if (new Set(keys).size !== keys.length || !keys.every((k) => SERVED.has(k))) return null;
  const get = (k: string) => query.get(k) ?? undefined;
  const since = get('since') ?? '0';
  const limit = get('limit');
  const includeDocs = get('include_docs') ?? 'false';
  const conflicts = get('conflicts') ?? 'false';
  if (get('style') !== 'all_docs' || (get('feed') ?? 'normal') !== 'normal') return null;
  if (!COUNT.test(since) || (limit !== undefined && !COUNT.test(limit)) || !BOOLEAN.test(includeDocs) || !BOOLEAN.test(conflicts)) return null;
  return {
    changes: {
      since: Number(since),
      // As PouchDB: a limit of 0 is one.
      limit: limit === undefined ? Infinity : Math.max(1, Number(limit)),
      includeDocs: includeDocs === 'true',
      conflicts: conflicts === 'true',
    },
  };
}

/** The winner's body as the feed gives it with `include_docs`. */
function docText(body: string | undefined, metadata: Metadata, conflicts: boolean): string {
  if (body === undefined) return 'null';
  const others = conflicts ? collectConflicts(metadata) : [];
  if (others.length === 0 && !body.includes('"_attachments":')) return body;
  const doc = JSON.parse(body) as Record<string, unknown>;
  if (others.length) doc['_conflicts'] = others;
  const atts = doc['_attachments'];
  if (atts && typeof atts === 'object') for (const att of Object.values(atts as Record<string, Record<string, unknown>>)) att['stub'] = true;
  return JSON.stringify(doc);
}

/**
 * `pending` is 0 once the feed has reached the end, else what `remaining`
 * counts after the last row (a reader of pages stops at 0).
 */
export async function answerChanges(store: LevelStore, q: ChangesQuery, answer: Answer, remaining: (seq: number) => Promise<number>): Promise<void> {
  const cursor = store.after(q.since);
  let lastSeq = q.since;
  let count = 0;
  let first = true;
  try {
    while (count < q.limit && !answer.gone) {
      const entries = await cursor.take(Math.min(CHUNK, q.limit - count));
      if (entries.length === 0) break;
      const ids = [...new Set(entries.map((e) => e.id))];
      const found = await store.metadata(ids);
      const byId = new Map(ids.map((id, i) => [id, found[i]]));
      const rows: { entry: SeqEntry; metadata: Metadata; winner: string }[] = [];
      for (const entry of entries) {
        if (count >= q.limit) break;
        const metadata = byId.get(entry.id);
        // A later write of the same document comes further on.
        if (!metadata || metadata.seq !== entry.seq || entry.id.startsWith('_local/')) continue;
        rows.push({ entry, metadata, winner: winningRev(metadata) });
        count++;
        lastSeq = entry.seq;
      }
      // A body written on a losing branch is not the document's: its winner is read.
      const elsewhere = q.includeDocs ? rows.filter((r) => r.winner !== r.entry.rev) : [];
      const winners = await store.bodies(elsewhere.map((r) => r.metadata.rev_map[r.winner]!));
      const winnerOf = new Map(elsewhere.map((r, i) => [r, winners[i]]));
      let out = '';
      for (const r of rows) {
        const changes = collectLeaves(r.metadata.rev_tree)
          .map((leaf) => `{"rev":${JSON.stringify(leaf.rev)}}`)
          .join(',');
        const doc = q.includeDocs ? `"doc":${docText(winnerOf.has(r) ? winnerOf.get(r) : r.entry.body, r.metadata, q.conflicts)},` : '';
        const deleted = isDeleted(r.metadata, r.winner) ? '"deleted":true,' : '';
        out += `${first ? '{"results":[' : ','}{"id":${JSON.stringify(r.metadata.id)},"changes":[${changes}],${doc}${deleted}"seq":${r.entry.seq}}`;
        first = false;
      }
      if (out) answer.write(out);
    }
  } finally {
    cursor.close();
  }
  const pending = count >= q.limit && !answer.gone ? await remaining(lastSeq) : 0;
  answer.end(`${first ? '{"results":[' : ''}],"last_seq":${lastSeq},"pending":${pending}}\n`);
}
