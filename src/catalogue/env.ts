// What the catalogue reaches outside itself: the app state, the native
// wrappers, the typed documents and the comment store of the local database.
// Every slot may still be empty (or absent in a test), so each is read at
// the moment of use.

import { debugLog } from '../foundation/helpers';
import type { DayBucket, NativePhotoRow, SharePhotoSummary, ViewResult } from './records';

type Ok<T = unknown> = (result: T) => void;
type Fail = (error: unknown) => void;

export interface NativePhotoWrappers {
  getImagesList?(ok: Ok<NativePhotoRow[] | null>, err: Fail): void;
  getIncrementImageList?(ok: Ok<NativePhotoRow[] | null>, err: Fail): void;
  loadSharePhotosArrayFromJSONFile?(ok: Ok<unknown>, err: Fail): void;
  saveSharePhotosArrayToJSONFile?(catalogue: DayBucket[], ok?: Ok, err?: Fail): void;
  checkMyPhotoAvaiableInSystemAlbum?(list: unknown, ok: Ok<string[] | null>, err?: Fail): void;
  delNonExistPhotosFromMyPhotos?(list: string[], ok?: Ok, err?: Fail): void;
  uploadImageList?(rows: NativeUploadRow[], ok: Ok, err: Fail): void;
  deleteImageList?(rows: { seafile_fullpath: string }[], ok?: Ok, err?: Fail): void;
  dataForJSONFile?(phoneHID: string, userName: string, userList: unknown[], ok?: Ok, err?: Fail): void;
  isEncryptFilename?(name: string | null | undefined): boolean;
}

export interface NativeUploadRow {
  photo: string;
  thumb?: string;
  dt: string;
  shared_time: number;
}

export interface WriteResult {
  ok?: boolean;
  id: string;
  rev?: string;
}

export interface CommentDoc {
  _id?: string;
  photos?: unknown[];
  date?: number | string;
  [field: string]: unknown;
}

export interface CommentAnswer {
  result: string;
  doc?: CommentDoc[];
  error?: string;
}

export interface LocalConnection {
  getDoc?(id: string, ok: Ok<Record<string, unknown>>, err: Fail): void;
  getAllComments?(callback: (answer: CommentAnswer) => void): void;
  /** The live comments of one photo key, newest first; "fail" when it has none. */
  get_comments?(request: { photos: string[] }, ok: (answer: CommentAnswer) => void, fail: (answer: CommentAnswer) => void): void;
}

/** What changed among the shared photos and comments after a sequence. */
export interface SharePhotoChanges {
  photos: SharePhotoSummary[];
  commentKeys: string[];
  last_seq: number | string;
}

export interface SharePhotoDocs {
  /** An upsert by file name; those of one file name run one after another. */
  setSharePhoto(fields: Record<string, unknown>, ok: Ok<WriteResult>, err: Fail): void;
  updateSharePhoto(fields: Record<string, unknown>, ok: Ok<WriteResult>, err: Fail): void;
  /** The stored document of that file name; a 404 error when there is none. */
  getSharePhotosByFilename?(filename: string, ok: Ok<Record<string, unknown>>, err: Fail): void;
  getSharePhotosInDate(ok: Ok<ViewResult<{ key: string; value: SharePhotoSummary[] }>>, err: Fail): void;
  /** Every document of these file names, as summaries. */
  getSharePhotosOfNames?(filenames: readonly string[], ok: Ok<SharePhotoSummary[]>, err: Fail): void;
  getSharePhotoChanges?(since: number | string, ok: Ok<SharePhotoChanges>, err: Fail): void;
  /** The local database's sequence now. */
  getUpdateSeq?(ok: Ok<number | string>, err: Fail): void;
  db_connection?: LocalConnection | null;
}

export function native(): NativePhotoWrappers {
  return globalThis as unknown as NativePhotoWrappers;
}

export function sharePhotoDocs(): SharePhotoDocs | null {
  return (globalThis.g_db_controller as unknown as SharePhotoDocs | null | undefined) ?? null;
}

export function localConnection(): LocalConnection | null {
  return sharePhotoDocs()?.db_connection ?? null;
}

/** The app state's config record, or a blank one before the app state exists. */
export function config(): Partial<AppConfig> {
  return globalThis.g_app_handle?.config ?? {};
}

export function ownHid(): string {
  return String(config().phoneHID ?? '');
}

export function groupId(): string {
  return String(config().groupid ?? '');
}

export function isUnregistered(): boolean {
  return String(config().userType ?? '') === '-1';
}

export function isEncryptFilename(name: string): boolean {
  const fn = native().isEncryptFilename;
  return typeof fn === 'function' ? fn(name) : name.includes('_encrypt');
}

export function log(fn: string, ...details: unknown[]): void {
  debugLog('catalogue', fn, ...details);
}
