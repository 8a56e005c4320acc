// The Shared view object: the rows (`rows.ts`), select mode and unshare
// (`select-mode.ts`) and the member grid (`member-grid.ts`) as one object
// under the names the rest of the app calls, with the remote's keys and the
// idle auto-scroll's view of the rows here.

import {
  autoScrollHostOver,
  clearAutoScrollTimer,
  clearAutoScrollWakenUpTimer,
  createAutoScrollTimer,
  firstCellLeft,
  rowsScrolledPast,
  scrollRowToCell,
  scrollWallToRow,
  stepCursorRowLeft,
  stepCursorRowRight,
  wallMayAutoScroll,
  type AutoScrollHost,
} from '../toolkit/wall';
import { isFiller, ROW_STEP, type SharedRecord } from './model';
import { SharedGrid } from './member-grid';
import { inSelectMode, VIEW } from './rows';
import { byId } from '../toolkit/dom';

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

export class _NewPhotos extends SharedGrid implements SharedPhotoScreen {
  // ---- remote keys ----------------------------------------------------------

  protected scrollWallToRow(r: number): boolean {
    return scrollWallToRow(this.newphotos_wrapper_scroller, `newphotos_${r}`);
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

  jumptoLeftLine(): void {
    stepCursorRowLeft(this, String(this.current_key_array_index));
  }

  jumptoRightLine(): void {
    const r = this.current_key_array_index;
    if (!this.m_hscroll[r]) return;
    stepCursorRowRight(this, String(r), (key, i) => this.auto.stepRowTo(key, i));
  }

  pullUpActionCallback(i: number): void {
    scrollRowToCell(this, String(this.current_key_array_index), i);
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
    return autoScrollHostOver(this, () => (this.key_array ? this.key_array.map((_, i) => String(i)) : null), {
      rowPhotoCount: (key) => this.m_total_sharephotos[key]?.length ?? 0,
      canAutoScroll: () =>
        wallMayAutoScroll({
          view: VIEW,
          selecting: inSelectMode(),
          hidden: this.hide_newphotos_flag,
          rows: this.key_array?.length ?? 0,
          scroller: this.newphotos_wrapper_scroller,
          area: this.area,
          tv: this.tv,
        }),
      rowsScrolledPast: () => rowsScrolledPast(this.area, byId('newphotos_wrapper')),
      keyIndexOfPageRow: (pageRow) => (byId(`newphotos_${pageRow}`) ? pageRow : -1),
      firstCellLeft: (key) => firstCellLeft(this, key),
      stepRowTo: (key, c) => {
        if (c % ROW_STEP === 0) this.pullUpAction(key, this.rowName(key), -c * this.scroll_updatewidth, () => scrollRowToCell(this, key, c));
        scrollRowToCell(this, key, c);
      },
    });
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
