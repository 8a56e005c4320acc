// Methods of the app state that reach into many modules: the screen on/off
// entry points the native side calls by name, and the user removal, which
// forgets the current user and every local trace of the group on this phone.
// Every other module is reached through its slot; an empty slot is skipped.

import './app-state';
import { alertMessage } from './dialogs';
import { t } from './i18n';
import { removeNotification, stopSeafileClient } from './native-wrappers';
import { WAITING_PAGE } from './navigator';

declare global {
  interface AppHandle {
    /** Screen on (true) or off (false): the replication monitor and the settings poll follow. */
    setScreenActiveMode(on: boolean): void;
    /** Screen on or off: the photo walls' auto-scroll follows. */
    setScreenActiveModeFromNative(on: boolean): void;
    resetUser(): void;
    /** `done` hears whether every local trace went: database destroyed, file-server client stopped, purge started. */
    removeCurrentUser(done?: (ok: boolean) => void): void;
    removeUserAndNotification(message?: string | null): void;
  }
  interface MyPhotoScreen {
    clearAutoScrollTimer(): void;
    clearAutoScrollWakenUpTimer(): void;
    createAutoScrollTimer(): void;
    setFooterButtonBadge(sharedCount: number, ownCount: number): void;
  }
  interface SharedPhotoScreen {
    clearAutoScrollTimer(): void;
    clearAutoScrollWakenUpTimer(): void;
    createAutoScrollTimer(): void;
  }
  interface SettingsPage {
    resumeForSettingsPage(): void;
  }
  interface SettingsPassword {
    clear(): void;
  }
  interface GroupController {
    setRegisterEditMode(): void;
  }
}

export const FAVOURITES_KEY = 'img_list';
const PURGE_DELAY_MS = 2000;
const LEAVE_WAITING_PAGE_MS = 2000;
const WELCOME_NOTICE = 3;

const handle = () => globalThis.g_app_handle;

interface AutoScroller {
  clearAutoScrollTimer(): void;
  clearAutoScrollWakenUpTimer(): void;
  createAutoScrollTimer(): void;
}

export function setScreenActiveMode(on: boolean): void {
  handle().screenActiveMode = on;
  if (!on) return;
  globalThis.g_db_controller?.db_connection?.resetDBMonitor();
  globalThis.g_settings_page?.resumeForSettingsPage();
}

export function setScreenActiveModeFromNative(on: boolean): void {
  handle().screenActiveMode = on;
  const view = globalThis.g_topview_obj.getSelectedView();
  let wall: AutoScroller | null = null;
  if (globalThis.g_MyPhoto && view === 'view_footer_myphoto') wall = globalThis.g_MyPhoto;
  else if (globalThis.g_NewPhotos && view === 'view_newphotos') wall = globalThis.g_NewPhotos;
  if (!wall) return;
  if (on) {
    wall.createAutoScrollTimer();
  } else {
    wall.clearAutoScrollTimer();
    wall.clearAutoScrollWakenUpTimer();
  }
}

export function resetUser(): void {
  const config = handle().config;
  config.userType = -1;
  config.connectionStatus = 'CONNECTING';
  config.groupStatus = 'NULL';
  config.userName = '';
  config.wanIP = '';
  config.database = '';
  config.serverUniqueID = '';
  config.groupid = '';
  // The next user of this phone must confirm the family password anew.
  config.groupPassword = '';
  // Its stored item goes with the config section below.
  config.photoOfCalendarDisplayOther = 'false';
  globalThis.g_local_storage?.clear();
  globalThis.img_collect_storage?.removeItem(FAVOURITES_KEY);
}

export function removeCurrentUser(done?: (ok: boolean) => void): void {
  // Three steps answer later: the destroy, the client stop and the purge start.
  let pending = 3;
  let allOk = true;
  const step = (ok: boolean) => {
    allOk &&= ok;
    if (--pending === 0) done?.(allOk);
  };
  resetUser();
  handle().groupOrUserDeleting = false;
  globalThis.g_status_controller?.clear();
  const connection = globalThis.g_db_controller?.db_connection;
  if (connection) connection.destoryDB(step);
  else step(true);
  removeNotification(WELCOME_NOTICE, null, null);
  globalThis.g_sharedPhotoCount = 0;
  globalThis.g_myPhotoCount = 0;
  globalThis.g_MyPhoto?.setFooterButtonBadge(0, 0);
  globalThis.g_SettingsPassword?.clear();
  stopSeafileClient(
    () => step(true),
    () => step(false),
  );
  setTimeout(() => {
    const purge = (globalThis as { deleteAllSharedPhotoFromLocalFolder?: () => void }).deleteAllSharedPhotoFromLocalFolder;
    if (typeof purge === 'function') purge();
    step(true);
  }, PURGE_DELAY_MS);
}

const isUnregistered = () => Number(handle().config.userType) === -1;

function leaveAfterRemoval(): void {
  const nav = globalThis.g_topview_obj;
  const shown = nav.getSelectedView() === WAITING_PAGE;
  if (isUnregistered()) {
    globalThis.g_group_controller?.setRegisterEditMode();
    const registration = globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE;
    if (shown) nav.hideWaitingPage(registration);
    else nav.transitViewForClick(nav.getSelectedView(), registration, 1, 'fade');
    globalThis.g_state_machine.stateObj?.Restart();
  } else if (shown) {
    nav.hideWaitingPage();
  }
}

/** Shows the waiting page and removes the user once it is shown. */
function removalStep(): void {
  const nav = globalThis.g_topview_obj;
  let started = false;
  const run = () => {
    if (started) return;
    started = true;
    removeCurrentUser();
    setTimeout(leaveAfterRemoval, LEAVE_WAITING_PAGE_MS);
  };
  nav.showWaitingPage(t('Deleting user data ...'), run);
  // An accepted move selects the waiting page at once. When the navigator
  // dropped it (another transition runs) no callback will come, and the user
  // must not stay registered on this phone after being told otherwise.
  if (!started && nav.getSelectedView() !== WAITING_PAGE) run();
}

export function removeUserAndNotification(message?: string | null): void {
  if (!message) {
    removalStep();
    return;
  }
  const app = handle();
  if (app.bRemoveMessageShowing) return;
  app.bRemoveMessageShowing = true;
  alertMessage(
    t(app.appTitle),
    message,
    () => {
      removalStep();
      app.bRemoveMessageShowing = false;
    },
    t('OK'),
  );
}

Object.assign(globalThis.g_app_handle, {
  setScreenActiveMode,
  setScreenActiveModeFromNative,
  resetUser,
  removeCurrentUser,
  removeUserAndNotification,
});
