// The settings pages of a TV box: the icon menu, the network status page and
// the member list of four a page. The remote moves the focus between a page's
// controls and OK presses the focused one; each page only chooses where the
// focus goes when it comes in, and highlights what holds it.

import type { MemberEntry } from '../catalogue/records';
import { alertMessage } from '../foundation/dialogs';
import { t } from '../foundation/i18n';
import { getPhysicalNetworkStatus } from '../foundation/native-wrappers';
import { pictureUrl } from '../resources/images';
import { onViewEvent, widgetById, type Button } from '../toolkit';
import { confirmRemoval, isAdmin, sortedMembers } from './members';
import { byId } from '../toolkit/dom';

export const TV_MENU_VIEW = 'view_settings_landscape_tv';
export const TV_NETWORK_VIEW = 'view_networkstatus_landscape_tv';
export const TV_MEMBERS_VIEW = 'view_memberlist_landscape_tv';
export const TV_PASSWORD_VIEW = 'view_password_landscape_tv';
export const TV_REGISTRATION_VIEW = 'view_registration_landscape_tv';
const HOME_VIEW = 'view_photo_calendar';
const MENU = 'ul_settings_landscape_tv_iconmenu';

const MENU_ITEMS = {
  registration: 'li_settings_landscape_tv_registration',
  network: 'li_settings_landscape_tv_network',
  member: 'li_settings_landscape_tv_member',
  password: 'li_settings_landscape_tv_password',
  back: 'li_settings_landscape_tv_back',
} as const;

const nav = () => globalThis.g_topview_obj;

function go(to: string, direction = 1): void {
  nav().transitViewForClick(nav().getSelectedView(), to, direction, 'fade');
}

export interface TvMenuLayout {
  width: number;
  height: number;
  offset: number;
  /** Top margin of the icons; null when they keep their own. */
  iconMargin: number | null;
}

/** The menu's box from the page body's, and how far its icons move down. */
export function tvMenuLayout(bodyWidth: number, bodyHeight: number, iconHeight: number, labelHeight: number): TvMenuLayout {
  const width = Math.max(320, Math.trunc(bodyWidth * 0.75));
  const height = Math.max(240, Math.trunc(bodyHeight * 0.62));
  const offset = Math.trunc((height / 2 - iconHeight - labelHeight) / 2);
  return { width, height, offset, iconMargin: offset >= 15 ? offset - 5 : null };
}

/**
 * An element's height; while its view is still hidden (the menu is laid out
 * before the view shows) the styled size stands in, not the 0 it measures.
 */
function drawnHeight(el: HTMLElement | null | undefined, styled: 'height' | 'lineHeight'): number {
  if (!el) return 0;
  return el.offsetHeight || Number.parseFloat(getComputedStyle(el)[styled]) || 0;
}

/** Where the focus goes when the menu comes in, by the page just left. */
export function menuFocusAfter(prevView: string): string {
  if (prevView === TV_MEMBERS_VIEW) return MENU_ITEMS.member;
  if (prevView === TV_PASSWORD_VIEW) return MENU_ITEMS.password;
  if (prevView === TV_NETWORK_VIEW) return MENU_ITEMS.network;
  return MENU_ITEMS.registration;
}

export function onButtonFocusCallback(e: Event): void {
  (e.currentTarget as HTMLElement | null)?.classList.add('kl-tv-focused');
}

export function onButtonBlurCallback(e: Event): void {
  (e.currentTarget as HTMLElement | null)?.classList.remove('kl-tv-focused');
}

export function onMenuIconFocusCallback(e: Event): void {
  const item = e.currentTarget as HTMLElement | null;
  if (!item) return;
  item.style.background = `#1d3f73 url("${pictureUrl('icon_landscape_bg')}") repeat`;
}

export function onMenuIconBlurCallback(e: Event): void {
  const item = e.currentTarget as HTMLElement | null;
  if (item) item.style.background = 'transparent';
}

function highlightButton(el: HTMLElement | null): void {
  el?.addEventListener('focus', onButtonFocusCallback);
  el?.addEventListener('blur', onButtonBlurCallback);
}

/** All Members and Password wait for an active group. */
function registeredGate(open: () => void): void {
  if (globalThis.g_app_handle.config.groupStatus === 'ACTIVATED') {
    open();
    return;
  }
  alertMessage(t(globalThis.g_app_handle.appTitle), t('Please register first!'), () => go(TV_REGISTRATION_VIEW), t('OK'));
}

/** The menu, the network page and the member list. */
export class TvPages {
  member_list_array: MemberEntry[] = [];
  readonly pageItemCount = 4;
  totalPageCount = 0;
  currentPageIndex = 0;
  bClickEventBinded = false;
  readonly itemLabelIDPrefix = 'li_memberlist_landscape_tv_label_';
  readonly itemDelButtonIDPrefix = 'li_memberlist_landscape_tv_delbutton_';

  bind(): void {
    onViewEvent(TV_MENU_VIEW, 'beforeTransitionIn', () => this.layoutMenu());
    onViewEvent(TV_MENU_VIEW, 'afterTransitionIn', () => byId(menuFocusAfter(nav().prevViewID))?.focus());
    for (const id of Object.values(MENU_ITEMS)) {
      const item = byId(id);
      item?.addEventListener('focus', onMenuIconFocusCallback);
      item?.addEventListener('blur', onMenuIconBlurCallback);
    }
    byId(MENU_ITEMS.registration)?.addEventListener('click', () => go(TV_REGISTRATION_VIEW));
    byId(MENU_ITEMS.network)?.addEventListener('click', () => {
      this.showNetworkStatusForLandscapeTV();
      go(TV_NETWORK_VIEW);
    });
    byId(MENU_ITEMS.member)?.addEventListener('click', () => registeredGate(() => go(TV_MEMBERS_VIEW)));
    byId(MENU_ITEMS.password)?.addEventListener('click', () => registeredGate(() => go(TV_PASSWORD_VIEW)));
    byId(MENU_ITEMS.back)?.addEventListener('click', () => go(HOME_VIEW, -1));

    const networkBack = byId('button_networkstatus_landscape_tv_back');
    highlightButton(networkBack);
    networkBack?.addEventListener('click', () => go(TV_MENU_VIEW, -1));
    onViewEvent(TV_NETWORK_VIEW, 'afterTransitionIn', () => networkBack?.focus());

    const back = byId('button_memberlist_landscape_tv_back');
    const prev = byId('button_memberlist_landscape_tv_prev');
    const next = byId('button_memberlist_landscape_tv_next');
    for (const el of [back, prev, next]) highlightButton(el);
    back?.addEventListener('click', () => go(TV_MENU_VIEW, -1));
    prev?.addEventListener('click', () => this.gotoMemberListPrevPage());
    next?.addEventListener('click', () => this.gotoMemberListNextPage());
    onViewEvent(TV_MEMBERS_VIEW, 'beforeTransitionIn', () => {
      this.initMemberListForLandscapeTV();
      this.showMemberListForLandscapeTV(0);
    });
    onViewEvent(TV_MEMBERS_VIEW, 'afterTransitionIn', () => back?.focus());
  }

  layoutMenu(): void {
    const menu = byId(MENU);
    if (!menu) return;
    const body = document.body;
    const first = menu.querySelector<HTMLElement>('li:not(.tk-icon-menu-empty)');
    const icon = first?.querySelector<HTMLElement>('.tk-icon-menu-icon');
    const label = first?.querySelector<HTMLElement>('.tk-icon-menu-label');
    const layout = tvMenuLayout(body.clientWidth, body.clientHeight, drawnHeight(icon, 'height'), drawnHeight(label, 'lineHeight'));
    menu.style.width = `${layout.width}px`;
    menu.style.height = `${layout.height}px`;
    if (layout.iconMargin === null) return;
    for (const id of Object.values(MENU_ITEMS)) {
      const img = byId(id)?.querySelector<HTMLElement>('.tk-icon-menu-icon');
      if (img) img.style.marginTop = `${layout.iconMargin}px`;
    }
  }

  showNetworkStatusForLandscapeTV(): void {
    const ssid = globalThis.g_app_handle.lastWirelessSSID;
    const nameRow = byId('li_networkstatus_landscape_tv_name');
    if (nameRow) nameRow.hidden = !ssid;
    const status = byId('label_networkstatus_landscape_tv_status');
    const name = byId('label_networkstatus_landscape_tv_name');
    const connected = getPhysicalNetworkStatus() === 'CONNECTED';
    if (status) status.textContent = t(connected ? 'Connected' : 'Network unavailable');
    if (name) name.textContent = connected ? ssid : '';
  }

  initMemberListForLandscapeTV(): void {
    this.totalPageCount = 0;
    this.currentPageIndex = 0;
    this.member_list_array = globalThis.g_status_controller?.getUserListArray() ?? [];
    if (this.member_list_array.length === 0) return;
    this.member_list_array = sortedMembers();
    this.totalPageCount = Math.ceil(this.member_list_array.length / this.pageItemCount);
    if (this.bClickEventBinded) return;
    this.bClickEventBinded = true;
    for (let i = 0; i < this.pageItemCount; i++) {
      const button = byId(this.itemDelButtonIDPrefix + i);
      button?.addEventListener('click', (e) => this.onDeleteMemberCallback(e));
      highlightButton(button);
    }
  }

  showMemberListForLandscapeTV(direction: number): void {
    const members = this.member_list_array;
    const own = globalThis.g_app_handle.config.phoneHID;
    const start = this.currentPageIndex * this.pageItemCount;
    for (let i = 0; i < this.pageItemCount; i++) {
      // With no members every row hides: a blank row must offer no Delete.
      const member = members.length > 0 ? members[start + i] : undefined;
      const row = byId(`li_memberlist_landscape_tv_${i}`);
      const label = byId(this.itemLabelIDPrefix + i);
      const button = byId(this.itemDelButtonIDPrefix + i) as HTMLButtonElement | null;
      if (row) row.hidden = !member;
      if (!member) {
        if (button) Object.assign(button.dataset, { username: '', phonehid: '' });
        continue;
      }
      if (label) {
        label.textContent = String(member.name ?? '');
        label.classList.toggle('kl-tv-own', member.phone_hid === own);
      }
      if (button) {
        Object.assign(button.dataset, { username: String(member.name ?? ''), phonehid: member.phone_hid });
        button.style.visibility = isAdmin() || member.phone_hid === own ? 'visible' : 'hidden';
      }
    }
    const prev = byId('button_memberlist_landscape_tv_prev');
    const next = byId('button_memberlist_landscape_tv_next');
    const back = byId('button_memberlist_landscape_tv_back');
    const info = byId('label_memberlist_landscape_tv_pageinfo');
    if (prev) prev.hidden = true;
    if (next) next.hidden = true;
    if (this.totalPageCount > 1) {
      const last = this.totalPageCount - 1;
      if (next) next.hidden = this.currentPageIndex >= last;
      if (prev) prev.hidden = this.currentPageIndex <= 0;
      let focus = back;
      if (direction === 1 && next && !next.hidden) focus = next;
      if (direction === -1 && prev && !prev.hidden) focus = prev;
      focus?.focus();
      if (info) info.textContent = `${this.currentPageIndex + 1} / ${this.totalPageCount}`;
    } else if (info) {
      info.textContent = '';
    }
  }

  gotoMemberListPrevPage(): void {
    this.currentPageIndex = Math.max(0, this.currentPageIndex - 1);
    this.showMemberListForLandscapeTV(-1);
  }

  gotoMemberListNextPage(): void {
    this.currentPageIndex = Math.min(Math.max(0, this.totalPageCount - 1), this.currentPageIndex + 1);
    this.showMemberListForLandscapeTV(1);
  }

  gotoMemberListFixedPage(page: number): void {
    this.currentPageIndex = Math.min(Math.max(0, this.totalPageCount - 1), Math.max(0, page));
    this.showMemberListForLandscapeTV(0);
  }

  onDeleteMemberCallback(e: Event): void {
    const button = e.currentTarget as HTMLButtonElement | null;
    if (!button) return;
    const hid = button.dataset.phonehid ?? '';
    if (!hid) return;
    const widget = widgetById<Button>(button.id);
    const shownPage = this.currentPageIndex;
    const own = hid === globalThis.g_app_handle.config.phoneHID;
    const enable = () => {
      button.disabled = false;
      widget?.setLook('plain');
    };
    confirmRemoval(
      button.dataset.username ?? '',
      hid,
      () => {
        button.disabled = true;
        widget?.setLook('disabled');
      },
      (removed) => {
        enable();
        if (!removed || own) return;
        this.initMemberListForLandscapeTV();
        this.gotoMemberListFixedPage(shownPage);
      },
    );
  }
}
