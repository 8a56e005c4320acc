// The lifecycle while the app runs: going to the background and coming
// back, and the network going and coming back.

import { WIZARD_VIEWS, cancelWizardTimer } from '../foundation/wizard';
import { getGatewayIP, getPhysicalNetworkStatus } from '../foundation/native-wrappers';
import { fillPlaceholders, t } from '../foundation/i18n';
import { processNotificationInLocalStorage } from './push-intake';
import { catalogue, cfg, docs, groupController, isBoxEdition, log, machine, nav, road, runFlagSet, store } from './road-state';
import { armMemberCheck, getGroupUserNotificationMessage, removeUser, startSeafileClient } from './services';
import { syncDBCallback } from './listeners';
import { showWelcomeView } from './welcome';
import { takeUpCutShortRoad } from './run-road';

/**
 * The steps after a resume wait this long, while appPaused is cleared at once.
 */
export const RESUME_DELAY_MS = 2000;
/**
 * Counted from the resume steps, so the network name is read about 7 s after the resume itself.
 */
const NETWORK_NAME_DELAY_MS = 5000;
const ONLINE_DELAY_MS = 1000;
const OFFLINE_DELAY_MS = 2000;
/**
 * Counted from the end of ONLINE_DELAY_MS: an online event at 0 ms is re-checked at 1000 + 10000 =
 * 11000 ms.
 */
const RECHECK_DELAY_MS = 10000;
const MEMBER_CHECK_DELAY_MS = 3000;
const TOAST_MS = 3000;

const REGISTRATION_MESSAGE = 'div_settings_registration_message';

// The screens and the settings page are called only where their slots are filled.
const settings = () => globalThis.g_settings_page ?? null;
const calendar = () => globalThis.g_Calendar ?? null;
const myPhotos = () => globalThis.g_MyPhoto ?? null;
const sharedPhotos = () => globalThis.g_NewPhotos ?? null;

/**
 * Takes the untranslated key and translates it here. A page without the element is left alone.
 */
function setRegistrationMessage(text: string): void {
  const el = document.getElementById(REGISTRATION_MESSAGE);
  if (el) el.textContent = t(text);
}

// ---- pause and resume ---------------------------------------------------------

export function handlePause(): void {
  // The member check reads this flag: while it is set, a deletion is noted in
  // road.currentGroupUserStatus and not told on the spot.
  globalThis.g_app_handle.appPaused = true;
  calendar()?.resetFluxHandle?.();
  globalThis.g_FullScreen?.hide?.();
  cancelWizardTimer();
  const view = nav().getSelectedView();
  const my = myPhotos();
  const shared = sharedPhotos();
  // Only the selected screen's scroll timers are stopped; refreshShownScreen creates a scroll
  // timer again after the resume.
  if (my && view === 'view_footer_myphoto') {
    my.clearAutoScrollTimer?.();
    my.clearAutoScrollWakenUpTimer?.();
  } else if (shared && view === 'view_newphotos') {
    shared.clearAutoScrollTimer?.();
    shared.clearAutoScrollWakenUpTimer?.();
  }
}

/**
 * The last wizard view has no entry, so a resume there finds no next picture and goes to
 * CheckStatus instead.
 */
const WIZARD_NEXT: Readonly<Record<string, string>> = {
  view_splash: WIZARD_VIEWS[0],
  [WIZARD_VIEWS[0]]: WIZARD_VIEWS[1],
  [WIZARD_VIEWS[1]]: WIZARD_VIEWS[2],
};

export function handleResume(): void {
  globalThis.g_app_handle.appPaused = false;
  // The flag is already cleared at this point, but a phone waiting for its reboot runs none of the
  // resume steps.
  if (road.bAppNeedReboot) return;
  setTimeout(resumeSteps, RESUME_DELAY_MS);
}

/**
 * The first three cases exclude each other and end the resume: a waiting welcome, then a missing
 * phone id, then an unfinished first run. Only a phone past all three goes on to messages,
 * replication and redrawing.
 */
function resumeSteps(): void {
  const config = cfg();
  if (store()?.getConfigItem('welcomeFlag') === 'RECEIVED') {
    showWelcomeView();
    return;
  }
  if (!config.phoneHID) {
    machine().Restart();
    return;
  }
  if (!runFlagSet()) {
    const cur = nav().getSelectedView();
    const next = WIZARD_NEXT[cur];
    if (next) nav().transitViewForClick(cur, next, 1, 'fade');
    else machine().CheckStatus();
    return;
  }

  // Comes before the replay and the group's work, so a road that a pause interrupted is taken up
  // first.
  takeUpCutShortRoad();
  const replayed = processNotificationInLocalStorage();
  // A replayed message may have chosen its own screen, so the calendar replaces the splash only
  // when nothing was replayed.
  if (!replayed && nav().getSelectedView() === 'view_splash') {
    nav().transitViewForClick('view_splash', 'view_photo_calendar', 1, 'fade');
  }

  const status = config.groupStatus;
  if (status === 'ACTIVATED') {
    globalThis.g_needSync = 1;
    // Compared with true, so a state that is not yet known also leads to a start.
    if (road.bSeafileClientRunning !== true) startSeafileClient();
  } else if (status !== 'NULL') {
    groupController()?.checkRegisterProcess?.(true);
  }

  redrawAfterDeletedPhotos();
  refreshShownScreen();

  // A deletion noted during the pause is told now, and the network name is then not refreshed. The
  // note is emptied afterwards in both cases, so it is told once.
  if (road.currentGroupUserStatus === 'GROUP_DELETED' || road.currentGroupUserStatus === 'USER_DELETED') {
    removeUser(getGroupUserNotificationMessage(road.currentGroupUserStatus));
  } else {
    setTimeout(refreshNetworkName, NETWORK_NAME_DELAY_MS);
  }
  road.currentGroupUserStatus = '';
  settings()?.resumeForSettingsPage?.();
}

function redrawMyPhotos(): void {
  const my = myPhotos();
  my?.reset?.();
  my?.refresh?.();
  my?.drawUnsharedPhotos?.();
}

/**
 * On the photo screen the redraw happens at once; from the grid it runs as the callback of the
 * move back. The flag is cleared on other screens too, without a redraw.
 */
function redrawAfterDeletedPhotos(): void {
  const c = catalogue() as (StatusController & { hasNewDeletedPhotos?: boolean }) | null;
  if (!c?.hasNewDeletedPhotos) return;
  const view = nav().getSelectedView();
  if (view === 'view_footer_myphoto') redrawMyPhotos();
  else if (view === 'view_footer_myphoto_grid') nav().transitViewForClick(view, 'view_footer_myphoto', -1, 'slide', redrawMyPhotos);
  c.hasNewDeletedPhotos = false;
}

function refreshShownScreen(): void {
  const view = nav().getSelectedView();
  if (view === 'view_photo_calendar') calendar()?.reDraw?.();
  else if (view === 'view_newphotos') sharedPhotos()?.createAutoScrollTimer?.();
  else if (view === 'view_footer_myphoto') myPhotos()?.createAutoScrollTimer?.();
}

/**
 * Without a name the connection status stays as it was and the remembered network becomes empty.
 */
function refreshNetworkName(): void {
  const page = settings();
  if (typeof page?.getNetworkName !== 'function') return;
  page.getNetworkName((name) => {
    if (name) {
      globalThis.g_network_obj.getRealtimeNetworkStatus((r) => {
        cfg().connectionStatus = r.status as ConnectionStatus;
      });
    }
    globalThis.g_app_handle.lastWirelessSSID = name ?? '';
  });
}

/**
 * The device's resume while the machine has already left Sleeping (a push
 * retry took it to Running): the app is in front again all the same.
 */
export function resumeOutOfSleep(): void {
  // A resume while the app is already in front ends here, so the resume steps are not scheduled
  // twice.
  if (!globalThis.g_app_handle.appPaused) return;
  log('resumeOutOfSleep', 'resume handled outside Sleeping');
  handleResume();
}

// ---- network ------------------------------------------------------------------

let recheckTimer: ReturnType<typeof setTimeout> | null = null;

export function funcNetworkOnline(): void {
  setTimeout(() => {
    // The old timer is dropped inside the delayed step and not when the event arrives. Events at 0
    // and 5000 ms therefore leave one check, at 16000 ms.
    if (recheckTimer !== null) clearTimeout(recheckTimer);
    recheckTimer = setTimeout(() => {
      recheckTimer = null;
      checkStatusForNetworkOnline();
    }, RECHECK_DELAY_MS);

    const page = settings();
    page?.showNetworkStatusString?.(t('Connecting ...'));
    setRegistrationMessage('Connecting ...');
    cfg().connectionStatus = 'CONNECTING';

    page?.getNetworkName?.((name) => {
      if (name) globalThis.g_network_obj.displayNetworkOverlay(fillPlaceholders(t('Connected to %1'), { '1': name }), TOAST_MS);
      globalThis.g_app_handle.lastWirelessSSID = name ?? '';
      page.showNetworkStatusString?.(t('Connected'));
      if (globalThis.g_orientation_landscape === 1) page.showNetworkStatusForLandscapeTV?.();
    });
    if (isBoxEdition()) {
      getGatewayIP((ip) => {
        // Any answer that is not a string leaves the server address as it is.
        if (typeof ip === 'string') cfg().wanIP = ip;
      });
    }
  }, ONLINE_DELAY_MS);
}

export function funcNetworkOffline(): void {
  // The pending re-check is not cancelled here; for an active group it tests the physical network
  // itself before it asks the server.
  setTimeout(() => {
    const status = cfg().groupStatus;
    if (status === 'OFFLINE_DELAY' || status === 'WAITING_ACTIVATE') groupController()?.setRegisterUneditMode?.();
    const page = settings();
    page?.showNetworkStatusString?.(t('Network unavailable'));
    setRegistrationMessage('Network unavailable');
    globalThis.g_app_handle.lastWirelessSSID = '';
    if (globalThis.g_orientation_landscape === 1) page?.showNetworkStatusForLandscapeTV?.();
  }, OFFLINE_DELAY_MS);
}

/**
 * Splits by group status: without a group it may retry push registration, with an active one it
 * asks the server for the group, and with any other status it drives the pending registration on.
 */
export function checkStatusForNetworkOnline(): void {
  const config = cfg();
  const status = config.groupStatus;
  if (status === 'NULL') {
    globalThis.g_network_obj.getRealtimeNetworkStatus((r) => {
      config.connectionStatus = r.status as ConnectionStatus;
      const current = machine().current;
      // Registration is retried only when no push id is known, the network answers and the machine
      // is in one of these three states; elsewhere only the connection status is updated.
      if (!globalThis.g_gcm_obj.regID && r.status === 'NETWORK_CONNECTED' && ['Running', 'Switching', 'Sleeping'].includes(current)) {
        globalThis.g_gcm_obj.runningStatus = 'IDLE';
        machine().GCMRegister();
      }
    });
  } else if (status === 'ACTIVATED') {
    if (getPhysicalNetworkStatus() !== 'CONNECTED') return;
    const group = groupController();
    if (typeof group?.checkGroup !== 'function') return;
    group.checkGroup(config.database, (answer) => {
      if (answer.status === 'OK') {
        config.connectionStatus = 'DB_CONNECTED';
        globalThis.g_needSync = 1;
        // Replication is started only if the connection says it needs it. Otherwise the raised
        // g_needSync is the whole request.
        const connection = docs()?.db_connection;
        if (connection?.needSync()) connection.syncDB({ continuous: true }, syncDBCallback);
        // A share the page could not settle while the servers were away is settled now.
        void catalogue()?.finishInterruptedShares?.();
        armMemberCheck(MEMBER_CHECK_DELAY_MS);
      } else if (answer.status === 'NOT_FOUND') {
        // The server did answer, so the network counts as connected although the group's database
        // was not found.
        config.connectionStatus = 'NETWORK_CONNECTED';
      } else {
        config.connectionStatus = 'DISCONNECTED';
      }
    });
  } else {
    globalThis.g_network_obj.getRealtimeNetworkStatus((r) => {
      config.connectionStatus = r.status as ConnectionStatus;
      if (r.status === 'NETWORK_CONNECTED') groupController()?.checkRegisterProcess?.(true);
    });
  }
}

/** Forgets the pending re-check (tests, and a page's fresh lifecycle). */
export function resetRunTime(): void {
  // Emptying the handle as well keeps a later online event from clearing a timer that is already
  // gone.
  if (recheckTimer !== null) clearTimeout(recheckTimer);
  recheckTimer = null;
}

declare global {
  var funcNetworkOnline: (() => void) | undefined;
  var funcNetworkOffline: (() => void) | undefined;
  var checkStatusForNetworkOnline: (() => void) | undefined;
  var resumeOutOfSleep: (() => void) | undefined;
}

// Publishes the handlers under their global names, matching the declarations above, for callers
// that do not import this module.
Object.assign(globalThis, { funcNetworkOnline, funcNetworkOffline, checkStatusForNetworkOnline, resumeOutOfSleep });
