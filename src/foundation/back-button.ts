// The hardware back key: undo the innermost open thing first (comment
// editor, Pick Date, viewer), then step back along the view table, and on
// the home view ask whether to leave the app. On a desktop the Escape key
// stands in for the back key while no modal dialog is open.

import { fireDeviceEvent } from '../platform/native/events';
import { confirmMessage } from './dialogs';
import { t } from './i18n';

declare global {
  function funcBackButton(): void;
  interface FullScreenViewer {
    checkDisplay(): boolean;
    hide(): void;
    cancelComment(): void;
  }
  interface DatePicker {
    hide(): void;
  }
  interface MyPhotoScreen {
    gridBack(): void;
    refreshScroller(key?: string): void;
    destroyProg(): void;
    reset(): void;
    refresh(): void;
    leaveView(): void;
  }
  interface SharedPhotoScreen {
    gridBack(): void;
    displayMarkerByBtn(): void;
    refreshScroller(key?: string): void;
    destroyProg(): void;
    reset(): void;
    refreshNewPhotos(): void;
    leaveView(): void;
  }
}

const HOME = 'view_photo_calendar';
const COMMENT_VIEW = 'view_fullscreen_comment';
const EXIT_DELAY_MS = 100;

function isShown(el: Element | null): boolean {
  for (let node = el; node instanceof HTMLElement; node = node.parentElement) {
    if (node.hidden) return false;
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return !!el;
}

const viewerOpen = () => globalThis.g_FullScreen?.checkDisplay() === true;

function askExit(): void {
  const title = t(globalThis.g_app_handle.appTitle);
  const labels = `${t('No')},${t('Yes')}`;
  confirmMessage(
    title,
    t('Are you sure you want to exit this application?'),
    (answer) => {
      if (answer === 2) setTimeout(() => globalThis.g_state_machine.stateObj?.Exit(), EXIT_DELAY_MS);
    },
    labels,
  );
}

/** Views on which the viewer may be open, with the work that follows their step back. */
const AFTER_STEP_BACK: Readonly<Record<string, () => void>> = {
  view_footer_myphoto_grid: () => {
    const my = globalThis.g_MyPhoto;
    my?.gridBack();
    if (globalThis.g_andorid_version >= 19) my?.refreshScroller();
  },
  view_newphotos_grid: () => {
    const shared = globalThis.g_NewPhotos;
    shared?.gridBack();
    shared?.displayMarkerByBtn();
    if (globalThis.g_andorid_version >= 19) shared?.refreshScroller();
  },
  view_footer_myphoto: () => {
    const my = globalThis.g_MyPhoto;
    my?.destroyProg();
    my?.reset();
    my?.refresh();
    my?.leaveView();
  },
  view_newphotos: () => {
    const shared = globalThis.g_NewPhotos;
    shared?.destroyProg();
    shared?.reset();
    shared?.refreshNewPhotos();
    shared?.leaveView();
  },
};

/** The listener of the device's back-button event. */
export function funcBackButton(): void {
  if (isShown(document.getElementById(COMMENT_VIEW))) {
    globalThis.g_FullScreen?.cancelComment();
    return;
  }
  const nav = globalThis.g_topview_obj;
  const cur = nav.getSelectedView();
  if (cur === HOME) {
    if (globalThis.g_datepicker_display_flag) globalThis.g_DatePicker?.hide();
    else if (viewerOpen()) globalThis.g_FullScreen?.hide();
    else askExit();
    return;
  }
  const after = Object.hasOwn(AFTER_STEP_BACK, cur) ? AFTER_STEP_BACK[cur] : undefined;
  if (after && viewerOpen()) {
    globalThis.g_FullScreen?.hide();
    return;
  }
  const back = nav.getBackView(cur);
  // A step dropped by the navigator (another transition runs) drops its work too.
  if (back) nav.transitViewForClick(cur, back, -1, 'fade', after ?? null);
}

function modalDialogOpen(): boolean {
  return Array.from(document.querySelectorAll('[aria-modal="true"], [role="dialog"], [role="alertdialog"]')).some(isShown);
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.repeat || e.defaultPrevented) return;
  // An open dialog takes Escape for itself.
  if (modalDialogOpen()) return;
  fireDeviceEvent('backbutton');
}

let installed = false;

/** Escape raises the device's back-button event, as the back key of a phone does. */
export function installBackButton(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKeyDown);
}

/** Unbinds the Escape key (tests). */
export function uninstallBackButton(): void {
  installed = false;
  document.removeEventListener('keydown', onKeyDown);
}

Object.assign(globalThis, { funcBackButton });
if (typeof document !== 'undefined') installBackButton();
