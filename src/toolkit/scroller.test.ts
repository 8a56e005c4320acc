// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTouchScroller, type ScrollerOptions, type TouchScroller } from './scroller';

let wrapper: HTMLElement;
let content: HTMLElement;
let log: string[];

/**
 * The test DOM does no layout, so the sizes the scroller measures are set by hand. Call this
 * before `make`, which measures at creation: a view of 400 over content of 1400 gives a lowest
 * offset of -1000.
 */
function layout(view: number, size: number, axis: 'x' | 'y' = 'y'): void {
  document.body.innerHTML = '<div id="w"><div class="scroller"><p id="a">a</p><p id="b">b</p></div></div>';
  wrapper = document.getElementById('w')!;
  content = wrapper.firstElementChild as HTMLElement;
  Object.defineProperty(wrapper, axis === 'y' ? 'clientHeight' : 'clientWidth', { value: view, configurable: true });
  Object.defineProperty(content, axis === 'y' ? 'offsetHeight' : 'offsetWidth', { value: size, configurable: true });
}

function make(options: ScrollerOptions = {}): TouchScroller {
  const at = (name: string) => (s: TouchScroller) => log.push(`${name}@${Math.round(s.offset)}`);
  // Given options are spread last, so a test can replace a logging hook as well as set bounds,
  // axis or snap positions.
  return createTouchScroller(wrapper, {
    onScrollStart: at('start'),
    onScrollMove: at('move'),
    onBeforeScrollEnd: at('before'),
    onScrollEnd: at('end'),
    onRefresh: at('refresh'),
    ...options,
  })!;
}

/**
 * Events must bubble: the scroller hears the press on the wrapper but moves and lifts on the
 * window.
 */
function pointer(type: string, x: number, y: number, target: EventTarget = wrapper): void {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, cancelable: true }),
  );
}

/** A slow drag along the given points (100 ms apart, so no flick), then the finger up. */
function gesture(points: [number, number][]): void {
  const [first, ...rest] = points;
  pointer('pointerdown', ...first!);
  for (const p of rest) {
    // Each wait outlasts the scroller's 300 ms flick window, so every move restarts the speed
    // sample and the lift finds it too old to count as a flick.
    vi.advanceTimersByTime(400);
    pointer('pointermove', ...p);
  }
  vi.advanceTimersByTime(400);
  const last = points.at(-1)!;
  pointer('pointerup', ...last);
}

beforeEach(() => {
  // Fake timers also drive `Date.now`, which the scroller reads for flick speed, animation
  // progress and click swallowing.
  vi.useFakeTimers();
  log = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('touch scroller', () => {
  it('follows a drag, runs the hooks in order and comes to rest where it was let go', () => {
    layout(400, 1400);
    const s = make();
    expect(s.lowestOffset).toBe(-1000);
    gesture([
      [10, 500],
      [10, 400],
      [10, 200],
    ]);
    expect(s.y).toBe(-300);
    expect(content.style.transform).toBe('translate(0px, -300px)');
    // The end hook is logged without advancing time, because the content already lies at its
    // resting offset and no animation starts.
    expect(log).toEqual(['start@0', 'move@-100', 'move@-300', 'before@-300', 'end@-300']);
  });

  it('moves at half speed past a bound and springs back to it, ending only at rest', () => {
    layout(400, 1400);
    const s = make({ highestOffset: -50 });
    expect(s.y).toBe(-50);
    gesture([
      [10, 100],
      [10, 300],
    ]);
    // The finger moves 200 px from -50, all of it past the bound; half of that counts, giving 50.
    // The end hook waits for the 300 ms spring back.
    expect(log).toEqual(['start@-50', 'move@50', 'before@50']);
    vi.advanceTimersByTime(1000);
    expect(s.y).toBe(-50);
    expect(log.at(-1)).toBe('end@-50');
  });

  it('carries a flick on and stops it at the foot', () => {
    layout(400, 1400);
    const s = make();
    pointer('pointerdown', 10, 500);
    vi.advanceTimersByTime(20);
    pointer('pointermove', 10, 450);
    vi.advanceTimersByTime(20);
    pointer('pointermove', 10, 300);
    // Lifted 40 ms after the press and 200 px on, the speed is -5 px/ms. Unbounded, that would
    // carry the content thousands of pixels further, so the target is clamped to -1000.
    pointer('pointerup', 10, 300);
    expect(s.y).toBe(-200);
    vi.advanceTimersByTime(5000);
    expect(s.y).toBe(-1000);
    expect(log.at(-1)).toBe('end@-1000');
  });

  // A tap stays under the 5 px lock distance; the second drag goes 70 px across against 4 along,
  // so it is given up before the start hook.
  it.each([
    ['a tap', [[10, 100]] as [number, number][]],
    [
      'a drag across the axis',
      [
        [10, 100],
        [80, 104],
      ] as [number, number][],
    ],
  ])('ignores %s', (_what, points) => {
    layout(400, 1400);
    const s = make();
    gesture(points);
    expect(s.y).toBe(0);
    expect(log).toEqual([]);
  });

  it('settles a sideways drag on the nearest snap position', () => {
    layout(300, 1000, 'x');
    const s = make({ axis: 'x', snap: [0, -100, -200, -300] });
    gesture([
      [300, 10],
      [160, 12],
    ]);
    expect(s.x).toBe(-140);
    vi.advanceTimersByTime(1000);
    // From -140 the snap at -100 is 40 away and the one at -200 is 60 away, so the drag settles on
    // -100.
    expect(s.x).toBe(-100);
    expect(content.style.transform).toBe('translate(-100px, 0px)');
    expect(log.at(-1)).toBe('end@-100');
  });

  it('refresh re-measures and brings the content back within its bounds', () => {
    layout(400, 1400);
    const s = make();
    s.scrollTo(0, -900);
    // Redefining works because `layout` made the property configurable. The new bound is 400 - 800
    // = -400, which pulls -900 back.
    Object.defineProperty(content, 'offsetHeight', { value: 800 });
    s.refresh();
    expect([s.lowestOffset, s.y]).toEqual([-400, -400]);
    expect(log).toEqual(['refresh@-400']);
  });

  it('scrolls programmatically without gesture hooks, animated when given a time', () => {
    layout(400, 1400);
    const s = make();
    s.scrollTo(0, -200, 200);
    // The first animation step runs on a timer, so nothing has moved yet.
    expect(s.y).toBe(0);
    vi.advanceTimersByTime(250);
    expect(s.y).toBe(-200);
    // The faked rectangles put the element 1300 + 200 = 1500 px into the content; -1500 is then
    // clamped to the lowest offset, -1000.
    vi.spyOn(document.getElementById('b')!, 'getBoundingClientRect').mockReturnValue({ top: 1300, left: 0 } as DOMRect);
    vi.spyOn(content, 'getBoundingClientRect').mockReturnValue({ top: -200, left: 0 } as DOMRect);
    s.scrollToElement('#b');
    expect(s.y).toBe(-1000);
    expect(log).toEqual([]);
  });

  it('swallows the click that follows a drag, not a plain tap', () => {
    layout(400, 1400);
    make();
    const clicked = vi.fn();
    document.getElementById('a')!.addEventListener('click', clicked);
    gesture([
      [10, 300],
      [10, 200],
    ]);
    // No time has passed since the lift, so this falls within the 400 ms in which a click is
    // stopped at the wrapper before it reaches its target.
    document.getElementById('a')!.click();
    expect(clicked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    document.getElementById('a')!.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('does nothing once destroyed', () => {
    layout(400, 1400);
    const s = make();
    s.destroy();
    gesture([
      [10, 300],
      [10, 100],
    ]);
    // Not even the refresh hook may run, hence the empty log below.
    s.refresh();
    expect(s.y).toBe(0);
    expect(log).toEqual([]);
  });

  it('makes no scroller without a wrapper or content', () => {
    document.body.innerHTML = '<div id="empty"></div>';
    expect(createTouchScroller('missing')).toBeNull();
    expect(createTouchScroller('empty')).toBeNull();
  });
});
