// The comment box of the select bar: one comment for the picked photos, at
// most 5 lines and under 100 size units. The bar grows upwards by a line
// height for each line the text takes, and shrinks again.

import { getInputSize } from '../foundation/helpers';
import { getDevicePlatform } from '../foundation/helpers';
import { byId } from '../toolkit/dom';

/** What the comment box keeps on the My Photos view: the text as last laid out and its last line. */
export interface CommentHost {
  getLastCommentValue(): string;
  setLastCommentValue(v: string): void;
  getLastComment(): string;
  setLastComment(v: string): void;
}

export const increment_height = 20;
export const distance = 10;
const MAX_LINES = 5;
const SIZE_LIMIT = 100;
const BAR_HEIGHT = 45;
const FIELD_HEIGHT = increment_height + 3;

/** Size units of text per line: 12 once entered on a screen 320 px wide or less. */
export let comment_maxsize = 17;
export function setCommentMaxsize(n: number): void {
  comment_maxsize = n;
}

const field = () => byId('myphoto_comments_input') as HTMLTextAreaElement | HTMLInputElement | null;
const bar = () => byId('my_photo_operation');
const px = (el: HTMLElement | null, prop: 'height' | 'marginTop', fallback: number) => {
  const v = parseFloat(el?.style[prop] ?? '');
  return Number.isFinite(v) ? v : fallback;
};
const linesOf = (text: string) => text.split('\n');
const lastLine = (text: string) => text.slice(text.lastIndexOf('\n') + 1);
const overLimits = (text: string) => linesOf(text).length > MAX_LINES || getInputSize(text) >= SIZE_LIMIT;

/** The one-line layout: bar 45 px on the bottom edge, field 23 px. */
export function default_operation_position(): void {
  const f = field();
  if (f) f.style.height = `${FIELD_HEIGHT}px`;
  const b = bar();
  if (!b) return;
  b.style.position = 'absolute';
  b.style.bottom = '0px';
  b.style.marginTop = `-${BAR_HEIGHT}px`;
  b.style.height = `${BAR_HEIGHT}px`;
}

function grow(lines: number): void {
  const b = bar();
  const f = field();
  if (!b) return;
  const height = px(b, 'height', BAR_HEIGHT);
  b.style.marginTop = `${px(b, 'marginTop', -BAR_HEIGHT) - increment_height * lines}px`;
  b.style.height = `${height + increment_height * lines}px`;
  if (f) f.style.height = `${height + distance * lines}px`;
}

function shrink(): void {
  const b = bar();
  const f = field();
  if (!b) return;
  const height = Math.max(BAR_HEIGHT, px(b, 'height', BAR_HEIGHT) - increment_height);
  b.style.height = `${height}px`;
  b.style.marginTop = `-${height}px`;
  if (f) f.style.height = `${height > BAR_HEIGHT ? height - distance : FIELD_HEIGHT}px`;
}

/** Lays the box out for a whole text (line breaks written "<br>"). */
export function change_comment_input(text: string): void {
  const trimmed = text.trim();
  if (!trimmed) return;
  let lines = 0;
  for (const part of trimmed.split('<br>')) lines += 1 + Math.floor(getInputSize(part) / comment_maxsize);
  if (lines <= 1) {
    default_operation_position();
    return;
  }
  const b = bar();
  const f = field();
  const height = BAR_HEIGHT + increment_height * (lines - 1);
  if (b) {
    b.style.height = `${height}px`;
    b.style.marginTop = `-${height}px`;
  }
  if (f) f.style.height = `${height - distance}px`;
}

export function doCommentsInput(my: CommentHost): void {
  const text = field()?.value ?? '';
  if (!text) {
    default_operation_position();
    return;
  }
  if (overLimits(text)) return;
  const last = lastLine(text);
  const before = getInputSize(my.getLastCommentValue());
  const now = getInputSize(last);
  const n = now > before ? Math.floor(now / comment_maxsize) - Math.floor(before / comment_maxsize) : 0;
  if (n >= 1) grow(n);
  my.setLastComment(text.replace(/\n/g, '<br>'));
  my.setLastCommentValue(last);
}

export function doCommentsInputKeyup(my: CommentHost, e: KeyboardEvent): void {
  const f = field();
  if (!f) return;
  if (overLimits(f.value)) {
    f.value = my.getLastComment().replace(/<br>/g, '\n');
    f.blur();
    return;
  }
  if (e.keyCode === 13) grow(1);
  my.setLastComment(f.value.replace(/\n/g, '<br>'));
}

export function doCommentsInputKeydown(e: KeyboardEvent): void {
  const f = field();
  if (!f || e.keyCode !== 8 || !f.value) return;
  const text = f.value;
  const at = typeof f.selectionStart === 'number' && f.selectionStart > 0 ? f.selectionStart : text.length;
  const going = text[at - 1];
  const size = getInputSize(lastLine(text.slice(0, at)));
  if (going === '\n' || (size > 0 && size % comment_maxsize === 0)) shrink();
}

export function doCommentsInputBlur(): void {
  const text = (field()?.value ?? '').trim();
  if (!text) return;
  change_comment_input(text.replace(/\n/g, '<br>'));
}

/** The restore after a pick, an unpick or Share: one line again; the text itself stays. */
export function commentInputRestore(my: CommentHost): void {
  if (getDevicePlatform() === 'Android') field()?.blur();
  my.setLastCommentValue('');
  my.setLastComment('');
  default_operation_position();
}

function voiceBar(on: boolean): void {
  const set = (id: string, shown: boolean) => {
    const el = byId(id);
    if (el) el.hidden = !shown;
  };
  set('myphoto_comments_audio', !on);
  set('myphoto_comments_text', on);
  set('myphoto_comments_input', !on);
  set('myphoto_comments_talk', on);
  if (!on) field()?.focus();
}

export function installCommentBox(my: CommentHost, bindPress: (id: string, handler: () => void) => void): void {
  bindPress('myphoto_comments_audio', () => voiceBar(true));
  bindPress('myphoto_comments_text', () => voiceBar(false));
  const f = field();
  if (!f) return;
  f.addEventListener('input', () => doCommentsInput(my));
  f.addEventListener('keyup', (e) => doCommentsInputKeyup(my, e as KeyboardEvent));
  f.addEventListener('keydown', (e) => doCommentsInputKeydown(e as KeyboardEvent));
  f.addEventListener('blur', () => doCommentsInputBlur());
  default_operation_position();
}
