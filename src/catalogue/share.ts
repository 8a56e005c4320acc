// Share upload and the delayed-share queue.
//
// A photo counts as shared only once both its file upload and its
// `sharephotos` document succeeded; whatever went wrong leaves it unshared,
// sets a document already written back to unshared, and is reported to the
// caller. Each file name is handled once per call; the store runs the upserts
// of one file name one after another (an upsert is a query and then a write,
// so two at once could insert two documents for one photo).

import { localConnection, log, native, sharePhotoDocs, type NativeUploadRow, type WriteResult } from './env';
import type { ShareOutcome, ShareRow } from './records';
import type { Status_Controller } from './status-controller';

/** `setSharePhoto`, which runs the upserts of one file name one after another. */
export function upsertSharePhoto(
  fields: Record<string, unknown> & { filename: string },
  ok: (result: WriteResult) => void,
  fail: (error: unknown) => void,
): void {
  const docs = sharePhotoDocs();
  if (!docs || typeof docs.setSharePhoto !== 'function') return fail({ error: 'no_database' });
  docs.setSharePhoto(fields, ok, fail);
}

function documentFields(row: ShareRow, sharedTime: number, status: number) {
  return {
    filename: row.filename,
    fullpath: row.fullpath,
    owner: row.owner,
    date: row.date,
    status,
    prev_status: 0,
    create_time: 0,
    shared_time: sharedTime,
    local_preview: true,
  };
}

/** Set a document written for a share that did not complete back to unshared. */
function revertDocument(row: ShareRow, sharedTime: number): void {
  upsertSharePhoto(
    documentFields(row, sharedTime, 0),
    () => log('uploadPhotos', 'document set back to unshared', row.filename),
    (e) => log('uploadPhotos', 'could not set the document back to unshared', row.filename, e),
  );
}

function markShared(c: Status_Controller, filename: string, sharedTime: number): void {
  const item = c.findItem(filename);
  if (!item) return;
  item.status = 1;
  item.shared_time = sharedTime;
  item.comments_lastesttime = sharedTime;
  item.local_preview = true;
}

/** The rows of a call, each file name once, in first-seen order. */
function distinctRows(rows: ShareRow[]): ShareRow[] {
  const seen = new Set<string>();
  const out: ShareRow[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!row || typeof row.filename !== 'string' || row.filename === '' || seen.has(row.filename)) continue;
    seen.add(row.filename);
    out.push(row);
  }
  return out;
}

export function uploadPhotos(c: Status_Controller, rows: ShareRow[], done?: (outcome: ShareOutcome) => void): void {
  const report = (outcome: ShareOutcome) => {
    if (outcome.failed.length > 0) log('uploadPhotos', 'not shared', outcome.failed);
    if (typeof done === 'function') done(outcome);
  };
  const picked = distinctRows(rows);
  if (picked.length === 0) return report({ shared: [], failed: [] });
  const platform = c.platform();
  if (platform === 'Android') uploadAndroid(c, picked, report);
  else if (platform === 'iOS') uploadIOS(c, picked, report);
}

function uploadAndroid(c: Status_Controller, rows: ShareRow[], report: (o: ShareOutcome) => void): void {
  const sharedTime = Date.now();
  const upload = native().uploadImageList;
  const allFailed = () => report({ shared: [], failed: rows.map((r) => r.filename) });
  if (typeof upload !== 'function') return allFailed();
  const nativeRows: NativeUploadRow[] = rows.map((r) => ({ photo: r.fullpath, dt: r.date, shared_time: sharedTime }));
  upload(
    nativeRows,
    () => {
      const outcome: ShareOutcome = { shared: [], failed: [] };
      let pending = 0;
      const settle = () => {
        if (pending > 0) return;
        c.updateUserSharedInfo();
        report(outcome);
      };
      for (const row of rows) {
        // A photo the catalogue does not hold gets no document.
        if (!c.findItem(row.filename)) {
          outcome.failed.push(row.filename);
          continue;
        }
        pending++;
        upsertSharePhoto(
          documentFields(row, sharedTime, 1),
          () => {
            markShared(c, row.filename, sharedTime);
            outcome.shared.push(row.filename);
            pending--;
            settle();
          },
          (e) => {
            log('uploadPhotos', 'document not written', row.filename, e);
            outcome.failed.push(row.filename);
            pending--;
            settle();
          },
        );
      }
      settle();
    },
    (e) => {
      log('uploadPhotos', 'upload failed', e);
      allFailed();
    },
  );
}

function uploadIOS(c: Status_Controller, rows: ShareRow[], report: (o: ShareOutcome) => void): void {
  const sharedTime = Date.now();
  const written: ShareRow[] = [];
  const failed: string[] = [];
  let answered = 0;

  const afterAll = () => {
    if (answered < rows.length) return;
    if (written.length === 0) return report({ shared: [], failed });
    const upload = native().uploadImageList;
    const giveUp = (e: unknown) => {
      log('uploadPhotos', 'upload failed', e);
      for (const row of written) revertDocument(row, sharedTime);
      report({ shared: [], failed: [...failed, ...written.map((r) => r.filename)] });
    };
    if (typeof upload !== 'function') return giveUp('no native upload');
    upload(
      written.map((r) => ({ photo: r.fullpath, thumb: r.thumb, dt: r.date, shared_time: sharedTime })),
      () => {
        for (const row of written) markShared(c, row.filename, sharedTime);
        c.updateUserSharedInfo();
        c.updateSelfSharedVideoNumber(written);
        c.saveCatalogueIOS();
        report({ shared: written.map((r) => r.filename), failed });
      },
      giveUp,
    );
  };

  for (const row of rows) {
    upsertSharePhoto(
      documentFields(row, sharedTime, 1),
      (result) => {
        const conn = localConnection();
        const readBackFailed = (e: unknown) => {
          log('uploadPhotos', 'document not read back', row.filename, e);
          revertDocument(row, sharedTime);
          failed.push(row.filename);
          answered++;
          afterAll();
        };
        if (!conn || typeof conn.getDoc !== 'function' || !result || !result.id) return readBackFailed('no read-back');
        conn.getDoc(
          result.id,
          (doc) => {
            if (!doc || doc.filename !== row.filename) return readBackFailed('another document');
            written.push(row);
            answered++;
            afterAll();
          },
          readBackFailed,
        );
      },
      (e) => {
        log('uploadPhotos', 'document not written', row.filename, e);
        failed.push(row.filename);
        answered++;
        afterAll();
      },
    );
  }
}

// ---- the delayed-share queue ------------------------------------------------------

export function storeToDelayArray(c: Status_Controller, rows: ShareRow[]): void {
  if (!Array.isArray(rows)) return;
  const queue = c.upload_photo_delay_array;
  const queued = new Set(queue.map((r) => r.filename));
  for (const row of rows) {
    if (!row || queued.has(row.filename)) continue;
    queued.add(row.filename);
    queue.push(row);
  }
}

export function uploadDelayPhotos(c: Status_Controller, done?: (outcome: ShareOutcome) => void): void {
  if (c.upload_photo_delay_array.length === 0) return;
  const rows = [...c.upload_photo_delay_array];
  c.upload_photo_delay_array = [];
  uploadPhotos(c, rows, done);
}
