// Shared on the page: the view object made when the page is ready, the home
// tab's entry behind the registration gate, Back from the rows and the grid,
// the heading and bar buttons, the idle auto-scroll's touch control and the
// remote keys of both screens.

import '../resources/styles/wall.css';
import '../resources/styles/shared.css';
import { confirmMessage } from '../foundation/dialogs';
import { t } from '../foundation/i18n';
import { ready } from '../toolkit/ready';
import { bindAutoScrollTouch, bindLandscapeTabFocus, bindPress, bindWallKeys, countRedraw } from '../toolkit/wall';
import { onViewEvent } from '../toolkit/views';
import { widgetById, type Button, type TabButton } from '../toolkit/widgets';
import { isFiller } from './model';
import { _NewPhotos, app_theme, GRID_VIEW, inSelectMode, newphotos_deselect_all_txt, newphotos_select_all_txt, VIEW } from './new-photos';
import { byId } from '../toolkit/dom';

declare global {
  var jumptoNewPhotosView: (event?: Event) => void;
}

const HOME = 'view_photo_calendar';
const nav = () => globalThis.g_topview_obj;
const shared = () => globalThis.g_NewPhotos as _NewPhotos | null;

/** Deselects the Shared home button of the current orientation (standard edition). */
export function changeBtnSelect(): void {
  if (app_theme === 'senior') return;
  const id = globalThis.g_orientation_landscape ? 'btn_home_newphotos_landscape' : 'btn_home_newphotos';
  widgetById<TabButton>(id)?.setSelected(false);
}

const NOT_REGISTERED = "You can not continue this operation because of you are NOT registered user. Do you want to 'JOIN US' now?";
const NOT_ACTIVE = 'You can not continue this operation because of you are NOT registered user. Do you want to check your account status now?';

/** The home tab's Shared button: the registration gate, then the entry. */
export function jumptoNewPhotosView(): void {
  const config = globalThis.g_app_handle.config;
  const question =
    Number(config.userType) === -1 ? NOT_REGISTERED : ['OFFLINE_DELAY', 'WAITING_ACTIVATE'].includes(String(config.groupStatus)) ? NOT_ACTIVE : null;
  const n = nav();
  if (question) {
    confirmMessage(
      t(globalThis.g_app_handle.appTitle),
      t(question),
      (answer) => {
        if (answer === 2) n.transitViewForClick(n.getSelectedView(), globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE, 1, 'slide');
        else changeBtnSelect();
      },
      `${t('No')},${t('Yes')}`,
    );
    return;
  }
  const view = shared();
  if (!view) return;
  globalThis.g_footerbutton_lastclick = 1;
  view.init();
  view.createProg();
  n.transitViewForClick(n.getSelectedView(), VIEW, 1, 'slide', () => {
    const tv = !!globalThis.g_android_tv;
    for (const id of ['btn_newphotos_back', 'btn_newphotos_select']) {
      const el = byId(id);
      if (el) el.hidden = tv;
    }
    changeBtnSelect();
    view.reset();
    view.refreshNewPhotos();
    view.drawNewPhotos();
  });
}

function backEvent(): void {
  const n = nav();
  n.transitViewForClick(n.getSelectedView(), HOME, -1, 'slide', () => {
    changeBtnSelect();
    const view = shared();
    view?.destroyProg();
    view?.reset();
    view?.refreshNewPhotos();
    view?.leaveView();
  });
}

function gridBackEvent(): void {
  const n = nav();
  n.transitViewForClick(n.getSelectedView(), VIEW, -1, 'slide', () => {
    const view = shared();
    if (!view) return;
    view.gridBack();
    if (globalThis.g_andorid_version >= 19) view.refreshScroller();
    view.displayMarkerByBtn();
  });
}

function doNewPhotosGridDone(): void {
  const n = nav();
  n.transitViewForClick(n.getSelectedView(), VIEW, -1, 'slide', () => shared()?.gridDone());
}

function doNewPhotosGridSelectall(): void {
  const btn = widgetById<Button>('newphotos_grid_selectall_btn');
  const view = shared();
  if (!btn || !view) return;
  if (btn.getLabel() === newphotos_select_all_txt) {
    view.selectallGridPhotos(true);
    btn.setLabel(newphotos_deselect_all_txt);
  } else {
    view.selectallGridPhotos(false);
    btn.setLabel(newphotos_select_all_txt);
  }
}

/** How many shared photos the rows were drawn from, the filler rows aside. */
function sharedPhotosDrawn(): number {
  const view = shared();
  let n = 0;
  (view?.key_array ?? []).forEach((name, r) => {
    if (!isFiller(name)) n += view?.m_total_sharephotos[r]?.length ?? 0;
  });
  return n;
}

export function initSharedPage(): void {
  globalThis.g_NewPhotos = new _NewPhotos();
  for (const id of ['newphotos_wrapper', 'newphotos_grid_wrapper']) {
    const el = byId(id);
    if (el) el.style.bottom = '0px';
  }
  // The headings' Back are plain buttons, which the widget labels do not reach.
  for (const id of ['btn_newphotos_back', 'newphotos_grid_back_btn']) {
    const back = byId(id);
    if (back) back.textContent = t('Back');
  }
  const title = byId('newphotos_grid_head')?.querySelector('.tk-heading-title');
  if (title && !byId('newphotos_grid_head_label')) title.id = 'newphotos_grid_head_label';
  for (const id of ['btn_home_newphotos', 'btn_home_newphotos_landscape', 'senior_calendar_button_share_btn']) bindPress(id, jumptoNewPhotosView);
  bindLandscapeTabFocus('btn_home_newphotos_landscape');
  bindPress('btn_newphotos_back', backEvent);
  bindPress('btn_newphotos_refresh', () => shared()?.newphotosRefresh());
  bindPress('btn_newphotos_select', () => shared()?.change_select_cancel_btn());
  bindPress('newphotos_unshare_btn', () => shared()?.unsharePhotos());
  bindPress('newphotos_grid_back_btn', gridBackEvent);
  bindPress('newphotos_grid_select_btn', () => shared()?.change_select_cancel_btn('grid'));
  bindPress('newphotos_grid_done_btn', doNewPhotosGridDone);
  bindPress('newphotos_grid_selectall_btn', doNewPhotosGridSelectall);
  bindPress('newphotos_grid_unshare_btn', () => shared()?.unsharePhotosGrid());
  bindAutoScrollTouch(VIEW, shared);
  bindWallKeys(VIEW, GRID_VIEW, shared);
  // A share that reaches the phone while the rows show is drawn in its row, with the row's date label;
  // a count that only catches up with photos the rows already show draws nothing.
  const newShares = countRedraw({
    view: VIEW,
    behind: (c) => c.other_shared_count + c.self_shared_count > sharedPhotosDrawn(),
    busy: inSelectMode,
    redraw: () => shared()?.newphotosRefresh(),
  });
  onViewEvent(VIEW, 'afterTransitionIn', () => newShares.follow(globalThis.g_status_controller));
}

Object.assign(globalThis, { jumptoNewPhotosView });
ready(() => initSharedPage());
