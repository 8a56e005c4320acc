// The family password's pages and their controls, bound when the page is
// ready; `g_SettingsPassword` is made then.

import { getDevicePlatform } from '../foundation/helpers';
import { t } from '../foundation/i18n';
import { onTap, onViewEvent, ready } from '../toolkit';
import { _SettingsPassword } from './password';

const on = (id: string, type: string, fn: (e: Event) => void) => document.getElementById(id)?.addEventListener(type, fn);

ready(() => {
  const pw = new _SettingsPassword();
  globalThis.g_SettingsPassword = pw;
  for (const [id, text] of [
    ['label_settings_password_first', 'Password'],
    ['label_settings_password_confirm', 'Confirm Password'],
    ['label_settings_password_display', 'Show Password'],
  ] as const) {
    const node = document.getElementById(id);
    if (node) node.textContent = t(text);
  }

  on('li_settings_password', 'click', () => pw.start());
  on('settings_password_back_btn', 'click', () => pw.back());
  on('settings_password_done_btn', 'click', () => {
    pw.done();
    pw.getVerifiedGroupPassword((answer) => (globalThis.g_app_handle.config.groupPassword = answer));
  });
  // Android: the row and its check box both call it, the debounce makes one press flip once.
  const row = document.getElementById('li_settings_password_display');
  if (getDevicePlatform() === 'iOS') {
    if (row) onTap(row, () => pw.password_display('li_settings_password_display'));
  } else {
    on('li_settings_password_display', 'click', () => pw.password_display('li_settings_password_display'));
    on('settings_password_display', 'click', (e) => {
      e.stopPropagation();
      pw.password_display('settings_password_display');
    });
  }
  onViewEvent('view_settings_password', 'afterTransitionIn', () => {
    const back = document.getElementById('settings_password_back_btn');
    if (!document.activeElement || document.activeElement === document.body) back?.focus();
  });

  // The TV page.
  onViewEvent('view_password_landscape_tv', 'beforeTransitionIn', () => pw.initPasswordForLandscapeTV());
  onViewEvent('view_password_landscape_tv', 'afterTransitionIn', () => pw.tvFocus());
  on('button_password_landscape_tv_show', 'click', () => {
    const f = document.getElementById('input_password_landscape_tv_pwd') as HTMLInputElement | null;
    pw.showPasswordForLandscapeTV(!!f && f.type === 'password');
  });
  on('button_password_landscape_tv_done', 'click', () => pw.donePasswordForLandscapeTV());
  on('button_password_landscape_tv_back', 'click', () =>
    globalThis.g_topview_obj.transitViewForClick('view_password_landscape_tv', 'view_settings_landscape_tv', -1, 'fade'),
  );
  for (const id of ['input_password_landscape_tv_pwd', 'input_password_landscape_tv_pwd2']) {
    on(id, 'keydown', (e) => {
      if ((e as KeyboardEvent).keyCode === 13 || (e as KeyboardEvent).key === 'Enter') pw.donePasswordForLandscapeTV();
    });
  }
  on('input_password_landscape_tv_pwd2', 'blur', () => {
    globalThis.showSoftKeyBoard?.();
    globalThis.hideSoftKeyBoard?.();
  });
});
