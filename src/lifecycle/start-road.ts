// First half of the start-up road: from device ready through the first-run
// wizard and the status check to the local database and the group check on
// the server, ending in SyncDB or, where replication is to be skipped,
// SwitchUser.

import { readConfigFromLocalStorage } from '../foundation/app-state';
import { getDevicePlatform, isEmpty } from '../foundation/helpers';
import { formatText, t } from '../foundation/i18n';
import { controlLocalButler, getAndroidVersion, getGatewayIP, getPhysicalNetworkStatus, getSerialNum, setSeafileGroupid } from '../foundation/native-wrappers';
import { serverAddress, type ProbeResult } from '../foundation/network';
import { hideSplashScreen } from '../foundation/startup';
import { WIZARD_VIEWS, beginWizard, stopWizard } from '../foundation/wizard';
import { registerCountListener } from './listeners';
import { roadStep } from './run-road';
import { catalogue, cfg, docs, groupController, isBoxEdition, log, machine, nav, road, runFlagSet, store, type GroupControllerCalls } from './road-state';
import { GROUP_RECREATED_MESSAGE, armMemberCheck, getGroupUserNotificationMessage, getUserInfoFromPouchDB, removeUser, syncLocalUserList } from './services';

declare global {
  interface AppHandle {
    /** "Android" or "iOS", as found at device ready. */
    devicePlatform?: string;
  }
}

const MESSAGE_VIEW = 'view_common_message';
const TV_REGISTRATION_VIEW = 'view_registration_landscape_tv';
const REMOVAL_DELAY_MS = 10000;
const REMOVAL_CHECK_ATTEMPTS = 3;

/**
 * Null and undefined become '', and any other non-string is turned into text, so 12 gives "12".
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : String(v ?? ''));

/**
 * The two native answers are nested, serial number first and gateway inside it, so the config is
 * read and the next event fired only after both are in. Until then the machine waits in the state
 * that DeviceReady gave it.
 */
export function handleDeviceReady(): void {
  const app = globalThis.g_app_handle;
  app.devicePlatform = getDevicePlatform();
  road.currentGroupUserStatus = '';
  getSerialNum((hid) => {
    app.config.phoneHID = textOf(hid);
    getGatewayIP((gateway) => {
      if (isBoxEdition()) {
        Object.assign(app.config, { wanIP: textOf(gateway), authEnable: false, dbPort: '5984', seafilePort: '8000' });
      }
      readConfigFromLocalStorage();
      platformSetUp(app.devicePlatform ?? '');
      // The wizard needs both an unset run flag and an orientation other than 1. A first run in
      // landscape therefore goes straight to CheckStatus, which still sees the unset flag and
      // shows the "Initializing ..." message itself.
      if (!runFlagSet() && globalThis.g_orientation_landscape !== 1) machine().FirstRun();
      else machine().CheckStatus();
    });
  });
}

/**
 * Nothing here is waited for: the caller fires its next event at once, and the answers may come in
 * while the road is already further on.
 */
function platformSetUp(platform: string): void {
  if (platform === 'iOS') {
    setSeafileGroupid(cfg().groupid, null, (e: unknown) => log('setSeafileGroupid', 'failed', e));
    controlLocalButler('close');
  } else if (platform === 'Android') {
    getAndroidVersion((answer) => {
      // parseInt keeps the leading whole number, so "10.1" gives 10. A missing or unreadable
      // version gives NaN, and the global then keeps the value it had.
      const version = parseInt(String(answer?.version ?? ''), 10);
      if (Number.isFinite(version)) globalThis.g_andorid_version = version;
    });
  }
}

export function handleFirstRun(): void {
  beginWizard();
  // The splash screen is taken away in the transition's callback, so it covers the page until the
  // first picture is in.
  nav().transitViewForClick(nav().getSelectedView(), WIZARD_VIEWS[0], 1, 'fade', hideSplashScreen);
}

export function handleCheckStatus(): void {
  // Whoever fired it, the wizard is over.
  stopWizard();
  registerCountListener();
  const platform = getDevicePlatform();
  if (platform === 'Android') {
    if (!runFlagSet()) {
      showInitializing(() => {
        hideSplashScreen();
        catalogue()?.syncPhotoFromSeafileAndroid();
        leaveMessageView();
        // Stored only once the message view step has run, so a start broken off during the wizard
        // still counts as a first run next time.
        store()?.setConfigItem('runFlag', 'true');
        roadStep('CheckLocalDB');
      });
    } else {
      catalogue()?.syncPhotoFromSeafileAndroid();
      homeFromSplash();
      roadStep('CheckLocalDB');
    }
  } else if (platform === 'iOS') {
    // Handed to the photo sync as its callback, so on iOS the road waits for the sync to answer;
    // on Android the sync is started and the road goes on at once. Without a catalogue it is
    // called directly, or the road would end here.
    const goOn = () => {
      if (!runFlagSet()) {
        showInitializing(() => {
          hideSplashScreen();
          // Put off to a later turn, so the flag is stored and the next step fired before the view
          // changes. The Android branch changes the view first.
          setTimeout(leaveMessageView, 0);
          store()?.setConfigItem('runFlag', 'true');
          roadStep('CheckLocalDB');
        });
      } else {
        homeFromSplash();
        roadStep('CheckLocalDB');
      }
    };
    const c = catalogue();
    if (c) c.syncPhotoFromSeafileIOS(goOn);
    else goOn();
  }
}

/** "Initializing ..." on the message view; `then` runs once it has come in. */
function showInitializing(then: () => void): void {
  const label = document.getElementById('label_common_message');
  if (label) label.textContent = t('Initializing ...');
  // Both the transition's callback and the check after it may call `once`. `then` fires a road
  // step, which must happen a single time, so the second call is dropped.
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    then();
  };
  const cur = nav().getSelectedView();
  if (cur === MESSAGE_VIEW) {
    once();
    return;
  }
  nav().transitViewForClick(cur, MESSAGE_VIEW, 1, 'fade', once);
  // A refused move (another transition runs, or no such view) brings no callback; the road must not stop there.
  if (nav().getSelectedView() !== MESSAGE_VIEW) once();
}

function registrationView(): string {
  return globalThis.g_android_tv === 1 ? TV_REGISTRATION_VIEW : globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE;
}

/** End of the first-run message: the registration page while the group is not active, else home. */
function leaveMessageView(): void {
  // The last wizard picture is accepted too, because a refused move to the message view leaves it
  // on screen. From any other view nothing happens, so a user who has already gone elsewhere is
  // not pulled back.
  const cur = nav().getSelectedView();
  if (cur !== WIZARD_VIEWS[2] && cur !== MESSAGE_VIEW) return;
  const home = globalThis.g_app_handle.mainview;
  const registration = registrationView();
  // Registration needs its element on the page as well as an inactive group; a page without that
  // element leads home even when no group is active.
  const target = cfg().groupStatus !== 'ACTIVATED' && document.getElementById(registration) ? registration : home;
  nav().transitViewForClick(cur, target, 1, 'fade');
}

function homeFromSplash(): void {
  const cur = nav().getSelectedView();
  if (cur === 'view_splash' || cur === MESSAGE_VIEW) nav().transitViewForClick(cur, globalThis.g_app_handle.mainview, 1, 'fade');
}

export function handleCheckLocalDB(): void {
  // Cleared before anything is read, so a missing or failing database leaves null and not the list
  // of an earlier pass.
  road.localUserListFromPouchDB = null;
  // Each way through this handler ends in `next`, failures included: trouble with the local
  // database costs the user list but does not stop the road.
  const next = () => roadStep('CheckRemoteDB');
  const connection = docs()?.db_connection;
  if (!connection) {
    next();
    return;
  }
  const config = cfg();
  connection.initDB({ hostIP: serverAddress(), hostPort: config.dbPort, database: config.database });
  connection.getDocCount(
    (count) => {
      if (count.total_rows > 0) {
        getUserInfoFromPouchDB((info) => {
          if (info.status !== 'GET_USERINFO_FAILED') {
            road.localUserListFromPouchDB = info.data;
            catalogue()?.syncPhotoFromDB();
          }
          next();
        });
        return;
      }
      // An empty database on a phone with an active group gets this phone's own user entered. The
      // road goes on without waiting for the outcome.
      if (cfg().groupStatus === 'ACTIVATED') {
        const c = cfg();
        catalogue()?.addUserByHIDEx({ name: c.userName, type: c.userType, phone_hid: c.phoneHID, nr_id: globalThis.g_gcm_obj.regID });
      }
      next();
    },
    () => next(),
  );
}

/**
 * Run-time twin of the ConnectionStatus type, on which the cast below relies. A status added to
 * the type but not here would be read as DISCONNECTED.
 */
const CONNECTION_STATUSES = new Set<string>(['OFFLINE', 'CONNECTING', 'NETWORK_CONNECTED', 'DB_CONNECTED', 'DISCONNECTED']);

function connectionOf(probe: ProbeResult): ConnectionStatus {
  return CONNECTION_STATUSES.has(probe.status) ? (probe.status as ConnectionStatus) : 'DISCONNECTED';
}

export function handleCheckRemoteDB(): void {
  const config = cfg();
  // Without a database name there is no group to ask about, so SyncDB is skipped and only the
  // probe's result is recorded before SwitchUser.
  if (isEmpty(config.database)) {
    if (isEmpty(config.userType)) config.userType = -1;
    globalThis.g_network_obj.getRealtimeNetworkStatus((probe) => {
      cfg().connectionStatus = connectionOf(probe);
      roadStep('SwitchUser');
    });
    return;
  }
  syncLocalUserList();
  if (getPhysicalNetworkStatus() !== 'CONNECTED') {
    config.connectionStatus = 'OFFLINE';
    roadStep('SwitchUser');
    return;
  }
  const group = groupController();
  if (group && typeof group.checkGroup === 'function') {
    checkGroupOnServer(group);
    return;
  }
  // No one on this page to ask the server.
  config.connectionStatus = 'DISCONNECTED';
  roadStep('SwitchUser');
}

/**
 * The answer may be an object or JSON text. Text that does not parse, a missing record and an
 * empty id all give '', which the callers take as "id not known", never as a changed id. A numeric
 * id such as 42 becomes "42", so it can be compared as text.
 */
function serverUniqueIdOf(data: unknown): string {
  let doc: unknown = data;
  if (typeof data === 'string') {
    try {
      doc = JSON.parse(data);
    } catch {
      return '';
    }
  }
  const records = (doc as { records?: { server_unique_id?: unknown } } | null)?.records;
  return isEmpty(records?.server_unique_id) ? '' : String(records!.server_unique_id);
}

function checkGroupOnServer(group: GroupControllerCalls): void {
  const database = cfg().database;
  group.checkGroup!(database, (answer) => {
    const config = cfg();
    if (answer.status === 'OK') {
      const found = serverUniqueIdOf(answer.data);
      // With no id stored, the server's is adopted. With "A" stored, an answer of "B" arms the
      // removal and skips SyncDB, while '' proves nothing and goes on as connected.
      if (isEmpty(config.serverUniqueID)) {
        config.serverUniqueID = found;
      } else if (found !== '' && found !== config.serverUniqueID) {
        // Deleted and created anew: this phone's registration is gone with the old group.
        armRemoval('RECREATED', database);
        roadStep('SwitchUser');
        return;
      }
      config.connectionStatus = 'DB_CONNECTED';
      roadStep('SyncDB');
      armMemberCheck(0);
    } else if (answer.status === 'NOT_FOUND') {
      // The server did answer, hence NETWORK_CONNECTED although the group is missing. Only an
      // activated phone has a registration to remove.
      if (config.groupStatus === 'ACTIVATED') armRemoval('GROUP_DELETED', database);
      config.connectionStatus = 'NETWORK_CONNECTED';
      roadStep('SwitchUser');
    } else {
      // Any other status says nothing about the group, so no removal is armed.
      config.connectionStatus = 'DISCONNECTED';
      roadStep('SwitchUser');
    }
  });
}

/**
 * The removal 10 s after a group check found the group gone or made anew.
 * One answer is not enough: at expiry the phone must still be in that group
 * and a fresh check of three attempts must find the same. A Restart cancels
 * it, also while that check is on its way.
 */
function armRemoval(kind: 'GROUP_DELETED' | 'RECREATED', database: string): void {
  // One slot holds the pending removal; a newly armed one replaces the earlier.
  if (road.handleRemoveUserTimer !== null) clearTimeout(road.handleRemoveUserTimer);
  const mine = setTimeout(() => {
    const group = groupController();
    // The timer handle doubles as a ticket. It stays in the slot while the fresh check is under
    // way, so clearing or replacing the slot makes a late answer count for nothing. The database
    // comparison catches a phone that has changed groups meanwhile.
    const stillOurs = () => road.handleRemoveUserTimer === mine && cfg().database === database;
    if (!stillOurs() || !group || typeof group.checkGroup !== 'function') {
      // Only its own handle is cleared; a newer removal in the slot must stay cancellable.
      if (road.handleRemoveUserTimer === mine) road.handleRemoveUserTimer = null;
      return;
    }
    group.checkGroup(
      database,
      (answer) => {
        if (!stillOurs()) return;
        road.handleRemoveUserTimer = null;
        if (kind === 'GROUP_DELETED') {
          // A failed check, or a group active no longer, ends here without removal.
          if (answer.status === 'NOT_FOUND' && cfg().groupStatus === 'ACTIVATED') {
            removeUser(getGroupUserNotificationMessage('GROUP_DELETED'));
          }
          return;
        }
        const found = answer.status === 'OK' ? serverUniqueIdOf(answer.data) : '';
        if (found !== '' && found !== cfg().serverUniqueID) removeUser(recreatedGroupMessage());
      },
      REMOVAL_CHECK_ATTEMPTS,
    );
  }, REMOVAL_DELAY_MS);
  road.handleRemoveUserTimer = mine;
}

function recreatedGroupMessage(): string {
  // userType may be held as text or number, so 1 and "1" both get the message with the server
  // address; other types get the plain USER_DELETED text.
  if (Number(cfg().userType) !== 1) return getGroupUserNotificationMessage('USER_DELETED');
  return formatText(GROUP_RECREATED_MESSAGE, { '1': serverAddress() });
}
