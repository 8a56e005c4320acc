// The typed face of the local group database: member documents and
// shared-photo documents. Comments and member removal are reached through
// `db_connection`.

import { isEmpty } from '../foundation/helpers';
import { runInSlices, SLICE_MS } from '../foundation/slices';
import { answer, hasFields, settle, type Callback, type ErrorRecord } from './callbacks';
import { DB_Connection, type ConnectionDeps, type WriteResult } from './db-connection';
import type { LocalDocuments } from './doc-cache';
import { resolveUserConflicts, sameValue } from './member-merge';
import { nameField, numberOnly, textField } from './doc-fields';
import { MEMBER_KEY, memberDoc, shareFileName } from './doc-keys';
import { USER_DOC_PREFIX } from './naming';
import type { GroupedRow, QueryResult, StoredDoc, ViewRow } from './temp-view';

export interface UserSummary {
  _id: string;
  name: unknown;
  policy_userType: unknown;
  type: unknown;
  nr_id: unknown;
}

export interface SharePhotoSummary {
  _id: string;
  filename: unknown;
  fullpath: unknown;
  owner: unknown;
  date: unknown;
  status: unknown;
  prev_status: unknown;
  local_preview: unknown;
  create_time: unknown;
  shared_time: unknown;
}

export type MemberHidList = QueryResult<GroupedRow<UserSummary>>;
export type SharePhotoDayList = QueryResult<GroupedRow<SharePhotoSummary[]>>;

/** The fields a caller may give for a shared-photo document. */
export type SharePhotoFields = Record<string, unknown> & { filename?: string; _id?: string; _rev?: string };

const INVALID_PARAMETER = { status: 0, error: 'invalid_parameter', reason: 'format checking' } as const;
const NOT_FOUND = { status: 404, error: 'not_found', reason: 'missing' } as const;
/** Writes of a merge by id tried again on a fresh revision after a conflict. */
const UPDATE_RETRIES = 3;
const NO_USER = { status: 404, error: 'no_user', reason: 'empty' } as const;
const invalidParameter = (): ErrorRecord => ({ ...INVALID_PARAMETER });
const notFound = (): ErrorRecord => ({ ...NOT_FOUND });

/** Its day key in the day list; a document without a date text has no day to be listed under. */
const shareDayKey = (doc: StoredDoc): string | undefined =>
  doc.db_type === 'sharephotos' && typeof doc.date === 'string' ? doc.date.substring(0, 8) : undefined;

/** The summary of a document another phone may have written: each field of its type, else absent. */
function shareSummary(doc: StoredDoc): SharePhotoSummary {
  return {
    _id: doc._id,
    filename: textField(doc.filename),
    fullpath: textField(doc.fullpath),
    owner: nameField(doc.owner),
    date: textField(doc.date),
    status: numberOnly(doc.status),
    prev_status: numberOnly(doc.prev_status),
    local_preview: typeof doc.local_preview === 'boolean' ? doc.local_preview : undefined,
    create_time: numberOnly(doc.create_time),
    shared_time: numberOnly(doc.shared_time),
  };
}

/** Builds in slices after this many tries that saw the documents change meanwhile, then in one pass. */
const DAY_LIST_TRIES = 3;

/**
 * The rows of the grouped view by day: one per day key in key order, the
 * summaries of that day's documents in view order. A big family's list is
 * built in slices, so the page stays free; a list that saw the documents
 * change meanwhile is built again, so it never mixes two states.
 */
function dayRows(documents: LocalDocuments): Promise<SharePhotoDayList> {
  return new Promise((resolve, reject) => {
    const build = (tries: number): void => {
      const index = documents.index(shareDayKey);
      const version = documents.version;
      const rows: { key: unknown; value: SharePhotoSummary[] }[] = [];
      let failed: { error: unknown } | null = null;
      function* days(): Generator<void> {
        try {
          for (const key of index.keys()) {
            rows.push({ key, value: index.get(key).map(shareSummary) });
            yield;
          }
        } catch (error) {
          failed = { error };
        }
      }
      runInSlices(
        days(),
        () => {
          if (failed) reject(failed.error);
          else if (documents.version !== version) build(tries + 1);
          else resolve({ total_rows: rows.length, offset: 0, rows } as SharePhotoDayList);
        },
        tries < DAY_LIST_TRIES ? SLICE_MS : Number.POSITIVE_INFINITY,
      );
    };
    build(0);
  });
}

/** What changed among the shared photos and comments after a sequence. */
export interface SharePhotoChanges {
  /** The changed shared-photo documents, as summaries. */
  photos: SharePhotoSummary[];
  /** The photo keys of the changed comments, each once. */
  commentKeys: string[];
  last_seq: number | string;
}

declare global {
  interface DbController {
    readonly db_connection: DB_Connection;
    getUserTableName(hid: string | null | undefined): string;
    getUserInHID(onSuccess?: Callback<MemberHidList>, onError?: Callback<ErrorRecord>): void;
    getUserByHID(hid: string, onSuccess?: Callback<StoredDoc>, onError?: Callback<ErrorRecord>): void;
    updateUser(hid: string, fields: Record<string, unknown>, onSuccess?: Callback<WriteResult>, onError?: Callback<ErrorRecord>): void;
    getSharePhotosInDate(onSuccess?: Callback<SharePhotoDayList>, onError?: Callback<ErrorRecord>): void;
    getSharePhotosByFilename(filename: string, onSuccess?: Callback<StoredDoc>, onError?: Callback<ErrorRecord>): void;
    getSharePhotosOfNames(filenames: readonly string[], onSuccess?: Callback<SharePhotoSummary[]>, onError?: Callback<ErrorRecord>): void;
    getSharePhotoChanges(since: number | string, onSuccess?: Callback<SharePhotoChanges>, onError?: Callback<ErrorRecord>): void;
    getUpdateSeq(onSuccess?: Callback<number | string>, onError?: Callback<ErrorRecord>): void;
    setSharePhoto(fields: SharePhotoFields, onSuccess?: Callback<WriteResult>, onError?: Callback<ErrorRecord>): void;
    updateSharePhoto(fields: SharePhotoFields, onSuccess?: Callback<WriteResult>, onError?: Callback<ErrorRecord>): void;
  }
}

export class DB_Controller implements DbController {
  db_connection!: DB_Connection;
  private readonly user_prefix = USER_DOC_PREFIX;
  /** Upserts waiting behind the one under way, per file name. */
  private readonly upsertQueues = new Map<string, (() => void)[]>();

  getUserTableName(hid: string | null | undefined): string {
    return isEmpty(hid) ? '' : this.user_prefix + hid;
  }

  // ---- member documents ---------------------------------------------------

  getUserInHID(onSuccess?: Callback<MemberHidList>, onError?: Callback<ErrorRecord>): void {
    this.db_connection.queryDoc(
      {
        map: (doc, emit) => {
          if (doc.db_type === 'user') emit(doc.phone_hid, doc);
        },
        within: { index: memberDoc, key: MEMBER_KEY },
        reduce: (_keys, values) => {
          const first = values[0] as StoredDoc;
          return { _id: first._id, name: first.name, policy_userType: first.policy_userType, type: first.type, nr_id: first.nr_id };
        },
      },
      (result) => {
        if (result && result.total_rows > 0) answer(onSuccess, result as MemberHidList);
        else answer(onError, { ...NO_USER });
      },
      onError,
    );
  }

  /** The first user document, in view order, whose hid passes `matches`. */
  private findUser(matches: (key: unknown) => boolean, onFound: (doc: StoredDoc) => void, onError: Callback<ErrorRecord>): void {
    this.db_connection.queryDoc(
      {
        map: (doc, emit) => {
          if (doc.db_type === 'user') emit(doc.phone_hid, doc);
        },
        within: { index: memberDoc, key: MEMBER_KEY },
      },
      (result) => {
        const row = (result.rows as ViewRow<StoredDoc>[]).find((r) => matches(r.key));
        if (row) onFound(row.value);
        else answer(onError, notFound());
      },
      onError,
    );
  }

  getUserByHID(hid: string, onSuccess?: Callback<StoredDoc>, onError?: Callback<ErrorRecord>): void {
    if (isEmpty(hid)) {
      answer(onError, invalidParameter());
      return;
    }
    this.findUser(
      (key) => key === hid,
      (doc) => answer(onSuccess, { ...doc }),
      onError,
    );
  }

  updateUser(hid: string, fields: Record<string, unknown>, onSuccess?: Callback<WriteResult>, onError?: Callback<ErrorRecord>): void {
    if (isEmpty(hid) || !hasFields(fields)) {
      answer(onError, invalidParameter());
      return;
    }
    const wanted = String(hid).toUpperCase();
    this.findUser(
      (key) => typeof key === 'string' && key.toUpperCase() === wanted,
      (doc) => {
        const write = (stored: StoredDoc) => this.db_connection.updateDoc({ db_type: 'user', ...stored, ...fields }, onSuccess, onError);
        const db = this.db_connection.db_connection;
        if (!db) return write(doc);
        // A revision written meanwhile elsewhere is merged in first, so that
        // this write does not bury its fields in a conflict.
        resolveUserConflicts(db, doc._id).then(
          (merged) => (merged ? this.db_connection.getDoc(doc._id, write, onError) : write(doc)),
          () => write(doc),
        );
      },
      onError,
    );
  }

  // ---- shared-photo documents ---------------------------------------------

  getSharePhotosInDate(onSuccess?: Callback<SharePhotoDayList>, onError?: Callback<ErrorRecord>): void {
    const documents = this.db_connection.localDocuments?.() ?? null;
    if (!documents) {
      this.db_connection.queryDoc(
        {
          map: (doc, emit) => {
            const day = shareDayKey(doc);
            if (day !== undefined) emit(day, doc);
          },
          reduce: (_keys, values) => (values as StoredDoc[]).map(shareSummary),
        },
        onSuccess as Callback<QueryResult>,
        onError,
      );
      return;
    }
    settle(
      documents.current().then(() => dayRows(documents)),
      onSuccess,
      onError,
    );
  }

  /** The summaries of every shared-photo document of these file names, found by their kept keys. */
  getSharePhotosOfNames(filenames: readonly string[], onSuccess?: Callback<SharePhotoSummary[]>, onError?: Callback<ErrorRecord>): void {
    const names = [...new Set(filenames.filter((n) => typeof n === 'string' && n !== ''))];
    const each = names.map(
      (name) =>
        new Promise<StoredDoc[]>((resolve, reject) =>
          this.db_connection.queryDoc(
            {
              map: (doc, emit) => {
                if (doc.db_type === 'sharephotos') emit(doc.filename, doc);
              },
              key: name,
              index: shareFileName,
            },
            (result) => resolve((result.rows as ViewRow<StoredDoc>[]).filter((r) => r.key === name).map((r) => r.value)),
            reject,
          ),
        ),
    );
    settle(
      Promise.all(each).then((found) => found.flat().map(shareSummary)),
      onSuccess,
      onError,
    );
  }

  /** The shared photos and comments changed after sequence `since`. */
  getSharePhotoChanges(since: number | string, onSuccess?: Callback<SharePhotoChanges>, onError?: Callback<ErrorRecord>): void {
    this.db_connection.changesSince(
      since,
      (changes) => {
        const photos: SharePhotoSummary[] = [];
        const keys = new Set<string>();
        for (const doc of changes.docs) {
          if (doc.db_type === 'sharephotos') photos.push(shareSummary(doc));
          else if (doc.type === 'comment' && Array.isArray(doc.photos) && typeof doc.photos[0] === 'string') keys.add(doc.photos[0]);
        }
        answer(onSuccess, { photos, commentKeys: [...keys], last_seq: changes.last_seq });
      },
      onError,
    );
  }

  getUpdateSeq(onSuccess?: Callback<number | string>, onError?: Callback<ErrorRecord>): void {
    this.db_connection.updateSeq(onSuccess, onError);
  }

  private findSharePhoto(filename: unknown, onDone: (doc: StoredDoc | null) => void, onError: Callback<ErrorRecord>): void {
    this.db_connection.queryDoc(
      {
        map: (doc, emit) => {
          if (doc.db_type === 'sharephotos') emit(doc.filename, doc);
        },
        key: filename,
        ...(typeof filename === 'string' ? { index: shareFileName } : {}),
      },
      (result) => {
        const row = (result.rows as ViewRow<StoredDoc>[]).find((r) => r.key === filename);
        onDone(row ? row.value : null);
      },
      onError,
    );
  }

  getSharePhotosByFilename(filename: string, onSuccess?: Callback<StoredDoc>, onError?: Callback<ErrorRecord>): void {
    if (isEmpty(filename)) {
      answer(onError, invalidParameter());
      return;
    }
    this.findSharePhoto(
      filename,
      (doc) => {
        if (doc) answer(onSuccess, { ...doc });
        else answer(onError, notFound());
      },
      onError,
    );
  }

  setSharePhoto(fields: SharePhotoFields, onSuccess?: Callback<WriteResult>, onError?: Callback<ErrorRecord>): void {
    if (!hasFields(fields) || isEmpty(fields.filename)) {
      answer(onError, invalidParameter());
      return;
    }
    // A lookup and a write with nothing held between: two upserts of one file
    // name under way together would both insert, so they run one after the other.
    this.serialised(String(fields.filename), (done) => {
      const finish =
        <T>(callback: Callback<T>) =>
        (value: T) => {
          done();
          answer(callback, value);
        };
      const ok = finish(onSuccess);
      const fail = finish(onError);
      let retries = 0;
      const attempt = (): void =>
        this.findSharePhoto(
          fields.filename,
          (stored) => {
            if (!stored) {
              this.db_connection.addDoc({ db_type: 'sharephotos', ...fields }, ok, fail);
              return;
            }
            const next: Record<string, unknown> = { db_type: 'sharephotos', ...stored, ...fields };
            // Every full native list upserts its shared rows again: a write that
            // changes nothing would only make every peer pull and merge it.
            if (Object.keys(next).every((k) => sameValue(next[k], stored[k]))) ok({ ok: true, id: stored._id, rev: stored._rev });
            else
              this.db_connection.updateDoc(next, ok, (error) => {
                // A pulled revision came in between the lookup and the write: look again.
                if (error?.status === 409 && retries++ < UPDATE_RETRIES) attempt();
                else fail(error);
              });
          },
          fail,
        );
      attempt();
    });
  }

  private serialised(key: string, run: (done: () => void) => void): void {
    const start = (): void => {
      let finished = false;
      run(() => {
        if (finished) return;
        finished = true;
        const following = this.upsertQueues.get(key)?.shift();
        if (following) following();
        else this.upsertQueues.delete(key);
      });
    };
    const waiting = this.upsertQueues.get(key);
    if (waiting) {
      waiting.push(start);
    } else {
      this.upsertQueues.set(key, []);
      start();
    }
  }

  updateSharePhoto(fields: SharePhotoFields, onSuccess?: Callback<WriteResult>, onError?: Callback<ErrorRecord>): void {
    if (!hasFields(fields)) {
      answer(onError, invalidParameter());
      return;
    }
    const id = String(fields._id);
    // The document's file name is its queue: the merge waits for any upsert
    // of that photo under way, and is written on the revision read inside it.
    this.db_connection.getDoc(
      id,
      (first) =>
        this.serialised(String(first.filename), (done) => {
          const ok = (value: WriteResult) => {
            done();
            answer(onSuccess, value);
          };
          const fail = (error: ErrorRecord) => {
            done();
            answer(onError, error);
          };
          let retries = 0;
          const attempt = (stored: StoredDoc) => {
            this.db_connection.updateDoc({ db_type: 'sharephotos', ...stored, ...fields, _rev: stored._rev }, ok, (error) => {
              // A pulled revision came in between the read and the write.
              if (error?.status === 409 && retries++ < UPDATE_RETRIES) this.db_connection.getDoc(id, attempt, fail);
              else fail(error);
            });
          };
          this.db_connection.getDoc(id, attempt, fail);
        }),
      onError,
    );
  }
}

/**
 * Page-ready step of the store: makes the controller, puts it into its slot,
 * then gives it its one connection. Later calls answer the same controller.
 */
export function createDbController(deps: ConnectionDeps): DB_Controller {
  const existing = globalThis.g_db_controller;
  if (existing instanceof DB_Controller) return existing;
  const controller = new DB_Controller();
  globalThis.g_db_controller = controller;
  controller.db_connection = new DB_Connection(deps);
  return controller;
}
