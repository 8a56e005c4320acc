// What the replication reads need of a document's revision tree, with
// PouchDB's own functions, so that they answer as its reads do.

import { createRequire } from 'node:module';
import type { Metadata, RevTree } from './level-store';

const require = createRequire(import.meta.url);

interface Path {
  pos: number;
  ids: { id: string }[];
}

const merge = require('pouchdb-merge') as {
  collectLeaves(tree: RevTree): { rev: string }[];
  collectConflicts(metadata: Metadata): string[];
  isDeleted(metadata: Metadata, rev?: string): boolean;
  winningRev(metadata: Metadata): string;
  latest(rev: string, metadata: Metadata): string;
  rootToLeaf(tree: RevTree): Path[];
  traverseRevTree(tree: RevTree, visit: (isLeaf: boolean, pos: number, hash: string, ctx: unknown, opts: { status?: string }) => unknown): void;
};

export const { collectLeaves, collectConflicts, isDeleted, traverseRevTree } = merge;

export function winningRev(metadata: Metadata): string {
  return typeof metadata.winningRev === 'string' ? metadata.winningRev : merge.winningRev(metadata);
}

/** The leaf `rev` leads to; undefined when the tree has no such revision. */
export function latestRev(rev: string, metadata: Metadata): string | undefined {
  try {
    return merge.latest(rev, metadata);
  } catch {
    return undefined;
  }
}

/** `_revisions` of a revision, as a read with `revs=true` gives it; undefined when the tree lacks it. */
export function revisions(rev: string, metadata: Metadata): { start: number; ids: string[] } | undefined {
  const dash = rev.indexOf('-');
  const revNo = Number.parseInt(rev.slice(0, dash), 10);
  const hash = rev.slice(dash + 1);
  let path: Path | null = null;
  for (const p of merge.rootToLeaf(metadata.rev_tree)) {
    const at = p.ids.findIndex((x) => x.id === hash);
    if (at === revNo - 1 || (!path && at !== -1)) path = p;
  }
  if (!path) return undefined;
  const ids = path.ids.slice(0, path.ids.findIndex((x) => x.id === hash) + 1).reverse();
  return { start: path.pos + ids.length - 1, ids: ids.map((x) => x.id) };
}
