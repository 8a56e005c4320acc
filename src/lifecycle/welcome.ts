// The welcome that completes a registration, from the group's server or
// built by the registration itself: it is checked against the server in
// use, verified on the server while few members are known, makes the group
// ACTIVATED, writes the server address into the own user document and shows
// the welcome view. It also finishes a phone-id hand-off.

import { fetchClient, authHeaders, sendRequest, type HttpClient } from '../foundation/network';
import { isBareHost, isGroupDatabaseName, serverUrl } from '../foundation/server-address';
import { nameField } from '../store/doc-fields';
import { USER_DOC_PREFIX } from '../store/naming';
import { setWelcomeHandler } from './push-intake';
import { catalogue, cfg, docs, groupController, log, nav, road, store } from './road-state';

export const WELCOME_VIEW = 'view_register_welcome';
const RETRY_MS = 1000;

export interface WelcomeResult {
  group_id?: string;
  wan_ip: string;
  user_name: string;
}

export interface WelcomeError {
  error: 1 | 2 | 3 | 4;
}

type Cb<T> = ((value: T) => void) | null | undefined;

const client = (): HttpClient => globalThis.g_network_obj?.request ?? fetchClient;
const timeout = () => globalThis.g_network_obj?.timeout || 20000;

function ownDocId(): string {
  const hid = cfg().phoneHID;
  return docs()?.getUserTableName(hid) || USER_DOC_PREFIX + hid;
}

/** The server in use, as the registration names it. */
function serverInUse(): string {
  return groupController()?.getServerIP?.() ?? cfg().wanIP;
}

export function storeNameAndWanIP(info: string, succ?: Cb<WelcomeResult>, err?: Cb<WelcomeError>): void {
  const fields = String(info).split(',');
  const [name, host, , group] = fields;
  if (!cfg().phoneHID) {
    err?.({ error: 1 });
    return;
  }
  // The address becomes the server of every later request: only a bare host, and a group id of the group form.
  if (!name || !host || !isBareHost(host) || (group !== undefined && group !== '' && !isGroupDatabaseName(group))) {
    err?.({ error: 2 });
    return;
  }
  if ((catalogue()?.getUserCount() ?? 0) < 2) {
    setSeafileIPWithCheck(host, group || cfg().groupid, name, succ, err);
    return;
  }
  succ?.({ ...(group ? { group_id: group } : {}), wan_ip: host, user_name: name });
}

export function setSeafileIPWithCheck(host: string, groupid: string, _userName: string, succ?: Cb<WelcomeResult>, err?: Cb<WelcomeError>): void {
  const url = isGroupDatabaseName(groupid) ? serverUrl(host, cfg().dbPort, [groupid, ownDocId()]) : null;
  if (url === null) {
    err?.({ error: 4 });
    return;
  }
  sendRequest(
    client(),
    { url, headers: authHeaders(), timeout: timeout(), noCache: true, json: true },
    (answer) => {
      const doc = answer.data as { phone_hid?: unknown; name?: unknown } | null;
      // The name is read as a name: a document holding another type keeps the name this phone knows.
      if (doc && doc.phone_hid === cfg().phoneHID) succ?.({ group_id: groupid, wan_ip: host, user_name: nameField(doc.name) || cfg().userName });
      else err?.({ error: 3 });
    },
    (f) => (f.reason === 'json' ? err?.({ error: 3 }) : err?.({ error: 4 })),
  );
}

export function saveInfoToLocalStorage(host: string, groupid: string | undefined, userName: string): void {
  const config = cfg();
  const s = store();
  if (config.userName !== userName) {
    config.userName = userName;
    s?.setConfigItem('userName', userName);
  }
  if (groupid && groupid !== config.groupid) {
    config.groupid = groupid;
    s?.setConfigItem('groupid', groupid);
  }
  if (config.database !== config.groupid) config.database = config.groupid;
  docs()?.db_connection.setDatabase(config.database);
  if (config.groupStatus !== 'ACTIVATED') {
    config.groupStatus = 'ACTIVATED';
    s?.setConfigItem('groupStatus', 'ACTIVATED');
  }
  config.wanIP = host;
  s?.setConfigItem('wanIP', host);
}

export function updateWanIPtoCouchDB(): void {
  const config = cfg();
  const url = isGroupDatabaseName(config.database) ? serverUrl(config.wanIP, config.dbPort, [config.database, ownDocId()]) : null;
  if (url === null) {
    log('updateWanIPtoCouchDB', 'no address for the own user document');
    return;
  }
  sendRequest(
    client(),
    { url, headers: authHeaders(), timeout: timeout(), noCache: true, json: true },
    (answer) => {
      const doc = answer.data as Record<string, unknown> | null;
      if (!doc || doc.phone_hid !== cfg().phoneHID) return;
      const updated = { ...doc, wan_ip: cfg().wanIP, policy_userType: 'oldUser', last_visit: Date.now() };
      sendRequest(
        client(),
        { method: 'PUT', url, headers: { ...authHeaders(), 'Content-Type': 'application/json' }, body: JSON.stringify(updated), timeout: timeout() },
        () => log('updateWanIPtoCouchDB', 'written'),
        (f) => log('updateWanIPtoCouchDB', 'PUT failed', f.status),
      );
    },
    (f) => log('updateWanIPtoCouchDB', 'GET failed', f.status),
  );
}

/** The welcome view; "DONE" only once it has come in, a refused move tried again while the app runs. */
export function showWelcomeView(): void {
  const sm = globalThis.g_state_machine.stateObj;
  const s = store();
  if (!sm || sm.current === 'none' || sm.current === 'Sleeping') {
    s?.setConfigItem('welcomeFlag', 'RECEIVED');
    return;
  }
  s?.setConfigItem('welcomeFlag', 'RECEIVED');
  const from = nav().getSelectedView();
  if (from === WELCOME_VIEW) {
    s?.setConfigItem('welcomeFlag', 'DONE');
    return;
  }
  nav().transitViewForClick(from, WELCOME_VIEW, 1, 'slide', () => {
    globalThis.g_main?.handleOrientation();
    store()?.setConfigItem('welcomeFlag', 'DONE');
  });
  // The navigator refuses a move while another runs; it never calls back then.
  if (nav().getSelectedView() !== WELCOME_VIEW) setTimeout(retryWelcomeView, RETRY_MS);
}

function retryWelcomeView(): void {
  if (store()?.getConfigItem('welcomeFlag') !== 'RECEIVED') return;
  if (globalThis.g_app_handle.appPaused) return;
  showWelcomeView();
}

function completeWelcome(result: WelcomeResult): void {
  saveInfoToLocalStorage(result.wan_ip, result.group_id, result.user_name);
  if (cfg().wanIP !== road.prevWanIP || !road.bWanIPInDB) updateWanIPtoCouchDB();
  showWelcomeView();
  road.prevWanIP = cfg().wanIP;
}

/**
 * Whether this phone is registering into the welcome's group (the group
 * it names, else the one this phone asked for). A phone that left its group
 * keeps no group: a late welcome must not bring it back.
 */
function registeringInto(group: string | undefined): boolean {
  const config = cfg();
  if (String(config.userType) === '-1' || config.groupStatus === 'NULL' || !config.groupid) return false;
  return !group || group === config.groupid;
}

/** The welcome branch of the push intake. */
export function handleWelcome(message: PushMessage): void {
  const config = cfg();
  const uniqueid = typeof message.uniqueid === 'string' ? message.uniqueid : '';
  if (uniqueid && config.serverUniqueID && uniqueid !== config.serverUniqueID) {
    log('handleWelcome', 'welcome of another server ignored');
    return;
  }
  const flag = store()?.getConfigItem('welcomeFlag');
  const info = typeof message.info === 'string' ? message.info : '';
  if ((flag === null || flag === undefined || config.groupStatus !== 'ACTIVATED') && info) {
    const host = info.split(',')[1] ?? '';
    // A welcome that moves the phone to another server must come from the server this group was made on.
    const moves = host !== '' && host !== serverInUse();
    if (!registeringInto(info.split(',')[3])) {
      log('handleWelcome', 'welcome to a phone not registering into its group ignored');
    } else if (moves && !(uniqueid !== '' && uniqueid === config.serverUniqueID)) {
      log('handleWelcome', "welcome naming another server without this group's id ignored");
    } else {
      storeNameAndWanIP(info, completeWelcome, (e) => log('handleWelcome', 'welcome error', e));
    }
  }
  if (globalThis.g_change_hid) {
    catalogue()?.updatePhotoHID(globalThis.g_old_hid, globalThis.g_new_hid, globalThis.g_new_name);
    globalThis.g_change_hid = false;
  }
}

export function installWelcomeHandler(): void {
  setWelcomeHandler(handleWelcome);
}
