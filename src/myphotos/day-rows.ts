// The My Photos rows: the phone's own photos as one sideways row per day,
// newest first, the favourites row on top. The rows themselves, their
// append and the pictures are the photo wall engine's; this layer holds the
// view's state under its own names, reads the photo list into the model,
// builds and binds the rows and takes their taps. The paging around the
// chosen month (`day-window.ts`) and the remote keys, the day grid's opening
// and the auto-scroll's view (`my-photos.ts`) are the layers above.

import { t } from '../foundation/i18n';
import { getMyVideo, setAppBudgetNumber, VideoPlay } from '../foundation/native-wrappers';
import { getDevicePlatform } from '../foundation/helpers';
import type { TouchScroller } from '../toolkit/scroller';
import { type ProgressIndicator, type TabButton, widgetById, type Button } from '../toolkit/widgets';
import { pictureUrl } from '../resources/images';
import {
  bindRowIcon,
  bindWallTaps,
  COL_SCALE_WIDTH,
  createRowScroller,
  cssUrl,
  escapeHtml,
  HOVER_EFFECT,
  markCells,
  pullUpAction,
  putMarker,
  px,
  resetAutoScroll,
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
  type DaySource,
  type MyPhotoRecord,
  type PhotoEntry,
} from './model';
import { commentInputRestore } from './comment-box';
import { gridpngPrefix, restorePicks, rowPicks, type KeptPicks } from './picks';
import { showDaySlides } from './neighbours';
import { byId, showById as show } from '../toolkit/dom';

type Timer = ReturnType<typeof setTimeout>;

/** What the rows are built from: the own photos by day, or one list of them (with the entries beside them). */
interface OwnPhotos {
  /**
   * getMyPhotos empties this array as soon as its callback returns, so whatever is needed later
   * has to be taken out of it during that call.
   */
  list: PhotoEntry[];
  /**
   * Null on iOS and when the catalogue gives no days. The rows are then built from list; with days
   * present, list is left empty.
   */
  days: DaySource | null;
}

export const VIEW = 'view_footer_myphoto';
export const GRID_VIEW = 'view_footer_myphoto_grid';
const GRID_EMPTY_DELAY_MS = 200;
const PHOTO_RETRY_MS = 2000;
/**
 * Calls 1 to 60 of getMyPhotos that find nothing each set a 2 s wait, and call 61 gives up: about
 * two minutes, plus the time the loads take.
 */
const PHOTO_ATTEMPTS = 60;
const TAP_GUARD_MS = 500;

/** Element ids of the My Photos rows. */
export const MY_PHOTO_NAMES: WallNames<MyPhotoRecord> = {
  // parseCellId takes the cell, overlay and play ids below apart again by splitting at "_". The
  // key must therefore hold no underscore, while rec.id may, because it comes last. A changed
  // prefix or order here needs the same change there.
  strip: (key) => `my_photo_scroller_${key}`,
  pull: (key) => `my_photo_pull_${key}`,
  image: (key, i, rec) => `my_photo_unshared_img_${key}_${i}_${rec.id}`,
  overlay: (key, i, rec) => `shareCanvas_${key}_${i}_${rec.id}`,
  play: (key, i, rec) => `videoplaydiv_${key}_${i}_${rec.id}`,
  columnClass: 'photo_grid_col_myphoto',
};

/** Leading digits as an integer; none counts as 0. */
export function intOf(v: unknown): number {
  // Leading blanks and a minus sign are accepted and whatever follows the digits is dropped: "12
  // new" gives 12, "-3" gives -3, and null or "abc" gives 0.
  const m = /^\s*-?\d+/.exec(String(v ?? ''));
  return m ? parseInt(m[0], 10) : 0;
}

/** The day grid as the view drives it (installed with the page). */
export interface DayGrid {
  readonly pictures: WallPictures;
  readonly scroller: TouchScroller | null;
  destroyScroller(): void;
  createMyPhotosGrid(key: string): void;
  gridBack(): void;
  gridDone(): void;
}

/**
 * The label doubles as the mode flag: "Cancel" means select mode is on, "Select" that it is off.
 * It belongs to the module and not to an instance, and importers can change it only through
 * setSelectMode.
 */
export let myphoto_select_cancel_txt = 'Select';
export function setSelectMode(label: 'Select' | 'Cancel'): void {
  myphoto_select_cancel_txt = label;
}

/**
 * Holds the state of the rows and carries them from photo list to page: loadList and getMyPhotos
 * fetch, with retries, storeIntoArray fills the model fields, and createMyPhotos then
 * iscrollMyPhotos place and bind a row. Which rows to place is left to the abstract
 * handleMyPhotos. The model maps are keyed by day key, while window and cursor fields are
 * positions in key_array, so the two must be replaced together.
 */
export abstract class MyPhotoRows extends WallScreenState implements WallRowsHost<MyPhotoRecord>, AutoScrollHost {
  readonly names = MY_PHOTO_NAMES;
  app_theme = storedTheme();

  // model
  m_total_sharephotos: Record<string, MyPhotoRecord[]> = Object.create(null);
  /**
   * Its length per key is the end of the cell range that iscrollMyPhotos marks, whereas the count
   * in a row's label comes from m_total_sharephotos.
   */
  m_sharephotos: Record<string, MyPhotoRecord[]> = Object.create(null);
  m_cursor_sharephotos: Record<string, number> = Object.create(null);
  /** The day row of each favourite own photo, by file name. */
  favourite_days = new Map<string, string>();
  /**
   * Null until the first reset or load, and an empty array after a reset, so readers have to cope
   * with both.
   */
  key_array: string[] | null = null;
  current_sharephotos_length = 0;
  readonly my_favority_date = FAVOURITE_KEY;
  calendar_year = 0;
  calendar_month = 0;

  // selection (worked by the select mode)
  check_item_nums = 0;
  /**
   * Picks per day key, shown in the row header. createMyPhotos recounts the entry whenever it
   * builds the row.
   */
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
  /**
   * Key of the row that an earlier row is inserted in front of. createMyPhotos relies on that row
   * still being in the page.
   */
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
  myphoto_grid_current_key = '';
  /**
   * While this is set, drawUnsharedPhotosPri returns at once, leaving list, badges and rows as
   * they are.
   */
  myphoto_grid_jump_flag = false;

  // remote keys
  current_key_array_index = 0;
  /**
   * Column of the key cursor by row position in key_array, so a row keeps its column when the
   * cursor leaves it and comes back.
   */
  current_key_leftright_indexarray: Record<number, number> = {};
  current_key_grid_index = 0;

  // guards
  imgPhotoSwipe_flag = false;

  /** Picks and comment carried over a reload in select mode, laid back once the list is read. */
  protected keptPicks: KeptPicks | null = null;
  /** Pending pre-render of the second page and emptying of the grid. */
  protected prerenderTimer: Timer | null = null;
  protected gridEmptyTimer: Timer | null = null;
  readonly pictures: WallPictures;

  /**
   * The sizes go in as functions because layOut can change them after construction; plain numbers
   * would freeze the values of this moment.
   */
  constructor() {
    super();
    this.pictures = new WallPictures({
      root: byId('my_photo_wrapper') ?? document.body,
      side: () => this.col_width,
      scale: COL_SCALE_WIDTH,
      pitch: () => this.scroll_updatewidth,
      perScreen: () => this.screen_num,
      rowOffset: (row) => {
        // The rest of the row's id is the day key, which finds the row's scroller. A row without
        // one counts as not moved, offset 0.
        const key = row.id.slice('my_photo_'.length);
        return this.m_hscroll[key]?.x ?? 0;
      },
    });
  }

  protected get area(): HTMLElement | null {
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
    // The globals may be unset, and 0 is a valid month there, hence the tests for undefined and
    // null rather than for a falsy value. g_showMonth counts from 0 and calendar_month from 1: a
    // stored 0 becomes 1, January.
    const y = globalThis.g_showYear;
    const mo = globalThis.g_showMonth;
    this.calendar_year = y === undefined || y === null ? now.getFullYear() : intOf(y);
    this.calendar_month = mo === undefined || mo === null ? now.getMonth() + 1 : intOf(mo) + 1;
  }

  // ---- progress indicators ---------------------------------------------------

  createProg(): void {
    // Stopping the previous indicator first keeps a second call from leaving one running with no
    // reference to it.
    this.destroyProg();
    this.myphotos_prog = startProgress('myphotos_prog', 'myphoto_loading_label');
  }

  destroyProg(): void {
    this.myphotos_prog = stopProgress(this.myphotos_prog);
  }

  protected createGridProgPri(): void {
    this.destroyGridProgPri();
    this.myphotos_grid_prog = startProgress('myphotos_grid_prog', 'myphoto_grid_loading_label');
  }

  destroyGridProg(): void {
    this.destroyGridProgPri();
  }

  protected destroyGridProgPri(): void {
    this.myphotos_grid_prog = stopProgress(this.myphotos_grid_prog);
  }

  // ---- reset, refresh, leave ------------------------------------------------

  reset(): void {
    this.resetMyPhoto();
    this.resetMyPhotoGridPri();
  }

  /**
   * Takes model, window, cursor, picks and comment back to the start and empties the area, without
   * loading anything itself. The two timers cleared here belong to the old list; left running,
   * they would act on the new state.
   */
  protected resetMyPhoto(): void {
    this.m_total_sharephotos = Object.create(null);
    this.m_sharephotos = Object.create(null);
    this.favourite_days = new Map();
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
    // Runs before key_array and m_hscroll are replaced, since the keys are the way to the old
    // scrollers. Swapped round, the scrollers would be dropped without being destroyed.
    for (const key of this.key_array ?? []) this.m_hscroll[key]?.destroy();
    this.key_array = [];
    this.m_hscroll = Object.create(null);
    this.selectShareArray = [];
    // Picks set aside before this point are lost, so a reload that carries them over has to set
    // keptPicks after the reset and before the list is stored.
    this.keptPicks = null;
    const input = byId('myphoto_comments_input') as HTMLInputElement | null;
    // The text has to be cleared here, because commentInputRestorePri further down resets the
    // remembered values and the layout but leaves the field's text alone.
    if (input) input.value = '';
    this.last_comment_value = '';
    this.last_comment = '';
    this.check_item_nums = 0;
    // Has to follow the zeroing of check_item_nums, from which the share button takes its label
    // and look.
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
    // Undoes what getMyPhotos shows on giving up: the first tip and the seconds return and the
    // second tip goes, so a new attempt starts with the waiting display.
    show('label_footer_myphoto_tips1', true);
    show('label_footer_myphoto_tips2', false);
    for (const id of ['my_photo_select_btn', 'myphoto_pullDown', 'myphoto_pullUp', 'my_photo_pulldownup', 'myphoto_grid_wrapper']) show(id, false);
    show('myphoto_grid_loading_div', true);
    this.commentInputRestorePri();
    if (this.level === 0 && getDevicePlatform() === 'iOS') this.screen_vertical_lines = 12;
  }

  /**
   * The scroller goes at once, the grid's content 200 ms later. A second reset within that time
   * replaces the pending timer, so the emptying runs once, counted from the latest reset.
   */
  protected resetMyPhotoGridPri(): void {
    this.destroyGridScroller();
    if (this.gridEmptyTimer !== null) clearTimeout(this.gridEmptyTimer);
    this.gridEmptyTimer = setTimeout(() => {
      this.gridEmptyTimer = null;
      byId('myphoto_grid_div')?.replaceChildren();
      // Reads the mode when the timer fires, not when the reset was asked for, so a switch made
      // within the 200 ms is respected.
      this.changeSelectCancelBtn();
    }, GRID_EMPTY_DELAY_MS);
  }

  get myphoto_grid_scroller(): TouchScroller | null {
    return this.grid?.scroller ?? null;
  }

  protected destroyGridScroller(): void {
    this.grid?.destroyScroller();
    this.clean_tap_listener_handler_imgPhotoSwipeGrid();
  }

  /**
   * Drops the outer scroller and the tap listeners but leaves model, rows and row scrollers alone.
   * Taps stay dead until something such as rebindTap binds them again.
   */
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
    // The flag has to change along with the button's label and tag: imgPhotoSwipe and
    // changeSelectCancelBtn go by the flag, and would otherwise still act as in select mode.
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

  /**
   * Brings the grid's buttons, operation bar and bottom edge in line with the current mode. It
   * changes no mode itself, so setSelectMode must have run before.
   */
  protected changeSelectCancelBtn(): void {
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

  protected commentInputRestorePri(): void {
    commentInputRestore(this);
  }

  /**
   * Three picks give "Share (3)" in blue, none gives a disabled "Share". It counts nothing itself,
   * so call it after changing check_item_nums.
   */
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

  // ---- photo list and model --------------------------------------------------

  drawUnsharedPhotos(): void {
    this.drawUnsharedPhotosPri();
  }

  protected drawUnsharedPhotosPri(): void {
    if (this.myphoto_grid_jump_flag) return;
    if (this.app_theme === 'senior') {
      const label = byId('senior_calendar_button_my_photos');
      if (label) label.textContent = t('My Photos');
      setAppBudgetNumber(0, 0, 0);
    } else {
      for (const id of ['footer_myphoto_btn', 'footer_myphoto_btn_landscape']) widgetById<TabButton>(id)?.setBadge('');
      // The badge is text, so intOf turns it into a number; a missing button or an empty badge
      // passes 0.
      setAppBudgetNumber(intOf(widgetById<TabButton>('btn_home_newphotos')?.getBadge()), 0, 0);
    }
    globalThis.g_myPhotoCount = 0;
    // loadList fetches, getMyPhotos waits until there is something, storeIntoArray fills the
    // model, and handleMyPhotos gets the number of day keys. Passing the list through getMyPhotos
    // lets an empty result start the retries instead of building an empty model.
    this.loadList((list) => this.getMyPhotos((l) => this.storeIntoArray(l, (n) => this.handleMyPhotos(n)), list));
  }

  /**
   * The own photos: by day from the catalogue, read a day at a time as the
   * rows reach it; on iOS one list with the native video list merged in, on every attempt.
   */
  protected loadList(cb: (list: OwnPhotos) => void): void {
    // Looked up on each load, so a catalogue that appears between two attempts is found. Without
    // one the own photos count as an empty list, which leads to a retry.
    const catalogue = globalThis.g_status_controller;
    const own = (): PhotoEntry[] => (catalogue?.getSelfAllPhotos() as PhotoEntry[] | undefined) ?? [];
    if (getDevicePlatform() !== 'iOS') {
      // With days at hand the full list isn't fetched, and cb runs before this method returns. On
      // iOS it runs from one of the native call's callbacks.
      const days = (catalogue?.getSelfPhotoDays() as DaySource | undefined) ?? null;
      cb({ list: days ? [] : own(), days });
      return;
    }
    getMyVideo(
      (videos) => {
        const list = own();
        for (const v of (videos ?? []) as PhotoEntry[]) {
          // Matched by full path: a photo already listed gets the video set on its own entry, and
          // a video without a photo becomes an entry at the end. Two photos and two videos sharing
          // one path give three entries.
          const same = list.find((e) => e.fullpath === v.fullpath);
          if (same) same.video = v.video;
          else list.push(v);
        }
        cb({ list, days: null });
      },
      () => cb({ list: own(), days: null }),
    );
  }

  /**
   * Counts its calls in getphotos_refresh, which resetMyPhoto puts back to 0. It ends in one of
   * three ways: hand the photos to cb, set a timer for another load, or show the failure tip, in
   * which case cb is never called.
   */
  protected getMyPhotos(cb: (list: OwnPhotos) => void, own: OwnPhotos | null | undefined): void {
    this.getphotos_refresh++;
    const second = byId('myphoto_loading_second');
    // The seconds appear from the fourth call on, reckoned from the count and not from a clock:
    // call 4 shows "8s".
    if (this.getphotos_refresh > 3 && second) second.textContent = `${this.getphotos_refresh * 2}s`;
    // Either source is enough. By days the list is empty by design, so testing the list alone
    // would retry although photos are there.
    if (own && (own.list.length > 0 || (own.days?.keys.length ?? 0) > 0)) {
      if (this.getMyPhotos_timeout !== null) clearTimeout(this.getMyPhotos_timeout);
      this.getMyPhotos_timeout = null;
      cb(own);
      // Done after cb has returned, so storing and the first handling of the rows must have
      // finished with the array by then.
      own.list.length = 0;
      return;
    }
    if (this.getphotos_refresh <= PHOTO_ATTEMPTS) {
      if (this.getMyPhotos_timeout !== null) clearTimeout(this.getMyPhotos_timeout);
      // Loads afresh instead of testing the old result again, as the photos may have arrived in
      // the meantime. The handle is nulled on firing so that it stands only for a timer still due.
      this.getMyPhotos_timeout = setTimeout(() => {
        this.getMyPhotos_timeout = null;
        this.loadList((l) => this.getMyPhotos(cb, l));
      }, PHOTO_RETRY_MS);
      return;
    }
    // Attempts used up: the waiting display gives way to the second tip, and the select button
    // goes since there is nothing to pick. resetMyPhoto brings the display and the count back.
    show('label_footer_myphoto_tips1', false);
    show('myphoto_loading_second', false);
    show('label_footer_myphoto_tips2', true);
    this.destroyProg();
    show('my_photo_select_btn', false);
    this.getMyPhotos_timeout = null;
  }

  /**
   * Replaces the model fields in one go from buildModel's result, lays kept picks back, and only
   * then reports the number of keys, so that rows built in cb already find model and picks in
   * place.
   */
  protected storeIntoArray({ list, days }: OwnPhotos, cb: (n: number) => void): void {
    const storage = globalThis.img_collect_storage ?? globalThis.localStorage;
    let favourites: string | null = null;
    try {
      // A read that throws counts as no stored favourites, so the rows are still built.
      favourites = storage?.getItem(FAVOURITES_STORAGE_KEY) ?? null;
    } catch {
      favourites = null;
    }
    const model = buildModel({
      list,
      days,
      favourites,
      photoByName: (name) => globalThis.g_status_controller?.getPhotoByName(name) ?? null,
      calendarYear: this.calendar_year,
      calendarMonth: this.calendar_month,
      ios: getDevicePlatform() === 'iOS',
      tv: this.tv,
    });
    // Null means there is nothing to write; the stored favourites are then left untouched.
    if (model.favouritesToStore !== null) storage?.setItem(FAVOURITES_STORAGE_KEY, model.favouritesToStore);
    this.key_array = model.key_array;
    this.m_total_sharephotos = model.m_total_sharephotos;
    this.m_sharephotos = model.m_sharephotos;
    this.m_cursor_sharephotos = model.m_cursor_sharephotos;
    this.favourite_days = model.favourite_days;
    if (this.keptPicks) {
      const ios = getDevicePlatform() === 'iOS';
      // Normally createMyPhotos assigns ids when it builds a row. Kept picks can lie in days that
      // have no row yet, so here the ids are assigned for all keys before the picks are matched.
      for (const key of model.key_array) ensureIds(this.m_total_sharephotos[key], ios);
      restorePicks(this, this.keptPicks);
      // Used once: left set, the same picks would be laid back again at the next store.
      this.keptPicks = null;
      this.updateOneSharedItem();
    }
    // Only ever raised here; init is what lowers it. A model without the flag doesn't cancel one
    // set earlier.
    if (model.scroll_upflag) this.scroll_upflag = true;
    this.current_sharephotos_length = model.key_array.length;
    cb(model.key_array.length);
  }

  // ---- rows -----------------------------------------------------------------

  /** The row's box as markup: header, grid icon, selection label and strip. */
  generateMyPhotosTemp(n: number, key: string): string {
    // The key goes into attributes as well as text, so it is escaped once here and used in that
    // form throughout the markup.
    const k = escapeHtml(key);
    const total = this.m_total_sharephotos[key]?.length ?? 0;
    const label = key === FAVOURITE_KEY ? t('My favorite') : `${keyDate(key)} (${total})`;
    const filler = isFillerKey(key);
    const icon = `photo_grid_userimg${this.tv ? ` ${HOVER_EFFECT}` : ''}`;
    // Read from the count that createMyPhotos has just set, so that count must come before the
    // markup. Zero leaves a blank in place of the label.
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
    // Must precede the markup, because the cell ids in MY_PHOTO_NAMES contain rec.id.
    ensureIds(this.m_total_sharephotos[key], getDevicePlatform() === 'iOS');
    this.check_item_nums_grid[key] = 0;
    // Picks laid back after a reload show on their row.
    this.my_photo_check_array[key] = rowPicks(this, key);
    // The markup is just collected: nothing enters the page and last_key stays as it is. The row
    // still has to be inserted and then bound with iscrollMyPhotos.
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
      // With current_idx 10, appending rows 11, 12 and 13 makes 11 the last_key, the top row of
      // that batch, and an earlier row later goes in front of it. With current_idx 0 each appended
      // row takes over last_key.
      if (this.current_idx === 0 || n === this.current_idx + 1) this.last_key = key;
    } else {
      // Earlier rows have to come in descending order: row 10 goes in front of 11 and becomes
      // last_key, then 9 goes in front of 10. If the anchor isn't in the page, the new row is
      // dropped and last_key keeps its value.
      const anchor = byId(`my_photo_${this.last_key}`);
      if (!anchor) return;
      anchor.before(box);
      this.last_key = key;
    }
  }

  protected readonly rowIconActions: RowIconActions = {
    open: (iconId) => this.keyEnterEvent(iconId),
    up: () => this.jumptoPreLinePri(),
    down: () => this.jumptoNextLinePri(),
    // The cursor row follows the focused grid icon, so the keys act on the row the user sees focused.
    focused: (iconId) => {
      const at = this.key_array?.indexOf(iconId.slice('photo_grid_userimgdiv_'.length)) ?? -1;
      // An unknown key gives -1 and is ignored, as is the row the cursor is already on.
      if (at < 0 || at === this.current_key_array_index) return;
      this.current_key_array_index = at;
      // Sets column 0 only for a row not visited yet; a column reached earlier is kept.
      this.current_key_leftright_indexarray[at] ??= 0;
    },
  };

  /** Binds a row in the page: marks, grid icon, row scroller, pictures. */
  iscrollMyPhotos(n: number, key: string, withScroller = true): void {
    // The row must already be in the page, so for pre-rendered rows this comes after their markup
    // is inserted; before that it does nothing.
    const box = byId(`my_photo_${key}`);
    if (!box) return;
    markCells(this, key, 0, this.m_sharephotos[key]?.length ?? 0);
    const icon = byId(`photo_grid_userimgdiv_${key}`);
    bindRowIcon(icon, this.rowIconActions, this.tv, true, this.tap_listener_handler_imgPhotoJump);
    // Without the scroller the pictures aren't observed either, since rowScroller does both. It
    // then has to be called for the row separately.
    if (withScroller) this.rowScroller(n, key);
  }

  /** The row's scroller measures it; its pictures are watched from then on. */
  protected rowScroller(n: number, key: string): void {
    // This id ends in the row number and the box's id in the day key, so n must be the number the
    // markup was generated with.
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
    // Inside the method the bare name means the function imported from the wall module, so this is
    // no recursion.
    pullUpAction(this, key);
  }

  // ---- taps -----------------------------------------------------------------

  protected bindWallTaps(): void {
    bindWallTaps(
      'my_photo_wrapper',
      () => this.area,
      (cell) => this.imgPhotoSwipe(cell),
      this.tap_listener_handler_imgPhotoSwipe,
    );
  }

  /**
   * Old listeners go first, or one tap would be handled twice. The grid's listeners are removed
   * too, but only those of the rows are bound again here.
   */
  rebindTap(): void {
    this.clean_tap_listener_handler_imgPhotoSwipe();
    this.clean_tap_listener_handler_imgPhotoSwipeGrid();
    this.bindWallTaps();
  }

  /** Day key, position and photo id of a cell, overlay or play layer. */
  static parseCellId(id: string): { key: string; index: number; photoId: string } | null {
    // For "shareCanvas_K_2_a_b" the key sits at part 1: key "K", index 2, photo id "a_b", its
    // pieces joined again. In an image id the prefix itself takes four parts, so the key is part
    // 4. Other prefixes, or fewer than three parts from the key on, give null.
    const parts = id.split('_');
    const at = id.startsWith('my_photo_unshared_img_') ? 4 : id.startsWith('shareCanvas_') || id.startsWith('videoplaydiv_') ? 1 : -1;
    if (at < 0 || parts.length < at + 3) return null;
    return { key: parts[at]!, index: Number(parts[at + 1]), photoId: parts.slice(at + 2).join('_') };
  }

  imgPhotoSwipe(el: HTMLElement): void {
    const cell = MyPhotoRows.parseCellId(el.id);
    // Each tap in select mode is a deliberate tick; the guard below is against opening a photo twice.
    if (cell && myphoto_select_cancel_txt === 'Cancel') {
      if (this.m_total_sharephotos[cell.key]?.length) this.selectToggle?.(cell.key, cell.index, cell.photoId);
      return;
    }
    if (this.imgPhotoSwipe_flag) return;
    // Set before the id is checked, so even a tap that leads nowhere holds off the next opening
    // for 500 ms.
    this.imgPhotoSwipe_flag = true;
    setTimeout(() => {
      this.imgPhotoSwipe_flag = false;
    }, TAP_GUARD_MS);
    if (!cell) return;
    if (!this.m_total_sharephotos[cell.key]?.length) return;
    // Tested ahead of the slides, because a play layer's id parses like a cell's and would
    // otherwise open the photo.
    if (el.classList.contains('playVideoDiv')) {
      VideoPlay(el.getAttribute('_video') ?? '');
      return;
    }
    // Gets the day's full list, so the index taken from the id must be the position within the
    // whole day.
    showDaySlides(this.m_total_sharephotos[cell.key] ?? [], cell.index, cell.key);
  }

  /** The day grid, installed with the page. */
  grid: DayGrid | null = null;
  /**
   * Does nothing until the grid installs its own version, which lets callers skip a test for its
   * presence.
   */
  selectallGridPhotos: (flag: boolean) => void = () => {};
  shareNewPhotosGrid: () => void = () => {};
  /** Select mode's operations, installed with it. */
  selectToggle: ((key: string, index: number, id: string) => void) | null = null;
  shareNewPhotos: () => void = () => {};
  checkGroupRegister_get: (callback?: () => void) => boolean = () => false;

  // ---- given by the layers above ------------------------------------------------

  abstract keyEnterEvent(iconBoxId: string, event?: Event): void;
  abstract jumptoPreLinePri(): void;
  abstract jumptoNextLinePri(): void;
  /**
   * Receives the length of key_array once the model fields are set. It runs inside getMyPhotos,
   * before the loaded list is emptied.
   */
  abstract handleMyPhotos(n: number): void;
  abstract createAutoScrollTimer(): void;
  abstract gridBack(): void;
  protected abstract focusGridIcon(key: string): void;
  abstract rowPhotoCount(key: string): number;
  abstract canAutoScroll(): boolean;
  abstract rowsScrolledPast(): number;
  abstract keyIndexOfPageRow(pageRow: number): number;
  abstract firstCellLeft(key: string): number | null;
  abstract stepRowTo(key: string, c: number): void;
}
