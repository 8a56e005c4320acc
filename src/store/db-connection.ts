// The phone's one local copy of the family group's database, its continuous
// two-way replication with the group's server under a self-rescheduling
// monitor, and the generic document operations the typed ones build on.
// Comments and member removal are methods here too; their bodies live in
// comments.ts and member-removal.ts.

import { persistentStorage } from '../foundation/config-store';
import { debugLog, getDevicePlatform, isEmpty } from '../foundation/helpers';
import { answer, settle, type Callback, type ErrorRecord } from './callbacks';
import { groupDatabaseUrl } from '../foundation/server-address';
import { pouchReplicator, type PouchConstructor, type RemoteTarget, type ReplicationHandle, type Replicator } from './replication';
import type { QueryRequest, QueryResult, StoredDoc } from './temp-view';
import { LocalDocuments, type ChangesSource } from './doc-cache';
import { STORED_KEYS, shareFileName } from './doc-keys';
import { keysDatabaseName, StoredKeys, type KeyedSource } from './key-store';
import { deleteComment, getAllComments, getComments, modifyComment, postComment, type CommentRequest, type CommentResult } from './comments';
import { ownUserId, reconcileOwnUser } from './member-merge';
import { resolvePulledConflicts, tidyOwnChanges } from './own-docs';
import { removeMember, deleteMemberOnServer, type RemovalFailure, type ServerAddress } from './member-removal';
import { ShareJournal, type JournalSource } from './share-journal';
import { WriteBatch } from './write-batch';

export interface WriteResult {
  ok: boolean;
  id: string;
  rev: string;
}
export interface CountResult {
  total_rows: number;
}

export interface DocChanges {
  docs: StoredDoc[];
  last_seq: number | string;
}

const CHANGES_PAGE = 2500;

async function readChanges(db: PouchDB.Database, since: number | string): Promise<DocChanges> {
  const docs: StoredDoc[] = [];
  let from = since;
  for (;;) {
    const feed = await db.changes({ since: from, limit: CHANGES_PAGE, include_docs: true, return_docs: true });
    for (const change of feed.results) {
      const doc = change.doc as StoredDoc | undefined;
      if (!change.deleted && doc && !doc._id.startsWith('_')) docs.push(doc);
    }
    if (feed.results.length < CHANGES_PAGE) return { docs, last_seq: feed.last_seq };
    from = feed.last_seq;
  }
}

export interface SyncListener {
  callback: (error: unknown, report: unknown) => void;
  continuous?: boolean;
}

export interface InitDBOptions {
  hostIP?: string;
  hostPort?: number | string;
  database?: string;
  /** Accepted and not used: the replication's account is the app state's. */
  dbUser?: string;
  dbPassword?: string;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type { Callback, ErrorRecord };

export type { PouchConstructor };

export interface ConnectionDeps {
  /** The local database: pouchdb-browser in the page, node pouchdb with the memory adapter in tests. */
  PouchDB: PouchConstructor;
  /** Defaults to the database's own replication. */
  replicator?: Replicator;
  /** Where "lastSyncNo" is kept; defaults to the web view's local storage. */
  storage?: KeyValueStore;
  /** Name of the local database; defaults to `localdatabase` of the app state. */
  localName?: string;
  /** Defaults to `getDevicePlatform()`. */
  platform?: string;
  fetch?: typeof fetch;
}

export const NOT_OPEN = 'local_database_not_open';
export const LAST_SYNC_KEY = 'lastSyncNo';
const DEFAULT_INTERVAL = 60000;
const MAX_RETRY_EXPONENT = 7;
const PUSH_LAUNCH_DELAY = 5000;
const FIRST_TICK_DELAY = 1000;
const DESTROY_DELAY = 1000;
/** Quiet time after the last local write before the sequence is stored, outside a pull's batches. */
const SEQ_STORE_DELAY = 2000;

const MODULE = 'DB_Connection';

/** How a replication ended, for the log: the error's name and status only, never its request. */
function endText(error: unknown): string {
  if (!error) return 'ended';
  const e = error as { name?: unknown; status?: unknown };
  return `ended with an error (${String(e.name ?? 'error')}${e.status !== undefined ? ` ${String(e.status)}` : ''})`;
}

export class DB_Connection {
  // Private state, in the order the replication's design lists it.
  db_connection: PouchDB.Database | null = null;
  db_host_ip = '';
  db_host_port: number | string = 5984;
  db_database_name = '';
  databaseReady = false;
  is_pullDB_launch: 0 | 1 = 1;
  is_pushDB_launch: 0 | 1 = 1;
  pullDB_retry_count = 0;
  last_pull_ret: ReplicationHandle | null = null;
  last_push_ret: ReplicationHandle | null = null;
  db_close_flag: boolean;
  handleDBMonitorTimer: ReturnType<typeof setTimeout> | null = null;
  readonly nDefaultTimeInterval = DEFAULT_INTERVAL;
  nMonitorTimeInterval = DEFAULT_INTERVAL;
  powersavetime = 0;
  m_db_exist = false;

  sync_db_callback_array: SyncListener[] = [];

  private readonly PouchDB: PouchConstructor;
  private readonly replicator: Replicator;
  private readonly storage: KeyValueStore;
  private readonly localNameOverride: string | undefined;
  private readonly fetchImpl: typeof fetch | undefined;
  /** The open database's documents, kept current for the views. */
  private documents: LocalDocuments | null = null;
  private seqTimer: ReturnType<typeof setTimeout> | null = null;
  /** The open database's writes of one task, made together. */
  private batch: WriteBatch | null = null;
  /** Replications cancelled to be replaced by a new launch: their end must not ask for another. */
  private readonly superseded = new WeakSet<ReplicationHandle>();
  private journal: { db: PouchDB.Database; journal: ShareJournal } | null = null;
  /** Counts openings, so that a late destroy can tell a database opened since. */
  private openings = 0;

  constructor(deps: ConnectionDeps) {
    this.PouchDB = deps.PouchDB;
    this.replicator = deps.replicator ?? pouchReplicator(deps.PouchDB);
    this.storage = deps.storage ?? persistentStorage();
    this.localNameOverride = deps.localName;
    this.fetchImpl = deps.fetch;
    this.db_close_flag = (deps.platform ?? getDevicePlatform()) !== 'iOS';
  }

  /** Name of the one local database. */
  localName(): string {
    return this.localNameOverride ?? globalThis.g_app_handle?.localdatabase ?? '';
  }

  // ---- opening ------------------------------------------------------------

  initDB(options: InitDBOptions): void {
    const opts = options ?? {};
    this.db_host_ip = opts.hostIP ?? '';
    this.db_database_name = opts.database ?? '';
    if (!isEmpty(opts.hostPort)) this.db_host_port = opts.hostPort as number | string;
    if (this.m_db_exist) return;

    const closedBefore = this.db_close_flag;
    let db: PouchDB.Database;
    try {
      db = new this.PouchDB(this.localName());
    } catch (e) {
      debugLog(MODULE, 'initDB', 'open failed', e);
      this.db_connection = null;
      return;
    }
    this.db_connection = db;
    this.documents = new LocalDocuments(db as unknown as ChangesSource, this.storedKeys(db));
    const opening = ++this.openings;
    this.db_close_flag = false;
    this.m_db_exist = true;
    debugLog(MODULE, 'initDB', 'opened');
    // The storage may refuse the database only after the constructor has
    // returned; such a handle fails every operation for good, so drop it and
    // let the next initDB try again.
    db.info().catch((e: unknown) => {
      if (this.openings !== opening || this.db_connection !== db) return;
      debugLog(MODULE, 'initDB', 'open failed', e);
      this.cancelSeqStore();
      this.db_connection = null;
      this.documents = null;
      this.m_db_exist = false;
      this.db_close_flag = closedBefore;
    });
  }

  /** The keys kept beside the database, in a database of their own that is never replicated; null if it cannot open. */
  private storedKeys(db: PouchDB.Database): StoredKeys | null {
    try {
      return new StoredKeys(db as unknown as KeyedSource, new this.PouchDB(keysDatabaseName(this.localName())), STORED_KEYS);
    } catch (e) {
      debugLog(MODULE, 'initDB', 'keys not kept', e);
      return null;
    }
  }

  // "lastSyncNo" is the local database's last sequence. A first pull makes
  // thousands of changes, so it is not followed change by change: it is
  // read from the database and stored once per batch the pull reports, and
  // once local writes of this connection have paused.
  private noteLocalWrite(): void {
    if (this.seqTimer !== null) clearTimeout(this.seqTimer);
    this.seqTimer = setTimeout(() => this.storeCurrentSeq(), SEQ_STORE_DELAY);
  }

  private storeCurrentSeq(): void {
    this.cancelSeqStore();
    const db = this.db_connection;
    if (!db) return;
    const opening = this.openings;
    db.info().then(
      (info) => {
        // Not after a close or a destroy: that stored sequence stands.
        if (this.openings === opening && this.db_connection === db) this.setLastSync(info.update_seq);
      },
      () => undefined,
    );
  }

  private cancelSeqStore(): void {
    if (this.seqTimer !== null) clearTimeout(this.seqTimer);
    this.seqTimer = null;
  }

  setDatabase(name: unknown): void {
    if (typeof name === 'string' && name !== '') this.db_database_name = name;
  }

  setLastSync(seq: number | string): void {
    try {
      this.storage.setItem(LAST_SYNC_KEY, String(seq));
    } catch (e) {
      debugLog(MODULE, 'setLastSync', 'storage refused', e);
    }
  }

  getLastSyncFromLocalStorage(): number | string {
    const stored = this.storage.getItem(LAST_SYNC_KEY);
    if (stored === null || stored === '') return 0;
    const n = Number(stored);
    return Number.isFinite(n) ? n : stored;
  }

  // ---- replication monitor ------------------------------------------------

  syncDB(options: { continuous?: boolean } | null | undefined, callback?: SyncListener['callback'] | null): void {
    if (this.handleDBMonitorTimer !== null) return;
    if (options && typeof callback === 'function') {
      this.sync_db_callback_array.push({ callback, continuous: options.continuous });
    }
    this.scheduleTick(FIRST_TICK_DELAY);
  }

  needSync(): boolean {
    if (this.db_close_flag) return false;
    return this.handleDBMonitorTimer === null;
  }

  resetDBMonitor(): void {
    if (this.handleDBMonitorTimer === null) return;
    clearTimeout(this.handleDBMonitorTimer);
    this.nMonitorTimeInterval = DEFAULT_INTERVAL;
    this.DB_monitor();
  }

  private scheduleTick(delay: number): void {
    this.handleDBMonitorTimer = setTimeout(() => this.DB_monitor(), delay);
  }

  DB_monitor(): void {
    if (globalThis.g_app_handle?.screenActiveMode === false) {
      this.scheduleTick(this.nMonitorTimeInterval);
      if (this.nMonitorTimeInterval < 5 * DEFAULT_INTERVAL) this.nMonitorTimeInterval += DEFAULT_INTERVAL;
      this.powersavetime += 1;
      if (this.powersavetime >= 3 && this.last_pull_ret) {
        const pull = this.last_pull_ret;
        this.last_pull_ret = null;
        this.is_pullDB_launch = 1;
        debugLog(MODULE, 'DB_monitor', 'screen off: pull cancelled');
        pull.cancel();
      }
      return;
    }

    if (this.nMonitorTimeInterval > DEFAULT_INTERVAL) this.nMonitorTimeInterval = DEFAULT_INTERVAL;
    this.powersavetime = 0;
    if (globalThis.g_needSync === 1) {
      globalThis.g_needSync = 0;
      this.is_pullDB_launch = 1;
    }
    // A closed database launches nothing, and the launches stay due for the
    // monitor that a later syncDB starts.
    if (this.is_pullDB_launch && !this.db_close_flag) {
      this.is_pullDB_launch = 0;
      const delay = 1000 * 2 ** this.pullDB_retry_count;
      this.pullDB_retry_count = Math.min(MAX_RETRY_EXPONENT, this.pullDB_retry_count + 1);
      setTimeout(() => this.pullDB(), delay);
    }
    if (this.is_pushDB_launch && !this.db_close_flag) {
      this.is_pushDB_launch = 0;
      setTimeout(() => this.pushDB(), PUSH_LAUNCH_DELAY);
      if (this.databaseReady) this.notifyListeners(null, null);
    }
    // A monitor that schedules nothing must not count as running, or the
    // next syncDB after an initDB would never start it again.
    if (!this.db_close_flag) this.scheduleTick(this.nMonitorTimeInterval);
    else this.handleDBMonitorTimer = null;
  }

  /** Every listener registered at the start of the pass, once, in order; one-shot ones leave after their call. */
  private notifyListeners(error: unknown, report: unknown): void {
    for (const listener of [...this.sync_db_callback_array]) {
      try {
        listener.callback(error, report);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
      if (listener.continuous !== true) {
        const at = this.sync_db_callback_array.indexOf(listener);
        if (at >= 0) this.sync_db_callback_array.splice(at, 1);
      }
    }
  }

  /** The group database on the server, or null when no replication may run now. */
  private replicationTarget(fn: string): RemoteTarget | null {
    if (this.db_database_name === this.localName() || !this.db_connection) return null;
    const url = groupDatabaseUrl(this.db_host_ip, this.db_host_port, this.db_database_name);
    if (!url) {
      debugLog(MODULE, fn, 'no valid group database or server address');
      return null;
    }
    const config = globalThis.g_app_handle?.config;
    // The account travels as the database's own Basic authorization, never inside the URL text.
    return config?.authEnable ? { url, auth: { username: config.authUser, password: config.authPassword } } : { url };
  }

  private replace(running: ReplicationHandle | null): void {
    if (!running) return;
    this.superseded.add(running);
    running.cancel();
  }

  pullDB(): void {
    const target = this.replicationTarget('pullDB');
    if (!target || !this.db_connection) return;
    this.replace(this.last_pull_ret);
    this.is_pullDB_launch = 0;
    this.last_pull_ret = this.start(
      'pull',
      this.db_connection,
      target,
      (report) => this.pullDB_onChange(report),
      (error, report, superseded) => this.pullDB_completeCallback(error, report, superseded),
    );
  }

  /** Starts one replication; its end tells whether a newer launch had replaced it. */
  private start(
    direction: 'pull' | 'push',
    db: PouchDB.Database,
    target: RemoteTarget,
    onChange: (report: unknown) => void,
    onEnd: (error: unknown, report: unknown, superseded: boolean) => void,
  ): ReplicationHandle {
    let handle: ReplicationHandle | null = null;
    const documents = this.documents;
    handle = this.replicator[direction](db, target, {
      onChange,
      onFilled: (docs, from, to) => {
        if (this.documents === documents) documents?.absorb(docs, from, to);
      },
      onEnd: (error, report) => onEnd(error, report, handle !== null && this.superseded.has(handle)),
    });
    debugLog(MODULE, direction, 'launched');
    return handle;
  }

  pullDB_onChange(report: unknown): void {
    this.storeCurrentSeq();
    const db = this.db_connection;
    if (db) {
      const docs = (report as { docs?: unknown } | null)?.docs;
      reconcileOwnUser(db, docs, ownUserId()).catch((e: unknown) => debugLog(MODULE, 'pullDB_onChange', 'own member document not reconciled', e));
      resolvePulledConflicts(db, docs, String(globalThis.g_app_handle?.config?.phoneHID ?? '')).catch((e: unknown) =>
        debugLog(MODULE, 'pullDB_onChange', 'own documents not reconciled', e),
      );
    }
    this.databaseReady = true;
    this.pullDB_retry_count = 0;
    this.notifyListeners(null, report);
  }

  /** `superseded`: the monitor cancelled this pull to launch another one, which already runs. */
  pullDB_completeCallback(error: unknown, report: unknown, superseded = false): void {
    debugLog(MODULE, 'pullDB_completeCallback', endText(error));
    if (!superseded) this.is_pullDB_launch = 1;
    this.notifyListeners({ status: 'PULLDB_COMPLETE' }, report);
  }

  pushDB(): void {
    const target = this.replicationTarget('pushDB');
    if (!target || !this.db_connection) return;
    this.replace(this.last_push_ret);
    this.is_pushDB_launch = 0;
    this.last_push_ret = this.start(
      'push',
      this.db_connection,
      target,
      (report) => this.pushDB_onChange(report),
      (error, report, superseded) => this.pushDB_completeCallback(error, report, superseded),
    );
  }

  pushDB_onChange(_report: unknown): void {
    // The listeners hear nothing of the push.
  }

  pushDB_completeCallback(error: unknown, _report: unknown, superseded = false): void {
    debugLog(MODULE, 'pushDB_completeCallback', endText(error));
    if (!superseded) this.is_pushDB_launch = 1;
  }

  // ---- closing --------------------------------------------------------------

  closeDB(): void {
    this.db_close_flag = true;
    // Emptied first, so that no listener hears of the replications cancelled next.
    this.sync_db_callback_array.length = 0;
    this.last_push_ret?.cancel();
    this.last_pull_ret?.cancel();
    this.databaseReady = false;
    if (this.handleDBMonitorTimer !== null) clearTimeout(this.handleDBMonitorTimer);
    this.handleDBMonitorTimer = null;
    this.is_pullDB_launch = 1;
    this.is_pushDB_launch = 1;
    this.cancelSeqStore();
    this.db_connection = null;
    this.documents = null;
  }

  /** `done` hears whether the local database was destroyed, once its destruction has answered. */
  destoryDB(done?: (destroyed: boolean) => void): void {
    if (!this.db_close_flag) this.closeDB();
    this.setLastSync(0);
    const name = this.localName();
    // A database opened since this call (an earlier destroy may have allowed
    // it) has the same name: no destruction of this call may touch it.
    const openingsBefore = this.openings;
    const openedSince = (which: string): boolean => {
      if (this.openings === openingsBefore) return false;
      debugLog(MODULE, 'destoryDB', which, 'destroy skipped: opened again');
      return true;
    };
    setTimeout(() => {
      if (openedSince('first')) return done?.(false);
      this.m_db_exist = false;
      const again = (firstDestroyed: boolean) => () => {
        if (openedSince('second')) return done?.(firstDestroyed);
        this.destroyByName(name, 'second').then(
          () => done?.(true),
          () => done?.(firstDestroyed),
        );
      };
      this.destroyByName(name, 'first').then(again(true), again(false));
    }, DESTROY_DELAY);
  }

  /**
   * Destroys the local database and its kept keys, each whatever became of
   * the other. A page that dies between the two leaves either keys without
   * their database, which the next database of the name does not take (they
   * carry the identity of the one destroyed), or a database without keys,
   * which builds them again.
   */
  private async destroyByName(name: string, which: string): Promise<void> {
    const [local, keys] = await Promise.allSettled([new this.PouchDB(name).destroy(), new this.PouchDB(keysDatabaseName(name)).destroy()]);
    const failed = local.status === 'rejected' ? local.reason : keys.status === 'rejected' ? keys.reason : null;
    if (failed !== null) {
      debugLog(MODULE, 'destoryDB', which, 'failed', failed);
      throw failed;
    }
    debugLog(MODULE, 'destoryDB', which, 'destroyed');
  }

  /**
   * Settles the conflicts left on the documents this phone owns and makes
   * each of its photos' file names one live document again; run at a start.
   */
  async tidyOwnDocuments(hid: string): Promise<void> {
    const db = this.db_connection;
    const documents = this.documents;
    if (!db || !documents || hid === '') return;
    // Over the changes since the last tidy, with each file name looked up by
    // its kept key: no copy of the whole database is made for it.
    const { settled, deleted } = await tidyOwnChanges(db, hid, (name) => documents.byKey(shareFileName, name));
    if (settled || deleted) debugLog(MODULE, 'tidyOwnDocuments', `${settled} conflict(s) settled, ${deleted} duplicate(s) merged`);
  }

  // ---- generic document access -------------------------------------------

  /** The open database, or null after answering the not-open record. */
  private openOrFail(onError: Callback<ErrorRecord>): PouchDB.Database<Record<string, unknown>> | null {
    if (this.db_connection) return this.db_connection as PouchDB.Database<Record<string, unknown>>;
    answer(onError, { error: NOT_OPEN });
    return null;
  }

  queryDoc(request: QueryRequest | null | undefined, onSuccess?: Callback<QueryResult>, onError?: Callback<ErrorRecord>): void {
    const db = this.openOrFail(onError);
    if (!db) return;
    const view: QueryRequest = {
      map: isEmpty(request?.map) ? null : request?.map,
      reduce: isEmpty(request?.reduce) ? null : request?.reduce,
      ...(request?.key !== undefined ? { key: request.key } : {}),
      ...(typeof request?.index === 'function' ? { index: request.index } : {}),
      ...(typeof request?.within?.index === 'function' ? { within: request.within } : {}),
    };
    const documents = this.documents;
    if (!documents) {
      answer(onError, { error: NOT_OPEN });
      return;
    }
    settle(documents.query(view), onSuccess, onError);
  }

  /** The shares under way, kept in the open database; null while it is not open. */
  shareJournal(): ShareJournal | null {
    const db = this.db_connection;
    if (!db) return null;
    if (this.journal?.db !== db) this.journal = { db, journal: new ShareJournal(db as unknown as JournalSource) };
    return this.journal.journal;
  }

  /** The open database's documents as the views see them, or null while it is not open. */
  localDocuments(): LocalDocuments | null {
    return this.db_connection ? this.documents : null;
  }

  getDoc(id: string, onSuccess?: Callback<StoredDoc>, onError?: Callback<ErrorRecord>): void {
    const db = this.openOrFail(onError);
    if (!db) return;
    settle(db.get(id) as Promise<StoredDoc>, onSuccess, onError);
  }

  addDoc(doc: Record<string, unknown>, onSuccess?: Callback<WriteResult>, onError?: Callback<ErrorRecord>): void {
    const db = this.openOrFail(onError);
    if (!db) return;
    settle(this.written(this.writer(db).write(doc)), onSuccess, onError);
  }

  private writer(db: PouchDB.Database<Record<string, unknown>>): WriteBatch {
    if (this.batch?.db !== db) this.batch = new WriteBatch(db);
    return this.batch;
  }

  private written<T>(write: Promise<T>): Promise<T> {
    return write.then((result) => {
      this.noteLocalWrite();
      return result;
    });
  }

  updateDoc(doc: Record<string, unknown>, onSuccess?: Callback<WriteResult>, onError?: Callback<ErrorRecord>): void {
    const db = this.openOrFail(onError);
    if (!db) return;
    settle(this.written(this.writer(db).write(doc)), onSuccess, onError);
  }

  /** The local database's sequence now: the changes after it are those written since. */
  updateSeq(onSuccess?: Callback<number | string>, onError?: Callback<ErrorRecord>): void {
    const db = this.openOrFail(onError);
    if (!db) return;
    settle(
      db.info().then((info) => info.update_seq),
      onSuccess,
      onError,
    );
  }

  /**
   * The documents changed after sequence `since`, each as it stands now (a
   * deleted one left out), and the sequence they bring the database to; the
   * change feed is read in pages, each a short read of its own.
   */
  changesSince(since: number | string, onSuccess?: Callback<DocChanges>, onError?: Callback<ErrorRecord>): void {
    const db = this.openOrFail(onError);
    if (!db) return;
    settle(readChanges(db, since), onSuccess, onError);
  }

  getDocCount(onSuccess?: Callback<CountResult>, onError?: Callback<ErrorRecord>): void {
    const db = this.openOrFail(onError);
    if (!db) return;
    const count = db.allDocs({ limit: 0 }).then((listing) => {
      const total = (listing as { total_rows?: unknown }).total_rows;
      if (typeof total !== 'number') throw { error: 'invalid_format' };
      return { total_rows: total };
    });
    settle(count, onSuccess, onError);
  }

  // ---- comments -----------------------------------------------------------

  private afterWrite(callback: Callback<CommentResult>): Callback<CommentResult> {
    return (result) => {
      if (result?.result === 'success') this.noteLocalWrite();
      answer(callback, result);
    };
  }

  post_comments(request: CommentRequest | null | undefined, callback?: Callback<CommentResult>): void {
    postComment(this.db_connection, request, this.afterWrite(callback));
  }

  get_comments(request: CommentRequest | null | undefined, onSuccess?: Callback<CommentResult>, onFailure?: Callback<CommentResult>): void {
    getComments(this.db_connection, request, onSuccess, onFailure, this.localDocuments());
  }

  getAllComments(callback?: Callback<CommentResult>): void {
    getAllComments(this.db_connection, callback);
  }

  delete_comments(request: CommentRequest | null | undefined, callback?: Callback<CommentResult>): void {
    deleteComment(this.db_connection, request, this.afterWrite(callback));
  }

  modify_comments(request: CommentRequest | null | undefined, callback?: Callback<CommentResult>): void {
    modifyComment(this.db_connection, request, this.afterWrite(callback));
  }

  // ---- member removal -----------------------------------------------------

  private serverAddress(): ServerAddress {
    return {
      host: this.db_host_ip,
      port: this.db_host_port,
      database: this.db_database_name,
      fetch: this.fetchImpl ?? globalThis.fetch,
    };
  }

  SettingRemoveUser(hid: string, onSuccess?: Callback<void>, onFailure?: Callback<RemovalFailure>): void {
    removeMember(this.db_connection, this.serverAddress(), hid, onSuccess, onFailure);
  }

  GET_DELETE_Doc(hid: string, onSuccess?: Callback<void>, onFailure?: Callback<RemovalFailure>): void {
    deleteMemberOnServer(this.serverAddress(), hid).then(
      () => answer(onSuccess, undefined),
      (f: RemovalFailure) => answer(onFailure, f),
    );
  }
}
