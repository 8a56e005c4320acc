// The comment store: the one path by which the screens read and write the
// comments of the group database. Once the family password is verified on
// this phone, texts are written sealed with the family's key; reads open
// them, and leave out what does not open and what former members wrote.
// Comments written before or without a password stay plain text for good.
// A sealed text lies beside the body, which holds a word in both languages
// for phones of an earlier version that cannot open it.
//
// The app state's `groupPassword` holds only a marker that a verified
// password exists; the key itself is kept under the group id.

import { commentKey } from '../catalogue/records';
import type { CommentDoc, CommentRequest, CommentResult } from '../store/comments';
import { clipCommentText } from '../store/doc-fields';
import { cipherAvailable, openComment, sealComment, sealedText } from './cipher';
import { t } from '../foundation/i18n';
import zh_CN from '../resources/i18n/zh_CN';
import { familyKey } from './comment-keys';

declare global {
  interface CommentStore {
    post_comment(request: CommentRequest, callback?: (answer: CommentResult) => void): void;
    get_comments(request: CommentRequest, onSuccess: (answer: CommentResult) => void, onFailure?: (answer: CommentResult) => void): void;
    del_comment(request: CommentRequest, callback?: (answer: CommentResult) => void): void;
    mod_comment(request: CommentRequest, callback?: (answer: CommentResult) => void): void;
    storeLastPhotoComment(key: string, text: string): void;
    add_comments(boxId: string, key: string, select?: boolean, list?: string[] | null): void;
    comment_changed(key: string, markerId: string, count: number | null | undefined, callback: (markerId: string) => void): void;
    comment_update_local(key: string, markerId: string, count: number | null | undefined, callback?: (changed: boolean) => void): boolean;
    batch_del_comments(entries: CommentEntry[], callback?: (entries: CommentEntry[]) => void): void;
    del_photo_comments(files: FileEntry[], callback?: (files: FileEntry[]) => void): void;
  }
  interface SettingsPassword {
    getVerifiedGroupPassword(callback: (answer: string) => void): void;
    keyLost(): void;
  }
}

export type EntryStatus = 'UNKNOWN' | 'SUCCESS' | 'ERROR';
export interface CommentEntry {
  photo_id: string;
  comment_id: string;
  status: EntryStatus;
}
export interface FileEntry {
  filename: string;
  status: EntryStatus;
}

export const SEEN_PREFIX = 'COMMENT_LENGTH_';
const SHARE_BUTTON_KEY = 'my_photo_share_btn';

/** The comment key every caller's key is read as: the five-part key, blanks removed. */
export function keyOf(key: unknown): string {
  return commentKey(String(key ?? ''));
}

const conn = () => globalThis.g_db_controller?.db_connection ?? null;
const config = () => globalThis.g_app_handle.config;
const fail = (): CommentResult => ({ result: 'fail' });
const FAILED_TOAST_MS = 3000;

/** What a phone of an earlier version shows in place of a comment sealed under the newer key. */
export const NEWER_COMMENT_TEXT = 'This comment is sealed by a newer Kinloom. Update the app to read it.';
const NEWER_COMMENT_BODY = `${NEWER_COMMENT_TEXT}<br>${zh_CN[NEWER_COMMENT_TEXT] ?? ''}`;

/** The group whose comment key was found missing, until its key is back. */
const LOST_KEY_ITEM = 'comment_key_lost';

/** A verified password whose key this phone no longer holds: the password page takes it again. */
function keyLost(): void {
  globalThis.localStorage?.setItem(LOST_KEY_ITEM, config().groupid);
  globalThis.g_SettingsPassword?.keyLost?.();
}

/** Whether the group's comments were sealed here and its key is still missing. */
async function keyStillLost(): Promise<boolean> {
  const group = config().groupid;
  if (!group || globalThis.localStorage?.getItem(LOST_KEY_ITEM) !== group) return false;
  if (!(await familyKey(group))) return true;
  globalThis.localStorage?.removeItem(LOST_KEY_ITEM);
  return false;
}

/** Typed text as a comment text: trimmed, line feeds as "<br>". */
export function commentText(typed: string | null | undefined): string {
  return String(typed ?? '')
    .trim()
    .replace(/\r?\n/g, '<br>');
}

export class _Comments implements CommentStore {
  last_photo_id = '';

  /** The verified-password marker, asked for when the app state holds none. */
  private password(done: (marker: string) => void): void {
    const held = config().groupPassword;
    const asker = globalThis.g_SettingsPassword;
    if (held || !asker || typeof asker.getVerifiedGroupPassword !== 'function') {
      done(held ?? '');
      return;
    }
    asker.getVerifiedGroupPassword((answer) => {
      config().groupPassword = answer ?? '';
      done(answer ?? '');
    });
  }

  /**
   * The request's body sealed when a verified password is at hand. Answers
   * null when it must be sealed but cannot be (no cipher, or the key is
   * lost): never written in the clear then.
   */
  private async sealed(request: CommentRequest, marker: string): Promise<CommentRequest | null> {
    const text = request.body?.html ?? '';
    const out: CommentRequest = { ...request };
    delete out.encrypted;
    delete out.sealed;
    if (text === '') return out;
    // Once the key was lost nothing is written in the clear until the password is typed again.
    if (!marker) return (await keyStillLost()) ? null : out;
    if (!cipherAvailable()) return null;
    const key = await familyKey(config().groupid);
    if (!key) {
      keyLost();
      return null;
    }
    globalThis.localStorage?.removeItem(LOST_KEY_ITEM);
    return { ...out, body: { html: NEWER_COMMENT_BODY }, sealed: await sealComment(key, text) };
  }

  post_comment(request: CommentRequest, callback?: (answer: CommentResult) => void): void {
    const db = conn();
    if (!db || !request) return;
    const key = keyOf(request.photos?.[0]);
    const failed = (answer: CommentResult) => {
      globalThis.g_network_obj?.displayNetworkOverlay?.(t('The comment could not be sent.'), FAILED_TOAST_MS);
      callback?.(answer);
    };
    this.password((marker) => {
      void this.sealed({ ...request, photos: [key] }, marker).then((ready) => {
        if (!ready) return failed(fail());
        db.post_comments(ready, (answer) => {
          if (answer?.result !== 'success') return failed(answer ?? fail());
          this.update_owncomment_local(key, 1);
          callback?.(answer);
          globalThis.g_status_controller?.changeSharedCommentsLastestTime(key, Number(ready.date) || Date.now());
        });
      });
    });
  }

  get_comments(request: CommentRequest, onSuccess: (answer: CommentResult) => void, onFailure?: (answer: CommentResult) => void): void {
    const db = conn();
    if (!db || !request) return;
    const key = keyOf(request.photos?.[0]);
    db.get_comments(
      { photos: [key] },
      (answer) => {
        if (answer?.result !== 'success') return onSuccess(answer ?? fail());
        this.password((marker) => {
          void this.readable(answer.doc ?? [], marker).then((doc) => onSuccess({ ...answer, doc }));
        });
      },
      (answer) => onFailure?.(answer),
    );
  }

  /** The comments a member may read: by members still in the group, and opened when sealed. */
  private async readable(docs: readonly CommentDoc[], marker: string): Promise<CommentDoc[]> {
    const catalogue = globalThis.g_status_controller;
    const key = marker && cipherAvailable() ? await familyKey(config().groupid) : null;
    if (marker && cipherAvailable() && !key) keyLost();
    const kept: CommentDoc[] = [];
    for (const doc of docs) {
      if (!catalogue || catalogue.findUserByHID(doc.author) === -1) continue;
      const body = doc.body?.html ?? '';
      const sealed = sealedText(doc);
      if (sealed === null) {
        if (body !== '') kept.push(doc);
        continue;
      }
      if (!key || sealed === '') continue;
      const text = await openComment(key, sealed);
      if (text !== null) {
        const opened: CommentDoc = { ...doc, body: { html: clipCommentText(text) } };
        delete opened.sealed;
        kept.push(opened);
      }
    }
    return kept;
  }

  del_comment(request: CommentRequest, callback?: (answer: CommentResult) => void): void {
    const db = conn();
    if (!db || !request) return;
    const key = keyOf(request.photo_id);
    db.delete_comments({ ...request, photo_id: key }, (answer) => {
      if (answer?.result === 'success') this.update_owncomment_local(key, -1);
      callback?.(answer ?? fail());
    });
  }

  mod_comment(request: CommentRequest, callback?: (answer: CommentResult) => void): void {
    const db = conn();
    if (!db || !request) return;
    void this.sealed({ ...request, photo_id: keyOf(request.photo_id) }, config().groupPassword).then((ready) => {
      if (!ready) return callback?.(fail());
      db.modify_comments(ready, (answer) => callback?.(answer ?? fail()));
    });
  }

  // ---- seen counts --------------------------------------------------------

  private seen(key: string): number | null {
    const text = globalThis.localStorage?.getItem(SEEN_PREFIX + keyOf(key));
    if (text === null || text === undefined || text.trim() === '') return null;
    const n = parseInt(text.trim(), 10);
    return Number.isFinite(n) ? n : null;
  }

  private setSeen(key: string, n: number): void {
    globalThis.localStorage?.setItem(SEEN_PREFIX + keyOf(key), String(n));
  }

  update_owncomment_local(key: string, delta: number): void {
    const stored = this.seen(key);
    this.setSeen(key, stored === null ? delta : stored + delta);
  }

  comment_changed(key: string, markerId: string, count: number | null | undefined, callback: (markerId: string) => void): void {
    const n = Number(count) || 0;
    if (n <= 0) return;
    const stored = this.seen(key);
    if (stored === null) {
      this.setSeen(key, n);
      callback(markerId);
    } else if (stored < n) callback(markerId);
  }

  comment_update_local(key: string, markerId: string, count: number | null | undefined, callback?: (changed: boolean) => void): boolean {
    const n = Number(count) || 0;
    if (n <= 0) {
      callback?.(false);
      return false;
    }
    const stored = this.seen(key);
    const changed = stored === null || stored < n;
    callback?.(changed);
    if (changed) this.setSeen(key, n);
    const marker = markerId ? document.getElementById(markerId) : null;
    if (marker) marker.style.display = 'none';
    return changed;
  }

  // ---- My Photos' inline comment box --------------------------------------

  storeLastPhotoComment(key: string, text: string): void {
    if (!text) return;
    setTimeout(() => {
      this.post_comment({ photos: [key], author: config().phoneHID, date: Date.now(), body: { html: commentText(text) } });
    }, 0);
  }

  add_comments(boxId: string, key: string, select = false, list: string[] | null = null): void {
    const box = document.getElementById(boxId) as HTMLInputElement | null;
    const text = (box?.value ?? '').trim();
    setTimeout(() => {
      if (box) box.value = '';
      if (key === this.last_photo_id) {
        this.last_photo_id = '';
        return;
      }
      if (this.last_photo_id !== '') {
        if (!select) {
          const targets = list && list.length > 2 ? list.filter((k) => k !== key) : [this.last_photo_id];
          for (const k of targets) this.storeLastPhotoComment(k, text);
        } else if (list) {
          for (const k of list) this.storeLastPhotoComment(k, text);
        }
      }
      if (list) {
        if (!select && text !== '') list.splice(0, list.length, key);
        else if (select) list.length = 0;
      }
      // After Share no photo owns the box: text typed next must wait for a photo.
      this.last_photo_id = select || key === SHARE_BUTTON_KEY ? '' : key;
    }, 0);
  }

  // ---- unshare clean-up -------------------------------------------------------

  batch_del_comments(entries: CommentEntry[], callback?: (entries: CommentEntry[]) => void): void {
    const next = entries.find((e) => e.status === 'UNKNOWN');
    if (!next) {
      callback?.(entries);
      return;
    }
    const db = conn();
    if (!db) {
      next.status = 'ERROR';
      this.batch_del_comments(entries, callback);
      return;
    }
    this.del_comment({ photo_id: next.photo_id, comment_id: next.comment_id }, (answer) => {
      next.status = answer?.result === 'success' ? 'SUCCESS' : 'ERROR';
      this.batch_del_comments(entries, callback);
    });
  }

  del_photo_comments(files: FileEntry[], callback?: (files: FileEntry[]) => void): void {
    const next = files.find((f) => f.status === 'UNKNOWN');
    if (!next) {
      callback?.(files);
      return;
    }
    const db = conn();
    const done = (status: EntryStatus) => {
      next.status = status;
      this.del_photo_comments(files, callback);
    };
    if (!db) {
      done('ERROR');
      return;
    }
    // Every live comment goes, also a former member's and one that does not open here.
    db.get_comments(
      { photos: [keyOf(String(next.filename).trim())] },
      (answer) => {
        if (answer?.result !== 'success' || !answer.doc) return done('ERROR');
        const entries: CommentEntry[] = answer.doc.map((d) => ({ photo_id: String(d.photos?.[0] ?? ''), comment_id: d._id, status: 'UNKNOWN' }));
        this.batch_del_comments(entries, () => done('SUCCESS'));
      },
      () => done('ERROR'),
    );
  }
}
