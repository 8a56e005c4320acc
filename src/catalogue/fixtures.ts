// Small fakes for the catalogue's unit tests and benchmark: the native
// photo wrappers and the shared-photo documents, answering on a later turn
// as the real ones do.

import { installAppState } from '../foundation/app-state';
import { Status_Controller } from './status-controller';
import type { NativePhotoRow, PhotoItem, SharePhotoSummary } from './records';

export interface Identity {
  platform?: 'Android' | 'iOS';
  hid?: string;
  group?: string;
  userName?: string;
  userType?: number | string;
  showOthers?: boolean;
}

/** Fresh app state with this identity, and a new catalogue in its slot. */
export function freshCatalogue(id: Identity = {}): Status_Controller {
  installAppState(true);
  const config = globalThis.g_app_handle.config;
  config.phoneHID = id.hid ?? 'me';
  config.groupid = id.group ?? 'group_1';
  config.userName = id.userName ?? 'Ann';
  config.userType = id.userType ?? 0;
  config.photoOfCalendarDisplayOther = id.showOthers ? 'true' : 'false';
  const platform = id.platform ?? 'Android';
  const c = new Status_Controller({ platform: () => platform });
  globalThis.g_status_controller = c;
  return c;
}

type Cb = ((v?: unknown) => void) | undefined;
const later = (fn: () => void) => setTimeout(fn, 0);

export interface NativeFake {
  calls: { action: string; args: unknown[] }[];
  lists: { full: NativePhotoRow[] | null; increment: NativePhotoRow[] | null; saved: unknown; album: string[] | null };
  failUpload: boolean;
  callsOf(action: string): unknown[][];
}

/** Installs fakes of the native wrappers the catalogue calls. */
export function installNativeFake(): NativeFake {
  const fake: NativeFake = {
    calls: [],
    lists: { full: null, increment: null, saved: null, album: null },
    failUpload: false,
    callsOf: (action) => fake.calls.filter((c) => c.action === action).map((c) => c.args),
  };
  const record = (action: string, args: unknown[]) => fake.calls.push({ action, args });
  Object.assign(globalThis, {
    getImagesList: (ok: Cb) => {
      record('getImagesList', []);
      later(() => ok?.(fake.lists.full));
    },
    getIncrementImageList: (ok: Cb) => {
      record('getIncrementImageList', []);
      later(() => ok?.(fake.lists.increment));
    },
    loadSharePhotosArrayFromJSONFile: (ok: Cb) => {
      record('loadSharePhotosArrayFromJSONFile', []);
      later(() => ok?.(fake.lists.saved));
    },
    saveSharePhotosArrayToJSONFile: (catalogue: unknown) => {
      record('saveSharePhotosArrayToJSONFile', [JSON.parse(JSON.stringify(catalogue))]);
    },
    checkMyPhotoAvaiableInSystemAlbum: (_list: unknown, ok: Cb) => {
      record('checkMyPhotoAvaiableInSystemAlbum', []);
      later(() => ok?.(fake.lists.album));
    },
    delNonExistPhotosFromMyPhotos: (list: string[]) => {
      record('delNonExistPhotosFromMyPhotos', [list]);
      globalThis.g_status_controller?.updateDeletedPhoto(list);
    },
    uploadImageList: (rows: unknown, ok: Cb, err: Cb) => {
      record('uploadImageList', [rows]);
      later(() => (fake.failUpload ? err?.('upload failed') : ok?.()));
    },
    deleteImageList: (rows: unknown) => record('deleteImageList', [rows]),
    dataForJSONFile: (hid: unknown, name: unknown, list: unknown) => record('dataForJSONFile', [hid, name, list]),
  });
  return fake;
}

export interface StoredDoc extends Record<string, unknown> {
  _id: string;
  filename: string;
  status: number;
}

export interface DbFake {
  docs: Map<string, StoredDoc>;
  comments: { photos: string[]; date: number }[];
  failWrite: Set<string>;
  failReadBack: Set<string>;
  /** Names whose lookup by file name fails (not as a missing document). */
  failLookup: Set<string>;
  upserts: { filename: string; status: unknown; shared_time: unknown }[];
}

/** Installs a fake `g_db_controller` keeping `sharephotos` documents by file name. */
export function installDbFake(): DbFake {
  const fake: DbFake = {
    docs: new Map(),
    comments: [],
    failWrite: new Set(),
    failReadBack: new Set(),
    failLookup: new Set(),
    upserts: [],
  };
  let nextId = 1;
  const byId = (id: string) => [...fake.docs.values()].find((d) => d._id === id);
  const controller = {
    setSharePhoto(fields: Record<string, unknown>, ok: Cb, err: Cb) {
      const name = String(fields.filename);
      fake.upserts.push({ filename: name, status: fields.status, shared_time: fields.shared_time });
      // A query, then a write: two turns, as the local database takes them.
      later(() =>
        later(() => {
          if (fake.failWrite.has(name)) return err?.({ status: 500, error: 'write_failed' });
          const stored = fake.docs.get(name);
          const doc = { db_type: 'sharephotos', ...(stored ?? { _id: `doc${nextId++}` }), ...fields } as StoredDoc;
          fake.docs.set(name, doc);
          ok?.({ ok: true, id: doc._id, rev: '1' });
        }),
      );
    },
    getSharePhotosByFilename(filename: string, ok: Cb, err: Cb) {
      later(() => {
        if (fake.failLookup.has(filename)) return err?.({ status: 500, error: 'query_failed' });
        const stored = fake.docs.get(filename);
        if (stored) ok?.({ ...stored });
        else err?.({ status: 404, error: 'not_found', reason: 'missing' });
      });
    },
    updateSharePhoto(fields: Record<string, unknown>, ok: Cb, err: Cb) {
      later(() => {
        const stored = byId(String(fields._id));
        if (!stored) return err?.({ status: 404, error: 'not_found' });
        fake.docs.delete(stored.filename);
        const doc = { ...stored, ...fields } as StoredDoc;
        fake.docs.set(doc.filename, doc);
        ok?.({ ok: true, id: doc._id, rev: '2' });
      });
    },
    getSharePhotosInDate(ok: Cb) {
      later(() => {
        const days = new Map<string, SharePhotoSummary[]>();
        for (const d of fake.docs.values()) {
          const key = String(d.date).slice(0, 8);
          const summary = {
            _id: d._id,
            filename: d.filename,
            fullpath: d.fullpath,
            owner: d.owner,
            date: d.date,
            status: d.status,
            prev_status: d.prev_status,
            local_preview: d.local_preview,
            create_time: d.create_time,
            shared_time: d.shared_time,
          } as SharePhotoSummary;
          days.set(key, [...(days.get(key) ?? []), summary]);
        }
        const rows = [...days.keys()].sort().map((key) => ({ key, value: days.get(key) }));
        ok?.({ total_rows: rows.length, offset: 0, rows });
      });
    },
    db_connection: {
      getDoc(id: string, ok: Cb, err: Cb) {
        later(() => {
          const doc = byId(id);
          if (!doc || fake.failReadBack.has(doc.filename)) return err?.({ status: 404, error: 'not_found' });
          ok?.({ ...doc });
        });
      },
      getAllComments(cb: Cb) {
        later(() => {
          const doc = [...fake.comments].sort((a, b) => b.date - a.date);
          cb?.(doc.length ? { result: 'success', doc } : { result: 'fail' });
        });
      },
    },
  };
  globalThis.g_db_controller = controller as unknown as DbController;
  return fake;
}

/** Stores a `sharephotos` document directly, as replication would bring it. */
export function putDoc(db: DbFake, doc: Partial<StoredDoc> & { filename: string }): StoredDoc {
  const full = {
    _id: `seed_${db.docs.size + 1}`,
    fullpath: `/phone/${doc.filename}`,
    owner: 'someone',
    date: '20140305101010',
    status: 1,
    prev_status: 0,
    local_preview: true,
    create_time: 0,
    shared_time: 1400000000000,
    ...doc,
  } as StoredDoc;
  db.docs.set(full.filename, full);
  return full;
}

// ---- rows and items ------------------------------------------------------------------

export function localRow(name: string, dt = '20140305101010', extra: Partial<NativePhotoRow> = {}): NativePhotoRow {
  return { photo: `/sdcard/DCIM/${name}`, thumb: `/sdcard/thumbs/${name}`, dt, type: 'LOCAL', ori: 0, ...extra };
}

/** A downloaded copy in the Android layout: group folder, one more folder, then the shared file name. */
export function sharedRow(
  group: string,
  hid: string,
  time: string | number,
  name: string,
  dt = '20140305101010',
  extra: Partial<NativePhotoRow> = {},
): NativePhotoRow {
  const file = `${hid}_${time}_${name}`;
  return { photo: `/sdcard/kinloom/${group}/photos/${file}`, thumb: `/sdcard/kinloom/${group}/thumb/${file}`, dt, type: 'SHARED', ori: 90, ...extra };
}

export function item(filename: string, extra: Partial<PhotoItem> = {}): PhotoItem {
  const hid = filename.slice(0, filename.indexOf('_'));
  return {
    _id: '',
    filename,
    fullpath: `/sdcard/DCIM/${filename.slice(filename.indexOf('_') + 1)}`,
    thumb: '',
    rotation_angle: 0,
    date: '20140305101010',
    owner: hid,
    phone_hid: hid,
    status: 0,
    prev_status: 0,
    local_preview: false,
    create_time: 0,
    shared_time: 0,
    fileReady: true,
    ...extra,
  };
}

export function member(hid: string, name: string, extra: Record<string, unknown> = {}) {
  return { _id: `00000000_user_${hid}`, name, type: 0, phone_hid: hid, nr_id: '', ...extra };
}
