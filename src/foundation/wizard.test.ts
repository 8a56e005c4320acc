/*
 * Runs the wizard on fake timers against a stub navigator, checking when each picture arrives and
 * how often CheckStatus fires. The two sides drive each other: a finished transition calls
 * funcSwitchWizard, which arms a timer, and that timer asks the navigator for the next transition.
 * The clock starts at 0 for each test, so the times in arrivals are absolute milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WIZARD_VIEWS, cancelWizardTimer, funcSwitchWizard, funcWizardViewSwipe, resetWizard } from './wizard';

const [V1, V2, V3] = WIZARD_VIEWS;
const TRANSITION_MS = 300;

let selected: string;
let arrivals: [number, string][];
let checkStatus: ReturnType<typeof vi.fn<() => boolean>>;

/** A navigator whose transitions take 300 ms and raise the wizard's view-in event, as the page wires it. */
function installNavigator(): void {
  let running = false;
  globalThis.g_topview_obj = {
    getSelectedView: () => selected,
    transitViewForClick(from: string, to: string, _dir: number, _name?: string, cb?: (() => void) | null) {
      // A request made during a transition is dropped, not queued.
      if (from === to || running) return;
      running = true;
      // The target counts as selected from the start of the transition, 300 ms before it arrives.
      // The wizard's timer relies on this to notice that a swipe is already under way.
      selected = to;
      setTimeout(() => {
        running = false;
        arrivals.push([Date.now(), to]);
        cb?.();
        if ((WIZARD_VIEWS as readonly string[]).includes(to)) funcSwitchWizard();
      }, TRANSITION_MS);
    },
  } as unknown as TopViewNavigator;
}

/** The lifecycle's FirstRun: the first picture comes in. */
function enterWizard(): void {
  selected = 'view_splash';
  globalThis.g_topview_obj.transitViewForClick('view_splash', V1, 1, 'fade');
  vi.advanceTimersByTime(TRANSITION_MS);
}

/** CheckStatus has fired exactly once, and nothing left pending fires it again. */
function expectOneCheckStatus(): void {
  expect(checkStatus).toHaveBeenCalledTimes(1);
  // One minute outlasts both the 2 s and the 5 s delay, so a timer left armed would show up as a
  // second call.
  vi.advanceTimersByTime(60000);
  expect(checkStatus).toHaveBeenCalledTimes(1);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  // The wizard keeps its delay and its ended flag at module level, so a swipe or a finish in one
  // test would otherwise carry into the next.
  resetWizard();
  arrivals = [];
  checkStatus = vi.fn(() => true);
  globalThis.g_orientation_landscape = 0;
  globalThis.g_state_machine = { stateObj: { current: 'Wizard', CheckStatus: checkStatus } as unknown as LifecycleStateMachine };
  installNavigator();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first-run wizard', () => {
  it('without a touch shows each picture 2 s, then fires CheckStatus once', () => {
    enterWizard();
    vi.advanceTimersByTime(2000 + TRANSITION_MS + 2000 + TRANSITION_MS);
    expect(arrivals).toEqual([
      [300, V1],
      [2600, V2],
      [4900, V3],
    ]);
    expect(checkStatus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expectOneCheckStatus();
  });

  it('after a forward swipe on the first picture every later picture stays 5 s', () => {
    enterWizard();
    vi.advanceTimersByTime(500);
    // The swipe at 800 brings the second picture in at 1100, which cancels the first picture's
    // timer due at 2300. The new 5 s timer runs out at 6100, and the third picture arrives at
    // 6400.
    funcWizardViewSwipe({ dx: -80 });
    vi.advanceTimersByTime(TRANSITION_MS + 5000 + TRANSITION_MS);
    expect(arrivals).toEqual([
      [300, V1],
      [1100, V2],
      [6400, V3],
    ]);
    vi.advanceTimersByTime(4999);
    expect(checkStatus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expectOneCheckStatus();
  });

  it('a backward swipe on the first picture changes only the delay', () => {
    enterWizard();
    vi.advanceTimersByTime(500);
    // The timer armed at 300 keeps its 2 s and fires at 2300. The 5 s delay first applies to the
    // timer armed at 2600, hence 7600 plus 300 for the third arrival.
    funcWizardViewSwipe({ dx: 40 });
    expect(selected).toBe(V1);
    vi.advanceTimersByTime(1500 + TRANSITION_MS + 5000 + TRANSITION_MS);
    expect(arrivals).toEqual([
      [300, V1],
      [2600, V2],
      [7900, V3],
    ]);
  });

  it('a forward swipe on the third picture fires CheckStatus at once, and the timer adds none', () => {
    enterWizard();
    vi.advanceTimersByTime(4600);
    expect(selected).toBe(V3);
    funcWizardViewSwipe({ dx: -30 });
    expectOneCheckStatus();
  });

  it('a backward swipe on the third picture returns to the second for 5 s', () => {
    enterWizard();
    vi.advanceTimersByTime(4600);
    funcWizardViewSwipe({ dx: 30 });
    vi.advanceTimersByTime(TRANSITION_MS + 5000 + TRANSITION_MS);
    expect(arrivals.slice(3)).toEqual([
      [5200, V2],
      [10500, V3],
    ]);
    expect(checkStatus).not.toHaveBeenCalled();
  });

  it('a timer that fires while a swipe brings in the next picture does not end the wizard early', () => {
    enterWizard();
    vi.advanceTimersByTime(2300); // the second picture is in at 2600; its 2 s timer runs out at 4600
    vi.advanceTimersByTime(1900);
    funcWizardViewSwipe({ dx: -50 }); // towards the third, arriving at 4800
    // At 4600 the second picture's timer finds the third view selected and returns. Without that
    // comparison it would take the third picture's branch and finish.
    vi.advanceTimersByTime(300);
    expect(arrivals.at(-1)).toEqual([4800, V3]);
    expect(checkStatus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expectOneCheckStatus();
  });

  it('a wizard view that comes in while the layout is landscape ends the wizard at once', () => {
    // Must be set before entering, because the orientation is read when the view arrives.
    globalThis.g_orientation_landscape = 1;
    enterWizard();
    expectOneCheckStatus();
    expect(arrivals).toEqual([[300, V1]]);
  });

  it('ignores a swipe outside the wizard views and everything once the wizard has ended', () => {
    selected = 'view_photo_calendar';
    // This swipe must not switch the delay to 5 s either, or the third picture would not be in at
    // 4900 below.
    funcWizardViewSwipe({ dx: -50 });
    expect(arrivals).toEqual([]);
    enterWizard();
    vi.advanceTimersByTime(4600);
    funcWizardViewSwipe({ dx: -50 });
    funcWizardViewSwipe({ dx: -50 });
    funcSwitchWizard();
    expectOneCheckStatus();
  });

  it('a cancelled timer moves nothing until a view comes in again', () => {
    enterWizard();
    cancelWizardTimer();
    vi.advanceTimersByTime(60000);
    expect(arrivals).toEqual([[300, V1]]);
  });
});
