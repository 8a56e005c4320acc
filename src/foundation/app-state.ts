// The app state: the global records every module shares, the empty instance
// slots each module fills in its page-ready handler, and the app-wide globals.
// Importing this module installs them all, so any module (or test) that
// imports it may use them at once.
//
// Records already present are kept: the lifecycle may have built its state
// machine or set the push callback before this module ran, and owners add
// their methods to `g_app_handle` when their own scripts load.

import { currentConfig } from '../config';
import { debugLog, isEmpty } from './helpers';

declare global {
  function readConfigFromLocalStorage(): void;
  function addNewVideo(imagePath: string, videoPath: string): void;
  function cacheNotificationType(type: string): void;
}

/** Topic published when pulled documents reached the local database. */
export const DB_READY_TOPIC = 'dbReady';

/** Name of the one local database holding the copy of the group database. */
export const LOCAL_DATABASE_NAME = 'kinloom_group_copy';

export const MONTH_NAMES: readonly string[] = Object.freeze([
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]);

function initialConfig(): AppConfig {
  const settings = currentConfig();
  return {
    phoneHID: '',
    userName: '',
    userType: '',
    wanIP: '',
    lanIP: '',
    dbPort: settings.dbPort,
    seafilePort: settings.seafilePort,
    database: '',
    dbUser: '',
    dbPassword: '',
    connectionStatus: 'CONNECTING',
    photoOfCalendarDisplayOther: 'false',
    serverUniqueID: '',
    groupid: '',
    groupStatus: 'NULL',
    groupPassword: '',
    authEnable: true,
    authUser: settings.authUser,
    authPassword: settings.authPassword,
    authstr: '',
  };
}

/** The data fields of the app state; its methods are added by their owners. */
type AppHandleData = Pick<
  AppHandle,
  | 'appTitle'
  | 'appPaused'
  | 'screenActiveMode'
  | 'mainview'
  | 'localdatabase'
  | 'groupOrUserDeleting'
  | 'productType'
  | 'lastWirelessSSID'
  | 'config'
  | 'bRemoveMessageShowing'
>;

function initialAppHandle(): AppHandleData {
  return {
    appTitle: 'Kinloom',
    appPaused: false,
    screenActiveMode: true,
    mainview: 'view_photo_calendar',
    localdatabase: LOCAL_DATABASE_NAME,
    groupOrUserDeleting: false,
    productType: 'no',
    lastWirelessSSID: '',
    config: initialConfig(),
    bRemoveMessageShowing: false,
  };
}

function initialGcm(): GcmRecord {
  return {
    senderID: currentConfig().pushSenderId,
    regID: '',
    eventCallback: null,
    lastMessage: null,
    runningStatus: 'IDLE',
  };
}

const INSTANCE_SLOTS = [
  'g_local_storage',
  'g_main',
  'g_db_controller',
  'g_status_controller',
  'g_group_controller',
  'g_QRCode',
  'g_QRCodeLandscapeTV',
  'g_MyPhoto',
  'g_NewPhotos',
  'g_Calendar',
  'g_DatePicker',
  'g_FullScreen',
  'g_Comments',
  'g_settings_page',
  'g_SettingsPassword',
] as const;

function clientSize(): { width: number; height: number } {
  const doc = globalThis.document?.documentElement;
  const width = doc?.clientWidth || globalThis.innerWidth || 0;
  const height = doc?.clientHeight || globalThis.innerHeight || 0;
  return { width, height };
}

function initialGlobals(): Record<string, unknown> {
  const size = clientSize();
  return {
    DEBUG4LogOn: false,
    DEBUG4ReviewLocalPhoto: false,
    g_client_width: size.width,
    g_client_height: size.height,
    g_orientation_landscape: 0,
    g_android_tv: 0,
    g_andorid_version: 0,
    DEFAULT_VIEW_SETTINGS_MAIN_PAGE: 'view_ScrollableView_Settings',
    DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE: 'view_settings_registration',
    DEFAULT_VIEW_SETTINGS_PASSWORD_PAGE: 'view_settings_password',
    DEFAULT_VIEW_SETTINGS_ALLMEMBERS_PAGE: 'view_show_users',
    g_left_keycode: 37,
    g_up_keycode: 38,
    g_right_keycode: 39,
    g_down_keycode: 40,
    g_enter_keycode: 13,
    g_MonthName: [...MONTH_NAMES],
    g_needSync: 0,
    g_sharedPhotoCount: 0,
    g_myPhotoCount: 0,
    g_change_hid: false,
    g_old_hid: '',
    g_new_hid: '',
    g_new_name: '',
    g_admin_hid: '',
    g_registration_group_usertype: 1,
    g_showYear: undefined,
    g_showMonth: undefined,
    g_showDay: undefined,
    g_showMonthDays: undefined,
    g_showMonthCount: undefined,
    g_calendar_key: '',
    g_calendar_enterflag: 0,
    g_datepicker_display_flag: 0,
    g_lunar_landscape: 0,
    g_footerbutton_lastclick: 0,
    g_fullscreen_open: false,
    g_platform: undefined,
    img_collect_storage: globalThis.localStorage,
    g_dbview_userlist_url: '_design/butler/_view/GetUserList',
    g_dbview_userlist_ex_url: '_design/butler/_view/GetUserListEx',
    MyNewVideoList: undefined,
    g_notification_type: '',
    DB_READY_TOPIC,
  };
}

const g = globalThis as unknown as Record<string, unknown>;

/**
 * Install the records, slots and globals. Only what is absent is set, unless
 * `fresh` is given: then every value goes back to its initial state while the
 * records themselves (and the methods their owners added) stay the same
 * objects. Tests use `fresh`; the module runs the plain form when it loads.
 */
export function installAppState(fresh = false): void {
  const handle = initialAppHandle();
  if (!g.g_app_handle) {
    globalThis.g_app_handle = handle as AppHandle;
  } else if (fresh) {
    Object.assign(globalThis.g_app_handle, handle);
  }
  const gcm = initialGcm();
  if (!g.g_gcm_obj) globalThis.g_gcm_obj = gcm;
  else if (fresh) Object.assign(globalThis.g_gcm_obj, gcm);
  if (!g.g_state_machine) globalThis.g_state_machine = { stateObj: null };
  else if (fresh) globalThis.g_state_machine.stateObj = null;

  for (const slot of INSTANCE_SLOTS) {
    if (fresh || g[slot] === undefined) g[slot] = null;
  }
  const globals = initialGlobals();
  for (const name of Object.keys(globals)) {
    if (fresh || !(name in g)) g[name] = globals[name];
  }
}

type RestorableField = 'userType' | 'userName' | 'serverUniqueID' | 'groupid' | 'groupStatus' | 'photoOfCalendarDisplayOther';
const RESTORED_FIELDS: readonly RestorableField[] = ['userType', 'userName', 'serverUniqueID', 'groupid', 'groupStatus', 'photoOfCalendarDisplayOther'];

interface VerifiedPasswordSource {
  getVerifiedGroupPassword?: (callback: (password: string) => void) => void;
}

/** Restore the persisted part of the app state from the config store. */
export function readConfigFromLocalStorage(): void {
  const store = globalThis.g_local_storage;
  if (!store) {
    debugLog('app-state', 'readConfigFromLocalStorage', 'no config store yet');
    return;
  }
  const config = globalThis.g_app_handle.config;
  const regID = store.getConfigItem('regID');
  if (!isEmpty(regID)) globalThis.g_gcm_obj.regID = regID as string;

  const restored = config as unknown as Record<RestorableField, unknown>;
  for (const field of RESTORED_FIELDS) {
    const value = store.getConfigItem(field);
    if (!isEmpty(value)) restored[field] = value;
  }
  if (!isEmpty(store.getConfigItem('groupid')) && isEmpty(config.database)) {
    config.database = config.groupid;
  }

  const password = globalThis.g_SettingsPassword as VerifiedPasswordSource | null;
  if (password && typeof password.getVerifiedGroupPassword === 'function') {
    password.getVerifiedGroupPassword((verified) => {
      globalThis.g_app_handle.config.groupPassword = verified;
    });
  }

  // In the box edition the lifecycle has just put the gateway address there.
  if (globalThis.g_app_handle.productType !== 'storagebox') {
    const wanIP = store.getConfigItem('wanIP');
    if (!isEmpty(wanIP)) config.wanIP = wanIP as string;
  }
  debugLog('app-state', 'readConfigFromLocalStorage', 'restored');
}

/** Called by the native side by name for each new video it found. */
export function addNewVideo(imagePath: string, videoPath: string): void {
  if (!globalThis.MyNewVideoList) globalThis.MyNewVideoList = [];
  globalThis.MyNewVideoList.push({ imagePath, videoPath });
}

/** Called by the native side (iOS) with the type of a notification that reached the app. */
export function cacheNotificationType(type: string): void {
  globalThis.g_notification_type = type;
}

installAppState();
Object.assign(globalThis, { readConfigFromLocalStorage, addNewVideo, cacheNotificationType });
