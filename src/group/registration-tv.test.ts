// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../foundation/i18n';
import { installAppState } from '../foundation/app-state';
import { initLocalStorage, memoryStorage } from '../foundation/config-store';
import { SCREEN_TEMPLATES } from '../resources/templates';
import { buildWidgets, resetWidgets } from '../toolkit/widgets';
import { Group_Controller } from './controller';
import { registrationPage } from './registration';
import { registrationPageReady } from './registration-page';
import { TV_REGISTRATION_VIEW, joinOnTv, showRegistrationPageForLandscapeTV, tvRegistrationPageReady } from './registration-tv';

const native = vi.hoisted(() => ({ network: 'CONNECTED' }));
vi.mock('../foundation/native-wrappers', async (actual) => ({
  ...(await actual<typeof import('../foundation/native-wrappers')>()),
  getPhysicalNetworkStatus: () => native.network,
}));

let gc: Group_Controller;
let dialogs: string[];
const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !$(id).hidden;
const panel = () => ['ul_registration_landscape_tv_option', 'ul_registration_landscape_tv_input', 'ul_registration_landscape_tv_show'].filter(shown);
const enter = (view = TV_REGISTRATION_VIEW) => {
  $(view).dispatchEvent(new CustomEvent('tk-before-transition-in', { detail: {} }));
  $(view).dispatchEvent(new CustomEvent('tk-after-transition-in', { detail: {} }));
};

beforeEach(() => {
  installAppState(true);
  initLocalStorage(memoryStorage());
  resetWidgets();
  document.body.innerHTML = SCREEN_TEMPLATES['tv_pages']! + SCREEN_TEMPLATES['settings_registration']!;
  buildWidgets(document);
  gc = new Group_Controller();
  globalThis.g_group_controller = gc;
  globalThis.g_QRCodeLandscapeTV = null;
  registrationPage.temp_user_type = -1;
  native.network = 'CONNECTED';
  dialogs = [];
  globalThis.alertMessage = (_t: string, m: string, cb?: ((i: number) => void) | null) => {
    dialogs.push(m);
    cb?.(1);
  };
  let selected = TV_REGISTRATION_VIEW;
  globalThis.g_topview_obj = {
    getSelectedView: () => selected,
    transitViewForClick: (_f: string, to: string) => (selected = to),
  } as unknown as TopViewNavigator;
  Object.assign(globalThis.g_app_handle.config, { userType: -1, phoneHID: 'phone1' });
  registrationPageReady();
  tvRegistrationPageReady();
});

describe('the TV registration page', () => {
  it('entering while unregistered shows the option menu with the focus on create, even after a form was open', () => {
    enter();
    $('li_registration_landscape_tv_option_item2').click();
    expect(panel()).toEqual(['ul_registration_landscape_tv_input']);
    enter();
    expect(panel()).toEqual(['ul_registration_landscape_tv_option']);
    expect(document.activeElement?.id).toBe('li_registration_landscape_tv_option_item1');
  });

  it.each([
    ['li_registration_landscape_tv_option_item1', 'Create a new Family Group', '2508665490', true],
    ['li_registration_landscape_tv_option_item2', 'Join a Family Group', '', false],
  ])('%s opens its form; Back returns to its item', (item, title, id, disabled) => {
    enter();
    $(item).click();
    expect($('title_registration_landscape_tv_input_usertype').textContent).toBe(title);
    const box = $('input_registration_landscape_tv_input_groupid') as HTMLInputElement;
    expect([box.value, box.disabled]).toEqual([id, disabled]);
    $('button_registration_landscape_tv_input_back').click();
    expect(panel()).toEqual(['ul_registration_landscape_tv_option']);
    expect(document.activeElement?.id).toBe(item);
  });

  it('Enter in the Family ID input with an empty name: the symbols dialog, the focus back on the TV name input', () => {
    enter();
    $('li_registration_landscape_tv_option_item2').click();
    ($('input_registration_landscape_tv_input_groupid') as HTMLInputElement).value = '264850172';
    $('input_registration_landscape_tv_input_groupid').dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13 } as KeyboardEventInit));
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toContain('Please enter your name which can NOT contain these symbols');
    expect(document.activeElement?.id).toBe('input_registration_landscape_tv_input_username');
  });

  it('an accepted Join shows the registering title; with the network down it says so', () => {
    vi.spyOn(gc, 'checkRegisterProcess').mockImplementation(() => {});
    native.network = 'DISCONNECTED';
    enter();
    $('li_registration_landscape_tv_option_item2').click();
    ($('input_registration_landscape_tv_input_groupid') as HTMLInputElement).value = '42';
    ($('input_registration_landscape_tv_input_username') as HTMLInputElement).value = 'Ben';
    joinOnTv();
    expect(panel()).toEqual(['ul_registration_landscape_tv_show']);
    expect($('li_registration_landscape_tv_show_title').textContent).toBe('Registering ... ( Network unavailable )');
    expect($('li_registration_landscape_tv_show_title').classList.contains('kl-registering')).toBe(true);
    expect(gc.checkRegisterProcess).toHaveBeenCalledWith(true);
    expect(globalThis.g_app_handle.config.groupStatus).toBe('OFFLINE_DELAY');
  });

  it.each([
    ['the admin, registering', 1, 'WAITING_ACTIVATE', false, 'Registering ... ( Connecting ... )'],
    ['the admin, active', 1, 'ACTIVATED', true, 'Registered - You are the admin of the Family Group'],
    ['a member, active', 0, 'ACTIVATED', false, 'Registered - You are a member of the Family Group'],
  ])('%s: Invite and Delete %s', (_case, type, status, buttons, title) => {
    Object.assign(globalThis.g_app_handle.config, { userType: type, groupid: 'group_42', userName: 'Ann', groupStatus: status });
    showRegistrationPageForLandscapeTV();
    expect([shown('button_registration_landscape_tv_show_invite'), shown('button_registration_landscape_tv_show_delete')]).toEqual([buttons, buttons]);
    expect($('li_registration_landscape_tv_show_title').textContent).toBe(title);
    expect($('label_registration_landscape_tv_show_groupid').textContent).toBe('42');
    expect(document.querySelector<HTMLImageElement>('#div_registration_landscape_tv_show_qrcode img')?.src).toMatch(/^data:image\//);
  });

  it('a failed registration redraws the TV page when it is shown, with the typed values', () => {
    enter();
    $('li_registration_landscape_tv_option_item2').click();
    Object.assign(globalThis.g_app_handle.config, { userType: 0, groupid: 'group_42', userName: 'Ben', groupStatus: 'OFFLINE_DELAY' });
    showRegistrationPageForLandscapeTV();
    expect(panel()).toEqual(['ul_registration_landscape_tv_show']);
    gc.resetRegisterPage('group_42', 'Ben');
    expect(panel()).toEqual(['ul_registration_landscape_tv_input']);
    expect([
      ($('input_registration_landscape_tv_input_groupid') as HTMLInputElement).value,
      ($('input_registration_landscape_tv_input_username') as HTMLInputElement).value,
    ]).toEqual(['42', 'Ben']);
  });
});
