// The settings page `g_settings_page` of both main pages: registration and
// network status with a 15 s poll while the page is shown, the phone's upload
// rules, the calendar choice, the Wisplink network, the version switch after
// a countdown and the restore to default; the entries to the member list and
// the family password; on a TV box the settings menu and its pages.

import { confirmMessage } from '../foundation/dialogs';
import { touchClickOnce } from '../foundation/helpers';
import { t } from '../foundation/i18n';
import { getAPInfo, getPhysicalNetworkStatus, hideSoftKeyBoard, reviewNewLocalPhoto, showSoftKeyBoard } from '../foundation/native-wrappers';
import { WAITING_PAGE } from '../foundation/navigator';
import { currentConfig } from '../config';
import { onViewEvent, widgetById, type CheckBox, type ListItem, type ValuePicker } from '../toolkit';
import { MemberListPage } from './members';
import { ModeSettings } from './mode-settings';
import { onButtonBlurCallback, onButtonFocusCallback, onMenuIconBlurCallback, onMenuIconFocusCallback, TvPages } from './tv-pages';
import { byId } from '../toolkit/dom';

/**
 * The page is published as globalThis.g_settings_page, and this is the contract for callers that
 * reach it there. Settings_Page implements it, so a signature changed here has to be changed in
 * the class too.
 */
declare global {
  interface SettingsPage {
    resumeForSettingsPage(): void;
    showNetworkStatusString(text: string): void;
    getNetworkName(callback?: ((name: string) => void) | null): void;
    showNetworkStatusForLandscapeTV(): void;
    initMemberListForLandscapeTV(): void;
    onDeleteMemberCallback(e: Event): void;
    gotoMemberListFixedPage(page: number): void;
    gotoMemberListPrevPage(): void;
    gotoMemberListNextPage(): void;
    showMemberListForLandscapeTV(direction: number): void;
    onButtonFocusCallback(e: Event): void;
    onButtonBlurCallback(e: Event): void;
    onMenuIconFocusCallback(e: Event): void;
    onMenuIconBlurCallback(e: Event): void;
  }
}

export const SETTINGS_VIEW = 'view_ScrollableView_Settings';
const HOME_VIEW = 'view_photo_calendar';
const REGISTRATION_VIEW = 'view_settings_registration';
/**
 * Counted from one check to the next: each check sets the timer for its successor.
 */
export const POLL_MS = 15000;
export const COUNTDOWN_SECONDS = 15;
export const RESTORE_SHOW_RESULT_MS = 3000;
export const RESTORE_QUESTION =
  "Are you sure you want to restore application to default? If you select 'Yes', all shared photos and data will be deleted from your phone, but will keep your registered account on server.";
/**
 * This label is also the start of the waiting text and of the success text, and t receives the
 * success text as one whole string. A new wording here therefore changes the strings that need a
 * translation.
 */
export const RESTORE_LABEL = 'Restore to default (account reserved)';
export const RESTORE_FAILED_TEXT = 'Restore to default (account reserved) failed';

/**
 * Both globals are read at each use, so an object that is replaced later is picked up.
 */
const app = () => globalThis.g_app_handle;
const nav = () => globalThis.g_topview_obj;

/**
 * 'plus' belongs to a closed panel and 'minus' to an open one.
 */
type ExpanderState = 'plus' | 'minus';

/** Rows with an expander icon, and the panel each shows. */
const EXPANDERS: Record<string, string> = {
  settings_li_autoupload: 'settings_div_autoupload',
  settings_li_connect_to_wisplink_network: 'settings_div_connect_to_wisplink_network',
  settings_li_network_status: 'settings_li_network_status_details',
};

/**
 * Bind a press to touch-start and click so that it acts once: a click that
 * follows a touch-start is left to the touch (bar a TV box), one without acts.
 */
export function bindPress(el: HTMLElement | null, handler: (e: Event) => void): void {
  // An entry may be absent from the loaded main page, so a null element is accepted and nothing is
  // bound.
  if (!el) return;
  // With no touch yet, the time since the last one is infinite, so a first click made by mouse or
  // key passes the check below.
  let touchedAt = -Infinity;
  el.addEventListener(
    'touchstart',
    (e) => {
      touchedAt = Date.now();
      handler(e);
    },
    { passive: true },
  );
  el.addEventListener('click', (e) => {
    // After a touch at 5000 ms a click at 5300 ms is dropped if touchClickOnce agrees, while one
    // at 6000 ms acts, because the window is strictly less than 1000 ms.
    if (touchClickOnce(e) && Date.now() - touchedAt < 1000) return;
    handler(e);
  });
}

export class Settings_Page implements SettingsPage {
  /**
   * Null means that no check is pending. At most one timer may be held here, or two chains of
   * polls would run side by side.
   */
  handleCheckNetworkStatusTimer: ReturnType<typeof setTimeout> | null = null;
  readonly mode: ModeSettings;
  readonly members: MemberListPage;
  readonly tv = new TvPages();
  /**
   * Icons by row id. An icon stays here after it leaves its row, so it can come back with its one
   * click listener.
   */
  private readonly icons = new Map<string, HTMLElement>();

  constructor(senior = false) {
    // The widgets are looked up once, here, so the page's elements must exist before the object is
    // made.
    this.mode = new ModeSettings({
      wifiBox: widgetById<CheckBox>('div_settings_upload_wifionly'),
      autoRow: widgetById<ListItem>('settings_li_autoupload'),
      autoPicker: widgetById<ValuePicker>('settings_div_autoupload_slot'),
      wisplinkRow: widgetById<ListItem>('settings_li_connect_to_wisplink_network'),
      wisplinkPicker: widgetById<ValuePicker>('settings_div_connect_to_wisplink_network_slot'),
    });
    this.members = new MemberListPage(senior);
  }

  // ---- network status -------------------------------------------------------

  private pollAllowed(): boolean {
    // Only an explicit false counts as an inactive screen; an undefined screenActiveMode still
    // lets the poll run.
    return nav().getSelectedView() === SETTINGS_VIEW && !app().appPaused && app().screenActiveMode !== false;
  }

  private cancelPoll(): void {
    if (this.handleCheckNetworkStatusTimer !== null) clearTimeout(this.handleCheckNetworkStatusTimer);
    this.handleCheckNetworkStatusTimer = null;
  }

  /**
   * Shows the state first and only then asks whether to go on. A timer that fires after the page
   * was left thus updates the row once more and ends the chain. Callers cancel a pending timer
   * beforehand, since the handle is dropped here without being cleared.
   */
  checkNetworkStatus(): void {
    this.handleCheckNetworkStatusTimer = null;
    this.showNetworkStatusString(t(getPhysicalNetworkStatus() === 'CONNECTED' ? 'Connected' : 'Network unavailable'));
    if (!this.pollAllowed()) return;
    this.cancelPoll();
    this.handleCheckNetworkStatusTimer = setTimeout(() => this.checkNetworkStatus(), POLL_MS);
  }

  /**
   * Restarts the chain with an immediate check, but only when polling is allowed. A resume on
   * another view therefore leaves the row alone.
   */
  resumeForSettingsPage(): void {
    if (!this.pollAllowed()) return;
    this.cancelPoll();
    this.checkNetworkStatus();
  }

  /**
   * The text must already be translated, because it is compared with the translated 'Connected'.
   * The details and their expander are offered only when the phone is connected and a Wi-Fi name
   * is known.
   */
  showNetworkStatusString(text: string): void {
    widgetById<ListItem>('settings_li_network_status')?.setRightText(text);
    const details = byId('settings_li_network_status_details');
    const ssid = app().lastWirelessSSID;
    if (text === t('Connected') && ssid) {
      // An open panel keeps its 'minus' icon. Resetting it on each poll would leave the icon out
      // of step with the panel.
      if (details?.hidden) this.setExpander('settings_li_network_status', 'plus');
      const right = details?.querySelector('.tk-item-right');
      if (right) {
        const bold = document.createElement('b');
        // The name is chosen by whoever runs the network, so it is set as text and any markup in
        // it is shown literally. Replacing the children keeps repeated polls from piling up names.
        bold.textContent = ssid;
        right.replaceChildren(bold);
      }
      return;
    }
    // The icon and the panel go together, otherwise an open panel would stay behind with nothing
    // to close it.
    this.setExpander('settings_li_network_status', null);
    if (details) details.hidden = true;
  }

  /**
   * The callback gets an empty string when the phone is offline, when the native call fails or
   * when the answer holds no text for the name, so it cannot tell these cases apart.
   */
  getNetworkName(callback?: ((name: string) => void) | null): void {
    const answer = (name: string) => {
      if (typeof callback === 'function') callback(name);
    };
    if (getPhysicalNetworkStatus() !== 'CONNECTED') {
      answer('');
      return;
    }
    getAPInfo(
      (info) => {
        const ssid = (info as { ssid?: unknown } | null)?.ssid;
        // Removes every single and double quote, not just the enclosing pair: "Family's Wi-Fi" in
        // double quotes becomes Familys Wi-Fi.
        answer(typeof ssid === 'string' ? ssid.replace(/["']/g, '') : '');
      },
      () => answer(''),
    );
  }

  // ---- expanders ------------------------------------------------------------

  /** The row's expander icon, made once and bound once; null removes it from the row. */
  setExpander(rowId: string, state: ExpanderState | null): void {
    const row = byId(rowId);
    if (!row) return;
    let icon = this.icons.get(rowId);
    if (!icon) {
      icon = document.createElement('span');
      icon.className = 'kl-expander';
      icon.setAttribute('role', 'button');
      icon.addEventListener('click', (e) => {
        // Without this the click would bubble up to the row and set off any click listener there
        // as well.
        e.stopPropagation();
        this.settingsListItemClicked(rowId);
      });
      this.icons.set(rowId, icon);
    }
    if (state === null) {
      // Only the element leaves the row; the map keeps it for the next time a state is set.
      icon.remove();
      delete icon.dataset.state;
      return;
    }
    icon.dataset.state = state;
    // Appends on first use and after a removal. A mere change of state leaves the icon where it
    // is.
    if (icon.parentElement !== row) row.appendChild(icon);
  }

  settingsListItemClicked(rowId: string): void {
    const panel = byId(EXPANDERS[rowId] ?? '');
    if (!panel) return;
    const icon = this.icons.get(rowId);
    // An icon that is not in the document counts as having no state, and the panel is then closed.
    const state = icon?.isConnected ? icon.dataset.state : undefined;
    if (state === 'plus') {
      this.setExpander(rowId, 'minus');
      panel.hidden = false;
    } else if (state === 'minus') {
      this.setExpander(rowId, 'plus');
      panel.hidden = true;
    } else {
      panel.hidden = true;
    }
  }

  // ---- entry and the rows -----------------------------------------------------

  funcStartSettings(): void {
    // A poll left over from an earlier visit must go before the new check starts its own chain.
    this.cancelPoll();
    this.checkNetworkStatus();
    this.mode.read();
    const restore = byId('li_settings_restore_default');
    // Decided anew on each entry, so the row appears after a registration without a reload of the
    // page.
    if (restore) restore.hidden = app().config.groupStatus !== 'ACTIVATED';
    widgetById<CheckBox>('div_settings_photo_display_other')?.setChecked(app().config.photoOfCalendarDisplayOther === 'true');
  }

  onCalendarBoxChange(checked: boolean): void {
    const value = checked ? 'true' : 'false';
    // The app state is what the next entry reads to set the box, and the config item is the stored
    // copy. Both hold the strings 'true' and 'false', not booleans.
    app().config.photoOfCalendarDisplayOther = value;
    globalThis.g_local_storage?.setConfigItem('photoOfCalendarDisplayOther', value);
  }

  /**
   * Shows n and calls itself with n - 1 a second later. Starting from 15, the row shows 15 down to
   * 1 for a second each, and the call with 0 swaps the grey list for the live one.
   */
  showSwitchVersionItem(n: number): void {
    const grey = widgetById<ListItem>('li_settings_version_switch_gray');
    if (n > 0) {
      grey?.setRightText(String(n));
      setTimeout(() => this.showSwitchVersionItem(n - 1), 1000);
      return;
    }
    const greyList = byId('ul_settings_version_switch_item_gray');
    const live = byId('ul_settings_version_switch_item');
    if (greyList) greyList.hidden = true;
    if (live) live.hidden = false;
  }

  openRegistration(): void {
    globalThis.g_registration_group_usertype = 0;
    const name = byId('input_registration_group_username') as HTMLInputElement | null;
    // Clears what was typed on an earlier visit, whereas the Family ID is set from the
    // configuration and locked against editing.
    if (name) name.value = '';
    const id = byId('input_registration_group_id') as HTMLInputElement | null;
    if (id) {
      id.value = currentConfig().fixedFamilyId;
      id.readOnly = true;
    }
    nav().transitViewForClick(nav().getSelectedView(), REGISTRATION_VIEW, 1, 'fade');
  }

  leaveToHome(): void {
    // The layout is settled before the move starts. The calendar's own orientation is set in the
    // callback, once the home view has been reached.
    globalThis.g_main?.handleOrientation();
    nav().transitViewForClick(nav().getSelectedView(), HOME_VIEW, -1, 'fade', () => {
      (globalThis.g_MyPhoto as { changeCalendarOrientation?: () => void } | null)?.changeCalendarOrientation?.();
    });
  }

  openFromHome(): void {
    globalThis.g_footerbutton_lastclick = 4;
    // The target is read at the press and not when the handler is bound, so one handler serves
    // both the phone and the TV box.
    nav().transitViewForClick(nav().getSelectedView(), globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, 1, 'fade');
  }

  // ---- restore to default -----------------------------------------------------

  restoreToDefault(): void {
    const title = t(app().appTitle);
    confirmMessage(
      title,
      t(RESTORE_QUESTION),
      (index) => {
        // The answer is the 1-based place in the button list at the end of this call, so 2 is
        // 'Yes'. Changing the order of the labels would turn the meaning round.
        if (index !== 2) return;
        // Both the waiting page's callback and the direct call below may reach run; this flag lets
        // the removal start only once.
        let started = false;
        const run = () => {
          if (started) return;
          started = true;
          const removeCurrentUser = app().removeCurrentUser as ((done?: (ok: boolean) => void) => void) | undefined;
          // With no removal function to call, the user is told of a failure instead of being left
          // on the waiting page.
          if (typeof removeCurrentUser !== 'function') return this.restoreFinished(false);
          removeCurrentUser((ok) => this.restoreFinished(ok));
        };
        nav().showWaitingPage(`${t(RESTORE_LABEL)} ...`, run);
        // A dropped move (another transition runs) never calls back.
        if (!started && nav().getSelectedView() !== WAITING_PAGE) run();
      },
      `${t('No')},${t('Yes')}`,
    );
  }

  /** The outcome is told once the removal has answered; then the registration page and a new start. */
  private restoreFinished(ok: boolean): void {
    const label = byId('label_waiting_page_message');
    if (label) label.textContent = t(ok ? `${RESTORE_LABEL} successfully` : RESTORE_FAILED_TEXT);
    setTimeout(() => {
      // The view is read again after the delay, because another one may have been selected
      // meanwhile. In that case an ordinary transition leads to the registration page.
      const n = nav();
      if (n.getSelectedView() === WAITING_PAGE) n.hideWaitingPage(REGISTRATION_VIEW);
      else n.transitViewForClick(n.getSelectedView(), REGISTRATION_VIEW, 1, 'fade');
      const machine = globalThis.g_state_machine?.stateObj as { Restart?: () => void } | null;
      // The state machine is restarted after a failed removal too.
      machine?.Restart?.();
    }, RESTORE_SHOW_RESULT_MS);
  }

  // ---- members and TV -----------------------------------------------------------

  showNetworkStatusForLandscapeTV(): void {
    // This and the methods after it just pass the call on, so that callers of the global page
    // object need not know about TvPages.
    this.tv.showNetworkStatusForLandscapeTV();
  }
  initMemberListForLandscapeTV(): void {
    this.tv.initMemberListForLandscapeTV();
  }
  onDeleteMemberCallback(e: Event): void {
    this.tv.onDeleteMemberCallback(e);
  }
  gotoMemberListFixedPage(page: number): void {
    this.tv.gotoMemberListFixedPage(page);
  }
  gotoMemberListPrevPage(): void {
    this.tv.gotoMemberListPrevPage();
  }
  gotoMemberListNextPage(): void {
    this.tv.gotoMemberListNextPage();
  }
  showMemberListForLandscapeTV(direction: number): void {
    this.tv.showMemberListForLandscapeTV(direction);
  }
  onButtonFocusCallback(e: Event): void {
    // Inside the method the bare name means the imported function, so this does not call itself.
    // The same holds for the three methods below.
    onButtonFocusCallback(e);
  }
  onButtonBlurCallback(e: Event): void {
    onButtonBlurCallback(e);
  }
  onMenuIconFocusCallback(e: Event): void {
    onMenuIconFocusCallback(e);
  }
  onMenuIconBlurCallback(e: Event): void {
    onMenuIconBlurCallback(e);
  }

  // ---- page start -------------------------------------------------------------------

  /** Bind every handler of the settings pages; once per load of a main page. */
  bind(): void {
    // A second run would add a second set of listeners to the elements already bound, and their
    // presses would then act twice.
    const homeEntry = () => this.openFromHome();
    bindPress(byId('settings_from_home'), homeEntry);
    bindPress(byId('settings_from_home_landscape'), homeEntry);
    // The senior home's Settings button.
    bindPress(byId('senior_calendar_button_settings_btn'), homeEntry);
    const landscapeEntry = byId('settings_from_home_landscape');
    landscapeEntry?.addEventListener('focus', () => {
      if (!globalThis.g_android_tv) return;
      landscapeEntry.style.background = 'green';
      // While the date picker is displayed, focus is passed on to the calendar's today button
      // instead of staying on this entry.
      if (globalThis.g_datepicker_display_flag) byId('calendar_month_today_landscape_btn')?.focus();
    });
    landscapeEntry?.addEventListener('blur', () => {
      landscapeEntry.style.background = 'transparent';
    });

    byId('back_From_Settings')?.addEventListener('click', () => this.leaveToHome());
    // Each arrival at the view refreshes the whole page and starts the poll; nothing has to be
    // called by the code that opens it.
    onViewEvent(SETTINGS_VIEW, 'afterTransitionIn', () => {
      // The list fills the view below its heading by its style sheet, in
      // either orientation; a fixed height of the whole screen ran past the
      // view's foot and hid the last rows.
      this.funcStartSettings();
    });
    byId('li_settings_registration')?.addEventListener('click', () => this.openRegistration());
    byId('button_settings_registration')?.addEventListener('click', () => {
      nav().transitViewForClick(nav().getSelectedView(), globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, -1, 'fade');
    });
    onViewEvent(REGISTRATION_VIEW, 'afterTransitionIn', () => byId('button_settings_registration')?.focus());
    // These two rows get their icon at once. The network row gets its own from the status text,
    // since it depends on the connection.
    this.setExpander('settings_li_autoupload', 'plus');
    this.setExpander('settings_li_connect_to_wisplink_network', 'plus');
    byId('li_settings_show_users')?.addEventListener('click', () => this.members.open());
    widgetById<CheckBox>('div_settings_photo_display_other')?.onChange((checked) => this.onCalendarBoxChange(checked));
    byId('li_settings_restore_default')?.addEventListener('click', () => this.restoreToDefault());
    this.members.bind();
    this.tv.bind();

    const tvName = byId('input_registration_landscape_tv_input_username');
    tvName?.addEventListener('blur', () => {
      // The delay of 0 lets the blur event finish before the keyboard calls are made.
      setTimeout(() => {
        showSoftKeyBoard(null, null);
        hideSoftKeyBoard(null, null);
      }, 0);
    });
  }
}

/** The review interval goes to the native side at page start only; its failure is of no concern here. */
export function sendReviewInterval(): void {
  const interval = globalThis.g_local_storage?.getConfigItem('reviewLocalPhotoTime');
  // With no stored interval nothing is sent, so the native side is not handed an empty value.
  if (interval === undefined || interval === null || interval === '') return;
  reviewNewLocalPhoto([{ speedVSpower: String(interval) }], null, () => {});
}

export function startSettingsPage(senior: boolean): Settings_Page {
  const page = new Settings_Page(senior);
  // The global is set before bind, so that a handler can already find the page there.
  globalThis.g_settings_page = page;
  page.bind();
  sendReviewInterval();
  // The countdown runs from page start and not from the first entry, so a user who opens the
  // settings more than 15 s later finds the live list already shown.
  page.showSwitchVersionItem(COUNTDOWN_SECONDS);
  return page;
}
