// Push intake: every push event reaches the page through `eventCallback` of
// `g_gcm_obj`. A message is acted on while the lifecycle runs; otherwise it
// is kept in the config store, one per type, and replayed after Start or a
// resume. "unSharedPhoto" messages that follow each other too closely are
// dropped by the review throttle.

import { SECTIONS } from '../foundation/config-store';
import { log, machine, road, store } from './road-state';

/** Push types that are kept while the app is not running, in their replay order, with their events. */
export const DEFERRED_TYPES = [
  ['unSharedPhoto', 'SharePhoto'],
  ['newPhoto', 'NewPhoto'],
  ['localUnshared', 'LocalSharePhoto'],
  ['needpassword', 'NeedPassword'],
] as const;

const EVENT_OF: Record<string, string> = Object.fromEntries(DEFERRED_TYPES);

const LAST_VISIT = 'reviewLocalPhotoLastVisit';
const INTERVAL = 'reviewLocalPhotoTime';
const REG_ID = 'regID';

/** The welcome's handler, once registration provides it. */
let welcomeHandler: ((message: PushMessage) => void) | null = null;

export function setWelcomeHandler(handler: ((message: PushMessage) => void) | null): void {
  welcomeHandler = handler;
}

function storedMessages(): PushMessage[] {
  const value = store()?.getJSONSection(SECTIONS.LOCAL_STORAGE_LAST_MESSSAGE);
  return Array.isArray(value) ? (value as PushMessage[]).filter((m) => m && typeof m === 'object') : [];
}

export function storeNotificationToLocalStorage(message: PushMessage): void {
  const s = store();
  if (!s) return;
  const list = storedMessages();
  const at = list.findIndex((m) => m.type === message.type);
  if (at >= 0) list[at] = message;
  else list.push(message);
  s.setSection(SECTIONS.LOCAL_STORAGE_LAST_MESSSAGE, list);
}

export function removeNotificationFromLocalStorage(type: string): void {
  const s = store();
  const list = storedMessages();
  if (!s || list.length === 0) return;
  const at = list.findIndex((m) => m.type === type);
  if (at >= 0) list.splice(at, 1);
  s.setSection(SECTIONS.LOCAL_STORAGE_LAST_MESSSAGE, list.length > 0 ? list : '');
}

export function getNotificationFromLocalStorage(type: string): PushMessage | null {
  return storedMessages().find((m) => m.type === type) ?? null;
}

/**
 * Replays the first stored message in the replay order, a tapped one before
 * any other: the person opened the app for it, and one replay acts on one
 * message only. It leaves the store only when the machine took its event;
 * a refused one waits for the next replay and does not count as replayed.
 */
export function processNotificationInLocalStorage(): boolean {
  const stored = DEFERRED_TYPES.map(([type, event]) => ({ type, event, message: getNotificationFromLocalStorage(type) }));
  const tapped = stored.filter((s) => s.message?.from_system_bar === 'true');
  for (const { type, event, message } of [...tapped, ...stored]) {
    if (!message) continue;
    globalThis.g_gcm_obj.lastMessage = message;
    const sm = globalThis.g_state_machine.stateObj;
    if (sm?.fire(event)) {
      removeNotificationFromLocalStorage(type);
      return true;
    }
    // Not replayed: the caller goes on as if none were stored.
    log('processNotificationInLocalStorage', `${event} refused in`, sm?.current);
    return false;
  }
  return false;
}

/** Every "unSharedPhoto" moves the reference time; one passes only after a quiet gap of the interval. */
function passesReviewThrottle(now: number): boolean {
  const s = store();
  if (!s) return true;
  const last = s.getConfigItem(LAST_VISIT);
  const interval = s.getConfigItem(INTERVAL);
  s.setConfigItem(LAST_VISIT, String(now));
  if (last === null || last === undefined) return true;
  return !(now - Number(last) < Number(interval));
}

export function gcmMessageCallback(message: PushMessage): void {
  globalThis.g_gcm_obj.lastMessage = message;
  const type = typeof message.type === 'string' ? message.type : '';
  if (type === 'unSharedPhoto' && !passesReviewThrottle(Date.now())) return;
  const event = EVENT_OF[type];
  if (event) {
    if (globalThis.g_state_machine.stateObj?.current === 'Running') machine().fire(event);
    else storeNotificationToLocalStorage(message);
    return;
  }
  if (type === 'welcome') {
    if (welcomeHandler) welcomeHandler(message);
    else log('gcmMessageCallback', 'welcome not handled on this page');
  } else if (type === 'SEAF_DOWNLOAD') {
    globalThis.g_needSync = 1;
  }
}

export function eventCallback(message: PushMessage | null | undefined): void {
  if (!message || typeof message !== 'object') return;
  if (message.event === 'registered') {
    // An empty id would blank the one that is known.
    if (typeof message.regid === 'string' && message.regid !== '') {
      globalThis.g_gcm_obj.regID = message.regid;
      store()?.setConfigItem(REG_ID, message.regid);
    }
    const current = globalThis.g_state_machine.stateObj?.current;
    if (current === 'Registering') machine().Start();
    // Paused while registering: the resume takes the road on to Start.
    else if (current === 'Sleeping' && road.pushAsked && !road.roadDone && road.cutShort === '') road.cutShort = 'Start';
  } else if (message.event === 'message') {
    gcmMessageCallback(message);
  }
}

/** Puts the entry into the push state, where the native push service calls it by name. */
export function installPushEntry(): void {
  globalThis.g_gcm_obj.eventCallback = eventCallback;
}
