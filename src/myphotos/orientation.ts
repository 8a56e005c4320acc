// The orientation router: a turn of the device records the orientation for
// the whole app and lays out again the one screen that shows (the calendar,
// My Photos or Shared; a grid page is left for its rows first).

import { callEach } from './neighbours';
import { byId } from '../toolkit/dom';

declare global {
  interface MyPhotoScreen {
    changeCalendarOrientation(): void;
    refreshForOrientation(): void;
  }
}

/** What a turn calls of the My Photos view. */
export interface TurnedWall {
  app_theme: string;
  end_idx: number;
  init(): void;
  getNewestPhotosPri(): void;
  gridBack(): void;
}

const PORTRAIT_TITLE = 'linear-gradient(to bottom, #353F48 0%, #353F48 30%, #F3F3D8 60%, #E6E7EC 100%)';
const LANDSCAPE_TITLE = 'linear-gradient(to bottom, #FFFFFF 0%, #FFFFFF 30%, #F3F3D8 60%, #E6E7EC 100%)';

export function changeCalendarOrientation(): void {
  globalThis.g_datepicker_display_flag = false;
  const landscape = !!globalThis.g_orientation_landscape;
  const set = (id: string, shown: boolean) => {
    const el = byId(id);
    if (el) el.hidden = !shown;
  };
  // The Pick Date overlays stand closed after a turn (the flag above says so);
  // Pick Date opens the one of the new orientation.
  set('calendar_month_opener', false);
  set('calendar_footer_button', !landscape);
  set('calendar_month_opener_landscape', false);
  set('calendar_footer_button_landscape', landscape);
  // The tab bars' own layout follows the page's landscape class.
  document.body?.classList.toggle('kl-landscape', landscape);
  for (const el of document.querySelectorAll<HTMLElement>('.calendar_title')) el.style.background = landscape ? LANDSCAPE_TITLE : PORTRAIT_TITLE;
}

/** My Photos laid out again for the new orientation: the whole view rebuilt. */
export function refreshForOrientation(my: TurnedWall): void {
  my.init();
  my.end_idx = 0;
  my.getNewestPhotosPri();
}

export function orientationChange(my: TurnedWall, landscape: number): void {
  globalThis.g_orientation_landscape = landscape;
  globalThis.g_lunar_landscape = landscape;
  const nav = globalThis.g_topview_obj;
  const view = nav.getSelectedView();
  const calendar = globalThis.g_Calendar;
  if (view === 'view_photo_calendar' && my.app_theme === 'senior') {
    callEach(calendar, ['initSize', 'reDraw', 'init']);
  } else if (view === 'view_photo_calendar') {
    changeCalendarOrientation();
    callEach(calendar, ['getNewSize', 'resizePhotoArea', 'resizeCalendar', 'reDraw']);
  } else if (view.includes('view_footer_myphoto')) {
    if (view === 'view_footer_myphoto_grid') {
      nav.transitViewForClick('view_footer_myphoto_grid', 'view_footer_myphoto', -1, 'slide', () => {
        my.gridBack();
        refreshForOrientation(my);
      });
    } else {
      refreshForOrientation(my);
    }
  } else if (view.includes('view_newphotos')) {
    const shared = globalThis.g_NewPhotos;
    if (view === 'view_newphotos_grid') {
      nav.transitViewForClick('view_newphotos_grid', 'view_newphotos', -1, 'slide', () => {
        callEach(shared, ['gridBack', 'displayMarkerByBtn', 'refreshForOrientation']);
      });
    } else {
      callEach(shared, ['refreshForOrientation']);
    }
  }
  globalThis.g_app_handle.screenLandscape?.(landscape);
}

/** Turns of the device reach the router once the home view has shown (the calendar's flag, set here until it exists). */
export function markHomeEntered(): void {
  const home = byId('view_photo_calendar');
  if (!home) return;
  const mark = () => {
    if (home.classList.contains('tk-shown')) globalThis.g_calendar_enterflag = 1;
  };
  mark();
  new MutationObserver(mark).observe(home, { attributes: true, attributeFilter: ['class'] });
}
