// The phone registration page: edit mode (join form, New Family form) for
// an unregistered user, unedit mode (Family ID, name, status, QR code, the
// admin's rows) for a registering or registered one, the Join checks and the
// welcome view's ENTER. The page only draws and collects; the registration
// states run in the group controller.

import { t } from '../foundation/i18n';
import { getPhysicalNetworkStatus, hideSoftKeyBoard, scanQRCode } from '../foundation/native-wrappers';
import { currentConfig } from '../config';
import { ready } from '../toolkit/ready';
import { onViewEvent } from '../toolkit/views';
import { widgetById, type LabelWidget } from '../toolkit/widgets';
import { setRegistrationPageRenderer, type Group_Controller } from './controller';
import { createGroupID, getGroupShortID } from './identifiers';
import { funcDeleteGroup, funcInviteMember, funcInviteWeChat, introduceByWechat } from './invitations';
import { checkJoinInputs } from './page-shared';
import { QRCodeImage } from '../toolkit/qrcode';
import { offline_delay, registerToStorageBox, registrationPage, startRegistrationProcessMonitor } from './registration';
import { showRegistrationPageForLandscapeTV, TV_REGISTRATION_VIEW } from './registration-tv';

export { checkJoinInputs, NAME_SYMBOLS } from './page-shared';

/**
 * Used both to find the view's element in writeLabels and to name the view whose
 * beforeTransitionIn event runs onEntry, so it has to match the id in the template.
 */
export const REGISTRATION_VIEW = 'view_settings_registration';
const WELCOME_VIEW = 'view_register_welcome';
/**
 * Wait after an accepted Join before the process monitor is started, and then only if the group is
 * still not active and the user is still on this page.
 */
const JOIN_MONITOR_MS = 20000;
const RESTART_AFTER_ENTER_MS = 1000;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const input = (id: string) => el<HTMLInputElement>(id);
/**
 * A missing id is skipped without an error, so the same lists of ids can be walked whether or not
 * a template has every row.
 */
function show(id: string, on: boolean): void {
  const e = el(id);
  if (e) e.hidden = !on;
}
/** A widget's label, or a plain element's text, through the catalogue. */
function label(id: string, text: string): void {
  // Pass the catalogue key, not translated text: a widget gets the key through setLabel, and a
  // plain element gets it through t() here.
  const w = widgetById<LabelWidget>(id);
  if (w) w.setLabel(text);
  else {
    const e = el(id);
    if (e) e.textContent = t(text);
  }
}
/**
 * The argument is the opposite of the DOM property: on = true clears disabled.
 */
function enable(id: string, on: boolean): void {
  const e = el<HTMLButtonElement | HTMLInputElement>(id);
  if (e) e.disabled = !on;
}

const cfg = () => globalThis.g_app_handle.config;
const controller = () => globalThis.g_group_controller as Group_Controller | null;
/**
 * userType may be a number or a string, so both -1 and "-1" count as unregistered. An empty string
 * does not, since Number('') is 0; onEntry turns it into -1 first.
 */
const unregistered = () => Number(cfg().userType) === -1 && String(cfg().userType) !== '';
const title = () => t(globalThis.g_app_handle.appTitle);

/**
 * Draws the join form from any earlier state. It has to undo all that funcRegistrationJoin locks
 * (hidden Join button, disabled Scan, read-only inputs), because the form comes back after a
 * failed registration too. The captions of the New Family and Join buttons are not touched here;
 * onEntry and onToggle own them.
 */
export function renderEditMode(): void {
  for (const id of ['button_admin_group', 'li_label_registration_group_id', 'li_label_registration_group_username', 'button_registration_group_join'])
    show(id, true);
  show('li_settings_registration_groupID', false);
  show('li_settings_registration_username', false);
  enable('button_registration_group_scan', true);
  for (const id of [
    'li_settings_registration_message',
    'li_settings_registration_invite',
    'button_settings_registration_invite_wechat',
    'button_settings_registration_invite_email',
    'li_settings_registration_delete_group',
    'li_settings_registration_qr_code',
  ])
    show(id, false);
  show('label_settings_registration_guide_title1', true);
  show('label_settings_registration_guide_title2', true);
  label('div_settings_registration_group_description', 'Join it if you have a family ID already');
  label('div_settings_registration_status', 'Unregistered');
  const id = input('input_registration_group_id');
  const name = input('input_registration_group_username');
  if (id) {
    // The configured fixed ID is the starting value; an ID to be kept from a failed attempt is
    // written afterwards by fillInputs.
    id.value = currentConfig().fixedFamilyId;
    id.readOnly = false;
    // onToggle disables this box for a generated ID, while Join only makes it read-only, so both
    // flags are cleared.
    id.disabled = false;
  }
  if (name) {
    name.value = '';
    name.readOnly = false;
  }
}

/** The message line while registering: the network, the push id and the servers, in that order. */
function messageRule(gc: Group_Controller): void {
  // The line's own text serves as state: the "Progressing ..." written by Join marks the first
  // draw after the press, which is answered with "Connecting ..." rather than an error.
  const line = el('div_settings_registration_message');
  const current = line?.textContent ?? '';
  const progressing = current === t('Progressing ...');
  let text: string | null;
  // The first failing condition wins, as each later one depends on those before it: without a
  // network, neither the push id nor the servers can be reached.
  if (getPhysicalNetworkStatus() !== 'CONNECTED') {
    text = 'Network unavailable';
  } else if (!globalThis.g_gcm_obj.regID) {
    if (progressing) text = 'Connecting ...';
    else {
      // The counter makes the two texts alternate over repeated draws: counts 0, 1 and 2 give
      // "Connecting ...", 3, 4 and 5 give "Unable to access the server", then 6 wraps to 0. Each
      // draw without a push id advances it by one, except a draw that finds "Progressing ...".
      text = gc.checkRegIDRetryTimes <= 2 ? 'Connecting ...' : 'Unable to access the server';
      gc.checkRegIDRetryTimes++;
      if (gc.checkRegIDRetryTimes > 5) gc.checkRegIDRetryTimes = 0;
    }
  } else if (!registrationPage.bDBAndSeafileServerRunning) {
    text = progressing ? 'Connecting ...' : 'Unable to access the server';
  } else {
    // Nothing stands in the way any more, so the row is hidden below instead of being given a
    // text.
    text = null;
  }
  if (text === null) {
    show('li_settings_registration_message', false);
    return;
  }
  if (line) line.textContent = t(text);
  show('li_settings_registration_message', true);
}

/**
 * Draws the registered or registering page from the config alone. Everything optional is hidden
 * first and then shown again by status and role, so rows from an earlier role or status cannot
 * stay behind.
 */
export function renderUneditMode(gc: Group_Controller): void {
  for (const id of ['button_admin_group', 'li_label_registration_group_id', 'li_label_registration_group_username', 'button_registration_group_join'])
    show(id, false);
  show('li_settings_registration_groupID', true);
  show('li_settings_registration_username', true);
  enable('button_registration_group_scan', false);
  for (const id of [
    'li_settings_registration_invite',
    'button_settings_registration_invite_wechat',
    'button_settings_registration_invite_email',
    'li_settings_registration_delete_group',
    'li_settings_registration_qr_code',
    'label_settings_registration_guide_title1',
    'label_settings_registration_guide_title2',
  ])
    show(id, false);
  const config = cfg();
  if (config.groupStatus === 'ACTIVATED') {
    label('div_settings_registration_status', 'Registered');
    show('li_settings_registration_message', false);
    // Invite and Delete need both an ACTIVATED group and userType 1; an admin who is still
    // registering falls into the branch below and sees neither.
    if (Number(config.userType) === 1) {
      label('div_settings_registration_group_description', 'You are the admin of the Family Group');
      for (const id of [
        'li_settings_registration_invite',
        'button_settings_registration_invite_wechat',
        'button_settings_registration_invite_email',
        'li_settings_registration_delete_group',
      ])
        show(id, true);
    } else {
      label('div_settings_registration_group_description', 'You are a member of the Family Group');
    }
  } else if (config.groupStatus === 'OFFLINE_DELAY' || config.groupStatus === 'WAITING_ACTIVATE') {
    label('div_settings_registration_status', 'Registering ...');
    messageRule(gc);
  } else {
    // Any other status has no progress to report, and the status label keeps the text it had.
    show('li_settings_registration_message', false);
  }
  // The ID and its QR code depend on groupid only, not on the status, so they also appear while
  // registering. Without a groupid the QR row stays hidden, as set above.
  if (config.groupid) {
    const idText = el('div_settings_registration_groupID');
    // Must be written before makeQRCode runs, which reads the ID back from this element.
    if (idText) idText.textContent = getGroupShortID(config.groupid);
    // The side is 40% of the client width but at least 80 px: a width of 320 gives 128, and a
    // width of 150 would give 60 and is raised to 80. The row gets 10 px more, so 138 in the first
    // case.
    const side = Math.max(80, Math.floor((globalThis.g_client_width || 320) * 0.4));
    const row = el('li_settings_registration_qr_code');
    if (row) {
      row.hidden = false;
      row.style.minHeight = `${side + 10}px`;
    }
    makeQRCode(side, side);
  }
  const name = el('div_settings_registration_username');
  if (name) name.textContent = config.userName ?? '';
}

/** Draws the Family ID as shown as a QR code; the image keeps its first size. */
export function makeQRCode(width: number, height: number): void {
  const host = el('group_qr_code');
  if (!host) return;
  // Created once and kept in the global, so width and height count only on the first call. The
  // image stays tied to the host element of that call; if the page's elements are rebuilt, the
  // global has to be emptied too.
  globalThis.g_QRCode ??= new QRCodeImage(host, { width, height });
  const code = globalThis.g_QRCode;
  // Cleared before the text is checked, so an empty ID leaves a blank image and not the code of
  // the previous group.
  code.clear();
  const text = el('div_settings_registration_groupID')?.textContent ?? '';
  if (text) code.makeCode(text);
}

function fillTvInputs(familyId: string | null, name: string | null): void {
  const id = input('input_registration_landscape_tv_input_groupid');
  // A disabled box holds the ID generated for a new family, which a refill must not overwrite.
  // Null means "leave as it is" for both values, while an empty string does clear the box.
  if (id && familyId !== null && !id.disabled) id.value = familyId;
  const box = input('input_registration_landscape_tv_input_username');
  if (box && name !== null) box.value = name;
}

/**
 * Puts typed values back after the form was redrawn; null leaves a box alone. The focus goes to
 * the name only when a name is given.
 */
function fillInputs(familyId: string | null, name: string | null): void {
  const id = input('input_registration_group_id');
  if (id && familyId !== null) id.value = familyId;
  const box = input('input_registration_group_username');
  if (box && name !== null) {
    box.value = name;
    box.focus();
  }
}

// ---- the page's handlers -----------------------------------------------------

function onEntry(): void {
  // The page's body fills the view below its heading by its style sheet; a
  // fixed height of the whole screen ran past the view's foot, hiding Join.
  if (globalThis.g_app_handle.devicePlatform === 'iOS') show('li_label_registration_group_tell_friend', true);
  const config = cfg();
  // The empty type is stored as -1 in the config itself, so every later unregistered() check
  // agrees with the branch taken here.
  if (config.userType === '') config.userType = -1;
  const gc = controller();
  if (!gc) return;
  if (unregistered()) {
    // Entering starts over in join mode, even if the New Family form was open when the page was
    // left. The two captions are reset for the same reason, as onToggle may have left them at
    // "Cancel" and "Create".
    registrationPage.admin_mode = 0;
    globalThis.g_registration_group_usertype = 0;
    gc.setRegisterEditMode();
    label('button_admin_group', 'New Family');
    label('button_registration_group_join', 'Join');
  } else {
    gc.setRegisterUneditMode();
    // Reached when the page is opened during a registration begun earlier; an active group has
    // nothing left to monitor.
    if (config.groupStatus !== 'ACTIVATED') startRegistrationProcessMonitor();
  }
}

/**
 * Flips between the join form and the New Family form. admin_mode tells which is open, and
 * g_registration_group_usertype carries the choice (1 create, 0 join) to funcRegistrationJoin. For
 * a user who is no longer unregistered only admin_mode flips, and the form is left alone.
 */
function onToggle(): void {
  const id = input('input_registration_group_id');
  if (registrationPage.admin_mode === 0) {
    if (unregistered()) {
      globalThis.g_registration_group_usertype = 1;
      const name = input('input_registration_group_username');
      if (name) name.value = '';
      if (id) {
        // The new ID is derived from phoneHID and shown in its short form. The box is disabled so
        // that it cannot be edited, yet Join can still read its value.
        id.value = getGroupShortID(createGroupID(cfg().phoneHID));
        id.disabled = true;
      }
      enable('button_registration_group_scan', false);
      label('button_admin_group', 'Cancel');
      label('div_settings_registration_group_description', 'You are the admin of the Family Group');
      label('button_registration_group_join', 'Create');
    }
    registrationPage.admin_mode = 1;
  } else {
    if (unregistered()) {
      globalThis.g_registration_group_usertype = 0;
      if (id) {
        // Cancel drops the generated ID, so it cannot be submitted as a family to join; a name
        // typed meanwhile is kept.
        id.value = '';
        id.disabled = false;
      }
      enable('button_registration_group_scan', true);
      label('button_admin_group', 'New Family');
      label('div_settings_registration_group_description', 'Join it if you have a family ID already');
      label('button_registration_group_join', 'Join');
    }
    registrationPage.admin_mode = 0;
  }
}

function refuse(text: string, focus: string): void {
  // The focus moves in the dialog's callback, not right away, so the cursor lands in the faulty
  // input once the message is answered.
  globalThis.alertMessage(title(), text, () => input(focus)?.focus(), t('OK'));
}

/**
 * Checks the inputs, locks the form, then hands the registration over. Nothing is locked or
 * changed when a check refuses, so the user can correct the input and press again.
 */
export function funcRegistrationJoin(): void {
  const gc = controller();
  const idBox = input('input_registration_group_id');
  const nameBox = input('input_registration_group_username');
  if (!gc || !idBox || !nameBox) return;
  const familyId = idBox.value.trim();
  const name = nameBox.value.trim();
  const refused = checkJoinInputs(familyId, name);
  if (refused) {
    refuse(refused.text, refused.focus);
    return;
  }
  // The full id is the configured prefix plus the typed digits or text; for display
  // getGroupShortID goes the other way, so group_42 is shown as 42.
  const groupid = currentConfig().dbGroupPrefix + familyId;
  show('button_registration_group_join', false);
  enable('button_registration_group_scan', false);
  const line = el('div_settings_registration_message');
  // messageRule compares the line with this same catalogue text, so the key has to be changed in
  // both places together.
  if (line) line.textContent = t('Progressing ...');
  show('li_settings_registration_message', true);
  idBox.readOnly = true;
  nameBox.readOnly = true;
  const mode = globalThis.g_registration_group_usertype === 1 ? 1 : 0;
  if (globalThis.g_app_handle.productType === 'storagebox') {
    // A storage box takes its own road: it returns before offline_delay, the process check and the
    // delayed monitor below.
    registerToStorageBox(gc, mode, groupid, name);
    return;
  }
  offline_delay(gc, mode, groupid, name);
  gc.checkRegisterProcess(true);
  // The timer is not cancelled when the user leaves, so status and view are tested when it fires,
  // not when it is set.
  setTimeout(() => {
    if (cfg().groupStatus !== 'ACTIVATED' && globalThis.g_topview_obj.getSelectedView() === globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE) {
      startRegistrationProcessMonitor();
    }
  }, JOIN_MONITOR_MS);
}

/** Scan: the Family ID from a QR code goes into the input as it is; Join checks it. */
export function extractQRInfo(): void {
  enable('button_registration_group_scan', false);
  label('button_registration_group_scan', 'Waiting...');
  // Shared by both callbacks, so the button comes back whether the scan succeeds or not. The empty
  // colour removes the inline value and lets the style sheet decide again.
  const restore = () => {
    enable('button_registration_group_scan', true);
    label('button_registration_group_scan', 'Scan');
    const button = el('button_registration_group_scan');
    if (button) button.style.color = '';
  };
  scanQRCode(
    (text) => {
      restore();
      const read = typeof text === 'string' ? text : '';
      const id = input('input_registration_group_id');
      // An empty or non-string result leaves whatever was already typed.
      if (read !== '' && id) id.value = read;
    },
    () => restore(),
  );
}

/**
 * Set from an accepted ENTER until the restart fires, and null otherwise; this is what blocks a
 * second tap.
 */
let enterRestartTimer: ReturnType<typeof setTimeout> | null = null;
/** ENTER was pressed while the welcome view was still coming in. */
let enterPending = false;

function onWelcomeEnter(): void {
  // A second tap before the restart would run the start-up road twice.
  if (enterRestartTimer !== null) return;
  const nav = globalThis.g_topview_obj;
  // The navigator takes no move while one runs: a press as the view slides in counts once it is in.
  if (nav.transitionInProgress) {
    enterPending = true;
    return;
  }
  enterPending = false;
  globalThis.g_main?.handleOrientation();
  nav.transitViewForClick(nav.getSelectedView(), 'view_photo_calendar', 1, 'slide', () => {
    const screen = globalThis.g_MyPhoto as { changeCalendarOrientation?: () => void } | null;
    screen?.changeCalendarOrientation?.();
  });
  // Counted from the press and not from the end of the slide. The variable is emptied before
  // Restart is called, so ENTER works again the next time the welcome view is shown.
  enterRestartTimer = setTimeout(() => {
    enterRestartTimer = null;
    globalThis.g_state_machine.stateObj?.Restart();
  }, RESTART_AFTER_ENTER_MS);
}

/** Static labels of the page's rows and the inputs' placeholders, through the catalogue. */
function writeLabels(): void {
  const view = el(REGISTRATION_VIEW);
  if (!view) return;
  // The key is read from data-text and not from the visible text, so running this again translates
  // the key and not an earlier translation.
  for (const node of view.querySelectorAll<HTMLElement>('[data-text]')) node.textContent = t(node.dataset.text ?? '');
  for (const node of view.querySelectorAll<HTMLInputElement>('input[data-placeholder]')) node.placeholder = t(node.dataset.placeholder ?? '');
}

function on(id: string, handler: () => void): void {
  // The wrapper drops the click event, so handlers are called without arguments.
  el(id)?.addEventListener('click', () => handler());
}

/**
 * Run once per set of elements: each call adds new listeners, and a doubled onToggle would open
 * the New Family form and cancel it with the same click.
 */
export function registrationPageReady(): void {
  writeLabels();
  setRegistrationPageRenderer({
    edit: renderEditMode,
    unedit: () => {
      // The controller is looked up at each draw, so one created or replaced later is used, and
      // nothing is drawn while there is none.
      const c = controller();
      if (c) renderUneditMode(c);
    },
    tv: showRegistrationPageForLandscapeTV,
    fill: (familyId, name) => {
      fillInputs(familyId, name);
      // The TV page would go on saying "Registering ..." for an identity already reset.
      if (globalThis.g_topview_obj?.getSelectedView() === TV_REGISTRATION_VIEW) {
        // The redraw has to come first, as it empties the TV inputs; filled in the other order,
        // the typed values would be lost.
        showRegistrationPageForLandscapeTV();
        fillTvInputs(familyId, name);
      }
    },
  });
  onViewEvent(REGISTRATION_VIEW, 'beforeTransitionIn', onEntry);
  on('button_admin_group', onToggle);
  on('button_registration_group_join', funcRegistrationJoin);
  on('button_registration_group_scan', extractQRInfo);
  on('button_settings_registration_invite_email', funcInviteMember);
  on('button_settings_registration_invite_wechat', funcInviteWeChat);
  on('button_settings_registration_tell_wechat_session', () => introduceByWechat(0));
  on('button_settings_registration_tell_wechat_timeline', () => introduceByWechat(1));
  on('button_settings_registration_delete_group', funcDeleteGroup);
  onViewEvent(WELCOME_VIEW, 'beforeTransitionIn', () => {
    // Forgets a press left from an earlier showing, which would otherwise trigger ENTER by itself
    // after this slide.
    enterPending = false;
    hideSoftKeyBoard();
    globalThis.g_main?.handleOrientation();
    globalThis.g_calendar_enterflag = 1;
  });
  onViewEvent(WELCOME_VIEW, 'afterTransitionIn', () => {
    el('button_register_welcome_enter')?.focus();
    // Replays the early press in a new timer turn, so the next transition is not started from
    // inside the event that ends this one.
    if (enterPending) setTimeout(onWelcomeEnter, 0);
  });
  on('button_register_welcome_enter', onWelcomeEnter);
  on('show_users_head_back', () => {
    const nav = globalThis.g_topview_obj;
    nav.transitViewForClick(nav.getSelectedView(), globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, -1, 'slide');
  });
}

ready(registrationPageReady);
