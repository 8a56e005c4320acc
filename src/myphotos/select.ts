// Select mode of the My Photos rows: ticking photos, the day counters and
// the Share label, the registration gate, the delayed share and the share
// of the ticked photos with the family.

import { alertMessage, confirmMessage } from '../foundation/dialogs';
import { t } from '../foundation/i18n';
import { pictureUrl } from '../resources/images';
import { cssUrl } from '../toolkit/wall';
import { widgetById, type Button } from '../toolkit/widgets';
import type { ShareOutcome, ShareRow } from '../catalogue/records';
import { FAVOURITE_KEY, type MyPhotoRecord } from './model';
import { commentInputRestore } from './comment-box';
import { addComments } from './neighbours';
import { countHeldPicks, gridpngPrefix, PickTally } from './picks';
import { MY_PHOTO_NAMES, myphoto_select_cancel_txt, setSelectMode, type _MyPhotos } from './my-photos';
import { byId, showById as show } from '../toolkit/dom';

declare global {
  interface MyPhotoScreen {
    shareNewPhotos(): void;
    checkGroupRegister_get(callback?: () => void): boolean;
  }
}

export const MAX_TICKS = 99;
const GUARD_MS = 500;

export { gridpngPrefix };

function addCommentsPri(my: _MyPhotos, photoId = '', select = false, list: string[] | null = null): void {
  addComments('myphoto_comments_input', photoId, select, list);
  commentInputRestore(my);
}

const LABEL_PREFIX = 'photo_grid_userselect_';

function dayLabel(my: _MyPhotos, key: string): void {
  const label = byId(`${LABEL_PREFIX}${key}`);
  if (!label) return;
  const n = my.my_photo_check_array[key] ?? 0;
  label.textContent = n > 0 ? `${gridpngPrefix()}${n}` : '';
}

export interface ToggleArgs {
  key: string;
  imgnum: number;
  id: string;
  flag?: boolean;
  type?: 'finish' | 'share';
  /** A batch's count of the picks, kept up to date instead of a recount; a single tap counts its own. */
  tally?: PickTally;
}

/** Ticks or unticks a row photo; at most 99 ticked photos. */
export function shareNewPhotoItemClick(my: _MyPhotos, { key, imgnum, id, flag = true, type = 'finish', tally }: ToggleArgs): void {
  const select = byId('my_photo_select_btn');
  if (!select || select.hidden || myphoto_select_cancel_txt !== 'Cancel') return;
  const rec = my.m_sharephotos[key]?.[imgnum];
  if (!rec) return;
  if (flag && rec.status === 1) return;
  if (!rec.thumb) return;
  const overlayId = MY_PHOTO_NAMES.overlay(key, imgnum, rec);
  const layer = byId(overlayId);
  if (!flag && type === 'share') {
    if (rec.status === 1) {
      my.createMarker(overlayId, 'gray');
      if (layer) layer.hidden = false;
      rec.newstatus = 0;
      rec.grid_newstatus = 0;
    } else if (!rec.grid_newstatus) {
      layer?.replaceChildren();
      if (layer) layer.hidden = true;
      rec.newstatus = 0;
      rec.hasfilter = 0;
    }
    my.updateOneSharedItem();
    return;
  }
  // Only the rows holding ticks are read, not the whole catalogue.
  const picks = tally ?? new PickTally(my, key);
  if (rec.newstatus !== 1) {
    // The other copy of a favourite already holds this photo's tick.
    if (my.check_item_nums >= MAX_TICKS && !picks.has(id)) return;
    if (!rec.hasfilter) my.createMarker(overlayId, 'blue');
    rec.hasfilter = 1;
    if (layer) layer.hidden = false;
    if (!my.selectShareArray.includes(id)) my.selectShareArray.push(id);
    addCommentsPri(my, id, false, my.selectShareArray);
    rec.newstatus = 1;
    rec.grid_newstatus = 1;
    my.my_photo_check_array[key] = (my.my_photo_check_array[key] ?? 0) + 1;
    picks.tick(id);
  } else {
    if (layer) layer.hidden = true;
    rec.newstatus = 0;
    rec.grid_newstatus = 0;
    picks.untick(id);
    // The photo stays picked while its other copy is ticked.
    const at = my.selectShareArray.indexOf(id);
    if (at >= 0 && !picks.has(id)) my.selectShareArray.splice(at, 1);
    addCommentsPri(my, id, false, my.selectShareArray);
    my.my_photo_check_array[key] = Math.max(0, (my.my_photo_check_array[key] ?? 0) - 1);
  }
  dayLabel(my, key);
  if (flag) my.updateOneSharedItem();
}

let selectflag = false;

/** Both Select buttons, the bars and the wrappers' room for them, for select mode on or off. */
export function setSelect(on: boolean, senior: boolean): void {
  const label = on ? 'Cancel' : 'Select';
  for (const id of ['my_photo_select_btn', 'myphoto_grid_select_btn']) {
    widgetById<Button>(id)?.setLabel(label);
    const el = byId(id);
    if (el && senior) el.style.backgroundImage = cssUrl(pictureUrl(on ? 'cancel' : 'share'));
  }
  setSelectMode(label);
  show('my_photo_operation', on);
  show('myphoto_grid_operation', on);
  for (const id of ['my_photo_wrapper', 'myphoto_grid_wrapper']) {
    const el = byId(id);
    if (el) el.style.bottom = on ? '45px' : '0px';
  }
}

/** The rows' Select button: select mode on or off; one press per 500 ms. */
export function doMyphotoSelect(my: _MyPhotos): void {
  if (selectflag) return;
  selectflag = true;
  const on = myphoto_select_cancel_txt !== 'Cancel';
  setSelect(on, my.app_theme === 'senior');
  show('myphoto_grid_done_btn', on);
  show('myphoto_grid_select_btn', !on);
  my.rebindTap();
  setTimeout(() => {
    selectflag = false;
  }, GUARD_MS);
}

/** Empties My Photos after the gate's Yes: select mode ends and the selection goes. */
function clearMyPhoto(my: _MyPhotos): void {
  my.gridBack();
  my.reset();
  my.refresh();
  my.leaveView();
}

/** True when the share is held back: not registered, or the family not yet active. */
export function checkGroupRegister(my: _MyPhotos, callback?: () => void): boolean {
  const config = globalThis.g_app_handle.config;
  let text = '';
  if (Number(config.userType) === -1) text = "You can not continue this operation because of you are NOT registered user. Do you want to 'JOIN US' now?";
  else if (config.groupStatus === 'OFFLINE_DELAY' || config.groupStatus === 'WAITING_ACTIVATE')
    text = 'You can not continue this operation because of you are NOT registered user. Do you want to check your account status now?';
  if (!text) return false;
  confirmMessage(
    t(globalThis.g_app_handle.appTitle),
    t(text),
    (answer) => {
      if (answer !== 2) {
        globalThis.g_status_controller?.clearDelayArray();
        return;
      }
      callback?.();
      const nav = globalThis.g_topview_obj;
      const page = globalThis.g_android_tv ? 'view_registration_landscape_tv' : globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE;
      nav.transitViewForClick(nav.getSelectedView(), page, 1, 'slide', () => clearMyPhoto(my));
    },
    `${t('No')},${t('Yes')}`,
  );
  return true;
}

/** Queues the ticked photos (of the grid's day, or of all rows) to be shared once the family is active. */
export function storeForDelayShare(my: _MyPhotos, grid: boolean): void {
  const c = globalThis.g_status_controller;
  if (!c) return;
  c.clearDelayArray();
  // Only the rows whose counters hold ticks can hold a pick.
  const held = (k: string) => (my.my_photo_check_array[k] ?? 0) > 0;
  const list: MyPhotoRecord[] = grid
    ? (my.m_total_sharephotos[my.keyForCurDay] ?? []).filter((r) => r.grid_newstatus === 1)
    : (my.key_array ?? []).filter(held).flatMap((k) => (my.m_total_sharephotos[k] ?? []).filter((r) => r.newstatus === 1));
  if (list.length) c.storeToDelayArray(list as unknown as ShareRow[]);
}

/** The rows each file name may stand in: the row it was picked in, the favourites row, and a favourite's day row. */
function rowsOfPicks(my: _MyPhotos, picked: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const rows = new Map<string, Set<string>>();
  const add = (key: string | undefined, name: string) => {
    if (key === undefined) return;
    const names = rows.get(key) ?? new Set<string>();
    names.add(name);
    rows.set(key, names);
  };
  for (const [name, key] of picked) {
    add(key, name);
    add(FAVOURITE_KEY, name);
    add(my.favourite_days.get(name), name);
  }
  return rows;
}

/**
 * Every record of these file names (each with the row it was picked in),
 * wherever it stands (a favourite own photo stands twice), shown as shared.
 */
export function markShared(my: _MyPhotos, picked: ReadonlyMap<string, string>, shared: boolean): void {
  for (const [key, names] of rowsOfPicks(my, picked)) {
    (my.m_total_sharephotos[key] ?? []).forEach((rec, j) => {
      if (!names.has(rec.filename)) return;
      if (shared && rec.newstatus === 1) {
        // a tick on the other copy is spent with the share
        my.my_photo_check_array[key] = Math.max(0, (my.my_photo_check_array[key] ?? 0) - 1);
        const at = my.selectShareArray.indexOf(rec.id);
        if (at >= 0) my.selectShareArray.splice(at, 1);
        dayLabel(my, key);
      }
      rec.status = shared ? 1 : 0;
      rec.newstatus = 0;
      rec.grid_newstatus = 0;
      const id = MY_PHOTO_NAMES.overlay(key, j, rec);
      const layer = byId(id);
      if (shared) {
        // An undrawn photo gets its mark when its row appends it.
        if (layer) {
          my.createMarker(id, 'gray');
          layer.hidden = false;
          rec.hasfilter = 1;
        }
      } else {
        rec.hasfilter = 0;
        layer?.replaceChildren();
        if (layer) layer.hidden = true;
      }
    });
  }
  countHeldPicks(my);
}

/** Photos the upload could not share go back to not shared, tickable again; `picked` gives the row each went up from. */
export function shareFailed(my: _MyPhotos, outcome: ShareOutcome, picked: ReadonlyMap<string, string>): void {
  if (!outcome.failed.length) return;
  const failed = new Map<string, string>();
  for (const name of outcome.failed) {
    const key = picked.get(name);
    if (key !== undefined) failed.set(name, key);
  }
  markShared(my, failed, false);
  const title = t(globalThis.g_app_handle.appTitle);
  alertMessage(title, t('Unable to access the server'), undefined, t('OK'));
}

/** Shares the photos ticked in the rows, with the typed comment. */
export function shareNewPhotos(my: _MyPhotos): void {
  if (my.check_item_nums <= 0) return;
  if (checkGroupRegister(my)) {
    storeForDelayShare(my, false);
    return;
  }
  const list: MyPhotoRecord[] = [];
  // file name → the row it goes up from
  const picked = new Map<string, string>();
  for (const key of my.key_array ?? []) {
    // Only the rows whose counters hold ticks are read: no other row holds one.
    if ((my.my_photo_check_array[key] ?? 0) > 0) {
      (my.m_total_sharephotos[key] ?? []).forEach((rec, j) => {
        if (rec.newstatus !== 1) return;
        // Both copies of a favourite ticked: the photo goes up once.
        if (!picked.has(rec.filename)) {
          list.push(rec);
          picked.set(rec.filename, key);
        }
        const id = MY_PHOTO_NAMES.overlay(key, j, rec);
        if (byId(id)) my.createMarker(id, 'gray');
        rec.newstatus = 0;
        rec.grid_newstatus = 0;
        my.my_photo_check_array[key] = Math.max(0, (my.my_photo_check_array[key] ?? 0) - 1);
        rec.status = 1;
      });
    }
  }
  // Only the drawn rows have a selection label.
  for (const label of byId('my_photo_area')?.querySelectorAll<HTMLElement>('.photo_grid_userselect') ?? []) {
    label.textContent = '';
    my.check_item_nums_grid[label.id.slice(LABEL_PREFIX.length)] = 0;
  }
  countHeldPicks(my);
  const title = t(globalThis.g_app_handle.appTitle);
  if (!list.length) {
    alertMessage(title, t('Please select photos to share'), undefined, t('OK'));
    return;
  }
  markShared(my, picked, true);
  my.updateOneSharedItem();
  for (const id of ['my_photo_share_btn', 'myphoto_grid_share_btn']) {
    const btn = widgetById<Button>(id);
    btn?.setLabel('Share');
    btn?.setLook('disabled');
  }
  if (my.selectShareArray.length) addCommentsPri(my, 'my_photo_share_btn', true, my.selectShareArray);
  const input = byId('myphoto_comments_input') as HTMLInputElement | null;
  if (input) input.value = '';
  my.last_comment_value = '';
  my.last_comment = '';
  const videos = list.filter((r) => r.video);
  if (videos.length) globalThis.mySharedVideo = [...(globalThis.mySharedVideo ?? []), ...videos];
  globalThis.g_status_controller?.uploadPhotos(list as unknown as ShareRow[], (outcome) => shareFailed(my, outcome, picked));
}

/** Binds select mode onto the view object and its buttons. */
export function installSelectMode(my: _MyPhotos, bindPress: (id: string, handler: () => void) => void): void {
  my.selectToggle = (key, imgnum, id) => shareNewPhotoItemClick(my, { key, imgnum, id });
  my.shareNewPhotos = () => shareNewPhotos(my);
  my.checkGroupRegister_get = (cb) => checkGroupRegister(my, cb);
  bindPress('my_photo_select_btn', () => doMyphotoSelect(my));
  bindPress('my_photo_share_btn', () => my.shareNewPhotos());
}
