// Shares that did not end in this page: the page died between the first
// upload and the last document, or the upload broke off. Each is finished
// for the photos whose file reached the group folder (their documents are
// written, their items marked) and undone for the others (a document the
// share wrote goes back to the earlier share whose file is still there, or
// to unshared, and so does the mark it gave), so that
// the sharer's marks, every phone's rows and the database agree.

import { log, sharePhotoDocs } from './env';
import { parseSharedFileName } from './records';
import { documentFields, liveShares, markShared, shareJournal, upsertSharePhoto, type ShareIntent, type SharePhotoRow } from './share-docs';
import type { CatalogueState } from './catalogue-state';

type Catalogue = Pick<CatalogueState, 'findItem' | 'touch' | 'updateUserSharedInfo'>;

/** What became of a share's photos. */
export interface ShareResolution {
  /** Photos whose file is on the server and whose document now stands shared. */
  finished: string[];
  /** Photos whose file never got there, left or set back unshared. */
  undone: string[];
  /** Photos whose document could not be written: the share is kept for the next start. */
  failed: string[];
}

/** The plain name of a file the family password sealed. */
const withoutSealMark = (name: string): string => name.replace(/_encrypt(?=\.[^.]*$|$)/, '');

/** The share times of the files the sharer of `intent` has in the group folder, by photo file name. */
function filesBy(intent: ShareIntent, files: readonly string[]): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const name of files) {
    const parsed = parseSharedFileName(withoutSealMark(name));
    const time = parsed ? Number(parsed.time) : Number.NaN;
    if (!parsed || parsed.hid !== intent.hid || !Number.isSafeInteger(time)) continue;
    const filename = `${parsed.hid}_${parsed.shortName}`;
    out.set(filename, [...(out.get(filename) ?? []), time]);
  }
  return out;
}

const upsert = (fields: Record<string, unknown> & { filename: string }): Promise<void> =>
  new Promise((resolve, reject) => upsertSharePhoto(fields, () => resolve(), reject));

function storedDocument(filename: string): Promise<Record<string, unknown> | null> {
  const docs = sharePhotoDocs();
  const read = docs?.getSharePhotosByFilename;
  if (typeof read !== 'function') return Promise.resolve(null);
  return new Promise((resolve, reject) =>
    read.call(docs, filename, resolve, (e: unknown) => ((e as { status?: unknown } | null)?.status === 404 ? resolve(null) : reject(e))),
  );
}

/**
 * Undoes what the share wrote of one photo whose file never got there: back
 * to the earlier share whose file is still in the folder (the latest), else
 * to unshared. A share of the photo before or since that wrote its own time stands.
 */
async function undo(c: Catalogue, row: SharePhotoRow, sharedTime: number, earlier: number[]): Promise<void> {
  const back = earlier.filter((t) => t !== sharedTime).sort((a, b) => b - a)[0];
  const stored = await storedDocument(row.filename);
  if (stored && stored.shared_time === sharedTime && stored.status === 1) {
    await upsert(back === undefined ? { filename: row.filename, status: 0 } : { filename: row.filename, status: 1, shared_time: back });
  }
  const item = c.findItem(row.filename);
  if (item && item.status === 1 && item.shared_time === sharedTime) {
    if (back === undefined) item.status = 0;
    else item.shared_time = back;
    c.touch(item);
  }
}

/**
 * Finishes or undoes one share against the group folder's file names, and
 * takes it out of the journal once every photo's document answered.
 */
export async function resolveShare(c: Catalogue, intent: ShareIntent, files: readonly string[]): Promise<ShareResolution> {
  const inFolder = filesBy(intent, files);
  const outcome: ShareResolution = { finished: [], undone: [], failed: [] };
  await Promise.all(
    intent.rows.map(async (row) => {
      try {
        const times = inFolder.get(row.filename) ?? [];
        if (times.includes(intent.shared_time)) {
          await upsert(documentFields(row, intent.shared_time, 1));
          markShared(c, row.filename, intent.shared_time);
          outcome.finished.push(row.filename);
        } else {
          await undo(c, row, intent.shared_time, times);
          outcome.undone.push(row.filename);
        }
      } catch (e) {
        log('resolveShare', 'document not written', row.filename, e);
        outcome.failed.push(row.filename);
      }
    }),
  );
  c.updateUserSharedInfo();
  if (outcome.failed.length === 0) await shareJournal()?.end(intent.shared_time);
  return outcome;
}

/** The group folder's file names, through the group controller; rejects while the file server cannot tell. */
export function groupFolderFiles(): Promise<string[]> {
  const list = globalThis.g_group_controller?.listSharedFiles;
  if (typeof list !== 'function') return Promise.reject(new Error('no file server to ask'));
  return new Promise((resolve, reject) => list.call(globalThis.g_group_controller, resolve, reject));
}

let resolving: Promise<void> | null = null;

/** Finishes or undoes every share kept in the journal that no share of this page runs. */
export function finishInterruptedShares(c: Catalogue): Promise<void> {
  resolving ??= (async () => {
    const journal = shareJournal();
    if (!journal) return;
    const waiting = (await journal.pending()).filter((intent) => !liveShares.has(intent.shared_time));
    if (waiting.length === 0) return;
    const files = await groupFolderFiles();
    for (const intent of waiting) {
      const outcome = await resolveShare(c, intent, files);
      log('finishInterruptedShares', intent.shared_time, outcome);
    }
  })()
    .catch((e: unknown) => log('finishInterruptedShares', 'kept for the next start', e))
    .finally(() => {
      resolving = null;
    });
  return resolving;
}
