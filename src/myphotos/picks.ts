// The photos ticked in My Photos' select mode, counted by photo: a favourite
// stands in its day row and in the favourites row under one id, and ticking
// both copies is one pick. The picks are taken before a reload rebuilds the
// records and laid back onto the new ones.

import { t } from '../foundation/i18n';
import type { MyPhotoRecord } from './model';

/** The head of a day's selection label: "selected :". */
export const gridpngPrefix = () => `${t('selected')} :`;

/** What the picks read and write of the My Photos view. */
export interface PickHost {
  key_array: string[] | null;
  m_total_sharephotos: Record<string, MyPhotoRecord[]>;
  check_item_nums: number;
  my_photo_check_array: Record<string, number>;
  selectShareArray: string[];
}

/** Picks kept across a reload: the ticked photos' ids in tick order, the rows they were ticked in, and the typed comment. */
export interface KeptPicks {
  ids: string[];
  ticks: Set<string>;
  comment: string;
}

const tickOf = (key: string, id: string) => `${key}/${id}`;

const ticked = (rec: MyPhotoRecord) => rec.newstatus === 1 && rec.status !== 1;

/** Ids of the ticked photos, each once, wherever it stands. */
export function pickedIds(my: PickHost): Set<string> {
  const ids = new Set<string>();
  for (const key of my.key_array ?? []) for (const rec of my.m_total_sharephotos[key] ?? []) if (ticked(rec)) ids.add(rec.id);
  return ids;
}

/** The Share count from the records: one per photo. */
export function countPicks(my: PickHost): void {
  my.check_item_nums = pickedIds(my).size;
}

/** The ticked copies of each photo in this row and in the rows whose counters hold ticks (no other row can hold one). */
function tickedCopies(my: PickHost, key?: string): Map<string, number> {
  const copies = new Map<string, number>();
  const add = (k: string) => {
    for (const rec of my.m_total_sharephotos[k] ?? []) if (ticked(rec)) copies.set(rec.id, (copies.get(rec.id) ?? 0) + 1);
  };
  if (key !== undefined) add(key);
  for (const [k, n] of Object.entries(my.my_photo_check_array)) if (n > 0 && k !== key) add(k);
  return copies;
}

/** The Share count as `countPicks` gives it, reading only this row (when given) and the rows that hold ticks. */
export function countHeldPicks(my: PickHost, key?: string): void {
  my.check_item_nums = tickedCopies(my, key).size;
}

/**
 * The picks while a batch, or a single tap, changes one row's ticks: the
 * Share count kept as `countPicks` would give it, without reading the whole
 * catalogue again for each change. Only the rows whose counters hold ticks
 * are read, once.
 */
export class PickTally {
  private readonly copies: Map<string, number>;

  constructor(
    private readonly my: PickHost,
    key: string,
  ) {
    this.copies = tickedCopies(my, key);
    my.check_item_nums = this.copies.size;
  }

  /** Whether some copy of this photo is ticked. */
  has(id: string): boolean {
    return (this.copies.get(id) ?? 0) > 0;
  }

  tick(id: string): void {
    const n = this.copies.get(id) ?? 0;
    this.copies.set(id, n + 1);
    if (n === 0) this.my.check_item_nums++;
  }

  untick(id: string): void {
    const n = this.copies.get(id) ?? 0;
    if (n === 0) return;
    this.copies.set(id, n - 1);
    if (n === 1) this.my.check_item_nums = Math.max(0, this.my.check_item_nums - 1);
  }
}

/** The ticked photos of one row. */
export function rowPicks(my: PickHost, key: string): number {
  return (my.m_total_sharephotos[key] ?? []).filter(ticked).length;
}

export function takePicks(my: PickHost, comment: string): KeptPicks {
  const ids = pickedIds(my);
  const ticks = new Set<string>();
  for (const key of my.key_array ?? []) for (const rec of my.m_total_sharephotos[key] ?? []) if (ticked(rec)) ticks.add(tickOf(key, rec.id));
  const order = my.selectShareArray.filter((id) => ids.has(id));
  return { ids: order.concat([...ids].filter((id) => !order.includes(id))), ticks, comment };
}

/** Ticks the kept photos again in freshly built records; a photo gone or shared meanwhile drops out. */
export function restorePicks(my: PickHost, kept: KeptPicks): void {
  for (const key of my.key_array ?? []) {
    let n = 0;
    for (const rec of my.m_total_sharephotos[key] ?? []) {
      if (rec.status === 1 || !kept.ticks.has(tickOf(key, rec.id))) continue;
      rec.newstatus = 1;
      rec.grid_newstatus = 1;
      n++;
    }
    my.my_photo_check_array[key] = n;
  }
  const found = pickedIds(my);
  my.selectShareArray = kept.ids.filter((id) => found.has(id));
  countPicks(my);
}
