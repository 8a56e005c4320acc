// What a share writes: the document fields of a shared photo, the upsert
// that stores them, and the mark the catalogue item gets.

import { localConnection, sharePhotoDocs, type WriteResult } from './env';
import type { CatalogueState } from './catalogue-state';
import type { ShareIntent, ShareJournal } from '../store/share-journal';

/** A photo of a share: what its document is written from. */
export interface SharePhotoRow {
  filename: string;
  fullpath: string;
  owner: string;
  date: string;
}

/** `setSharePhoto`, which runs the upserts of one file name one after another. */
export function upsertSharePhoto(
  fields: Record<string, unknown> & { filename: string },
  ok: (result: WriteResult) => void,
  fail: (error: unknown) => void,
): void {
  const docs = sharePhotoDocs();
  if (!docs || typeof docs.setSharePhoto !== 'function') {
    fail({ error: 'no_database' });
    return;
  }
  docs.setSharePhoto(fields, ok, fail);
}

export function documentFields(row: SharePhotoRow, sharedTime: number, status: number) {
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

export function markShared(c: Pick<CatalogueState, 'findItem' | 'touch'>, filename: string, sharedTime: number): void {
  const item = c.findItem(filename);
  if (!item) return;
  item.status = 1;
  item.shared_time = sharedTime;
  item.comments_lastesttime = sharedTime;
  item.local_preview = true;
  c.touch(item);
}

/** The shares under way, kept in the local database; null while there is none to keep them in. */
export function shareJournal(): ShareJournal | null {
  const conn = localConnection() as { shareJournal?: () => ShareJournal | null } | null;
  return typeof conn?.shareJournal === 'function' ? conn.shareJournal() : null;
}

/** The share times of the shares this page runs: no start-up takes them for interrupted ones. */
export const liveShares = new Set<number>();

export type { ShareIntent };
