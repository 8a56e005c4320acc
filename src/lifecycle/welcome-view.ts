// Showing the welcome view for a welcome that arrived: "welcomeFlag" turns
// "DONE" only once the view has really come in. A move the navigator drops
// (another transition running) is tried again a second later while the app
// runs, so ENTER and its Restart are never lost.

import { cfg, log, nav, store } from './road-state';

export const WELCOME_VIEW = 'view_register_welcome';
const WELCOME_FLAG = 'welcomeFlag';
const RETRY_MS = 1000;

let retryTimer: ReturnType<typeof setTimeout> | null = null;

export function moveToWelcomeView(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  const navigator = nav();
  const from = navigator.getSelectedView();
  if (from === WELCOME_VIEW) {
    store()?.setConfigItem(WELCOME_FLAG, 'DONE');
    return;
  }
  const busy = navigator.transitionInProgress;
  let shown = false;
  navigator.transitViewForClick(from, WELCOME_VIEW, 1, 'slide', () => {
    shown = true;
    store()?.setConfigItem(WELCOME_FLAG, 'DONE');
  });
  // The navigator drops a move while another runs; a move it started holds the transition.
  if (shown || (!busy && navigator.transitionInProgress)) return;
  log('moveToWelcomeView', 'move dropped, trying again');
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (globalThis.g_app_handle.appPaused || store()?.getConfigItem(WELCOME_FLAG) !== 'RECEIVED') return;
    if (!cfg().phoneHID) return;
    moveToWelcomeView();
  }, RETRY_MS);
}
