// Every app-wide global of the page, declared once with its type.
//
// Module instances and the records the native side calls by name live on
// globalThis, as the app's modules reach each other through them. An
// instance's interface is declared empty here and filled by its owner with
// `declare global { interface X { ... } }` in the owner's own file, so each
// module states its public surface beside its code.

import type { Config } from './config';

declare global {
  // ---- app state -----------------------------------------------------------
  type ConnectionStatus = 'OFFLINE' | 'CONNECTING' | 'NETWORK_CONNECTED' | 'DB_CONNECTED' | 'DISCONNECTED';
  type GroupStatus = 'NULL' | 'OFFLINE_DELAY' | 'WAITING_ACTIVATE' | 'ACTIVATED';

  interface AppConfig {
    phoneHID: string;
    userName: string;
    /** 1 admin, 0 member, -1 unregistered; a restore puts back the stored text. */
    userType: number | string;
    wanIP: string;
    lanIP: string;
    dbPort: string;
    seafilePort: string;
    database: string;
    dbUser: string;
    dbPassword: string;
    connectionStatus: ConnectionStatus;
    photoOfCalendarDisplayOther: string;
    serverUniqueID: string;
    groupid: string;
    groupStatus: GroupStatus;
    groupPassword: string;
    authEnable: boolean;
    authUser: string;
    authPassword: string;
    authstr: string;
  }

  interface AppHandle {
    appTitle: string;
    appPaused: boolean;
    screenActiveMode: boolean;
    mainview: string;
    localdatabase: string;
    groupOrUserDeleting: boolean;
    productType: string;
    lastWirelessSSID: string;
    config: AppConfig;
    bRemoveMessageShowing: boolean;
    // methods are declared by their owners
  }

  interface PushMessage {
    event?: string;
    type?: string;
    message?: string;
    info?: unknown;
    uniqueid?: string;
    regid?: string;
    msgcnt?: number | string;
    from_system_bar?: boolean | string;
    [key: string]: unknown;
  }

  interface GcmRecord {
    senderID: string;
    regID: string;
    eventCallback: ((msg: PushMessage) => void) | null;
    lastMessage: PushMessage | null;
    runningStatus: 'IDLE' | 'REGISTERED' | 'STARTED';
  }

  /** The lifecycle's state machine; its events are methods named after them. */
  interface LifecycleStateMachine {
    current: string;
    [event: string]: unknown;
  }
  interface StateMachineHolder {
    stateObj: LifecycleStateMachine | null;
  }

  // ---- module instances (interfaces filled by their owners) ---------------
  interface LocalStorageStore {}
  interface MainController {}
  interface TopViewNavigator {}
  interface NetworkProbes {}
  interface DbController {}
  interface StatusController {}
  interface GroupController {}
  interface QRCodeWidget {}
  interface MyPhotoScreen {}
  interface SharedPhotoScreen {}
  interface CalendarScreen {}
  interface DatePicker {}
  interface FullScreenViewer {}
  interface CommentStore {}
  interface SettingsPage {}
  interface SettingsPassword {}
  interface I18n {}

  var g_app_handle: AppHandle;
  var g_gcm_obj: GcmRecord;
  var g_state_machine: StateMachineHolder;
  var g_topview_obj: TopViewNavigator;
  var g_network_obj: NetworkProbes;
  var g_i18n_obj: I18n;

  var g_local_storage: LocalStorageStore | null;
  var g_main: MainController | null;
  var g_db_controller: DbController | null;
  var g_status_controller: StatusController | null;
  var g_group_controller: GroupController | null;
  var g_QRCode: QRCodeWidget | null;
  var g_QRCodeLandscapeTV: QRCodeWidget | null;
  var g_MyPhoto: MyPhotoScreen | null;
  var g_NewPhotos: SharedPhotoScreen | null;
  var g_Calendar: CalendarScreen | null;
  var g_DatePicker: DatePicker | null;
  var g_FullScreen: FullScreenViewer | null;
  var g_Comments: CommentStore | null;
  var g_settings_page: SettingsPage | null;
  var g_SettingsPassword: SettingsPassword | null;

  // ---- app-wide globals ---------------------------------------------------
  var DEBUG4LogOn: boolean;
  var DEBUG4ReviewLocalPhoto: boolean;
  var g_client_width: number;
  var g_client_height: number;
  var g_orientation_landscape: number;
  var g_android_tv: number;
  var g_andorid_version: number;
  var DEFAULT_VIEW_SETTINGS_MAIN_PAGE: string;
  var DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE: string;
  var DEFAULT_VIEW_SETTINGS_PASSWORD_PAGE: string;
  var DEFAULT_VIEW_SETTINGS_ALLMEMBERS_PAGE: string;
  var g_left_keycode: number;
  var g_up_keycode: number;
  var g_right_keycode: number;
  var g_down_keycode: number;
  var g_enter_keycode: number;
  var g_MonthName: string[];
  var g_needSync: number;
  var g_sharedPhotoCount: number;
  var g_myPhotoCount: number;
  var g_change_hid: boolean;
  var g_old_hid: string;
  var g_new_hid: string;
  var g_new_name: string;
  var g_admin_hid: string;
  var g_registration_group_usertype: number;
  var g_showYear: number | undefined;
  var g_showMonth: number | undefined;
  var g_showDay: number | undefined;
  var g_showMonthDays: number | undefined;
  var g_showMonthCount: number | undefined;
  var g_calendar_key: string;
  var g_calendar_enterflag: number;
  var g_datepicker_display_flag: number | boolean;
  var g_lunar_landscape: number;
  var g_footerbutton_lastclick: number;
  var g_fullscreen_open: boolean;
  var g_platform: string | undefined;
  var img_collect_storage: Storage;
  var g_dbview_userlist_url: string;
  var g_dbview_userlist_ex_url: string;
  var MyNewVideoList: { imagePath: string; videoPath: string }[] | undefined;
  var g_notification_type: string;
  /** Name of the topic published when pulled documents reached the local database. */
  var DB_READY_TOPIC: string;

  /** Configuration in force for this page: defaults, build-time and run-time overrides. */
  var __KINLOOM_SETTINGS__: Partial<Config> | undefined;
}
