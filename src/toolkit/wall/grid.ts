// The grid page of a photo wall: one row's photos as square cells, line by
// line, built a page at a time as the user pulls past the end. A view hands
// in its element ids, its layout values, how a cell is marked and what a tap
// does; the page keeps its scroller, page index and flags here.

import { onTap } from '../gestures';
import type { TouchScroller } from '../scroller';
import { cssUrl, px } from './markup';
import { rotationStyle, type WallRecord } from './rows';

export const GRID_COL_SCALE_WIDTH = 1.9;

export interface GridRecord extends WallRecord {
  grid_newstatus?: number;
}

export interface GridPageOptions<R extends GridRecord> {
  /** Container of the lines; cell ids begin with it. */
  containerId: string;
  wrapperId: string;
  pullUpId: string;
  /** Layout values of the view, read at each build. */
  layout(): { grid_num: number; grid_vertical_lines: number; grid_onepage_nums: number; grid_updatewidth: number; grid_colwidth: number };
  /** `g_andorid_version`, for the scroller generation. */
  level(): number;
  /** The cell's picture address (already the address a loader reads). */
  picture(rec: R): string;
  /** The play mark lies inside the image square (else above the cell, with the video path and a tap of its own). */
  playInsideImage?: boolean;
  /** A "Gif" badge on cells whose thumbnail is a gif. */
  gifBadge?: boolean;
  /** The marker kind of a cell and whether its overlay shows; '' for none. */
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
  /** A page other than the first was added. */
  pageAdded?(page: number): void;
  /** Play icon URL. */
  playPicture: string;
  scale?: number;
}

const byId = (id: string) => document.getElementById(id);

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
    return `${this.o.containerId}_${j}_${part}`;
  }

  /** Positions of the cells built so far. */
  displayed(): number[] {
    const n = Math.min(this.records.length, (this.current_index + 1) * this.o.layout().grid_onepage_nums);
    const out: number[] = [];
    for (let j = 0; j < n; j++) if (this.records[j]?.thumb) out.push(j);
    return out;
  }

  /** The records of the open grid. */
  get list(): readonly R[] {
    return this.records;
  }

  /** Builds the first page and the scroller. `count` is the record count the row was built with. */
  open(records: readonly R[], count: number): void {
    this.destroyScroller();
    this.records = records;
    this.count = count;
    this.current_index = 0;
    const L = this.o.layout();
    this.lastPage = Math.max(0, Math.ceil(count / L.grid_onepage_nums) - 1);
    this.buildPage(0);
    const pullUp = byId(this.o.pullUpId);
    if (pullUp) pullUp.hidden = false;
    const wrapper = byId(this.o.wrapperId);
    if (wrapper) wrapper.hidden = false;
    this.scroller = globalThis.createScroll?.(this.o.level(), null, this.o.pullUpId, this.o.wrapperId, () => this.loadMore(), null) ?? null;
    this.bindTaps();
    this.finishPage(count);
  }

  private bindTaps(): void {
    const wrapper = byId(this.o.wrapperId);
    if (!wrapper) return;
    const off = onTap(wrapper, (e) => {
      const target = e.target instanceof Element ? e.target.closest('[id]') : null;
      if (!(target instanceof HTMLElement)) return;
      const prefix = `${this.o.containerId}_`;
      if (!target.id.startsWith(prefix)) return;
      const [jText, part] = target.id.slice(prefix.length).split('_');
      if (part !== 'canvas' && part !== 'img' && part !== 'gridPlayVideoDiv') return;
      if (this.refresh_flag) return;
      const j = Number(jText);
      const rec = this.records[j];
      if (rec) this.o.tap(target, j, rec);
    });
    this.o.bindings.push(off);
  }

  /** One page of lines: from line `grid_vertical_lines` × p while records remain. */
  buildPage(p: number): void {
    const container = byId(this.o.containerId);
    if (!container) return;
    if (p === 0) container.replaceChildren();
    const L = this.o.layout();
    const n = this.records.length;
    const lines = Math.ceil(n / L.grid_num);
    const frag = document.createDocumentFragment();
    for (let i = L.grid_vertical_lines * p; i < lines && i < L.grid_vertical_lines * (p + 1); i++) {
      const line = document.createElement('div');
      line.className = 'kl-grid-line';
      line.style.height = px(L.grid_updatewidth);
      for (let j = i * L.grid_num; j < (i + 1) * L.grid_num && j < n; j++) {
        const rec = this.records[j];
        if (!rec || !rec.thumb) continue;
        line.append(this.cell(j, rec, L.grid_updatewidth, L.grid_colwidth));
      }
      frag.append(line);
    }
    container.append(frag);
    for (let j = L.grid_onepage_nums * p; j < Math.min(n, L.grid_onepage_nums * (p + 1)); j++) {
      const rec = this.records[j];
      if (!rec?.thumb) continue;
      const { kind, shown } = this.o.marker(rec);
      const overlay = this.cellId(j, 'canvas');
      if (kind) this.o.createGridMarker(overlay, kind);
      const el = byId(overlay);
      if (el) el.hidden = !shown;
    }
  }

  private cell(j: number, rec: R, pitch: number, side: number): HTMLElement {
    const col = document.createElement('div');
    col.className = 'kl-grid-cell';
    col.style.width = px(pitch);
    col.style.height = px(pitch);
    const overlay = document.createElement('div');
    overlay.id = this.cellId(j, 'canvas');
    overlay.className = 'photo_grid_canvas wobble-horizontal';
    overlay.hidden = true;
    const img = document.createElement('div');
    img.id = this.cellId(j, 'img');
    img.className = 'photo_grid_img kl-grid-img';
    img.setAttribute('_video', rec.video ?? '');
    img.style.cssText = `width:${px(side)};height:${px(side)};${rotationStyle(rec.rotation_angle)}`;
    const pic = document.createElement('div');
    pic.className = 'kl-pic';
    pic.style.backgroundImage = cssUrl(this.o.picture(rec));
    const scale = this.o.scale ?? GRID_COL_SCALE_WIDTH;
    pic.style.transform = `scale(${scale})`;
    img.append(pic);
    col.append(overlay);
    if (rec.video) {
      const play = document.createElement('div');
      play.className = 'playVideoDiv';
      play.style.backgroundImage = cssUrl(this.o.playPicture);
      if (this.o.playInsideImage) img.append(play);
      else {
        play.id = this.cellId(j, 'gridPlayVideoDiv');
        play.setAttribute('_video', rec.video);
        col.append(play);
      }
    }
    col.append(img);
    if (this.o.gifBadge && (rec.thumb ?? '').includes('.gif')) {
      const gif = document.createElement('span');
      gif.className = 'kl-gif';
      gif.textContent = 'Gif';
      col.append(gif);
    }
    return col;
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

  /** The pull-up: the next page on a later turn, or the end. */
  loadMore(): void {
    if (this.o.blocked() || !this.finish_gridflag) return;
    if (this.pulldownup_gridflag) {
      this.scroller?.refresh();
      return;
    }
    this.pulldownup_gridflag = true;
    setTimeout(() => {
      const pullUp = byId(this.o.pullUpId);
      if (this.current_index < this.lastPage) {
        this.current_index++;
        this.buildPage(this.current_index);
        this.o.pageAdded?.(this.current_index);
        if (this.current_index >= this.lastPage && pullUp) pullUp.hidden = true;
        this.finishPage();
        return;
      }
      if (pullUp) pullUp.hidden = true;
      const wrapper = byId(this.o.wrapperId);
      if (wrapper) wrapper.style.bottom = this.o.selectMode() ? '45px' : '0px';
      this.finishPage();
    }, 0);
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

  /** The number of records the grid was opened with. */
  get recordCount(): number {
    return this.count;
  }
}
