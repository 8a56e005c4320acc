// The Shared view object: the rows (`rows.ts`), select mode and unshare
// (`select-mode.ts`) and the member grid (`member-grid.ts`) as one object
// under the names the rest of the app calls, with the remote's keys and the
// idle auto-scroll's view of the rows here.

import {
  clearAutoScrollTimer,
  clearAutoScrollWakenUpTimer,
  createAutoScrollTimer,
  rowsScrolledPast,
  scrollRowToCell,
  type AutoScrollHost,
} from '../toolkit/wall';
import {
  isFiller,
  ROW_STEP,
  type SharedRecord,
} from './model';
import { SharedGrid } from './member-grid';
import { inSelectMode, VIEW } from './rows';

export { app_theme, GRID_VIEW, inSelectMode, newphotos_deselect_all_txt, newphotos_select_all_txt, VIEW } from './rows';

declare global {
  interface SharedPhotoScreen {
    init(): void;
    reset(): void;
    refreshNewPhotos(): void;
    drawNewPhotos(): void;
    createProg(): void;
    destroyProg(): void;
    leaveView(): void;
    newphotosRefresh(): void;
    refreshForOrientation(): void;
    refreshScroller(r?: string | number): void;
    setScrollerTo(): void;
    preventScrollerUp(): void;
    rebindTap(): void;
    jumptoLeftLine(): void;
    jumptoRightLine(): void;
    jumptoGridPreLine(): void;
    jumptoGridNextLine(): void;
    getScrollUpdatewidth(): number;
    get_m_total_sharephotos(): Record<string, SharedRecord[]>;
    createAutoScrollTimer(): void;
    clearAutoScrollTimer(): void;
    clearAutoScrollWakenUpTimer(): void;
    setAutoScrollWakenUpTimer(timer: ReturnType<typeof setTimeout>): void;
    getAutoScrollWakenUpInterval(): number;
    selectallGridPhotos(on: boolean): void;
    gridBack(): void;
    gridDone(): void;
    displayMarker(show: string): void;
    displayMarkerByBtn(): void;
    change_select_cancel_btn(form?: string): void;
    unsharePhotos(): void;
    unsharePhotosGrid(): void;
  }
  var g_fullscreen_open: boolean;
  var g_sharedPhotoCount: number;
}


const byId = (id: string) => document.getElementById(id);

export class _NewPhotos extends SharedGrid implements SharedPhotoScreen {
  // ---- remote keys ----------------------------------------------------------

  protected scrollWallToRow(r: number): boolean {
    const row = byId(`newphotos_${r}`);
    if (!this.newphotos_wrapper_scroller || !row) return false;
    this.newphotos_wrapper_scroller.scrollToElement(row, 200);
    return true;
  }

  jumptoNextLinePri(): void {
    const keys = this.key_array ?? [];
    const r = this.current_key_array_index;
    if (!(r < keys.length - 1)) return;
    if (isFiller(keys[r + 1])) return;
    this.current_key_array_index = r + 1;
    this.current_key_leftright_indexarray[r + 1] ??= 0;
    this.scrollWallToRow(r + 1);
    if ((r + 2) % 6 === 0) this.loadMorePhotosPri();
    if (this.tv) this.focusRowIcon(r + 1);
  }

  jumptoPreLinePri(): void {
    const r = this.current_key_array_index;
    if (r <= 0) {
      this.getNewestPhotosPri();
      return;
    }
    this.current_key_array_index = r - 1;
    this.current_key_leftright_indexarray[r - 1] ??= 0;
    if (this.scrollWallToRow(r - 1)) this.focusRowIcon(r - 1);
  }

  protected rowScrollTo(r: number, i: number): void {
    scrollRowToCell(this, String(r), i);
  }

  jumptoLeftLine(): void {
    const r = this.current_key_array_index;
    const s = this.current_key_leftright_indexarray[r] ?? 0;
    if (!(s > 0)) return;
    this.current_key_leftright_indexarray[r] = s - 1;
    this.rowScrollTo(r, 5 * (s - 1));
  }

  jumptoRightLine(): void {
    const r = this.current_key_array_index;
    const len = this.m_total_sharephotos[r]?.length ?? 0;
    let s = this.current_key_leftright_indexarray[r] ?? 0;
    if (!this.m_hscroll[r]) return;
    if (!(5 * s < len - 1)) return;
    s++;
    let i = 5 * s;
    if (i > len - 1) {
      i = len - 1;
      s--;
      this.current_key_leftright_indexarray[r] = s;
      this.pullUpActionCallback(i);
      return;
    }
    this.current_key_leftright_indexarray[r] = s;
    if (i % ROW_STEP === 0 && (this.m_cursor_sharephotos[r] ?? 0) < (this.m_userphotos[r]?.count ?? 0)) {
      this.pullUpAction(r, this.rowName(r), -i * this.scroll_updatewidth, () => this.pullUpActionCallback(i));
      return;
    }
    this.rowScrollTo(r, i);
  }

  pullUpActionCallback(i: number): void {
    this.rowScrollTo(this.current_key_array_index, i);
  }

  jumptoGridPreLine(): void {
    if (this.current_key_grid_index <= 0) return;
    this.current_key_grid_index--;
    this.grid.scrollToCell(6 * this.current_key_grid_index);
  }

  jumptoGridNextLine(): void {
    const len = this.m_total_sharephotos[this.newphotos_grid_current_key]?.length ?? 0;
    if (6 * (this.current_key_grid_index + 1) > len - 1) return;
    this.current_key_grid_index++;
    this.grid.scrollToCell(6 * this.current_key_grid_index);
  }

  // ---- auto-scroll ----------------------------------------------------------

  /** The auto-scroll engine's view of this object: rows keyed by their index. */
  protected autoHost(): AutoScrollHost {
    const self = this;
    return {
      get key_array() {
        return self.key_array ? self.key_array.map((_, i) => String(i)) : null;
      },
      get screen_num() {
        return self.screen_num;
      },
      get scroll_updatewidth() {
        return self.scroll_updatewidth;
      },
      get autoScrollTimerID() {
        return self.autoScrollTimerID;
      },
      set autoScrollTimerID(v) {
        self.autoScrollTimerID = v;
      },
      get autoScrollWakenUpTimerID() {
        return self.autoScrollWakenUpTimerID;
      },
      set autoScrollWakenUpTimerID(v) {
        self.autoScrollWakenUpTimerID = v;
      },
      get autoScrollRowCntMax() {
        return self.autoScrollRowCntMax;
      },
      set autoScrollRowCntMax(v) {
        self.autoScrollRowCntMax = v;
      },
      get autoScrollMinRowIndex() {
        return self.autoScrollMinRowIndex;
      },
      set autoScrollMinRowIndex(v) {
        self.autoScrollMinRowIndex = v;
      },
      get autoScrollRowIndex() {
        return self.autoScrollRowIndex;
      },
      set autoScrollRowIndex(v) {
        self.autoScrollRowIndex = v;
      },
      get autoScrollIndexInRow() {
        return self.autoScrollIndexInRow;
      },
      set autoScrollIndexInRow(v) {
        self.autoScrollIndexInRow = v;
      },
      get autoScrollEndedRowCnt() {
        return self.autoScrollEndedRowCnt;
      },
      set autoScrollEndedRowCnt(v) {
        self.autoScrollEndedRowCnt = v;
      },
      get autoScrollRowScrollingEnded() {
        return self.autoScrollRowScrollingEnded;
      },
      set autoScrollRowScrollingEnded(v) {
        self.autoScrollRowScrollingEnded = v;
      },
      get autoScrollRows() {
        return self.autoScrollRows;
      },
      set autoScrollRows(v) {
        self.autoScrollRows = v;
      },
      rowPhotoCount: (key) => this.m_total_sharephotos[key]?.length ?? 0,
      canAutoScroll: () =>
        !this.tv &&
        // Rows stand still while the user ticks photos.
        !inSelectMode() &&
        globalThis.g_topview_obj?.getSelectedView() === VIEW &&
        !this.hide_newphotos_flag &&
        !!this.key_array?.length &&
        !!this.newphotos_wrapper_scroller &&
        !!this.area?.firstElementChild,
      rowsScrolledPast: () => rowsScrolledPast(this.area, byId('newphotos_wrapper')),
      keyIndexOfPageRow: (pageRow) => (byId(`newphotos_${pageRow}`) ? pageRow : -1),
      firstCellLeft: (key) => {
        const rec = this.m_userphotos[key]?.[0];
        const cell = rec ? byId(this.names.image(key, 0, rec)) : null;
        return cell ? cell.getBoundingClientRect().left : null;
      },
      stepRowTo: (key, c) => {
        if (c % ROW_STEP === 0) this.pullUpAction(key, this.rowName(key), -c * this.scroll_updatewidth, () => scrollRowToCell(this, key, c));
        scrollRowToCell(this, key, c);
      },
    };
  }

  createAutoScrollTimer(): void {
    createAutoScrollTimer(this.auto);
  }
  clearAutoScrollTimer(): void {
    clearAutoScrollTimer(this.auto);
  }
  clearAutoScrollWakenUpTimer(): void {
    clearAutoScrollWakenUpTimer(this.auto);
  }

  // ---- getters --------------------------------------------------------------

  getScrollUpdatewidth(): number {
    return this.scroll_updatewidth;
  }
  get_m_total_sharephotos(): Record<string, SharedRecord[]> {
    return this.m_total_sharephotos;
  }
}
