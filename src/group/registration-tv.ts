// The TV registration page, worked with a remote: an option menu (create or
// join), the input form, and the registered view with the Family ID, its QR
// code and, for the admin of an active group, Invite and Delete.

import { getPhysicalNetworkStatus } from '../foundation/native-wrappers';
import { t } from '../foundation/i18n';
import { currentConfig } from '../config';
import { ready } from '../toolkit/ready';
import { onViewEvent } from '../toolkit/views';
import type { Group_Controller } from './controller';
import { createGroupID, getGroupShortID } from './identifiers';
import { funcDeleteGroup, funcInviteMember } from './invitations';
import { offline_delay, registrationPage, startRegistrationProcessMonitor } from './registration';
import { checkJoinInputs } from './page-shared';
import { QRCodeImage } from '../toolkit/qrcode';

/**
 * Also read by the phone page's fill renderer, which redraws and refills the TV form only while
 * this view is selected.
 */
export const TV_REGISTRATION_VIEW = 'view_registration_landscape_tv';
const TV_MENU_VIEW = 'view_settings_landscape_tv';
const OPTION_CREATE = 'li_registration_landscape_tv_option_item1';
const OPTION_JOIN = 'li_registration_landscape_tv_option_item2';
const OPTION_BACK = 'li_registration_landscape_tv_option_item3';
const ID_INPUT = 'input_registration_landscape_tv_input_groupid';
const NAME_INPUT = 'input_registration_landscape_tv_input_username';
const JOIN = 'button_registration_landscape_tv_input_join';
const JOIN_MONITOR_MS = 20000;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const input = (id: string) => el<HTMLInputElement>(id);
const show = (id: string, on: boolean) => {
  const e = el(id);
  if (e) e.hidden = !on;
};
const cfg = () => globalThis.g_app_handle.config;
/**
 * Accepts -1 as a number or a string. An empty type does not count until onEntry has stored it as
 * -1.
 */
const unregistered = () => Number(cfg().userType) === -1 && String(cfg().userType) !== '';
/**
 * Direction 1 or -1 is passed on to the navigator's slide; the Back items here use -1.
 */
const go = (to: string, direction: 1 | -1) => {
  const nav = globalThis.g_topview_obj;
  nav.transitViewForClick(nav.getSelectedView(), to, direction, 'slide');
};

export function makeQRCodeLandscapeTV(text: string, width: number, height: number): void {
  const host = el('div_registration_landscape_tv_show_qrcode');
  if (!host) return;
  // The first call fixes the size and the host element; later calls reuse the object. When the
  // page's markup is rebuilt the global must be set to null, as the tests do, or the code is drawn
  // into the old element.
  globalThis.g_QRCodeLandscapeTV ??= new QRCodeImage(host, { width, height });
  const code = globalThis.g_QRCodeLandscapeTV;
  code.clear();
  if (text) code.makeCode(text);
}

/**
 * Shows exactly one of three panels. An unregistered user gets the option menu while
 * temp_user_type is -1, the create form at 1 and the join form at 0; anyone else gets the
 * registered panel whatever the choice is. Each redraw of a form empties the name and resets the
 * ID, so values to be kept must be written after the call.
 */
export function showRegistrationPageForLandscapeTV(): void {
  // All panels are hidden first, so the early returns below need to show only their own.
  for (const id of ['ul_registration_landscape_tv_option', 'ul_registration_landscape_tv_input', 'ul_registration_landscape_tv_show']) show(id, false);
  const config = cfg();
  const choice = registrationPage.temp_user_type;
  if (unregistered() && choice === -1) {
    show('ul_registration_landscape_tv_option', true);
    return;
  }
  if (unregistered()) {
    show('ul_registration_landscape_tv_input', true);
    const name = input(NAME_INPUT);
    if (name) name.value = '';
    const id = input(ID_INPUT);
    const heading = el('title_registration_landscape_tv_input_usertype');
    if (choice === 1) {
      if (heading) heading.textContent = t('Create a new Family Group');
      if (id) {
        // The generated ID is locked; in the tests phoneHID "phone1" gives 2508665490. The focus
        // therefore goes to the name, the only box left to fill.
        id.value = getGroupShortID(createGroupID(config.phoneHID));
        id.disabled = true;
      }
      name?.focus();
    } else {
      if (heading) heading.textContent = t('Join a Family Group');
      if (id) {
        id.value = '';
        // The create form may have disabled the box before, and a disabled input can take neither
        // text nor focus.
        id.disabled = false;
        id.focus();
      }
    }
    return;
  }
  show('ul_registration_landscape_tv_show', true);
  const name = el('label_registration_landscape_tv_show_username');
  if (name) name.textContent = config.userName ?? '';
  const familyId = el('label_registration_landscape_tv_show_groupid');
  if (config.groupid) {
    const short = getGroupShortID(config.groupid);
    if (familyId) familyId.textContent = short;
    // A quarter of the client width, at least 80 px: 540 gives 135 and a row of 145. The QR object
    // keeps the side of its first draw, while the row height follows each one.
    const side = Math.max(80, Math.floor((globalThis.g_client_width || 540) * 0.25));
    const row = el('li_registration_landscape_tv_show_qrcode_area');
    if (row) row.style.minHeight = `${side + 10}px`;
    makeQRCodeLandscapeTV(short, side, side);
  } else if (familyId) {
    // Without a group the old ID is wiped.
    familyId.textContent = '';
  }
  // Hidden on each draw and shown again only for the admin of an ACTIVATED group, so the buttons
  // disappear if the role or the status changes.
  show('button_registration_landscape_tv_show_delete', false);
  show('button_registration_landscape_tv_show_invite', false);
  const admin = Number(config.userType) === 1;
  const role = t(admin ? 'You are the admin of the Family Group' : 'You are a member of the Family Group');
  const title = el('li_registration_landscape_tv_show_title');
  if (config.groupStatus === 'ACTIVATED') {
    if (admin) {
      show('button_registration_landscape_tv_show_delete', true);
      show('button_registration_landscape_tv_show_invite', true);
    }
    if (title) {
      title.textContent = `${t('Registered')} - ${role}`;
      // The two classes exclude each other, so each branch adds one and removes the other when the
      // status changes between draws.
      title.classList.add('kl-registered');
      title.classList.remove('kl-registering');
    }
  } else if (title) {
    // The network is read at the moment of drawing. While it is down the title reads "Registering
    // ... ( Network unavailable )", otherwise "Registering ... ( Connecting ... )".
    const state = getPhysicalNetworkStatus() !== 'CONNECTED' ? 'Network unavailable' : 'Connecting ...';
    title.textContent = `${t('Registering ...')} ( ${t(state)} )`;
    title.classList.add('kl-registering');
    title.classList.remove('kl-registered');
  }
}

function onEntry(): void {
  const config = cfg();
  if (config.userType === '') config.userType = -1;
  if (unregistered()) {
    // Each entry starts at the option menu, even if a form was open when the page was left.
    registrationPage.temp_user_type = -1;
    const menu = el('ul_registration_landscape_tv_option');
    if (menu) {
      // With the fallback sizes the menu is 720 px wide (960 * 0.75) and 270 px high (540 * 0.5);
      // 320 and 160 are the lower limits.
      menu.style.width = `${Math.max(320, Math.floor((globalThis.g_client_height || 960) * 0.75))}px`;
      menu.style.height = `${Math.max(160, Math.floor((globalThis.g_client_width || 540) * 0.5))}px`;
    }
  }
  showRegistrationPageForLandscapeTV();
  if (!unregistered() && config.groupStatus !== 'ACTIVATED') startRegistrationProcessMonitor();
}

/**
 * Sets the start focus for the remote once the view is in: the create item of the menu, or Back on
 * the registered panel.
 */
function afterEntry(): void {
  el(unregistered() ? OPTION_CREATE : 'button_registration_landscape_tv_show_back')?.focus();
}

function choose(choice: 0 | 1): void {
  registrationPage.temp_user_type = choice;
  showRegistrationPageForLandscapeTV();
}

function formBack(): void {
  // Read before the reset, as it decides which item gets the focus: 0 returns to the join item,
  // anything else to create. The focus is set after the redraw because an item in a hidden menu
  // cannot take it.
  const was = registrationPage.temp_user_type;
  registrationPage.temp_user_type = -1;
  showRegistrationPageForLandscapeTV();
  el(was === 0 ? OPTION_JOIN : OPTION_CREATE)?.focus();
}

/**
 * The TV counterpart of the phone page's Join, with the same checks. The role comes from
 * temp_user_type, and progress is shown by switching to the registered panel instead of locking
 * the form.
 */
export function joinOnTv(): void {
  const gc = globalThis.g_group_controller as Group_Controller | null;
  const idBox = input(ID_INPUT);
  const nameBox = input(NAME_INPUT);
  if (!gc || !idBox || !nameBox) return;
  const familyId = idBox.value.trim();
  const name = nameBox.value.trim();
  const refused = checkJoinInputs(familyId, name);
  if (refused) {
    // checkJoinInputs names the phone page's inputs, so its answer is mapped to the TV boxes;
    // otherwise the focus would go to an input on another view.
    const focus = refused.focus === 'input_registration_group_id' ? ID_INPUT : NAME_INPUT;
    globalThis.alertMessage(t(globalThis.g_app_handle.appTitle), refused.text, () => input(focus)?.focus(), t('OK'));
    return;
  }
  const groupid = currentConfig().dbGroupPrefix + familyId;
  offline_delay(gc, registrationPage.temp_user_type === 1 ? 1 : 0, groupid, name);
  // offline_delay has already changed the config, so this draw leaves the form and shows the
  // registering title before the process check starts.
  showRegistrationPageForLandscapeTV();
  gc.checkRegisterProcess(true);
  setTimeout(() => {
    if (cfg().groupStatus !== 'ACTIVATED' && globalThis.g_topview_obj.getSelectedView() === globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE) {
      startRegistrationProcessMonitor();
    }
  }, JOIN_MONITOR_MS);
}

/**
 * currentTarget is the element the listener was bound to, so one function serves all buttons.
 * Focus and blur swap a pair of classes, while the menu items below only gain or lose one.
 */
export function onButtonFocusCallback(e: Event): void {
  const b = e.currentTarget as HTMLElement;
  b.classList.add('tk-blue');
  b.classList.remove('kl-tv-blurred');
}
export function onButtonBlurCallback(e: Event): void {
  const b = e.currentTarget as HTMLElement;
  b.classList.remove('tk-blue');
  b.classList.add('kl-tv-blurred');
}
export function onMenuIconFocusCallback(e: Event): void {
  (e.currentTarget as HTMLElement).classList.add('kl-tv-focused');
}
export function onMenuIconBlurCallback(e: Event): void {
  (e.currentTarget as HTMLElement).classList.remove('kl-tv-focused');
}

function bind(id: string, click: () => void, focus: (e: Event) => void, blur: (e: Event) => void): void {
  const node = el(id);
  if (!node) return;
  // The click event is dropped, so the handlers run without arguments; focus and blur handlers do
  // need theirs to find the element.
  node.addEventListener('click', () => click());
  node.addEventListener('focus', focus);
  node.addEventListener('blur', blur);
}

export function tvRegistrationPageReady(): void {
  const view = el(TV_REGISTRATION_VIEW);
  // Without the TV view in the document nothing is bound.
  if (!view) return;
  for (const node of view.querySelectorAll<HTMLElement>('[data-text]')) node.textContent = t(node.dataset.text ?? '');
  for (const node of view.querySelectorAll<HTMLInputElement>('input[data-placeholder]')) node.placeholder = t(node.dataset.placeholder ?? '');
  onViewEvent(TV_REGISTRATION_VIEW, 'beforeTransitionIn', onEntry);
  onViewEvent(TV_REGISTRATION_VIEW, 'afterTransitionIn', afterEntry);
  // The numbers are the user types passed on at Join: 1 creates a group as its admin, 0 joins one.
  bind(OPTION_CREATE, () => choose(1), onMenuIconFocusCallback, onMenuIconBlurCallback);
  bind(OPTION_JOIN, () => choose(0), onMenuIconFocusCallback, onMenuIconBlurCallback);
  bind(OPTION_BACK, () => go(TV_MENU_VIEW, -1), onMenuIconFocusCallback, onMenuIconBlurCallback);
  // OK on a focused option item acts like a click, as on a button.
  for (const id of [OPTION_CREATE, OPTION_JOIN, OPTION_BACK]) {
    // Only the option items need this. A native button already turns Enter into a click, so the
    // same listener there would run the handler twice.
    el(id)?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).keyCode === 13) (e.currentTarget as HTMLElement).click();
    });
  }
  bind(JOIN, joinOnTv, onButtonFocusCallback, onButtonBlurCallback);
  bind('button_registration_landscape_tv_input_back', formBack, onButtonFocusCallback, onButtonBlurCallback);
  bind('button_registration_landscape_tv_show_back', () => go(globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, -1), onButtonFocusCallback, onButtonBlurCallback);
  bind('button_registration_landscape_tv_show_delete', funcDeleteGroup, onButtonFocusCallback, onButtonBlurCallback);
  bind('button_registration_landscape_tv_show_invite', funcInviteMember, onButtonFocusCallback, onButtonBlurCallback);
  // Enter in either box clicks Join, so it passes the same checks: an ID with an empty name brings
  // up the name message and moves the focus to the name box.
  for (const id of [ID_INPUT, NAME_INPUT]) {
    el(id)?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).keyCode === 13) el(JOIN)?.click();
    });
  }
}

ready(tvRegistrationPageReady);
