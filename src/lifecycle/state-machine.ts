// The lifecycle state machine: the full table of states and events, and
// the handlers of the steps outside the start-up road (pause, resume,
// restart, exit, the push jumps). The road itself lives in start-road.ts
// and run-road.ts; each handler keeps the name and place the full
// lifecycle gives it.

import '../foundation/app-state';
import { debugLog } from '../foundation/helpers';
import { falseExit } from '../foundation/native-wrappers';
import { createStateMachine, type FsmCallback } from '../platform/fsm';
import { machine, resetForRestart, resetRoadState, road } from './road-state';
import { handleLocalSharePhoto, handleNeedPassword, handleNewPhoto, handleSharePhoto } from './notification-handlers';
import { handlePause, handleResume, resetRunTime } from './run-time';
import { installPushEntry } from './push-intake';
import { installWelcomeHandler } from './welcome';
import { handleGCMRegister, handleStart, handleSwitchUser, handleSyncDB } from './run-road';
import { handleCheckLocalDB, handleCheckRemoteDB, handleCheckStatus, handleDeviceReady, handleFirstRun } from './start-road';

/**
 * Source of the events that may name no particular state to leave: Restart, Pause, Error and Exit.
 */
const ANY = '*';

/** States other modules compare `current` with: none, Registering, Running, Switching, Sleeping. */
export const LIFECYCLE_EVENTS = [
  { name: 'DeviceReady', from: 'none', to: 'Ready' },
  { name: 'FirstRun', from: 'Ready', to: 'Wizard' },
  { name: 'CheckStatus', from: ['Ready', 'Wizard', 'Running'], to: 'Checking' },
  { name: 'CheckLocalDB', from: 'Checking', to: 'Checking_LocalDB' },
  { name: 'CheckRemoteDB', from: 'Checking_LocalDB', to: 'Checking_RemoteDB' },
  { name: 'SyncDB', from: 'Checking_RemoteDB', to: 'Syncing' },
  { name: 'SyncPortionDB', from: 'Syncing', to: 'Syncing_PortionDB' },
  {
    name: 'SwitchUser',
    from: ['Checking', 'Checking_RemoteDB', 'Syncing', 'Syncing_PortionDB', 'Registering', 'Saving', 'Running'],
    to: 'Switching',
  },
  { name: 'GCMRegister', from: ['Switching', 'Running', 'Sleeping'], to: 'Registering' },
  { name: 'Start', from: ['Switching', 'Registering', 'Saving'], to: 'Running' },
  { name: 'Welcome', from: 'Running', to: 'Approve' },
  { name: 'IPChange', from: 'Running', to: 'Refresh' },
  { name: 'NewPhoto', from: 'Running', to: 'Download' },
  { name: 'SharePhoto', from: 'Running', to: 'Upload' },
  { name: 'LocalSharePhoto', from: 'Running', to: 'Local_Upload' },
  { name: 'NeedPassword', from: 'Running', to: 'Settings_Password' },
  { name: 'Back', from: ['Approve', 'Refresh', 'Download', 'Upload', 'Local_Upload', 'Settings_Password'], to: 'Running' },
  { name: 'Restart', from: ANY, to: 'none' },
  { name: 'Pause', from: ANY, to: 'Sleeping' },
  { name: 'Resume', from: 'Sleeping', to: 'Running' },
  { name: 'Error', from: ANY, to: 'Exception' },
  { name: 'Exit', from: ANY, to: 'none' },
] as const;

/**
 * The names stay literal types because the table is declared as const, so a new row also demands a
 * method of that name on LifecycleStateMachine.
 */
type LifecycleEvent = (typeof LIFECYCLE_EVENTS)[number]['name'];

declare global {
  interface LifecycleStateMachine extends Record<LifecycleEvent, () => boolean> {
    can(event: string): boolean;
    fire(event: string): boolean;
  }
}

export { handlePause, handleResume };

/**
 * Has nothing to do, since the table alone brings the machine back to Running; its entry in
 * HANDLERS still gives Back a log line.
 */
export function handleBack(): void {}

/**
 * Begins the start-up road again. DeviceReady leaves only from "none", the state Restart leads to,
 * so this relies on the machine standing there when the handler runs. The resets come first
 * because DeviceReady is fired from within this very call.
 */
export function handleRestart(): void {
  globalThis.g_gcm_obj.runningStatus = 'IDLE';
  globalThis.g_app_handle.config.lanIP = '';
  resetForRestart();
  machine().DeviceReady();
}

/**
 * The reboot flag is set once falseExit returns, whether or not its callback has run by then. A
 * page without the splash image is tolerated.
 */
export function handleExit(): void {
  falseExit(() => {
    const splash = document.getElementById('img_splash');
    if (splash) splash.removeAttribute('src');
  });
  road.bAppNeedReboot = true;
}

/**
 * SyncPortionDB, Welcome, IPChange and Error have no entry: the table still lists their moves, but
 * no handler or log line from here goes with them.
 */
const HANDLERS: Partial<Record<LifecycleEvent, () => void>> = {
  DeviceReady: handleDeviceReady,
  FirstRun: handleFirstRun,
  CheckStatus: handleCheckStatus,
  CheckLocalDB: handleCheckLocalDB,
  CheckRemoteDB: handleCheckRemoteDB,
  SyncDB: handleSyncDB,
  SwitchUser: handleSwitchUser,
  GCMRegister: handleGCMRegister,
  Start: handleStart,
  NewPhoto: handleNewPhoto,
  SharePhoto: handleSharePhoto,
  LocalSharePhoto: handleLocalSharePhoto,
  NeedPassword: handleNeedPassword,
  Back: handleBack,
  Restart: handleRestart,
  Pause: handlePause,
  Resume: handleResume,
  Exit: handleExit,
};

/**
 * Puts each handler under its event's callback name: DeviceReady becomes onDeviceReady and logs
 * "none -> Ready". The log line comes before the handler, so an event fired inside a handler, as
 * Restart does, is logged after the one that caused it.
 */
function callbacks(): Partial<Record<`on${LifecycleEvent}`, FsmCallback>> {
  const out: Partial<Record<string, FsmCallback>> = {};
  for (const [event, handler] of Object.entries(HANDLERS)) {
    out[`on${event}`] = (name, from, to) => {
      debugLog('lifecycle', `on${name}`, `${from} -> ${to}`);
      handler();
    };
  }
  return out;
}

/** "Basic " and the Base64 of the UTF-8 bytes of account ":" password, as servers read it. */
export function basicAuth(user: string, password: string): string {
  // btoa throws on characters above U+00FF, so each UTF-8 byte becomes one character first; "é"
  // goes in as the two bytes C3 A9. Account "a" with password "b" gives "Basic YTpi".
  let binary = '';
  for (const b of new TextEncoder().encode(`${user}:${password}`)) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** Builds the machine into `g_state_machine.stateObj`, in state "none". */
export function createLifecycle(): LifecycleStateMachine {
  resetRoadState();
  resetRunTime();
  const config = globalThis.g_app_handle.config;
  config.authstr = basicAuth(config.authUser, config.authPassword);
  const sm = createStateMachine({ events: LIFECYCLE_EVENTS, callbacks: callbacks() });
  // Stored before the push entry and the welcome handler are installed, because showing the
  // welcome view reads stateObj and makes no move while it is unset.
  globalThis.g_state_machine.stateObj = sm;
  installPushEntry();
  installWelcomeHandler();
  return sm;
}

// Importing this module builds the machine. No event is fired here, so it stays in "none" until
// DeviceReady comes.
createLifecycle();
