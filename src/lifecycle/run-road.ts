// Second half of the start-up road: replication and the file-server client,
// the user switch, push registration and Start, which ends in Running.

import { DB_READY_TOPIC } from '../foundation/app-state';
import { getDevicePlatform, isEmpty } from '../foundation/helpers';
import { getPhysicalNetworkStatus, setImagesListCallBack, setNotificationTypeCallBack } from '../foundation/native-wrappers';
import { pushBridge } from '../foundation/push-bridge';
import { subscribe } from '../toolkit/topics';
import { syncDBCallback } from './listeners';
import { processNotificationInLocalStorage } from './push-intake';
import { catalogue, cfg, docs, groupController, isBoxEdition, isUnregistered, log, machine, nav, road, settingsPage, store, type RoadStep } from './road-state';
import { startSeafileClient } from './services';

const REPLICATION_DELAY_MS = 1000;
const FILE_CLIENT_DELAY_MS = 5000;
const PUSH_WATCHDOG_MS = 30000;
const REPLAY_DELAY_MS = 5000;
/** The global name the native push service calls with each push event. */
const PUSH_ENTRY = 'g_gcm_obj.eventCallback';

/**
 * Fires the next step of the start-up road. A step the machine refuses
 * because the app went to the background (or came back before the answer
 * that fires it) would leave the phone without replication and push for the
 * page's life: it is kept and taken up once the app runs again.
 */
export function roadStep(event: RoadStep): void {
  const sm = machine();
  if (sm[event]()) return;
  if (road.roadDone) return;
  if (sm.current === 'Sleeping') {
    if (road.cutShort === '') road.cutShort = event;
  } else if (sm.current === 'Running') {
    takeUpRoad(event);
  }
}

/** After a resume: the road step a pause refused, and the steps after it. */
export function takeUpCutShortRoad(): void {
  const step = road.cutShort;
  road.cutShort = '';
  if (step !== '' && !road.roadDone && machine().current === 'Running') takeUpRoad(step);
}

function takeUpRoad(step: RoadStep): void {
  log('takeUpRoad', step);
  switch (step) {
    case 'CheckLocalDB':
    case 'CheckRemoteDB':
      machine().CheckStatus();
      break;
    case 'SyncDB':
      startReplication();
      machine().SwitchUser();
      break;
    case 'SwitchUser':
      machine().SwitchUser();
      break;
    default:
      // Start is not fired from Running; the push step leads to it.
      machine().GCMRegister();
  }
}

function startReplication(): void {
  setTimeout(() => {
    globalThis.g_needSync = 1;
    docs()?.db_connection.syncDB({ continuous: true }, syncDBCallback);
    setTimeout(startSeafileClient, FILE_CLIENT_DELAY_MS);
  }, REPLICATION_DELAY_MS);
  // One subscription per page: a later pass would only merge the same documents again.
  if (!road.dbReadySubscription) {
    road.dbReadySubscription = subscribe(DB_READY_TOPIC, () => catalogue()?.syncPhotoFromDB());
  }
}

export function handleSyncDB(): void {
  startReplication();
  roadStep('SwitchUser');
}

/** Writes the config item only when the stored text differs. */
function persist(key: string, value: unknown): void {
  const s = store();
  if (!s) return;
  const text = value === undefined || value === null ? '' : String(value);
  if ((s.getConfigItem(key) ?? '') !== text) s.setConfigItem(key, text);
}

export function handleSwitchUser(): void {
  const app = globalThis.g_app_handle;
  const config = cfg();
  const box = isBoxEdition();
  road.prevWanIP = config.wanIP;
  persist('userType', config.userType);
  persist('userName', config.userName);
  if (!box) persist('wanIP', config.wanIP);
  persist('serverUniqueID', config.serverUniqueID);

  const cur = nav().getSelectedView();
  if (cur === 'view_splash' || cur === 'view_common_message') nav().transitViewForClick(cur, app.mainview, 1, 'fade');

  if (!isUnregistered()) {
    const members = catalogue();
    if (members && members.getUserCount() === 0) {
      members.addUserByHID({ _id: '', name: config.userName, type: config.userType, phone_hid: config.phoneHID });
    }
    groupController()?.setRegisterUneditMode?.();
  }

  if (box) roadStep('Start');
  else roadStep('GCMRegister');

  if (road.initGetLocalFlag === 0) {
    road.initGetLocalFlag = 1;
    const logged = (what: string) => (answer: unknown) => log('handleSwitchUser', what, answer);
    setImagesListCallBack('newLocalImageCallback', logged('list callback set'), logged('list callback refused'));
    if (getDevicePlatform() === 'iOS') {
      setNotificationTypeCallBack('cacheNotificationType', logged('notice type callback set'), logged('notice type callback refused'));
    }
  }

  if (cfg().connectionStatus !== 'OFFLINE') {
    settingsPage()?.getNetworkName?.((name) => {
      app.lastWirelessSSID = name ?? '';
    });
  }
}

export function handleGCMRegister(): void {
  road.pushAsked = true;
  const gcm = globalThis.g_gcm_obj;
  if (gcm.runningStatus !== 'IDLE') {
    roadStep('Start');
    return;
  }
  const bridge = pushBridge();
  if (isEmpty(gcm.regID) && getPhysicalNetworkStatus() === 'CONNECTED') {
    bridge.register(
      gcm.senderID,
      PUSH_ENTRY,
      (answer: unknown) => {
        gcm.runningStatus = 'REGISTERED';
        // iOS answers the device token here; Android sends a "registered" push event later.
        if (getDevicePlatform() === 'iOS') gcm.eventCallback?.({ event: 'registered', regid: String(answer ?? '') });
      },
      () => log('handleGCMRegister', 'push registration failed'),
    );
  } else {
    bridge.start(
      PUSH_ENTRY,
      () => {
        gcm.runningStatus = 'STARTED';
        roadStep('Start');
      },
      () => roadStep('Start'),
    );
  }
  setTimeout(() => {
    const sm = globalThis.g_state_machine.stateObj;
    if (sm?.current === 'Registering') sm.Start();
    // Paused while the push service said nothing: the road still ends in Start.
    else if (sm && road.pushAsked && !road.roadDone) roadStep('Start');
  }, PUSH_WATCHDOG_MS);
}

/** How long after Start the own documents are tidied. */
const TIDY_DELAY_MS = 10000;

export function handleStart(): void {
  road.roadDone = true;
  road.cutShort = '';
  setTimeout(processNotificationInLocalStorage, REPLAY_DELAY_MS);
  const config = cfg();
  if (config.groupStatus === 'ACTIVATED') {
    const regID = globalThis.g_gcm_obj.regID;
    if (road.bNrIDNotInDB && !isEmpty(regID)) {
      docs()?.updateUser(
        config.phoneHID,
        { nr_id: regID },
        () => {
          road.bNrIDNotInDB = false;
        },
        () => log('handleStart', 'push id not written to the own user'),
      );
    }
    // A share the page's death interrupted is finished or undone; what two
    // phones' writes left on this phone's own documents is settled, once the
    // first screens are drawn.
    void catalogue()?.finishInterruptedShares?.();
    const hid = String(config.phoneHID ?? '');
    setTimeout(
      () =>
        docs()
          ?.db_connection?.tidyOwnDocuments?.(hid)
          .catch((e: unknown) => log('handleStart', 'own documents not tidied', e)),
      TIDY_DELAY_MS,
    );
    catalogue()?.uploadDelayPhotos();
  } else if (config.groupStatus !== 'NULL') {
    groupController()?.checkRegisterProcess?.(false);
  }
}
