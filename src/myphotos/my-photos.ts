// The My Photos view object: the phone's own photos as one sideways row per
// day, newest first, the favourites row on top, paged around the month chosen
// in the calendar. The rows themselves, their append, the auto-scroll and the
// pictures are the photo wall engine's; this object holds the view's state
// under its own names and drives the engine with them.

import { t } from '../foundation/i18n';
import { getMyVideo, setAppBudgetNumber, VideoPlay } from '../foundation/native-wrappers';
import { getDevicePlatform } from '../foundation/helpers';
import type { TouchScroller } from '../toolkit/scroller';
import { type ProgressIndicator, TabButton, widgetById, type Button, type LabelWidget } from '../toolkit/widgets';
import { pictureUrl } from '../resources/images';
import {
  armAutoScrollWakeUp,
  bindRowIcon,
  bindWallTaps,
  AUTO_SCROLL_WAKEN_UP_INTERVAL,
  clearAutoScrollTimer,
  clearAutoScrollWakenUpTimer,
  COL_SCALE_WIDTH,
  createAutoScrollTimer,
  createRowScroller,
  cssUrl,
  escapeHtml,
  HOVER_EFFECT,
  markCells,
  pullUpAction,
  putMarker,
  px,
  resetAutoScroll,
  rowsScrolledPast,
  scrollRowToCell,
  startProgress,
  stopProgress,
  storedTheme,
  SCROLL_STEP,
  stripMarkup,
  WallPictures,
  WallScreenState,
  type AutoScrollHost,
  type RowIconActions,
  type WallNames,
  type WallRowsHost,
} from '../toolkit/wall';
import {
  buildModel,
  ensureIds,
  FAVOURITE_KEY,
  FAVOURITES_STORAGE_KEY,
  isFillerKey,
  keyDate,
  type MyPhotoRecord,
  type PhotoEntry,
} from './model';
import { changeCalendarOrientation, orientationChange, refreshForOrientation } from './orientation';
import { change_comment_input, commentInputRestore } from './comment-box';
import { gridpngPrefix, restorePicks, rowPicks, takePicks, type KeptPicks } from './picks';
import { showDaySlides } from './neighbours';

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

type Timer = ReturnType<typeof setTimeout>;

export const VIEW = 'view_footer_myphoto';
export const GRID_VIEW = 'view_footer_myphoto_grid';
const GRID_EMPTY_DELAY_MS = 200;
const PHOTO_RETRY_MS = 2000;
const PHOTO_ATTEMPTS = 60;
const TAP_GUARD_MS = 500;

/** Element ids of the My Photos rows. */
export const MY_PHOTO_NAMES: WallNames<MyPhotoRecord> = {
  strip: (key) => `my_photo_scroller_${key}`,
  pull: (key) => `my_photo_pull_${key}`,
  image: (key, i, rec) => `my_photo_unshared_img_${key}_${i}_${rec.id}`,
  overlay: (key, i, rec) => `shareCanvas_${key}_${i}_${rec.id}`,
  play: (key, i, rec) => `videoplaydiv_${key}_${i}_${rec.id}`,
  columnClass: 'photo_grid_col_myphoto',
};

const byId = (id: string) => document.getElementById(id);
const show = (id: string, shown: boolean) => {
  const el = byId(id);
  if (el) el.hidden = !shown;
};

/** Leading digits as an integer; none counts as 0. */
function intOf(v: unknown): number {
  const m = /^\s*-?\d+/.exec(String(v ?? ''));
  return m ? parseInt(m[0], 10) : 0;
}

/** The day grid as the view drives it (installed with the page). */
export interface DayGrid {
  readonly pictures: WallPictures;
  createMyPhotosGrid(key: string): void;
  gridBack(): void;
  gridDone(): void;
}

export let myphoto_select_cancel_txt = 'Select';
export function setSelectMode(label: 'Select' | 'Cancel'): void {
  myphoto_select_cancel_txt = label;
}

export class _MyPhotos extends WallScreenState implements MyPhotoScreen, WallRowsHost<MyPhotoRecord>, AutoScrollHost {
  readonly names = MY_PHOTO_NAMES;
  app_theme = storedTheme();

  // model
  m_total_sharephotos: Record<string, MyPhotoRecord[]> = Object.create(null);
  m_sharephotos: Record<string, MyPhotoRecord[]> = Object.create(null);
  m_cursor_sharephotos: Record<string, number> = Object.create(null);
  key_array: string[] | null = null;
  current_sharephotos_length = 0;
  readonly my_favority_date = FAVOURITE_KEY;
  calendar_year = 0;
  calendar_month = 0;

  // selection (worked by the select mode)
  check_item_nums = 0;
  my_photo_check_array: Record<string, number> = Object.create(null);
  selectShareArray: string[] = [];
  check_item_nums_grid: Record<string, number> = Object.create(null);
  keyForCurDay = '';
  checkedNumOnCurGridOnly = 0;
  last_comment_value = '';
  last_comment = '';

  // constants
  readonly m_scrollstep = SCROLL_STEP;

  // window and loading
  current_idx = 0;
  end_idx = 0;
  refresh_times = 1;
  myphoto_temp_markup = '';
  last_key = '';
  firstRowIndexWhenPickADay: number | null = null;
  getphotos_refresh = 0;
  getMyPhotos_timeout: Timer | null = null;
  scroll_upflag = false;
  finish_flag = false;
  pulldownup_flag = false;
  hide_myphoto_flag = false;
  /** Key index one past the last row placed in the page. */
  placed_end = 0;

  // scrollers and indicators
  my_photo_wrapper_scroller: TouchScroller | null = null;
  myphotos_prog: ProgressIndicator | null = null;
  myphotos_grid_prog: ProgressIndicator | null = null;

  // grid
  myphoto_grid_scroller: TouchScroller | null = null;
  myphoto_grid_current_key = '';
  myphoto_grid_jump_flag = false;

  // remote keys
  current_key_array_index = 0;
  current_key_leftright_indexarray: Record<number, number> = {};
  current_key_grid_index = 0;

  // guards
  imgPhotoSwipe_flag = false;

  /** Picks and comment carried over a reload in select mode, laid back once the list is read. */
  private keptPicks: KeptPicks | null = null;
  /** Pending pre-render of the second page and emptying of the grid. */
  private prerenderTimer: Timer | null = null;
  private gridEmptyTimer: Timer | null = null;
  readonly pictures: WallPictures;

  constructor() {
    super();
    this.pictures = new WallPictures({
      root: byId('my_photo_wrapper') ?? document.body,
      side: () => this.col_width,
      scale: COL_SCALE_WIDTH,
      pitch: () => this.scroll_updatewidth,
      perScreen: () => this.screen_num,
      rowOffset: (row) => {
        const key = row.id.slice('my_photo_'.length);
        return this.m_hscroll[key]?.x ?? 0;
      },
    });
  }

  private get area(): HTMLElement | null {
    return byId('my_photo_area');
  }

  // ---- layout ---------------------------------------------------------------

  init(): void {
    this.scroll_upflag = false;
    this.hide_myphoto_flag = false;
    for (const id of ['my_photo_pulldownup', 'myphoto_grid_pulldownup']) show(id, false);
    this.layOut(this.area, this.app_theme === 'senior');
  }

  comeinPage(): void {
    this.init();
    // Before there is a calendar its month stands in: the current one.
    const now = new Date();
    const y = globalThis.g_showYear;
    const mo = globalThis.g_showMonth;
    this.calendar_year = y === undefined || y === null ? now.getFullYear() : intOf(y);
    this.calendar_month = mo === undefined || mo === null ? now.getMonth() + 1 : intOf(mo) + 1;
  }

  // ---- progress indicators ---------------------------------------------------

  createProg(): void {
    this.destroyProg();
    this.myphotos_prog = startProgress('myphotos_prog', 'myphoto_loading_label');
  }

  destroyProg(): void {
    this.myphotos_prog = stopProgress(this.myphotos_prog);
  }

  private createGridProgPri(): void {
    this.destroyGridProgPri();
    this.myphotos_grid_prog = startProgress('myphotos_grid_prog', 'myphoto_grid_loading_label');
  }

  destroyGridProg(): void {
    this.destroyGridProgPri();
  }

  private destroyGridProgPri(): void {
    this.myphotos_grid_prog = stopProgress(this.myphotos_grid_prog);
  }

  // ---- reset, refresh, leave ------------------------------------------------

  reset(): void {
    this.resetMyPhoto();
    this.resetMyPhotoGridPri();
  }

  private resetMyPhoto(): void {
    this.m_total_sharephotos = Object.create(null);
    this.m_sharephotos = Object.create(null);
    this.m_scrollpullstate = Object.create(null);
    this.m_scrollpullflag = Object.create(null);
    this.refresh_times = 1;
    this.getphotos_refresh = 0;
    this.current_idx = 0;
    this.end_idx = 0;
    this.placed_end = 0;
    this.last_key = '';
    this.myphoto_temp_markup = '';
    // A pre-render still due would place rows of the old list.
    if (this.prerenderTimer !== null) clearTimeout(this.prerenderTimer);
    this.prerenderTimer = null;
    this.current_key_array_index = 0;
    this.current_key_grid_index = 0;
    this.hide_myphoto_flag = false;
    resetAutoScroll(this);
    this.firstRowIndexWhenPickADay = null;
    this.current_key_leftright_indexarray = {};
    for (const key of this.key_array ?? []) this.m_hscroll[key]?.destroy();
    this.key_array = [];
    this.m_hscroll = Object.create(null);
    this.selectShareArray = [];
    this.keptPicks = null;
    const input = byId('myphoto_comments_input') as HTMLInputElement | null;
    if (input) input.value = '';
    this.last_comment_value = '';
    this.last_comment = '';
    this.check_item_nums = 0;
    this.updateOneSharedItem();
    this.my_photo_check_array = Object.create(null);
    this.check_item_nums_grid = Object.create(null);
    this.keyForCurDay = '';
    this.checkedNumOnCurGridOnly = 0;
    if (this.getMyPhotos_timeout !== null) clearTimeout(this.getMyPhotos_timeout);
    this.getMyPhotos_timeout = null;
    this.pictures.forgetRows();
    this.area?.replaceChildren();
    const second = byId('myphoto_loading_second');
    if (second) {
      second.textContent = '';
      second.hidden = false;
    }
    show('label_footer_myphoto_tips1', true);
    show('label_footer_myphoto_tips2', false);
    for (const id of ['my_photo_select_btn', 'myphoto_pullDown', 'myphoto_pullUp', 'my_photo_pulldownup', 'myphoto_grid_wrapper']) show(id, false);
    show('myphoto_grid_loading_div', true);
    this.commentInputRestorePri();
    if (this.level === 0 && getDevicePlatform() === 'iOS') this.screen_vertical_lines = 12;
  }

  private resetMyPhotoGridPri(): void {
    this.destroyGridScroller();
    if (this.gridEmptyTimer !== null) clearTimeout(this.gridEmptyTimer);
    this.gridEmptyTimer = setTimeout(() => {
      this.gridEmptyTimer = null;
      byId('myphoto_grid_div')?.replaceChildren();
      this.changeSelectCancelBtn();
    }, GRID_EMPTY_DELAY_MS);
  }

  private destroyGridScroller(): void {
    this.myphoto_grid_scroller?.destroy();
    this.myphoto_grid_scroller = null;
    this.clean_tap_listener_handler_imgPhotoSwipeGrid();
  }

  refresh(): void {
    this.my_photo_wrapper_scroller?.destroy();
    this.my_photo_wrapper_scroller = null;
    this.clean_tap_listener_handler_imgPhotoSwipe();
    this.clean_tap_listener_handler_imgPhotoSwipeGrid();
    this.clean_tap_listener_handler_imgPhotoJump();
  }


  leaveView(): void {
    const select = byId('my_photo_select_btn');
    if (select && this.app_theme === 'senior') select.style.backgroundImage = cssUrl(pictureUrl('share'));
    widgetById<Button>('my_photo_select_btn')?.setLabel('Select');
    select?.setAttribute('tag', 'select');
    setSelectMode('Select');
    show('my_photo_operation', false);
    show('myphoto_grid_done_btn', false);
    show('myphoto_grid_select_btn', true);
    show('myphoto_grid_operation', false);
    for (const id of ['my_photo_wrapper', 'myphoto_grid_wrapper']) {
      const el = byId(id);
      if (el) el.style.bottom = '0px';
    }
    // The copies of the pictures go with the view.
    this.pictures.clear();
    this.grid?.pictures.clear();
  }

  private changeSelectCancelBtn(): void {
    const on = myphoto_select_cancel_txt === 'Cancel';
    widgetById<Button>('myphoto_grid_select_btn')?.setLabel(on ? 'Cancel' : 'Select');
    show('myphoto_grid_done_btn', on);
    const select = byId('myphoto_grid_select_btn');
    if (on) show('myphoto_grid_select_btn', false);
    else if (select && this.app_theme === 'senior') {
      select.style.backgroundImage = cssUrl(pictureUrl('share'));
      select.hidden = false;
    }
    show('myphoto_grid_operation', on);
    const wrapper = byId('myphoto_grid_wrapper');
    if (wrapper) wrapper.style.bottom = on ? '45px' : '0px';
  }

  private commentInputRestorePri(): void {
    commentInputRestore(this);
  }

  updateOneSharedItem(): void {
    const btn = widgetById<Button>('my_photo_share_btn');
    if (!btn) return;
    if (this.check_item_nums > 0) {
      btn.setLabel(`${t('Share')} (${this.check_item_nums})`);
      btn.setLook('blue');
    } else {
      btn.setLabel('Share');
      btn.setLook('disabled');
    }
  }

  // ---- accessors ------------------------------------------------------------

  get_m_total_sharephotos(): Record<string, MyPhotoRecord[]> {
    return this.m_total_sharephotos;
  }
  getLastCommentValue(): string {
    return this.last_comment_value;
  }
  setLastCommentValue(v: string): void {
    this.last_comment_value = v;
  }
  getLastComment(): string {
    return this.last_comment;
  }
  setLastComment(v: string): void {
    this.last_comment = v;
  }
  getAutoScrollWakenUpInterval(): number {
    return AUTO_SCROLL_WAKEN_UP_INTERVAL;
  }
  setAutoScrollWakenUpTimer(timer: Timer): void {
    this.autoScrollWakenUpTimerID = timer;
  }

  // ---- photo list and model --------------------------------------------------

  drawUnsharedPhotos(): void {
    this.drawUnsharedPhotosPri();
  }

  private drawUnsharedPhotosPri(): void {
    if (this.myphoto_grid_jump_flag) return;
    if (this.app_theme === 'senior') {
      const label = byId('senior_calendar_button_my_photos');
      if (label) label.textContent = t('My Photos');
      setAppBudgetNumber(0, 0, 0);
    } else {
      for (const id of ['footer_myphoto_btn', 'footer_myphoto_btn_landscape']) widgetById<TabButton>(id)?.setBadge('');
      setAppBudgetNumber(intOf(widgetById<TabButton>('btn_home_newphotos')?.getBadge()), 0, 0);
    }
    globalThis.g_myPhotoCount = 0;
    this.loadList((list) => this.getMyPhotos((l) => this.storeIntoArray(l, (n) => this.handleMyPhotos(n)), list));
  }

  /** The own photos; on iOS with the native video list merged in, on every attempt. */
  private loadList(cb: (list: PhotoEntry[]) => void): void {
    const own = (): PhotoEntry[] => (globalThis.g_status_controller?.getSelfAllPhotos() as PhotoEntry[] | undefined) ?? [];
    if (getDevicePlatform() !== 'iOS') {
      cb(own());
      return;
    }
    getMyVideo(
      (videos) => {
        const list = own();
        for (const v of (videos ?? []) as PhotoEntry[]) {
          const same = list.find((e) => e.fullpath === v.fullpath);
          if (same) same.video = v.video;
          else list.push(v);
        }
        cb(list);
      },
      () => cb(own()),
    );
  }

  private getMyPhotos(cb: (list: PhotoEntry[]) => void, list: PhotoEntry[] | null | undefined): void {
    this.getphotos_refresh++;
    const second = byId('myphoto_loading_second');
    if (this.getphotos_refresh > 3 && second) second.textContent = `${this.getphotos_refresh * 2}s`;
    if (list && list.length) {
      if (this.getMyPhotos_timeout !== null) clearTimeout(this.getMyPhotos_timeout);
      this.getMyPhotos_timeout = null;
      cb(list);
      list.length = 0;
      return;
    }
    if (this.getphotos_refresh <= PHOTO_ATTEMPTS) {
      if (this.getMyPhotos_timeout !== null) clearTimeout(this.getMyPhotos_timeout);
      this.getMyPhotos_timeout = setTimeout(() => {
        this.getMyPhotos_timeout = null;
        this.loadList((l) => this.getMyPhotos(cb, l));
      }, PHOTO_RETRY_MS);
      return;
    }
    show('label_footer_myphoto_tips1', false);
    show('myphoto_loading_second', false);
    show('label_footer_myphoto_tips2', true);
    this.destroyProg();
    show('my_photo_select_btn', false);
    this.getMyPhotos_timeout = null;
  }

  private storeIntoArray(list: PhotoEntry[], cb: (n: number) => void): void {
    const storage = globalThis.img_collect_storage ?? globalThis.localStorage;
    let favourites: string | null = null;
    try {
      favourites = storage?.getItem(FAVOURITES_STORAGE_KEY) ?? null;
    } catch {
      favourites = null;
    }
    const model = buildModel({
      list,
      favourites,
      photoByName: (name) => globalThis.g_status_controller?.getPhotoByName(name) ?? null,
      calendarYear: this.calendar_year,
      calendarMonth: this.calendar_month,
      ios: getDevicePlatform() === 'iOS',
      tv: this.tv,
    });
    if (model.favouritesToStore !== null) storage?.setItem(FAVOURITES_STORAGE_KEY, model.favouritesToStore);
    this.key_array = model.key_array;
    this.m_total_sharephotos = model.m_total_sharephotos;
    this.m_sharephotos = model.m_sharephotos;
    this.m_cursor_sharephotos = model.m_cursor_sharephotos;
    if (this.keptPicks) {
      const ios = getDevicePlatform() === 'iOS';
      for (const key of model.key_array) ensureIds(this.m_total_sharephotos[key], ios);
      restorePicks(this, this.keptPicks);
      this.keptPicks = null;
      this.updateOneSharedItem();
    }
    if (model.scroll_upflag) this.scroll_upflag = true;
    this.current_sharephotos_length = model.key_array.length;
    cb(model.key_array.length);
  }

  // ---- rows -----------------------------------------------------------------

  /** The row's box as markup: header, grid icon, selection label and strip. */
  generateMyPhotosTemp(n: number, key: string): string {
    const k = escapeHtml(key);
    const total = this.m_total_sharephotos[key]?.length ?? 0;
    const label = key === FAVOURITE_KEY ? t('My favorite') : `${keyDate(key)} (${total})`;
    const filler = isFillerKey(key);
    const icon = `photo_grid_userimg${this.tv ? ` ${HOVER_EFFECT}` : ''}`;
    const picks = this.my_photo_check_array[key] ?? 0;
    return (
      `<div id="my_photo_${k}" class="photo_grid_outer${filler ? ' kl-filler-row' : ''}" style="width:${px(this.divouter_width)}">` +
      '<div class="photo_grid_title">' +
      `<div id="photo_grid_date_${k}" class="photo_grid_date"><span id="my_photo_label_${k}">${escapeHtml(label)}</span></div>` +
      `<div id="photo_grid_userdate_${k}" class="photo_grid_userdate">` +
      `<div id="photo_grid_userimgdiv_${k}" class="photo_grid_userimgdiv" tabindex="0"><div id="photo_grid_userimg_${k}" class="${icon}"${filler ? ' hidden' : ''}></div></div>` +
      `<div id="photo_grid_userselect_${k}" class="photo_grid_userselect">${picks > 0 ? escapeHtml(`${gridpngPrefix()}${picks}`) : '&nbsp;'}</div>` +
      '</div></div>' +
      `<div id="my_photo_scroller_wrapper_${n}" class="photo_grid_row" style="height:${px(this.scroll_updatewidth)}">` +
      stripMarkup(this, key) +
      '</div></div>'
    );
  }

  /** Builds a row in the area, or appends its markup to the pre-rendered page. */
  createMyPhotos(n: number, key: string, prerender = false): void {
    ensureIds(this.m_total_sharephotos[key], getDevicePlatform() === 'iOS');
    this.check_item_nums_grid[key] = 0;
    // Picks laid back after a reload show on their row.
    this.my_photo_check_array[key] = rowPicks(this, key);
    if (prerender) {
      this.myphoto_temp_markup += this.generateMyPhotosTemp(n, key);
      return;
    }
    const area = this.area;
    if (!area) return;
    const tpl = document.createElement('template');
    tpl.innerHTML = this.generateMyPhotosTemp(n, key);
    const box = tpl.content.firstElementChild as HTMLElement;
    if (key === FAVOURITE_KEY) {
      area.prepend(box);
    } else if (this.current_idx === 0 || n > this.current_idx) {
      area.append(box);
      if (this.current_idx === 0 || n === this.current_idx + 1) this.last_key = key;
    } else {
      const anchor = byId(`my_photo_${this.last_key}`);
      if (!anchor) return;
      anchor.before(box);
      this.last_key = key;
    }
  }

  private readonly rowIconActions: RowIconActions = {
    open: (iconId) => this.keyEnterEvent(iconId),
    up: () => this.jumptoPreLinePri(),
    down: () => this.jumptoNextLinePri(),
    // The cursor row follows the focused grid icon, so the keys act on the row the user sees focused.
    focused: (iconId) => {
      const at = this.key_array?.indexOf(iconId.slice('photo_grid_userimgdiv_'.length)) ?? -1;
      if (at < 0 || at === this.current_key_array_index) return;
      this.current_key_array_index = at;
      this.current_key_leftright_indexarray[at] ??= 0;
    },
  };

  /** Binds a row in the page: marks, grid icon, row scroller, pictures. */
  iscrollMyPhotos(n: number, key: string, withScroller = true): void {
    const box = byId(`my_photo_${key}`);
    if (!box) return;
    markCells(this, key, 0, this.m_sharephotos[key]?.length ?? 0);
    const icon = byId(`photo_grid_userimgdiv_${key}`);
    bindRowIcon(icon, this.rowIconActions, this.tv, true, this.tap_listener_handler_imgPhotoJump);
    if (withScroller) this.rowScroller(n, key);
  }

  /** The row's scroller measures it; its pictures are watched from then on. */
  private rowScroller(n: number, key: string): void {
    const viewport = byId(`my_photo_scroller_wrapper_${n}`);
    if (viewport) createRowScroller(this, key, viewport, this.tv);
    const box = byId(`my_photo_${key}`);
    if (box) this.pictures.observe(box);
  }

  createMarker(overlayId: string, kind: string): void {
    const picture = kind === 'gray' ? 'photos_gray_selected' : kind === 'gray_del' ? 'photos_gray_delete_selected' : 'photos_green_selected';
    putMarker(overlayId, { id: `${overlayId}_marker`, className: 'kl-marker', cellSide: this.col_width, url: pictureUrl(picture) });
  }

  cellsAdded(key: string): void {
    this.pictures.updateRow(byId(`my_photo_${key}`));
  }

  rowMoved(key: string): void {
    this.pictures.updateRow(byId(`my_photo_${key}`));
  }

  pullUpAction(key: string): void {
    pullUpAction(this, key);
  }

  // ---- taps -----------------------------------------------------------------

  private bindWallTaps(): void {
    bindWallTaps('my_photo_wrapper', () => this.area, (cell) => this.imgPhotoSwipe(cell), this.tap_listener_handler_imgPhotoSwipe);
  }

  rebindTap(): void {
    this.clean_tap_listener_handler_imgPhotoSwipe();
    this.clean_tap_listener_handler_imgPhotoSwipeGrid();
    this.bindWallTaps();
  }

  /** Day key, position and photo id of a cell, overlay or play layer. */
  static parseCellId(id: string): { key: string; index: number; photoId: string } | null {
    const parts = id.split('_');
    const at = id.startsWith('my_photo_unshared_img_') ? 4 : id.startsWith('shareCanvas_') || id.startsWith('videoplaydiv_') ? 1 : -1;
    if (at < 0 || parts.length < at + 3) return null;
    return { key: parts[at]!, index: Number(parts[at + 1]), photoId: parts.slice(at + 2).join('_') };
  }

  imgPhotoSwipe(el: HTMLElement): void {
    if (this.imgPhotoSwipe_flag) return;
    this.imgPhotoSwipe_flag = true;
    setTimeout(() => {
      this.imgPhotoSwipe_flag = false;
    }, TAP_GUARD_MS);
    const cell = _MyPhotos.parseCellId(el.id);
    if (!cell) return;
    if (!this.m_total_sharephotos[cell.key]?.length) return;
    if (myphoto_select_cancel_txt === 'Cancel') {
      this.selectToggle?.(cell.key, cell.index, cell.photoId);
      return;
    }
    if (el.classList.contains('playVideoDiv')) {
      VideoPlay(el.getAttribute('_video') ?? '');
      return;
    }
    showDaySlides(this.m_total_sharephotos[cell.key] ?? [], cell.index, cell.key);
  }

  /** The day grid, installed with the page. */
  grid: DayGrid | null = null;
  selectallGridPhotos: (flag: boolean) => void = () => {};
  shareNewPhotosGrid: () => void = () => {};
  /** Select mode's operations, installed with it. */
  selectToggle: ((key: string, index: number, id: string) => void) | null = null;
  shareNewPhotos: () => void = () => {};
  checkGroupRegister_get: (callback?: () => void) => boolean = () => false;

  // ---- day window and paging ------------------------------------------------

  private get lines(): number {
    return this.screen_vertical_lines;
  }

  private favouritesHead(): boolean {
    return (this.key_array?.[0] ?? '') === FAVOURITE_KEY;
  }

  /** Draws one page of rows, in the page or into the pre-rendered markup. */
  initMyPhotos(page = 1, loadmore = false, prerender = false): void {
    const keys = this.key_array ?? [];
    const N = keys.length;
    const lines = this.lines;
    let start = 0;
    if (page === 1) this.area?.replaceChildren();
    else start = Math.max(0, lines * (page - 1) + this.current_idx - 1);
    const favHead = N > 1 && keys[0] === FAVOURITE_KEY;
    // Only a first page places the cursor: the pre-render of the next one leaves it where the remote put it.
    if (!loadmore && page === 1) {
      this.current_key_array_index = favHead ? 1 : 0;
      this.current_key_leftright_indexarray[this.current_key_array_index] = 0;
    }
    if (page === 1) {
      const first = keys[favHead ? 1 : 0] ?? '';
      const last = keys[N - 1] ?? '';
      const month = (k: string) => Number(k.slice(0, 4)) * 100 + Number(k.slice(4, 6));
      const chosen = this.calendar_year * 100 + this.calendar_month;
      const monthEnd = Number(`${this.calendar_year}${String(this.calendar_month).padStart(2, '0')}31`);
      let closest = 0;
      let best = Infinity;
      let seen = false;
      keys.forEach((k, p) => {
        if (k === FAVOURITE_KEY || isFillerKey(k)) return;
        const d = Math.abs(Number(k) - monthEnd);
        if (!seen) {
          seen = true;
          best = d;
        } else if (d < best) {
          best = d;
          closest = p;
        }
      });
      if (chosen < month(last)) this.current_idx = N - lines;
      else if (chosen > month(first)) this.current_idx = 0;
      else this.current_idx = closest;
    }
    const lo = lines * (page - 1) + this.current_idx;
    const hi = lines * page + this.current_idx;
    const bound: [number, string][] = [];
    for (let p = start; p < N && p + 1 <= hi; p++) {
      const key = keys[p]!;
      if (key === FAVOURITE_KEY) {
        if (page !== 1) continue;
        this.createMyPhotos(p + 1, key, prerender);
        if (!prerender) bound.push([p + 1, key]);
        continue;
      }
      if (p + 1 <= lo) continue;
      if (!loadmore) this.end_idx = this.current_idx;
      if (this.firstRowIndexWhenPickADay === null) this.firstRowIndexWhenPickADay = p;
      this.createMyPhotos(p + 1, key, prerender);
      if (!prerender) {
        this.placed_end = Math.max(this.placed_end, p + 1);
        if (!isFillerKey(key)) bound.push([p + 1, key]);
      }
    }
    // Rows are bound once all are in, and measured last, so the page is laid out once.
    for (const [n, key] of bound) this.iscrollMyPhotos(n, key, false);
    for (const [n, key] of bound) this.rowScroller(n, key);
    // The remote cursor starts on the first drawn day row.
    if (!loadmore && page === 1 && this.firstRowIndexWhenPickADay !== null) {
      this.current_key_array_index = this.firstRowIndexWhenPickADay;
      this.current_key_leftright_indexarray[this.current_key_array_index] = 0;
    }
  }

  private pageCount(): number {
    const N = this.key_array?.length ?? 0;
    return Math.ceil((N - this.current_idx) / this.lines);
  }

  handleMyPhotos(_n: number): void {
    if (this.level !== 0) show('myphoto_pullDown', true);
    show('myphoto_pullUp', true);
    this.initMyPhotos(this.refresh_times);
    const pages = this.pageCount();
    const more = this.refresh_times < pages;
    if (more) {
      this.prerenderTimer = setTimeout(() => {
        this.prerenderTimer = null;
        this.refresh_times++;
        this.initMyPhotos(this.refresh_times, false, true);
      }, 0);
    }
    if (this.level === 0) show('myphoto_pullDown', true);
    if (!this.my_photo_wrapper_scroller) {
      const pull = (work: () => void) => () => {
        if (globalThis.g_fullscreen_open || !this.finish_flag || this.hide_myphoto_flag) return;
        if (this.pulldownup_flag) {
          this.my_photo_wrapper_scroller?.refresh();
          return;
        }
        this.pulldownup_flag = true;
        setTimeout(work, 0);
      };
      this.my_photo_wrapper_scroller = globalThis.createScroll(
        this.level,
        'myphoto_pullDown',
        'myphoto_pullUp',
        'my_photo_wrapper',
        pull(() => this.loadMorePhotosPri()),
        pull(() => this.getNewestPhotosPri()),
      );
      this.bindWallTaps();
    }
    this.finishInitMyPhotos(more);
    // A TV web view puts the focus on the cursor's row, so the remote acts on it.
    const cursorKey = this.key_array?.[this.current_key_array_index];
    if (this.tv && cursorKey !== undefined) this.focusGridIcon(cursorKey);
  }

  finishInitMyPhotos(flag?: boolean): void {
    this.finish_flag = false;
    this.destroyProg();
    for (const id of ['label_footer_myphoto_tips1', 'label_footer_myphoto_tips2', 'myphoto_loading_second']) show(id, false);
    if (!this.tv) show('my_photo_select_btn', true);
    const s = this.my_photo_wrapper_scroller;
    s?.refresh();
    if (flag !== undefined && this.level >= 19 && s) s.scrollTo(0, -(byId('myphoto_pullUp')?.offsetHeight ?? 0));
    if (flag === false) show('myphoto_pullUp', false);
    this.pulldownup_flag = false;
    if (this.tv) show('my_photo_pulldownup', true);
    armAutoScrollWakeUp(this, () => this.createAutoScrollTimer());
    this.finish_flag = true;
  }

  loadMorePhotosPri(): void {
    const N = this.key_array?.length ?? 0;
    const pages = this.pageCount();
    if (this.myphoto_temp_markup) {
      this.area?.insertAdjacentHTML('beforeend', this.myphoto_temp_markup);
      this.myphoto_temp_markup = '';
      const from = (this.refresh_times - 1) * this.lines + this.current_idx;
      const to = Math.min(this.refresh_times * this.lines + this.current_idx, N);
      const bound: [number, string][] = [];
      for (let p = Math.max(0, from); p < to; p++) {
        const key = this.key_array![p]!;
        if (key === FAVOURITE_KEY) continue;
        if (!isFillerKey(key)) {
          this.iscrollMyPhotos(p + 1, key, false);
          bound.push([p + 1, key]);
        }
        this.placed_end = Math.max(this.placed_end, p + 1);
      }
      // The scrollers measure their rows: after every change to the page, so the page is laid out once.
      for (const [n, key] of bound) this.rowScroller(n, key);
    } else {
      this.pulldownup_flag = false;
    }
    if (this.refresh_times < pages) {
      this.refresh_times++;
      this.initMyPhotos(this.refresh_times, true, true);
    }
    const pullUp = byId('myphoto_pullUp');
    if (pullUp && !pullUp.hidden && this.refresh_times === pages) {
      pullUp.hidden = true;
      const wrapper = byId('my_photo_wrapper');
      if (wrapper) wrapper.style.bottom = myphoto_select_cancel_txt === 'Cancel' ? '45px' : '0px';
    }
    this.finishInitMyPhotos();
  }

  getNewestPhotosPri(): void {
    if (this.end_idx > 0) {
      const keys = this.key_array ?? [];
      const lines = this.lines;
      const begin = this.end_idx > lines ? this.end_idx - lines : 0;
      this.firstRowIndexWhenPickADay = begin;
      for (let p = this.end_idx - 1; p >= begin; p--) {
        const key = keys[p];
        if (key === undefined || key === FAVOURITE_KEY) continue;
        this.calendar_year = Number(key.slice(0, 4));
        this.calendar_month = Number(key.slice(4, 6));
        this.createMyPhotos(p + 1, key);
        this.iscrollMyPhotos(p + 1, key);
      }
      this.end_idx = begin;
      this.finishInitMyPhotos();
      this.scroll_upflag = true;
      for (const key of keys) if (isFillerKey(key)) show(`my_photo_${key}`, false);
      this.my_photo_wrapper_scroller?.refresh();
      return;
    }
    // A reload in select mode keeps the picks and the typed comment.
    const input = byId('myphoto_comments_input') as HTMLInputElement | null;
    const kept = myphoto_select_cancel_txt === 'Cancel' ? takePicks(this, input?.value ?? '') : null;
    this.createProg();
    this.comeinPage();
    this.resetMyPhoto();
    this.resetMyPhotoGridPri();
    this.refresh();
    if (kept) this.keepComment(kept);
    this.drawUnsharedPhotosPri();
  }

  private keepComment(kept: KeptPicks): void {
    this.keptPicks = kept;
    const input = byId('myphoto_comments_input') as HTMLInputElement | null;
    if (!input || !kept.comment) return;
    input.value = kept.comment;
    this.last_comment = kept.comment.replace(/\n/g, '<br>');
    this.last_comment_value = kept.comment.slice(kept.comment.lastIndexOf('\n') + 1);
    change_comment_input(this.last_comment);
  }

  refreshScroller(key: string = this.myphoto_grid_current_key): void {
    // A rebuild would silently drop the ticks and the typed comment.
    const typed = (byId('myphoto_comments_input') as HTMLInputElement | null)?.value ?? '';
    const keep = this.check_item_nums > 0 || typed !== '';
    if (!keep && this.current_sharephotos_length <= this.screen_vertical_lines) {
      this.createProg();
      this.comeinPage();
      this.reset();
      this.refresh();
      this.drawUnsharedPhotos();
    }
    const s = this.my_photo_wrapper_scroller;
    if (!s) return;
    s.refresh();
    const row = byId(`my_photo_${key}`);
    if (this.level >= 19 && row) s.scrollToElement(row);
  }

  preventScrollerUp(): void {
    const s = this.my_photo_wrapper_scroller;
    const first = this.key_array?.[0];
    if (this.scroll_upflag || !s || first === undefined || !(s.y < 0)) return;
    const row = byId(`my_photo_${first}`);
    if (row) s.scrollToElement(row, 200);
  }

  // ---- remote keys ----------------------------------------------------------

  /** Key index of the topmost day row drawn. */
  private topDrawnDayRow(): number {
    return Math.max(this.end_idx, this.favouritesHead() ? 1 : 0);
  }

  private scrollWallToRow(key: string): void {
    const row = byId(`my_photo_${key}`);
    if (this.my_photo_wrapper_scroller && row) this.my_photo_wrapper_scroller.scrollToElement(row, 200);
  }

  private focusGridIcon(key: string): void {
    setTimeout(() => byId(`photo_grid_userimgdiv_${key}`)?.focus(), 0);
  }

  jumptoNextLinePri(): void {
    const keys = this.key_array ?? [];
    if (this.current_key_array_index >= keys.length - 1) return;
    const next = this.current_key_array_index + 1;
    if (isFillerKey(keys[next]!)) return;
    // Never onto a row that is not in the page: the next page comes first.
    if (next >= this.placed_end && this.myphoto_temp_markup) this.loadMorePhotosPri();
    if (next >= this.placed_end) return;
    this.current_key_array_index = next;
    this.current_key_leftright_indexarray[next] ??= 0;
    this.scrollWallToRow(keys[next]!);
    if (next === this.placed_end - 1 && this.myphoto_temp_markup) this.loadMorePhotosPri();
    if (this.tv) this.focusGridIcon(keys[next]!);
  }

  jumptoPreLinePri(): void {
    // Newer rows above the window are drawn before the cursor moves onto them.
    if (this.end_idx > 0 && this.current_key_array_index <= this.topDrawnDayRow()) this.getNewestPhotosPri();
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
    const idx = this.current_key_array_index;
    const key = this.key_array?.[idx];
    const s = this.current_key_leftright_indexarray[idx];
    if (key === undefined || s === undefined || s <= 0) return;
    this.current_key_leftright_indexarray[idx] = s - 1;
    scrollRowToCell(this, key, (s - 1) * 5);
  }

  jumptoRightLine(): void {
    const idx = this.current_key_array_index;
    const key = this.key_array?.[idx];
    let s = this.current_key_leftright_indexarray[idx];
    if (key === undefined || s === undefined) return;
    const n = this.m_total_sharephotos[key]?.length ?? 0;
    if (s * 5 >= n - 1) return;
    s++;
    let i = s * 5;
    if (i > n - 1) {
      i = n - 1;
      s--;
    } else if (i % SCROLL_STEP === 0) {
      pullUpAction(this, key);
    }
    this.current_key_leftright_indexarray[idx] = s;
    scrollRowToCell(this, key, i);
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

  private scrollGridToLine(): void {
    const cell = byId(`myphoto_grid_div_${this.current_key_grid_index * 6}_img`);
    if (this.myphoto_grid_scroller && cell) this.myphoto_grid_scroller.scrollToElement(cell, 200);
  }

  // ---- day grid -------------------------------------------------------------

  keyEnterEvent(iconBoxId: string, event?: Event): void {
    if (globalThis.touchClickOnce?.(event ?? null)) return;
    const parts = iconBoxId.split('_');
    if (parts.length < 4) return;
    const key = parts.slice(3).join('_');
    const nav = globalThis.g_topview_obj;
    this.myphoto_grid_jump_flag = true;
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
    let opened = false;
    nav.transitViewForClick(nav.getSelectedView(), GRID_VIEW, 1, 'slide', () => {
      opened = true;
      // A grid opened within the emptying delay of a reset keeps its cells.
      if (this.gridEmptyTimer !== null) clearTimeout(this.gridEmptyTimer);
      this.gridEmptyTimer = null;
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
    if (this.grid) {
      this.grid.createMyPhotosGrid(key);
      return;
    }
    this.keyForCurDay = key;
    show('myphoto_grid_loading_div', false);
    this.destroyGridProgPri();
    show('myphoto_grid_wrapper', true);
  }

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
    const n = this.check_item_nums_grid[key] ?? 0;
    btn.setLabel(n > 0 ? `${t('Share')} (${n})` : 'Share');
    btn.setLook(n > 0 ? 'blue' : 'disabled');
  }

  hideFooterMyphotoGridView(): void {
    this.resetMyPhotoGridPri();
    setTimeout(() => widgetById<Button>('myphoto_grid_selectall_btn')?.setLabel('Select All Displayed'), 500);
  }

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
    return (
      !this.tv &&
      // Rows stand still while the user ticks photos.
      myphoto_select_cancel_txt !== 'Cancel' &&
      globalThis.g_topview_obj?.getSelectedView() === VIEW &&
      !this.hide_myphoto_flag &&
      !!this.key_array?.length &&
      !!this.my_photo_wrapper_scroller &&
      !!this.area?.firstElementChild
    );
  }

  rowsScrolledPast(): number {
    return rowsScrolledPast(this.area, byId('my_photo_wrapper'));
  }

  keyIndexOfPageRow(pageRow: number): number {
    const favDrawn = this.favouritesHead() && !!byId(`my_photo_${FAVOURITE_KEY}`);
    if (favDrawn && pageRow === 0) return 0;
    const idx = this.topDrawnDayRow() + pageRow - (favDrawn ? 1 : 0);
    return idx < this.placed_end && idx < (this.key_array?.length ?? 0) ? idx : -1;
  }

  firstCellLeft(key: string): number | null {
    const rec = this.m_total_sharephotos[key]?.[0];
    const cell = rec ? byId(MY_PHOTO_NAMES.image(key, 0, rec)) : null;
    return cell ? cell.getBoundingClientRect().left : null;
  }

  stepRowTo(key: string, c: number): void {
    if (c % SCROLL_STEP === 0) pullUpAction(this, key);
    scrollRowToCell(this, key, c);
  }

  // ---- badges ---------------------------------------------------------------

  setFooterButtonBadge(sharedCount: unknown, ownCount: unknown): void {
    const shared = intOf(sharedCount);
    const own = intOf(ownCount);
    const withCount = (word: string, n: number) => (n > 0 ? `${t(word)}(${n})` : t(word));
    if (this.app_theme === 'senior') {
      const share = byId('senior_calendar_button_share');
      if (share) share.textContent = withCount('Share', shared);
      const mine = byId('senior_calendar_button_my_photos');
      if (mine) mine.textContent = withCount('My Photos', own);
    } else {
      const badge = (id: string, n: number) => widgetById<TabButton>(id)?.setBadge(n > 0 ? n : '');
      badge('btn_home_newphotos', shared);
      if (this.app_theme === 'normal') badge('btn_home_newphotos_landscape', shared);
      badge('footer_myphoto_btn', own);
      badge('footer_myphoto_btn_landscape', own);
    }
    setAppBudgetNumber((shared > 0 ? shared : 0) + (own > 0 ? own : 0), own, shared);
  }
}
