// Shared opened from a tapped "newPhoto" notice: the newest share of another
// member is what the user came for, so its row comes to the top of the view,
// the cursor onto it, and the row to that photo; its pictures are then the
// nearest and load first. Each tapped notice does this once, on the draw it
// led to.

import type { SharedRecord } from './model';

/** The tapped "newPhoto" notice the app was opened from, or null. */
export function tappedNewPhotoNotice(): PushMessage | null {
  const m = globalThis.g_gcm_obj?.lastMessage;
  return m && m.type === 'newPhoto' && m.from_system_bar === 'true' ? m : null;
}

/** Row and position of the latest share among the rows other than the own one, or null. */
export function newestShare(rows: Record<string, readonly SharedRecord[]>, rowCount: number, ownRow: number): { row: number; index: number } | null {
  let best: { row: number; index: number; at: number } | null = null;
  for (let r = 0; r < rowCount; r++) {
    if (r === ownRow) continue;
    (rows[r] ?? []).forEach((rec, index) => {
      const at = Number(rec.shared_time);
      if (String(rec.shared_time) === '' || !Number.isFinite(at)) return;
      if (!best || at > best.at) best = { row: r, index, at };
    });
  }
  const found = best as { row: number; index: number; at: number } | null;
  return found ? { row: found.row, index: found.index } : null;
}
