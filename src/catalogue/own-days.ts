// The phone's own photos by day, for the screens that show them a day at a
// time (My Photos' rows, the senior day view). Filed as they come into the
// catalogue, so that the first read after a big ingest costs the days it
// reads, not the library; a whole change (a catalogue replaced, a phone id
// changed) files everything again on the next read.

import { compactDayKey, type DayBucket, type PhotoItem } from './records';

export class OwnDays {
  /** Whose photos are filed; null until the first read names them. */
  private hid: string | null = null;
  /**
   * Own photos, ready or not, by the key of the bucket they are in, in
   * catalogue order. A photo comes into the bucket of its date's day and
   * moves only with its date, so its date finds it again.
   */
  private readonly byDay = new Map<string, PhotoItem[]>();
  private whole = true;

  constructor(
    private readonly buckets: () => readonly DayBucket[],
    private readonly ownHid: () => string,
  ) {
    this.markAll();
  }

  /** The item came into the bucket of that key, at its end. */
  added(item: PhotoItem, key: string): void {
    if (this.whole || item.phone_hid !== this.hid) return;
    const list = this.byDay.get(key);
    if (list) list.push(item);
    else this.byDay.set(key, [item]);
  }

  /** The item took the place of `gone` in the bucket of that key. */
  replaced(gone: PhotoItem, item: PhotoItem, key: string): void {
    if (this.whole) return;
    const was = gone.phone_hid === this.hid;
    const own = item.phone_hid === this.hid;
    if (!was && !own) return;
    const list = this.byDay.get(key);
    const at = list ? list.indexOf(gone) : -1;
    if (was && own && at >= 0) list![at] = item;
    // Rare enough to file everything again rather than find the place.
    else this.whole = true;
  }

  /** The item left its bucket. */
  removed(item: PhotoItem): void {
    if (this.whole || item.phone_hid !== this.hid) return;
    const key = compactDayKey(item.date);
    const list = this.byDay.get(key);
    const at = list ? list.indexOf(item) : -1;
    // Not where its date says (a bucket of a catalogue set whole): file everything again.
    if (at < 0) {
      this.whole = true;
      return;
    }
    list!.splice(at, 1);
    if (list!.length === 0) this.byDay.delete(key);
  }

  /** Anything may have changed. An empty catalogue is filed at once, so that what comes into it is filed as it comes. */
  markAll(): void {
    this.whole = true;
    if (this.buckets().length === 0) this.fresh(this.ownHid());
  }

  /** The keys of the days holding a ready photo of `hid`, in no particular order. */
  days(hid: string): string[] {
    this.fresh(hid);
    const out: string[] = [];
    for (const [key, list] of this.byDay) if (list.some((item) => item.fileReady === true)) out.push(key);
    return out;
  }

  /** The ready photos of `hid` on that day, in catalogue order. */
  dayItems(hid: string, key: string): PhotoItem[] {
    this.fresh(hid);
    return (this.byDay.get(key) ?? []).filter((item) => item.fileReady === true);
  }

  private fresh(hid: string): void {
    if (!this.whole && hid === this.hid) return;
    this.whole = false;
    this.hid = hid;
    this.byDay.clear();
    for (const bucket of this.buckets()) {
      for (const item of bucket.value) {
        if (item?.phone_hid !== hid) continue;
        const list = this.byDay.get(bucket.key);
        if (list) list.push(item);
        else this.byDay.set(bucket.key, [item]);
      }
    }
  }
}
