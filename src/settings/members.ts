// Member removal, and the All Members page of the phone and senior layouts:
// the family sorted by name, an edit mode with one Delete button at a time.
// The admin may remove anyone, himself included; a member only himself.
// Rows and removals are told apart by phone hid, never by name.

import { SECTIONS } from '../foundation/config-store';
import { alertMessage, confirmMessage } from '../foundation/dialogs';
import { isEmpty } from '../foundation/helpers';
import { formatText, t } from '../foundation/i18n';
import { pictureUrl } from '../resources/images';
import type { MemberEntry } from '../catalogue/records';
import { onViewEvent, renderLabel, translateLabel, widgetById, type EditableList } from '../toolkit';

export const MEMBERS_VIEW = 'view_show_users';
export const CONFIRM_REMOVAL_TEXT = "Are you sure you want to delete family member '%1' ?";
export const REMOVAL_FAILED_TEXT = 'Unable to access the server';
const ROW_PREFIX = 'listItem_';

const config = () => globalThis.g_app_handle.config;
const title = () => t(globalThis.g_app_handle.appTitle);

export const isAdmin = () => Number(config().userType) === 1;

/** The admin may remove anyone; any other user only himself. An empty hid names no one. */
export function mayRemove(hid: string | null | undefined): boolean {
  if (isEmpty(hid)) return false;
  return isAdmin() || hid === config().phoneHID;
}

/** The catalogue's member list itself, sorted by name in place. */
export function sortedMembers(): MemberEntry[] {
  const list = globalThis.g_status_controller?.getUserListArray() ?? [];
  const collator = new Intl.Collator(globalThis.g_i18n_obj?.localeName?.replace('_', '-') || undefined);
  list.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
  return list;
}

interface StoredMemberList {
  total_rows?: unknown;
  rows?: unknown;
  [field: string]: unknown;
}

/**
 * The stored member list less the removed member, in the shape the member
 * check stored it (rows keyed by phone hid), so the next start reads it back.
 */
export function dropFromStoredList(hid: string): void {
  const store = globalThis.g_local_storage;
  const stored = store?.getJSONSection(SECTIONS.LOCAL_STORAGE_USER_LIST) as StoredMemberList | null | undefined;
  if (!store || !stored || typeof stored !== 'object' || !Array.isArray(stored.rows)) return;
  const rows = (stored.rows as { key?: unknown }[]).filter((row) => row?.key !== hid);
  if (rows.length === stored.rows.length) return;
  store.setSection(SECTIONS.LOCAL_STORAGE_USER_LIST, { ...stored, total_rows: rows.length, rows });
}

/**
 * Remove one member on the server. `done` hears true on success, false on a
 * failure (after the alert); it is not called when nothing was started.
 * Answers whether a removal started.
 */
export function removeMember(hid: string, done?: (removed: boolean) => void): boolean {
  const connection = globalThis.g_db_controller?.db_connection;
  if (!connection || isEmpty(hid)) return false;
  const app = globalThis.g_app_handle;
  const self = hid === config().phoneHID;
  if (self) app.groupOrUserDeleting = true;
  connection.SettingRemoveUser(
    hid,
    () => {
      if (self) {
        app.removeUserAndNotification();
      } else {
        const catalogue = globalThis.g_status_controller;
        const member = catalogue?.getUserByHID(hid);
        if (catalogue && member) {
          catalogue.updatePhotoOwnerInCache(member.name, hid);
          catalogue.removeUserByHID(hid);
          dropFromStoredList(hid);
        }
      }
      done?.(true);
    },
    () => {
      if (self) app.groupOrUserDeleting = false;
      alertMessage(title(), t(REMOVAL_FAILED_TEXT), null, t('OK'));
      done?.(false);
    },
  );
  return true;
}

/** Confirm, then remove; `started` runs at once on Yes, `done` when the server answered. */
export function confirmRemoval(name: string, hid: string, started: () => unknown, done?: (removed: boolean) => void): void {
  confirmMessage(
    title(),
    formatText(CONFIRM_REMOVAL_TEXT, { '1': name }),
    (index) => {
      if (index !== 2) return;
      if (started() === false) return;
      if (!removeMember(hid, done)) done?.(false);
    },
    `${t('No')},${t('Yes')}`,
  );
}

/** The phone page's state and handlers. */
export class MemberListPage {
  bMemberListInEditMode = false;
  delItem: HTMLElement | null = null;
  private watcher: ((e: Event) => void) | null = null;
  private readonly senior: boolean;

  constructor(senior: boolean) {
    this.senior = senior;
  }

  private list(): EditableList | null {
    return widgetById<EditableList>('view_list_items');
  }

  private editButton(): HTMLElement | null {
    return document.getElementById('button_edit_users');
  }

  bind(): void {
    this.list()?.onDeleteMark((row) => this.showDeleteButton(row));
    this.editButton()?.addEventListener('click', () => this.toggleEditMode());
    document.getElementById('button_show_users')?.addEventListener('click', () => {
      const nav = globalThis.g_topview_obj;
      nav.transitViewForClick(nav.getSelectedView(), globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, -1, 'fade');
    });
    onViewEvent(MEMBERS_VIEW, 'beforeTransitionIn', () => this.funcShowUserList());
    onViewEvent(MEMBERS_VIEW, 'afterTransitionIn', () => document.getElementById('button_show_users')?.focus());
    this.showEditLabel();
  }

  /** The settings page's entry: edit mode ends first. */
  open(): void {
    if (this.bMemberListInEditMode) this.leaveEditMode();
    const nav = globalThis.g_topview_obj;
    nav.transitViewForClick(nav.getSelectedView(), MEMBERS_VIEW, 1, 'fade');
  }

  funcShowUserList(): void {
    const list = this.list();
    if (!list) return;
    const scroll = document.getElementById('div_show_users_scroll');
    const head = document.getElementById('show_users_head');
    if (scroll) scroll.style.height = `${Math.max(0, globalThis.g_client_height - 30 - (head?.offsetHeight ?? 0))}px`;
    this.hideDeleteButton();
    list.clear();
    const members = sortedMembers();
    const edit = this.editButton();
    if (edit) edit.hidden = members.length === 0;
    const own = config().phoneHID;
    for (const member of members) {
      const row = list.addItem({
        id: ROW_PREFIX + member.phone_hid,
        text: String(member.name ?? ''),
        icon: pictureUrl('member_head'),
        className: member.phone_hid === own ? 'kl-own-member' : '',
      });
      row.dataset.hid = member.phone_hid;
    }
  }

  toggleEditMode(): void {
    if (this.bMemberListInEditMode) {
      this.leaveEditMode();
      return;
    }
    this.bMemberListInEditMode = true;
    this.showEditLabel();
    this.onClickEdit();
  }

  private leaveEditMode(): void {
    this.bMemberListInEditMode = false;
    this.showEditLabel();
    this.hideDeleteButton();
    this.onClickDone();
  }

  onClickEdit(): void {
    this.list()?.setEditMode(true);
  }

  onClickDone(): void {
    this.list()?.setEditMode(false);
  }

  private showEditLabel(): void {
    const button = this.editButton();
    if (!button) return;
    const label = this.bMemberListInEditMode ? 'Done' : 'Edit';
    const node = button.querySelector('.tk-button-label') ?? button;
    if (this.senior) {
      const img = button.ownerDocument.createElement('img');
      img.src = pictureUrl(this.bMemberListInEditMode ? 'select' : 'edit');
      img.alt = translateLabel(label);
      node.replaceChildren(img);
    } else {
      renderLabel(node, translateLabel(label));
    }
  }

  showDeleteButton(row: HTMLElement): void {
    this.hideDeleteButton();
    const list = this.list();
    if (!list || !mayRemove(row.dataset.hid)) return;
    this.delItem = row;
    list.showDeleteButton(row, 'Delete');
    this.watcher = (e) => this.onDeleteItem(e);
    list.domNode.addEventListener('click', this.watcher);
  }

  hideDeleteButton(): void {
    const list = this.list();
    if (this.delItem) list?.hideDeleteButton(this.delItem);
    if (this.watcher) list?.domNode.removeEventListener('click', this.watcher);
    this.delItem = null;
    this.watcher = null;
  }

  onDeleteItem(e: Event): void {
    const row = this.delItem;
    const target = e.target as HTMLElement | null;
    if (!row || !target?.closest?.('.tk-delete-button') || !row.contains(target)) return;
    const hid = row.dataset.hid ?? '';
    if (!mayRemove(hid)) return;
    const name = this.list()?.rowText(row) ?? '';
    confirmRemoval(
      name,
      hid,
      () => this.hideDeleteButton(),
      (removed) => {
        if (removed) row.remove();
      },
    );
  }
}
