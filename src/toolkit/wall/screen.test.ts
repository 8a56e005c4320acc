// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindAutoScrollTouch, bindRowIcon, bindWallKeys, putMarker, startProgress, stopProgress, unbindAll, type WallScreenControls } from './screen';
import { REMOTE_KEYS } from './screen-fixture';

// The bindings put their work on setTimeout, so the clock is faked before each test. The remote's
// key codes and the width are globals that the screen code reads at call time. A fresh body drops
// the elements of the last test together with their listeners.
beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(globalThis, REMOTE_KEYS, { g_client_width: 360 });
  document.body.innerHTML = '<div id="view"><div id="icon" tabindex="0"></div></div><span id="label"></span>';
});
afterEach(() => vi.useRealTimers());

/**
 * Stands in for a wall screen and logs the timer calls in order. The jumps do nothing here; the
 * key tests put recording ones in their place.
 */
function controls(): WallScreenControls & { calls: string[] } {
  const calls: string[] = [];
  const c: WallScreenControls & { calls: string[] } = {
    calls,
    autoScrollWakenUpTimerID: null,
    clearAutoScrollTimer: () => void calls.push('stop'),
    clearAutoScrollWakenUpTimer: () => void calls.push('drop wake-up'),
    // Kept on the same object the wake-up later clears, so the null expected at the end shows that
    // the timer ran. This call is not logged.
    setAutoScrollWakenUpTimer: (t) => {
      c.autoScrollWakenUpTimerID = t;
    },
    getAutoScrollWakenUpInterval: () => 3000,
    createAutoScrollTimer: () => void calls.push('start'),
    preventScrollerUp: () => {},
    jumptoLeftLine: () => {},
    jumptoRightLine: () => {},
    jumptoGridPreLine: () => {},
    jumptoGridNextLine: () => {},
  };
  return c;
}

describe('the auto-scroll touch control', () => {
  it('stops the auto-scroll and drops an armed wake-up on touch, arms it again on release', () => {
    const c = controls();
    bindAutoScrollTouch('view', () => c);
    document.getElementById('view')!.dispatchEvent(new Event('pointerdown'));
    expect(c.calls).toEqual(['stop', 'drop wake-up']);
    // Emptied in place, because the closures above hold this very array.
    c.calls.length = 0;
    document.getElementById('view')!.dispatchEvent(new Event('pointerup'));
    // With an interval of 3000, one millisecond short leaves only the clear that the release
    // itself makes before arming. The next millisecond fires the wake-up.
    vi.advanceTimersByTime(2999);
    expect(c.calls).toEqual(['drop wake-up']);
    vi.advanceTimersByTime(1);
    expect([c.calls, c.autoScrollWakenUpTimerID]).toEqual([['drop wake-up', 'start'], null]);
  });
});

describe('the wall keys', () => {
  // The last column is true when the default was not prevented. Only left and right on a row icon
  // prevent it; the grid's up and down move a line and still leave the key to the mover.
  it.each([
    // where the focus is, key, what moves, whether the page's focus mover may still take it
    ['row icon', 39, ['right'], false],
    ['row icon', 37, ['left'], false],
    ['other control', 37, [], true],
    ['grid cell', 40, [], true],
    ['grid without focus', 40, ['grid down'], true],
    ['grid without focus', 38, ['grid up'], true],
  ])('%s, key %s', (where, key, moved, forMover) => {
    // The ids are the titles used in the table. The last element can take focus but lacks the cell
    // class, so its keys count as coming from outside a cell.
    document.body.innerHTML =
      '<div id="rows"><div class="photo_grid_userimgdiv" id="row icon" tabindex="0"></div><button id="other control"></button></div>' +
      '<div id="grid"><div class="photo_grid_img" id="grid cell" tabindex="0"></div><div id="grid without focus" tabindex="-1"></div></div>';
    const c = controls();
    const moves: string[] = [];
    Object.assign(c, {
      jumptoRightLine: () => void moves.push('right'),
      jumptoLeftLine: () => void moves.push('left'),
      jumptoGridNextLine: () => void moves.push('grid down'),
      jumptoGridPreLine: () => void moves.push('grid up'),
    });
    bindWallKeys('rows', 'grid', () => c);
    // It must bubble, since the listeners sit on the containers, and be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const e = new KeyboardEvent('keydown', { keyCode: key, bubbles: true, cancelable: true });
    document.getElementById(where)!.dispatchEvent(e);
    // The jumps wait on a zero timeout; without this step the list would still be empty.
    vi.advanceTimersByTime(0);
    expect([moves, !e.defaultPrevented]).toEqual([moved, forMover]);
  });
});

describe('a row grid icon', () => {
  // Key 37 reaches the view even with keepKeys, because an unhandled key returns before
  // propagation is stopped.
  it.each([
    // tv, keepKeys, key, opened, moved, reaches the view
    [false, true, 13, 1, [], false],
    [false, false, 13, 1, [], true],
    [false, true, 38, 0, ['up'], false],
    [false, false, 40, 0, ['down'], true],
    [false, true, 37, 0, [], true],
  ])('tv %s, keep keys %s, key %s', (tv, keepKeys, key, opened, moved, reaches) => {
    const opens: string[] = [];
    const moves: string[] = [];
    const bindings: (() => void)[] = [];
    let reached = false;
    document.getElementById('view')!.addEventListener('keydown', () => {
      reached = true;
    });
    const icon = document.getElementById('icon')!;
    bindRowIcon(icon, { open: (id) => void opens.push(id), up: () => void moves.push('up'), down: () => void moves.push('down') }, tv, keepKeys, bindings);
    icon.dispatchEvent(new KeyboardEvent('keydown', { keyCode: key, bubbles: true }));
    expect([opens.length, moves, reached]).toEqual([opened, moved, reaches]);
    // Unbinding also drains the list, so its length is 0 and a further Enter leaves the count of
    // opens as it was.
    unbindAll(bindings);
    icon.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, bubbles: true }));
    expect([opens.length, bindings.length]).toEqual([opened, 0]);
  });

  // On a TV the pointer listener is not bound at all, so the press opens nothing.
  it.each([
    [false, 1],
    [true, 0],
  ])('on a TV (%s) a pointer press opens it %s times', (tv, opened) => {
    let opens = 0;
    bindRowIcon(document.getElementById('icon'), { open: () => void opens++, up: () => {}, down: () => {} }, tv, true, []);
    document.getElementById('icon')!.dispatchEvent(new Event('pointerdown'));
    expect(opens).toBe(opened);
  });
});

describe('a loading indicator', () => {
  // Without the label, null comes back before an element is made.
  it('stands before its label and goes with a stop; none without the label', () => {
    expect(startProgress('p2', 'no_label')).toBeNull();
    const p = startProgress('p1', 'label');
    expect(document.getElementById('p1')?.nextElementSibling?.id).toBe('label');
    expect(stopProgress(p)).toBeNull();
    expect(document.getElementById('p1')).toBeNull();
  });
});

describe('a cell marker', () => {
  // The side is 100 / 5 = 20px. Without a margin the declaration is left out altogether. The
  // spaces come from the DOM writing the style back.
  it.each([
    [undefined, 'width: 20px; height: 20px; background-image: url("tick.png");'],
    ['3px 3px 1px 1px', 'width: 20px; height: 20px; margin: 3px 3px 1px 1px; background-image: url("tick.png");'],
  ])('margin %s', (margin, css) => {
    // The old child must be gone afterwards: a marker replaces the content of its overlay.
    document.body.innerHTML = '<div id="ov"><i id="old"></i></div>';
    putMarker('ov', { id: 'ov_marker', className: 'kl-marker', cellSide: 100, url: 'tick.png', margin });
    putMarker('missing', { id: 'x', className: 'kl-marker', cellSide: 100, url: 'tick.png' });
    const layer = document.getElementById('ov')!;
    expect([layer.children.length, layer.firstElementChild?.id, layer.firstElementChild?.className]).toEqual([1, 'ov_marker', 'kl-marker']);
    expect((layer.firstElementChild as HTMLElement).style.cssText).toBe(css);
    expect(document.getElementById('x')).toBeNull();
  });
});
