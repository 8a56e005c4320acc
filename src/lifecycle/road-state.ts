// The lifecycle's own state, one set per page load, shared by the handlers
// of the start-up road and by the replication and count listeners; and the
// slots of the other modules as the lifecycle reaches them. A slot that is
// still empty (its module is not on the page) is skipped by every caller.

import { debugLog } from '../foundation/helpers';
import type { TopicHandle } from '../toolkit/topics';
import type { MemberHidList } from '../store/db-controller';

/** What the group controller's probes answer. */
export interface GroupProbeAnswer {
  status: 'OK' | 'NOT_FOUND' | 'UNKNOWN' | string;
  /** With "OK": the answer's body as text. */
  data?: unknown;
  description?: string;
  try_times?: number;
}

/** The group controller's methods the lifecycle calls, each only when present. */
export interface GroupControllerCalls {
  getServerIP?(): string;
  checkGroup?(groupid: string, callback: (answer: GroupProbeAnswer) => void, retryTimes?: number): void;
  checkUserEx?(hid: string, callback: (answer: GroupProbeAnswer) => void, retryTimes?: number): void;
  setRegisterUneditMode?(): void;
  checkRegisterProcess?(bGCMRegister: boolean): void;
}

export interface SettingsPageCalls {
  getNetworkName?(callback: (name: string | null | undefined) => void): void;
}

export type Deletion = '' | 'GROUP_DELETED' | 'USER_DELETED';

/** The steps of the start-up road after the status check, each fired by the step before it. */
export type RoadStep = 'CheckLocalDB' | 'CheckRemoteDB' | 'SyncDB' | 'SwitchUser' | 'GCMRegister' | 'Start';

export interface RoadState {
  bNrIDNotInDB: boolean;
  bWanIPInDB: boolean;
  bUserReadFromPouchDB: boolean;
  handleCheckUserFromRemoteDBTimer: ReturnType<typeof setTimeout> | null;
  /** The pending removal after the group check found the group gone or made anew. */
  handleRemoveUserTimer: ReturnType<typeof setTimeout> | null;
  /** A deletion found while paused, acted on at the next resume. */
  currentGroupUserStatus: Deletion;
  prevDBSyncCompleteResponse: string;
  bSeafileClientRunning: boolean;
  bAppNeedReboot: boolean;
  prevWanIP: string;
  localUserListFromPouchDB: MemberHidList | null;
  initGetLocalFlag: 0 | 1;
  /** The one "dbReady" subscription of this page. */
  dbReadySubscription: TopicHandle | null;
  /** The first road step a pause refused, taken up at the resume. */
  cutShort: RoadStep | '';
  /** The road reached Start since the page load or the last restart. */
  roadDone: boolean;
  /** The road reached its push step since the page load or the last restart. */
  pushAsked: boolean;
}

function pageLoadState(): RoadState {
  return {
    bNrIDNotInDB: false,
    bWanIPInDB: false,
    bUserReadFromPouchDB: false,
    handleCheckUserFromRemoteDBTimer: null,
    handleRemoveUserTimer: null,
    currentGroupUserStatus: '',
    prevDBSyncCompleteResponse: '',
    bSeafileClientRunning: false,
    bAppNeedReboot: false,
    prevWanIP: '',
    localUserListFromPouchDB: null,
    initGetLocalFlag: 0,
    dbReadySubscription: null,
    cutShort: '',
    roadDone: false,
    pushAsked: false,
  };
}

export const road: RoadState = pageLoadState();

/** Back to the state of a fresh page load; the machine is built anew after it. */
export function resetRoadState(): void {
  if (road.handleCheckUserFromRemoteDBTimer !== null) clearTimeout(road.handleCheckUserFromRemoteDBTimer);
  if (road.handleRemoveUserTimer !== null) clearTimeout(road.handleRemoveUserTimer);
  road.dbReadySubscription?.remove();
  Object.assign(road, pageLoadState());
}

/** What Restart forgets: the own-user flags, a member check not yet started, a pending removal, the last report and address. */
export function resetForRestart(): void {
  if (road.handleRemoveUserTimer !== null) clearTimeout(road.handleRemoveUserTimer);
  road.handleRemoveUserTimer = null;
  road.bNrIDNotInDB = false;
  road.bWanIPInDB = false;
  road.bUserReadFromPouchDB = false;
  if (road.handleCheckUserFromRemoteDBTimer !== null) clearTimeout(road.handleCheckUserFromRemoteDBTimer);
  road.handleCheckUserFromRemoteDBTimer = null;
  road.prevDBSyncCompleteResponse = '';
  road.prevWanIP = '';
  road.bAppNeedReboot = false;
  road.cutShort = '';
  road.roadDone = false;
  road.pushAsked = false;
}

// ---- slots ------------------------------------------------------------------

export const machine = (): LifecycleStateMachine => globalThis.g_state_machine.stateObj!;
export const cfg = (): AppConfig => globalThis.g_app_handle.config;
export const nav = (): TopViewNavigator => globalThis.g_topview_obj;
export const store = (): LocalStorageStore | null => globalThis.g_local_storage ?? null;
export const catalogue = (): StatusController | null => globalThis.g_status_controller ?? null;
export const docs = (): DbController | null => globalThis.g_db_controller ?? null;
export const groupController = (): GroupControllerCalls | null => (globalThis.g_group_controller as GroupControllerCalls | null | undefined) ?? null;
export const settingsPage = (): SettingsPageCalls | null => (globalThis.g_settings_page as SettingsPageCalls | null | undefined) ?? null;

export const isBoxEdition = (): boolean => globalThis.g_app_handle.productType === 'storagebox';
export const runFlagSet = (): boolean => store()?.getConfigItem('runFlag') === 'true';
/** The text "-1" counts as unregistered too; an empty user type does not. */
export const isUnregistered = (): boolean => String(cfg().userType) === '-1';

export function log(fn: string, ...details: unknown[]): void {
  debugLog('lifecycle', fn, ...details);
}
