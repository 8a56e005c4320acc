// Share upload and the delayed-share queue.
//
// A photo counts as shared only once both its file upload and its
// `sharephotos` document succeeded; whatever went wrong leaves it as it was,
// gives a document already written back what it held before, and is
// reported to the caller. Each file name is handled once per call; the store runs the upserts
// of one file name one after another (an upsert is a query and then a write,
// so two at once could insert two documents for one photo). A share is kept
// in the local database's journal from before its first upload until its
// documents are written, so one the page's death cut short is finished or
// undone at the next start (share-recovery.ts).

import { formatText } from '../foundation/i18n';
import { showToast } from '../toolkit/toast';
import { localConnection, log, native, ownHid, sharePhotoDocs, type NativeUploadRow } from './env';
import { documentFields, liveShares, markShared, shareJournal, upsertSharePhoto, type ShareIntent } from './share-docs';
import { groupFolderFiles, resolveShare } from './share-recovery';
import { isRealDate, type ShareOutcome, type ShareRow } from './records';
import type { CatalogueState } from './catalogue-state';

export { upsertSharePhoto };

/** What this part reaches of the catalogue. */
type Catalogue = Pick<
  CatalogueState,
  'findItem' | 'platform' | 'saveCatalogueIOS' | 'touch' | 'updateSelfSharedVideoNumber' | 'updateUserSharedInfo' | 'upload_photo_delay_array'
>;

/** Fields a share writes, and so the ones its revert gives back. */
const SHARE_FIELDS = ['fullpath', 'owner', 'date', 'status', 'prev_status', 'create_time', 'shared_time', 'local_preview'] as const;

/**
 * What the document of a photo held before a share: `doc` null when there
 * was none; `known` false when that could not be read.
 */
interface PriorDocument {
  known: boolean;
  doc: Record<string, unknown> | null;
}

function readPriorDocument(filename: string, done: (prior: PriorDocument) => void): void {
  const read = sharePhotoDocs()?.getSharePhotosByFilename;
  if (typeof read !== 'function') {
    done({ known: false, doc: null });
    return;
  }
  read.call(
    sharePhotoDocs(),
    filename,
    (doc) => done({ known: true, doc: doc && typeof doc === 'object' ? doc : null }),
    (e) => {
      const missing = !!e && typeof e === 'object' && (e as { status?: unknown }).status === 404;
      done({ known: missing, doc: null });
    },
  );
}

/**
 * Undo the document of a share that did not complete: a document stored
 * before gets back the fields it held (a photo shared already stays
 * shared); a new one is set to unshared. When what was stored is not known,
 * a photo the catalogue showed shared is left as it is.
 */
function revertDocument(row: ShareRow, sharedTime: number, prior: PriorDocument, wasShared: boolean): void {
  let fields: Record<string, unknown> & { filename: string };
  if (prior.doc) {
    fields = { filename: row.filename };
    for (const key of SHARE_FIELDS) if (key in prior.doc) fields[key] = prior.doc[key];
  } else if (prior.known || !wasShared) {
    fields = documentFields(row, sharedTime, 0);
  } else {
    log('uploadPhotos', 'document left as it is', row.filename);
    return;
  }
  upsertSharePhoto(
    fields,
    () => log('uploadPhotos', 'document set back', row.filename),
    (e) => log('uploadPhotos', 'could not set the document back', row.filename, e),
  );
}

/**
 * The row with the photo's own date: a screen may hand a copy filed under
 * another day (the favourites row dates its copies on the placeholder day),
 * and the document must carry the day the photo was taken.
 */
function ownDated(c: Catalogue, row: ShareRow): ShareRow {
  const date = c.findItem(row.filename)?.date;
  return isRealDate(date) && date !== row.date ? { ...row, date } : row;
}

/** The rows of a call, each file name once, in first-seen order. */
function distinctRows(c: Catalogue, rows: ShareRow[]): ShareRow[] {
  const seen = new Set<string>();
  const out: ShareRow[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!row || typeof row.filename !== 'string' || row.filename === '' || seen.has(row.filename)) continue;
    seen.add(row.filename);
    out.push(ownDated(c, row));
  }
  return out;
}

export function uploadPhotos(c: Catalogue, rows: ShareRow[], done?: (outcome: ShareOutcome) => void): void {
  const report = (outcome: ShareOutcome) => {
    if (outcome.failed.length > 0) log('uploadPhotos', 'not shared', outcome.failed);
    // Every share path ends here, so the user hears of each one exactly once.
    if (outcome.shared.length > 0) showToast(formatText('%1 photo(s) sent to your family', { 1: outcome.shared.length }));
    if (typeof done === 'function') done(outcome);
  };
  const picked = distinctRows(c, rows);
  if (picked.length === 0) {
    report({ shared: [], failed: [] });
    return;
  }
  const platform = c.platform();
  if (platform === 'Android') uploadAndroid(c, picked, report);
  else if (platform === 'iOS') uploadIOS(c, picked, report);
}

/**
 * Keeps the share in the journal before its first upload, under a share
 * time of its own; resolves with that time. Without a local database to keep
 * it in, the share runs unkept (its documents could not be written either).
 */
function beginShare(rows: ShareRow[]): Promise<number> {
  let sharedTime = Date.now();
  while (liveShares.has(sharedTime)) sharedTime++;
  liveShares.add(sharedTime);
  const journal = shareJournal();
  if (!journal) return Promise.resolve(sharedTime);
  const intent: ShareIntent = {
    shared_time: sharedTime,
    hid: ownHid(),
    rows: rows.map((r) => ({ filename: r.filename, fullpath: String(r.fullpath ?? ''), owner: String(r.owner ?? ''), date: String(r.date ?? '') })),
  };
  return journal.begin(intent).then(
    () => sharedTime,
    (e: unknown) => {
      liveShares.delete(sharedTime);
      throw e;
    },
  );
}

/** The share left this page: out of the journal when it completed, else kept there for the next start. */
function endShare(sharedTime: number, complete: boolean): void {
  liveShares.delete(sharedTime);
  if (complete)
    shareJournal()
      ?.end(sharedTime)
      .catch((e: unknown) => log('uploadPhotos', 'share not taken out of the journal', e));
}

function uploadAndroid(c: Catalogue, rows: ShareRow[], report: (o: ShareOutcome) => void): void {
  const upload = native().uploadImageList;
  const allFailed = () => report({ shared: [], failed: rows.map((r) => r.filename) });
  if (typeof upload !== 'function') {
    allFailed();
    return;
  }
  beginShare(rows).then(
    (sharedTime) => uploadAndWrite(c, rows, sharedTime, upload, report),
    (e: unknown) => {
      log('uploadPhotos', 'share not kept: nothing uploaded', e);
      allFailed();
    },
  );
}

function uploadAndWrite(
  c: Catalogue,
  rows: ShareRow[],
  sharedTime: number,
  upload: NonNullable<ReturnType<typeof native>['uploadImageList']>,
  report: (o: ShareOutcome) => void,
): void {
  const nativeRows: NativeUploadRow[] = rows.map((r) => ({ photo: r.fullpath, dt: r.date, shared_time: sharedTime }));
  upload(
    nativeRows,
    () => {
      const outcome: ShareOutcome = { shared: [], failed: [] };
      let pending = 0;
      let unwritten = false;
      const settle = () => {
        if (pending > 0) return;
        c.updateUserSharedInfo();
        // A document not written is written at the next start, from the journal.
        endShare(sharedTime, !unwritten);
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
            unwritten = true;
            pending--;
            settle();
          },
        );
      }
      settle();
    },
    (e) => {
      log('uploadPhotos', 'upload failed', e);
      // Some files may have reached the server before it broke off: those are shared, the rest undone.
      liveShares.delete(sharedTime);
      const kept = shareJournal() !== null;
      if (!kept) return report({ shared: [], failed: rows.map((r) => r.filename) });
      groupFolderFiles()
        .then((files) => resolveShare(c, { shared_time: sharedTime, hid: ownHid(), rows }, files))
        .then(
          (resolved) => report({ shared: resolved.finished, failed: [...resolved.undone, ...resolved.failed] }),
          (why: unknown) => {
            log('uploadPhotos', 'share kept for the next start', why);
            report({ shared: [], failed: rows.map((r) => r.filename) });
          },
        );
    },
  );
}

function uploadIOS(c: Catalogue, rows: ShareRow[], report: (o: ShareOutcome) => void): void {
  beginShare(rows).then(
    (sharedTime) =>
      writeAndUpload(c, rows, sharedTime, (outcome, settled = true) => {
        endShare(sharedTime, settled);
        report(outcome);
      }),
    (e: unknown) => {
      log('uploadPhotos', 'share not kept: nothing written', e);
      report({ shared: [], failed: rows.map((r) => r.filename) });
    },
  );
}

/** `report`'s `settled` false: the share stays in the journal for the next start. */
function writeAndUpload(c: Catalogue, rows: ShareRow[], sharedTime: number, report: (o: ShareOutcome, settled?: boolean) => void): void {
  const written: ShareRow[] = [];
  const failed: string[] = [];
  let answered = 0;
  const priors = new Map<string, PriorDocument>();
  const sharedBefore = new Set(rows.filter((r) => c.findItem(r.filename)?.status === 1).map((r) => r.filename));
  const revert = (row: ShareRow) => revertDocument(row, sharedTime, priors.get(row.filename) ?? { known: false, doc: null }, sharedBefore.has(row.filename));

  const afterAll = () => {
    if (answered < rows.length) return;
    if (written.length === 0) return report({ shared: [], failed });
    const upload = native().uploadImageList;
    const revertAll = (settled: boolean) => {
      for (const row of written) revert(row);
      report({ shared: [], failed: [...failed, ...written.map((r) => r.filename)] }, settled);
    };
    const giveUp = (e: unknown) => {
      log('uploadPhotos', 'upload failed', e);
      if (!shareJournal()) return revertAll(true);
      // Files that reached the server before it broke off keep their documents; the rest are undone.
      // When the folder cannot be read, the documents go back and the share stays kept: a file that
      // got there gets its document at the next start.
      groupFolderFiles()
        .then((files) => resolveShare(c, { shared_time: sharedTime, hid: ownHid(), rows: written }, files))
        .then(
          (resolved) => {
            c.saveCatalogueIOS();
            report({ shared: resolved.finished, failed: [...failed, ...resolved.undone, ...resolved.failed] }, resolved.failed.length === 0);
          },
          () => revertAll(false),
        );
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

  const writeDocument = (row: ShareRow) =>
    upsertSharePhoto(
      documentFields(row, sharedTime, 1),
      (result) => {
        const conn = localConnection();
        const readBackFailed = (e: unknown) => {
          log('uploadPhotos', 'document not read back', row.filename, e);
          revert(row);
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

  // What each document held is read first, so that a failed share can give it back.
  for (const row of rows) {
    readPriorDocument(row.filename, (prior) => {
      priors.set(row.filename, prior);
      writeDocument(row);
    });
  }
}

// ---- the delayed-share queue ------------------------------------------------------

export function storeToDelayArray(c: Catalogue, rows: ShareRow[]): void {
  if (!Array.isArray(rows)) return;
  const queue = c.upload_photo_delay_array;
  const queued = new Set(queue.map((r) => r.filename));
  for (const row of rows) {
    if (!row || queued.has(row.filename)) continue;
    queued.add(row.filename);
    queue.push(row);
  }
}

export function uploadDelayPhotos(c: Catalogue, done?: (outcome: ShareOutcome) => void): void {
  if (c.upload_photo_delay_array.length === 0) return;
  const rows = [...c.upload_photo_delay_array];
  c.upload_photo_delay_array = [];
  uploadPhotos(c, rows, done);
}
