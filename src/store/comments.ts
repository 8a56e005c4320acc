// Comment documents: one per comment, written on the author's phone and
// carried to the others by the replication. A delete only marks the comment
// inactive, so that the change travels like any other.

import { answer, hasFields, type Callback } from './callbacks';
import type { CommentBody, CommentDoc } from './comment-doc';
import { readComment } from './doc-fields';
import { liveCommentKey } from './doc-keys';
import type { LocalDocuments } from './doc-cache';
import { runTemporaryView, type StoredDoc, type ViewRow } from './temp-view';

export type { CommentBody, CommentDoc } from './comment-doc';

/** What the comment store hands in; each operation reads only its own fields. */
export interface CommentRequest {
  photos?: string[];
  author?: string;
  date?: number;
  body?: CommentBody;
  encrypted?: boolean;
  sealed?: string;
  photo_id?: string;
  comment_id?: string;
  modify_date?: number;
}

export interface CommentResult {
  result: 'success' | 'fail';
  id?: string;
  doc?: CommentDoc[];
  error?: string;
}

const FAIL: CommentResult = Object.freeze({ result: 'fail' }) as CommentResult;
const fail = (): CommentResult => ({ ...FAIL });

function isActiveComment(doc: StoredDoc): doc is CommentDoc {
  return doc.type === 'comment' && doc.isactive === 1;
}

/** Active comments that pass `select`, newest first. */
async function activeComments(db: PouchDB.Database, select: (doc: CommentDoc) => boolean): Promise<CommentDoc[]> {
  const view = await runTemporaryView(db, {
    map: (doc, emit) => {
      if (isActiveComment(doc) && select(doc)) emit(doc._id, doc);
    },
  });
  const docs = (view.rows as ViewRow<CommentDoc>[]).map((row) => row.value);
  const when = (doc: CommentDoc) => parseInt(String(doc.date), 10) || 0;
  return docs.sort((a, b) => when(b) - when(a));
}

function listAnswer(docs: CommentDoc[]): CommentResult {
  return docs.length > 0 ? { result: 'success', doc: docs } : fail();
}

/** The comment as a new document; `encrypted` and `sealed` only when the request carries them. */
function withFlag<T extends Record<string, unknown>>(fields: T, encrypted: unknown, sealed?: unknown): T {
  if (encrypted !== undefined) (fields as Record<string, unknown>).encrypted = encrypted;
  if (typeof sealed === 'string') (fields as Record<string, unknown>).sealed = sealed;
  return fields;
}

export function postComment(db: PouchDB.Database | null, request: CommentRequest | null | undefined, callback: Callback<CommentResult>): void {
  if (!hasFields(request)) {
    answer(callback, fail());
    return;
  }
  const doc = withFlag(
    {
      type: 'comment',
      photos: request.photos,
      author: request.author,
      date: request.date,
      isactive: 1,
    } as Record<string, unknown>,
    request.encrypted,
    request.sealed,
  );
  doc.body = { html: request.body?.html };
  if (!db) {
    answer(callback, fail());
    return;
  }
  db.post(doc).then(
    (written) => answer(callback, { result: 'success', id: written.id }),
    () => answer(callback, fail()),
  );
}

/** The photo's live comments from the documents held in memory, newest first, each a copy of its own. */
async function heldCommentsOf(documents: LocalDocuments, key: unknown): Promise<CommentDoc[]> {
  if (typeof key !== 'string') {
    await documents.current();
    return [];
  }
  const when = (doc: CommentDoc) => parseInt(String(doc.date), 10) || 0;
  const found = (await documents.byKey(liveCommentKey, key)).map((d) => readComment(structuredClone(d) as unknown as CommentDoc));
  return found.sort((a, b) => when(b) - when(a));
}

/**
 * The photo's comments, from the documents the connection holds (a first
 * pull's own pages, the kept keys after a restart, or one listing).
 */
export function getComments(
  db: PouchDB.Database | null,
  request: CommentRequest | null | undefined,
  onSuccess: Callback<CommentResult>,
  onFailure: Callback<CommentResult>,
  documents: LocalDocuments | null,
): void {
  if (!hasFields(request)) {
    answer(onFailure, { result: 'fail', error: 'invalid_parameter' });
    return;
  }
  if (!db || !documents) {
    answer(onFailure, { result: 'fail', error: 'database not ready' });
    return;
  }
  // The photo id is only a value compared with; it never becomes query text.
  const photo = Array.isArray(request.photos) ? request.photos[0] : undefined;
  heldCommentsOf(documents, photo).then(
    (docs) => answer(onSuccess, listAnswer(docs)),
    () => answer(onSuccess, fail()),
  );
}

export function getAllComments(db: PouchDB.Database | null, callback: Callback<CommentResult>): void {
  if (!db) {
    answer(callback, { result: 'fail', error: 'database not ready' });
    return;
  }
  activeComments(db, () => true).then(
    (docs) => answer(callback, listAnswer(docs)),
    () => answer(callback, fail()),
  );
}

/** Rewrite the one active comment named by the request; a deleted one stays as it is. */
function rewriteComment(
  db: PouchDB.Database | null,
  request: CommentRequest | null | undefined,
  change: (doc: CommentDoc) => CommentDoc,
  callback: Callback<CommentResult>,
): void {
  if (!hasFields(request) || !db) {
    answer(callback, fail());
    return;
  }
  const id = request.comment_id;
  activeComments(db, (doc) => doc._id === id)
    .then((docs) => {
      if (docs.length === 0) return fail();
      return db.put(change({ ...docs[0] })).then(() => ({ result: 'success' }) as CommentResult);
    })
    .then(
      (result) => answer(callback, result),
      () => answer(callback, fail()),
    );
}

export function deleteComment(db: PouchDB.Database | null, request: CommentRequest | null | undefined, callback: Callback<CommentResult>): void {
  rewriteComment(db, request, (doc) => ({ ...doc, isactive: 0 }), callback);
}

export function modifyComment(db: PouchDB.Database | null, request: CommentRequest | null | undefined, callback: Callback<CommentResult>): void {
  rewriteComment(
    db,
    request,
    (doc) => {
      const next = { ...doc, body: request?.body as CommentBody };
      delete next.encrypted;
      delete next.sealed;
      return withFlag(next, request?.encrypted, request?.sealed);
    },
    callback,
  );
}
