// The registration of a phone in a family group: the four stored states
// (NULL, OFFLINE_DELAY, WAITING_ACTIVATE, ACTIVATED), the step that drives a
// pending registration on, the create and join chains of server work, and
// the 20 s monitor while the registration page is shown.

import { isConfirmOpen } from '../foundation/dialogs';
import { debugLog } from '../foundation/helpers';
import { fillPlaceholders, t } from '../foundation/i18n';
import { getPhysicalNetworkStatus, sendNativeWelcomeNotification, setSerialNum } from '../foundation/native-wrappers';
import type { HttpFailure } from '../foundation/network';
import { isGroupDatabaseName, serverUrl } from '../foundation/server-address';
import { currentConfig } from '../config';
import { call, dbHeaders, dbUrl, pathSegments, randomQueryValue } from './http';
import { getGroupShortID, makeServerUniqueId } from './identifiers';
import { createGroupWithCouchRestAPIEx, joinGroupWithCouchRestAPIEx, verifyGroupWithCouchdbRestAPI, verifyUsernameWithCouchdbRestAPI } from './provision';
import { nameField } from '../store/doc-fields';
import { createGroupWithSeafile } from './seafile';
import { g_dbview_userlist_ex_url } from './seed';

/**
 * Follows from the group's config document: 1 when its admin_hid equals this phone's id, otherwise
 * 0.
 */
export interface UserTypeResult {
  user_type: 0 | 1;
}
/**
 * Only 404 is a verdict, that the group has no config; other failures arrive as 0 and leave the
 * registration as it was.
 */
export interface UserTypeError {
  status: 404 | 0;
  description: string;
}
/**
 * wan_ip is the server address the verification used, and user_list is the parsed member list,
 * passed on whole to the member sync.
 */
export interface VerifyResult {
  name: string;
  wan_ip: string;
  server_unique_id: string;
  user_list: { total_rows?: number; rows?: unknown[] };
}
/**
 * -1: another verification is running; 0: member list not readable or not a list; 1: this phone is
 * not in it; 2: config request failed; 3: config is not JSON or has no server_unique_id.
 */
export interface VerifyError {
  error: -1 | 0 | 1 | 2 | 3;
  description: string;
}

type Cb<T> = ((value: T) => void) | null | undefined;

/** What the registration steps use of the group controller that drives them. */
export interface RegistrationHost {
  /**
   * Taken by registerToGroupEx and held through its requests and dialogs. Each way out of a chain
   * has to release it, or no later registration can start.
   */
  bRegisterInProgress: boolean;
  /**
   * True only while registerToGroupDelay switches the page; registration calls made from inside
   * that switch return at once.
   */
  bDelayModeOn: boolean;
  bVerifingRegisterStatus: boolean;
  /**
   * Id of the phone that already holds the wanted name, kept from memberChain's username check
   * until handOff reads it after both questions.
   */
  existingUUID: string;
  /**
   * Counts requests for a push id. From 1 on, checkRegisterProcess goes ahead even without an id.
   */
  gcmRegisterTryTimes: number;
  checkUserType(groupid: string, succ?: Cb<UserTypeResult>, err?: Cb<UserTypeError>): void;
  verifyRegisterStatus(succ?: Cb<VerifyResult>, err?: Cb<VerifyError>): void;
  checkServerStatus(): void;
  registerToGroupDelay(userType: number | string, groupid: string, name: string): void;
  registerToGroupEx(userType: number | string, groupid: string, name: string): void;
  getAllDBsFromCouchDB(callback?: Cb<{ status: string; data?: string }>): void;
  resetRegisterPage(groupid?: string | null, name?: string | null): void;
  setRegisterEditMode(): void;
  setRegisterUneditMode(): void;
  showRegistrationPageForLandscapeTV(): void;
}

/** Page state of the registration: one copy per page load. */
export const registrationPage = {
  handleCheckRegisterProcessTimer: null as ReturnType<typeof setTimeout> | null,
  /** Both servers answered the last probe of the registration. */
  bDBAndSeafileServerRunning: false,
  /** Phone page: 0 join, 1 create. */
  admin_mode: 0 as 0 | 1,
  /** TV page: -1 none yet, 1 create, 0 join. */
  temp_user_type: -1 as -1 | 0 | 1,
};

const MONITOR_MS = 20000;
const VERIFY_DELAY_MS = 1000;
/**
 * Added to VERIFY_DELAY_MS this puts the synthetic welcome at least 1000 + 2000 = 3000 ms after
 * waitingActivate, plus the time of the requests.
 */
const WELCOME_DELAY_MS = 2000;
export const WELCOME_TEXT = 'Welcome to the Kinloom';

/** A phone id as the native side gives them: letters, digits and "-", never "_" or a path. */
export function isPhoneId(value: unknown): value is string {
  // Callers use this to tell a taken name from a failed request, so the value may be of another
  // type. "BBBB-1" passes; "" and "a_b" do not.
  return typeof value === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(value);
}

/**
 * Looked up on each call, so a replaced app handle is picked up.
 */
const cfg = () => globalThis.g_app_handle.config;
const log = (...details: unknown[]) => {
  if (globalThis.DEBUG4LogOn) debugLog('registration', '###REGISTRATION -> ', ...details);
};
const title = () => t(globalThis.g_app_handle.appTitle);

/**
 * Takes the English text and translates it here. The continuation runs whichever button index
 * comes back.
 */
function alert(text: string, then: () => void): void {
  globalThis.alertMessage(title(), t(text), () => then(), t('OK'));
}

/** The four identity fields, in memory and stored in this order. */
function storeIdentity(groupid: string, userType: number | string, userName: string, status: GroupStatus): void {
  const config = cfg();
  config.groupid = groupid;
  config.userType = userType;
  config.userName = userName;
  config.groupStatus = status;
  const s = globalThis.g_local_storage;
  // Without a store the identity changes in memory only.
  if (!s) return;
  s.setConfigItem('groupid', groupid);
  s.setConfigItem('userType', userType);
  s.setConfigItem('userName', userName);
  s.setConfigItem('groupStatus', status);
}

/**
 * userType can be a number or a stored string, so it is converted first: -1 and "-1" both count as
 * unregistered, while "" converts to 0 and does not.
 */
const isUnregistered = () => Number(cfg().userType) === -1 && String(cfg().userType) !== '';
const portrait = () => globalThis.g_orientation_landscape !== 1;

/**
 * Records the registration as pending without contacting a server; checkRegisterProcess picks it
 * up from the stored state later.
 */
export function offline_delay(gc: RegistrationHost, userType: number | string, groupid: string, name: string): void {
  storeIdentity(groupid, userType, name, 'OFFLINE_DELAY');
  if (portrait()) gc.setRegisterUneditMode();
}

/** The welcome the page builds itself once the server work is done. */
export function syntheticWelcome(result: VerifyResult): PushMessage {
  return {
    message: WELCOME_TEXT,
    uniqueid: cfg().serverUniqueID,
    from_system_bar: false,
    msgcnt: 1,
    type: 'welcome',
    event: 'message',
    info: `${result.name},${result.wan_ip}`,
  };
}

/** 2 s after a verification: the native welcome notice, then the synthetic welcome. */
function feedWelcome(result: VerifyResult, adoptUniqueId: boolean): void {
  // The timer is armed first, but the member sync below runs at once, so the members are handed
  // over before the welcome arrives.
  setTimeout(() => {
    sendNativeWelcomeNotification(
      () => {
        // Fills in an id only where none is set; one that is already there stays. It must precede
        // syntheticWelcome, which copies the id into the message.
        if (adoptUniqueId && !cfg().serverUniqueID) cfg().serverUniqueID = result.server_unique_id;
        // Reached only when the native notice was accepted. A refusal is just logged, and the
        // group keeps its state here.
        globalThis.g_gcm_obj.eventCallback?.(syntheticWelcome(result));
      },
      (e) => log('welcome notice refused', e),
    );
  }, WELCOME_DELAY_MS);
  globalThis.g_status_controller?.syncUserListEx(result.user_list as never);
}

export function waitingActivate(gc: RegistrationHost, userType: number | string, groupid: string, name: string): void {
  // The server's welcome may have come first: an active group stays active.
  if (cfg().groupStatus === 'ACTIVATED' && cfg().groupid === groupid) return;
  // Stored before the timer starts, because verifyRegisterStatus takes the group id from the
  // config and not from an argument.
  storeIdentity(groupid, userType, name, 'WAITING_ACTIVATE');
  gc.setRegisterUneditMode();
  // A failed verification is only logged. The state stays WAITING_ACTIVATE, so the next
  // checkRegisterProcess verifies again.
  setTimeout(() => {
    gc.verifyRegisterStatus(
      (result) => {
        // Set as soon as the verification succeeds, not 2 s later with the welcome, which is why
        // feedWelcome is told not to adopt the id.
        if (!cfg().serverUniqueID) cfg().serverUniqueID = result.server_unique_id;
        feedWelcome(result, false);
      },
      (e) => log('verification in waitingActivate', e),
    );
  }, VERIFY_DELAY_MS);
}

/**
 * Takes one step according to the stored state and returns; repeated calls move the registration
 * on. NULL and ACTIVATED need no step. bGCMRegister says whether this call may ask for a push id.
 */
export function checkRegisterProcess(gc: RegistrationHost, bGCMRegister: boolean): void {
  const config = cfg();
  if (isUnregistered()) {
    if (portrait()) gc.setRegisterEditMode();
    return;
  }
  const regID = globalThis.g_gcm_obj.regID;
  if (config.groupStatus === 'OFFLINE_DELAY') {
    if (regID) {
      if (!portrait()) gc.showRegistrationPageForLandscapeTV();
      else {
        const line = globalThis.document?.getElementById('div_settings_registration_message');
        if (line) line.textContent = t('Connecting ...');
      }
      gc.registerToGroupDelay(config.userType, config.groupid, config.userName);
      return;
    }
    // One request for a push id is enough. With an empty regID and a count of 0 the first call
    // asks and raises the count to 1; the next call comes here and registers without an id.
    if (gc.gcmRegisterTryTimes >= 1) {
      gc.registerToGroupDelay(config.userType, config.groupid, config.userName);
      return;
    }
    const current = globalThis.g_state_machine.stateObj?.current ?? '';
    // The count rises only when the request is really made. Offline, or in a state such as
    // "Registering", it stays 0 and a later call can still ask.
    if (bGCMRegister && getPhysicalNetworkStatus() === 'CONNECTED' && ['Running', 'Switching', 'Sleeping'].includes(current)) {
      globalThis.g_gcm_obj.runningStatus = 'IDLE';
      globalThis.g_state_machine.stateObj?.GCMRegister();
      gc.gcmRegisterTryTimes++;
    }
    gc.setRegisterUneditMode();
    return;
  }
  if (config.groupStatus === 'WAITING_ACTIVATE') {
    // Success leads to the welcome, which activates nothing by itself here. Any error, including
    // -1 for a verification already running, ends in a server probe that refreshes the page.
    gc.verifyRegisterStatus(
      (result) => feedWelcome(result, true),
      () => gc.checkServerStatus(),
    );
  }
}

/** Both servers of the group: the database server, then the file server. */
function probeServers(answer: (ok: boolean) => void): void {
  // Before there is a group controller, the address comes from the global server setting.
  const server = globalThis.g_group_controller?.getServerIP() ?? currentConfig().globalServer;
  const config = cfg();
  globalThis.g_network_obj.getNetworkStatus(
    serverUrl(server, config.dbPort),
    serverUrl(server, config.seafilePort),
    () => answer(true),
    () => answer(false),
  );
}

export function checkServerStatus(gc: RegistrationHost): void {
  probeServers((ok) => {
    // Saved before the page is switched, so that code run by the switch sees the new result.
    registrationPage.bDBAndSeafileServerRunning = ok;
    gc.setRegisterUneditMode();
  });
}

export function registerToGroupDelay(gc: RegistrationHost, userType: number | string, groupid: string, name: string): void {
  // Neither flag is held during the probe and the config request that follow, so registerToGroupEx
  // tests both again before it starts a chain.
  if (gc.bDelayModeOn || gc.bRegisterInProgress) return;
  probeServers((ok) => {
    registrationPage.bDBAndSeafileServerRunning = ok;
    if (!ok) {
      gc.setRegisterUneditMode();
      return;
    }
    // Raised just around the page switch, to turn away registration calls made from within it. It
    // has to be down again before checkUserType answers, since registerToGroupEx refuses to start
    // while it is set.
    gc.bDelayModeOn = true;
    gc.setRegisterUneditMode();
    gc.bDelayModeOn = false;
    // The state can change while the probe is under way; only a registration that is still pending
    // goes on.
    if (cfg().groupStatus !== 'OFFLINE_DELAY') return;
    gc.checkUserType(
      groupid,
      (result) => gc.registerToGroupEx(result.user_type, groupid, name),
      (error) => {
        // No verdict from the server, so the state stays OFFLINE_DELAY for a later attempt.
        if (error.status !== 404) {
          gc.setRegisterUneditMode();
        } else if (Number(userType) === 1) {
          // A missing config is expected when creating: the group does not exist yet.
          gc.registerToGroupEx(1, groupid, name);
        } else {
          // Holds the flag while the alert is open, so a monitor tick cannot start a registration
          // behind it. It is released before the page is reset.
          gc.bRegisterInProgress = true;
          alert('Invalid Family ID, please try again', () => {
            gc.bRegisterInProgress = false;
            gc.resetRegisterPage(groupid, name);
          });
        }
      },
    );
  });
}

const server = () => globalThis.g_group_controller?.getServerIP() ?? currentConfig().globalServer;

export function checkUserType(groupid: string, succ?: Cb<UserTypeResult>, err?: Cb<UserTypeError>): void {
  call(
    isGroupDatabaseName(groupid) ? dbUrl(server(), cfg().dbPort, [groupid, 'config'], { random: randomQueryValue() }) : null,
    { headers: dbHeaders(), noCache: true, json: true },
    (answer) => {
      const records = (answer.data as { records?: { admin_hid?: unknown } } | null)?.records;
      // A config without a text admin_hid yields "", which makes the phone a member.
      const admin = typeof records?.admin_hid === 'string' ? records.admin_hid : '';
      // Kept for handOff, which compares it with the id it adopts to decide whether that phone was
      // the admin.
      globalThis.g_admin_hid = admin;
      // The test for "" keeps a missing admin from matching a phone whose own id is still empty.
      succ?.({ user_type: admin !== '' && admin === cfg().phoneHID ? 1 : 0 });
    },
    (f) => err?.(f.status === 404 ? { status: 404, description: 'Table not exist' } : { status: 0, description: 'Network error' }),
  );
}

/**
 * Two requests in a row: the member list must contain this phone, then the config must supply the
 * server's unique id. Exactly one of the two callbacks gets the outcome.
 */
export function verifyRegisterStatus(gc: RegistrationHost, succ?: Cb<VerifyResult>, err?: Cb<VerifyError>): void {
  if (gc.bVerifingRegisterStatus) {
    // Returns without touching the flag, which belongs to the verification already running.
    err?.({ error: -1, description: 'Other verify thread in progress' });
    return;
  }
  gc.bVerifingRegisterStatus = true;
  // The flag drops before the callback runs, so the callback may start a new verification.
  const fail = (error: VerifyError['error'], description: string) => {
    gc.bVerifingRegisterStatus = false;
    err?.({ error, description });
  };
  const config = cfg();
  // Group and address are fixed here, so both requests go to the same place even if the config
  // changes in between.
  const groupid = config.groupid;
  const valid = isGroupDatabaseName(groupid);
  const ip = server();
  call(
    valid ? dbUrl(ip, config.dbPort, [groupid, ...pathSegments(g_dbview_userlist_ex_url)], { random: randomQueryValue() }) : null,
    { headers: dbHeaders(), noCache: true, json: true },
    (answer) => {
      const list = answer.data as { total_rows?: unknown; rows?: unknown } | null;
      // Valid JSON need not be a list: the text "nope" parses, but ends here as error 0.
      if (!list || typeof list !== 'object' || !Array.isArray(list.rows)) {
        fail(0, 'Network error or user list not exist');
        return;
      }
      // The rows count only when total_rows is above 0. If it is missing, Number gives NaN, the
      // comparison is false, and the phone is reported as not found (error 1).
      const rows = Number(list.total_rows) > 0 ? (list.rows as { key?: unknown; value?: { name?: unknown } }[]) : [];
      const mine = rows.find((r) => r?.key === config.phoneHID);
      if (!mine) {
        fail(1, 'Invalid user table');
        return;
      }
      const name = nameField(mine.value?.name) ?? '';
      call(
        dbUrl(ip, config.dbPort, [groupid, 'config'], { random: randomQueryValue() }),
        { headers: dbHeaders(), noCache: true, json: true },
        (doc) => {
          const id = (doc.data as { records?: { server_unique_id?: unknown } } | null)?.records?.server_unique_id;
          if (id === undefined || id === null) {
            fail(3, 'Invalid server unique ID in config table');
            return;
          }
          gc.bVerifingRegisterStatus = false;
          succ?.({ name, wan_ip: ip, server_unique_id: String(id), user_list: list as VerifyResult['user_list'] });
        },
        (f) => (f.reason === 'json' ? fail(3, 'Invalid server unique ID in config table') : fail(2, 'Network error or config table not exist')),
      );
    },
    () => fail(0, 'Network error or user list not exist'),
  );
}

// ---- the monitor ------------------------------------------------------------

function registrationViewShown(): boolean {
  return globalThis.g_topview_obj?.getSelectedView() === globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE;
}

function armTick(): void {
  // Keeps at most one tick waiting, however often this is called.
  if (registrationPage.handleCheckRegisterProcessTimer !== null) clearTimeout(registrationPage.handleCheckRegisterProcessTimer);
  registrationPage.handleCheckRegisterProcessTimer = setTimeout(monitorRegisterStatus, MONITOR_MS);
}

/**
 * While the app is paused with the page shown, a tick only arms the next one. Otherwise it takes
 * one step for a pending registration, and the ticking ends by itself once the page is no longer
 * shown.
 */
export function monitorRegisterStatus(): void {
  registrationPage.handleCheckRegisterProcessTimer = null;
  if (registrationViewShown() && globalThis.g_app_handle.appPaused) {
    armTick();
    return;
  }
  const config = cfg();
  if (!isUnregistered() && (config.groupStatus === 'OFFLINE_DELAY' || config.groupStatus === 'WAITING_ACTIVATE')) {
    if (getPhysicalNetworkStatus() === 'CONNECTED') globalThis.g_group_controller?.checkRegisterProcess(true);
  }
  // Asked again after the step, since the step may have changed the view.
  if (registrationViewShown()) armTick();
}

/**
 * Drops a waiting tick and checks at once instead of 20 s later. It is also the way to resume
 * after the monitor has ended itself.
 */
export function startRegistrationProcessMonitor(): void {
  if (registrationPage.handleCheckRegisterProcessTimer !== null) clearTimeout(registrationPage.handleCheckRegisterProcessTimer);
  registrationPage.handleCheckRegisterProcessTimer = null;
  monitorRegisterStatus();
}

// ---- the create and join chains ----------------------------------------------

function backToRegistrationPage(): void {
  const nav = globalThis.g_topview_obj;
  nav?.transitViewForClick(nav.getSelectedView(), globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE, -1, 'slide');
}

/**
 * Runs the admin or the member chain. `onQuietEnd` is told when the chain
 * ends without a verdict or a dialog (a request failed), the state as it was.
 */
export function registerToGroupEx(gc: RegistrationHost, userType: number | string, groupid: string, name: string, onQuietEnd?: (() => void) | null): void {
  // A refused call returns silently; onQuietEnd is not told.
  if (gc.bRegisterInProgress || gc.bDelayModeOn) return;
  gc.bRegisterInProgress = true;
  const done = () => {
    gc.bRegisterInProgress = false;
  };
  // As in reset below, the flag is released first, so the callback can start a new registration.
  const quiet = () => {
    done();
    onQuietEnd?.();
  };
  const reset = () => {
    done();
    gc.resetRegisterPage(groupid, name);
  };
  // Accepts 1 and "1" alike, because the type may come from the store as text.
  if (Number(userType) === 1) adminChain(gc, userType, groupid, name, done, reset, quiet);
  else memberChain(gc, userType, groupid, name, done, reset, quiet);
}

function adminChain(
  gc: RegistrationHost,
  userType: number | string,
  groupid: string,
  name: string,
  done: () => void,
  reset: () => void,
  quiet: () => void,
): void {
  const config = cfg();
  const ip = server();
  // The file server comes first, then the database. If it fails, the registration is kept as
  // pending; if the database step fails, the chain tries to join the group instead.
  createGroupWithSeafile(
    ip,
    config.seafilePort,
    groupid,
    () => {
      // The result joins the address, the short group id and the random text, such as
      // 127_0_0_1_42_ followed by the random part.
      const serverHid = makeServerUniqueId(ip, groupid, globalThis.g_network_obj.generateRandomStr());
      createGroupWithCouchRestAPIEx(
        {
          ip,
          port: config.dbPort,
          groupid,
          admin_hid: config.phoneHID,
          server_hid: serverHid,
          nr_id: globalThis.g_gcm_obj.regID,
          user_name: name,
          user_type: userType,
        },
        () => {
          // The new state is stored before the page changes, and the flag is released last, so
          // nothing triggered by the page change can start a second chain.
          waitingActivate(gc, userType, groupid, name);
          backToRegistrationPage();
          done();
        },
        () => rejoin(),
      );
    },
    () => {
      offline_delay(gc, userType, groupid, name);
      done();
    },
  );
  // Handles a Create for a group that already exists, for example after an earlier attempt got
  // that far. The create step's failure callback reads this constant, so it must not run before
  // this line has.
  const rejoin = () =>
    verifyGroupWithCouchdbRestAPI(
      ip,
      config.dbPort,
      groupid,
      () =>
        verifyUsernameWithCouchdbRestAPI(
          ip,
          config.dbPort,
          groupid,
          name,
          config.phoneHID,
          () => joinGroupAction(gc, userType, groupid, name, quiet),
          (taken) => {
            // Only another phone's id is a verdict; a failed request leaves the state for the next trigger.
            if (!isPhoneId(taken)) {
              quiet();
              return;
            }
            // Creating offers no takeover of the name, unlike the member chain. The flag stays
            // held until the alert is closed and reset runs.
            alert('Username already exist, please try another username again', () => {
              backToRegistrationPage();
              reset();
            });
          },
        ),
      () => quiet(),
    );
}

function memberChain(
  gc: RegistrationHost,
  userType: number | string,
  groupid: string,
  name: string,
  _done: () => void,
  reset: () => void,
  quiet: () => void,
): void {
  const config = cfg();
  const ip = server();
  // Checks in order that the group exists and that the name is free, and only then writes the
  // member through joinGroupAction.
  verifyGroupWithCouchdbRestAPI(
    ip,
    config.dbPort,
    groupid,
    () =>
      verifyUsernameWithCouchdbRestAPI(
        ip,
        config.dbPort,
        groupid,
        name,
        config.phoneHID,
        () => joinGroupAction(gc, userType, groupid, name, quiet),
        (taken) => {
          if (!isPhoneId(taken)) {
            quiet();
            return;
          }
          // Saved before the questions, because handOff reads it from the controller once both are
          // answered.
          gc.existingUUID = taken;
          // "No" to either question resets the page; only "Yes" to both reaches handOff, so
          // nothing is changed until then.
          ask('Username already exist, do you want to use existing username', quiet, reset, () =>
            ask('your phone will be configured with existing username', quiet, reset, () => handOff(gc, userType, groupid, name, quiet)),
          );
        },
      ),
    (failure: HttpFailure) => {
      // Only the server's 404 says the Family ID is wrong.
      if (failure.status !== 404) {
        quiet();
        return;
      }
      // The flag is still held while the alert is open; reset releases it.
      alert('Invalid Family ID, please try again', reset);
    },
  );
}

/** A question of the chain; one that cannot be shown (another is open) ends the chain with the state as it is. */
function ask(text: string, quiet: () => void, onNo: () => void, onYes: () => void): void {
  if (isConfirmOpen()) {
    quiet();
    return;
  }
  // Buttons are numbered from 1 in the order of the labels: 1 is No, 2 is Yes.
  globalThis.confirmMessage(title(), t(text), (button) => (button === 1 ? onNo() : onYes()), `${t('No')},${t('Yes')}`);
}

function handOff(gc: RegistrationHost, userType: number | string, groupid: string, name: string, quiet: () => void): void {
  const config = cfg();
  const adopted = gc.existingUUID;
  globalThis.g_change_hid = true;
  // The old id has to be saved before phoneHID is overwritten below. When C0FFEE takes over OWNER,
  // g_old_hid is C0FFEE and g_new_hid is OWNER.
  globalThis.g_old_hid = config.phoneHID;
  globalThis.g_new_hid = adopted;
  globalThis.g_new_name = name;
  config.phoneHID = adopted;
  let type = userType;
  // Taking over the admin's phone id also takes over the admin role, so the join below is made
  // with type 1 instead of the member type.
  if (globalThis.g_admin_hid === adopted) {
    config.userType = 1;
    globalThis.g_local_storage?.setConfigItem('userType', 1);
    type = 1;
  }
  // The join does not wait for the native side, and a failure there is only logged.
  setSerialNum(
    adopted,
    (a) => log('setSerialNum', a),
    (e) => log('setSerialNum failed', e),
  );
  // Must follow the change of phoneHID, since joinGroupAction writes the member under the id it
  // finds in the config.
  joinGroupAction(gc, type, groupid, name, quiet);
}

/**
 * Last step of joining, shared by both chains. Success moves the phone to WAITING_ACTIVATE;
 * failure leaves the stored state alone, releases the flag and tells onFail.
 */
export function joinGroupAction(gc: RegistrationHost, userType: number | string, groupid: string, name: string, onFail?: (() => void) | null): void {
  const config = cfg();
  joinGroupWithCouchRestAPIEx(
    { ip: server(), port: config.dbPort, groupid, user_hid: config.phoneHID, nr_id: globalThis.g_gcm_obj.regID, user_name: name, user_type: userType },
    () => {
      waitingActivate(gc, userType, groupid, name);
      backToRegistrationPage();
      gc.bRegisterInProgress = false;
    },
    () => {
      gc.bRegisterInProgress = false;
      onFail?.();
    },
  );
}

/** The box edition: the box holds at most one group, which the phone creates or joins. */
export function registerToStorageBox(gc: RegistrationHost, _userType: number | string, groupid: string, name: string): void {
  // The type passed in is ignored: the databases found on the box decide between creating and
  // joining.
  gc.getAllDBsFromCouchDB((answer) => {
    if (answer.status !== 'OK') {
      alert('Unable to access the server', () => gc.resetRegisterPage(groupid, name));
      return;
    }
    let names: unknown = [];
    try {
      // Text that does not parse is treated as an empty list, which leads to the create branch.
      names = JSON.parse(answer.data ?? '[]');
    } catch {
      names = [];
    }
    const prefix = currentConfig().dbGroupPrefix;
    // Takes the first name with the group prefix, so ["_users","group_42"] gives group_42.
    const boxGroup = (Array.isArray(names) ? names : []).find((n): n is string => typeof n === 'string' && n.startsWith(prefix));
    // Nothing tries a box registration again: a chain that ends without a word brings the form back.
    const reset = () => gc.resetRegisterPage(groupid, name);
    // The syncbox database carries the prefix but does not count as a family group: a box listing
    // only that one gets a new group, created with this phone as admin.
    if (!boxGroup || boxGroup === `${prefix}syncbox`) {
      registerToGroupEx(gc, 1, groupid, name, reset);
    } else if (boxGroup === groupid) {
      registerToGroupEx(gc, 0, boxGroup, name, reset);
    } else {
      const text = fillPlaceholders(t("Unable to create a new Family Group '%1'! Do you want to join the working Family Group '%2' ?"), {
        '1': getGroupShortID(groupid),
        '2': getGroupShortID(boxGroup),
      });
      // With another question already open this one cannot be asked, so the form returns with the
      // typed values.
      if (isConfirmOpen()) {
        gc.resetRegisterPage(groupid, name);
        return;
      }
      globalThis.confirmMessage(
        title(),
        text,
        (button) => (button === 2 ? registerToGroupEx(gc, 0, boxGroup, name, reset) : reset()),
        `${t('No')},${t('Yes')}`,
      );
    }
  });
}
