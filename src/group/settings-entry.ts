// The registration page's own Back: to the Settings page it was opened from.

import { ready } from '../toolkit/ready';

ready(() => {
  document.getElementById('settings_registration_head_back')?.addEventListener('click', () => {
    const nav = globalThis.g_topview_obj;
    nav.transitViewForClick(nav.getSelectedView(), globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, -1, 'slide');
  });
});
