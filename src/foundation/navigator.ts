// The view navigator `g_topview_obj`: every change of screen goes through it.
// It keeps the selected and the previous view, refuses a transition while one
// runs, completes a transition whose animation never reports its end, and
// shows the waiting page over long operations.

import { finishTransition, hideView, instantSwitch, markSelected, performTransition, settleView, showView, viewNode } from '../toolkit';
import { debugLog } from './helpers';

export interface ViewRow {
  id: string;
  view_id: string;
  back_id: string;
}

declare global {
  interface TopViewNavigator {
    viewList: ViewRow[];
    selectedViewID: string;
    prevViewID: string;
    transitionInProgress: boolean;
    transitionCheckingTimerID: ReturnType<typeof setTimeout> | null;
    transitionTimeout: number;
    handleWaitingPageTimerID: ReturnType<typeof setTimeout> | null;
    getSelectedView(): string;
    setSelectedView(viewId: string, redraw?: boolean): void;
    transitViewForClick(from: string, to: string, direction: number, transition?: string, callback?: (() => void) | null): void;
    transitView(from: string, to: string, direction: number, transition?: string): void;
    findViewById(id: string): ViewRow | null;
    findViewByViewId(viewId: string): ViewRow | null;
    getBackView(viewId: string): string;
    showWaitingPage(message: string, callback?: (() => void) | null): void;
    hideWaitingPage(viewId?: string | null): void;
  }
}

export const WAITING_PAGE = 'view_waiting_page';
const WAITING_MESSAGE_LABEL = 'label_waiting_page_message';
const WAITING_AUTO_HIDE_MS = 30000;

/** Row id, view id and back row id of every screen, in table order. */
export const VIEW_TABLE: readonly (readonly [string, string, string])[] = [
  ['1', 'view_splash', '-1'],
  ['2', 'view_wizard_demo_1', '-1'],
  ['3', 'view_wizard_demo_2', '-1'],
  ['4', 'view_wizard_demo_3', '-1'],
  ['5', 'view_photo_calendar', '-1'],
  ['8', 'view_common_message', '-1'],
  ['13', 'view_register_welcome', '-1'],
  ['15', 'view_footer_myphoto', '5'],
  ['16', 'view_newphotos', '5'],
  ['17', 'view_show_users', '20'],
  ['19', 'view_settings_registration', '20'],
  ['20', 'view_ScrollableView_Settings', '5'],
  ['21', 'view_footer_myphoto_grid', '15'],
  ['22', 'view_newphotos_grid', '16'],
  ['41', 'view_settings_password', '20'],
  ['52', WAITING_PAGE, '-1'],
  ['62', 'view_settings_landscape_tv', '5'],
  ['63', 'view_registration_landscape_tv', '62'],
  ['64', 'view_networkstatus_landscape_tv', '62'],
  ['65', 'view_password_landscape_tv', '62'],
  ['66', 'view_memberlist_landscape_tv', '62'],
];

/** Pairs switched at once, without animation, in either direction. */
const INSTANT_PAIRS: readonly (readonly [string, string])[] = [
  ['view_footer_myphoto', 'view_footer_myphoto_grid'],
  ['view_footer_myphoto', 'view_photo_calendar'],
  ['view_newphotos', 'view_newphotos_grid'],
  ['view_newphotos', 'view_photo_calendar'],
];

export function isInstantPair(a: string, b: string): boolean {
  return INSTANT_PAIRS.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
}

export function createTopViewNavigator(): TopViewNavigator {
  // Bumped for each accepted animated transition; an animation end or a
  // watchdog of an older one finds it changed and does nothing.
  let transitionSeq = 0;
  // A hide of the waiting page that met a running transition: tried again
  // once that transition has ended (the view to go to, or null for the default).
  let pendingHide: { viewId: string | null | undefined } | null = null;

  const nav: TopViewNavigator = {
    viewList: VIEW_TABLE.map(([id, view_id, back_id]) => ({ id, view_id, back_id })),
    selectedViewID: '',
    prevViewID: '',
    transitionInProgress: false,
    transitionCheckingTimerID: null,
    transitionTimeout: 3000,
    handleWaitingPageTimerID: null,

    getSelectedView() {
      return nav.selectedViewID;
    },

    setSelectedView(viewId, redraw = false) {
      for (const row of nav.viewList) {
        if (row.view_id === viewId) {
          nav.selectedViewID = viewId;
          if (redraw) {
            settleView(viewId);
            showView(viewId);
            markSelected(viewId, true);
          }
        } else if (redraw && viewNode(row.view_id)) {
          settleView(row.view_id);
          hideView(row.view_id);
          markSelected(row.view_id, false);
        }
      }
    },

    transitViewForClick(from, to, direction, _transition, callback) {
      if (from === to) return;
      if (nav.transitionInProgress) {
        debugLog('navigator', 'transitViewForClick', `dropped ${from} -> ${to}`);
        return;
      }
      if (!viewNode(from) || !viewNode(to)) return;

      nav.transitionInProgress = true;
      nav.setSelectedView(to, false);
      nav.prevViewID = from;

      if (isInstantPair(from, to)) {
        instantSwitch(from, to);
        nav.setSelectedView(to, true);
        nav.transitionInProgress = false;
        callback?.();
        return;
      }

      const seq = ++transitionSeq;
      let done = false;
      const complete = (redraw: boolean) => {
        if (done || seq !== transitionSeq) return;
        done = true;
        if (nav.transitionCheckingTimerID !== null) clearTimeout(nav.transitionCheckingTimerID);
        nav.transitionCheckingTimerID = null;
        if (redraw) {
          // The views still carry the transition: end it as the animation
          // would, so the incoming view hears its events once.
          finishTransition(to);
          nav.setSelectedView(to, true);
          // A target outside the table is not shown by the redraw itself.
          if (!nav.findViewByViewId(to)) {
            settleView(to);
            showView(to);
            markSelected(to, true);
          }
        }
        nav.transitionInProgress = false;
        callback?.();
        if (pendingHide && !nav.transitionInProgress) {
          const { viewId } = pendingHide;
          pendingHide = null;
          nav.hideWaitingPage(viewId);
        }
      };
      setTimeout(() => {
        if (done || seq !== transitionSeq) return;
        performTransition(from, to, direction, () => complete(false));
      }, 0);
      nav.transitionCheckingTimerID = setTimeout(() => {
        nav.transitionCheckingTimerID = null;
        if (nav.transitionInProgress) complete(true);
      }, nav.transitionTimeout);
    },

    transitView(from, to, direction, transition) {
      nav.transitViewForClick(from, to, direction, transition);
    },

    findViewById(id) {
      return nav.viewList.find((row) => row.id === id) ?? null;
    },

    findViewByViewId(viewId) {
      return nav.viewList.find((row) => row.view_id === viewId) ?? null;
    },

    getBackView(viewId) {
      const row = nav.findViewByViewId(viewId);
      if (!row || row.back_id === '-1') return '';
      return nav.findViewById(row.back_id)?.view_id ?? '';
    },

    showWaitingPage(message, callback) {
      if (message === undefined || message === null || message === '') return;
      const label = document.getElementById(WAITING_MESSAGE_LABEL);
      if (label) label.textContent = message;
      const page = viewNode(WAITING_PAGE);
      const hidden = !page || (!page.classList.contains('tk-shown') && nav.selectedViewID !== WAITING_PAGE);
      if (!hidden) {
        callback?.();
        return;
      }
      const viewer = globalThis.g_FullScreen as { checkDisplay?: () => boolean; hide?: () => void } | null;
      if (viewer && typeof viewer.checkDisplay === 'function' && viewer.checkDisplay()) viewer.hide?.();
      nav.transitViewForClick(nav.getSelectedView(), WAITING_PAGE, 1, 'fade', callback);
      if (nav.handleWaitingPageTimerID !== null) clearTimeout(nav.handleWaitingPageTimerID);
      nav.handleWaitingPageTimerID = setTimeout(() => {
        nav.handleWaitingPageTimerID = null;
        nav.hideWaitingPage();
      }, WAITING_AUTO_HIDE_MS);
    },

    hideWaitingPage(viewId) {
      if (nav.getSelectedView() !== WAITING_PAGE) return;
      if (nav.transitionInProgress) {
        // The move would be dropped: keep the hide for when the running
        // transition ends (a given view wins over the default), and the
        // auto-hide armed meanwhile.
        pendingHide = { viewId: viewId || pendingHide?.viewId };
        return;
      }
      pendingHide = null;
      const target = viewId || nav.prevViewID;
      nav.transitViewForClick(WAITING_PAGE, target, 1, 'fade');
      // Only a move that was accepted ends the auto-hide.
      if (!nav.transitionInProgress && nav.getSelectedView() === WAITING_PAGE) return;
      if (nav.handleWaitingPageTimerID !== null) clearTimeout(nav.handleWaitingPageTimerID);
      nav.handleWaitingPageTimerID = null;
    },
  };
  return nav;
}

/** Install the one navigator (kept when it already exists). */
export function installTopViewNavigator(fresh = false): TopViewNavigator {
  if (fresh || !(globalThis as { g_topview_obj?: unknown }).g_topview_obj) {
    globalThis.g_topview_obj = createTopViewNavigator();
  }
  return globalThis.g_topview_obj;
}

// The record exists from load on, like the other app-wide records.
installTopViewNavigator();
