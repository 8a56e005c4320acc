// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import myphotoHtml from '../resources/templates/myphoto.html?raw';
import { buildWidgets, resetWidgets } from '../toolkit/widgets';
import { change_comment_input, doCommentsInput, doCommentsInputKeydown, doCommentsInputKeyup, setCommentMaxsize } from './comment-box';
import type { _MyPhotos } from './my-photos';

vi.mock('../foundation/helpers', async (orig) => ({ ...(await orig<typeof import('../foundation/helpers')>()), getDevicePlatform: () => 'Android' }));

function box() {
  const state = { last_comment: '', last_comment_value: '' };
  const my = {
    getLastComment: () => state.last_comment,
    setLastComment: (v: string) => {
      state.last_comment = v;
    },
    getLastCommentValue: () => state.last_comment_value,
    setLastCommentValue: (v: string) => {
      state.last_comment_value = v;
    },
  } as unknown as _MyPhotos;
  return { my, state };
}
const input = () => document.getElementById('myphoto_comments_input') as HTMLTextAreaElement;
const heights = () => [parseFloat(document.getElementById('my_photo_operation')!.style.height), parseFloat(input().style.height)];
const key = (code: number) => ({ keyCode: code }) as KeyboardEvent;

/** Types the text one character at a time, with the input handler after each. */
function type(my: _MyPhotos, text: string): void {
  for (const ch of text) {
    input().value += ch;
    doCommentsInput(my);
  }
}

beforeEach(() => {
  resetWidgets();
  document.body.innerHTML = myphotoHtml;
  buildWidgets(document);
  setCommentMaxsize(17);
  const bar = document.getElementById('my_photo_operation')!;
  bar.style.height = '45px';
  bar.style.marginTop = '-45px';
  input().style.height = '23px';
});

describe('the comment box', () => {
  it('the field holds line breaks and at most 100 characters', () => {
    expect(input().tagName).toBe('TEXTAREA');
    expect(input().maxLength).toBe(100);
  });

  it.each([
    ['16 letters', 'a'.repeat(16), [45, 23]],
    ['17 letters', 'a'.repeat(17), [65, 55]],
    ['34 letters', 'a'.repeat(34), [85, 75]],
    ['8 Chinese characters', '照'.repeat(8), [45, 23]],
    ['9 Chinese characters', '照'.repeat(9), [65, 55]],
  ])('typing %s', (_name, text, expected) => {
    const { my } = box();
    type(my, text);
    expect(heights()).toEqual(expected);
  });

  it('pasting 40 letters adds two lines at once', () => {
    const { my } = box();
    input().value = 'a'.repeat(40);
    doCommentsInput(my);
    expect(heights()).toEqual([85, 65]);
  });

  it('Enter adds a line; Backspace on a line break takes it away; emptying goes back to one line', () => {
    const { my } = box();
    type(my, 'ab');
    input().value += '\n';
    doCommentsInput(my);
    doCommentsInputKeyup(my, key(13));
    expect(heights()[0]).toBe(65);
    doCommentsInputKeydown(key(8));
    expect(heights()[0]).toBe(45);
    input().value = '';
    doCommentsInput(my);
    expect(heights()).toEqual([45, 23]);
  });

  it.each([
    ['a sixth line', 'a\nb\nc\nd\ne', '\nf'],
    ['a 100th size unit', 'a'.repeat(99), 'b'],
  ])('%s is refused at key-up: the text before comes back', (_name, before, more) => {
    const { my, state } = box();
    input().value = before;
    doCommentsInput(my);
    doCommentsInputKeyup(my, key(0));
    input().value = before + more;
    doCommentsInput(my);
    doCommentsInputKeyup(my, key(0));
    expect(input().value).toBe(before);
    expect(state.last_comment).toBe(before.replace(/\n/g, '<br>'));
  });

  it('on a screen 320 px wide a line holds 12 units', () => {
    setCommentMaxsize(12);
    const { my } = box();
    type(my, 'a'.repeat(12));
    expect(heights()[0]).toBe(65);
  });

  it('a whole text is laid out by its lines, a part of exactly 17 units counting two', () => {
    change_comment_input(`${'a'.repeat(17)}<br>b`);
    expect(heights()[0]).toBe(85);
    change_comment_input('short');
    expect(heights()).toEqual([45, 23]);
  });
});
