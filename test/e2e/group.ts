// Browser-test helpers for phones that start as members of one active group,
// as a finished registration leaves them.

import type { Browser, Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FamilyServer } from '../../server/family';
import { SEED_DESIGN_DOCS } from '../../src/group/seed';
import { newPhone, type Phone } from './harness';

export interface Member {
  hid: string;
  name: string;
  /** 1 admin, 0 member. */
  type: number;
}

export const MAIN_PAGE = 'app/main.html?lan=en_US&uuid=1';

/** The config items of an active member of the group. */
export function memberConfig(who: Member, group: string): Record<string, string> {
  return { runFlag: 'true', userName: who.name, userType: String(who.type), groupid: group, groupStatus: 'ACTIVATED' };
}

/** What the phone holds before its first page load: its own id and the given config items. */
export function phoneInit(who: Member, config: Record<string, string>): string {
  const device = JSON.stringify({ hid: who.hid });
  return `try {
    if (!localStorage.getItem('kinloom.sim.device')) localStorage.setItem('kinloom.sim.device', ${JSON.stringify(device)});
    if (!localStorage.getItem('config')) localStorage.setItem('config', ${JSON.stringify(JSON.stringify(config))});
  } catch (e) {}`;
}

/** A phone that starts as an active member of the group. */
export function memberInit(who: Member, group: string): string {
  return phoneInit(who, memberConfig(who, group));
}

/** The group database with its seed documents and its members' user documents, as registration leaves it. */
export async function createGroup(family: FamilyServer, group: string, members: readonly Member[]): Promise<void> {
  const auth = { Authorization: family.adminAuth, 'Content-Type': 'application/json' };
  expect((await fetch(`${family.dbUrl}/${group}`, { method: 'PUT', headers: auth })).ok).toBe(true);
  const admin = members.find((m) => m.type === 1) ?? members[0];
  const config = { _id: 'config', records: { has_admin: 1, admin_hid: admin?.hid ?? '', server_unique_id: '', last_visit: '' } };
  const users = members.map((m) => ({
    _id: `00000000_user_${m.hid}`,
    db_type: 'user',
    phone_hid: m.hid,
    name: m.name,
    type: m.type,
    nr_id: '',
    policy_userType: 'oldUser',
  }));
  const seeded = await fetch(`${family.dbUrl}/${group}/_bulk_docs`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ docs: [config, ...users, ...SEED_DESIGN_DOCS] }),
  });
  expect(seeded.ok).toBe(true);
  expect(((await seeded.json()) as { error?: string }[]).filter((r) => r.error)).toEqual([]);
}

/** The app (in the page or a frame of it) reached Running and knows every member. */
export async function runningWithMembers(app: Pick<Page, 'waitForFunction'>, members: readonly Member[]): Promise<void> {
  await app.waitForFunction(() => globalThis.g_state_machine.stateObj?.current === 'Running', undefined, { timeout: 30000 });
  await app.waitForFunction(
    (hids) => hids.every((h) => (globalThis.g_status_controller?.getUserListArray() ?? []).some((m) => m.phone_hid === h)),
    members.map((m) => m.hid),
    { timeout: 30000 },
  );
}

/**
 * The group made with its two members, each on a phone of their own (the
 * second on another origin, so another storage), both Running and knowing
 * each other.
 */
export async function twoMemberPhones(browser: Browser, family: FamilyServer, group: string, members: readonly [Member, Member]): Promise<[Phone, Phone]> {
  await createGroup(family, group, [...members]);
  const a = await newPhone(browser, family, { path: MAIN_PAGE, init: memberInit(members[0], group) });
  const b = await newPhone(browser, family, { path: MAIN_PAGE, init: memberInit(members[1], group), localhost: true });
  await Promise.all([runningWithMembers(a.page, members), runningWithMembers(b.page, members)]);
  return [a, b];
}

/** Saves a family password on the phone's password page as the user would, and answers the verified answer. */
export const setPassword = (page: Page | Frame, password: string) =>
  page.evaluate(
    (pw) =>
      new Promise<string>((resolve) => {
        (document.getElementById('settings_password_first') as HTMLInputElement).value = pw;
        (document.getElementById('settings_password_confirm') as HTMLInputElement).value = pw;
        const p = globalThis.g_SettingsPassword!;
        p.done();
        p.getVerifiedGroupPassword((answer) => {
          globalThis.g_app_handle.config.groupPassword = answer;
          resolve(answer);
        });
      }),
    password,
  );
