// The native actions the simulated phone answers: photo lists, upload and
// the file-server client, notices and badge, mode settings, push, and the
// share sheet, WeChat, Wisplink and hotspot of a phone that has no such
// receivers around. Each handler takes the argument shapes of both
// platforms: wrapped ([{...}]) and bare (the value itself).

import { argRecord, nativeHandler, registerNativeAction, type NativeHandler } from '../native/registry';
import type { FileClient, UploadRow } from './client';
import { serverBase } from './client';
import type { PhotoLibrary } from './library';
import { isSafeFileName, lastSegment, withoutEncryptMark } from './names';
import type { PushClient } from './push';
import { pathOfAddress, photoAddress, phonePath, type PhonePlatform } from './rows';
import { KEYS, logActivity, modeSettings, postNotice, removeNotices, setBadge, writeJson } from './state';

const NATIVE = 'VelmoraNativeServer';
const CATALOGUE = 'savedCatalogue';
/** Optional actions this phone took on, so that a second install replaces its own answer. */
const ownOptional = new Set<string>();

export interface PhoneParts {
  library: PhotoLibrary;
  client: FileClient;
  push: PushClient;
  platform: () => PhonePlatform;
  scheme: () => string;
  seafilePort: () => string;
  appGroupId: () => string;
  /** Name of the page function to call when the photo list changed. */
  setListCallback: (name: string) => void;
  events?: PhoneEvents;
}

/** What the app did through these actions, for the parts of the phone that follow it. */
export interface PhoneEvents {
  uploaded?(rows: UploadRow[]): void;
  copiesRemoved?(names: string[]): Promise<void> | void;
  modeWritten?(before: Rec | null, after: Rec): void;
  clientStarted?(): void;
  clientStopped?(): Promise<void>;
}

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Rows given bare (the list itself) or wrapped as [{key: rows}]. */
export function argRows(args: unknown, key: string): Rec[] {
  if (Array.isArray(args)) {
    const first = args[0];
    if (args.length === 1 && isRec(first) && Array.isArray(first[key])) return (first[key] as unknown[]).filter(isRec);
    return args.filter(isRec);
  }
  return [];
}

export const DEFAULT_MODE_SETTINGS: Readonly<Rec> = Object.freeze({
  useroptions: '',
  waiting_time: 0,
  smart_rule: '',
  fixed_time: '',
  upload_time: 0,
  wisplink_connect: 'auto',
});

const NOTICE_TEXT: Record<string, { typeId: number; text: string }> = {
  newunshare: { typeId: 1, text: 'You have new photos to share with your family' },
  newshared: { typeId: 2, text: 'Your family shared new photos' },
  welcome: { typeId: 3, text: 'Welcome to your Kinloom family group' },
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function registerPhoneActions(parts: PhoneParts): void {
  const { library, client, push } = parts;
  const on = registerNativeAction;
  // Actions another part of the simulated device may already answer are left to it.
  const onIfFree = (service: string, action: string, handler: NativeHandler) => {
    const key = `${service} ${action}`;
    if (nativeHandler(service, action) && !ownOptional.has(key)) return;
    ownOptional.add(key);
    on(service, action, handler);
  };
  const asked = (what: string) => (args: unknown, ok: (r?: unknown) => void) => {
    logActivity(what, describe(args));
    ok();
  };

  // ---- photo lists
  on(NATIVE, 'getImagesList', (_a, ok, fail) => void library.ready.then(() => ok(library.fullList()), fail));
  on(NATIVE, 'getIncrementImageList', (_a, ok, fail) => void library.ready.then(() => ok(library.increment()), fail));
  const registerCallback: NativeHandler = (args, ok, fail) => {
    const name = argRecord(args).functionname;
    if (typeof name !== 'string' || name === '') return fail('functionname is required');
    parts.setListCallback(name);
    ok();
  };
  on('VlmNativeCallJS', 'regPhotosCallBack', registerCallback);
  on(NATIVE, 'setImagesListCallBack', registerCallback);
  on(NATIVE, 'checkMyPhotoAvaiableInSystemAlbum', (_a, ok) => {
    const gone = library.deletedOwnNames();
    ok(gone.length ? gone : null);
  });

  // The iOS app keeps its catalogue here between starts. Its photo addresses
  // hold object URLs of an earlier page; they come back with this page's.
  onIfFree(NATIVE, 'saveSharePhotosArrayToJSONFile', (args, ok, fail) => {
    const catalogue = argRecord(args).share_photos_array;
    library.setMeta(CATALOGUE, catalogue === undefined ? null : JSON.parse(JSON.stringify(catalogue))).then(
      () => ok(),
      (e) => fail(errorText(e)),
    );
  });
  onIfFree(NATIVE, 'loadSharePhotosArrayFromJSONFile', (_a, ok, fail) => {
    library.ready
      .then(() => library.getMeta<unknown>(CATALOGUE))
      .then(
        (saved) => ok(saved === undefined || saved === null ? null : freshen(saved, (a) => library.freshAddress(a))),
        (e) => fail(errorText(e)),
      );
  });

  // ---- upload and the file-server client
  const upload: NativeHandler = (args, ok, fail) => {
    const rows = argRows(args, 'data') as unknown as UploadRow[];
    if (rows.length === 0) return ok();
    client.upload(rows, parts.appGroupId()).then(
      () => {
        parts.events?.uploaded?.(rows);
        ok();
      },
      (e) => fail(errorText(e)),
    );
  };
  on(NATIVE, 'uploadimagelist', upload);
  on(NATIVE, 'uploadImageList', upload);

  on(NATIVE, 'wanipChanged', (args, ok, fail) => {
    const r = argRecord(args);
    const scheme = parts.scheme();
    const port = parts.seafilePort();
    const base = serverBase(r.newip, scheme, port) || serverBase(r.serverhostname, scheme, port);
    const groupid = typeof r.groupid === 'string' ? r.groupid : '';
    client.start(base, groupid).then(
      () => {
        parts.events?.clientStarted?.();
        ok();
      },
      (e) => fail(errorText(e)),
    );
  });
  on(NATIVE, 'setSeafileGroupid', (args, ok, fail) => {
    const groupid = argRecord(args).groupid;
    try {
      client.setGroup(typeof groupid === 'string' ? groupid : '');
      ok();
    } catch (e) {
      fail(errorText(e));
    }
  });
  on(
    NATIVE,
    'stopSeafile',
    (_a, ok) =>
      void client
        .stop()
        .then(() => parts.events?.clientStopped?.())
        .then(
          () => ok(),
          () => ok(),
        ),
  );
  on(NATIVE, 'controlLocalButler', asked('Local butler'));

  on(
    NATIVE,
    'getSeafileImagesList',
    (_a, ok, fail) =>
      void library.ready.then(() => {
        const platform = parts.platform();
        ok(library.sharedCopies().map((p) => ({ photo: photoAddress(library.objectUrl(p), phonePath(p, platform)) })));
      }, fail),
  );
  on(NATIVE, 'deleteImages', (args, ok, fail) => {
    const names = argRows(args, 'delData').map((r) => r.seafile_fullpath);
    const safe = names.filter(isSafeFileName);
    for (const n of names) if (!isSafeFileName(n)) logActivity('Refused to delete', String(n));
    void (async () => {
      await library.ready;
      // A sealed file's copy lies opened under the plain name.
      const sealed = safe.filter((n) => withoutEncryptMark(n) !== null);
      const removed = await library.removeCopies([...safe, ...sealed.map((n) => withoutEncryptMark(n)!)]);
      await client.forget([...removed, ...sealed]);
      await parts.events?.copiesRemoved?.(removed);
      ok(removed.length);
    })().catch((e) => fail(errorText(e)));
  });
  on(NATIVE, 'deleteLocalImages', (args, ok, fail) => {
    const given = argRecord(args).seafile_fullpath;
    if (typeof given !== 'string') return fail('seafile_fullpath is required');
    const path = pathOfAddress(given);
    // Android names the file, iOS gives its whole path; neither may climb out of a folder.
    if (path.split('/').includes('..') || !isSafeFileName(lastSegment(path))) {
      logActivity('Refused to delete', given);
      return fail('unsafe file name');
    }
    void (async () => {
      await library.ready;
      const photo = library.find(given);
      if (!photo) return fail('no such photo');
      await library.remove(photo.id);
      if (photo.kind === 'SHARED') {
        await client.forget([photo.name]);
        await parts.events?.copiesRemoved?.([photo.name]);
      }
      ok();
    })().catch((e) => fail(errorText(e)));
  });

  // ---- notices and badge
  const notice = (type: unknown, ok: (r?: unknown) => void, fail: (e?: unknown) => void) => {
    const kind = typeof type === 'string' ? NOTICE_TEXT[type] : undefined;
    if (!kind) return fail('unknown notice type');
    postNotice(kind.typeId, kind.text);
    ok();
  };
  on(NATIVE, 'sendNSRightNow', (args, ok, fail) => notice(argRecord(args).type, ok, fail));
  on(NATIVE, 'sendNativeWelcomeNotification', (_a, ok, fail) => notice('welcome', ok, fail));
  on(NATIVE, 'removeNotification', (args, ok) => {
    removeNotices(Number(argRecord(args).typeId));
    ok();
  });
  on(NATIVE, 'setAppBudgetNumber', (args, ok) => {
    const n = Number(argRecord(args).number);
    setBadge(Number.isFinite(n) ? n : 0);
    ok();
  });

  // ---- mode settings and the review interval
  on(NATIVE, 'getLocalButlerModeSetting', (_a, ok) => {
    const base = parts.platform() === 'iOS' ? { ...DEFAULT_MODE_SETTINGS, auto_upload_time_start: 0 } : { ...DEFAULT_MODE_SETTINGS };
    ok(modeSettings() ?? base);
  });
  const setMode: NativeHandler = (args, ok, fail) => {
    const record = Array.isArray(args) ? args[0] : args;
    if (!isRec(record)) return fail('a mode-settings record is required');
    const before = modeSettings();
    writeJson(KEYS.mode, record);
    parts.events?.modeWritten?.(before, record);
    ok();
  };
  on(NATIVE, 'localButlerModeSet', setMode);
  on(NATIVE, 'localButlerModeSetting', setMode);
  on(NATIVE, 'reviewNewLocalPhoto', (args, ok, fail) => {
    const interval = argRows(args, 'data')[0]?.speedVSpower;
    if (typeof interval !== 'string' && typeof interval !== 'number') return fail('speedVSpower is required');
    writeJson(KEYS.review, String(interval));
    ok();
  });

  // ---- share sheet, WeChat, Wisplink and hotspot
  on('ShareToSocialPlugin', '', asked('Share sheet'));
  on(NATIVE, 'ShareToSocialPlugin', asked('Share sheet'));
  on(NATIVE, 'shareGroupToSocial', asked('Share sheet'));
  on(NATIVE, 'ShareToWeChat', (args, _ok, fail) => {
    logActivity('WeChat (not installed)', describe(args));
    fail('WeChat is not installed');
  });
  on('DrispPhotoPlugin', 'DrispPhoto', asked('Wisplink send'));
  on(NATIVE, 'DrispPhoto', asked('Wisplink send'));
  on('DrispPhotoPlugin', 'SetWisplinkChannel', asked('Wisplink channel'));
  on(NATIVE, 'SetWisplinkChannel', asked('Wisplink channel'));
  // The viewer's send goes on only once the hotspot answers.
  on('HotSpotPlugin', 'OpenAP', asked('Hotspot on'));
  on('HotSpotPlugin', 'CloseAP', asked('Hotspot off'));
  onIfFree('EmailComposer', 'showEmailComposer', asked('E-mail composer'));

  // ---- push
  on('GCMPlugin', 'register', (args, ok, fail) => {
    const r = argRecord(args);
    const ecb = r.ecb;
    if (typeof ecb !== 'string' || ecb === '') return fail('ecb is required');
    const senderID = typeof r.senderID === 'string' ? r.senderID : '';
    push.register(senderID, ecb).then(
      ({ regid }) => {
        if (parts.platform() === 'iOS') return ok(regid);
        ok('OK');
        push.hand({ event: 'registered', regid });
      },
      (e) => fail(errorText(e)),
    );
  });
  on('GCMPlugin', 'start', (args, ok, fail) => {
    const ecb = argRecord(args).ecb;
    if (typeof ecb !== 'string' || ecb === '') return fail('ecb is required');
    if (push.start(ecb)) return ok('OK');
    // No registration on this phone yet: make one and report it as Android does.
    push.register('', ecb).then(
      ({ regid }) => {
        ok('OK');
        push.hand({ event: 'registered', regid });
      },
      (e) => fail(errorText(e)),
    );
  });
}

/** A copy of a JSON value with every text passed through `text`. */
export function freshen(value: unknown, text: (s: string) => string): unknown {
  if (typeof value === 'string') return text(value);
  if (Array.isArray(value)) return value.map((v) => freshen(v, text));
  if (isRec(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, freshen(v, text)]));
  return value;
}

/** A short text of what the app asked, for the shell's log; nothing secret is asked here. */
function describe(args: unknown): string {
  try {
    return JSON.stringify(args) ?? '';
  } catch {
    return String(args);
  }
}
