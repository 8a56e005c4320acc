// The day grid of My Photos: one day's photos four to a line (six in
// landscape), page by page, with its own ticks that Done carries into the
// rows (within 99), Back drops and the grid's Share sends.

import { alertMessage } from '../foundation/dialogs';
import { t } from '../foundation/i18n';
import { VideoPlay } from '../foundation/native-wrappers';
import { pictureUrl } from '../resources/images';
import type { TouchScroller } from '../toolkit/scroller';
import { displayedEnd, GRID_COL_SCALE_WIDTH, GridPage, gridIds, gridPosition, noneDisplayedWith, putMarker, WallPictures } from '../toolkit/wall';
import { widgetById, type Button } from '../toolkit/widgets';
import type { ShareRow } from '../catalogue/records';
import type { MyPhotoRecord } from './model';
import { showDaySlides } from './neighbours';
import { countHeldPicks, PickTally } from './picks';
import { myphoto_select_cancel_txt, VIEW, type _MyPhotos } from './my-photos';
import { checkGroupRegister, gridpngPrefix, markShared, MAX_TICKS, shareFailed, setSelect, shareNewPhotoItemClick, storeForDelayShare } from './select';
import { byId, showById as show } from '../toolkit/dom';

declare global {
  interface MyPhotoScreen {
    selectallGridPhotos(flag: boolean): void;
    shareNewPhotosGrid(): void;
  }
}

const CONTAINER = 'myphoto_grid_div';

export const myphoto_select_all_txt = () => t('Select All Displayed');
export const myphoto_deselect_all_txt = () => t('Deselect All Displayed');
const selectAllButton = () => widgetById<Button>('myphoto_grid_selectall_btn');
const setSelectAllLabel = (text: string) => selectAllButton()?.setLabel(text);

export class MyPhotosGrid {
  /** The grid's pages, scroller, flags and taps. */
  readonly page: GridPage<MyPhotoRecord>;
  private gridselectflag = false;
  readonly pictures: WallPictures;

  constructor(private readonly my: _MyPhotos) {
    this.pictures = new WallPictures({
      root: byId('myphoto_grid_wrapper') ?? document.body,
      side: () => my.grid_colwidth,
      scale: GRID_COL_SCALE_WIDTH,
      pitch: () => my.grid_updatewidth,
      perScreen: () => my.grid_num,
      rowOffset: () => 0,
    });
    this.page = new GridPage<MyPhotoRecord>({
      containerId: CONTAINER,
      wrapperId: 'myphoto_grid_wrapper',
      pullUpId: 'myphoto_grid_pullUp',
      layout: () => my,
      level: () => Number(globalThis.g_andorid_version) || 0,
      marker: (rec) => (rec.status === 1 ? { kind: 'gray', shown: true } : { kind: 'blue', shown: rec.grid_newstatus === 1 }),
      createGridMarker: (overlayId, kind) => this.createGridMarker(overlayId, kind),
      tap: (el) => this.tapCell(el),
      bindings: my.tap_listener_handler_imgPhotoSwipeGrid,
      blocked: () => !!globalThis.g_fullscreen_open,
      selectMode: () => myphoto_select_cancel_txt === 'Cancel',
      linesAdded: (lines) => {
        for (const line of lines) this.pictures.observe(line);
      },
      // A later page shows unticked photos.
      pageAdded: () => setSelectAllLabel(myphoto_select_all_txt()),
      tv: () => !!globalThis.g_android_tv,
      pullNow: true,
    });
  }

  get scroller(): TouchScroller | null {
    return this.page.scroller;
  }
  get myphoto_grid_current_index(): number {
    return this.page.current_index;
  }
  get finish_gridflag(): boolean {
    return this.page.finish_gridflag;
  }
  get pulldownup_gridflag(): boolean {
    return this.page.pulldownup_gridflag;
  }
  get myphoto_grid_refresh_flag(): boolean {
    return this.page.refresh_flag;
  }

  destroyScroller(): void {
    this.page.destroyScroller();
  }

  private records(): MyPhotoRecord[] {
    return this.my.m_total_sharephotos[this.my.keyForCurDay] ?? [];
  }

  createGridMarker(overlayId: string, kind: string): void {
    const picture = kind === 'gray' ? 'photos_gray_selected' : 'photos_green_selected';
    putMarker(overlayId, { id: `${overlayId}_gridmarker`, className: 'kl-marker kl-grid-marker', cellSide: this.my.grid_colwidth, url: pictureUrl(picture) });
  }

  /** The label follows this day's displayed records, not the previous grid's. */
  private selectAllFromRecords(): void {
    setSelectAllLabel(noneDisplayedWith(this.my, this.records(), this.myphoto_grid_current_index, 0) ? myphoto_deselect_all_txt() : myphoto_select_all_txt());
  }

  createMyPhotosGrid(key: string): void {
    const my = this.my;
    my.keyForCurDay = key;
    this.page.refresh_flag = false;
    this.pictures.forgetRows();
    show('myphoto_grid_loading_div', false);
    my.destroyGridProg();
    const records = this.records();
    this.page.open(records, records.length);
    this.bindSwipeGuard();
    this.selectAllFromRecords();
  }

  /** A swipe over the lines is no tap, the remote's OK included; the guard ends with the gesture, cancelled or not. */
  private bindSwipeGuard(): void {
    const wrapper = byId('myphoto_grid_wrapper');
    if (!wrapper) return;
    let start: { x: number; y: number } | null = null;
    const down = (e: PointerEvent) => {
      start = { x: e.clientX, y: e.clientY };
    };
    const move = (e: PointerEvent) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) >= 10) this.page.refresh_flag = true;
    };
    const end = () => {
      start = null;
      setTimeout(() => {
        this.page.refresh_flag = false;
      }, 0);
    };
    wrapper.addEventListener('pointerdown', down);
    wrapper.addEventListener('pointermove', move);
    wrapper.addEventListener('pointerup', end);
    wrapper.addEventListener('pointercancel', end);
    this.my.tap_listener_handler_imgPhotoSwipeGrid.push(() => {
      wrapper.removeEventListener('pointerdown', down);
      wrapper.removeEventListener('pointermove', move);
      wrapper.removeEventListener('pointerup', end);
      wrapper.removeEventListener('pointercancel', end);
    });
  }

  tapCell(el: HTMLElement): void {
    if (this.myphoto_grid_refresh_flag) return;
    const j = gridPosition(el.id);
    const records = this.records();
    const rec = records[j];
    if (!rec) return;
    const my = this.my;
    const key = my.keyForCurDay;
    if (myphoto_select_cancel_txt === 'Cancel') {
      if (rec.status === 1) return;
      const layer = byId(gridIds(CONTAINER, j).overlay);
      if (rec.grid_newstatus !== 1) {
        if (layer) layer.hidden = false;
        rec.grid_newstatus = 1;
        if (noneDisplayedWith(my, records, this.myphoto_grid_current_index, 0)) setSelectAllLabel(myphoto_deselect_all_txt());
      } else {
        if (layer) layer.hidden = true;
        rec.grid_newstatus = 0;
        if (noneDisplayedWith(my, records, this.myphoto_grid_current_index, 1)) setSelectAllLabel(myphoto_select_all_txt());
      }
      this.countGrid(key, rec);
      my.updateSharedLabelForSomeDay(key);
      this.updateSharedItemOnGridOnly(rec);
      return;
    }
    if (el.classList.contains('playVideoDiv')) {
      VideoPlay(el.getAttribute('_video') ?? '');
      return;
    }
    showDaySlides(records, j, key);
  }

  private countGrid(key: string, rec: MyPhotoRecord): void {
    if (rec.status === 1) return;
    const n = this.my.check_item_nums_grid[key] ?? 0;
    this.my.check_item_nums_grid[key] = rec.grid_newstatus === 1 ? n + 1 : Math.max(0, n - 1);
  }

  private updateSharedItemOnGridOnly(rec: MyPhotoRecord): void {
    const my = this.my;
    my.checkedNumOnCurGridOnly = rec.grid_newstatus === 1 ? my.checkedNumOnCurGridOnly + 1 : Math.max(0, my.checkedNumOnCurGridOnly - 1);
  }

  selectallGridPhotos(flag: boolean): void {
    const my = this.my;
    const target = flag ? 1 : 0;
    const records = this.records();
    const end = displayedEnd(my, this.myphoto_grid_current_index, records.length);
    for (let j = 0; j < end; j++) {
      const rec = records[j]!;
      if (rec.status !== 0 || !rec.thumb || rec.grid_newstatus === target) continue;
      rec.grid_newstatus = target;
      const layer = byId(gridIds(CONTAINER, j).overlay);
      if (layer) layer.hidden = !flag;
      this.updateSharedItemOnGridOnly(rec);
      this.countGrid(my.keyForCurDay, rec);
    }
    my.updateSharedLabelForSomeDay(my.keyForCurDay);
  }

  /** Back: the grid's ticks go, the rows move again. */
  gridBack(): void {
    const my = this.my;
    my.createAutoScrollTimer();
    my.hide_myphoto_flag = false;
    const key = my.keyForCurDay;
    // The remote's focus goes back to the row the grid was opened from.
    if (globalThis.g_android_tv) setTimeout(() => byId(`photo_grid_userimgdiv_${key}`)?.focus(), 0);
    const n = my.check_item_nums_grid[key] ?? 0;
    if (n >= my.checkedNumOnCurGridOnly) my.check_item_nums_grid[key] = n - my.checkedNumOnCurGridOnly;
    my.checkedNumOnCurGridOnly = 0;
    for (const rec of this.records()) rec.grid_newstatus = rec.newstatus;
  }

  /** Done ("finish") carries the grid's ticks into the rows within 99; "share" hands a grid share back. */
  gridDone(type: 'finish' | 'share' = 'finish'): void {
    const my = this.my;
    my.hide_myphoto_flag = false;
    const key = my.keyForCurDay;
    const drawn = my.m_sharephotos[key]?.length ?? 0;
    const tally = type === 'finish' ? new PickTally(my, key) : null;
    this.records().forEach((rec, j) => {
      if (type === 'share') {
        if (j < drawn) shareNewPhotoItemClick(my, { key, imgnum: j, id: rec.id, flag: false, type: 'share' });
        rec.newstatus = 0;
        rec.grid_newstatus = 0;
        return;
      }
      if (!tally || rec.grid_newstatus === rec.newstatus || rec.status === 1) return;
      const tick = rec.grid_newstatus === 1;
      if (tick && my.check_item_nums >= MAX_TICKS && !tally.has(rec.id)) {
        rec.grid_newstatus = 0;
        my.checkedNumOnCurGridOnly = Math.max(0, my.checkedNumOnCurGridOnly - 1);
        my.check_item_nums_grid[key] = Math.max(0, (my.check_item_nums_grid[key] ?? 0) - 1);
        return;
      }
      if (j < drawn) {
        // the row's toggle works from the row's tick
        rec.grid_newstatus = rec.newstatus;
        shareNewPhotoItemClick(my, { key, imgnum: j, id: rec.id, flag: false, type: 'finish', tally });
        return;
      }
      if (tick) {
        my.my_photo_check_array[key] = (my.my_photo_check_array[key] ?? 0) + 1;
        rec.newstatus = 1;
        tally.tick(rec.id);
      } else {
        my.my_photo_check_array[key] = Math.max(0, (my.my_photo_check_array[key] ?? 0) - 1);
        rec.newstatus = 0;
        tally.untick(rec.id);
      }
    });
    const label = byId(`photo_grid_userselect_${key}`);
    const n = my.my_photo_check_array[key] ?? 0;
    if (label) label.textContent = n > 0 ? `${gridpngPrefix()}${n}` : '';
    my.updateOneSharedItem();
    my.checkedNumOnCurGridOnly = 0;
  }

  /** The grid's Share: the day's grid ticks go to the family, the rows are shown again. */
  shareNewPhotosGrid(): void {
    const my = this.my;
    if (checkGroupRegister(my)) {
      storeForDelayShare(my, true);
      return;
    }
    const key = my.keyForCurDay;
    if ((my.check_item_nums_grid[key] ?? 0) <= 0) return;
    const list = this.records().filter((r) => r.grid_newstatus === 1);
    for (const rec of list) rec.status = 1;
    const picked = new Map(list.map((r) => [r.filename, key]));
    my.my_photo_check_array[key] = 0;
    countHeldPicks(my, key);
    if (!list.length) {
      alertMessage(t(globalThis.g_app_handle.appTitle), t('Please select photos to share'), undefined, t('OK'));
      return;
    }
    const btn = widgetById<Button>('myphoto_grid_share_btn');
    btn?.setLabel('Share');
    btn?.setLook('disabled');
    const nav = globalThis.g_topview_obj;
    nav.transitViewForClick(nav.getSelectedView(), VIEW, -1, 'slide', () => {
      this.gridDone('share');
      // The same photo may stand in another row too (a favourite's copy).
      markShared(my, picked, true);
      my.updateOneSharedItem();
      const label = byId(`photo_grid_userselect_${key}`);
      if (label) {
        label.textContent = '';
        my.check_item_nums_grid[key] = 0;
      }
    });
    globalThis.g_status_controller?.uploadPhotos(list as unknown as ShareRow[], (outcome) => shareFailed(my, outcome, picked));
  }

  /** The grid's Select button: select mode on or off, its Done staying hidden. */
  doMyphotoGridSelect(): void {
    if (this.gridselectflag) return;
    this.gridselectflag = true;
    const on = myphoto_select_cancel_txt !== 'Cancel';
    setSelect(on, this.my.app_theme === 'senior');
    setTimeout(() => {
      this.gridselectflag = false;
    }, 500);
  }

  doMyphotoGridSelectall(): void {
    const label = selectAllButton()?.getLabel();
    if (label === myphoto_select_all_txt()) {
      this.selectallGridPhotos(true);
      setSelectAllLabel(myphoto_deselect_all_txt());
    } else if (label === myphoto_deselect_all_txt()) {
      this.selectallGridPhotos(false);
      setSelectAllLabel(myphoto_select_all_txt());
    }
  }
}

/** Builds the day grid onto the view object and binds its buttons. */
export function installGrid(my: _MyPhotos, bindPress: (id: string, handler: () => void) => void): MyPhotosGrid {
  const grid = new MyPhotosGrid(my);
  my.grid = grid;
  my.selectallGridPhotos = (flag) => grid.selectallGridPhotos(flag);
  my.shareNewPhotosGrid = () => grid.shareNewPhotosGrid();
  bindPress('myphoto_grid_select_btn', () => grid.doMyphotoGridSelect());
  bindPress('myphoto_grid_selectall_btn', () => grid.doMyphotoGridSelectall());
  bindPress('myphoto_grid_share_btn', () => my.shareNewPhotosGrid());
  return grid;
}
