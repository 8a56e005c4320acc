// The ways to the registration page until the settings pages take them over:
// the home tab's Settings button, the Settings page's Registration row (and
// the TV menu's), and the Back buttons of the pages.

import { currentSettings } from '../settings';
import { ready } from '../toolkit/ready';

const go = (to: string, direction: 1 | -1) => {
  const nav = globalThis.g_topview_obj;
  nav.transitViewForClick(nav.getSelectedView(), to, direction, 'slide');
};

function on(id: string, handler: () => void): void {
  document.getElementById(id)?.addEventListener('click', () => handler());
}

/** What the Registration row does before the page comes in: a join form with the fixed Family ID. */
export function openRegistrationFromSettings(): void {
  globalThis.g_registration_group_usertype = 0;
  const name = document.getElementById('input_registration_group_username') as HTMLInputElement | null;
  if (name) name.value = '';
  const id = document.getElementById('input_registration_group_id') as HTMLInputElement | null;
  if (id) {
    id.value = currentSettings().fixedFamilyId;
    id.readOnly = true;
  }
  go('view_settings_registration', 1);
}

ready(() => {
  for (const id of ['settings_from_home', 'settings_from_home_landscape', 'senior_calendar_button_settings']) {
    on(id, () => go(globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, 1));
  }
  on('li_settings_registration', openRegistrationFromSettings);
  on('li_tv_registration', () => go('view_registration_landscape_tv', 1));
  on('li_tv_back', () => go(globalThis.g_app_handle.mainview, -1));
  on('settings_head_label_back', () => go(globalThis.g_app_handle.mainview, -1));
  on('settings_registration_head_back', () => go(globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, -1));
});
