// A settings page for unit tests: the real screen templates and widgets, the
// simulated phone's native actions, a recording navigator and dialogs.

import { vi } from 'vitest';
import { freshCatalogue, member } from '../catalogue/fixtures';
import type { Status_Controller } from '../catalogue/status-controller';
import { initLocalStorage, memoryStorage, type Local_Storage } from '../foundation/config-store';
import '../foundation/screen-state';
import { clearNativeCalls, clearNativeFailures, nativeCalls } from '../platform/native/registry';
import { newTestPhone, type TestPhone } from '../platform/phone/phone-fixture';
import { SCREEN_TEMPLATES } from '../resources/templates';
import { buildWidgets, includeFragments, resetWidgets } from '../toolkit';
import { startSettingsPage, type Settings_Page } from './settings-page';
import { rigState, type Dialog } from './test-dialogs';

export const WAITING = 'view_waiting_page';

export interface Rig {
  page: Settings_Page;
  phone: TestPhone;
  catalogue: Status_Controller;
  store: Local_Storage;
  dialogs: Dialog[];
  transits: string[];
  /** What the removal was asked, with its answers. */
  removals: { hid: string; ok: () => void; fail: () => void }[];
  restarts: number;
  select(view: string): void;
  text(id: string): string;
  modeWrites(): unknown[];
}

export interface RigOptions {
  platform?: 'Android' | 'iOS';
  hid?: string;
  userType?: number;
  members?: [string, string][];
}

export function makeRig(opts: RigOptions = {}): Rig {
  localStorage.clear();
  const platform = opts.platform ?? 'Android';
  localStorage.setItem('platform', platform);
  resetWidgets();
  clearNativeCalls();
  clearNativeFailures();
  rigState.dialogs.length = 0;
  const catalogue = freshCatalogue({ hid: opts.hid ?? 'HIDA', userName: 'Ann', userType: opts.userType ?? 1, platform });
  for (const [hid, name] of opts.members ?? []) catalogue.addUserByHID(member(hid, name));
  const store = initLocalStorage(memoryStorage());
  globalThis.networkConnection = { type: 'wifi' } as typeof globalThis.networkConnection;
  const phone = newTestPhone(opts.hid ?? 'HIDA');
  phone.platform = platform;

  document.body.innerHTML = ['settings', 'show_users', 'tv_pages', 'waiting_page', 'settings_registration']
    .map((name) => `<div data-include="${name}"></div>`)
    .join('');
  includeFragments(document.body, SCREEN_TEMPLATES);
  buildWidgets(document);

  const rig = {
    phone,
    catalogue,
    store,
    dialogs: rigState.dialogs,
    transits: [] as string[],
    removals: [] as Rig['removals'],
    restarts: 0,
  } as Rig;
  let selected = 'view_photo_calendar';
  globalThis.g_topview_obj = {
    prevViewID: '',
    getSelectedView: () => selected,
    transitViewForClick(from: string, to: string, direction: number, _t?: string, cb?: (() => void) | null) {
      rig.transits.push(`${from} -> ${to} (${direction})`);
      (globalThis.g_topview_obj as { prevViewID: string }).prevViewID = from;
      selected = to;
      cb?.();
    },
    showWaitingPage(message: string, cb?: (() => void) | null) {
      document.getElementById('label_waiting_page_message')!.textContent = message;
      if (selected === WAITING) return cb?.();
      selected = WAITING;
      setTimeout(() => cb?.(), 300);
    },
    hideWaitingPage(view?: string | null) {
      if (selected !== WAITING) return;
      rig.transits.push(`${WAITING} -> ${view} (1)`);
      selected = view ?? 'view_photo_calendar';
    },
  } as unknown as TopViewNavigator;
  globalThis.g_db_controller = {
    db_connection: {
      SettingRemoveUser: (hid: string, ok: () => void, fail: () => void) => rig.removals.push({ hid, ok, fail }),
      destoryDB: vi.fn(),
      resetDBMonitor: () => {},
    },
  } as unknown as DbController;
  globalThis.g_state_machine.stateObj = { Restart: () => void rig.restarts++ } as unknown as LifecycleStateMachine;
  rig.select = (view) => {
    selected = view;
  };
  rig.text = (id) => document.getElementById(id)?.textContent ?? '';
  rig.modeWrites = () =>
    nativeCalls()
      .filter((c) => c.action === 'localButlerModeSet' || c.action === 'localButlerModeSetting')
      .map((c) => (c.args as unknown[])[0]);
  rig.page = startSettingsPage(false);
  return rig;
}
