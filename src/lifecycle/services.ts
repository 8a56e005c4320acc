// Services of the start-up road that later steps call again: the local read
// of the members and the own user, the server's member check, the member
// list fed to the catalogue, the file-server client start and the texts of
// a deleted group or member.

import { SECTIONS } from '../foundation/config-store';
import { isEmpty } from '../foundation/helpers';
import { formatText } from '../foundation/i18n';
import { changeSeafileIP } from '../foundation/native-wrappers';
import { isBareHost } from '../foundation/server-address';
import type { MemberHidList } from '../store/db-controller';
import { nameField, textField } from '../store/doc-fields';
import { catalogue, cfg, docs, groupController, log, road, store } from './road-state';

export type UserInfoAnswer = { status: 'SUCCESS' | 'ONLY_USERLIST'; data: MemberHidList } | { status: 'GET_USERINFO_FAILED' };

/** The member list from the local database and, once per pass, the own user document. */
export function getUserInfoFromPouchDB(callback: (answer: UserInfoAnswer) => void): void {
  const controller = docs();
  if (!controller) {
    callback({ status: 'GET_USERINFO_FAILED' });
    return;
  }
  controller.getUserInHID(
    (list) => {
      if (road.bUserReadFromPouchDB) {
        callback({ status: 'SUCCESS', data: list });
        return;
      }
      const config = cfg();
      controller.getUserByHID(
        config.phoneHID,
        (doc) => {
          if (doc.phone_hid === config.phoneHID) adoptOwnUser(doc);
          callback({ status: 'SUCCESS', data: list });
        },
        () => callback({ status: 'ONLY_USERLIST', data: list }),
      );
    },
    () => callback({ status: 'GET_USERINFO_FAILED' }),
  );
}

function adoptOwnUser(doc: Record<string, unknown>): void {
  const config = cfg();
  const name = nameField(doc.name);
  if (name) config.userName = name;
  if (doc.type !== undefined && doc.type !== null) config.userType = doc.type as number | string;
  const pushId = textField(doc.nr_id);
  if (pushId) {
    globalThis.g_gcm_obj.regID = pushId;
    road.bNrIDNotInDB = false;
  } else {
    road.bNrIDNotInDB = true;
  }
  if (!isEmpty(doc.wan_ip)) {
    // Any phone with the account can write this field: only a bare host becomes the server.
    if (isBareHost(doc.wan_ip)) {
      config.wanIP = doc.wan_ip;
      road.bWanIPInDB = true;
    } else {
      log('getUserInfoFromPouchDB', 'wan_ip is not a host, kept the server in use', doc.wan_ip);
    }
  }
  road.bUserReadFromPouchDB = true;
}

/** Arms the one member check, unless one is pending or there is no group controller to ask. */
export function armMemberCheck(delayMs: number): void {
  if (road.handleCheckUserFromRemoteDBTimer !== null) return;
  if (typeof groupController()?.checkUserEx !== 'function') return;
  road.handleCheckUserFromRemoteDBTimer = setTimeout(checkUserFromRemoteDB, delayMs);
}

export function checkUserFromRemoteDB(): void {
  const mine = road.handleCheckUserFromRemoteDBTimer;
  const done = () => {
    // A Restart in between may have emptied the handle, and a new check armed its own.
    if (road.handleCheckUserFromRemoteDBTimer !== mine) return;
    if (mine !== null) clearTimeout(mine);
    road.handleCheckUserFromRemoteDBTimer = null;
  };
  const group = groupController();
  if (!group || typeof group.checkUserEx !== 'function') {
    done();
    return;
  }
  const config = cfg();
  group.checkUserEx(config.phoneHID, (answer) => {
    if (answer.status === 'OK') {
      const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
      const list = parseJson(text);
      if (list) {
        catalogue()?.syncUserList(list as MemberHidList);
        store()?.setSection(SECTIONS.LOCAL_STORAGE_USER_LIST, text);
      }
    } else if (answer.status === 'NOT_FOUND' && cfg().groupStatus === 'ACTIVATED') {
      if (globalThis.g_app_handle.appPaused) road.currentGroupUserStatus = 'USER_DELETED';
      else removeUser(getGroupUserNotificationMessage('USER_DELETED'));
    }
    done();
  });
}

function parseJson(text: string | undefined): unknown {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** The stored member list, or the local database's when nothing is stored or it has more rows. */
export function syncLocalUserList(): void {
  const stored = store()?.getJSONSection(SECTIONS.LOCAL_STORAGE_USER_LIST) as MemberHidList | null | undefined;
  const local = road.localUserListFromPouchDB;
  let chosen: MemberHidList | null = stored && typeof stored === 'object' ? stored : null;
  if (local && (!chosen || Number(chosen.total_rows) < Number(local.total_rows))) chosen = local;
  if (chosen) catalogue()?.syncUserList(chosen);
}

/** Starts or re-points the native file-server client at the group's folder. */
export function startSeafileClient(): void {
  const config = cfg();
  if (isEmpty(config.wanIP) && isEmpty(config.groupid) && config.groupStatus !== 'ACTIVATED') return;
  changeSeafileIP(
    config.wanIP,
    config.groupid,
    () => {
      road.bSeafileClientRunning = true;
    },
    () => {
      road.bSeafileClientRunning = false;
    },
  );
}

export const GROUP_DELETED_MESSAGE =
  "Unfortunately! Family Group '%1' has been deleted by the admin of the group, your registration status become 'Unregistered'.";
export const USER_DELETED_MESSAGE =
  "Unfortunately! Your Kinloom account has been deleted by the admin of group '%1',  your registration status become 'Unregistered'.";
export const GROUP_RECREATED_MESSAGE =
  "Server ('%1') connection refused, your phone has been registered on other group, your registration status become 'Unregistered'.";

export function getGroupUserNotificationMessage(kind: string): string {
  const key = kind === 'GROUP_DELETED' ? GROUP_DELETED_MESSAGE : kind === 'USER_DELETED' ? USER_DELETED_MESSAGE : '';
  if (!key) return '';
  const shortId = String(cfg().groupid ?? '').replace(/group_/i, '');
  return formatText(key, { '1': shortId });
}

export function removeUser(message: string): void {
  const remove = globalThis.g_app_handle.removeUserAndNotification as ((m: string) => void) | undefined;
  if (typeof remove === 'function') remove(message);
  else log('removeUser', 'no user removal on this page');
}
