// The two long-lived listeners of the lifecycle: the replication's sync
// listener, which tells the catalogue to merge after each pulled batch, and
// the catalogue's count listener, which turns count increases into badges.

import { DB_READY_TOPIC } from '../foundation/app-state';
import { SECTIONS } from '../foundation/config-store';
import { sendNSRightNow } from '../foundation/native-wrappers';
import { publish } from '../toolkit/topics';
import type { PhotoCountChange } from '../catalogue/records';
import { catalogue, cfg, groupController, log, nav, road, store } from './road-state';
import { armMemberCheck, getGroupUserNotificationMessage, getUserInfoFromPouchDB, removeUser } from './services';

const GROUP_RECHECK_MS = 5000;
const GROUP_RECHECK_ATTEMPTS = 3;
const FEW_ROWS_CHECK_MS = 500;
const SELF_MISSING_CHECK_MS = 5000;
const NOTICE_DELAY_MS = 1000;

export const DB_READY_NOTICE = Object.freeze({ db_ready: true, user_status: 'READY' });

interface ReplicationReport {
  docs_read?: unknown;
  docs_written?: unknown;
}

export function syncDBCallback(error: unknown, report: unknown): void {
  if (error) {
    if ((error as { status?: unknown }).status === 'PULLDB_COMPLETE') setTimeout(recheckGroup, GROUP_RECHECK_MS);
    return;
  }
  if (!report || typeof report !== 'object') return;
  const config = cfg();
  config.connectionStatus = 'DB_CONNECTED';
  const r = report as ReplicationReport;
  if (!(Number(r.docs_read) > 0 || Number(r.docs_written) > 0)) return;
  const text = JSON.stringify(report);
  if (road.prevDBSyncCompleteResponse !== '' && road.prevDBSyncCompleteResponse === text) return;
  road.prevDBSyncCompleteResponse = text;

  getUserInfoFromPouchDB((info) => {
    if (info.status === 'GET_USERINFO_FAILED') return;
    const members = catalogue();
    if (members) {
      if (Number(info.data.total_rows) < members.getUserListArray().length) {
        armMemberCheck(FEW_ROWS_CHECK_MS);
      } else {
        members.syncUserList(info.data, (answer) => {
          if (answer.status === 'SELF_NOT_EXIST' && !globalThis.g_app_handle.groupOrUserDeleting) armMemberCheck(SELF_MISSING_CHECK_MS);
        });
      }
    }
    publish(DB_READY_TOPIC, { ...DB_READY_NOTICE });
  });
}

/** After a pull ended: is the group still on the server? Only the group controller can tell. */
function recheckGroup(): void {
  const group = groupController();
  if (!group || typeof group.checkGroup !== 'function') return;
  const config = cfg();
  // One 404 is not proof: the group must be missing at every one of the attempts.
  group.checkGroup(
    config.database,
    (answer) => {
      const app = globalThis.g_app_handle;
      if (answer.status !== 'NOT_FOUND' || app.groupOrUserDeleting || cfg().groupStatus !== 'ACTIVATED') return;
      if (app.appPaused) road.currentGroupUserStatus = 'GROUP_DELETED';
      else removeUser(getGroupUserNotificationMessage('GROUP_DELETED'));
    },
    GROUP_RECHECK_ATTEMPTS,
  );
}

// ---- photo counts -------------------------------------------------------------

const MY_PHOTO_VIEWS = new Set(['view_footer_myphoto', 'view_footer_myphoto_grid']);

interface StoredCounts {
  self_shared: number;
  self_unshare: number;
  other_shared: number;
}

function storedCounts(): StoredCounts | null {
  const s = store()?.getJSONSection(SECTIONS.LOCAL_STORAGE_PHOTO_COUNT) as Partial<Record<keyof StoredCounts, unknown>> | null | undefined;
  if (!s || typeof s !== 'object') return null;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { self_shared: n(s.self_shared), self_unshare: n(s.self_unshare), other_shared: n(s.other_shared) };
}

/** The record's stored text: one blank inside the braces and after each colon and comma. */
export function photoCountText(c: StoredCounts): string {
  return `{ "self_shared": ${c.self_shared}, "self_unshare": ${c.self_unshare}, "other_shared": ${c.other_shared} }`;
}

function raiseBadges(ownShared: number, otherShared: number, ownUnshared: number): void {
  globalThis.g_sharedPhotoCount = Math.max(0, globalThis.g_sharedPhotoCount + ownShared + otherShared);
  globalThis.g_myPhotoCount = Math.max(0, globalThis.g_myPhotoCount + ownShared + ownUnshared);
}

/**
 * The family's photos not yet announced: the rise over the previous report
 * and over the count last recorded, whichever is higher, so that a start
 * whose counts climb back to what was recorded announces nothing.
 */
function othersNew(change: PhotoCountChange, stored: StoredCounts | null): number {
  return change.other_shared_count - Math.max(change.prev_other_shared_count, stored?.other_shared ?? 0);
}

/**
 * The family's count to record: a fall the catalogue saw (a member unshared
 * or left) lowers it, so that the next share is news again; otherwise the
 * highest count known, which a start climbing back to it does not lower.
 */
function othersToRecord(change: PhotoCountChange, stored: StoredCounts | null): number {
  if (change.other_shared_count < change.prev_other_shared_count) return change.other_shared_count;
  return Math.max(change.other_shared_count, stored?.other_shared ?? 0);
}

export function monitorPhotoCallback(change: PhotoCountChange | null | undefined): void {
  if (!change) return;
  const ownShared = change.self_shared_count - change.prev_self_shared_count;
  const otherShared = change.other_shared_count - change.prev_other_shared_count;
  const ownUnshared = change.self_unshare_count - change.prev_self_unshare_count;
  const stored = storedCounts();
  if (ownShared <= 0 && otherShared <= 0 && ownUnshared <= 0) {
    // Only falls: nothing to announce or count, but the family's fall is recorded.
    if (stored && otherShared < 0 && stored.other_shared !== change.other_shared_count) {
      store()?.setSection(SECTIONS.LOCAL_STORAGE_PHOTO_COUNT, photoCountText({ ...stored, other_shared: othersToRecord(change, stored) }));
    }
    return;
  }

  const keep: StoredCounts = {
    self_shared: change.self_shared_count,
    self_unshare: change.self_unshare_count,
    other_shared: othersToRecord(change, stored),
  };
  // The notice tells of the family's photos only: this phone's own shares are not news.
  if (othersNew(change, stored) > 0) {
    setTimeout(() => sendNSRightNow('newshared', null, (e: unknown) => log('monitorPhotoCallback', 'notice failed', e)), NOTICE_DELAY_MS);
  }
  if (stored) {
    // Measured against what was stored: photos counted before a restart are not new again.
    const s = change.self_shared_count - stored.self_shared;
    const u = change.self_unshare_count - stored.self_unshare;
    const o = change.other_shared_count - stored.other_shared;
    if (keep.self_shared <= 0) keep.self_shared = stored.self_shared;
    if (keep.self_unshare <= 0) keep.self_unshare = stored.self_unshare;
    if (s > 0 || u > 0 || o > 0) raiseBadges(s, o, u);
  } else {
    raiseBadges(ownShared, otherShared, ownUnshared);
  }
  store()?.setSection(SECTIONS.LOCAL_STORAGE_PHOTO_COUNT, photoCountText(keep));

  setTimeout(() => {
    if (cfg().groupStatus !== 'ACTIVATED') globalThis.g_sharedPhotoCount = 0;
    if (MY_PHOTO_VIEWS.has(nav().getSelectedView())) globalThis.g_myPhotoCount = 0;
    globalThis.g_MyPhoto?.setFooterButtonBadge(globalThis.g_sharedPhotoCount, globalThis.g_myPhotoCount);
  }, 1);
}

/** Registers the count listener with the catalogue, once for as long as the catalogue keeps it. */
export function registerCountListener(): void {
  const c = catalogue();
  if (!c) return;
  if (c.shared_change_callback_array.some((l) => l.callback === monitorPhotoCallback)) return;
  c.monitorPhotoCount({ continuous: true }, monitorPhotoCallback);
}
