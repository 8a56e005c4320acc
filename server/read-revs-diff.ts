// `POST /<db>/_revs_diff`, from the storage: which of the revisions a
// pushing phone offers the database lacks. As PouchDB answers it: per
// document that lacks any, `{"missing":[…]}` in the order offered (every
// offered revision of a document there is none of), nothing for the rest.

import { SLICE as CHUNK } from './couch-stream';
import type { Answer } from './read-answer';
import type { LevelStore, Metadata } from './level-store';
import { traverseRevTree } from './rev-tree';

/** The offered revisions by document; null for a body the guard did not pass as such. */
export function revsDiffRequest(body: unknown): { revsDiff: Record<string, string[]> } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const offered = body as Record<string, unknown>;
  return Object.values(offered).every((revs) => Array.isArray(revs) && revs.every((r) => typeof r === 'string'))
    ? { revsDiff: offered as Record<string, string[]> }
    : null;
}

function missingOf(offered: string[], metadata: Metadata | undefined): string[] {
  if (!metadata) return offered;
  const left = offered.slice();
  const missing: string[] = [];
  traverseRevTree(metadata.rev_tree, (_leaf, pos, hash, _ctx, opts) => {
    const rev = `${pos}-${hash}`;
    const at = left.indexOf(rev);
    if (at === -1) return;
    left.splice(at, 1);
    // A revision known only by its id (its body compacted away) is still wanted.
    if (opts.status !== 'available') missing.push(rev);
  });
  return [...missing, ...left];
}

export async function answerRevsDiff(store: LevelStore, offered: Record<string, string[]>, answer: Answer): Promise<void> {
  const ids = Object.keys(offered);
  let first = true;
  for (let start = 0; start < ids.length && !answer.gone; start += CHUNK) {
    const chunk = ids.slice(start, start + CHUNK);
    const found = await store.metadata(chunk);
    let out = '';
    chunk.forEach((id, i) => {
      const missing = missingOf(offered[id]!, found[i]);
      if (missing.length === 0) return;
      out += `${first ? '{' : ','}${JSON.stringify(id)}:{"missing":${JSON.stringify(missing)}}`;
      first = false;
    });
    if (out) answer.write(out);
  }
  answer.end(first ? '{}\n' : '}\n');
}
