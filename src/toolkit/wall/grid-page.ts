// The grid page of a photo wall as a whole: the pages of the grid built one
// at a time as the user pulls past the end, the page's scroller, its flags
// and the taps on its cells. The cells are the grid's (`buildGridPage`); a
// view hands in its element ids, its layout values, how a cell is marked and
// what a tap does.

import { onTap } from '../gestures';
import type { TouchScroller } from '../scroller';
import { buildGridPage, displayedEnd, gridIds, type GridMetrics } from './grid';
import { bindGridRemote, focusFirstGridCell } from './grid-remote';
import type { WallRecord } from './rows';
import { byId } from '../dom';

export interface GridRecord extends WallRecord {
  grid_newstatus?: number;
}

export interface GridPageOptions<R extends GridRecord> {
  /** Container of the lines; cell ids begin with it. */
  containerId: string;
  wrapperId: string;
  pullUpId: string;
  /** Layout values of the view, read at each build. */
  layout(): GridMetrics;
  /** `g_andorid_version`, for the scroller generation. */
  level(): number;
  /** The marker kind of a cell and whether its overlay shows; no kind for none. */
  marker(rec: R): { kind: string; shown: boolean };
  /** Draws a marker of the kind into the overlay. */
  createGridMarker(overlayId: string, kind: string): void;
  /** A tap on a cell element (overlay, image or play mark) of position j. */
  tap(el: HTMLElement, j: number, rec: R): void;
  /** Where the page's bindings are recorded for release. */
  bindings: (() => void)[];
  /** Pulls are ignored while this answers true (the viewer is open). */
  blocked(): boolean;
  /** Select mode, for the wrapper's bottom edge after the last page. */
  selectMode(): boolean;
  /** Lines were added to the container (to load their pictures). */
  linesAdded?(lines: HTMLElement[]): void;
  /** A later page was built by a pull. */
  pageAdded?(): void;
  /** A pull builds the next page in its own turn rather than on the next. */
  pullNow?: boolean;
  /** Running on a TV box: the cells take the remote's focus. */
  tv?(): boolean;
}

export class GridPage<R extends GridRecord> {
  scroller: TouchScroller | null = null;
  /** Index of the last page built. */
  current_index = 0;
  finish_gridflag = false;
  pulldownup_gridflag = false;
  /** A swipe is under way: taps are ignored. */
  refresh_flag = false;
  private records: readonly R[] = [];
  private count = 0;
  private lastPage = 0;

  constructor(private readonly o: GridPageOptions<R>) {}

  cellId(j: number, part: 'canvas' | 'img' | 'gridPlayVideoDiv'): string {
    const ids = gridIds(this.o.containerId, j);
    return part === 'canvas' ? ids.overlay : part === 'img' ? ids.image : ids.play;
  }

  /** Positions of the cells built so far. */
  displayed(): number[] {
    const end = displayedEnd(this.o.layout(), this.current_index, this.records.length);
    const out: number[] = [];
    for (let j = 0; j < end; j++) if (this.records[j]?.thumb) out.push(j);
    return out;
  }

  /** The records of the open grid. */
  get list(): readonly R[] {
    return this.records;
  }

  /** The number of records the grid was opened with. */
  get recordCount(): number {
    return this.count;
  }

  /** Builds the first page and the scroller; `count` is the record count the row was built with. */
  open(records: readonly R[], count: number): void {
    this.destroyScroller();
    this.records = records;
    this.count = count;
    this.current_index = 0;
    this.lastPage = Math.max(0, Math.ceil(count / this.o.layout().grid_onepage_nums) - 1);
    this.buildPage(0);
    const pullUp = byId(this.o.pullUpId);
    if (pullUp) pullUp.hidden = false;
    const wrapper = byId(this.o.wrapperId);
    if (wrapper) wrapper.hidden = false;
    this.scroller = globalThis.createScroll?.(this.o.level(), null, this.o.pullUpId, this.o.wrapperId, () => this.loadMore(), null) ?? null;
    this.bindTaps();
    this.finishPage(count);
    if (this.o.tv?.()) {
      const more = () => {
        if (this.current_index < this.lastPage) this.loadMore();
      };
      bindGridRemote(
        { wrapperId: this.o.wrapperId, containerId: this.o.containerId, scroller: () => this.scroller, open: (cell) => this.openCell(cell), more },
        this.o.bindings,
      );
      focusFirstGridCell(this.o.containerId);
    }
  }

  private openCell(target: HTMLElement): void {
    const prefix = `${this.o.containerId}_`;
    if (!target.id.startsWith(prefix) || this.refresh_flag) return;
    // The position follows the container's id, which may itself hold "_".
    const j = parseInt(target.id.slice(prefix.length), 10);
    const rec = this.records[j];
    if (rec) this.o.tap(target, j, rec);
  }

  /** One tap listener for the page: the scroller holds the pointer, so cells see no release. */
  private bindTaps(): void {
    const wrapper = byId(this.o.wrapperId);
    if (!wrapper) return;
    const off = onTap(wrapper, (e) => {
      const target = e.target instanceof Element ? e.target.closest('.photo_grid_canvas, .photo_grid_img, .playVideoDiv') : null;
      if (target instanceof HTMLElement) this.openCell(target);
    });
    this.o.bindings.push(off);
  }

  /** One page of lines, then its marks. */
  buildPage(p: number): void {
    const container = byId(this.o.containerId);
    if (!container) return;
    const lines = buildGridPage(
      this.o.layout(),
      container,
      this.records,
      p,
      (overlayId, rec) => {
        const { kind, shown } = this.o.marker(rec as R);
        if (kind) this.o.createGridMarker(overlayId, kind);
        const el = byId(overlayId);
        if (el) el.hidden = !shown;
      },
      !!this.o.tv?.(),
    );
    this.o.linesAdded?.(lines);
  }

  /** Page finish: refresh, back to the top with a count, the pull-up hidden when one page holds it all. */
  finishPage(count?: number): void {
    this.finish_gridflag = false;
    const s = this.scroller;
    s?.refresh();
    if (count !== undefined) {
      s?.scrollTo(0, 0);
      if (count <= this.o.layout().grid_onepage_nums) {
        const pullUp = byId(this.o.pullUpId);
        if (pullUp) pullUp.hidden = true;
      }
    }
    this.pulldownup_gridflag = false;
    this.finish_gridflag = true;
  }

  /** The pull-up: the next page (on a later turn unless `pullNow`), or the end. */
  loadMore(): void {
    if (this.o.blocked() || !this.finish_gridflag) return;
    if (this.pulldownup_gridflag) {
      this.scroller?.refresh();
      return;
    }
    this.pulldownup_gridflag = true;
    const next = () => {
      const pullUp = byId(this.o.pullUpId);
      if (this.current_index < this.lastPage) {
        this.current_index++;
        this.buildPage(this.current_index);
        if (this.current_index >= this.lastPage && pullUp) pullUp.hidden = true;
        this.finishPage();
        this.o.pageAdded?.();
        return;
      }
      if (pullUp) pullUp.hidden = true;
      const wrapper = byId(this.o.wrapperId);
      if (wrapper) wrapper.style.bottom = this.o.selectMode() ? '45px' : '0px';
      this.finishPage();
    };
    if (this.o.pullNow) next();
    else setTimeout(next, 0);
  }

  /** Scrolls the cell at position j to the top, when it exists. */
  scrollToCell(j: number): void {
    const cell = byId(this.cellId(j, 'img'));
    if (this.scroller && cell) this.scroller.scrollToElement(cell, 200);
  }

  destroyScroller(): void {
    this.scroller?.destroy();
    this.scroller = null;
    while (this.o.bindings.length) this.o.bindings.shift()?.();
  }
}
