// My Photos on the page: the view object made when the page is ready, the
// footer entry, Back, the grid's Back and Done, the idle auto-scroll's touch
// control and the remote keys of the rows and the grid.

import '../resources/styles/wall.css';
import { t } from '../foundation/i18n';
import { ready } from '../toolkit/ready';
import { bindAutoScrollTouch, bindLandscapeTabFocus, bindPress, bindWallKeys, countRedraw } from '../toolkit/wall';
import { _MyPhotos, GRID_VIEW, myphoto_select_cancel_txt, setSelectMode, VIEW } from './my-photos';
import { FAVOURITE_KEY, FAVOURITES_STORAGE_KEY } from './model';
import { installSelectMode } from './select';
import { installGrid } from './grid';
import { markHomeEntered } from './orientation';
import { installCommentBox, setCommentMaxsize } from './comment-box';
import { byId } from '../toolkit/dom';
import { onViewEvent } from '../toolkit/views';

declare global {
  var doFooterMyphoto: (event?: Event) => void;
}

const HOME = 'view_photo_calendar';
const nav = () => globalThis.g_topview_obj;
const my = () => globalThis.g_MyPhoto as _MyPhotos | null;

/** Un-selects the home tab bar's My Photos button. */
function changeBtnSelect(): void {
  const landscape = !!globalThis.g_orientation_landscape;
  const el = byId(landscape ? 'footer_myphoto_btn_landscape' : 'footer_myphoto_btn');
  if (!el) return;
  el.classList.remove('tk-tab-selected');
  el.setAttribute('aria-selected', 'false');
}

export function doFooterMyphoto(): void {
  const view = my();
  if (!view) return;
  globalThis.g_footerbutton_lastclick = 2;
  if (globalThis.g_client_width <= 320) setCommentMaxsize(12);
  view.createProg();
  const n = nav();
  n.transitViewForClick(n.getSelectedView(), VIEW, 1, 'slide', () => {
    const tv = !!globalThis.g_android_tv;
    for (const id of ['footer_myphoto_back_btn', 'my_photo_select_btn']) {
      const el = byId(id);
      if (el) el.hidden = tv;
    }
    changeBtnSelect();
    view.comeinPage();
    view.reset();
    view.refresh();
    view.drawUnsharedPhotos();
  });
}

function backFromRows(): void {
  const n = nav();
  n.transitViewForClick(n.getSelectedView(), HOME, -1, 'slide', () => {
    setTimeout(() => {
      changeBtnSelect();
      const view = my();
      view?.destroyProg();
      view?.reset();
      view?.refresh();
      view?.leaveView();
    }, 0);
  });
}

function backFromGrid(done: boolean): void {
  const n = nav();
  n.transitViewForClick(n.getSelectedView(), VIEW, -1, 'slide', () => {
    setTimeout(() => {
      const view = my();
      if (!view) return;
      if (done) {
        view.gridDone();
        return;
      }
      view.gridBack();
      if (globalThis.g_andorid_version >= 19) view.refreshScroller();
    }, 0);
  });
}

/** Seeds a storage key with an empty list when it is missing or empty; a value present stays. */
export function seedList(storage: Storage | undefined, key: string): void {
  if (!storage) return;
  try {
    if (!storage.getItem(key)) storage.setItem(key, '{"list":[]}');
  } catch {
    // storage refused: readers take the list as empty
  }
}

/** How many of the phone's photos the rows were drawn from: each day's records, the favourites row aside. */
function ownPhotosDrawn(view: _MyPhotos): number {
  let n = 0;
  for (const [key, records] of Object.entries(view.m_total_sharephotos)) if (key !== FAVOURITE_KEY) n += records?.length ?? 0;
  return n;
}

export function initMyPhotosPage(): void {
  const view = new _MyPhotos();
  globalThis.g_MyPhoto = view;
  for (const id of ['my_photo_wrapper', 'myphoto_grid_wrapper']) {
    const el = byId(id);
    if (el) el.style.bottom = '0px';
  }
  for (const id of ['footer_myphoto_back_btn', 'myphoto_grid_back_btn']) {
    const el = byId(id);
    if (el) el.textContent = t('Back');
  }
  // The senior page's My Photos button stands for the tab bar's.
  for (const id of ['footer_myphoto_btn', 'footer_myphoto_btn_landscape', 'senior_calendar_button_my_photos_btn']) bindPress(id, doFooterMyphoto);
  bindLandscapeTabFocus('footer_myphoto_btn_landscape');
  installSelectMode(view, bindPress);
  installGrid(view, bindPress);
  installCommentBox(view, bindPress);
  bindPress('footer_myphoto_back_btn', backFromRows);
  bindPress('myphoto_grid_back_btn', () => backFromGrid(false));
  bindPress('myphoto_grid_done_btn', () => backFromGrid(true));
  const input = byId('myphoto_comments_input');
  if (input) input.style.borderRadius = '3px';
  const storage = globalThis.img_collect_storage ?? globalThis.localStorage;
  seedList(storage, FAVOURITES_STORAGE_KEY);
  seedList(storage, 'video_list');
  bindAutoScrollTouch(VIEW, my);
  bindWallKeys(VIEW, GRID_VIEW, my);
  setSelectMode('Select');
  markHomeEntered();
  // A photo added to the phone while the rows show is drawn there, as the tapped "new photos to share" notice has them drawn;
  // a count that only catches up with photos the rows already show (the start's first count) draws nothing.
  const newOwn = countRedraw({
    view: VIEW,
    behind: (c) => c.self_unshare_count + c.self_shared_count > ownPhotosDrawn(view),
    busy: () => myphoto_select_cancel_txt === 'Cancel',
    redraw: () => {
      view.reset();
      view.refresh();
      view.drawUnsharedPhotos();
    },
  });
  onViewEvent(VIEW, 'afterTransitionIn', () => newOwn.follow(globalThis.g_status_controller));
}

Object.assign(globalThis, { doFooterMyphoto });
ready(() => initMyPhotosPage());
