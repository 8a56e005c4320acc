// The background music switch the viewer shows on iOS: one look on all three
// pages, kept for the run of the app.

import { alertMessage } from '../foundation/dialogs';
import { t } from '../foundation/i18n';
import { PAGES } from './slides';
import { el, hideEl, make, showEl } from './dom';

/**
 * One global flag, 0 or 1, holds whether the music plays, and the button classes are only its
 * picture. A press turns the pressed button's look into the new flag, repaints all three pages
 * from it, then asks the phone to play or stop.
 */
declare global {
  var g_is_audio_play: number;
}
globalThis.g_is_audio_play = 0;

export function audioLook(button: HTMLElement | null): void {
  if (!button) return;
  const playing = globalThis.g_is_audio_play === 1;
  button.classList.toggle('audio_ctrl_stop', playing);
  button.classList.toggle('audio_ctrl_play', !playing);
}

export function switchMusic(button: Element): void {
  // The play look means the music is off, so pressing it turns music on: flag 1, and '1' to the
  // phone.
  const on = button.classList.contains('audio_ctrl_play');
  globalThis.g_is_audio_play = on ? 1 : 0;
  for (const i of PAGES) audioLook(el(`fs_audio_btn_${i}`));
  const failText = on ? 'Play the background music failed!' : 'Stop the background music failed!';
  globalThis.PlayBackgroundAudio?.(on ? '1' : '0', null, () => alertMessage(t(globalThis.g_app_handle.appTitle), t(failText), undefined, t('OK')));
}

/** The music switch of page i. */
export function buildMusicArea(i: number, page: HTMLElement): void {
  const area = make('div', { id: `fullscreen_audio_operation_area_${i}`, className: 'fullscreen_audio_operation_area' }, page);
  hideEl(area);
  const holder = make('div', { id: `fs_audio_another_div_${i}`, className: 'fs_audio_another_div' }, area);
  const button = make('div', { id: `fs_audio_btn_${i}`, className: 'audio_ctrl' }, holder);
  // Painted from the flag while hidden, so a page built during playback appears with the stop
  // look.
  audioLook(button);
  showEl(area);
}
