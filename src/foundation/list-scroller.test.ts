// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScrollers, resetFakeScrollers, type FakeScroller } from '../toolkit/scroller-fake';
import { createScroll } from './list-scroller';

// Vitest hoists this call above the imports, so the scroller module is already replaced when
// list-scroller loads. The fake is the same module this test imports, which lets fakeScrollers
// show what createScroll made.
vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));

/**
 * Builds a wrapper with a list and a pull-up band; the pull-down band is left out for grid pages,
 * which pass null for its id.
 */
function page(withPullDown: boolean): void {
  document.body.innerHTML = `
    <div id="wrap"><div class="scroller">
      ${withPullDown ? '<div id="pd"><span class="pullDownIcon"></span><span class="pullDownLabel">Pull down to refresh...</span></div>' : ''}
      <ul id="rows"></ul>
      <div id="pu"><span class="pullUpIcon"></span><span class="pullUpLabel">Pull up to loadmore...</span></div>
    </div></div>`;
  for (const id of ['pd', 'pu']) {
    const el = document.getElementById(id);
    // happy-dom does no layout and would report a height of 0. The fixed 50 is where the offsets
    // of -50 expected below come from.
    if (el) Object.defineProperty(el, 'offsetHeight', { value: 50 });
  }
}

const el = (id: string) => document.getElementById(id)!;
/**
 * The whole class attribute is the band's state: empty when idle, "flip" when armed, "loading"
 * while work runs.
 */
const state = (id: string) => el(id).className;
const label = (id: string) => el(id).querySelector('[class$="Label"]')!.textContent;

let loadMore: ReturnType<typeof vi.fn<() => void>>;
let refresh: ReturnType<typeof vi.fn<() => void>>;

/**
 * Creates a scroller and sets how far down it can go: -1000 stands for a long list, 0 for one that
 * fits its wrapper.
 */
function make(level: number, withPullDown = true, lowest = -1000): FakeScroller {
  page(withPullDown);
  const s = createScroll(level, withPullDown ? 'pd' : null, 'pu', 'wrap', loadMore, refresh);
  // The caller must get the very scroller that was just made, not a wrapper around it, since the
  // tests go on to drive it.
  expect(s).toBe(fakeScrollers.at(-1));
  const fake = s as FakeScroller;
  fake.lowestOffset = lowest;
  return fake;
}

beforeEach(() => {
  // Fake timers come before any scroller is made, because createScroll starts a timer of its own
  // and the callbacks are deferred too.
  vi.useFakeTimers();
  resetFakeScrollers();
  loadMore = vi.fn();
  refresh = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createScroll', () => {
  it('makes no scroller without a wrapper', () => {
    page(true);
    expect(createScroll(19, 'pd', 'pu', null)).toBeNull();
    expect(createScroll(0, 'pd', 'pu', 'missing')).toBeNull();
    expect(fakeScrollers).toHaveLength(0);
  });

  // A grid page whose list fits its wrapper, dragged up a little and let go:
  // the older generation arms the pull-up, the newer goes straight to loading.
  it.each([
    [0, 'flip', 'Release to refresh...'],
    [18, 'flip', 'Release to refresh...'],
    [19, 'loading', 'Loading...'],
    [30, 'loading', 'Loading...'],
  ])('at API level %i picks the generation whose pull-up ends a short pull as "%s"', (level, cls, text) => {
    const s = make(level, false, 0);
    // With the lowest offset at 0, dragging to -20 is already 20 px past the foot. Levels 18 and
    // 19 in the table mark the two sides of the switch.
    s.drag(-20).release();
    expect([state('pu'), label('pu')]).toEqual([cls, text]);
    expect(loadMore).not.toHaveBeenCalled();
    // Advancing by 0 ms runs what is due without delay: load-more is called from a timer, not
    // inside the release.
    vi.advanceTimersByTime(0);
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  // The older generation shows "Release to refresh..." while the page loads and
  // "Loading..." after the caller's refresh; the newer goes back to idle.
  it.each([
    [0, ['flip', 'Release to refresh...'], ['loading', 'Loading...']],
    [19, ['loading', 'Loading...'], ['', 'Pull up to loadmore...']],
  ])('at level %i a pull past the foot calls load-more once, then the caller refresh', (level, released, refreshed) => {
    const s = make(level);
    // The foot is at -1000, so this is a pull of 40 px past it.
    s.drag(-1040).release();
    expect([state('pu'), label('pu')]).toEqual(released);
    vi.runAllTimers();
    expect(loadMore).toHaveBeenCalledTimes(1);
    // This is the scroller's own refresh, which the caller runs once its data is in; it is not the
    // refresh callback handed to createScroll.
    s.refresh();
    expect([state('pu'), label('pu')]).toEqual(refreshed);
  });

  it('sets the wrapper left offset to 0 800 ms after creation', () => {
    make(19);
    // An offset other than 0 is needed to see the moment at which it is reset.
    el('wrap').style.left = '-5px';
    vi.advanceTimersByTime(799);
    expect(el('wrap').style.left).toBe('-5px');
    vi.advanceTimersByTime(1);
    expect(el('wrap').style.left).toBe('0px');
  });
});

describe('older generation', () => {
  it('hides the top band and arms the pull-down above 30 px, disarming below', () => {
    const s = make(0);
    // The list starts moved up by the band's 50 px, so the band lies out of view.
    expect(s.y).toBe(-50);
    s.drag(20);
    expect(state('pd')).toBe('');
    s.drag(31);
    // Arming also raises the highest offset from -50 to 0, which lets the band stay visible after
    // the release; disarming puts the limit back.
    expect([state('pd'), label('pd'), s.highestOffset]).toEqual(['flip', 'Release to refresh...', 0]);
    s.drag(29);
    expect([state('pd'), label('pd'), s.highestOffset]).toEqual(['', 'Pull down to refresh...', -50]);
    s.release();
    vi.runAllTimers();
    expect(refresh).not.toHaveBeenCalled();
    expect(loadMore).not.toHaveBeenCalled();
  });

  it('a released armed pull-down loads, calls refresh later, and the caller refresh sets it idle and hides the band', () => {
    const s = make(0);
    s.drag(60).release();
    expect([state('pd'), label('pd'), s.y]).toEqual(['loading', 'Loading...', 0]);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    s.refresh();
    expect([state('pd'), label('pd')]).toEqual(['', 'Pull down to refresh...']);
    // The limit returns to -50 and a 200 ms scroll moves the list there, hiding the band again.
    expect([s.highestOffset, s.scrolls]).toEqual([-50, [{ offset: -50, durationMs: 200 }]]);
  });

  it('a gesture ending far from the foot calls nothing', () => {
    const s = make(0);
    s.drag(-500).release();
    vi.runAllTimers();
    expect(loadMore).not.toHaveBeenCalled();
    expect(state('pu')).toBe('');
  });
});

describe('newer generation', () => {
  it('starts scrolled down by the pull-up height', () => {
    expect(make(19).y).toBe(-50);
    // The start is -50 without a pull-down band as well, so the offset cannot come from that
    // band's height.
    expect(make(19, false).y).toBe(-50);
  });

  it('a released armed pull-down calls refresh once; the caller refresh hides the band in 200 ms', () => {
    const s = make(19);
    // The stale loading state and the 12px top are planted so that the release can be seen to
    // clear both.
    el('pu').className = 'loading';
    el('wrap').querySelector<HTMLElement>('.scroller')!.style.top = '12px';
    // An offset of 11 is enough to arm here, while the older generation still stays idle at 20.
    s.drag(11);
    expect([state('pd'), label('pd'), s.highestOffset]).toEqual(['flip', 'Release to refresh...', 0]);
    s.release();
    expect([state('pd'), label('pd'), state('pu')]).toEqual(['loading', 'Loading...', '']);
    expect(el('wrap').querySelector<HTMLElement>('.scroller')!.style.top).toBe('0px');
    vi.runAllTimers();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(loadMore).not.toHaveBeenCalled();
    s.refresh();
    expect([state('pd'), label('pd')]).toEqual(['', 'Pull down to refresh...']);
    expect(s.scrolls).toEqual([{ offset: -50, durationMs: 200 }]);
  });

  it('a pull-down released at offset 5 scrolls the band out of view and calls nothing', () => {
    const s = make(19);
    s.highestOffset = 0; // as after an earlier refresh, when the band may rest in view
    s.drag(5).release();
    expect(s.scrolls).toEqual([{ offset: -50, durationMs: 200 }]);
    expect(state('pd')).toBe('');
    vi.runAllTimers();
    expect(refresh).not.toHaveBeenCalled();
    expect(loadMore).not.toHaveBeenCalled();
  });

  it('arms the pull-up more than 5 px past the foot and disarms it when taken back', () => {
    const s = make(19);
    // 6 px past the foot at -1000 arms; -994, 6 px short of it, disarms. The final release at -900
    // therefore has nothing to start.
    s.drag(-1006);
    expect([state('pu'), label('pu')]).toEqual(['flip', 'Release to loadmore...']);
    s.drag(-994);
    expect([state('pu'), label('pu')]).toEqual(['', 'Pull up to loadmore...']);
    s.drag(-900).release();
    vi.runAllTimers();
    expect(loadMore).not.toHaveBeenCalled();
  });

  it('a list that fits calls load-more at the end of every scroll that ends at offset 0', () => {
    const s = make(19, false, 0);
    // Both gestures, one past the foot and one past the top, spring back to 0, and each end there
    // counts, which gives two calls.
    s.drag(-10).release();
    s.drag(40).release();
    expect(s.y).toBe(0);
    vi.runAllTimers();
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it('on a grid page a pull past the top arms nothing', () => {
    const s = make(19, false);
    // The same drag of 60 px arms the pull-down on a page that has one; without it neither
    // callback may run and the pull-up stays idle.
    s.drag(60).release();
    vi.runAllTimers();
    expect(refresh).not.toHaveBeenCalled();
    expect(loadMore).not.toHaveBeenCalled();
    expect(state('pu')).toBe('');
  });
});

describe('the photo lists of the screen templates', () => {
  it.each([
    ['myphoto', 'myphoto_pullDown', 'myphoto_pullUp', 'my_photo_wrapper'],
    ['myphoto_grid', null, 'myphoto_grid_pullUp', 'myphoto_grid_wrapper'],
    ['newphotos', 'newphotos_pullDown', 'newphotos_pullUp', 'newphotos_wrapper'],
    ['newphotos_grid', null, 'newphotos_grid_pullUp', 'newphotos_grid_wrapper'],
  ])('%s has the elements its scroller drives', async (template, pullDown, pullUp, wrapper) => {
    const { SCREEN_TEMPLATES } = await import('../resources/templates');
    document.body.innerHTML = SCREEN_TEMPLATES[template]!;
    createScroll(28, pullDown, pullUp, wrapper, loadMore, refresh);
    // The scroller element must be a direct child of the wrapper, and both bands must lie inside
    // it so that they move with the list.
    const content = el(wrapper).querySelector(':scope > .scroller')!;
    for (const [id, labelClass] of [
      [pullDown, 'pullDownLabel'],
      [pullUp, 'pullUpLabel'],
    ] as const) {
      // Grid templates have no pull-down band, so their null id is skipped.
      if (!id) continue;
      expect(content.contains(el(id))).toBe(true);
      expect(el(id).querySelector(`.${labelClass}`)?.textContent).toMatch(/^(Pull|Release|Loading)/);
    }
  });
});
