// Indexes of the catalogue's items for the screens' queries, kept beside the
// buckets: each member's shared photos already in the Shared rows' order, and
// each month's calendar photos. Items change in place all over the catalogue,
// so whoever changes an item marks it; marked items are filed again before an
// index is read, and a query costs what it answers, not the whole library.

import { runInSlices } from '../foundation/slices';
import { ChunkedList, type Snapshot } from './chunked-list';
import { OwnDays } from './own-days';
import { commentKeysOf, compactDayKey, type DayBucket, type PhotoItem } from './records';

/** What the indexes need of the catalogue; positions are fresh when asked. */
export interface IndexedCatalogue {
  /** The day buckets, in catalogue order. */
  buckets(): readonly DayBucket[];
  /** The item's place in catalogue order (greater is later), or undefined when it left the catalogue. */
  positionOf(item: PhotoItem): number | undefined;
  /** The day key of the bucket at that place. */
  bucketKeyAt(position: number): string;
  /** The phone's own phone id. */
  ownHid(): string;
}

interface Filed {
  item: PhotoItem;
  /** Set while the item is in its member's list. */
  member?: string;
  memberKey: string;
  /** Set while the item is in a month's set: "yyyy|m". */
  month?: string;
  /** The compact day the calendar shows the item on. */
  day: string;
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The time the Shared rows sort by: the last comment's, else the share's. */
export function lastActivity(item: PhotoItem): number {
  return isSet(item.comments_lastesttime) ? (item.comments_lastesttime as number) : item.shared_time;
}

/** The month key of a compact day, "2014|3"; undefined when its month is not a number. */
export function monthKeyOf(year: string, month: string): string | undefined {
  // Two plain digits, the usual case, keep their text without a number parse.
  if (month.length === 2 && month >= '10' && month <= '99' && month[1] >= '0' && month[1] <= '9') return `${year}|${month}`;
  const m = parseInt(month, 10);
  return Number.isNaN(m) ? undefined : `${year}|${m}`;
}

/** Marked items beyond this share of the filed ones are filed again in one pass instead. */
const REBUILD_SHARE = 0.25;
/** How long the catalogue must stay unchanged before a rebuild starts between other tasks. */
const BUILD_DELAY_MS = 300;

interface Build {
  changed: boolean;
}

/** One index, rebuilt on its own first read after a whole change, so that a month query never pays for the member lists. */
class Filing {
  private filed = new Map<PhotoItem, Filed>();
  private byMember = new Map<string, ChunkedList<Filed>>();
  private byMonth = new Map<string, Set<PhotoItem>>();
  /** The rebuild under way between other tasks after a whole change, or null; `changed` when the catalogue changed meanwhile. */
  private building: Build | null = null;
  /** Months whose set gained an item since the last rebuild: their order is no longer the catalogue's. */
  private readonly unordered = new Set<string>();
  private readonly marked = new Set<PhotoItem>();
  private whole: boolean;
  /** The last day's month key: the items of one bucket mostly share their day. */
  private lastDay = '';
  private lastMonth: string | undefined;

  constructor(
    private readonly catalogue: IndexedCatalogue,
    private readonly part: 'members' | 'months',
  ) {
    this.whole = catalogue.buckets().length > 0;
  }

  /** The item changed (or came or went): it is filed again before the next read. */
  mark(item: PhotoItem): void {
    if (this.whole) {
      // A rebuild under way may have passed the item: it starts again once things are still.
      if (this.building) this.building.changed = true;
      return;
    }
    // A photo in no member list that joins none has nothing to be filed again.
    if (this.part === 'members' && !this.filed.has(item) && !this.inMembers(item)) return;
    this.marked.add(item);
    // Past the share a read would file again in one pass, the marks need not be kept.
    if (this.marked.size > this.rebuildAt()) this.markAll();
  }

  private rebuildAt(): number {
    return Math.max(64, this.filed.size * REBUILD_SHARE);
  }

  /**
   * The item came into the catalogue at that place. The member lists file it
   * at once, so that the first read after a big ingest costs what it answers;
   * a month's set is only marked, as filing it there would cost its order.
   */
  added(item: PhotoItem, at: number): void {
    if (this.whole) {
      if (this.building) this.building.changed = true;
      return;
    }
    if (this.part === 'months' || this.marked.has(item) || this.filed.has(item)) {
      this.mark(item);
      return;
    }
    this.file(item, at);
  }

  /** Anything may have changed: everything is filed again before the next read. */
  markAll(): void {
    this.whole = true;
    this.marked.clear();
    // An empty catalogue is filed at once, so that what comes into it is filed as it comes.
    if (this.catalogue.buckets().length === 0) this.rebuild();
    else this.buildLater();
  }

  /**
   * The member lists are rebuilt between other tasks after a whole change
   * (a catalogue taken over at start-up), so that the first Shared open
   * finds them ready; a read before the rebuild ends rebuilds at once.
   */
  private buildLater(): void {
    if (this.part !== 'members') return;
    if (this.building) {
      this.building.changed = true;
      return;
    }
    const build: Build = { changed: false };
    this.building = build;
    this.startBuild(build);
  }

  private startBuild(build: Build): void {
    setTimeout(() => {
      if (this.building !== build) return;
      build.changed = false;
      runInSlices(this.rebuildSteps(build), () => {
        if (this.building !== build) return;
        // Ended by a change: again once the catalogue is still.
        if (this.whole) this.startBuild(build);
        else this.building = null;
      });
    }, BUILD_DELAY_MS);
  }

  private cancelBuild(): void {
    this.building = null;
  }

  /**
   * The member's shared photos whose file is here, greatest activity first,
   * ties in reverse catalogue order: from..to-1 as they stand now.
   */
  memberItems(hid: string, from = 0, to = Number.POSITIVE_INFINITY): Snapshot<PhotoItem> {
    this.fresh();
    const list = this.byMember.get(hid);
    if (!list) return { length: 0, at: () => undefined };
    const filed = list.snapshot(from, to);
    return { length: filed.length, at: (i) => filed.at(i)?.item };
  }

  /** The month's calendar photos ("yyyy|m") in catalogue order, each with the compact day it shows on. */
  monthItems(month: string): { item: PhotoItem; day: string }[] {
    this.fresh();
    const set = this.byMonth.get(month);
    if (!set) return [];
    // A rebuild fills each set in catalogue order, and removals and moves in the catalogue keep the others' order.
    if (!this.unordered.has(month)) return Array.from(set, (item) => ({ item, day: this.filed.get(item)!.day }));
    const placed = [...set].map((item) => ({ item, day: this.filed.get(item)!.day, at: this.catalogue.positionOf(item) ?? 0 }));
    placed.sort((a, b) => a.at - b.at);
    return placed.map(({ item, day }) => ({ item, day }));
  }

  private fresh(): void {
    if (this.whole || this.marked.size > this.rebuildAt()) {
      this.rebuild();
      return;
    }
    if (this.marked.size === 0) return;
    const items = [...this.marked];
    this.marked.clear();
    // All out first: a marked item still sits where its old key put it.
    this.unfileAll(items);
    for (const item of items) {
      const at = this.catalogue.positionOf(item);
      if (at !== undefined) this.file(item, at);
    }
  }

  private rebuild(): void {
    this.cancelBuild();
    const steps = this.rebuildSteps(null);
    while (!steps.next().done);
  }

  /**
   * The rebuild, a bucket or a member at a step. Between other tasks (`build`
   * given), it stops at a change of the catalogue or when cancelled, and
   * leaves the index as it was.
   */
  private *rebuildSteps(build: Build | null): Generator<void> {
    const stop = () => build !== null && (build.changed || this.building !== build);
    const filed = new Map<PhotoItem, Filed>();
    const byMonth = new Map<string, Set<PhotoItem>>();
    const lists = new Map<string, { key: string; at: number; item: PhotoItem }[]>();
    let n = 0;
    for (const bucket of this.catalogue.buckets()) {
      for (const item of bucket.value) {
        if (!item || filed.has(item) || (this.part === 'members' && !this.inMembers(item))) continue;
        const f = this.describe(item, bucket.key);
        // What no index holds needs no record, as when filed one at a time.
        if (f.member === undefined && f.month === undefined) continue;
        filed.set(item, f);
        if (f.member !== undefined) {
          let list = lists.get(f.member);
          if (!list) {
            list = [];
            lists.set(f.member, list);
          }
          list.push({ key: f.memberKey, at: n++, item });
        }
        if (f.month !== undefined) {
          let set = byMonth.get(f.month);
          if (!set) {
            set = new Set();
            byMonth.set(f.month, set);
          }
          set.add(item);
        }
      }
      yield;
      if (stop()) return;
    }
    // Greater key first, then later in the catalogue first.
    const byMember = new Map<string, ChunkedList<Filed>>();
    for (const [member, list] of lists) {
      list.sort((a, b) => (a.key !== b.key ? (a.key > b.key ? -1 : 1) : b.at - a.at));
      const chunked = new ChunkedList<Filed>();
      chunked.reset(list.map((e) => filed.get(e.item)!));
      byMember.set(member, chunked);
      yield;
      if (stop()) return;
    }
    this.filed = filed;
    this.byMember = byMember;
    this.byMonth = byMonth;
    this.unordered.clear();
    this.marked.clear();
    this.whole = false;
  }

  private inMembers(item: PhotoItem): boolean {
    return this.part === 'members' && item.fileReady === true && item.status === 1 && typeof item.phone_hid === 'string';
  }

  private describe(item: PhotoItem, bucketKey: string): Filed {
    const shown = item.fileReady === true;
    const inMember = this.inMembers(item);
    // A shared photo shows on the day of its own date, not of the bucket it was filed in.
    const day = this.part !== 'months' ? '' : item.status === 1 && item.shared_time > 0 ? compactDayKey(item.date) : bucketKey;
    return {
      item,
      member: inMember ? item.phone_hid : undefined,
      memberKey: inMember ? `${lastActivity(item)}_${item.filename}` : '',
      month: this.part === 'months' && shown && !isSet(item.video) ? this.monthOf(day) : undefined,
      day,
    };
  }

  private monthOf(day: string): string | undefined {
    if (day !== this.lastDay) {
      this.lastDay = day;
      this.lastMonth = monthKeyOf(day.slice(0, 4), day.slice(4, 6));
    }
    return this.lastMonth;
  }

  private monthSet(month: string): Set<PhotoItem> {
    let set = this.byMonth.get(month);
    if (!set) {
      set = new Set();
      this.byMonth.set(month, set);
    }
    return set;
  }

  private unfile(item: PhotoItem): void {
    const f = this.filed.get(item);
    if (!f) return;
    if (f.month !== undefined) {
      const set = this.byMonth.get(f.month);
      set?.delete(item);
      if (set?.size === 0) this.byMonth.delete(f.month);
    }
    if (f.member === undefined) return;
    const list = this.byMember.get(f.member);
    if (!list) return;
    // Among the equal keys, by identity.
    let i = this.firstNotGreater(list, f.memberKey);
    while (i < list.length && list.at(i)!.item !== item) i++;
    if (i < list.length) list.removeAt(i);
    if (list.length === 0) this.byMember.delete(f.member);
  }

  private unfileAll(items: PhotoItem[]): void {
    for (const item of items) this.unfile(item);
    for (const item of items) this.filed.delete(item);
  }

  private file(item: PhotoItem, at: number): void {
    if (this.part === 'members' && !this.inMembers(item)) return;
    // Only the month index needs the bucket's day.
    const f = this.describe(item, this.part === 'months' ? this.catalogue.bucketKeyAt(at) : '');
    // What no index holds needs no record: it has nothing to be taken out of.
    if (f.member === undefined && f.month === undefined) return;
    this.filed.set(item, f);
    if (f.month !== undefined) {
      this.monthSet(f.month).add(item);
      this.unordered.add(f.month);
    }
    if (f.member === undefined) return;
    let list = this.byMember.get(f.member);
    if (!list) {
      list = new ChunkedList();
      this.byMember.set(f.member, list);
    }
    let i = this.firstNotGreater(list, f.memberKey);
    // Equal keys: later in the catalogue first.
    while (i < list.length && list.at(i)!.memberKey === f.memberKey && (this.catalogue.positionOf(list.at(i)!.item) ?? -1) > at) i++;
    list.insertAt(i, f);
  }

  /** The first place in a list (greatest key first) whose key is not greater than `key`. */
  private firstNotGreater(list: ChunkedList<Filed>, key: string): number {
    return list.firstPassing((v) => !(v.memberKey > key));
  }
}

export class ItemIndexes {
  private readonly members: Filing;
  private readonly months: Filing;
  /** The own photos by day. */
  readonly ownDays: OwnDays;
  /** One member's ready photos in catalogue order, until anything changes. */
  private ready: { hid: string; items: PhotoItem[] } | null = null;
  /** The first item carrying each comment key, until an item comes, goes or moves (a change in place keeps its name). */
  private holders: Map<string, PhotoItem> | null = null;

  constructor(private readonly catalogue: IndexedCatalogue) {
    this.members = new Filing(catalogue, 'members');
    this.months = new Filing(catalogue, 'months');
    this.ownDays = new OwnDays(
      () => catalogue.buckets(),
      () => catalogue.ownHid(),
    );
  }

  /** The item changed in place: it is filed again before the next read. */
  mark(item: PhotoItem): void {
    this.ready = null;
    this.members.mark(item);
    this.months.mark(item);
  }

  /** The item came into the catalogue at that place, at the end of the bucket of that key. */
  added(item: PhotoItem, at: number, key: string): void {
    this.ready = null;
    this.holders = null;
    this.members.added(item, at);
    this.months.added(item, at);
    this.ownDays.added(item, key);
  }

  /** The item took the place of `gone`, which left the catalogue, in the bucket of that key. */
  replaced(gone: PhotoItem, item: PhotoItem, key: string): void {
    this.ready = null;
    this.holders = null;
    this.members.mark(gone);
    this.months.mark(gone);
    this.members.mark(item);
    this.months.mark(item);
    this.ownDays.replaced(gone, item, key);
  }

  /** The item left its bucket (it may come into another). */
  removed(item: PhotoItem): void {
    this.ready = null;
    this.holders = null;
    this.members.mark(item);
    this.months.mark(item);
    this.ownDays.removed(item);
  }

  /** Anything may have changed: everything is filed again before the next read. */
  markAll(): void {
    this.ready = null;
    this.holders = null;
    this.members.markAll();
    this.months.markAll();
    this.ownDays.markAll();
  }

  /** The member's shared photos whose file is here, greatest activity first, ties in reverse catalogue order: from..to-1 as they stand now. */
  memberItems(hid: string, from?: number, to?: number): Snapshot<PhotoItem> {
    return this.members.memberItems(hid, from, to);
  }

  /** The month's calendar photos ("yyyy|m") in catalogue order, each with the compact day it shows on. */
  monthItems(month: string): { item: PhotoItem; day: string }[] {
    return this.months.monthItems(month);
  }

  /** The first item, in catalogue order, carrying each comment key: the one a comment of that key is credited to. */
  commentHolders(): ReadonlyMap<string, PhotoItem> {
    if (this.holders) return this.holders;
    const byKey = new Map<string, PhotoItem>();
    for (const bucket of this.catalogue.buckets()) {
      for (const item of bucket.value) {
        if (typeof item?.filename !== 'string') continue;
        for (const key of commentKeysOf(item.filename)) if (!byKey.has(key)) byKey.set(key, item);
      }
    }
    this.holders = byKey;
    return byKey;
  }

  /** The member's photos whose file is here, shared or not, in catalogue order (the own photos' screens redraw from it). */
  readyItems(hid: string): readonly PhotoItem[] {
    if (this.ready?.hid === hid) return this.ready.items;
    const items: PhotoItem[] = [];
    for (const bucket of this.catalogue.buckets()) {
      for (const item of bucket.value) if (item.phone_hid === hid && item.fileReady === true) items.push(item);
    }
    this.ready = { hid, items };
    return items;
  }
}
