// `Group_Controller`: the family group on the server. Group deletion, the
// probes the lifecycle asks about the group and the member, the server in
// use, and unsharing photos with their files on the file server. The
// registration pages and their state machine build on this instance.

import type { HttpFailure } from '../foundation/network';
import { isGroupDatabaseName } from '../foundation/server-address';
import { currentConfig } from '../config';
import { call, dbHeaders, dbUrl, NOT_SENT, pathSegments } from './http';
import { getGroupShortID } from './identifiers';
import type { ServerErrorRecord } from './provision';
import * as registration from './registration';
import { requestLibrary, requestToken, seafileUrl, tokenHeader } from './seafile';
import { g_dbview_userlist_ex_url } from './seed';
import { parseSharedFileName, unshareDeletionList } from './shared-files';

export type { ServerErrorRecord } from './provision';

/** The answer of the group, member and database-list probes. */
export interface GroupProbeResult {
  /**
   * UNKNOWN means the probe got no usable answer (a failed request or a name that is no group
   * database name), so it must not be read as "not there"; that is NOT_FOUND.
   */
  status: 'OK' | 'NOT_FOUND' | 'UNKNOWN';
  /**
   * The raw response text, set only with OK; the caller parses it.
   */
  data?: string;
  description?: string;
  /**
   * Attempts left, not attempts made: asked with 3 and answered at the second, it is 2. NOT_FOUND
   * carries 0, and the database list leaves it out.
   */
  try_times?: number;
}

/**
 * A work item of the two batch loops, which change `status` in place. UNKNOWN marks an entry still
 * to be done.
 */
export interface UnshareEntry {
  filename: string;
  /**
   * The closing `string` widens the union, so the compiler does not catch a misspelt status.
   */
  status: 'UNKNOWN' | 'FILE_DELETED' | 'DB_UPDATED' | 'ERROR' | string;
}

/**
 * Counts files on the file server only. Share documents that could not be updated afterwards do
 * not change them.
 */
export interface UnshareAnswer {
  success_count: number;
  error_count: number;
}

type Cb<T> = ((value: T) => void) | null | undefined;
type ProbeCb = Cb<GroupProbeResult>;

declare global {
  interface GroupController {
    bRegisterInProgress: boolean;
    bDelayModeOn: boolean;
    existingUUID: string;
    bVerifingRegisterStatus: boolean;
    getServerIP(): string;
    getGroupShortID(groupid: unknown): string;
    deleteGroup(groupid: string, succCallback?: Cb<string>, errCallback?: Cb<ServerErrorRecord>): void;
    checkGroup(groupid: string, callback?: ProbeCb, retry_times?: unknown): void;
    checkUserEx(hid: string, callback?: ProbeCb, retry_times?: unknown): void;
    getAllDBsFromCouchDB(callback?: ProbeCb): void;
    unsharePhoto(file_list: readonly string[], succCallback?: Cb<UnshareAnswer>, errCallback?: Cb<ServerErrorRecord>): void;
    listSharedFiles(succCallback?: Cb<string[]>, errCallback?: Cb<ServerErrorRecord>): void;
    checkRegisterProcess(bGCMRegister: boolean): void;
    setRegisterUneditMode(): void;
    resetRegisterPage(groupid?: string | null, name?: string | null): void;
  }
}

const UNKNOWN_TEXT = 'Network error or unknown error';

/**
 * Without a failure the `err` key is left out altogether rather than set to undefined.
 */
const record = (status: number, description: string, err?: HttpFailure): ServerErrorRecord => (err ? { status, description, err } : { status, description });

/**
 * Each step has its own number: 101 database, 102 token, 103 library, 104 folder, 105 group still
 * there after deletion, 106 file. A missing database or folder keeps 404, because deleteGroup
 * branches on it.
 */
const TOKEN_FAILED = (err: HttpFailure) => record(102, 'Get token from seafile failed', err);
const REPOS_FAILED = (err: HttpFailure) => record(103, 'Get repos from seafile failed', err);
const FOLDER_MISSING = 'Delete folder from seafile failed (folder not exist)';
const FOLDER_FAILED = 'Delete folder from seafile failed (network error or unknown error)';
const DB_MISSING = 'Delete DB from couchDB failed (database not exist)';
const DB_FAILED = 'Delete DB from couchDB failed (network error or unknown error)';
const FILE_FAILED = 'Delete file from seafile failed (network error or unknown error)';

/** Attempts of a probe: a whole number above 0, else one. */
function attempts(retry: unknown): number {
  // 3 stays 3; 0, -2, 2.5, "3" and undefined all become 1, so a probe makes at least one attempt.
  return typeof retry === 'number' && Number.isInteger(retry) && retry > 0 ? retry : 1;
}

const cfg = () => globalThis.g_app_handle.config;

export class Group_Controller implements GroupController {
  bRegisterInProgress = false;
  bDelayModeOn = false;
  existingUUID = '';
  bVerifingRegisterStatus = false;

  /** Status messages of the phone page while no push id is known. */
  checkRegIDRetryTimes = 0;
  /** Push re-registrations fired by a registration step; never reset while the page lives. */
  gcmRegisterTryTimes = 0;
  /**
   * Up from the start of an unshare until its final callback. A second call in that time returns
   * at once, and neither of its callbacks runs.
   */
  private bUsharePhotoInProgress = false;

  /** The WAN address a welcome stored, else the default server. */
  getServerIP(): string {
    // An empty stored address falls back to the default as well, and so does a call made before
    // the app handle exists.
    const wan = globalThis.g_app_handle?.config.wanIP;
    return wan ? wan : currentConfig().globalServer;
  }

  getGroupShortID(groupid: unknown): string {
    // The bare name is the imported function, not this method, so this does not recurse.
    return getGroupShortID(groupid);
  }

  // ---- registration -----------------------------------------------------------

  checkRegisterProcess(bGCMRegister: boolean): void {
    // The instance is handed over because the state flags live on it, not in the registration
    // module.
    registration.checkRegisterProcess(this, bGCMRegister);
  }

  checkUserType(groupid: string, succ?: Cb<registration.UserTypeResult>, err?: Cb<registration.UserTypeError>): void {
    registration.checkUserType(groupid, succ, err);
  }

  verifyRegisterStatus(succ?: Cb<registration.VerifyResult>, err?: Cb<registration.VerifyError>): void {
    registration.verifyRegisterStatus(this, succ, err);
  }

  checkServerStatus(): void {
    registration.checkServerStatus(this);
  }

  registerToGroupDelay(userType: number | string, groupid: string, name: string): void {
    registration.registerToGroupDelay(this, userType, groupid, name);
  }

  registerToGroupEx(userType: number | string, groupid: string, name: string): void {
    registration.registerToGroupEx(this, userType, groupid, name);
  }

  /** Renders the registration page for a registered or registering user, once the page is on screen. */
  setRegisterUneditMode(): void {
    // Does nothing while no renderer is set; the call is not kept for later.
    pageRenderer?.unedit();
  }

  /** Redraws the TV registration page, once it is on screen. */
  showRegistrationPageForLandscapeTV(): void {
    pageRenderer?.tv();
  }

  /** Back to edit mode after a failed registration, keeping what the user typed. */
  resetRegisterPage(groupid?: string | null, name?: string | null): void {
    // Edit mode comes first, so the values filled in next are not undone by it. An empty group id
    // gives null, while an empty name is passed on as it is: ("group_42", "") fills "42" and "".
    this.setRegisterEditMode();
    pageRenderer?.fill(groupid ? getGroupShortID(groupid) : null, name ?? null);
  }

  /**
   * Back to unregistered: the registration identity reset, in memory and in
   * the config store. The page's own controls join it with the registration page.
   */
  setRegisterEditMode(): void {
    pageRenderer?.edit();
    const config = cfg();
    // -1 is the value that stands for "no user"; the group deletion compares with it before it
    // restarts the state machine.
    config.userType = -1;
    config.groupid = '';
    config.userName = '';
    config.groupStatus = 'NULL';
    const store = globalThis.g_local_storage;
    // The config in memory is already reset by now, so a missing store skips only the persistent
    // half. The four writes below must stay in step with the four assignments above.
    if (!store) return;
    store.setConfigItem('groupid', '');
    store.setConfigItem('userType', -1);
    store.setConfigItem('userName', '');
    store.setConfigItem('groupStatus', 'NULL');
  }

  /**
   * Built anew for each request, so a server address stored in the meantime counts from the next
   * request on.
   */
  private seafile() {
    return { ip: this.getServerIP(), port: cfg().seafilePort };
  }

  /**
   * Null when no address can be built; `call` then reports a failure with status 0 and sends
   * nothing.
   */
  private db(segments: readonly string[]): string | null {
    return dbUrl(this.getServerIP(), cfg().dbPort, segments);
  }

  // ---- file server ----------------------------------------------------------

  private getTokenFromSeafile(succCallback?: Cb<{ token: string }>, errCallback?: Cb<ServerErrorRecord>): void {
    requestToken(
      this.seafile(),
      (token) => succCallback?.({ token }),
      (f) => errCallback?.(TOKEN_FAILED(f)),
    );
  }

  private getReposFromSeafile(str_token: string, succCallback?: Cb<{ token: string; repos_id: string }>, errCallback?: Cb<ServerErrorRecord>): void {
    requestLibrary(
      this.seafile(),
      str_token,
      (repos_id) => succCallback?.({ token: str_token, repos_id }),
      (f) => errCallback?.(REPOS_FAILED(f)),
    );
  }

  /** Token, then library, as one step of the deletions. */
  private tokenAndLibrary(ok: (token: string, reposId: string) => void, fail: (e: ServerErrorRecord) => void): void {
    // The library request needs the token, hence the nesting. Whichever step fails, `fail` gets
    // its record (102 or 103) and `ok` does not run.
    this.getTokenFromSeafile(({ token }) => this.getReposFromSeafile(token, ({ repos_id }) => ok(token, repos_id), fail), fail);
  }

  private deleteSeafileFolder(
    str_token: string,
    str_repos_id: string,
    str_folder: string,
    succCallback?: Cb<string>,
    errCallback?: Cb<ServerErrorRecord>,
  ): void {
    // The name is checked here too because this is a recursive kind of delete: an empty name would
    // turn the path into "/", the root of the library. A refused name becomes a null URL, so it
    // ends as record 104.
    const url = isGroupDatabaseName(str_folder) ? seafileUrl(this.seafile(), ['repos', str_repos_id, 'dir'], { p: `/${str_folder}` }) : null;
    call(
      url,
      { method: 'DELETE', headers: tokenHeader(str_token), noCache: true },
      () => succCallback?.('DELETE_FOLDER_SUCCESS'),
      (f) => errCallback?.(f.status === 404 ? record(404, FOLDER_MISSING) : record(104, FOLDER_FAILED, f)),
    );
  }

  private deleteFolderFromSeafile(str_folder: string, succCallback?: Cb<string>, errCallback?: Cb<ServerErrorRecord>): void {
    // Checked before the token is asked for, so a bad name costs no request. The failure is copied
    // because NOT_SENT is one frozen object shared by all.
    if (!isGroupDatabaseName(str_folder)) {
      errCallback?.(record(104, FOLDER_FAILED, { ...NOT_SENT }));
      return;
    }
    this.tokenAndLibrary(
      (token, repo) => this.deleteSeafileFolder(token, repo, str_folder, succCallback, errCallback),
      (e) => errCallback?.(e),
    );
  }

  /**
   * A 404 is reported without the underlying failure but with its status kept, which lets
   * deleteGroup treat "already gone" apart from "could not delete" (101).
   */
  private deleteDBFromCouchDB(str_groupid: string, succCallback?: Cb<string>, errCallback?: Cb<ServerErrorRecord>): void {
    call(
      isGroupDatabaseName(str_groupid) ? this.db([str_groupid]) : null,
      { method: 'DELETE', headers: dbHeaders(), noCache: true },
      () => succCallback?.('DELETE_DB_SUCCESS'),
      (f) => errCallback?.(f.status === 404 ? record(404, DB_MISSING) : record(101, DB_FAILED, f)),
    );
  }

  // ---- group deletion and probes -------------------------------------------

  /**
   * Database, then folder, then a check that the group is gone. A folder
   * already missing right after the database was deleted counts as deleted
   * too (the check still decides); with both already gone, done at once.
   */
  deleteGroup(str_groupid: string, succCallback?: Cb<string>, errCallback?: Cb<ServerErrorRecord>): void {
    // The probe is read the other way round: OK means the group's config document can still be
    // read, so the deletion is reported as failed with 105. No retry count is given, so it asks
    // once. The text tells which path led here: (1) after the database was deleted now, (2) after
    // it was already missing.
    const finalCheck = (stillThere: string) =>
      this.checkGroup(str_groupid, (probe) => {
        if (probe.status === 'OK') errCallback?.(record(105, stillThere));
        else succCallback?.('DELETE_GROUP_SUCCESS');
      });
    // The database goes first. If its deletion fails with anything but 404, the folder is not
    // touched and the photos stay.
    this.deleteDBFromCouchDB(
      str_groupid,
      () =>
        this.deleteFolderFromSeafile(
          str_groupid,
          () => finalCheck('Unknown error (1)'),
          (e) => (e.status === 404 ? finalCheck('Unknown error (1)') : errCallback?.(e)),
        ),
      (e) => {
        if (e.status !== 404) {
          errCallback?.(e);
          return;
        }
        // The database was already missing, perhaps from a deletion that stopped halfway, so the
        // folder still has to go. If that is missing too, nothing was changed and success is
        // reported without the final check.
        this.deleteFolderFromSeafile(
          str_groupid,
          () => finalCheck('Unknown error (2)'),
          (f) => (f.status === 404 ? succCallback?.('DELETE_GROUP_SUCCESS') : errCallback?.(f)),
        );
      },
    );
  }

  /**
   * Reads the `config` document of the group database. Only a 404 is tried again, at once and
   * without a pause; another failure ends the probe as UNKNOWN. With 3 attempts, two 404s and then
   * an answer give OK with try_times 1.
   */
  checkGroup(str_groupid: string, callback?: ProbeCb, retry_times?: unknown): void {
    const answer = (r: GroupProbeResult) => callback?.(r);
    if (!isGroupDatabaseName(str_groupid)) {
      answer({ status: 'UNKNOWN', description: UNKNOWN_TEXT, try_times: attempts(retry_times) });
      return;
    }
    const attempt = (left: number): void =>
      call(
        this.db([str_groupid, 'config']),
        { headers: dbHeaders(), noCache: true },
        (ok) => answer({ status: 'OK', data: ok.text, try_times: left }),
        (f) => {
          if (f.status !== 404) answer({ status: 'UNKNOWN', description: UNKNOWN_TEXT, try_times: left });
          else if (left - 1 > 0) attempt(left - 1);
          else answer({ status: 'NOT_FOUND', description: 'Group database not found', try_times: 0 });
        },
      );
    attempt(attempts(retry_times));
  }

  /**
   * Looks the member up in the user list view of the current group's database, by a row whose key
   * is `hid`. Here an answer without that row is what gets tried again; a failed request, a 404
   * included, ends as UNKNOWN at once.
   */
  checkUserEx(hid: string, callback?: ProbeCb, retry_times?: unknown): void {
    const answer = (r: GroupProbeResult) => callback?.(r);
    const database = cfg().database;
    if (!isGroupDatabaseName(database)) {
      answer({ status: 'UNKNOWN', description: UNKNOWN_TEXT, try_times: attempts(retry_times) });
      return;
    }
    const attempt = (left: number): void =>
      call(
        this.db([database, ...pathSegments(g_dbview_userlist_ex_url)]),
        { headers: dbHeaders(), noCache: true, json: true },
        (ok) => {
          // The parsed answer may have any shape, so it is checked step by step; one without a
          // `rows` array counts as "member not listed". Keys are compared strictly: the number 5
          // does not match "5".
          const rows = (ok.data as { rows?: unknown } | null)?.rows;
          const found = Array.isArray(rows) && rows.some((r) => (r as { key?: unknown } | null)?.key === hid);
          if (found) answer({ status: 'OK', data: ok.text, try_times: left });
          else if (left - 1 > 0) attempt(left - 1);
          else answer({ status: 'NOT_FOUND', description: 'User table not found', try_times: 0 });
        },
        () => answer({ status: 'UNKNOWN', description: UNKNOWN_TEXT, try_times: left }),
      );
    attempt(attempts(retry_times));
  }

  /**
   * Hands on the list as unparsed text and asks only once.
   */
  getAllDBsFromCouchDB(callback?: ProbeCb): void {
    call(
      this.db(['_all_dbs']),
      { headers: dbHeaders(), noCache: true },
      (ok) => callback?.({ status: 'OK', data: ok.text }),
      () => callback?.({ status: 'UNKNOWN', description: UNKNOWN_TEXT }),
    );
  }

  /** The names of the files in the group folder; none when the folder is not there. */
  listSharedFiles(succCallback?: Cb<string[]>, errCallback?: Cb<ServerErrorRecord>): void {
    // The folder carries the name of the group database, so without a valid one there is nothing
    // to list and the error callback gets status 0.
    const database = cfg().database;
    if (!isGroupDatabaseName(database)) {
      errCallback?.(record(0, UNKNOWN_TEXT, { ...NOT_SENT }));
      return;
    }
    this.tokenAndLibrary(
      (token, repo) =>
        call(
          seafileUrl(this.seafile(), ['repos', repo, 'dir'], { p: `/${database}`, t: 'f' }),
          { headers: tokenHeader(token), json: true, noCache: true },
          (answer) => {
            // An answer that is no array is taken as an empty folder. Entries that are not files
            // or have no text name are dropped, although the query already asks for files.
            const entries = Array.isArray(answer.data) ? (answer.data as { type?: unknown; name?: unknown }[]) : [];
            succCallback?.(entries.filter((e) => e?.type === 'file' && typeof e.name === 'string').map((e) => e.name as string));
          },
          (f) => (f.status === 404 ? succCallback?.([]) : errCallback?.(record(0, UNKNOWN_TEXT, f))),
        ),
      (e) => errCallback?.(e),
    );
  }

  // ---- unshare --------------------------------------------------------------

  private deleteSeafileFile(str_token: string, str_repos_id: string, str_file: string, succCallback?: Cb<string>, errCallback?: Cb<ServerErrorRecord>): void {
    const database = cfg().database;
    // A name is one file of the group folder: no path of its own.
    const safe = isGroupDatabaseName(database) && str_file !== '' && !/[/\\]/.test(str_file) && str_file !== '..';
    // A refused name, such as "a/b.jpg", goes on as a null URL and so ends as 106 with nothing
    // sent. A 404 is a success, since the file is gone either way.
    call(
      safe ? seafileUrl(this.seafile(), ['repos', str_repos_id, 'file'], { p: `/${database}/${str_file}` }) : null,
      { method: 'DELETE', headers: tokenHeader(str_token), noCache: true },
      () => succCallback?.('DELETE_FILE_SUCCESS'),
      (f) => (f.status === 404 ? succCallback?.('DELETE_FILE_SUCCESS_404') : errCallback?.(record(106, FILE_FAILED, f))),
    );
  }

  /**
   * Deletes one file at a time: takes the first entry still UNKNOWN, stores its result and calls
   * itself. Two pending entries go from UNKNOWN, UNKNOWN to FILE_DELETED, UNKNOWN to FILE_DELETED,
   * ERROR, then the callback runs. An empty list calls back at once.
   */
  private batchDeleteSeafileFiles(token: string, repos_id: string, file_obj_list: UnshareEntry[], callback?: Cb<UnshareEntry[]>): void {
    const entry = file_obj_list.find((e) => e.status === 'UNKNOWN');
    if (!entry) {
      callback?.(file_obj_list);
      return;
    }
    const next = (status: string) => {
      // The status must change before the next round; an entry left UNKNOWN would be found again
      // without end.
      entry.status = status;
      this.batchDeleteSeafileFiles(token, repos_id, file_obj_list, callback);
    };
    this.deleteSeafileFile(
      token,
      repos_id,
      entry.filename,
      () => next('FILE_DELETED'),
      () => next('ERROR'),
    );
  }

  /**
   * The error callback is for a missing token or library only. A file that could not be deleted is
   * an ERROR entry in the list given to the success callback.
   */
  private deleteFilesFromSeafile(file_list: readonly string[], succCallback?: Cb<UnshareEntry[]>, errCallback?: Cb<ServerErrorRecord>): void {
    this.tokenAndLibrary(
      (token, repo) =>
        this.batchDeleteSeafileFiles(
          token,
          repo,
          file_list.map((filename) => ({ filename, status: 'UNKNOWN' })),
          succCallback,
        ),
      (e) => errCallback?.(e),
    );
  }

  /**
   * The same loop for the share documents, each read by file name and then written back. A failure
   * in either half marks that entry ERROR and the loop goes on, so the callback is reached
   * whatever the single results.
   */
  private batchUpdateShareDocs(doc_obj_list: UnshareEntry[], callback?: Cb<UnshareEntry[]>): void {
    const entry = doc_obj_list.find((e) => e.status === 'UNKNOWN');
    if (!entry) {
      callback?.(doc_obj_list);
      return;
    }
    const next = (status: string) => {
      entry.status = status;
      this.batchUpdateShareDocs(doc_obj_list, callback);
    };
    const docs = globalThis.g_db_controller;
    // Marking the entry instead of stopping lets the loop run to its end; otherwise unsharePhoto
    // would never lower its flag.
    if (!docs) {
      next('ERROR');
      return;
    }
    docs.getSharePhotosByFilename(
      entry.filename,
      (doc) =>
        docs.updateSharePhoto(
          { ...doc, status: 0 },
          () => next('DB_UPDATED'),
          () => next('ERROR'),
        ),
      () => next('ERROR'),
    );
  }

  /**
   * Files first, then the documents of the files that went, then the notifications and comments,
   * then one answer. A file that could not be deleted keeps its document, so it stays listed as
   * shared and can be unshared again.
   */
  unsharePhoto(file_list: readonly string[], succCallback?: Cb<UnshareAnswer>, errCallback?: Cb<ServerErrorRecord>): void {
    if (this.bUsharePhotoInProgress) return;
    this.bUsharePhotoInProgress = true;
    // The flag is down before a callback runs, so a callback may unshare again (or throw) without locking it.
    const finish = <T>(cb: Cb<T>, value: T) => {
      this.bUsharePhotoInProgress = false;
      cb?.(value);
    };
    // The counts below refer to this list, which need not be as long as `file_list`. Anything but
    // an array is taken as empty.
    const names = unshareDeletionList(Array.isArray(file_list) ? file_list : []);
    this.deleteFilesFromSeafile(
      names,
      (files) => {
        // Files that were already missing are in here too. Of 5 names with 3 deleted or missing
        // and 2 failed, the answer is 3 and 2.
        const deleted = files.filter((e) => e.status === 'FILE_DELETED');
        const counts = { success_count: deleted.length, error_count: files.length - deleted.length };
        // No document is touched when no file went. An empty list ends here as well, with 0 and 0.
        if (deleted.length === 0) {
          finish(succCallback, { success_count: 0, error_count: files.length });
          return;
        }
        // Two lists with entries of their own, since the document update overwrites `status` in
        // place; the comment entries must still be UNKNOWN when they are handed on.
        const docs: UnshareEntry[] = [];
        const comments: UnshareEntry[] = [];
        const catalogueNames: string[] = [];
        for (const e of deleted) {
          const parts = parseSharedFileName(e.filename);
          docs.push({ filename: parts.photoFileName, status: 'UNKNOWN' });
          comments.push({ filename: parts.photoFileName, status: 'UNKNOWN' });
          catalogueNames.push(parts.catalogueName);
        }
        this.batchUpdateShareDocs(docs, () => {
          globalThis.g_status_controller?.updatePhotoFromNotification(catalogueNames);
          const store = globalThis.g_Comments as { del_photo_comments?: (l: UnshareEntry[], cb: () => void) => void } | null;
          // Not waited for: the answer goes out without knowing how the comment deletion ended.
          if (store && typeof store.del_photo_comments === 'function') store.del_photo_comments(comments, () => {});
          finish(succCallback, counts);
        });
      },
      (e) => finish(errCallback, e),
    );
  }
}

/** What the registration pages draw; set by the page module. */
export interface RegistrationPageRenderer {
  edit(): void;
  unedit(): void;
  tv(): void;
  /** The Family ID and name inputs, each when given. */
  fill(familyId: string | null, name: string | null): void;
}

/**
 * Held by the module, not by the instance, so a fresh controller keeps drawing on the same page.
 */
let pageRenderer: RegistrationPageRenderer | null = null;

export function setRegistrationPageRenderer(renderer: RegistrationPageRenderer | null): void {
  pageRenderer = renderer;
}

/** Makes the one instance of the page (kept when there is one already, unless fresh). */
export function initGroupController(fresh = false): Group_Controller {
  // A fresh instance starts with all flags down, an unshare under way included. An object of
  // another kind in the global is replaced even without `fresh`.
  if (fresh || !(globalThis.g_group_controller instanceof Group_Controller)) {
    globalThis.g_group_controller = new Group_Controller();
  }
  return globalThis.g_group_controller as unknown as Group_Controller;
}
