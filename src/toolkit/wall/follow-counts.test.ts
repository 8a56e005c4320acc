/*
 * Feeds hand-made count reports to countRedraw on a fake clock and counts the redraws that follow.
 * The wall's state is a few variables and two globals, set afresh before each test. The listener
 * checks some conditions when a report arrives and others when its timer fires, so the order of
 * report, state change and clock matters. The last test turns to registration, using a feed that
 * just collects callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNT_REDRAW_MS, countRedraw, type CountReport } from './follow-counts';

/**
 * Each pair is [previous, now].
 */
const report = (unshared: [number, number], others: [number, number] = [0, 0]): CountReport => ({
  self_unshare_count: unshared[1],
  prev_self_unshare_count: unshared[0],
  self_shared_count: 0,
  prev_self_shared_count: 0,
  other_shared_count: others[1],
  prev_other_shared_count: others[0],
});

describe('a wall drawn again when the catalogue reports more of its photos', () => {
  let selected = 'wall';
  let busy = false;
  let redraws = 0;
  // How many photos the wall was drawn from; tests raise it by hand, since `redraw` here merely
  // counts.
  let drawn = 1;
  beforeEach(() => {
    drawn = 1;
    vi.useFakeTimers();
    selected = 'wall';
    busy = false;
    redraws = 0;
    globalThis.g_topview_obj = { getSelectedView: () => selected } as never;
    globalThis.g_fullscreen_open = false;
  });
  afterEach(() => vi.useRealTimers());

  const make = () =>
    countRedraw({
      view: 'wall',
      // Compares with what was drawn, not with the previous count, so a rise from 0 to 3 is no
      // news once 3 are drawn.
      behind: (c) => c.self_unshare_count > drawn,
      busy: () => busy,
      redraw: () => redraws++,
    });

  it('redraws once after a burst of reports of more photos than it drew, and not for counts that catch up with what it drew', () => {
    const { listener } = make();
    listener(report([1, 2]));
    // The timer from the first report is still pending, so this one arms no second redraw.
    listener(report([2, 3]));
    vi.advanceTimersByTime(COUNT_REDRAW_MS);
    expect(redraws).toBe(1);
    drawn = 3;
    listener(report([0, 3]));
    listener(report([3, 3], [0, 5]));
    vi.advanceTimersByTime(COUNT_REDRAW_MS);
    expect(redraws).toBe(1);
  });

  it.each([
    ['another view shows', () => (selected = 'home')],
    ['the user is ticking photos', () => (busy = true)],
    ['a photo is full screen', () => (globalThis.g_fullscreen_open = true)],
  ])('leaves the wall as it is while %s', (_what, set) => {
    const { listener } = make();
    listener(report([1, 2]));
    // The change comes after the report has armed the timer, so it is the check at firing time
    // that must hold the redraw back.
    set();
    vi.advanceTimersByTime(COUNT_REDRAW_MS);
    expect(redraws).toBe(0);
  });

  it('registers with the catalogue once, and again after a clear dropped it', () => {
    const feed = {
      shared_change_callback_array: [] as { callback: unknown }[],
      monitorPhotoCount: (_o: unknown, callback: unknown) => feed.shared_change_callback_array.push({ callback }),
    };
    const { follow } = make();
    follow(feed);
    // Both calls must come from the same countRedraw result: follow recognises its registration by
    // the identity of its own listener.
    follow(feed);
    expect(feed.shared_change_callback_array).toHaveLength(1);
    // Emptying the list in place plays the catalogue clear that drops the listener.
    feed.shared_change_callback_array.length = 0;
    follow(feed);
    expect(feed.shared_change_callback_array).toHaveLength(1);
  });
});
