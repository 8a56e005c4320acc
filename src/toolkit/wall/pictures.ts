// Pictures of a photo wall's cells. Cells start blank; rows near the view
// (an IntersectionObserver on the row boxes, one screen of margin) load the
// cells from one screen before to two after where the strip stands. A
// picture is a small copy made once per address and kept in one LRU of
// object URLs, revoked on eviction and when the wall is left; at most four
// decodes run at once, nearest first; a failure leaves the cell blank until
// its row comes into view again.

import { cssUrl } from './markup';

export interface WallPicturesOptions {
  /** The scrolling area the rows are observed in. */
  root: HTMLElement;
  /** Side of a thumbnail in CSS px. */
  side: () => number;
  /** Enlargement of the picture inside its square. */
  scale: number;
  /** Column pitch of a row and photos per screen. */
  pitch: () => number;
  perScreen: () => number;
  /** The strip's sideways offset of the row box (0 at its start, negative further on). */
  rowOffset: (row: HTMLElement) => number;
  capacity?: number;
  concurrency?: number;
}

interface Job {
  address: string;
  priority: number;
  cells: Set<HTMLElement>;
}

const PIC = '.kl-pic';

export class WallPictures {
  private readonly lru = new Map<string, string>();
  private readonly failed = new Set<string>();
  private readonly jobs = new Map<string, Job>();
  private running = 0;
  private readonly near = new Set<HTMLElement>();
  private observer: IntersectionObserver | null = null;
  private generation = 0;
  private readonly capacity: number;
  private readonly concurrency: number;

  constructor(private readonly o: WallPicturesOptions) {
    this.capacity = o.capacity ?? 300;
    this.concurrency = o.concurrency ?? 4;
  }

  /** Live object URLs (for the memory figures). */
  get liveUrls(): number {
    return this.lru.size;
  }

  /** Starts watching a row box. */
  observe(row: HTMLElement): void {
    if (typeof IntersectionObserver === 'undefined') return;
    if (!this.observer) {
      const margin = `${Math.round(this.o.root.clientHeight || 600)}px 0px`;
      this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), { root: this.o.root, rootMargin: margin });
    }
    this.observer.observe(row);
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const e of entries) {
      const row = e.target as HTMLElement;
      if (e.isIntersecting) {
        // A picture that failed is tried again when its row comes back into view.
        if (!this.near.has(row)) this.forgetFailures(row);
        this.near.add(row);
        this.updateRow(row);
      } else {
        this.near.delete(row);
        this.dropRow(row);
      }
    }
  }

  /** Loads the cells of the row's window and drops those outside it. */
  updateRow(row: HTMLElement | null): void {
    if (!row || (this.observer && !this.near.has(row))) return;
    if (!this.observer) return;
    const cells = row.querySelectorAll<HTMLElement>('.photo_grid_img');
    const pitch = this.o.pitch();
    const per = this.o.perScreen();
    const at = pitch > 0 ? Math.max(0, Math.round(-this.o.rowOffset(row) / pitch)) : 0;
    const from = at - per;
    const to = at + 3 * per;
    const rowTop = row.getBoundingClientRect().top;
    cells.forEach((cell, i) => {
      if (i >= from && i < to) this.want(cell, Math.abs(rowTop) + Math.abs(i - at) * 10);
      else this.drop(cell);
    });
  }

  private forgetFailures(row: HTMLElement): void {
    if (!this.failed.size) return;
    row.querySelectorAll<HTMLElement>('.photo_grid_img').forEach((c) => {
      this.failed.delete(c.getAttribute('data-thumb') ?? '');
    });
  }

  private dropRow(row: HTMLElement): void {
    row.querySelectorAll<HTMLElement>('.photo_grid_img').forEach((c) => {
      this.drop(c);
    });
  }

  private drop(cell: HTMLElement): void {
    const pic = cell.querySelector<HTMLElement>(PIC);
    if (pic?.style.backgroundImage) pic.style.backgroundImage = '';
    for (const job of this.jobs.values()) job.cells.delete(cell);
  }

  private show(cell: HTMLElement, url: string): void {
    const pic = cell.querySelector<HTMLElement>(PIC);
    if (pic) pic.style.backgroundImage = cssUrl(url);
  }

  private want(cell: HTMLElement, priority: number): void {
    const address = cell.getAttribute('data-thumb') ?? '';
    if (!address || this.failed.has(address)) return;
    const url = this.lru.get(address);
    if (url) {
      this.lru.delete(address);
      this.lru.set(address, url);
      this.show(cell, url);
      return;
    }
    const job = this.jobs.get(address);
    if (job) {
      job.cells.add(cell);
      job.priority = Math.min(job.priority, priority);
    } else {
      this.jobs.set(address, { address, priority, cells: new Set([cell]) });
    }
    this.pump();
  }

  private pump(): void {
    while (this.running < this.concurrency) {
      let best: Job | null = null;
      for (const j of this.jobs.values()) {
        if ((j as Job & { started?: boolean }).started || j.cells.size === 0) continue;
        if (!best || j.priority < best.priority) best = j;
      }
      if (!best) return;
      (best as Job & { started?: boolean }).started = true;
      this.running++;
      const gen = this.generation;
      const job = best;
      void this.copy(job.address).then(
        (url) => this.finish(gen, job, url),
        () => this.finish(gen, job, null),
      );
    }
  }

  private finish(gen: number, job: Job, url: string | null): void {
    if (gen !== this.generation) {
      if (url) URL.revokeObjectURL(url);
      return;
    }
    this.running--;
    this.jobs.delete(job.address);
    if (!url) {
      this.failed.add(job.address);
    } else {
      this.lru.set(job.address, url);
      while (this.lru.size > this.capacity) {
        const [oldest, old] = this.lru.entries().next().value as [string, string];
        this.lru.delete(oldest);
        URL.revokeObjectURL(old);
      }
      for (const cell of job.cells) if (cell.isConnected) this.show(cell, url);
    }
    this.pump();
  }

  /** A small copy of the picture at the address, as an object URL of our own. */
  private async copy(address: string): Promise<string> {
    const blob = await (await fetch(address)).blob();
    const bitmap = await createImageBitmap(blob);
    try {
      const dpr = Math.min(globalThis.devicePixelRatio || 1, 2);
      const longest = Math.max(1, Math.round(this.o.side() * this.o.scale * dpr));
      const k = Math.min(1, longest / Math.max(bitmap.width, bitmap.height));
      const w = Math.max(1, Math.round(bitmap.width * k));
      const h = Math.max(1, Math.round(bitmap.height * k));
      let out: Blob;
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(w, h);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
        out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      } else {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
        out = await new Promise<Blob>((res, rej) => canvas.toBlob((b) => (b ? res(b) : rej(new Error('no blob'))), 'image/jpeg', 0.85));
      }
      return URL.createObjectURL(out);
    } finally {
      bitmap.close();
    }
  }

  /** Forgets every row, keeping the copies: the rows are rebuilt. */
  forgetRows(): void {
    this.generation++;
    this.observer?.disconnect();
    this.observer = null;
    this.near.clear();
    this.jobs.clear();
    this.running = 0;
  }

  /** Forgets every row and revokes every copy: the wall was left. */
  clear(): void {
    this.forgetRows();
    this.failed.clear();
    for (const url of this.lru.values()) URL.revokeObjectURL(url);
    this.lru.clear();
  }
}
