// The Wisplink send of the photo a page shows: a swipe up brings the send
// bar (own access point, automatic access point, the channel, Cancel); the
// mode that last worked is remembered and sends by itself after a moment.
// While a send is under way the photo flies away on a changing background.

import { alertMessage } from '../foundation/dialogs';
import { t } from '../foundation/i18n';
import { legacyUnescape } from '../foundation/legacy-escape';
import { el, hideEl, make, showEl } from './dom';
import { PAGES } from './slides';

export const AP_MODE_KEY = 'FULLSCREEN_WISPLINK_APMODE';
export const AUTO_SEND_MS = 2000;
export const SEND_BAR = 'sending_message_';
const MODULE = 'viewer';

export interface WisplinkSend {
  filepath: string;
  user: string;
}

/** What a send reads of the viewer and calls on it. */
export interface SendHost {
  readonly overlay: HTMLElement | null;
  drisp_flag: boolean;
  click_flag: boolean;
  pageAddress(i: number): string;
  clearQuickTimer_action(): void;
  /** Run fn after ms, unless the viewer closes first. */
  later(fn: () => void, ms: number): void;
}

/** Wisplink channel 0 to 9, kept for the run of the app. */
let channel = 0;

/** Forget the run's channel (tests). */
export function resetChannel(): void {
  channel = 0;
}

export function setAPMode(mode: string): void {
  globalThis.localStorage?.setItem(AP_MODE_KEY, mode);
}

export function getAPMode(): string | null {
  return globalThis.localStorage?.getItem(AP_MODE_KEY) ?? null;
}

export function clearAPMode(): void {
  globalThis.localStorage?.removeItem(AP_MODE_KEY);
}

export class WisplinkSender {
  private autoSendTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly v: SendHost) {}

  /** The send record of page p as the page shows its photo. */
  sendRecord(p: number): WisplinkSend {
    return { filepath: legacyUnescape(this.v.pageAddress(p)), user: legacyUnescape(globalThis.g_app_handle.config.userName ?? '') };
  }

  /** Bring up page p's send bar; a remembered mode sends by itself. */
  begin(p: number): void {
    this.v.drisp_flag = true;
    const record = this.sendRecord(p);
    const mode = getAPMode();
    if (mode === '1' || mode === '2') {
      this.stopAutoSend();
      this.autoSendTimer = setTimeout(() => {
        this.autoSendTimer = null;
        this.v.clearQuickTimer_action();
        if (mode === '1') this.openAp(p, record, 800);
        else this.closeAp(p, record);
      }, AUTO_SEND_MS);
    }
    const bar = el(`${SEND_BAR}${p}`);
    if (!bar) {
      this.v.clearQuickTimer_action();
      this.buildSendBar(p, mode);
      globalThis.SetWisplinkChannel?.(channel);
    } else {
      if (mode === '1' || mode === '2') this.highlightMode(bar, mode);
      showEl(bar);
    }
  }

  private highlightMode(bar: HTMLElement, mode: string): void {
    bar.querySelector('.wisplink_own')?.classList.toggle('wisplink_on', mode === '1');
    bar.querySelector('.wisplink_auto')?.classList.toggle('wisplink_on', mode === '2');
  }

  private buildSendBar(p: number, mode: string | null): void {
    const bar = make('div', { id: `${SEND_BAR}${p}`, className: 'fullscreen_send_bar' }, this.v.overlay);
    const button = (label: string, cls: string, action: () => void) => {
      const b = make('span', { className: `button ${cls}`, text: label }, bar);
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        action();
      });
      return b;
    };
    // A pressed button sends what page p shows then.
    button(t('Own AP'), 'wisplink_own', () => this.openAp(p, this.sendRecord(p), 800));
    button(t('Auto AP'), 'wisplink_auto', () => this.closeAp(p, this.sendRecord(p)));
    const ch = button(`CH${channel}`, 'wisplink_channel', () => {
      channel = channel >= 9 ? 0 : channel + 1;
      globalThis.SetWisplinkChannel?.(channel);
      ch.textContent = `CH${channel}`;
      ch.classList.add('wisplink_on');
    });
    button(t('Cancel'), 'wisplink_cancel', () => this.cancel(`${SEND_BAR}${p}`));
    if (mode === '1' || mode === '2') this.highlightMode(bar, mode);
  }

  /** Stop a pending automatic send, at a cancel or the close. */
  stopAutoSend(): void {
    if (this.autoSendTimer !== null) clearTimeout(this.autoSendTimer);
    this.autoSendTimer = null;
  }

  cancel(barId: string): void {
    this.stopAutoSend();
    hideEl(el(barId));
    this.v.drisp_flag = false;
  }

  openAp(p: number, record: WisplinkSend, time = 800): void {
    this.modeAction('1', p, record, time);
  }

  closeAp(p: number, record: WisplinkSend): void {
    this.modeAction('2', p, record, 700);
  }

  private modeAction(mode: '1' | '2', p: number, record: WisplinkSend, time: number): void {
    const v = this.v;
    if (v.click_flag) return;
    v.click_flag = true;
    const call = mode === '1' ? globalThis.OpenAP : globalThis.CloseAP;
    call(
      record,
      () => {
        setAPMode(mode);
        this.fly(p, record, time, () => (v.click_flag = false));
      },
      (err: unknown) => {
        // Give the guard back and take the bar down, so the next try can send.
        console.error(`[${MODULE}] ${mode === '1' ? 'OpenAP' : 'CloseAP'} failed`, err);
        v.click_flag = false;
        this.cancel(`${SEND_BAR}${p}`);
        alertMessage(t(globalThis.g_app_handle.appTitle), t('The photo could not be sent over Wisplink.'), undefined, t('OK'));
      },
    );
  }

  /** Hand the photo to the phone and show it flying away. */
  fly(p: number, record: WisplinkSend, time = 700, done?: () => void): void {
    const v = this.v;
    const overlay = v.overlay;
    if (!overlay) return;
    hideEl(el(`swapview_photocomment_${p}`));
    hideEl(el(`fullscreen_comments_operation_area_${p}`));
    globalThis.DrispPhoto?.(record);
    for (const i of PAGES) hideEl(el(`${SEND_BAR}${i}`));
    let notice = el(`${SEND_BAR}${p}2`);
    if (!notice) notice = make('div', { id: `${SEND_BAR}${p}2`, className: 'fullscreen_sending_notice', text: t('Sending...') }, overlay);
    showEl(notice);
    overlay.classList.add('fullscreen_sending');
    overlay.style.backgroundColor = '#99CC66';
    const photo = el(`swapview_photo_${p}`);
    photo?.classList.add('fullscreen_fly_away');
    v.later(() => (overlay.style.backgroundColor = '#99CCCC'), time);
    v.later(() => {
      overlay.style.backgroundColor = '#99CCFF';
      hideEl(notice);
      overlay.classList.remove('fullscreen_sending');
      overlay.style.backgroundColor = 'black';
      photo?.classList.remove('fullscreen_fly_away');
    }, 2 * time);
    v.later(() => {
      showEl(el(`fullscreen_comments_operation_area_${p}`), 'inline-block');
      v.drisp_flag = false;
      done?.();
    }, 3 * time);
  }
}
