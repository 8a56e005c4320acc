// A phone for the lifecycle's unit tests: the real native wrappers over the
// native action table, and small fakes in the slots of the navigator, the
// local database, the catalogue and the probes. Native answers and probes
// come on a later turn, as on a phone; the fakes of the database answer at once.

import { vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { initLocalStorage, memoryStorage, type Local_Storage } from '../foundation/config-store';
import { resetWizard } from '../foundation/wizard';
import { clearNativeCalls, nativeCalls, registerNativeAction, type NativeCall } from '../platform/native/registry';
import type { ProbeResult } from '../foundation/network';
import type { GroupControllerCalls, GroupProbeAnswer } from './road-state';
import { createLifecycle } from './state-machine';

const NATIVE = 'VelmoraNativeServer';
const PUSH = 'GCMPlugin';
/** The id the fixture's push service hands out. */
export const PUSH_ID = 'REG-ME';
const ROAD_ACTIONS: readonly (readonly [string, string])[] = [
  [NATIVE, 'falseExit'],
  [NATIVE, 'wanipChanged'],
  [NATIVE, 'setSeafileGroupid'],
  [NATIVE, 'controlLocalButler'],
  [NATIVE, 'stopSeafile'],
  [NATIVE, 'setNotificationTypeCallBack'],
  [NATIVE, 'setImagesListCallBack'],
  ['VlmNativeCallJS', 'regPhotosCallBack'],
  [NATIVE, 'setAppBudgetNumber'],
  [NATIVE, 'removeNotification'],
  [NATIVE, 'sendNSRightNow'],
  [NATIVE, 'dataForJSONFile'],
];

export interface MemberRow {
  key: string;
  value: { _id?: string; name: string; type?: number | string; nr_id?: string };
}

export interface PhoneSetup {
  /** Config items stored before the start. */
  config?: Record<string, string>;
  platform?: 'Android' | 'iOS';
  /** Connection type the bridge reports. */
  network?: string;
  /** Answer of every probe of the database server. */
  probe?: ProbeResult['status'];
  /** Documents in the local database at the start. */
  docCount?: number;
  /** The user view of the local database. */
  members?: MemberRow[];
  /** The own user document in the local database. */
  ownDoc?: Record<string, unknown>;
  /** The first selected view. */
  view?: string;
}

export type SyncListener = (error: unknown, report: unknown) => void;

export interface TestPhone {
  store: Local_Storage;
  sm: LifecycleStateMachine;
  /** View moves, as "from -> to". */
  moves: string[];
  selected(): string;
  select(view: string): void;
  /** Database names the probes and group checks asked for ("" for the server root). */
  probes: string[];
  /** When the last probe answered: the road goes on from there within the same turn. */
  probeAnsweredAt(): number;
  setProbe(status: ProbeResult['status']): void;
  catalogue: ReturnType<typeof fakeCatalogue>;
  db: ReturnType<typeof fakeDb>;
  /** The sync listener the replication was given, once it was. */
  listener(): SyncListener | null;
  native(action: string): NativeCall[];
}

function fakeCatalogue() {
  const list: { phone_hid: string; name: string }[] = [];
  const c = {
    shared_change_callback_array: [] as { callback: (change: never) => void; continuous: boolean }[],
    monitorPhotoCount: vi.fn((options: { continuous?: boolean }, callback: (change: never) => void) => {
      c.shared_change_callback_array.push({ callback, continuous: options.continuous === true });
    }),
    syncPhotoFromSeafileAndroid: vi.fn(),
    syncPhotoFromSeafileIOS: vi.fn((done: () => void) => setTimeout(done, 0)),
    syncPhotoFromDB: vi.fn(),
    syncUserList: vi.fn((_list: unknown, answer?: (a: { status: string }) => void) => answer?.({ status: 'HAS_USER' })),
    addUserByHIDEx: vi.fn((m: { phone_hid: string; name: string }) => {
      list.push(m);
      return { is_new: true, pos: list.length - 1 };
    }),
    addUserByHID: vi.fn((m: { phone_hid: string; name: string }) => {
      list.push(m);
      return true;
    }),
    getUserCount: () => list.length,
    getUserListArray: () => list,
    uploadDelayPhotos: vi.fn(),
  };
  return c;
}

function fakeDb(setup: PhoneSetup) {
  let listener: SyncListener | null = null;
  let syncedAt = NaN;
  const members = setup.members ?? [];
  const db = {
    db_connection: {
      initDB: vi.fn(),
      needSync: vi.fn(() => true),
      getDocCount: (ok: (r: { total_rows: number }) => void) => ok({ total_rows: setup.docCount ?? 0 }),
      syncDB: vi.fn((_options: unknown, callback: SyncListener) => {
        syncedAt = Date.now();
        listener ??= callback;
      }),
    },
    getUserInHID: vi.fn((ok: (list: unknown) => void, fail: (e: unknown) => void) => {
      if (members.length === 0) fail({ error: 'no_user' });
      else ok({ total_rows: members.length, offset: 0, rows: members });
    }),
    getUserByHID: vi.fn((_hid: string, ok: (doc: unknown) => void, fail: (e: unknown) => void) => {
      if (setup.ownDoc) ok({ ...setup.ownDoc });
      else fail({ error: 'not_found' });
    }),
    updateUser: vi.fn(),
    listener: () => listener,
    syncedAt: () => syncedAt,
  };
  return db;
}

/** A phone with this setup, its lifecycle built and in state "none". */
export function newTestPhone(setup: PhoneSetup = {}): TestPhone {
  installAppState(true);
  resetWizard();
  clearNativeCalls();
  localStorage.setItem('platform', setup.platform ?? 'Android');
  globalThis.networkConnection = { type: setup.network ?? 'wifi' };
  globalThis.g_orientation_landscape = 0;

  const store = initLocalStorage(memoryStorage());
  for (const [key, value] of Object.entries(setup.config ?? {})) store.setConfigItem(key, value);

  registerNativeAction(NATIVE, 'getserialnum', (_a, ok) => ok('HID-ME'));
  registerNativeAction(NATIVE, 'getGateWayIP', (_a, ok) => ok('192.168.1.1'));
  registerNativeAction(NATIVE, 'getAndroidVersion', (_a, ok) => ok({ version: '28' }));
  // The push service: a registration brings its id a turn later as a "registered" event, as on Android.
  registerNativeAction(PUSH, 'register', (_a, ok) => {
    ok('OK');
    setTimeout(() => globalThis.g_gcm_obj.eventCallback?.({ event: 'registered', regid: PUSH_ID }), 0);
  });
  registerNativeAction(PUSH, 'start', (_a, ok) => ok('OK'));
  // The rest of what the road asks of the phone is accepted without an answer value.
  for (const [service, action] of ROAD_ACTIONS) registerNativeAction(service, action, (_a, ok) => ok());

  let selected = setup.view ?? 'view_splash';
  const moves: string[] = [];
  globalThis.g_topview_obj = {
    getSelectedView: () => selected,
    transitViewForClick(from: string, to: string, _dir: number, _name?: string, cb?: (() => void) | null) {
      if (from === to) return;
      moves.push(`${from} -> ${to}`);
      selected = to;
      cb?.();
    },
  } as unknown as TopViewNavigator;

  const probes: string[] = [];
  let answeredAt = NaN;
  let probe: ProbeResult['status'] = setup.probe ?? 'NETWORK_CONNECTED';
  globalThis.g_network_obj = {
    getRealtimeNetworkStatus(callback: (r: ProbeResult) => void, database?: string) {
      probes.push(database ?? '');
      setTimeout(() => {
        answeredAt = Date.now();
        callback({ status: probe });
      }, 0);
    },
  } as unknown as NetworkProbes;
  // The same server answers the group check: the group is there while the probes reach it.
  globalThis.g_group_controller = {
    checkGroup: vi.fn((database: string, callback: (a: GroupProbeAnswer) => void) => {
      probes.push(database);
      setTimeout(() => {
        answeredAt = Date.now();
        callback(probe === 'NETWORK_CONNECTED' ? { status: 'OK', data: groupConfigDoc(''), try_times: 1 } : { status: 'UNKNOWN' });
      }, 0);
    }),
    checkUserEx: vi.fn((_hid: string, callback: (a: GroupProbeAnswer) => void) => setTimeout(() => callback({ status: 'UNKNOWN' }), 0)),
    checkRegisterProcess: vi.fn(),
    setRegisterUneditMode: vi.fn(),
  } satisfies GroupControllerCalls as unknown as GroupController;

  const catalogue = fakeCatalogue();
  globalThis.g_status_controller = catalogue as unknown as StatusController;
  const db = fakeDb(setup);
  globalThis.g_db_controller = db as unknown as DbController;

  const sm = createLifecycle();
  return {
    store,
    sm,
    moves,
    selected: () => selected,
    select: (view) => {
      selected = view;
    },
    probes,
    probeAnsweredAt: () => answeredAt,
    setProbe: (status) => {
      probe = status;
    },
    catalogue,
    db,
    listener: () => db.listener(),
    native: (action) => nativeCalls().filter((c) => c.action === action),
  };
}

/** A group controller whose group check answers from the list in turn (the last one stays). */
export function fakeGroupController(checks: GroupProbeAnswer[], member: GroupProbeAnswer = { status: 'UNKNOWN' }) {
  const answers = [...checks];
  let answeredAt = NaN;
  const group = {
    checkGroup: vi.fn((_id: string, callback: (a: GroupProbeAnswer) => void, _retryTimes?: number) => {
      const a = answers.length > 1 ? answers.shift()! : answers[0]!;
      setTimeout(() => {
        answeredAt = Date.now();
        callback(a);
      }, 0);
    }),
    checkUserEx: vi.fn((_hid: string, callback: (a: GroupProbeAnswer) => void) => setTimeout(() => callback(member), 0)),
    checkRegisterProcess: vi.fn(),
    setRegisterUneditMode: vi.fn(),
  } satisfies GroupControllerCalls;
  globalThis.g_group_controller = group as unknown as GroupController;
  return { ...group, answeredAt: () => answeredAt };
}

/** The config document of a group, as the server's group check hands it over. */
export function groupConfigDoc(serverUniqueId: string): string {
  return JSON.stringify({ _id: 'config', records: { server_unique_id: serverUniqueId } });
}

/** An active group this phone belongs to, as the config store holds it. */
export const ACTIVE_GROUP: Readonly<Record<string, string>> = Object.freeze({
  runFlag: 'true',
  userName: 'Ann',
  userType: '0',
  groupid: 'group_7',
  groupStatus: 'ACTIVATED',
});
