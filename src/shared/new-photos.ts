// The Shared view object: the family's shared photos as one sideways row per
// member, the own row first, on the photo wall engine (rows, append,
// auto-scroll, grid page), run here with the Shared names and state. It
// draws from the catalogue, pages the rows, opens a member's grid, ticks own
// photos in select mode and unshares them through the group controller.

import { t } from '../foundation/i18n';
import { getSharedVideo, setAppBudgetNumber, VideoPlay } from '../foundation/native-wrappers';
import { getDevicePlatform } from '../foundation/helpers';
import { alertMessage } from '../foundation/dialogs';
import type { TouchScroller } from '../toolkit/scroller';
import { type ProgressIndicator, TabButton, widgetById, type Button } from '../toolkit/widgets';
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
  GRID_COL_SCALE_WIDTH,
  GridPage,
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
  stripElement,
  WallPictures,
  WallScreenState,
  type AutoScrollHost,
  type RowIconActions,
  type WallNames,
  type WallRowsHost,
} from '../toolkit/wall';
import {
  buildMemberRows,
  dateAt,
  fileServerName,
  iosVersion,
  isFiller,
  localCopyPath,
  parseRowCellId,
  ROW_STEP,
  slidesFor,
  storageRelativePath,
  type MemberRow,
  type SharedItem,
  type SharedRecord,
  type SharedSlide,
} from './model';
import { refreshRowDates, ROW_DATES_INTERVAL_MS } from './row-dates';
import { newestShare, tappedNewPhotoNotice } from './newest';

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

type Timer = ReturnType<typeof setTimeout>;
/** What the Shared screen calls of the comment store and the group controller, each only when present. */
type CommentChecks = { comment_changed?: (photoId: string, overlayId: string, count: number, cb: (overlayId: string) => void) => void };
type UnshareAnswer = { success_count: number; error_count: number };
type Unsharing = { unsharePhoto?: (fileList: readonly string[], ok?: (answer: UnshareAnswer) => void, fail?: (error: unknown) => void) => void };
type Viewing = { show?: (slides: SharedSlide[], start: number) => void };
const viewer = () => globalThis.g_FullScreen as unknown as Viewing | null;
const comments = () => globalThis.g_Comments as unknown as CommentChecks | null;
const groupController = () => globalThis.g_group_controller as unknown as Unsharing | null;
type Drawn = SharedRecord[] & { count?: number };

export const VIEW = 'view_newphotos';
export const GRID_VIEW = 'view_newphotos_grid';
const EMPTY_TEXT_DELAY_MS = 1000;
const SELECT_GUARD_MS = 500;
const UNSHARE_FALLBACK_MS = 1000;
const UNSHARE_AFTER_ANSWER_MS = 500;

const byId = (id: string) => document.getElementById(id);
const show = (id: string, shown: boolean) => {
  const el = byId(id);
  if (el) el.hidden = !shown;
};
const cfg = () => globalThis.g_app_handle?.config ?? ({} as AppConfig);

export const newphotos_select_all_txt = 'Select All Displayed';
export const newphotos_deselect_all_txt = 'Deselect All Displayed';
export const app_theme = storedTheme();

/** Select mode is held by the rows' Select button's label. */
export function inSelectMode(): boolean {
  const label = widgetById<Button>('btn_newphotos_select')?.getLabel() ?? 'Select';
  return t(label) === t('Cancel');
}

export class _NewPhotos extends WallScreenState implements SharedPhotoScreen, WallRowsHost<SharedRecord> {
  readonly names: WallNames<SharedRecord>;
  /** Every cell made with DOM calls, so no name or path is ever read as markup. */
  readonly domCells = true;

  // member rows data
  m_userlist: MemberRow[] = [];
  key_array: string[] | null = null;
  m_total_sharephotos: Record<string, SharedRecord[]> = Object.create(null);
  m_userphotos: Record<string, Drawn> = Object.create(null);
  m_cursor_sharephotos: Record<string, number> = Object.create(null);
  current_sharephotos_length = 0;
  scroll_upflag = false;
  newphotos_dates_array: Record<string, string> = Object.create(null);
  newphotos_dates_position_array: Record<string, { date: string; position: number }[]> = Object.create(null);
  readonly m_scrollstep = ROW_STEP;
  /** Row index of this phone's own member, or -1. */
  own_row = -1;

  // layout
  readonly col_padding = 6;
  readonly grid_colpadding = 6;
  readonly grid_col_scale_width = GRID_COL_SCALE_WIDTH;

  // paging and scrollers
  refresh_times = 1;
  /** The next page of rows, built ahead off the page. */
  newphotos_temp_markup: DocumentFragment | null = null;
  newphotos_wrapper_scroller: TouchScroller | null = null;
  finish_flag = false;
  pulldownup_flag = false;
  hide_newphotos_flag = false;
  m_divwrapper: Record<string, HTMLElement> = Object.create(null);
  m_divscroller: Record<string, HTMLElement> = Object.create(null);

  // remote keys
  current_key_array_index = 0;
  current_key_leftright_indexarray: number[] = [0];
  current_key_grid_index = 0;

  // member grid
  newphotos_grid_current_key = '';
  newphotos_grid_current_id = 0;
  newphotos_grid_jump_flag = false;
  readonly grid: GridPage<SharedRecord>;

  // selection and unshare
  unshare_items_length = 0;
  check_item_nums_grid: Record<string, number> = Object.create(null);
  keyForCurDay = '';
  checkedNumOnCurGridOnly = 0;
  selectflag = false;
  handleUnshareRefreshTimer: Timer | null = null;

  // indicators
  newphotos_prog: ProgressIndicator | null = null;
  newphotos_grid_prog: ProgressIndicator | null = null;

  // auto-scroll
  /** The engine's view of the rows: keyed by row index. */
  readonly auto: AutoScrollHost;

  private emptyTimer: Timer | null = null;
  /** Tells the rows' dates again while they show. */
  private datesTimer: Timer | null = null;
  /** The tapped notice whose new photos were last brought into view. */
  private noticeShown: PushMessage | null = null;
  private prepareTimer: Timer | null = null;
  readonly pictures: WallPictures;
  /** The member grid's pictures: each line a row of `grid_num` cells. */
  readonly gridPictures: WallPictures;

  constructor() {
    super();
    const nameOf = (key: string) => this.key_array?.[Number(key)] ?? '';
    this.names = {
      strip: (key) => `newphotos_scroller_${key}`,
      pull: (key) => `newphotos_pull_${key}`,
      image: (key, i, rec) => `newphotosImg_${key}_${i}_${rec.id}_${nameOf(key)}`,
      overlay: (key, i, rec) => `shareCanvas_${key}_${i}_${rec.id}_${nameOf(key)}`,
      play: (key, i, rec) => `newphotosPlay_${key}_${i}_${rec.id}_${nameOf(key)}`,
      columnClass: 'photo_grid_col_newphotos',
    };
    this.pictures = new WallPictures({
      root: byId('newphotos_wrapper') ?? document.body,
      side: () => this.col_width,
      scale: COL_SCALE_WIDTH,
      pitch: () => this.scroll_updatewidth,
      perScreen: () => this.screen_num,
      rowOffset: (row) => this.m_hscroll[row.id.slice('newphotos_'.length)]?.x ?? 0,
    });
    this.gridPictures = new WallPictures({
      root: byId('newphotos_grid_wrapper') ?? document.body,
      side: () => this.grid_colwidth,
      scale: GRID_COL_SCALE_WIDTH,
      pitch: () => this.grid_updatewidth,
      perScreen: () => this.grid_num,
      rowOffset: () => 0,
    });
    this.grid = new GridPage<SharedRecord>({
      containerId: 'newphotos_grid_div',
      wrapperId: 'newphotos_grid_wrapper',
      pullUpId: 'newphotos_grid_pullUp',
      layout: () => this,
      level: () => this.level,
      marker: (rec) => ({ kind: 'blue', shown: rec.grid_newstatus === 1 }),
      createGridMarker: (id, kind) => this.createGridMarker(id, kind),
      tap: (el, j, rec) => this.gridTap(el, j, rec),
      bindings: this.tap_listener_handler_imgPhotoSwipeGrid,
      blocked: () => !!globalThis.g_fullscreen_open,
      selectMode: inSelectMode,
      linesAdded: (lines) => {
        for (const line of lines) this.gridPictures.observe(line);
      },
      tv: () => this.tv,
    });
    this.auto = this.autoHost();
  }

  /** Row strips as the wall engine reads them: the drawn records of each row. */
  get m_sharephotos(): Record<string, SharedRecord[]> {
    return this.m_userphotos;
  }
  get newphotos_grid_scroller(): TouchScroller | null {
    return this.grid.scroller;
  }
  get newphotos_grid_current_index(): number {
    return this.grid.current_index;
  }
  get newphotos_grid_refresh_flag(): boolean {
    return this.grid.refresh_flag;
  }

  private get area(): HTMLElement | null {
    return byId('newphotos_area');
  }
  private get ios(): boolean {
    return getDevicePlatform() === 'iOS';
  }
  private rowName(r: number | string): string {
    return this.key_array?.[Number(r)] ?? '';
  }
  private isOwnRow(r: number | string): boolean {
    return this.own_row >= 0 && Number(r) === this.own_row;
  }

  // ---- layout ---------------------------------------------------------------

  init(): void {
    this.scroll_upflag = false;
    this.hide_newphotos_flag = false;
    for (const id of ['newphotos_pulldownup', 'newphotos_grid_pulldownup']) {
      show(id, false);
      const el = byId(id);
      if (el) el.style.width = '0px';
    }
    for (const id of ['newphotos_area_content', 'newphotos_grid_area_content']) {
      const el = byId(id);
      if (el) el.style.width = '100%';
    }
    this.layOut(this.area, app_theme === 'senior');
  }

  // ---- indicators -----------------------------------------------------------

  createProg(): void {
    this.destroyProg();
    this.newphotos_prog = startProgress('newphotos_prog', 'newphotos_loading_label');
  }
  destroyProg(): void {
    this.newphotos_prog = stopProgress(this.newphotos_prog);
  }
  private createGridProgPri(): void {
    this.destroyGridProgPri();
    this.newphotos_grid_prog = startProgress('newphotos_grid_prog', 'newphotos_grid_loading_label');
  }
  private destroyGridProgPri(): void {
    this.newphotos_grid_prog = stopProgress(this.newphotos_grid_prog);
  }

  // ---- reset, refresh, leave ------------------------------------------------

  reset(): void {
    this.m_userlist = [];
    this.m_total_sharephotos = Object.create(null);
    this.m_userphotos = Object.create(null);
    this.m_cursor_sharephotos = Object.create(null);
    this.m_divwrapper = Object.create(null);
    this.m_divscroller = Object.create(null);
    this.m_scrollpullstate = Object.create(null);
    this.m_scrollpullflag = Object.create(null);
    this.hide_newphotos_flag = false;
    for (let r = 0; r < (this.key_array?.length ?? 0); r++) this.m_hscroll[r]?.destroy();
    this.key_array = null;
    this.m_hscroll = Object.create(null);
    this.own_row = -1;
    this.refresh_times = 1;
    this.unshare_items_length = 0;
    this.newphotos_dates_array = Object.create(null);
    this.newphotos_dates_position_array = Object.create(null);
    this.newphotos_temp_markup = null;
    if (this.prepareTimer !== null) clearTimeout(this.prepareTimer);
    this.prepareTimer = null;
    this.stopDateClock();
    // A rebuild within the empty text's delay keeps the rows it draws.
    if (this.emptyTimer !== null) clearTimeout(this.emptyTimer);
    this.emptyTimer = null;
    this.pictures.forgetRows();
    this.area?.replaceChildren();
    this.check_item_nums_grid = Object.create(null);
    this.keyForCurDay = '';
    this.checkedNumOnCurGridOnly = 0;
    this.current_key_array_index = 0;
    this.current_key_grid_index = 0;
    this.current_key_leftright_indexarray = [0];
    resetAutoScroll(this.auto);
    show('label_newphotos_tips1', true);
    show('label_newphotos_tips2', false);
    for (const id of ['newphotos_wrapper', 'newphotos_pullDown', 'newphotos_pullUp', 'newphotos_pulldownup']) show(id, false);
    this.labelUnshare('newphotos_unshare_btn', 0);
    if (this.level === 0) this.screen_vertical_lines = 12;
  }

  refreshNewPhotos(): void {
    this.newphotos_wrapper_scroller?.destroy();
    this.newphotos_wrapper_scroller = null;
    this.clean_tap_listener_handler_imgPhotoSwipe();
    this.clean_tap_listener_handler_imgPhotoSwipeGrid();
    this.clean_tap_listener_handler_imgPhotoJump();
  }


  private destroyGridScroller(): void {
    this.grid.destroyScroller();
    this.gridPictures.forgetRows();
  }

  leaveView(): void {
    this.stopDateClock();
    show('newphotos_marklayer', false);
    show('newphotos_operation', false);
    this.labelUnshare('newphotos_unshare_btn', 0);
    widgetById<Button>('btn_newphotos_select')?.setLabel('Select');
    const select = byId('btn_newphotos_select');
    if (select && app_theme === 'senior') select.style.backgroundImage = cssUrl(pictureUrl('share'));
    show('newphotos_grid_operation', false);
    show('newphotos_grid_select_btn', true);
    show('newphotos_grid_done_btn', false);
    this.labelUnshare('newphotos_grid_unshare_btn', 0);
    widgetById<Button>('newphotos_grid_select_btn')?.setLabel('Select');
    widgetById<Button>('newphotos_grid_selectall_btn')?.setLabel(newphotos_select_all_txt);
    for (const id of ['newphotos_wrapper', 'newphotos_grid_wrapper']) {
      const el = byId(id);
      if (el) el.style.bottom = '0px';
    }
    show('newphotos_grid_wrapper', false);
    show('newphotos_grid_loading_div', true);
    this.pictures.clear();
    this.gridPictures.clear();
  }

  newphotosRefresh(): void {
    this.createProg();
    this.reset();
    this.refreshNewPhotos();
    this.drawNewPhotos();
  }

  refreshForOrientation(): void {
    this.init();
    this.getNewestPhotosPri();
  }

  getNewestPhotosPri(): void {
    this.reset();
    this.refreshNewPhotos();
    this.drawNewPhotos();
    if (this.tv) this.focusRowIcon(0);
  }

  /** The remote's focus on a row's grid icon box, the element that takes it. */
  private focusRowIcon(r: number): void {
    setTimeout(() => byId(`photo_grid_userimgdiv_${r}`)?.focus(), 0);
  }

  // ---- draw -----------------------------------------------------------------

  drawNewPhotos(): void {
    if (app_theme === 'senior') {
      const share = byId('senior_calendar_button_share');
      if (share) share.textContent = t('Share');
      setAppBudgetNumber(0, 0, 0);
    } else {
      for (const id of ['btn_home_newphotos', 'btn_home_newphotos_landscape']) widgetById<TabButton>(id)?.setBadge('');
      const own = parseInt(widgetById<TabButton>('footer_myphoto_btn')?.getBadge() ?? '', 10);
      setAppBudgetNumber(Number.isFinite(own) ? own : 0, 0, 0);
    }
    globalThis.g_sharedPhotoCount = 0;
    if (this.newphotos_grid_jump_flag) return;
    if (this.ios) {
      getSharedVideo(
        (list) => this.afterLoad((list ?? []) as SharedItem[]),
        () => this.afterLoad([]),
      );
    } else {
      this.afterLoad(null);
    }
  }

  private afterLoad(videos: SharedItem[] | null): void {
    this.getUserList(videos);
    const n = this.key_array?.length ?? 0;
    if (n === 0) {
      if (this.emptyTimer !== null) clearTimeout(this.emptyTimer);
      this.emptyTimer = setTimeout(() => {
        this.emptyTimer = null;
        this.destroyProg();
        show('label_newphotos_tips1', false);
        show('label_newphotos_tips2', true);
        show('newphotos_wrapper', false);
      }, EMPTY_TEXT_DELAY_MS);
      return;
    }
    this.destroyProg();
    show('label_newphotos_tips1', false);
    show('label_newphotos_tips2', false);
    show('newphotos_wrapper', true);
    this.handleNewPhotos(n);
  }

  /** The member rows and their records from the catalogue. */
  getUserList(videos: SharedItem[] | null): void {
    const c = globalThis.g_status_controller;
    if (videos && c) c.updatePhotoCountPerVideo(videos);
    const members = (c?.getUserLists() ?? []) as MemberRow[];
    const model = buildMemberRows({
      members,
      phoneHID: String(cfg().phoneHID ?? ''),
      itemsOf: (m) => (c?.getPhotoListsByHID(String(m.phone_hid), 0, m.count - 1) as SharedItem[] | null) ?? null,
      videos,
      localeName: globalThis.g_i18n_obj?.localeName ?? '',
      tv: this.tv,
    });
    this.m_userlist = model.m_userlist;
    this.key_array = model.key_array;
    this.own_row = model.ownRow;
    model.m_total_sharephotos.forEach((v, i) => (this.m_total_sharephotos[i] = v));
    model.m_userphotos.forEach((v, i) => (this.m_userphotos[i] = v));
    model.m_cursor_sharephotos.forEach((v, i) => (this.m_cursor_sharephotos[i] = v));
    for (let i = 0; i < model.key_array.length; i++) this.newphotos_dates_position_array[i] = [];
    if (model.scroll_upflag) this.scroll_upflag = true;
    this.current_sharephotos_length = model.key_array.length;
    if (model.key_array.length === 0) return;
    if (model.ownRow >= 0) {
      if (!this.tv) show('btn_newphotos_select', true);
      show('btn_newphotos_refresh', false);
    } else {
      show('btn_newphotos_select', false);
      if (!this.tv) show('btn_newphotos_refresh', true);
    }
  }

  // ---- rows -----------------------------------------------------------------

  /** The date marks of records first..end-1 of a row; each starts where its record stands. */
  addDateMarks(r: string, first: number, end: number): void {
    const drawn = this.m_userphotos[r] ?? [];
    const marks = (this.newphotos_dates_position_array[r] ??= []);
    for (let j = first; j < end && j < drawn.length; j++) {
      const date = drawn[j]!.date;
      if (date === this.newphotos_dates_array[r]) continue;
      this.newphotos_dates_array[r] = date;
      marks.push({ date, position: -j * this.scroll_updatewidth });
    }
  }

  /** One row box, built with DOM calls: texts as text, ids as attributes. */
  generateNewPhotosTemp(r: number, name: string): HTMLElement {
    const key = String(r);
    this.addDateMarks(key, 0, this.m_userphotos[key]?.length ?? 0);
    const filler = isFiller(name);
    const el = (tag: string, id: string | null, cls: string | null) => {
      const e = document.createElement(tag);
      if (id) e.id = id;
      if (cls) e.className = cls;
      return e;
    };
    const box = el('div', `newphotos_${r}`, `photo_grid_outer${filler ? ' kl-filler-row' : ''}`);
    box.style.width = px(this.divouter_width);
    const title = el('div', null, 'photo_grid_title');
    const head = el('div', `photo_grid_date_${r}`, 'photo_grid_date');
    const label = el('span', `newphotos_label_${r}`, null);
    // The own row is this phone's member by hid; a namesake keeps its own name.
    const header = this.isOwnRow(r) ? t('YOURSELF') : name.toUpperCase();
    label.textContent = `${header} (${this.m_userphotos[key]?.count ?? 0})`;
    head.append(label);
    const dateBox = el('div', `photo_grid_userdate_${r}_${name}`, 'photo_grid_userdate');
    const iconBox = el('div', `photo_grid_userimgdiv_${r}`, 'photo_grid_userimgdiv');
    iconBox.tabIndex = 0;
    const icon = el('div', `photo_grid_userimg_${r}`, `photo_grid_userimg${this.tv ? ` ${HOVER_EFFECT}` : ''}`);
    if (filler) icon.hidden = true;
    iconBox.append(icon);
    const dateLabel = el('div', `photo_grid_userselect_${r}`, 'photo_grid_userselect');
    dateLabel.textContent = `${this.newphotos_dates_position_array[key]?.[0]?.date ?? ''}\u00a0`;
    dateBox.append(iconBox, dateLabel);
    title.append(head, dateBox);
    const wrapper = el('div', `newphotos_scroller_wrapper_${r}`, 'photo_grid_row');
    wrapper.style.height = px(this.scroll_updatewidth);
    wrapper.append(stripElement(this, key));
    box.append(title, wrapper);
    return box;
  }

  /** Builds row n (1-based) in the area, or into the prepared page. */
  createNewPhotos(n: number, name: string, prepare = false): void {
    this.check_item_nums_grid[name] = 0;
    const r = n - 1;
    const box = this.generateNewPhotosTemp(r, name);
    if (prepare) {
      (this.newphotos_temp_markup ??= document.createDocumentFragment()).append(box);
      return;
    }
    this.area?.append(box);
    const wrapper = byId(`newphotos_scroller_wrapper_${r}`);
    const strip = byId(`newphotos_scroller_${r}`);
    if (wrapper) this.m_divwrapper[r] = wrapper;
    if (strip) this.m_divscroller[r] = strip;
  }

  private readonly rowIconActions: RowIconActions = {
    open: (iconId) => this.keyEnterEvent(iconId),
    up: () => this.jumptoPreLinePri(),
    down: () => this.jumptoNextLinePri(),
    focused: (iconId) => this.cursorToRow(Number(iconId.split('_')[3])),
  };

  /** The cursor row follows the focused grid icon, so the keys act on the row the user sees focused. */
  private cursorToRow(r: number): void {
    if (!Number.isInteger(r) || r === this.current_key_array_index) return;
    this.current_key_array_index = r;
    this.current_key_leftright_indexarray[r] ??= 0;
  }

  /** Binds a drawn row: marks, comment checks, grid icon, row scroller, pictures. */
  scrollerNewPhotos(n: number, _name: string): void {
    const r = n - 1;
    const key = String(r);
    const drawn = this.m_userphotos[key] ?? [];
    markCells(this, key, 0, drawn.length);
    this.checkComments(key, 0, drawn.length);
    bindRowIcon(byId(`photo_grid_userimgdiv_${r}`), this.rowIconActions, this.tv, false, this.tap_listener_handler_imgPhotoJump);
    const wrapper = byId(`newphotos_scroller_wrapper_${r}`);
    if (wrapper) createRowScroller(this, key, wrapper, this.tv);
    const box = byId(`newphotos_${r}`);
    if (box) this.pictures.observe(box);
  }

  markKind(rec: SharedRecord): string {
    return rec.status === 1 && rec.newstatus === 1 && rec.thumb ? 'blue' : '';
  }

  cellsAdded(key: string, first: number, end: number): void {
    this.addDateMarks(key, first, end);
    this.checkComments(key, first, end);
    this.pictures.updateRow(byId(`newphotos_${key}`));
  }

  rowMoved(key: string): void {
    this.changeDate(key, this.m_hscroll[key]?.x ?? 0);
    this.pictures.updateRow(byId(`newphotos_${key}`));
  }

  changeDate(r: string | number, offset: number): void {
    const date = dateAt(this.newphotos_dates_position_array[r] ?? [], offset);
    const label = byId(`photo_grid_userselect_${r}`);
    if (date !== null && label) label.textContent = `${date}\u00a0`;
  }

  private checkComments(key: string, first: number, end: number): void {
    const drawn = this.m_userphotos[key] ?? [];
    for (let j = first; j < end && j < drawn.length; j++) {
      const rec = drawn[j]!;
      if (!rec.comments_count) continue;
      this.commentCheckUpdate(rec.id, this.names.overlay(key, j, rec), rec.comments_count);
    }
  }

  commentCheckUpdate(id: string, overlay: string, count: number): void {
    setTimeout(() => {
      const store = comments();
      if (!store || typeof store.comment_changed !== 'function') return;
      store.comment_changed(id, overlay, count, (overlayId) => {
        this.createMarker(overlayId, 'new_comment');
        show(overlayId, true);
      });
    }, 0);
  }

  /** Appends up to 15 photos to a row; the completion runs after an append. */
  pullUpAction(r: string | number, _name?: string, _position?: number, completion?: () => void): void {
    const key = String(r);
    const before = this.m_cursor_sharephotos[key] ?? 0;
    pullUpAction(this, key);
    if ((this.m_cursor_sharephotos[key] ?? 0) > before) completion?.();
  }

  /** The first page of rows, the prepared next page and the vertical scroller. */
  handleNewPhotos(n: number): void {
    if (n === 0) return;
    show('newphotos_pullDown', true);
    show('newphotos_pullUp', true);
    this.initNewPhotos(this.refresh_times);
    const pages = Math.ceil(n / this.screen_vertical_lines);
    const more = this.refresh_times < pages;
    if (more) {
      this.prepareTimer = setTimeout(() => {
        this.prepareTimer = null;
        this.refresh_times++;
        this.initNewPhotos(this.refresh_times, true);
      }, 0);
    }
    if (!this.newphotos_wrapper_scroller) {
      const pull = (work: () => void) => () => {
        if (globalThis.g_fullscreen_open || !this.finish_flag || this.hide_newphotos_flag) return;
        if (this.pulldownup_flag) {
          this.newphotos_wrapper_scroller?.refresh();
          return;
        }
        this.pulldownup_flag = true;
        setTimeout(work, 0);
      };
      this.newphotos_wrapper_scroller = globalThis.createScroll?.(
        this.level,
        'newphotos_pullDown',
        'newphotos_pullUp',
        'newphotos_wrapper',
        pull(() => this.loadMorePhotosPri()),
        pull(() => this.getNewestPhotosPri()),
      ) ?? null;
      this.bindRowTaps();
    }
    this.finishInitNewPhotos(more);
    const notice = tappedNewPhotoNotice();
    if (notice && notice !== this.noticeShown) {
      this.noticeShown = notice;
      this.showNewestShare();
    }
    this.startDateClock();
    if (this.tv) this.focusRowIcon(0);
  }

  /** The newest share of another member in view: its row at the top with the cursor on it, the row at that photo. */
  private showNewestShare(): void {
    const found = newestShare(this.m_total_sharephotos, this.key_array?.length ?? 0, this.own_row);
    if (!found) return;
    const { row: r, index } = found;
    const key = String(r);
    if (!byId(`newphotos_${r}`) && this.prepareTimer !== null) {
      // the next page is prepared now rather than after this turn
      clearTimeout(this.prepareTimer);
      this.prepareTimer = null;
      this.refresh_times++;
      this.initNewPhotos(this.refresh_times, true);
    }
    while (!byId(`newphotos_${r}`) && this.newphotos_temp_markup) this.loadMorePhotosPri();
    const box = byId(`newphotos_${r}`);
    if (!box) return;
    this.newphotos_wrapper_scroller?.scrollToElement(box, 0);
    this.current_key_array_index = r;
    this.current_key_leftright_indexarray[r] = Math.floor(index / 5);
    for (let guard = 0; (this.m_cursor_sharephotos[key] ?? 0) <= index && guard < 1000; guard++) pullUpAction(this, key);
    scrollRowToCell(this, key, index, 0);
    this.rowMoved(key);
    if (this.tv) this.focusRowIcon(r);
  }

  private startDateClock(): void {
    this.stopDateClock();
    this.datesTimer = setTimeout(() => {
      this.datesTimer = null;
      if (globalThis.g_topview_obj?.getSelectedView() === VIEW) refreshRowDates(this);
      this.startDateClock();
    }, ROW_DATES_INTERVAL_MS);
  }

  private stopDateClock(): void {
    if (this.datesTimer !== null) clearTimeout(this.datesTimer);
    this.datesTimer = null;
  }

  /** Builds one page of rows (1-based page), as elements or into the prepared page. */
  initNewPhotos(page = 1, prepare = false): void {
    const keys = this.key_array ?? [];
    if (page === 1 && !prepare) this.area?.replaceChildren();
    const lines = this.screen_vertical_lines;
    const first = (page - 1) * lines + 1;
    const last = Math.min(page * lines, keys.length);
    for (let n = first; n <= last; n++) this.createNewPhotos(n, keys[n - 1]!, prepare);
    if (prepare) return;
    // Bound once every row stands: a row scroller measures, and measuring between appends lays the page out each time.
    for (let n = first; n <= last; n++) if (!isFiller(keys[n - 1])) this.scrollerNewPhotos(n, keys[n - 1]!);
  }

  finishInitNewPhotos(flag?: boolean): void {
    this.finish_flag = false;
    this.destroyProg();
    const s = this.newphotos_wrapper_scroller;
    s?.refresh();
    if (flag !== undefined && this.level >= 19 && s) s.scrollTo(0, -(byId('newphotos_pullUp')?.offsetHeight ?? 0));
    if (flag === false) show('newphotos_pullUp', false);
    this.pulldownup_flag = false;
    if (this.tv) show('newphotos_pulldownup', true);
    armAutoScrollWakeUp(this.auto, () => this.createAutoScrollTimer());
    this.finish_flag = true;
  }

  loadMorePhotosPri(): void {
    const N = this.key_array?.length ?? 0;
    const pages = Math.ceil(N / this.screen_vertical_lines);
    const prepared = this.newphotos_temp_markup;
    if (prepared) {
      this.area?.append(prepared);
      this.newphotos_temp_markup = null;
      const lines = this.screen_vertical_lines;
      for (let n = (this.refresh_times - 1) * lines + 1; n <= Math.min(this.refresh_times * lines, N); n++) {
        const r = n - 1;
        const wrapper = byId(`newphotos_scroller_wrapper_${r}`);
        const strip = byId(`newphotos_scroller_${r}`);
        if (wrapper) this.m_divwrapper[r] = wrapper;
        if (strip) this.m_divscroller[r] = strip;
        this.scrollerNewPhotos(n, this.key_array![r]!);
      }
    } else {
      this.pulldownup_flag = false;
    }
    if (this.refresh_times < pages) {
      this.refresh_times++;
      this.initNewPhotos(this.refresh_times, true);
    }
    const pullUp = byId('newphotos_pullUp');
    if (pullUp && !pullUp.hidden && this.refresh_times === pages) pullUp.hidden = true;
    this.finishInitNewPhotos();
  }

  refreshScroller(r: string | number = this.newphotos_grid_current_key): void {
    // A rebuild would silently drop the own photos ticked in select mode.
    if (this.unshare_items_length <= 0 && this.current_sharephotos_length <= this.screen_vertical_lines) {
      this.createProg();
      this.reset();
      this.refreshNewPhotos();
      this.drawNewPhotos();
    }
    const s = this.newphotos_wrapper_scroller;
    if (!s) return;
    s.refresh();
    const row = byId(`newphotos_${r}`);
    if (this.level >= 19 && row) s.scrollToElement(row);
  }

  preventScrollerUp(): void {
    const s = this.newphotos_wrapper_scroller;
    if (this.scroll_upflag || !s || !(s.y < 0)) return;
    const row = byId('newphotos_0');
    if (row) s.scrollToElement(row, 200);
  }

  setScrollerTo(): void {
    const s = this.newphotos_wrapper_scroller;
    if (!s) return;
    if (this.level < 19) s.scrollTo(0, 0);
    s.destroy();
    this.newphotos_wrapper_scroller = null;
  }

  // ---- taps -----------------------------------------------------------------

  private bindRowTaps(): void {
    bindWallTaps('newphotos_wrapper', () => this.area, (cell) => this.imgPhotoSwipe(cell), this.tap_listener_handler_imgPhotoSwipe);
  }

  rebindTap(): void {
    this.clean_tap_listener_handler_imgPhotoSwipe();
    if (!this.ios) this.clean_tap_listener_handler_imgPhotoSwipeGrid();
    if (this.newphotos_wrapper_scroller || this.key_array) this.bindRowTaps();
  }

  imgPhotoSwipe(el: HTMLElement): void {
    const { row, index } = parseRowCellId(el.id);
    const records = this.m_total_sharephotos[row] ?? [];
    const rec = records[index];
    if (!rec) return;
    if (inSelectMode() && this.isOwnRow(row)) {
      const overlay = this.names.overlay(String(row), index, rec);
      if (rec.newstatus === 0) {
        this.createMarker(overlay, 'blue');
        show(overlay, true);
        this.unshare_items_length++;
        rec.newstatus = 1;
        rec.grid_newstatus = 1;
      } else {
        show(overlay, false);
        this.unshare_items_length--;
        rec.newstatus = 0;
        rec.grid_newstatus = 0;
      }
      this.labelUnshare('newphotos_unshare_btn', this.unshare_items_length);
      this.updateOneSharedItemForSomeDay({ key: row, imgnum: index });
      return;
    }
    // The record says whether it is a video: a tap on its overlay carries no path.
    if (rec.video) {
      this.playVideo(rec.video);
      return;
    }
    const shown = slidesFor(records, index, String(row), (i, r) => this.names.overlay(String(row), i, r));
    if (shown) viewer()?.show?.(shown.slides, shown.start);
  }

  private playVideo(path: string): void {
    if (this.ios) this.fileExist(path);
    else VideoPlay(path);
  }

  /** iOS: plays the file when it is there, else the own local copy. */
  fileExist(path: string): void {
    if (path.includes('assets-library://asset/asset.MOV?id=')) {
      VideoPlay(path);
      return;
    }
    const fs = (globalThis as unknown as { requestFileSystem?: unknown }).requestFileSystem as
      | ((type: number, size: number, ok: (fs: { root: { getFile: (p: string, o: object, ok: () => void, fail: () => void) => void } }) => void, fail: (e: { code?: number }) => void) => void)
      | undefined;
    if (typeof fs !== 'function') return;
    fs(
      1,
      0,
      (system) => {
        const version = iosVersion(globalThis.navigator?.userAgent ?? '');
        // An address may carry the picture's file path after a "#"; the check works on that path.
        const hash = path.indexOf('#');
        const filePath = hash < 0 ? path : path.slice(hash + 1);
        system.root.getFile(
          storageRelativePath(filePath, version),
          { create: false },
          () => VideoPlay(path),
          () => {
            const local = localCopyPath(filePath, String(cfg().phoneHID ?? ''));
            if (local) VideoPlay(local);
          },
        );
      },
      (e) => console.log(`Shared: no persistent storage (${String(e?.code ?? '')})`),
    );
  }

  // ---- markers, counters, labels ---------------------------------------------

  createMarker(overlayId: string, kind: string): void {
    const picture = kind === 'new_comment' ? 'photos_comment' : 'photos_green_selected';
    putMarker(overlayId, { id: `${overlayId}_marker`, className: 'kl-marker', cellSide: this.col_width, url: pictureUrl(picture), margin: '3px 3px 0 0' });
  }

  createGridMarker(overlayId: string, _kind: string): void {
    putMarker(overlayId, { id: `${overlayId}_gridmarker`, className: 'kl-marker', cellSide: this.grid_colwidth, url: pictureUrl('photos_green_selected'), margin: '0 5px 0 0' });
  }

  private labelUnshare(id: string, n: number): void {
    const btn = widgetById<Button>(id);
    if (!btn || n < 0) return;
    if (n > 0) {
      btn.setLabel(`${t('Unshare')} (${n})`);
      btn.setLook('blue');
    } else {
      btn.setLabel('Unshare');
      btn.setLook('disabled');
    }
  }

  updateOneSharedItemForSomeDay(pos: { key: number | string; imgnum: number }, gridRec?: SharedRecord): void {
    const name = this.rowName(pos.key);
    const rec = this.m_total_sharephotos[pos.key]?.[pos.imgnum];
    if (!rec || rec.status !== 1) return;
    const mark = gridRec ? gridRec.grid_newstatus : rec.newstatus;
    this.check_item_nums_grid[name] = (this.check_item_nums_grid[name] ?? 0) + (mark === 1 ? 1 : -1);
  }

  updateSharedLabelForSomeDay(r: number | string): void {
    const n = this.check_item_nums_grid[this.rowName(r)] ?? 0;
    const btn = widgetById<Button>('newphotos_grid_unshare_btn');
    if (!btn) return;
    if (n !== 0) {
      btn.setLabel(`${t('Unshare')} (${n})`);
      btn.setLook('blue');
    } else {
      btn.setLabel('Unshare');
      btn.setLook('disabled');
    }
  }

  private updateSharedItemOnGridOnly(rec: SharedRecord): void {
    this.checkedNumOnCurGridOnly += rec.grid_newstatus === 1 ? 1 : -1;
  }
  private resotreSharedItemState(): void {
    const name = this.rowName(this.keyForCurDay);
    if (this.keyForCurDay !== '' && name) this.check_item_nums_grid[name] = (this.check_item_nums_grid[name] ?? 0) - this.checkedNumOnCurGridOnly;
    this.checkedNumOnCurGridOnly = 0;
  }
  private resotreSharedItemOnGridOnly(): void {
    this.checkedNumOnCurGridOnly = 0;
  }

  // ---- select mode and unshare ------------------------------------------------

  change_select_cancel_btn(form?: string): void {
    if (this.selectflag) return;
    this.selectflag = true;
    const entering = !inSelectMode();
    const senior = app_theme === 'senior';
    for (const id of ['btn_newphotos_select', 'newphotos_grid_select_btn']) {
      widgetById<Button>(id)?.setLabel(entering ? 'Cancel' : 'Select');
      const el = byId(id);
      if (el && senior) el.style.backgroundImage = cssUrl(pictureUrl(entering ? 'cancel' : 'share'));
    }
    const bottom = entering ? '45px' : '0px';
    for (const id of ['newphotos_wrapper', 'newphotos_grid_wrapper']) {
      const el = byId(id);
      if (el) el.style.bottom = bottom;
    }
    show('newphotos_operation', entering);
    show('newphotos_grid_operation', entering);
    if (form !== 'grid') {
      if (entering) {
        this.newphotosRefresh();
        show('newphotos_grid_done_btn', true);
        show('newphotos_grid_select_btn', false);
        this.displayMarker('true');
      } else {
        show('newphotos_grid_done_btn', false);
        show('newphotos_grid_select_btn', true);
        this.displayMarker('false');
        this.newphotosRefresh();
      }
      this.rebindTap();
    }
    setTimeout(() => {
      this.selectflag = false;
    }, SELECT_GUARD_MS);
  }

  private changeSelectCancelBtn(): void {
    const on = inSelectMode();
    widgetById<Button>('newphotos_grid_select_btn')?.setLabel(on ? 'Done' : 'Select');
    show('newphotos_grid_select_btn', !on);
    show('newphotos_grid_done_btn', on);
    show('newphotos_grid_operation', on);
    const wrapper = byId('newphotos_grid_wrapper');
    if (wrapper) wrapper.style.bottom = on ? '45px' : '0px';
    const select = byId('newphotos_grid_select_btn');
    if (!on && select && app_theme === 'senior') select.style.backgroundImage = cssUrl(pictureUrl('share'));
  }

  displayMarker(showIt: string): void {
    const mask = byId('newphotos_marklayer');
    if (!mask) return;
    if (showIt === 'true') {
      this.setScrollerTo();
      const w = Number(globalThis.g_client_width) || 0;
      const senior = app_theme === 'senior';
      mask.style.top = px(this.scroll_updatewidth + (senior ? 0.319 : 0.278) * w);
      if (senior) mask.style.background = '#FFF';
      mask.hidden = false;
    } else if (showIt === 'false') {
      mask.hidden = true;
    }
  }

  displayMarkerByBtn(): void {
    this.displayMarker(inSelectMode() ? 'true' : 'false');
  }

  /** The own row's ticked photos as file-server names. */
  private tickedNames(records: readonly SharedRecord[], flag: 'newstatus' | 'grid_newstatus'): string[] {
    return records.filter((r) => r[flag] === 1).map((r) => fileServerName(r.filename, r.shared_time));
  }

  private unshareFailed(): void {
    alertMessage(t(globalThis.g_app_handle?.appTitle ?? 'Kinloom'), `${t('Unshare')}: ${t('Unable to access the server')}`, null, t('OK'));
  }

  /** The rows rebuilt after an unshare; only while a Shared view is shown. */
  private rebuildAfterUnshare(ownRecords: number, ticked: number): void {
    this.handleUnshareRefreshTimer = null;
    const view = globalThis.g_topview_obj?.getSelectedView();
    if (view !== VIEW && view !== GRID_VIEW) return;
    this.reset();
    this.refreshNewPhotos();
    this.drawNewPhotos();
    if (ownRecords === ticked && inSelectMode()) {
      this.change_select_cancel_btn();
      show('newphotos_marklayer', false);
      show('newphotos_operation', false);
    }
  }

  unsharePhotos(): void {
    if (this.own_row < 0) return;
    const records = this.m_total_sharephotos[this.own_row] ?? [];
    const names = this.tickedNames(records, 'newstatus');
    if (!names.length) return;
    const total = records.length;
    const arm = (ms: number) => {
      if (this.handleUnshareRefreshTimer !== null) clearTimeout(this.handleUnshareRefreshTimer);
      this.handleUnshareRefreshTimer = setTimeout(() => this.rebuildAfterUnshare(total, names.length), ms);
    };
    if (this.handleUnshareRefreshTimer === null) arm(UNSHARE_FALLBACK_MS);
    const controller = groupController();
    if (!controller || typeof controller.unsharePhoto !== 'function') return;
    controller.unsharePhoto(
      names,
      (answer) => {
        arm(UNSHARE_AFTER_ANSWER_MS);
        if (!answer || Number(answer.success_count) === 0) this.unshareFailed();
      },
      () => {
        arm(UNSHARE_AFTER_ANSWER_MS);
        this.unshareFailed();
      },
    );
  }

  unsharePhotosGrid(): void {
    const r = this.keyForCurDay;
    const name = this.rowName(r);
    if (r === '' || (this.check_item_nums_grid[name] ?? 0) <= 0 || !this.isOwnRow(r)) return;
    const names = this.tickedNames(this.m_total_sharephotos[r] ?? [], 'grid_newstatus');
    if (!names.length) return;
    groupController()?.unsharePhoto?.(
      names,
      (answer) => {
        if (globalThis.g_topview_obj?.getSelectedView() === VIEW) {
          this.reset();
          this.refreshNewPhotos();
          this.drawNewPhotos();
        }
        if (!answer || Number(answer.success_count) === 0) this.unshareFailed();
      },
      () => this.unshareFailed(),
    );
    this.unshare_items_length -= this.check_item_nums_grid[name] ?? 0;
    this.check_item_nums_grid[name] = 0;
    this.labelUnshare('newphotos_grid_unshare_btn', 0);
    const nav = globalThis.g_topview_obj;
    nav.transitViewForClick(nav.getSelectedView(), VIEW, -1, 'slide', () => {
      this.change_select_cancel_btn('grid');
      this.reset();
      this.refreshNewPhotos();
      this.drawNewPhotos();
      this.displayMarkerByBtn();
    });
  }

  // ---- member grid ----------------------------------------------------------

  /** Opens the member grid of the row whose grid icon box was pressed. */
  keyEnterEvent(iconBoxId: string): void {
    const r = iconBoxId.split('_')[3] ?? '';
    if (r === '' || !this.key_array?.[Number(r)]) return;
    const name = this.rowName(r);
    this.updateSharedLabelForSomeDay(r);
    const label = byId('newphotos_grid_head_label') ?? byId('newphotos_grid_head')?.querySelector('.tk-heading-title');
    if (this.isOwnRow(r)) {
      if (label) label.textContent = t('YOURSELF');
      this.changeSelectCancelBtn();
    } else {
      if (label) label.textContent = name.toUpperCase();
      show('newphotos_grid_select_btn', false);
      show('newphotos_grid_done_btn', false);
      if (inSelectMode()) return;
    }
    this.newphotos_grid_jump_flag = true;
    this.current_key_grid_index = 0;
    this.newphotos_grid_current_key = r;
    show('newphotos_grid_pullUp', false);
    this.destroyGridScroller();
    this.destroyProg();
    this.hide_newphotos_flag = true;
    show('newphotos_grid_wrapper', false);
    show('newphotos_grid_loading_div', true);
    this.createGridProgPri();
    const nav = globalThis.g_topview_obj;
    let opened = false;
    nav.transitViewForClick(nav.getSelectedView(), GRID_VIEW, 1, 'slide', () => {
      opened = true;
      clearAutoScrollTimer(this.auto);
      clearAutoScrollWakenUpTimer(this.auto);
      show('newphotos_grid_back_btn', !this.tv);
      this.newphotos_grid_jump_flag = false;
      this.createNewPhotosGrid(r);
      show('newphotos_pulldownup', false);
    });
    if (!opened) {
      // The navigator refused the switch: the rows must go on drawing and paging.
      this.newphotos_grid_jump_flag = false;
      this.hide_newphotos_flag = false;
      this.destroyGridProgPri();
    }
  }

  createNewPhotosGrid(r: string): void {
    this.keyForCurDay = r;
    const records = this.m_total_sharephotos[r] ?? [];
    const count = this.m_userphotos[r]?.count ?? records.length;
    const description = byId('newphotos_grid_description');
    const container = byId('newphotos_grid_div');
    if (description) {
      description.replaceChildren();
      if (!records.length) {
        const item = document.createElement('li');
        item.textContent = t('There is no new photo');
        description.append(item);
      }
      description.hidden = records.length > 0;
    }
    if (container) container.hidden = records.length === 0;
    this.grid.open(records, count);
    if (this.gridAllTicked(0) === false) widgetById<Button>('newphotos_grid_selectall_btn')?.setLabel(newphotos_deselect_all_txt);
    show('newphotos_grid_loading_div', false);
    this.destroyGridProgPri();
    show('newphotos_grid_wrapper', true);
    if (!records.length) show('newphotos_grid_pullUp', false);
    if (this.tv) show('newphotos_grid_pulldownup', true);
  }

  /** False when no displayed record has the given tick value (so all are the other). */
  private gridAllTicked(value: number): boolean {
    return this.grid.displayed().some((j) => (this.grid.list[j]?.grid_newstatus ?? 0) === value);
  }

  private gridTap(_el: HTMLElement, j: number, rec: SharedRecord): void {
    this.newphotos_grid_current_id = j;
    const r = this.keyForCurDay;
    if (inSelectMode() && this.isOwnRow(r)) {
      const overlay = this.grid.cellId(j, 'canvas');
      if (rec.grid_newstatus === 0) {
        this.createGridMarker(overlay, 'blue');
        show(overlay, true);
        rec.grid_newstatus = 1;
        if (!this.gridAllTicked(0)) widgetById<Button>('newphotos_grid_selectall_btn')?.setLabel(newphotos_deselect_all_txt);
      } else {
        show(overlay, false);
        rec.grid_newstatus = 0;
        if (!this.gridAllTicked(1)) widgetById<Button>('newphotos_grid_selectall_btn')?.setLabel(newphotos_select_all_txt);
      }
      this.updateOneSharedItemForSomeDay({ key: r, imgnum: j }, rec);
      this.updateSharedLabelForSomeDay(r);
      this.updateSharedItemOnGridOnly(rec);
      return;
    }
    if (inSelectMode()) return;
    if (rec.video) {
      this.playVideo(rec.video);
      return;
    }
    const shown = slidesFor(this.m_total_sharephotos[r] ?? [], j, r, () => '');
    if (shown) {
      for (const s of shown.slides) delete s.canvas_id;
      viewer()?.show?.(shown.slides, shown.start);
    }
  }

  selectallGridPhotos(on: boolean): void {
    const r = this.keyForCurDay;
    if (!this.isOwnRow(r)) return;
    const target = on ? 1 : 0;
    for (const j of this.grid.displayed()) {
      const rec = this.grid.list[j]!;
      if (rec.grid_newstatus === target) continue;
      const overlay = this.grid.cellId(j, 'canvas');
      if (on) this.createGridMarker(overlay, 'blue');
      show(overlay, on);
      rec.grid_newstatus = target;
      this.updateSharedItemOnGridOnly(rec);
      this.updateOneSharedItemForSomeDay({ key: r, imgnum: j }, rec);
    }
    this.updateSharedLabelForSomeDay(r);
  }

  gridBack(): void {
    if (this.ios) this.clean_tap_listener_handler_imgPhotoSwipeGrid();
    if (this.tv) this.focusRowIcon(this.current_key_array_index);
    this.createAutoScrollTimer();
    this.hide_newphotos_flag = false;
    this.resotreSharedItemState();
    for (const rec of this.m_total_sharephotos[this.newphotos_grid_current_key] ?? []) rec.grid_newstatus = rec.newstatus;
  }

  gridDone(): void {
    this.hide_newphotos_flag = false;
    const r = this.newphotos_grid_current_key;
    const records = this.m_total_sharephotos[r] ?? [];
    const drawn = this.m_cursor_sharephotos[r] ?? 0;
    records.forEach((rec, j) => {
      if (rec.grid_newstatus === rec.newstatus) return;
      if (j < drawn) {
        this.shareNewPhotoItemClick({ key: r, imgnum: j, id: rec.id });
      } else {
        this.unshare_items_length += rec.grid_newstatus === 1 ? 1 : -1;
        rec.newstatus = rec.grid_newstatus;
      }
    });
    this.labelUnshare('newphotos_unshare_btn', this.unshare_items_length);
    this.resotreSharedItemOnGridOnly();
  }

  /** The row cell's toggle, used by Done. */
  shareNewPhotoItemClick(pos: { key: string; imgnum: number; id: string }): void {
    const rec = this.m_total_sharephotos[pos.key]?.[pos.imgnum];
    if (!rec) return;
    const overlay = this.names.overlay(pos.key, pos.imgnum, rec);
    if (rec.newstatus === 0) {
      this.createMarker(overlay, 'blue');
      show(overlay, true);
      rec.newstatus = 1;
      rec.grid_newstatus = 1;
      this.unshare_items_length++;
    } else {
      show(overlay, false);
      rec.newstatus = 0;
      rec.grid_newstatus = 0;
      this.unshare_items_length--;
    }
  }

  // ---- remote keys ----------------------------------------------------------

  private scrollWallToRow(r: number): boolean {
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

  private rowScrollTo(r: number, i: number): void {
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
  private autoHost(): AutoScrollHost {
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
  setAutoScrollWakenUpTimer(timer: Timer): void {
    this.autoScrollWakenUpTimerID = timer;
  }
  getAutoScrollWakenUpInterval(): number {
    return AUTO_SCROLL_WAKEN_UP_INTERVAL;
  }

  // ---- getters --------------------------------------------------------------

  getScrollUpdatewidth(): number {
    return this.scroll_updatewidth;
  }
  get_m_total_sharephotos(): Record<string, SharedRecord[]> {
    return this.m_total_sharephotos;
  }
}
