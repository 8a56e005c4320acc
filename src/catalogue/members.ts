// The member list: kept from the local user view, the server's member view
// and the stored member list.

import { isEmpty } from '../foundation/helpers';
import { nameField, numberField, textField } from '../store/doc-fields';
import { config, log, native, ownHid } from './env';
import type { MemberEntry, ViewResult } from './records';
import type { CatalogueState } from './catalogue-state';

/** What this part reaches of the catalogue. */
type Catalogue = Pick<CatalogueState, 'findUserByHID' | 'isIOS' | 'scheduleRecount' | 'user_list_array'>;

export type UserSyncAnswer =
  | { status: 'ERROR'; description: string }
  | { status: 'SELF_NOT_EXIST'; description: string }
  | { status: 'HAS_USER'; original_count: number; new_count: number; in_count: number };

interface MemberRow {
  id?: string;
  key?: unknown;
  value?: { _id?: string; name?: unknown; type?: number | string; nr_id?: string; policy_userType?: unknown };
}

/** A row keyed by phone hid whose value is a record with a name (a text, as members' documents hold it). */
function usable(row: unknown): row is MemberRow & { key: string } {
  if (!row || typeof row !== 'object') return false;
  const r = row as MemberRow;
  return !isEmpty(r.key) && typeof r.key === 'string' && !!r.value && typeof r.value === 'object' && !isEmpty(nameField(r.value.name));
}

/** A member's type as its document gives it: a number or the text of one; anything else is absent. */
function memberType(value: unknown): number | string | undefined {
  if (typeof value === 'string') return numberField(value) === undefined ? undefined : value;
  return numberField(value);
}

/** Append a new member, or merge the fields that hold a value into the known one. */
export function addUser(c: Catalogue, data: Partial<MemberEntry> | null | undefined): { is_new: boolean; pos: number } | null {
  if (!data || typeof data !== 'object') return null;
  const pos = c.findUserByHID(data.phone_hid);
  if (pos < 0) {
    c.user_list_array.push(data as MemberEntry);
    return { is_new: true, pos: c.user_list_array.length - 1 };
  }
  const entry = c.user_list_array[pos] as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(data)) {
    // 0 and false are values: a member's type may go from admin (1) to member (0).
    if (value === undefined || value === null || value === '') continue;
    entry[field] = value;
  }
  return { is_new: false, pos };
}

/** Mark every row's member active, then keep only the active ones. Answers whether one came or went and the own phone was seen. */
function syncRows(c: Catalogue, rows: unknown[], idOf: (row: MemberRow) => string | undefined) {
  const self = ownHid();
  let appended = false;
  let selfSeen = false;
  for (const m of c.user_list_array) m.is_active = false;
  for (const row of rows) {
    if (!usable(row)) continue;
    const value = row.value ?? {};
    const answer = addUser(c, {
      _id: textField(idOf(row)),
      phone_hid: row.key,
      name: nameField(value.name),
      nr_id: textField(value.nr_id),
      type: memberType(value.type),
    });
    if (!answer) continue;
    c.user_list_array[answer.pos].is_active = true;
    if (answer.is_new) appended = true;
    if (row.key === self) selfSeen = true;
  }
  const before = c.user_list_array.length;
  c.user_list_array = c.user_list_array.filter((m) => m.is_active === true);
  // A member gone takes his photos out of the counts, which the listeners must hear too.
  return { changed: appended || c.user_list_array.length < before, selfSeen };
}

function handMembersToNative(c: Catalogue): void {
  if (!c.isIOS()) return;
  const hand = native().dataForJSONFile;
  if (typeof hand !== 'function') return;
  hand(ownHid(), String(config().userName ?? ''), c.user_list_array, undefined, (e) => log('dataForJSONFile', e));
}

export function syncUserList(c: Catalogue, list: ViewResult<unknown> | null | undefined, callback?: (answer: UserSyncAnswer) => void): void {
  const answer = (a: UserSyncAnswer) => {
    if (typeof callback === 'function') callback(a);
  };
  if (!list || typeof list !== 'object') {
    answer({ status: 'ERROR', description: 'Invalid parameters' });
    return;
  }
  if (!list.total_rows) {
    answer({ status: 'ERROR', description: 'No user in the local database' });
    return;
  }

  const original_count = c.user_list_array.length;
  const { changed, selfSeen } = syncRows(c, Array.isArray(list.rows) ? list.rows : [], (row) => row.value?._id);
  handMembersToNative(c);
  if (!selfSeen) {
    answer({ status: 'SELF_NOT_EXIST', description: 'This phone is not in the local database' });
    return;
  }
  if (changed) c.scheduleRecount(0);
  answer({ status: 'HAS_USER', original_count, new_count: c.user_list_array.length, in_count: list.total_rows });
}

export function syncUserListEx(c: Catalogue, list: ViewResult<unknown> | null | undefined): void {
  if (!list || typeof list !== 'object') return;
  if ((list.total_rows ?? 0) > 0) {
    const { changed } = syncRows(c, Array.isArray(list.rows) ? list.rows : [], (row) => row.id);
    if (changed) c.scheduleRecount(0);
  }
  handMembersToNative(c);
}
