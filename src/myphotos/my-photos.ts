// The My Photos view object: the rows (`day-rows.ts`) and their paging
// (`day-window.ts`) as one object under the names the rest of the app calls,
// with the remote's keys, the opening of a day's grid and the auto-scroll's
// view of the rows here.

import { t } from '../foundation/i18n';
import { widgetById, type Button, type LabelWidget } from '../toolkit/widgets';
import {
  clearAutoScrollTimer,
  clearAutoScrollWakenUpTimer,
  createAutoScrollTimer,
  firstCellLeft,
  pullUpAction,
  rowsScrolledPast,
  scrollRowToCell,
  scrollWallToRow,
  SCROLL_STEP,
  stepCursorRowLeft,
  stepCursorRowRight,
  wallMayAutoScroll,
  type AutoScrollHost,
} from '../toolkit/wall';
import { FAVOURITE_KEY, isFillerKey, keyDate, type MyPhotoRecord } from './model';
import { changeCalendarOrientation, orientationChange, refreshForOrientation } from './orientation';
import { MyPhotoWindow } from './day-window';
import { GRID_VIEW, myphoto_select_cancel_txt, VIEW } from './day-rows';
import { byId, showById as show } from '../toolkit/dom';

export { GRID_VIEW, MY_PHOTO_NAMES, myphoto_select_cancel_txt, setSelectMode, VIEW, type DayGrid } from './day-rows';

/**
 * Interface declarations of the same name merge, so orientation.ts adds its two methods to this
 * one and the class below has to implement both sets.
 */
declare global {
  interface MyPhotoScreen {
    init(): void;
    comeinPage(): void;
    createProg(): void;
    destroyProg(): void;
    reset(): void;
    refresh(): void;
    leaveView(): void;
    drawUnsharedPhotos(): void;
    refreshScroller(key?: string): void;
    preventScrollerUp(): void;
    jumptoLeftLine(): void;
    jumptoRightLine(): void;
    jumptoGridPreLine(): void;
    jumptoGridNextLine(): void;
    rebindTap(): void;
    gridBack(): void;
    gridDone(): void;
    hideFooterMyphotoGridView(): void;
    get_m_total_sharephotos(): Record<string, MyPhotoRecord[]>;
    getAutoScrollWakenUpInterval(): number;
    setAutoScrollWakenUpTimer(timer: ReturnType<typeof setTimeout>): void;
    getLastCommentValue(): string;
    setLastCommentValue(v: string): void;
    getLastComment(): string;
    setLastComment(v: string): void;
  }
}

/**
 * The cursor lives in shared fields: current_key_array_index picks the row in key_array,
 * current_key_leftright_indexarray keeps a column per row, and current_key_grid_index counts lines
 * of the open grid. The class also passes itself to the wall functions as their host.
 */
export class _MyPhotos extends MyPhotoWindow implements MyPhotoScreen, AutoScrollHost {
  // ---- remote keys ----------------------------------------------------------

  /** Key index of the topmost day row drawn. */
  protected topDrawnDayRow(): number {
    // An end_idx of 0 gives 1 when favouritesHead() holds, since index 0 is then the favourites
    // row, and 0 otherwise; an end_idx of 5 gives 5 either way.
    return Math.max(this.end_idx, this.favouritesHead() ? 1 : 0);
  }

  protected scrollWallToRow(key: string): void {
    scrollWallToRow(this.my_photo_wrapper_scroller, `my_photo_${key}`);
  }

  protected focusGridIcon(key: string): void {
    // The zero delay lets the current call finish before the focus moves; the icon is looked up
    // only then, and a missing one is skipped.
    setTimeout(() => byId(`photo_grid_userimgdiv_${key}`)?.focus(), 0);
  }

  /**
   * The cursor stops at the last key and in front of a filler key. placed_end is an exclusive
   * bound, so a row can take the cursor only while its index is below it.
   */
  jumptoNextLinePri(): void {
    const keys = this.key_array ?? [];
    if (this.current_key_array_index >= keys.length - 1) return;
    const next = this.current_key_array_index + 1;
    if (isFillerKey(keys[next]!)) return;
    // Never onto a row that is not in the page: the next page comes first.
    if (next >= this.placed_end && this.myphoto_temp_markup) this.loadMorePhotosPri();
    // Tested again because the load may not have raised placed_end yet; the cursor then stays on
    // its row.
    if (next >= this.placed_end) return;
    this.current_key_array_index = next;
    // A column already stored for the row is kept; only a row without one starts at cell 0.
    this.current_key_leftright_indexarray[next] ??= 0;
    this.scrollWallToRow(keys[next]!);
    // Landing on the last placed row loads ahead: with placed_end at 10, reaching index 9 asks for
    // the next page.
    if (next === this.placed_end - 1 && this.myphoto_temp_markup) this.loadMorePhotosPri();
    if (this.tv) this.focusGridIcon(keys[next]!);
  }

  jumptoPreLinePri(): void {
    // Newer rows above the window are drawn before the cursor moves onto them.
    if (this.end_idx > 0 && this.current_key_array_index <= this.topDrawnDayRow()) this.getNewestPhotosPri();
    // No row lies above index 0, so the step up becomes a request for newer photos.
    if (this.current_key_array_index <= 0) {
      this.getNewestPhotosPri();
      return;
    }
    const prev = --this.current_key_array_index;
    this.current_key_leftright_indexarray[prev] ??= 0;
    const key = this.key_array?.[prev];
    if (key === undefined || !this.my_photo_wrapper_scroller) return;
    this.scrollWallToRow(key);
    this.focusGridIcon(key);
  }

  jumptoLeftLine(): void {
    stepCursorRowLeft(this, this.key_array?.[this.current_key_array_index]);
  }

  jumptoRightLine(): void {
    // The callback goes through stepRowTo, so a step to the right can call pullUpAction before the
    // row scrolls.
    stepCursorRowRight(this, this.key_array?.[this.current_key_array_index], (key, i) => this.stepRowTo(key, i));
  }

  jumptoGridPreLine(): void {
    if (this.current_key_grid_index <= 0) return;
    this.current_key_grid_index--;
    this.scrollGridToLine();
  }

  jumptoGridNextLine(): void {
    const c = this.m_total_sharephotos[this.myphoto_grid_current_key]?.length ?? 0;
    if ((this.current_key_grid_index + 1) * 6 > c - 1) return;
    this.current_key_grid_index++;
    this.scrollGridToLine();
  }

  protected scrollGridToLine(): void {
    const cell = byId(`myphoto_grid_div_${this.current_key_grid_index * 6}_img`);
    if (this.myphoto_grid_scroller && cell) this.myphoto_grid_scroller.scrollToElement(cell, 200);
  }

  // ---- day grid -------------------------------------------------------------

  keyEnterEvent(iconBoxId: string, event?: Event): void {
    // A truthy answer drops the tap before any state has changed; without that function the tap
    // goes on.
    if (globalThis.touchClickOnce?.(event ?? null)) return;
    const parts = iconBoxId.split('_');
    if (parts.length < 4) return;
    // The first three parts are a prefix and the rest is joined again, because a key may itself
    // contain underscores: a_b_c_x_y yields x_y.
    const key = parts.slice(3).join('_');
    const nav = globalThis.g_topview_obj;
    this.myphoto_grid_jump_flag = true;
    // The grid's count starts from the wall's count for that day, and must be set before the label
    // update below reads it.
    this.check_item_nums_grid[key] = this.my_photo_check_array[key] ?? 0;
    this.updateSharedLabelForSomeDay(key);
    widgetById<LabelWidget>('myphoto_grid_head')?.setLabel(key === FAVOURITE_KEY ? 'My favorite' : keyDate(key));
    this.changeSelectCancelBtn();
    this.current_key_grid_index = 0;
    this.myphoto_grid_current_key = key;
    show('myphoto_grid_pullUp', false);
    this.destroyGridScroller();
    this.destroyProg();
    this.hide_myphoto_flag = true;
    show('myphoto_grid_wrapper', false);
    show('myphoto_grid_loading_div', true);
    this.createGridProgPri();
    // The flag is tested right after the call, so this relies on the navigator running its
    // callback before transitViewForClick returns.
    let opened = false;
    nav.transitViewForClick(nav.getSelectedView(), GRID_VIEW, 1, 'slide', () => {
      opened = true;
      // A grid opened within the emptying delay of a reset keeps its cells.
      if (this.gridEmptyTimer !== null) clearTimeout(this.gridEmptyTimer);
      this.gridEmptyTimer = null;
      // The grid is built after the current call has finished; myphoto_grid_jump_flag stays true
      // until then.
      setTimeout(() => {
        clearAutoScrollTimer(this);
        clearAutoScrollWakenUpTimer(this);
        show('myphoto_grid_back_btn', !this.tv);
        if (this.tv) show('myphoto_grid_select_btn', false);
        this.myphoto_grid_jump_flag = false;
        this.createMyPhotosGrid(key);
        show('my_photo_pulldownup', false);
      }, 0);
    });
    if (!opened) {
      // The navigator refused the switch: the wall must go on drawing and paging.
      this.myphoto_grid_jump_flag = false;
      this.hide_myphoto_flag = false;
      this.destroyGridProgPri();
    }
  }

  createMyPhotosGrid(key: string): void {
    // Without a grid object, only the key is recorded and the loading box gives way to the
    // wrapper.
    if (this.grid) {
      this.grid.createMyPhotosGrid(key);
      return;
    }
    this.keyForCurDay = key;
    show('myphoto_grid_loading_div', false);
    this.destroyGridProgPri();
    show('myphoto_grid_wrapper', true);
  }

  /**
   * Without a grid object, the hide flag must drop before the timer is created, since
   * canAutoScroll reports it as hidden. A device turn on the grid page also comes through here.
   */
  gridBack(): void {
    if (this.grid) {
      this.grid.gridBack();
      return;
    }
    this.hide_myphoto_flag = false;
    this.createAutoScrollTimer();
  }

  gridDone(): void {
    if (this.grid) this.grid.gridDone();
    else this.hide_myphoto_flag = false;
  }

  /** The grid's Share label follows the day's grid count. */
  updateSharedLabelForSomeDay(key: string): void {
    const btn = widgetById<Button>('myphoto_grid_share_btn');
    if (!btn) return;
    // A count of 3 gives "Share (3)" in blue; zero or no count gives the plain, disabled button.
    const n = this.check_item_nums_grid[key] ?? 0;
    btn.setLabel(n > 0 ? `${t('Share')} (${n})` : 'Share');
    btn.setLook(n > 0 ? 'blue' : 'disabled');
  }

  hideFooterMyphotoGridView(): void {
    this.resetMyPhotoGridPri();
    setTimeout(() => widgetById<Button>('myphoto_grid_selectall_btn')?.setLabel('Select All Displayed'), 500);
  }

  /**
   * Inside the body the bare name means the imported function, not this method, so nothing
   * recurses. The same holds for the other wrappers named like their import.
   */
  orientationChange(landscape: number): void {
    orientationChange(this, landscape);
  }

  changeCalendarOrientation(): void {
    changeCalendarOrientation();
  }

  refreshForOrientation(): void {
    refreshForOrientation(this);
  }

  // ---- auto-scroll ----------------------------------------------------------

  clearAutoScrollTimer(): void {
    clearAutoScrollTimer(this);
  }
  clearAutoScrollWakenUpTimer(): void {
    clearAutoScrollWakenUpTimer(this);
  }
  createAutoScrollTimer(): void {
    createAutoScrollTimer(this);
  }

  rowPhotoCount(key: string): number {
    return this.m_total_sharephotos[key]?.length ?? 0;
  }

  canAutoScroll(): boolean {
    // The imported select text is a live binding, so each call sees its current value.
    return wallMayAutoScroll({
      view: VIEW,
      selecting: myphoto_select_cancel_txt === 'Cancel',
      hidden: this.hide_myphoto_flag,
      rows: this.key_array?.length ?? 0,
      scroller: this.my_photo_wrapper_scroller,
      area: this.area,
      tv: this.tv,
    });
  }

  rowsScrolledPast(): number {
    return rowsScrolledPast(this.area, byId('my_photo_wrapper'));
  }

  /**
   * Turns a row's position on the page into its key_array index, or -1 when no placed row matches.
   * With the favourites row drawn and end_idx 4, page row 0 gives 0, row 1 gives 4 and row 3 gives
   * 6.
   */
  keyIndexOfPageRow(pageRow: number): number {
    const favDrawn = this.favouritesHead() && !!byId(`my_photo_${FAVOURITE_KEY}`);
    if (favDrawn && pageRow === 0) return 0;
    const idx = this.topDrawnDayRow() + pageRow - (favDrawn ? 1 : 0);
    return idx < this.placed_end && idx < (this.key_array?.length ?? 0) ? idx : -1;
  }

  firstCellLeft(key: string): number | null {
    return firstCellLeft(this, key);
  }

  stepRowTo(key: string, c: number): void {
    // The pull-up comes before the scroll and runs at each multiple of SCROLL_STEP, cell 0
    // included.
    if (c % SCROLL_STEP === 0) pullUpAction(this, key);
    scrollRowToCell(this, key, c);
  }
}
