// The keys the reads look documents up by, shared by the readers and the
// keys kept beside the local database.

import type { CommentDoc } from './comment-doc';
import type { StoredDoc } from './temp-view';

/** The key of a shared-photo document in the lookup by file name; undefined: it has none there. */
export const shareFileName = (doc: StoredDoc): unknown => (doc.db_type === 'sharephotos' && typeof doc.filename === 'string' ? doc.filename : undefined);

/** The first photo key of a live comment, under which the reads find it. */
export function liveCommentKey(doc: StoredDoc): unknown {
  const d = doc as Partial<CommentDoc>;
  return d.type === 'comment' && d.isactive === 1 && Array.isArray(d.photos) && typeof d.photos[0] === 'string' ? d.photos[0] : undefined;
}

/** Member documents, all under one key: the member queries read them without every document. */
export const memberDoc = (doc: StoredDoc): unknown => (doc.db_type === 'user' ? 'user' : undefined);
export const MEMBER_KEY = 'user';

/** Each kept key with the name it is stored under. */
export const STORED_KEYS: ReadonlyMap<(doc: StoredDoc) => unknown, string> = new Map<(doc: StoredDoc) => unknown, string>([
  [shareFileName, 'filename'],
  [liveCommentKey, 'comment'],
  [memberDoc, 'member'],
]);
