// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../foundation/i18n';
import { installAppState } from '../foundation/app-state';
import { initLocalStorage, memoryStorage } from '../foundation/config-store';
import { SCREEN_TEMPLATES } from '../resources/templates';
import { buildWidgets, resetWidgets } from '../toolkit/widgets';
import { Group_Controller } from './controller';
import { registrationPage } from './registration';
import { NAME_SYMBOLS, checkJoinInputs, funcRegistrationJoin, registrationPageReady } from './registration-page';

const native = vi.hoisted(() => ({ network: 'CONNECTED' }));
vi.mock('../foundation/native-wrappers', async (actual) => ({
  ...(await actual<typeof import('../foundation/native-wrappers')>()),
  getPhysicalNetworkStatus: () => native.network,
}));

let gc: Group_Controller;
let alerts: string[];
const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
const shown = (id: string) => !document.getElementById(id)!.hidden;

beforeEach(() => {
  installAppState(true);
  initLocalStorage(memoryStorage());
  resetWidgets();
  document.body.innerHTML = SCREEN_TEMPLATES['settings_registration']!;
  buildWidgets(document);
  gc = new Group_Controller();
  globalThis.g_group_controller = gc;
  globalThis.g_QRCode = null;
  registrationPage.bDBAndSeafileServerRunning = true;
  registrationPage.admin_mode = 0;
  // As the page's entry leaves it for an unregistered user.
  globalThis.g_registration_group_usertype = 0;
  native.network = 'CONNECTED';
  alerts = [];
  globalThis.alertMessage = (_t: string, m: string) => void alerts.push(m);
  registrationPageReady();
});

describe('the Join checks', () => {
  const FAMILY = 'Please enter Family ID which consist of numbers';
  const SYMBOLS = `Please enter your name which can NOT contain these symbols  ${NAME_SYMBOLS}  and blank`;
  const LONG = 'Your name is too long, max length is 20';

  it.each<[string, string, string, string | null]>([
    ['a Family ID of digits and a plain name', '264850172', 'Ann', null],
    ['a letter in the Family ID', '12a', 'Ann', FAMILY],
    ['full-width digits', '１２３', 'Ann', FAMILY],
    ['an empty Family ID', '', 'Ann', FAMILY],
    ['a blank inside the name', '123', 'A B', SYMBOLS],
    ['an empty name', '123', '', SYMBOLS],
    ['a tab inside the name', '123', 'A\tB', null],
    ['hyphen, underscore, dot, at sign, digits', '123', 'a-b_c.d@e1', null],
    ['20 Latin letters', '123', 'a'.repeat(20), null],
    ['10 CJK characters', '123', '家'.repeat(10), null],
    ['11 CJK characters', '123', '家'.repeat(11), LONG],
    ...[...NAME_SYMBOLS].map((c): [string, string, string, string] => [`the symbol ${c}`, '123', `a${c}b`, SYMBOLS]),
  ])('%s', (_case, familyId, name, refusal) => {
    expect(checkJoinInputs(familyId, name)?.text ?? null).toBe(refusal);
  });

  it('the dialog lists the 28 symbols between two blanks each side', () => {
    expect(NAME_SYMBOLS).toHaveLength(28);
  });

  it('a refused Join stores nothing and sends nothing', () => {
    const check = vi.spyOn(gc, 'checkRegisterProcess');
    (document.getElementById('input_registration_group_id') as HTMLInputElement).value = ' 12a ';
    funcRegistrationJoin();
    expect(alerts).toEqual(['Please enter Family ID which consist of numbers']);
    expect(check).not.toHaveBeenCalled();
    expect(globalThis.g_app_handle.config.groupStatus).toBe('NULL');
  });

  it('an accepted Join stores OFFLINE_DELAY at once and asks for the next step', () => {
    const check = vi.spyOn(gc, 'checkRegisterProcess').mockImplementation(() => {});
    (document.getElementById('input_registration_group_id') as HTMLInputElement).value = ' 264850172 ';
    (document.getElementById('input_registration_group_username') as HTMLInputElement).value = 'Ben';
    funcRegistrationJoin();
    const c = globalThis.g_app_handle.config;
    expect([c.groupid, c.userType, c.userName, c.groupStatus]).toEqual(['group_264850172', 0, 'Ben', 'OFFLINE_DELAY']);
    expect(check).toHaveBeenCalledWith(true);
    expect(shown('button_registration_group_join')).toBe(false);
    expect(text('div_settings_registration_status')).toBe('Registering ...');
  });
});

describe('rendering', () => {
  const registering = () =>
    Object.assign(globalThis.g_app_handle.config, { userType: 0, groupid: 'group_42', userName: 'Ben', groupStatus: 'WAITING_ACTIVATE' });

  it('six renders without a push id: three "Connecting ...", three "Unable to access the server", then again', () => {
    registering();
    globalThis.g_gcm_obj.regID = '';
    const seen: string[] = [];
    for (let i = 0; i < 7; i++) {
      gc.setRegisterUneditMode();
      seen.push(text('div_settings_registration_message'));
    }
    const c = 'Connecting ...';
    const u = 'Unable to access the server';
    expect(seen).toEqual([c, c, c, u, u, u, c]);
  });

  it('a render right after Join turns "Progressing ..." into "Connecting ..." without counting', () => {
    registering();
    globalThis.g_gcm_obj.regID = '';
    document.getElementById('div_settings_registration_message')!.textContent = 'Progressing ...';
    gc.setRegisterUneditMode();
    expect([text('div_settings_registration_message'), gc.checkRegIDRetryTimes]).toEqual(['Connecting ...', 0]);
  });

  it.each([
    ['no network', 'DISCONNECTED', 'reg', true, 'Network unavailable'],
    ['servers down', 'CONNECTED', 'reg', false, 'Unable to access the server'],
    ['all well', 'CONNECTED', 'reg', true, null],
  ])('the message line with %s', (_case, network, regID, servers, message) => {
    registering();
    native.network = network;
    globalThis.g_gcm_obj.regID = regID;
    registrationPage.bDBAndSeafileServerRunning = servers;
    gc.setRegisterUneditMode();
    expect(shown('li_settings_registration_message')).toBe(message !== null);
    if (message) expect(text('div_settings_registration_message')).toBe(message);
  });

  it.each([
    ['a member', 0, 'ACTIVATED', false, 'You are a member of the Family Group'],
    ['the admin', 1, 'ACTIVATED', true, 'You are the admin of the Family Group'],
    ['the admin while registering', 1, 'WAITING_ACTIVATE', false, null],
  ])('%s sees Family ID, name and QR code; the admin rows only when active', (_case, type, status, adminRows, description) => {
    Object.assign(globalThis.g_app_handle.config, { userType: type, groupid: 'group_42', userName: 'Ann', groupStatus: status });
    globalThis.g_gcm_obj.regID = 'reg';
    gc.setRegisterUneditMode();
    expect([text('div_settings_registration_groupID'), text('div_settings_registration_username')]).toEqual(['42', 'Ann']);
    expect(shown('li_settings_registration_qr_code')).toBe(true);
    expect(document.querySelector<HTMLImageElement>('#group_qr_code img')?.src).toMatch(/^data:image\//);
    expect([shown('li_settings_registration_invite'), shown('li_settings_registration_delete_group')]).toEqual([adminRows, adminRows]);
    if (description) expect(text('div_settings_registration_group_description')).toBe(description);
  });

  it('the QR code keeps the size of its first drawing', () => {
    Object.assign(globalThis.g_app_handle.config, { userType: 0, groupid: 'group_42', userName: 'Ann', groupStatus: 'ACTIVATED' });
    globalThis.g_client_width = 300;
    gc.setRegisterUneditMode();
    globalThis.g_client_width = 600;
    gc.setRegisterUneditMode();
    const img = document.querySelector<HTMLImageElement>('#group_qr_code img')!;
    expect([img.width, img.height]).toEqual([120, 120]);
    expect(document.getElementById('li_settings_registration_qr_code')!.style.minHeight).toBe('250px');
  });

  it('after a failed Create: editable inputs with what was typed, still "Cancel" and "Create"', () => {
    Object.assign(globalThis.g_app_handle.config, { userType: -1, phoneHID: 'phone1' });
    document.getElementById('button_admin_group')!.click();
    expect((document.getElementById('input_registration_group_id') as HTMLInputElement).value).toBe('2508665490');
    gc.resetRegisterPage('group_2508665490', 'Ann');
    const id = document.getElementById('input_registration_group_id') as HTMLInputElement;
    expect([id.value, id.disabled, id.readOnly]).toEqual(['2508665490', false, false]);
    expect((document.getElementById('input_registration_group_username') as HTMLInputElement).value).toBe('Ann');
    expect([text('button_admin_group'), text('button_registration_group_join')]).toEqual(['Cancel', 'Create']);
    expect(text('div_settings_registration_group_description')).toBe('Join it if you have a family ID already');
  });

  it('New Family, then Cancel: the Family ID input is empty and enabled, Join reads "Join"', () => {
    Object.assign(globalThis.g_app_handle.config, { userType: -1, phoneHID: 'phone1' });
    document.getElementById('button_admin_group')!.click();
    document.getElementById('button_admin_group')!.click();
    const id = document.getElementById('input_registration_group_id') as HTMLInputElement;
    expect([id.value, id.disabled, text('button_registration_group_join')]).toEqual(['', false, 'Join']);
    expect(globalThis.g_registration_group_usertype).toBe(0);
  });
});

describe("the welcome view's ENTER", () => {
  it('restarts the road once, however often it is tapped before the restart', () => {
    vi.useFakeTimers();
    try {
      document.body.insertAdjacentHTML('beforeend', SCREEN_TEMPLATES['register_welcome']!);
      registrationPageReady();
      const restarts = vi.fn();
      globalThis.g_state_machine.stateObj = { Restart: restarts } as unknown as LifecycleStateMachine;
      globalThis.g_topview_obj = { getSelectedView: () => 'view_register_welcome', transitViewForClick: vi.fn() } as unknown as TopViewNavigator;
      const enter = document.getElementById('button_register_welcome_enter')!;
      enter.click();
      enter.click();
      vi.advanceTimersByTime(1000);
      expect(restarts).toHaveBeenCalledTimes(1);
      // Once that restart ran, a later ENTER restarts again.
      enter.click();
      vi.advanceTimersByTime(1000);
      expect(restarts).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pressed while the view is still sliding in, it counts once the view is in', () => {
    vi.useFakeTimers();
    try {
      document.body.insertAdjacentHTML('beforeend', SCREEN_TEMPLATES['register_welcome']!);
      registrationPageReady();
      const restarts = vi.fn();
      globalThis.g_state_machine.stateObj = { Restart: restarts } as unknown as LifecycleStateMachine;
      const moves = vi.fn();
      const nav = { getSelectedView: () => 'view_register_welcome', transitViewForClick: moves, transitionInProgress: true };
      globalThis.g_topview_obj = nav as unknown as TopViewNavigator;
      const welcome = document.getElementById('view_register_welcome')!;
      welcome.dispatchEvent(new CustomEvent('tk-before-transition-in', { detail: {} }));
      document.getElementById('button_register_welcome_enter')!.click();
      vi.advanceTimersByTime(1000);
      expect([moves.mock.calls.length, restarts.mock.calls.length]).toEqual([0, 0]);
      nav.transitionInProgress = false;
      welcome.dispatchEvent(new CustomEvent('tk-after-transition-in', { detail: {} }));
      vi.advanceTimersByTime(1000);
      expect(moves.mock.calls.map((c) => c[1])).toEqual(['view_photo_calendar']);
      expect(restarts).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
