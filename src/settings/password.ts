// The family password on this phone: the admin sets it, each member types
// it and the native side checks it against the group's. The password itself
// is never stored or shown: a save derives the family's comment key and
// keeps that, local storage keeps only a marker that a password was saved,
// and the verified answer other modules get is a token, not the password.
// Locked fields show a fixed mask; fields to fill start empty.

import { MIN_NEW_PASSWORD } from '../config';
import { alertMessage, confirmMessage, isConfirmOpen } from '../foundation/dialogs';
import { getDevicePlatform, hideKeyboard } from '../foundation/helpers';
import { t } from '../foundation/i18n';
import { setCommentText } from '../viewer/bubbles';
import { forgetFamilyKey, rememberFamilyKey } from '../viewer/comment-keys';

declare global {
  interface SettingsPassword {
    currentPasswordStatus: string;
    start(): void;
    back(): void;
    done(): void;
    display(fromNotification?: boolean): void;
    displayForIOS(): void;
    password_display(id?: string): void;
    clear(): void;
    getVerifiedGroupPassword(callback: (answer: string) => void): void;
    initPasswordForLandscapeTV(): void;
    showPasswordForLandscapeTV(show: boolean): void;
    donePasswordForLandscapeTV(): void;
    keyLost(): void;
  }
}

export const PASSWORD_KEY = 'family_photos_password';
export const STATUS_KEY = 'family_photos_password_status';
/** What the password key holds once a password is saved: a marker, never the password. */
export const SAVED_MARKER = 'saved';
/** The answer of a verified password: tells that one exists, gives nothing of it. */
export const VERIFIED_TOKEN = 'verified';
/** The fixed look of a locked field. */
export const MASK = '••••••••';
/** The longest password, on the phone as on the TV. */
export const MAX_PASSWORD = 20;
const STATUS_TIMEOUT_MS = 20000;

const PHONE_VIEW = 'view_settings_password';
const PHOTO_VIEWS = new Set(['view_photo_calendar', 'view_footer_myphoto', 'view_newphotos', 'view_footer_myphoto_grid', 'view_newphotos_grid']);

const TEXT = {
  title: 'Set your password to protect photos',
  noPassword: 'Contact the admin of Family Group to get <br>your family password to protect photos',
  confirmed: 'Your password which protected photos<br>had been confirmed',
  pending: 'Your password is still pending, so be<br>careful to share your unencrypted photos',
  wrong: 'Your password is wrong, <br>please enter the correct password',
  wrongTv: 'Your password is not right, please reinput your correct family password to view photos!',
  rule: 'Please choose a combination of letters or numbers to create a unique password!',
  differ: 'Please confirm your inputting password!',
  register: 'Please register first!',
  input: 'Please input your family password to view photos!',
  reinput: 'Please reinput your correct family password to view photos!',
  askSet: 'Someone shared photos had been encrypted, do you want to jump to the Password Page, and set it to view them?',
  askReset: 'Someone shared photos had been encrypted, and your password is not right, do you want to jump to the Password Page, and reset it to view them?',
  saveFailed: 'The family password could not be saved. Please try again.',
  tooShort: 'The family password needs at least 8 letters or numbers!',
  keyLost: 'The family password must be entered again to protect comments. Do you want to jump to the Password Page?',
} as const;

export type CheckResult = { ok: true; password: string } | { ok: false; reason: 'rule' | 'differ' };

/** The password rule: both trimmed; letters and digits only, 1 to 20 of them; both alike. */
export function checkPassword(first: string | null | undefined, second: string | null | undefined): CheckResult {
  const a = String(first ?? '').trim();
  const b = String(second ?? '').trim();
  if (!/^[A-Za-z0-9]+$/.test(a) || a.length > MAX_PASSWORD) return { ok: false, reason: 'rule' };
  if (a !== b) return { ok: false, reason: 'differ' };
  return { ok: true, password: a };
}

const local = () => globalThis.localStorage;
const config = () => globalThis.g_app_handle.config;
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const title = () => t(globalThis.g_app_handle.appTitle);
const userType = () => Number(config().userType);
const registered = () => config().groupStatus === 'ACTIVATED' && userType() !== -1;

/** The native status query, ended by a time-out when no answer comes. */
function passwordStatus(done: (answer: string) => void): void {
  let answered = false;
  const once = (a: string) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    done(a);
  };
  const timer = setTimeout(() => once('timeout'), STATUS_TIMEOUT_MS);
  globalThis.getGroupPasswordStatus(
    (a) => once(String(a ?? '')),
    () => once('error'),
  );
}

export class _SettingsPassword implements SettingsPassword {
  currentPasswordStatus = '';
  private display_flag = false;
  private password_display_flag = false;
  private password_display_check_flag = false;
  /** A save under way: the verified answer waits for it. */
  private saving: Promise<void> | null = null;

  // ---- storage: a marker and a status, never the password -----------------

  private saved(): boolean {
    return (local()?.getItem(PASSWORD_KEY) ?? '') !== '';
  }
  private status(): string {
    return local()?.getItem(STATUS_KEY) ?? '';
  }
  private setStatus(s: string): void {
    local()?.setItem(STATUS_KEY, s);
  }

  private resetDisplayFlag(): void {
    this.display_flag = false;
    this.password_display_flag = false;
    this.password_display_check_flag = false;
    if (getDevicePlatform() === 'iOS') hideKeyboard();
  }

  /** Fill a field: locked ones show the mask, open ones start empty. */
  private field(id: string, locked: boolean): void {
    const f = input(id);
    if (!f) return;
    f.maxLength = MAX_PASSWORD;
    f.value = locked ? MASK : '';
    f.disabled = locked;
    if (!locked) f.type = this.password_display_check_flag ? 'text' : 'password';
    else f.type = 'password';
  }

  private setTitle(id: string, text: string): void {
    const node = document.getElementById(id);
    if (node) setCommentText(node, t(text));
  }

  private go(to: string, direction = 1, then?: () => void): void {
    const nav = globalThis.g_topview_obj;
    nav.transitViewForClick(nav.getSelectedView(), to, direction, 'fade', then ?? null);
  }

  private focus(id: string): void {
    (document.getElementById(id) as HTMLElement | null)?.focus();
  }

  // ---- the phone page -----------------------------------------------------------

  start(): void {
    this.resetDisplayFlag();
    const check = document.getElementById('settings_password_display') as HTMLInputElement | null;
    if (check) check.checked = false;
    this.field('settings_password_first', false);
    this.field('settings_password_confirm', false);
    if (!registered()) {
      alertMessage(title(), t(TEXT.register), () => this.go(globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE), t('OK'));
      return;
    }
    const saved = this.saved();
    if (userType() === 1) {
      this.field('settings_password_first', saved);
      this.field('settings_password_confirm', saved);
      this.go(PHONE_VIEW, 1, () => !saved && this.focus('settings_password_first'));
      return;
    }
    this.checkUserPassword();
    this.go(PHONE_VIEW, 1, () => this.focus(saved ? 'settings_password_confirm' : 'settings_password_first'));
  }

  private checkUserPassword(): void {
    const lock = (locked: boolean) => {
      this.field('settings_password_first', locked);
      this.field('settings_password_confirm', locked);
    };
    if (this.status() === 'confirmed') {
      lock(true);
      this.setTitle('settings_password_title', TEXT.confirmed);
      return;
    }
    if (!this.saved()) {
      this.setStatus('notset');
      lock(false);
      this.setTitle('settings_password_title', TEXT.noPassword);
      return;
    }
    passwordStatus((answer) => {
      if (answer === 'timeout' || answer === 'error') return;
      if (answer === 'true') {
        this.setStatus('confirmed');
        lock(true);
        return this.setTitle('settings_password_title', TEXT.confirmed);
      }
      this.setStatus('pending');
      lock(false);
      this.setTitle('settings_password_title', answer === 'unknown' ? TEXT.pending : TEXT.wrong);
    });
  }

  back(): void {
    this.resetDisplayFlag();
    this.go(globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE, -1);
  }

  done(): void {
    this.resetDisplayFlag();
    this.save(input('settings_password_first')?.value, input('settings_password_confirm')?.value, 'settings_password_first', 'settings_password_confirm');
  }

  /** Check the entries, hand the password to the native side, then keep its key. */
  private save(first: string | undefined, second: string | undefined, firstId: string, secondId: string): void {
    // Locked fields show the password kept: Done keeps it as it is, whatever rule it was made under.
    if (input(firstId)?.disabled && input(secondId)?.disabled && this.saved()) {
      this.go(this.settingsPage(), -1);
      return;
    }
    const checked = checkPassword(first, second);
    if (!checked.ok) {
      const [text, id] = checked.reason === 'rule' ? [TEXT.rule, firstId] : [TEXT.differ, secondId];
      alertMessage(title(), t(text), () => this.focus(id), t('OK'));
      return;
    }
    // The admin makes the group's password; a member's needs only to match it.
    if (userType() === 1 && checked.password.length < MIN_NEW_PASSWORD) {
      alertMessage(title(), t(TEXT.tooShort), () => this.focus(firstId), t('OK'));
      return;
    }
    this.handleDone(checked.password, userType() === 1 ? 1 : 0, firstId);
  }

  private settingsPage(): string {
    return globalThis.g_android_tv === 1 ? 'view_settings_landscape_tv' : 'view_ScrollableView_Settings';
  }

  private handleDone(password: string, type: number, firstId: string): void {
    const groupId = config().groupid;
    this.saving = new Promise<void>((resolve) => {
      globalThis.setGroupPassword(
        password,
        type,
        () => {
          // Only a password the native side took becomes this phone's.
          rememberFamilyKey(groupId, password).then(
            () => {
              local()?.setItem(PASSWORD_KEY, SAVED_MARKER);
              resolve();
              passwordStatus((answer) => {
                if (answer === 'false') alertMessage(title(), t(TEXT.wrong), () => this.focus(firstId), t('OK'));
                else if (answer !== 'timeout' && answer !== 'error') this.go(this.settingsPage(), -1);
              });
            },
            () => {
              resolve();
              alertMessage(title(), t(TEXT.saveFailed), undefined, t('OK'));
            },
          );
        },
        () => {
          resolve();
          alertMessage(title(), t(TEXT.saveFailed), undefined, t('OK'));
        },
      );
    }).finally(() => (this.saving = null));
  }

  password_display(_id?: string): void {
    if (this.password_display_flag) return;
    this.password_display_flag = true;
    this.password_display_check_flag = !this.password_display_check_flag;
    const check = document.getElementById('settings_password_display') as HTMLInputElement | null;
    if (check) check.checked = this.password_display_check_flag;
    for (const id of ['settings_password_first', 'settings_password_confirm']) {
      const f = input(id);
      if (f && !f.disabled) f.type = this.password_display_check_flag ? 'text' : 'password';
    }
    setTimeout(() => (this.password_display_flag = false), 500);
  }

  clear(): void {
    local()?.removeItem(PASSWORD_KEY);
    local()?.removeItem(STATUS_KEY);
    void forgetFamilyKey();
    globalThis.resetGroupPassword?.();
    for (const id of ['settings_password_first', 'settings_password_confirm']) {
      const f = input(id);
      if (f) {
        f.disabled = false;
        f.value = '';
      }
    }
  }

  getVerifiedGroupPassword(callback: (answer: string) => void): void {
    const answer = () => {
      if (!this.saved()) return callback('');
      if (userType() === 1 || this.status() === 'confirmed') return callback(VERIFIED_TOKEN);
      passwordStatus((a) => callback(a === 'true' ? VERIFIED_TOKEN : ''));
    };
    if (this.saving) void this.saving.then(answer);
    else answer();
  }

  // ---- the TV page ---------------------------------------------------------------

  initPasswordForLandscapeTV(): void {
    const show = (state: string, text: string) => {
      const locked = state === 'confirmed';
      this.field('input_password_landscape_tv_pwd', locked);
      this.field('input_password_landscape_tv_pwd2', locked);
      const done = document.getElementById('button_password_landscape_tv_done');
      if (done) done.style.display = locked ? 'none' : '';
      this.setTitle('title_password_landscape_tv_tips', text);
      this.currentPasswordStatus = state;
    };
    this.showPasswordForLandscapeTV(false);
    show('notset', TEXT.title);
    const saved = this.saved();
    if (userType() === 1) {
      if (saved) show('confirmed', TEXT.confirmed);
      return;
    }
    if (this.status() === 'confirmed') {
      show('confirmed', TEXT.confirmed);
      return;
    }
    if (!saved) {
      this.setStatus('notset');
      show('notset', TEXT.noPassword);
      return;
    }
    passwordStatus((answer) => {
      if (answer === 'timeout' || answer === 'error') return;
      if (answer === 'true') {
        this.setStatus('confirmed');
        return show('confirmed', TEXT.confirmed);
      }
      this.setStatus('pending');
      if (answer === 'unknown') show('pending', TEXT.pending);
      else show('incorrect', TEXT.wrongTv);
    });
  }

  /** Where the TV page's focus goes once it is in. */
  tvFocus(): void {
    const s = this.currentPasswordStatus;
    this.focus(
      s === 'confirmed' ? 'button_password_landscape_tv_back' : s === 'notset' ? 'input_password_landscape_tv_pwd' : 'input_password_landscape_tv_pwd2',
    );
  }

  showPasswordForLandscapeTV(show: boolean): void {
    for (const id of ['input_password_landscape_tv_pwd', 'input_password_landscape_tv_pwd2']) {
      const f = input(id);
      if (f && !f.disabled) f.type = show ? 'text' : 'password';
    }
    const b = document.getElementById('button_password_landscape_tv_show');
    if (b) b.textContent = t(show ? 'Hide Password' : 'Show Password');
  }

  donePasswordForLandscapeTV(): void {
    this.save(
      input('input_password_landscape_tv_pwd')?.value,
      input('input_password_landscape_tv_pwd2')?.value,
      'input_password_landscape_tv_pwd',
      'input_password_landscape_tv_pwd2',
    );
  }

  // ---- the prompt for encrypted photos -------------------------------------------

  display(fromNotification = false): void {
    this.displayPri(fromNotification);
  }

  displayForIOS(): void {
    if (globalThis.g_topview_obj.getSelectedView() === PHONE_VIEW) return;
    this.displayPri(false);
  }

  private end(): void {
    this.display_flag = false;
  }

  private displayPri(fromNotification: boolean): void {
    if (this.display_flag) return;
    this.display_flag = true;
    const view = globalThis.g_topview_obj.getSelectedView();
    if (this.status() === 'confirmed') {
      this.end();
      return;
    }
    passwordStatus((answer) => {
      // A query that failed or never answered ends the prompt, so the next one can show.
      if (answer === 'true' || answer === 'timeout' || answer === 'error') return this.end();
      const pageView = globalThis.DEFAULT_VIEW_SETTINGS_PASSWORD_PAGE;
      if (view !== pageView) {
        if (!registered()) return this.end();
        if (PHOTO_VIEWS.has(view) && globalThis.g_FullScreen?.checkDisplay()) globalThis.g_FullScreen.hide();
        const saved = this.saved();
        if (saved && userType() === 1) return this.end();
        if (fromNotification) return this.handleConfirmDisplay();
        // A confirm already open drops this one without an answer: end the prompt now.
        if (isConfirmOpen()) return this.end();
        confirmMessage(title(), t(saved ? TEXT.askReset : TEXT.askSet), (b) => (b === 2 ? this.handleConfirmDisplay() : this.end()), `${t('No')},${t('Yes')}`);
        if (!isConfirmOpen()) this.end();
        return;
      }
      if (!registered()) {
        this.go(globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE);
        return alertMessage(title(), t(TEXT.register), () => this.end(), t('OK'));
      }
      this.resetPhoneFields();
      alertMessage(
        title(),
        t(this.saved() ? TEXT.reinput : TEXT.input),
        () => {
          this.focus('settings_password_first');
          this.end();
        },
        t('OK'),
      );
    });
  }

  private resetPhoneFields(): void {
    this.password_display_check_flag = false;
    const check = document.getElementById('settings_password_display') as HTMLInputElement | null;
    if (check) check.checked = false;
    this.field('settings_password_first', false);
    this.field('settings_password_confirm', false);
  }

  /**
   * The family's comment key is gone while the markers say a password was
   * saved: nothing seals or opens until it is typed again, so the status
   * goes back to pending, the fields open and the user is asked for it.
   */
  keyLost(): void {
    if (!this.saved() && this.status() !== 'confirmed') return;
    local()?.removeItem(PASSWORD_KEY);
    this.setStatus('pending');
    config().groupPassword = '';
    if (!registered() || isConfirmOpen()) return;
    confirmMessage(title(), t(TEXT.keyLost), (b) => b === 2 && this.handleConfirmDisplay(), `${t('No')},${t('Yes')}`);
  }

  private handleConfirmDisplay(): void {
    if (!registered()) {
      const reg = globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE;
      if (globalThis.g_topview_obj.getSelectedView() !== reg) this.go(reg);
      alertMessage(title(), t(TEXT.register), () => this.end(), t('OK'));
      return;
    }
    this.resetPhoneFields();
    const page = globalThis.DEFAULT_VIEW_SETTINGS_PASSWORD_PAGE;
    const before = globalThis.g_topview_obj.getSelectedView();
    this.go(page, 1, () => {
      if (page === PHONE_VIEW) this.focus('settings_password_first');
      else this.tvFocus();
      this.end();
    });
    // A view change the navigator dropped never calls back.
    if (globalThis.g_topview_obj.getSelectedView() === before && before !== page) this.end();
  }
}
