// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { createTopViewNavigator } from '../foundation/navigator';
import { familyKey } from '../viewer/comment-keys';
import { MASK, PASSWORD_KEY, STATUS_KEY, VERIFIED_TOKEN, _SettingsPassword, checkPassword } from './password';

const dialogs = vi.hoisted(() => ({ alerts: [] as string[], confirms: [] as string[], answer: null as number | null, open: false }));
vi.mock('../foundation/dialogs', () => ({
  alertMessage: (_t: string, m: string, cb?: () => void) => {
    dialogs.alerts.push(m);
    cb?.();
  },
  confirmMessage: (_t: string, m: string, cb: (i: number) => void) => {
    if (dialogs.open) return;
    dialogs.confirms.push(m);
    dialogs.open = dialogs.answer === null;
    if (dialogs.answer !== null) cb(dialogs.answer);
  },
  isConfirmOpen: () => dialogs.open,
}));

const SECRET = 'Sesame2024';
let nativeStatus: string | null;
let setFails: boolean;
let sent: unknown[];
let pw: _SettingsPassword;

beforeEach(() => {
  installAppState(true);
  localStorage.clear();
  Object.assign(dialogs, { alerts: [], confirms: [], answer: null, open: false });
  nativeStatus = 'true';
  setFails = false;
  sent = [];
  const config = globalThis.g_app_handle.config;
  Object.assign(config, { userType: 0, groupStatus: 'ACTIVATED', groupid: 'group_77' });
  globalThis.DEFAULT_VIEW_SETTINGS_PASSWORD_PAGE = 'view_settings_password';
  globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE = 'view_settings_registration';
  const nav = createTopViewNavigator();
  nav.selectedViewID = 'view_ScrollableView_Settings';
  nav.transitViewForClick = (_f, to, _d, _n, cb) => {
    nav.selectedViewID = to;
    cb?.();
  };
  globalThis.g_topview_obj = nav;
  Object.assign(globalThis, {
    getGroupPasswordStatus: (ok: (a: string) => void) => nativeStatus !== null && setTimeout(() => ok(nativeStatus!), 0),
    setGroupPassword: (p: string, type: number, ok: () => void, fail: (e: unknown) => void) => {
      sent.push([p, type]);
      setTimeout(() => (setFails ? fail('no') : ok()), 0);
    },
    resetGroupPassword: vi.fn(),
  });
  document.body.innerHTML = `<p id="settings_password_title"></p><input id="settings_password_first"><input id="settings_password_confirm"><input id="settings_password_display" type="checkbox">`;
  pw = new _SettingsPassword();
});
afterEach(() => vi.useRealTimers());

const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));
const type = (a: string, b: string) => {
  (document.getElementById('settings_password_first') as HTMLInputElement).value = a;
  (document.getElementById('settings_password_confirm') as HTMLInputElement).value = b;
};
const verified = () => new Promise<string>((r) => pw.getVerifiedGroupPassword(r));

/** Every stored value, for the test that the password is in none of them. */
const storedTexts = () =>
  Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n');

describe('password rule', () => {
  it.each([
    ['letters and digits, trimmed', '  abc123 ', ' abc123', { ok: true, password: 'abc123' }],
    ['20 characters', 'a'.repeat(20), 'a'.repeat(20), { ok: true, password: 'a'.repeat(20) }],
    ['21 characters', 'a'.repeat(21), 'a'.repeat(21), { ok: false, reason: 'rule' }],
    ['a blank inside', 'ab c', 'ab c', { ok: false, reason: 'rule' }],
    ['a hyphen', 'ab-c', 'ab-c', { ok: false, reason: 'rule' }],
    ['blanks only', '   ', '   ', { ok: false, reason: 'rule' }],
    ['empty', '', '', { ok: false, reason: 'rule' }],
    ['differing entries', 'abc123', 'abc124', { ok: false, reason: 'differ' }],
  ])('%s', (_n, a, b, result) => expect(checkPassword(a, b)).toEqual(result));
});

describe('saving and the verified answer', () => {
  it('keeps the key and a marker, never the password, and answers a token once verified', async () => {
    type(` ${SECRET} `, SECRET);
    pw.done();
    expect(await verified()).toBe(VERIFIED_TOKEN);
    expect(sent).toEqual([[SECRET, 0]]);
    expect(localStorage.getItem(PASSWORD_KEY)).toBe('saved');
    expect(storedTexts()).not.toContain(SECRET);
    expect(await familyKey('group_77')).not.toBeNull();
  }, 20000);

  it.each([
    ['an admin, 7 characters', 1, 'Abc1234', false],
    ['an admin, 8 characters', 1, 'Abc12345', true],
    ['a member, 4 characters', 0, 'Ab12', true],
  ])(
    'a new password of %s: handed on %s',
    async (_n, userType, password, handed) => {
      globalThis.g_app_handle.config.userType = userType;
      type(password, password);
      pw.done();
      await settle();
      expect(sent).toEqual(handed ? [[password, userType]] : []);
      if (handed) {
        // The save ends (its key derived, the view changed) before the next test.
        await verified();
        await settle();
        return;
      }
      expect(dialogs.alerts).toEqual(['The family password needs at least 8 letters or numbers!']);
      expect(localStorage.getItem(PASSWORD_KEY)).toBeNull();
      expect((document.getElementById('settings_password_first') as HTMLInputElement).value).toBe(password);
    },
    20000,
  );

  it('an admin pressing Done over the password kept (made before the 8-character rule) keeps it, unrefused', async () => {
    globalThis.g_app_handle.config.userType = 1;
    localStorage.setItem(PASSWORD_KEY, 'saved');
    pw.start();
    await settle();
    expect((document.getElementById('settings_password_first') as HTMLInputElement).disabled).toBe(true);
    pw.done();
    await settle();
    expect([dialogs.alerts, sent]).toEqual([[], []]);
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_ScrollableView_Settings');
    expect(localStorage.getItem(PASSWORD_KEY)).toBe('saved');
  });

  it('keeps the previous state and tells the user when the native side fails the save', async () => {
    setFails = true;
    type(SECRET, SECRET);
    pw.done();
    expect(await verified()).toBe('');
    expect(localStorage.getItem(PASSWORD_KEY)).toBeNull();
    expect(dialogs.alerts).toEqual(['The family password could not be saved. Please try again.']);
  });

  it.each([
    ['admin with a saved password', 1, 'saved', '', 'false', VERIFIED_TOKEN],
    ['member confirmed', 0, 'saved', 'confirmed', 'false', VERIFIED_TOKEN],
    ['member pending, native true', 0, 'saved', 'pending', 'true', VERIFIED_TOKEN],
    ['member pending, native false', 0, 'saved', 'pending', 'false', ''],
    ['member pending, no native answer', 0, 'saved', 'pending', null, ''],
    ['nothing saved', 0, '', '', 'true', ''],
  ])('verified answer for %s', async (_n, user, marker, status, native, answer) => {
    vi.useFakeTimers();
    globalThis.g_app_handle.config.userType = user;
    if (marker) localStorage.setItem(PASSWORD_KEY, marker);
    if (status) localStorage.setItem(STATUS_KEY, status);
    nativeStatus = native;
    let got: string | null = null;
    pw.getVerifiedGroupPassword((a) => (got = a));
    vi.advanceTimersByTime(20000);
    expect(got).toBe(answer);
  });
});

describe('the phone page', () => {
  it.each([
    ['confirmed', 'saved', 'confirmed', 'true', MASK, true, 'Your password which protected photos<br>had been confirmed'],
    ['pending, native unknown', 'saved', '', 'unknown', '', false, 'Your password is still pending, so be<br>careful to share your unencrypted photos'],
    ['wrong', 'saved', '', 'false', '', false, 'Your password is wrong, <br>please enter the correct password'],
    ['no password', '', '', 'true', '', false, 'Contact the admin of Family Group to get <br>your family password to protect photos'],
  ])('a member, %s', async (_n, marker, status, native, value, locked, title) => {
    if (marker) localStorage.setItem(PASSWORD_KEY, marker);
    if (status) localStorage.setItem(STATUS_KEY, status);
    nativeStatus = native;
    pw.start();
    await settle();
    const first = document.getElementById('settings_password_first') as HTMLInputElement;
    expect([first.value, first.disabled]).toEqual([value, locked]);
    expect(document.getElementById('settings_password_title')!.innerHTML).toBe(title.replace('<br>', '<br>'));
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_settings_password');
  });
});

describe('the prompt for encrypted photos', () => {
  it('closes the viewer on a photo screen before it asks', async () => {
    const hide = vi.fn();
    globalThis.g_FullScreen = { checkDisplay: () => true, hide } as unknown as FullScreenViewer;
    globalThis.g_topview_obj.selectedViewID = 'view_newphotos';
    nativeStatus = 'false';
    dialogs.answer = 1;
    pw.displayForIOS();
    await settle();
    expect(hide).toHaveBeenCalled();
    expect(dialogs.confirms).toHaveLength(1);
  });

  it('is not blocked by a confirm that another question kept from showing', async () => {
    nativeStatus = 'false';
    globalThis.g_topview_obj.selectedViewID = 'view_photo_calendar';
    dialogs.open = true;
    pw.displayForIOS();
    await settle();
    expect(dialogs.confirms).toHaveLength(0);
    dialogs.open = false;
    dialogs.answer = 2;
    pw.displayForIOS();
    await settle();
    expect(dialogs.confirms).toHaveLength(1);
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_settings_password');
  });

  it('ends when the status query never answers', async () => {
    vi.useFakeTimers();
    nativeStatus = null;
    pw.displayForIOS();
    vi.advanceTimersByTime(20000);
    expect(dialogs.confirms).toHaveLength(0);
    nativeStatus = 'false';
    dialogs.answer = 1;
    pw.displayForIOS();
    vi.advanceTimersByTime(10);
    expect(dialogs.confirms).toHaveLength(1);
  });
});

describe('clear', () => {
  it('forgets the marker, the status, the key and the native password', async () => {
    type(SECRET, SECRET);
    pw.done();
    await verified();
    localStorage.setItem(STATUS_KEY, 'confirmed');
    pw.clear();
    await settle();
    expect(localStorage.getItem(PASSWORD_KEY)).toBeNull();
    expect(localStorage.getItem(STATUS_KEY)).toBeNull();
    expect(await familyKey('group_77')).toBeNull();
    expect(globalThis.resetGroupPassword).toHaveBeenCalled();
  }, 20000);
});

describe('a comment key lost while the markers remain', () => {
  it.each([
    ['a member with a confirmed password', 0, 'confirmed'],
    ['an admin with a saved password', 1, ''],
  ])('%s: back to pending, asked for the password, the fields open', async (_n, userType, status) => {
    globalThis.g_app_handle.config.userType = userType;
    globalThis.g_app_handle.config.groupPassword = VERIFIED_TOKEN;
    localStorage.setItem(PASSWORD_KEY, 'saved');
    if (status) localStorage.setItem(STATUS_KEY, status);
    dialogs.answer = 2;
    pw.keyLost();
    await settle();
    expect([localStorage.getItem(STATUS_KEY), localStorage.getItem(PASSWORD_KEY)]).toEqual(['pending', null]);
    expect(globalThis.g_app_handle.config.groupPassword).toBe('');
    expect(dialogs.confirms).toEqual(['The family password must be entered again to protect comments. Do you want to jump to the Password Page?']);
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_settings_password');
    pw.start();
    await settle();
    expect((document.getElementById('settings_password_first') as HTMLInputElement).disabled).toBe(false);
    expect(await verified()).toBe('');
  });

  it('asks nothing on a phone that never saved a password', async () => {
    pw.keyLost();
    await settle();
    expect(dialogs.confirms).toEqual([]);
    expect(localStorage.getItem(STATUS_KEY)).toBeNull();
  });
});
