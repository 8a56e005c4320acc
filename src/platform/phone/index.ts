// The simulated phone around the app page: photo library, file-server
// client, upload, notices and badge, mode settings and push, answered
// through the native action table; and `window.kinloomPhone`, the handle
// through which the phone shell (and the browser tests) work the phone.

import { callNative, type CallAnswer } from '../bridge';
import { setSimulatedDevice, simulatedDevice, type SimulatedDevice } from '../native/device';
import { fireDeviceEvent, type DeviceEventName } from '../native/events';
import { currentConfig } from '../../config';
import { registerPhoneActions } from './actions';
import { AutoSharer, type AutoShareStatus } from './autoshare';
import { FileClient, serverBase, type PollReport } from './client';
import { readFileExifDate } from './exif';
import { PhotoLibrary, type AddedPicture } from './library';
import { gateRequests, phoneOnline, setPhoneNetwork } from './network';
import { PasswordKeeper, registerPasswordActions, type HeldKeys } from './password';
import { PushClient } from './push';
import { dateText, type LibraryPhoto, type PhonePlatform } from './rows';
import { seedPictures } from './seed';
import { activity, badge, CHANNEL, logActivity, modeSettings, notices, type Activity, type Notice } from './state';
import { openIndexedDbStore } from './store';
import { backInFront, memberList, registerSystemActions, systemState, type SystemState } from './system';
import { Scanner, type ScanOutcome } from './scanner';
import { SystemBar } from './system-bar';
import { registerVideoActions } from './video';
import { installFileSystem } from './file-system';
import { installPhoneFonts } from './fonts';

/** The phone's controls, as the shell and the tests reach them. */
export interface KinloomPhone {
  /** Resolves once the library is loaded (and seeded on a new phone). */
  ready: Promise<void>;
  fireDeviceEvent(name: DeviceEventName): void;
  screen(on: boolean): void;
  setNetwork(online: boolean): void;
  online(): boolean;
  device(): SimulatedDevice;
  /** Changes the device; the shell reloads the app afterwards. */
  setDevice(partial: Partial<SimulatedDevice>): SimulatedDevice;
  addPhotos(files: ArrayLike<File> | readonly File[]): Promise<LibraryPhoto[]>;
  photos(): LibraryPhoto[];
  /** An address of the photo the page can show. */
  photoUrl(id: string): string;
  notices(): Notice[];
  badge(): number;
  activity(): Activity[];
  fileClient(): ReturnType<FileClient['status']>;
  /** Looks at the group folder now. */
  syncNow(): Promise<PollReport>;
  push(): ReturnType<PushClient['status']>;
  /** The name the page registered for photo-list changes, and how often it was called. */
  listCallback(): { name: string; calls: number };
  /** The upload rules as the phone follows them, and what it auto-shared last. */
  autoShare(): AutoShareStatus;
  /** Looks under the upload rules now; answers the names auto-shared. */
  autoShareNow(): Promise<string[]>;
  system(): SystemState;
  /** One bridge call, answered as a promise. */
  call(service: string, action: string, args?: unknown): Promise<CallAnswer>;
  /** The person taps a notice in the system bar; false when it is gone. */
  tapNotice(id: number): Promise<boolean>;
  /** The QR-code scanner: whether the app waits for a scan, and the answers a person gives it. */
  scanner: {
    pending(): boolean;
    scanPicture(picture: Blob): Promise<ScanOutcome>;
    /** Cancel answers the empty text. */
    cancel(): boolean;
  };
}

declare global {
  var kinloomPhone: KinloomPhone | undefined;
}

/** Where the library keeps the family password's keys. */
const FAMILY_KEYS = 'familyKeys';

const PAGE_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/** Calls the page function of a dotted global name, as the native side does. */
export function callPageFunction(name: string, ...args: unknown[]): boolean {
  if (!PAGE_NAME.test(name)) return false;
  const parts = name.split('.');
  let owner: unknown = globalThis;
  for (const p of parts.slice(0, -1)) {
    if (!owner || (typeof owner !== 'object' && typeof owner !== 'function')) return false;
    owner = (owner as Record<string, unknown>)[p];
  }
  if (!owner || (typeof owner !== 'object' && typeof owner !== 'function')) return false;
  const fn = (owner as Record<string, unknown>)[parts[parts.length - 1]!];
  if (typeof fn !== 'function') return false;
  (fn as (...a: unknown[]) => unknown).apply(owner, args);
  return true;
}

const platform = (): PhonePlatform => (simulatedDevice().platform === 'iOS' ? 'iOS' : 'Android');
const hid = () => simulatedDevice().hid;

async function measure(blob: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap !== 'function' || !blob.type.startsWith('image/')) return { width: 0, height: 0 };
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function pictureOf(file: File): Promise<AddedPicture> {
  const exifDate = await readFileExifDate(file);
  const size = await measure(file).catch(() => ({ width: 0, height: 0 }));
  const taken = exifDate ?? (file.lastModified > 0 ? dateText(file.lastModified) : undefined);
  return { blob: file, name: file.name, ...size, ...(taken ? { dt: taken } : {}) };
}

let installed: KinloomPhone | null = null;

export function installPhone(): void {
  if (installed || typeof window === 'undefined' || typeof indexedDB === 'undefined') return;
  gateRequests();
  installPhoneFonts();

  const settings = currentConfig;
  const appConfig = () => globalThis.g_app_handle?.config;
  const seafilePort = () => appConfig()?.seafilePort || settings().seafilePort;
  const library = new PhotoLibrary(openIndexedDbStore(), platform);
  const client: FileClient = new FileClient({
    library,
    account: () => ({ username: settings().seafileServerUsername, password: settings().seafileServerPassword }),
    defaultBase: () => serverBase(appConfig()?.wanIP || settings().globalServer, settings().serverScheme, seafilePort()),
    hid,
    online: phoneOnline,
    measure,
    sealingKey: () => keeper.sealingKey(),
    needPassword: (names) => {
      if (!push.status().callback) return false;
      systemBar.arrive({ event: 'message', type: 'needpassword', message: 'A family photo needs the family password', msgcnt: names.length });
      return true;
    },
  });
  const push = new PushClient({
    server: () => settings().pushServer || location.origin,
    senderId: () => settings().pushSenderId,
    platform,
    online: phoneOnline,
    deliver: (_name, message) => {
      // New files may be waiting in the group folder.
      if (message.event === 'message') client.nudge();
      systemBar.arrive(message);
    },
  });
  const systemBar = new SystemBar({
    platform,
    deliver: (message) =>
      new Promise<void>((done) => {
        const name = push.status().callback;
        if (!name) return done();
        setTimeout(() => {
          callPageFunction(name, message);
          done();
        }, 0);
      }),
  });

  let listName = '';
  let listCalls = 0;
  let listTimer: ReturnType<typeof setTimeout> | null = null;
  const tellPage = () => {
    if (!listName || listTimer) return;
    listTimer = setTimeout(() => {
      listTimer = null;
      if (callPageFunction(listName)) listCalls++;
    }, 50);
  };
  const sharer = new AutoSharer({
    library,
    client,
    platform,
    hid,
    connection: () => simulatedDevice().connection,
    mode: modeSettings,
  });
  const keeper: PasswordKeeper = new PasswordKeeper(
    {
      groupid: () => client.status().groupid || appConfig()?.groupid || '',
      read: (groupid, name) => client.readGroupFile(groupid, name),
      write: (groupid, name, blob) => client.writeGroupFile(groupid, name, blob),
      remove: (groupid, name) => client.removeGroupFile(groupid, name),
    },
    { get: () => library.getMeta<HeldKeys>(FAMILY_KEYS), set: (keys) => library.setMeta(FAMILY_KEYS, keys ?? undefined) },
  );

  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  library.onChange(() => {
    tellPage();
    channel?.postMessage('library');
    sharer.kick();
  });

  registerPhoneActions({
    library,
    client,
    push,
    platform,
    scheme: () => settings().serverScheme,
    seafilePort,
    appGroupId: () => appConfig()?.groupid ?? '',
    setListCallback: (name) => {
      listName = name;
      // Rows this page has not pulled yet wait for it (all of them, after a page load).
      void library.ready.then(() => {
        if (library.undelivered() > 0) tellPage();
      });
    },
    events: {
      uploaded: (rows) => sharer.appShared(rows),
      copiesRemoved: (names) => sharer.copiesRemoved(names),
      modeWritten: (before, after) => sharer.modeWritten(before, after),
      clientStarted: () => {
        sharer.kick();
        void keeper.publish().catch(() => {});
      },
      clientStopped: () => sharer.leftGroup(),
    },
  });
  // Another password may open what waited sealed.
  registerPasswordActions(keeper, () => client.nudge());
  registerVideoActions({ library, platform, hid, userName: () => memberList().userName || appConfig()?.userName || '' });
  installFileSystem(library, platform);
  registerSystemActions();
  const scanner = new Scanner();
  scanner.install();

  document.addEventListener('offline', () => push.stop());
  document.addEventListener('online', () => {
    push.reconnect();
    client.nudge();
    sharer.kick();
  });
  document.addEventListener('resume', () => {
    systemBar.setAway(false);
    backInFront();
  });
  document.addEventListener('pause', () => systemBar.setAway(true));
  // A page that loads is in front.
  backInFront();

  const ready = (async () => {
    await library.ready;
    await keeper.resume().catch((e) => logActivity('Family password not kept as a key', e instanceof Error ? e.message : String(e)));
    if (!(await library.getMeta<boolean>('seeded'))) {
      await library.setMeta('seeded', true);
      await library.addLocal(await seedPictures());
    }
    client.resume();
    sharer.start();
  })();
  ready.catch((e) => console.error('[phone] the photo library did not open:', e instanceof Error ? e.message : e));

  installed = {
    ready,
    fireDeviceEvent: (name) => fireDeviceEvent(name),
    screen: (on) => {
      logActivity(on ? 'Screen on' : 'Screen off');
      // Both entry points hear of it: one wakes the replication and settings, the other the photo walls.
      callPageFunction('g_app_handle.setScreenActiveMode', on);
      callPageFunction('g_app_handle.setScreenActiveModeFromNative', on);
    },
    setNetwork: (online) => {
      setPhoneNetwork(online);
      logActivity(online ? 'Network on' : 'Network off');
    },
    online: phoneOnline,
    device: () => simulatedDevice(),
    setDevice: (partial) => setSimulatedDevice(partial),
    addPhotos: async (files) => {
      const list = Array.from(files as ArrayLike<File>).filter((f) => /^(image|video)\//.test(f.type));
      const added = await library.addLocal(await Promise.all(list.map(pictureOf)));
      if (added.length) logActivity('Added photos', added.map((p) => p.name).join(', '));
      // The phone's own review: photos its upload rules will not share by themselves wait for the user.
      if (added.length && sharer.status().rule === 'never') {
        systemBar.arrive({ event: 'message', type: 'unSharedPhoto', message: 'You have new photos to share with your family', msgcnt: added.length });
      }
      return added;
    },
    photos: () => library.list(),
    photoUrl: (id) => {
      const p = library.list().find((x) => x.id === id);
      return p ? library.objectUrl(p) : '';
    },
    notices,
    badge,
    activity,
    fileClient: () => client.status(),
    syncNow: () => client.poll(),
    push: () => push.status(),
    listCallback: () => ({ name: listName, calls: listCalls }),
    autoShare: () => sharer.status(),
    autoShareNow: () => sharer.run(),
    system: systemState,
    call: callNative,
    tapNotice: async (id) => (await systemBar.tap(id)) !== undefined,
    scanner: {
      pending: () => scanner.pending(),
      scanPicture: (picture) => scanner.scanPicture(picture),
      cancel: () => scanner.answer(''),
    },
  };
  globalThis.kinloomPhone = installed;
}
