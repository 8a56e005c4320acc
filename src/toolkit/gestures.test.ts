// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onHold, onSwipeEnd, onTap } from './gestures';

/**
 * Sends a single pointer event; the id tells one finger from another, so a case can interleave
 * several.
 */
function press(el: HTMLElement, type: string, id: number, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
}

describe('onTap', () => {
  // Each case holds its name, the events to send and the number of taps expected.
  const cases: Array<[string, (el: HTMLElement) => void, number]> = [
    [
      'a still press',
      (el) => {
        // A drift of 2 px across and 1 px down still counts as a tap.
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointerup', 1, 7, 6);
      },
      1,
    ],
    [
      'a drag that came back',
      (el) => {
        // Down and up are at the same point, so comparing only those two would see a tap; the move
        // 35 px away in between must rule it out.
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointermove', 1, 40, 5);
        press(el, 'pointerup', 1, 5, 5);
      },
      0,
    ],
    [
      'a swipe',
      (el) => {
        // No move event comes here: the 55 px between down and up must be enough by itself.
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointerup', 1, 60, 5);
      },
      0,
    ],
    [
      'a second finger joined',
      (el) => {
        // Neither finger moves, so it is the second finger alone that spoils the press, for both
        // lifts.
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointerdown', 2, 50, 50);
        press(el, 'pointerup', 2, 50, 50);
        press(el, 'pointerup', 1, 5, 5);
      },
      0,
    ],
    [
      'a cancelled press',
      (el) => {
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointercancel', 1, 5, 5);
        // A lift that follows a cancel belongs to no press and must not count.
        press(el, 'pointerup', 1, 5, 5);
      },
      0,
    ],
    [
      'a tap after a pinch',
      (el) => {
        // The pinch gives no tap, but once both fingers are up it must leave nothing behind that
        // blocks the next single press.
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointerdown', 2, 9, 9);
        press(el, 'pointerup', 2, 9, 9);
        press(el, 'pointerup', 1, 5, 5);
        press(el, 'pointerdown', 3, 5, 5);
        press(el, 'pointerup', 3, 5, 5);
      },
      1,
    ],
  ];
  it.each(cases)('%s gives %i taps', (_name, run, taps) => {
    const el = document.createElement('div');
    document.body.append(el);
    let n = 0;
    const off = onTap(el, () => n++);
    run(el);
    expect(n).toBe(taps);
    // After unbinding, a perfectly still press must leave the count as it was.
    off();
    press(el, 'pointerdown', 9, 1, 1);
    press(el, 'pointerup', 9, 1, 1);
    expect(n).toBe(taps);
  });
});

describe('onSwipeEnd', () => {
  const cases: Array<[string, (el: HTMLElement) => void, [number, number][]]> = [
    [
      'a swipe up',
      (el) => {
        press(el, 'pointerdown', 1, 50, 200);
        // The listener gets the end point less the start point: 52 - 50 = 2 and 120 - 200 = -80,
        // so upward is negative.
        press(el, 'pointerup', 1, 52, 120);
      },
      [[2, -80]],
    ],
    [
      'a still press',
      (el) => {
        press(el, 'pointerdown', 1, 50, 200);
        press(el, 'pointerup', 1, 52, 203);
      },
      [],
    ],
    [
      'a pinch whose fingers lift one by one',
      (el) => {
        // Each finger travels 30 px across and 140 px along, far enough for a swipe on its own,
        // yet neither lift may report one.
        press(el, 'pointerdown', 1, 50, 200);
        press(el, 'pointerdown', 2, 90, 260);
        press(el, 'pointerup', 2, 120, 400);
        press(el, 'pointerup', 1, 20, 60);
      },
      [],
    ],
    [
      'a swipe after a pinch',
      (el) => {
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointerdown', 2, 9, 9);
        press(el, 'pointerup', 2, 9, 9);
        press(el, 'pointerup', 1, 5, 5);
        press(el, 'pointerdown', 3, 50, 50);
        // Only the third finger's travel is reported, 100 - 50 = 50 down, measured from its own
        // start.
        press(el, 'pointerup', 3, 50, 100);
      },
      [[0, 50]],
    ],
  ];
  it.each(cases)('%s', (_name, run, ends) => {
    const el = document.createElement('div');
    document.body.append(el);
    const seen: [number, number][] = [];
    const off = onSwipeEnd(el, (e) => seen.push([e.dx, e.dy]));
    run(el);
    off();
    // Comparing the whole list also catches a swipe reported twice, or one reported where none is
    // due.
    expect(seen).toEqual(ends);
  });
});

describe('onHold', () => {
  const cases: Array<[string, (el: HTMLElement) => void, number]> = [
    ['a resting finger', (el) => press(el, 'pointerdown', 1, 5, 5), 1],
    [
      'a finger lifted early',
      (el) => {
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointerup', 1, 5, 5);
      },
      0,
    ],
    [
      'a finger that moved',
      (el) => {
        press(el, 'pointerdown', 1, 5, 5);
        // The finger stays down but has shifted 25 px, which ends the hold.
        press(el, 'pointermove', 1, 30, 5);
      },
      0,
    ],
    [
      'two fingers',
      (el) => {
        press(el, 'pointerdown', 1, 5, 5);
        press(el, 'pointerdown', 2, 50, 5);
      },
      0,
    ],
  ];
  it.each(cases)('%s gives %i holds', async (_name, run, holds) => {
    // The fake clock must be in place before the press, or the hold's timer would run on real time
    // and the advance below would not reach it.
    vi.useFakeTimers();
    const el = document.createElement('div');
    document.body.append(el);
    let n = 0;
    const off = onHold(el, () => n++);
    run(el);
    // Every case gets the same 700 ms, long enough for the resting finger's hold to fire, so a
    // count of 0 means the hold was called off and not just still pending.
    vi.advanceTimersByTime(700);
    off();
    // Real timers return before the assertion, so a failed count does not leave the fake clock to
    // later tests.
    vi.useRealTimers();
    expect(n).toBe(holds);
  });
});
