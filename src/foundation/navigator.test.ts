// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildWidgets, onViewEvent, resetWidgets, type ViewEventName } from '../toolkit';
import { installTopViewNavigator, VIEW_TABLE, WAITING_PAGE } from './navigator';

/** Animations that end only when the test says so. */
let pending: { onfinish: (() => void) | null }[] = [];
/**
 * Ends the animations recorded so far. The list is swapped out first, so an animation started from
 * within an onfinish handler waits for the next call instead of ending in the same pass.
 */
function finishAnimations(): void {
  const list = pending;
  pending = [];
  for (const a of list) a.onfinish?.();
}

let nav: TopViewNavigator;
/**
 * Ids in document order. Comparing with a one-element array therefore also proves that the view
 * left behind was hidden.
 */
const shown = () => [...document.querySelectorAll('.tk-view.tk-shown')].map((el) => el.id);

beforeEach(() => {
  // Must come before the navigator is used: its start timer, watchdog and auto-hide all go through
  // setTimeout, and the tests step them by hand.
  vi.useFakeTimers();
  pending = [];
  // The object returned is the same one kept in `pending`, so a handler assigned to onfinish after
  // the call is still found by finishAnimations.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(() => {
    const anim = { onfinish: null, oncancel: null };
    pending.push(anim);
    return anim as unknown as Animation;
  });
  resetWidgets();
  // One element for each table row, plus view_fullscreen_comment, which has no row and serves as
  // the target outside the table.
  document.body.innerHTML =
    VIEW_TABLE.map(([, id]) => `<div id="${id}" data-tk="view"></div>`).join('') +
    '<div id="view_fullscreen_comment" data-tk="view"></div><span id="label_waiting_page_message"></span>';
  buildWidgets();
  // Passing true replaces the navigator installed when the module was imported, so the sequence
  // counter, a kept hide and timer ids do not leak from one test into the next.
  nav = installTopViewNavigator(true);
  nav.setSelectedView('view_splash', true);
  // With null here showWaitingPage skips its viewer check; the test that needs a viewer sets its
  // own.
  globalThis.g_FullScreen = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('transitions', () => {
  it('select the target at once and complete when the animation ends, callback once', () => {
    const cb = vi.fn();
    nav.transitViewForClick('view_splash', 'view_photo_calendar', 1, 'slide', cb);
    expect(nav.getSelectedView()).toBe('view_photo_calendar');
    expect(nav.prevViewID).toBe('view_splash');
    expect(nav.transitionInProgress).toBe(true);
    // The animation is started from a 0 ms timer, not inside transitViewForClick. Without this
    // step `pending` would still be empty and finishAnimations would do nothing.
    vi.advanceTimersByTime(0);
    finishAnimations();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(nav.transitionInProgress).toBe(false);
    expect(nav.transitionCheckingTimerID).toBeNull();
    // Runs past the 3000 ms watchdog. Completion cleared that timer, so the callback count has to
    // stay at one.
    vi.advanceTimersByTime(5000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['view_photo_calendar']);
  });

  it('drop a second request while one runs; its callback never runs', () => {
    const second = vi.fn();
    nav.transitViewForClick('view_splash', 'view_photo_calendar', 1, 'fade');
    // Dropped because transitionInProgress is already set, although no animation has started yet.
    // The call returns before its callback is stored anywhere.
    nav.transitViewForClick('view_photo_calendar', 'view_ScrollableView_Settings', 1, 'fade', second);
    vi.advanceTimersByTime(0);
    finishAnimations();
    vi.advanceTimersByTime(5000);
    expect(second).not.toHaveBeenCalled();
    expect(nav.getSelectedView()).toBe('view_photo_calendar');
  });

  it('switch an instant pair inside the call, so a second request goes through', () => {
    nav.setSelectedView('view_photo_calendar', true);
    const cb = vi.fn();
    nav.transitViewForClick('view_photo_calendar', 'view_footer_myphoto', 1, 'fade', cb);
    // No timer has been advanced: for a pair in INSTANT_PAIRS the switch, the clearing of the flag
    // and the callback all happen before the call returns.
    expect(cb).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['view_footer_myphoto']);
    nav.transitViewForClick('view_footer_myphoto', 'view_footer_myphoto_grid', 1, 'fade');
    expect(shown()).toEqual(['view_footer_myphoto_grid']);
    expect(nav.transitionInProgress).toBe(false);
  });

  it('the watchdog completes a stuck transition once; a late animation end changes nothing', () => {
    const first = vi.fn();
    nav.transitViewForClick('view_splash', 'view_photo_calendar', 1, 'fade', first);
    // The animation starts at 0 ms but is never ended, so only the watchdog can complete the move:
    // nothing at 2999 ms, completion at 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['view_photo_calendar']);
    // A new transition starts; the first animation's late end must not touch it.
    const second = vi.fn();
    nav.transitViewForClick('view_photo_calendar', 'view_ScrollableView_Settings', 1, 'fade', second);
    vi.advanceTimersByTime(0);
    // The first animation was never finished, so it is still at the head of the list, ahead of the
    // one started by the second move.
    const [late, current] = pending;
    late!.onfinish?.();
    expect(first).toHaveBeenCalledTimes(1);
    expect(nav.transitionInProgress).toBe(true);
    current!.onfinish?.();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a move the watchdog finishes fires the end events of both views once, also when the animation ends later', () => {
    const heard: string[] = [];
    const names: ViewEventName[] = ['afterTransitionIn', 'afterTransitionOut'];
    // Both events are watched on both views, four handlers in all, so an event fired for the wrong
    // direction would show up in `heard` too.
    for (const view of ['view_splash', 'view_photo_calendar']) {
      for (const name of names) onViewEvent(view, name, () => heard.push(`${view} ${name}`));
    }
    // The incoming view's handler sees the move still running, as after an animation.
    let runningInHandler: boolean | null = null;
    onViewEvent('view_photo_calendar', 'afterTransitionIn', () => (runningInHandler = nav.transitionInProgress));
    const cb = vi.fn();
    nav.transitViewForClick('view_splash', 'view_photo_calendar', 1, 'fade', cb);
    vi.advanceTimersByTime(3000);
    expect(heard).toEqual(['view_splash afterTransitionOut', 'view_photo_calendar afterTransitionIn']);
    expect(runningInHandler).toBe(true);
    expect(cb).toHaveBeenCalledTimes(1);
    finishAnimations();
    vi.advanceTimersByTime(5000);
    expect(heard).toHaveLength(2);
    expect(shown()).toEqual(['view_photo_calendar']);
  });

  it('ignore a move to the same view or to a view the page lacks; keep the selection for a view outside the table', () => {
    const cb = vi.fn();
    // This move and the next return before the callback is taken over, so the single call counted
    // at the end belongs to the third move alone.
    nav.transitViewForClick('view_splash', 'view_splash', 1, 'fade', cb);
    nav.transitViewForClick('view_splash', 'view_nowhere', 1, 'fade', cb);
    expect(nav.transitionInProgress).toBe(false);
    // setSelectedView finds no row for this id and leaves selectedViewID at view_splash. The
    // watchdog's redraw hides the table's views, and a separate branch then shows the target.
    nav.transitViewForClick('view_splash', 'view_fullscreen_comment', 1, 'fade', cb);
    expect(nav.getSelectedView()).toBe('view_splash');
    vi.advanceTimersByTime(3000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['view_fullscreen_comment']);
  });

  // The back id is a row id that needs a second lookup: view_newphotos_grid has back id 16, and
  // row 16 is view_newphotos. A back id of -1 and an unknown view both give an empty string.
  it.each([
    ['view_newphotos_grid', 'view_newphotos'],
    ['view_show_users', 'view_ScrollableView_Settings'],
    ['view_password_landscape_tv', 'view_settings_landscape_tv'],
    ['view_photo_calendar', ''],
    ['view_unknown', ''],
  ])('getBackView(%s) is "%s"', (view, back) => {
    expect(nav.getBackView(view)).toBe(back);
  });
});

describe('waiting page', () => {
  // Takes one move from its 0 ms start to its end. A kept hide begins a further move on
  // completion, and that one needs its own settle.
  const settle = () => {
    vi.advanceTimersByTime(0);
    finishAnimations();
  };

  it('does nothing for an empty message, not even the callback', () => {
    const cb = vi.fn();
    nav.showWaitingPage('', cb);
    // Longer than the 30000 ms auto-hide, which shows that the early return also comes before that
    // timer is armed.
    vi.advanceTimersByTime(40000);
    expect(cb).not.toHaveBeenCalled();
    expect(nav.getSelectedView()).toBe('view_splash');
  });

  it('closes the viewer, comes in, replaces its message while shown, and goes back after 30 s from the first showing', () => {
    const viewer = { checkDisplay: vi.fn(() => true), hide: vi.fn() };
    globalThis.g_FullScreen = viewer as unknown as FullScreenViewer;
    nav.setSelectedView('view_ScrollableView_Settings', true);
    const first = vi.fn();
    nav.showWaitingPage('Deleting user data ...', first);
    expect(viewer.hide).toHaveBeenCalledTimes(1);
    settle();
    expect(first).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    const again = vi.fn();
    // The page is already shown, so only the text changes and the callback runs at once. The timer
    // is not armed again: 10000 + 19999 leaves 1 ms of the first 30000.
    nav.showWaitingPage('<b>next</b>', again);
    expect(again).toHaveBeenCalledTimes(1);
    // The message is set through textContent, so markup in it is displayed as text and reads back
    // escaped.
    expect(document.getElementById('label_waiting_page_message')!.innerHTML).toBe('&lt;b&gt;next&lt;/b&gt;');
    vi.advanceTimersByTime(19999);
    expect(nav.getSelectedView()).toBe(WAITING_PAGE);
    vi.advanceTimersByTime(1);
    settle();
    expect(nav.getSelectedView()).toBe('view_ScrollableView_Settings');
  });

  it.each([
    ['whose animation ends', true],
    ['whose animation never ends', false],
  ])('a hide during the fade-in %s is kept and done once the fade-in is over', (_case, animationsEnd) => {
    nav.setSelectedView('view_ScrollableView_Settings', true);
    nav.showWaitingPage('Deleting user data ...');
    vi.advanceTimersByTime(0);
    nav.hideWaitingPage();
    // The hide was only kept, not carried out, so the auto-hide stays armed until the move away is
    // accepted.
    expect(nav.handleWaitingPageTimerID).not.toBeNull();
    if (animationsEnd) {
      finishAnimations();
      settle();
    } else {
      // Two watchdogs in a row: the fade-in is completed at 3000 ms, which starts the kept hide,
      // and that move is completed at 6000 ms.
      vi.advanceTimersByTime(6000);
    }
    expect(nav.getSelectedView()).toBe('view_ScrollableView_Settings');
    expect(shown()).toEqual(['view_ScrollableView_Settings']);
    expect(nav.transitionInProgress).toBe(false);
    expect(nav.handleWaitingPageTimerID).toBeNull();
  });

  it('a hide to a given view during the fade-in goes there, even when the auto-hide comes in between', () => {
    // The fade-in hangs past the time of the auto-hide.
    nav.transitionTimeout = 40000;
    nav.setSelectedView('view_ScrollableView_Settings', true);
    nav.showWaitingPage('Deleting user data ...');
    nav.hideWaitingPage('view_photo_calendar');
    // The auto-hide fires at 30000 ms while the fade-in still runs. It passes no view, so the
    // view_photo_calendar already kept is carried over rather than replaced by the default.
    vi.advanceTimersByTime(30000);
    expect(nav.getSelectedView()).toBe(WAITING_PAGE);
    finishAnimations();
    settle();
    expect(nav.getSelectedView()).toBe('view_photo_calendar');
  });

  it('a hide whose move is refused keeps the auto-hide, which then leaves the waiting page', () => {
    nav.setSelectedView('view_ScrollableView_Settings', true);
    nav.showWaitingPage('Progressing ...');
    settle();
    // No such element exists, so the move returns before touching the selection. Finding the
    // waiting page still selected, hideWaitingPage leaves the timer running.
    nav.hideWaitingPage('view_nowhere');
    expect(nav.getSelectedView()).toBe(WAITING_PAGE);
    expect(nav.handleWaitingPageTimerID).not.toBeNull();
    vi.advanceTimersByTime(30000);
    settle();
    expect(nav.getSelectedView()).toBe('view_ScrollableView_Settings');
  });

  it('hideWaitingPage goes to the given view, and does nothing while another view is selected', () => {
    nav.showWaitingPage('Progressing ...');
    settle();
    nav.hideWaitingPage('view_photo_calendar');
    settle();
    expect(nav.getSelectedView()).toBe('view_photo_calendar');
    expect(nav.handleWaitingPageTimerID).toBeNull();
    // Another view is selected now, so the call returns at its first check and starts no move.
    nav.hideWaitingPage();
    expect(nav.transitionInProgress).toBe(false);
    expect(nav.getSelectedView()).toBe('view_photo_calendar');
  });
});
