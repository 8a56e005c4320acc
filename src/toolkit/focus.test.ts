// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFocusMover, keepFocus, moveFocus, nearestInDirection, type FocusDirection } from './focus';

/** A control at (x, y), 40 x 40 px (or w wide). */
function control(id: string, x: number, y: number, parent: HTMLElement = document.body, tag = 'button', w = 40): HTMLElement {
  // The test DOM does no layout, so each control carries a hand-made box; the mover reads
  // positions from `getBoundingClientRect`.
  const b = document.createElement(tag);
  b.id = id;
  parent.appendChild(b);
  const rect = { left: x, top: y, right: x + w, bottom: y + 40, width: w, height: 40, x, y, toJSON: () => ({}) };
  b.getBoundingClientRect = () => rect as DOMRect;
  // A control with an empty rect list counts as not shown and would be dropped from the
  // candidates.
  b.getClientRects = () => [rect] as unknown as DOMRectList;
  return b;
}

//   a(0,0)    b(100,0)   c(200,10)
//   d(0,100)             e(220,100)
function grid(parent?: HTMLElement) {
  return ['a:0:0', 'b:100:0', 'c:200:10', 'd:0:100', 'e:220:100'].map((s) => {
    const [id, x, y] = s.split(':');
    return control(id!, Number(x), Number(y), parent);
  });
}

/**
 * A no-op by default, so the clean-up after each test can call it even when no mover was
 * installed.
 */
let stop: () => void = () => {};
beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => stop());

describe('focus mover', () => {
  // From b going right, c scores 60 along plus twice 10 across, 80, and overlaps b's row; e scores
  // 80 + 2 × 100 = 280 and lies out of line. From a, nothing has a centre further left or up,
  // hence null.
  it.each<[string, FocusDirection, string | null]>([
    ['a', 'right', 'b'],
    ['b', 'right', 'c'],
    ['c', 'down', 'e'],
    ['a', 'down', 'd'],
    ['d', 'right', 'e'],
    ['e', 'up', 'c'],
    ['b', 'left', 'a'],
    ['a', 'left', null],
    ['a', 'up', null],
  ])('from %s %s goes to %s', (from, dir, to) => {
    const all = grid();
    const found = nearestInDirection(document.getElementById(from)!, all, dir);
    expect(found?.id ?? null).toBe(to);
  });

  it('keeps to the screen in front and starts on its first control', () => {
    grid();
    const viewer = document.createElement('div');
    viewer.dataset.focusScope = '';
    // Only the length of the list is checked for a scope, so one empty object is enough to make
    // the viewer count as shown.
    viewer.getClientRects = () => [{}] as unknown as DOMRectList;
    document.body.appendChild(viewer);
    const prev = control('prev', 0, 300, viewer);
    control('next', 300, 300, viewer);
    // The focus starts outside the viewer, so the first move ignores its direction and lands on
    // the viewer's first control.
    document.getElementById('a')!.focus();
    expect(moveFocus('right')?.id).toBe('prev');
    expect(moveFocus('right')?.id).toBe('next');
    // Nothing lies right of the last control: the move answers null and the focus stays on it,
    // without wrapping or leaving for the grid behind.
    expect(moveFocus('right')).toBeNull();
    expect(document.activeElement).not.toBe(prev);
  });

  // The TV join form: labels of different widths, so the Name field lies over Back rather than Join.
  //   Family ID [id.........]
  //   Name [name.........]
  //   [Join] [Back]
  it.each<[string, FocusDirection, string]>([
    ['id', 'down', 'name'],
    ['name', 'down', 'join'],
    ['name', 'up', 'id'],
    ['join', 'right', 'back'],
    ['back', 'up', 'name'],
  ])('on a numbered form, from %s %s goes to %s', (from, dir, to) => {
    // Name spans x 90 to 270, so Back (100 to 140) is in line below it and Join (30 to 70) is not.
    // By position alone Down would pick Back; the numbering picks Join, 3 before 4.
    const form = [
      control('id', 120, 0, document.body, 'input', 180),
      control('name', 90, 50, document.body, 'input', 180),
      control('join', 30, 110),
      control('back', 100, 110),
    ];
    for (const [k, c] of form.entries()) c.tabIndex = k + 1;
    document.getElementById(from)!.focus();
    expect(moveFocus(dir, document.body)?.id).toBe(to);
  });

  it('gives the focus back to the control that had it, drawn anew under the same id', () => {
    const [a] = grid();
    a!.focus();
    const giveBack = keepFocus();
    document.getElementById('b')!.focus();
    a!.remove();
    // With the old element detached and no other under its id, there is nothing to focus yet.
    expect(giveBack()).toBe(false);
    control('a', 0, 0);
    expect(giveBack()).toBe(true);
    expect(document.activeElement?.id).toBe('a');
  });

  it('takes the arrow keys only while enabled, and OK clicks a control that is no button', () => {
    let on = false;
    stop = installFocusMover({ enabled: () => on, scope: () => document.body });
    const [a] = grid();
    const item = document.createElement('li');
    item.tabIndex = 0;
    let clicks = 0;
    item.addEventListener('click', () => clicks++);
    document.body.appendChild(item);
    a!.focus();
    // Sent from the focused element and bubbling, because the mover listens on the document.
    const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    key('ArrowRight');
    expect(document.activeElement?.id).toBe('a');
    // The same installed mover obeys the new value, since `enabled` is asked at every key press.
    on = true;
    key('ArrowRight');
    expect(document.activeElement?.id).toBe('b');
    item.focus();
    key('Enter');
    expect(clicks).toBe(1);
  });
});
