// The Shared rows: the family's shared photos as one sideways row per
// member, the own row first, on the photo wall engine (rows, append,
// auto-scroll, grid page), run here with the Shared names and state. It
// draws from the catalogue, pages the rows, dates them, and binds their
// cells, grid icons and scrollers. Select mode, the member grid and the
// remote's keys are the layers above (`select-mode.ts`, `member-grid.ts`,
// `new-photos.ts`).

import { t } from '../foundation/i18n';
import { getSharedVideo, setAppBudgetNumber } from '../foundation/native-wrappers';
import { getDevicePlatform } from '../foundation/helpers';
import type { TouchScroller } from '../toolkit/scroller';
import { type ProgressIndicator, type TabButton, widgetById, type Button } from '../toolkit/widgets';
import { pictureUrl } from '../resources/images';
import {
  armAutoScrollWakeUp,
  bindRowIcon,
  bindWallTaps,
  COL_SCALE_WIDTH,
  createRowScroller,
  cssUrl,
  finishWallPage,
  GRID_COL_SCALE_WIDTH,
  GridPage,
  HOVER_EFFECT,
  keepWallAtTop,
  markCells,
  pullUpAction,
  putMarker,
  px,
  resetAutoScroll,
  returnToWall,
  scrollRowToCell,
  startProgress,
  stopProgress,
  storedTheme,
  stripElement,
  WallPictures,
  wallPull,
  WallScreenState,
  type AutoScrollHost,
  type RowIconActions,
  type WallNames,
  type WallRowsHost,
} from '../toolkit/wall';
import { buildMemberRows, dateAt, isFiller, ROW_STEP, type MemberRow, type SharedItem, type SharedRecord } from './model';
import { firstRowDatesWait, refreshRowDates, ROW_DATES_INTERVAL_MS } from './row-dates';
import { followClock } from '../toolkit/relative-time';
import { newestShare, tappedNewPhotoNotice } from './newest';
import { byId, showById as show } from '../toolkit/dom';

type Timer = ReturnType<typeof setTimeout>;
/** What the rows call of the comment store, only when present. */
type CommentChecks = { comment_changed?: (photoId: string, overlayId: string, count: number, cb: (overlayId: string) => void) => void };
const comments = () => globalThis.g_Comments as unknown as CommentChecks | null;
type Drawn = SharedRecord[] & { count?: number };

export const VIEW = 'view_newphotos';
export const GRID_VIEW = 'view_newphotos_grid';
const EMPTY_TEXT_DELAY_MS = 1000;

const cfg = () => globalThis.g_app_handle?.config ?? ({} as AppConfig);

export const newphotos_select_all_txt = 'Select All Displayed';
export const newphotos_deselect_all_txt = 'Deselect All Displayed';
export const app_theme = storedTheme();

/** Select mode is held by the rows' Select button's label. */
export function inSelectMode(): boolean {
  const label = widgetById<Button>('btn_newphotos_select')?.getLabel() ?? 'Select';
  return t(label) === t('Cancel');
}

export abstract class SharedRows extends WallScreenState implements WallRowsHost<SharedRecord> {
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

  protected emptyTimer: Timer | null = null;
  /** Tells the rows' dates again while they show. */
  protected stopDates: (() => void) | null = null;
  /** The tapped notice whose new photos were last brought into view. */
  protected noticeShown: PushMessage | null = null;
  protected prepareTimer: Timer | null = null;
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

  protected get area(): HTMLElement | null {
    return byId('newphotos_area');
  }
  protected get ios(): boolean {
    return getDevicePlatform() === 'iOS';
  }
  protected rowName(r: number | string): string {
    return this.key_array?.[Number(r)] ?? '';
  }
  protected isOwnRow(r: number | string): boolean {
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
  protected createGridProgPri(): void {
    this.destroyGridProgPri();
    this.newphotos_grid_prog = startProgress('newphotos_grid_prog', 'newphotos_grid_loading_label');
  }
  protected destroyGridProgPri(): void {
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

  protected destroyGridScroller(): void {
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
  protected focusRowIcon(r: number): void {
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

  protected afterLoad(videos: SharedItem[] | null): void {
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
    model.m_total_sharephotos.forEach((v, i) => {
      this.m_total_sharephotos[i] = v;
    });
    model.m_userphotos.forEach((v, i) => {
      this.m_userphotos[i] = v;
    });
    model.m_cursor_sharephotos.forEach((v, i) => {
      this.m_cursor_sharephotos[i] = v;
    });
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
    this.newphotos_dates_position_array[r] ??= [];
    const marks = this.newphotos_dates_position_array[r];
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
      this.newphotos_temp_markup ??= document.createDocumentFragment();
      this.newphotos_temp_markup.append(box);
      return;
    }
    this.area?.append(box);
    const wrapper = byId(`newphotos_scroller_wrapper_${r}`);
    const strip = byId(`newphotos_scroller_${r}`);
    if (wrapper) this.m_divwrapper[r] = wrapper;
    if (strip) this.m_divscroller[r] = strip;
  }

  protected readonly rowIconActions: RowIconActions = {
    open: (iconId) => this.keyEnterEvent(iconId),
    up: () => this.jumptoPreLinePri(),
    down: () => this.jumptoNextLinePri(),
    focused: (iconId) => this.cursorToRow(Number(iconId.split('_')[3])),
  };

  /** The cursor row follows the focused grid icon, so the keys act on the row the user sees focused. */
  protected cursorToRow(r: number): void {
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

  /** The cells' comment checks, after the draw: one timer for the batch rather than one a cell. */
  protected checkComments(key: string, first: number, end: number): void {
    const drawn = this.m_userphotos[key] ?? [];
    const checks: [string, string, number][] = [];
    for (let j = first; j < end && j < drawn.length; j++) {
      const rec = drawn[j]!;
      if (!rec.comments_count) continue;
      checks.push([rec.id, this.names.overlay(key, j, rec), rec.comments_count]);
    }
    if (checks.length === 0) return;
    setTimeout(() => {
      for (const [id, overlay, count] of checks) this.commentCheck(id, overlay, count);
    }, 0);
  }

  private commentCheck(id: string, overlay: string, count: number): void {
    const store = comments();
    if (!store || typeof store.comment_changed !== 'function') return;
    store.comment_changed(id, overlay, count, (overlayId) => {
      this.createMarker(overlayId, 'new_comment');
      show(overlayId, true);
    });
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
      const pull = (work: () => void) =>
        wallPull(
          this,
          () => this.hide_newphotos_flag,
          () => this.newphotos_wrapper_scroller,
          work,
        );
      this.newphotos_wrapper_scroller =
        globalThis.createScroll?.(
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
  protected showNewestShare(): void {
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

  protected startDateClock(): void {
    this.stopDateClock();
    const tell = (now: number) => (globalThis.g_topview_obj?.getSelectedView() === VIEW ? refreshRowDates(this, now) : ROW_DATES_INTERVAL_MS);
    // The first telling comes as soon as a fresh share's label can change.
    this.stopDates = followClock(tell, firstRowDatesWait(this));
  }

  protected stopDateClock(): void {
    this.stopDates?.();
    this.stopDates = null;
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
    finishWallPage(this, {
      scroller: this.newphotos_wrapper_scroller,
      pullUpId: 'newphotos_pullUp',
      tvHintId: 'newphotos_pulldownup',
      level: this.level,
      tv: this.tv,
      more: flag,
      armWakeUp: () => armAutoScrollWakeUp(this.auto, () => this.createAutoScrollTimer()),
    });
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
    const rebuild = () => {
      this.createProg();
      this.reset();
      this.refreshNewPhotos();
      this.drawNewPhotos();
    };
    returnToWall(
      () => this.newphotos_wrapper_scroller,
      `newphotos_${r}`,
      this.level,
      this.unshare_items_length <= 0 && this.current_sharephotos_length <= this.screen_vertical_lines ? rebuild : null,
    );
  }

  preventScrollerUp(): void {
    keepWallAtTop(this.newphotos_wrapper_scroller, this.scroll_upflag, 'newphotos_0');
  }

  setScrollerTo(): void {
    const s = this.newphotos_wrapper_scroller;
    if (!s) return;
    if (this.level < 19) s.scrollTo(0, 0);
    s.destroy();
    this.newphotos_wrapper_scroller = null;
  }

  // ---- taps -----------------------------------------------------------------

  protected bindRowTaps(): void {
    bindWallTaps(
      'newphotos_wrapper',
      () => this.area,
      (cell) => this.imgPhotoSwipe(cell),
      this.tap_listener_handler_imgPhotoSwipe,
    );
  }

  rebindTap(): void {
    this.clean_tap_listener_handler_imgPhotoSwipe();
    if (!this.ios) this.clean_tap_listener_handler_imgPhotoSwipeGrid();
    if (this.newphotos_wrapper_scroller || this.key_array) this.bindRowTaps();
  }

  // ---- markers, counters, labels ---------------------------------------------

  createMarker(overlayId: string, kind: string): void {
    const picture = kind === 'new_comment' ? 'photos_comment' : 'photos_green_selected';
    putMarker(overlayId, { id: `${overlayId}_marker`, className: 'kl-marker', cellSide: this.col_width, url: pictureUrl(picture), margin: '3px 3px 0 0' });
  }

  createGridMarker(overlayId: string, _kind: string): void {
    putMarker(overlayId, {
      id: `${overlayId}_gridmarker`,
      className: 'kl-marker',
      cellSide: this.grid_colwidth,
      url: pictureUrl('photos_green_selected'),
      margin: '0 5px 0 0',
    });
  }

  protected labelUnshare(id: string, n: number): void {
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

  // ---- given by the layers above ------------------------------------------------

  abstract keyEnterEvent(iconBoxId: string): void;
  abstract jumptoPreLinePri(): void;
  abstract jumptoNextLinePri(): void;
  abstract imgPhotoSwipe(el: HTMLElement): void;
  protected abstract gridTap(el: HTMLElement, j: number, rec: SharedRecord): void;
  protected abstract autoHost(): AutoScrollHost;
  abstract createAutoScrollTimer(): void;
}
