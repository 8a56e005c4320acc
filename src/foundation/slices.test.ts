/*
 * Pins down how work is cut into slices: which steps run at once, which wait for a timer, and how
 * the end or an error gets out. Fake timers hold back each slice after the first until a case runs
 * them. A shared log records steps beside a page callback, so the order of entries shows where the
 * cuts fall. A budget of 0 cuts after every step, while 1,000 ms keeps these short runs in one
 * slice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eachInSlices, runInSlices } from './slices';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function* steps(log: string[], n: number): Generator<void> {
  for (let i = 0; i < n; i++) {
    log.push(`step ${i}`);
    yield;
  }
}

describe('runInSlices', () => {
  it('finishes work that fits in one slice before it returns', () => {
    const log: string[] = [];
    runInSlices(steps(log, 3), () => log.push('done'), 1_000);
    expect(log).toEqual(['step 0', 'step 1', 'step 2', 'done']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the page a turn between slices, keeping the order and telling the end once', async () => {
    const log: string[] = [];
    const done = vi.fn(() => log.push('done'));
    // With budget 0 the first step runs before the call returns, and its follow-up timer is queued
    // ahead of the page's, hence step 1 before page.
    runInSlices(steps(log, 3), done, 0);
    expect(log).toEqual(['step 0']);
    setTimeout(() => log.push('page'), 0);
    await vi.runAllTimersAsync();
    expect(log).toEqual(['step 0', 'step 1', 'page', 'step 2', 'done']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('tells the end of a run whose step throws, and lets the error go on', () => {
    const done = vi.fn();
    function* failing(): Generator<void> {
      yield;
      throw new Error('broken step');
    }
    // The large budget keeps the throwing step inside this synchronous call; in a later slice the
    // error would leave from a timer callback, where toThrow could not see it.
    expect(() => runInSlices(failing(), done, 1_000)).toThrow('broken step');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('eachInSlices', () => {
  it('steps through every item in order across slices, then resolves', async () => {
    const log: string[] = [];
    const run = eachInSlices(['a', 'b', 'c'], (item) => log.push(item), 0);
    setTimeout(() => log.push('page'), 0);
    await vi.runAllTimersAsync();
    await run;
    expect(log).toEqual(['a', 'b', 'page', 'c']);
  });

  it('rejects with the error of a later slice, and steps no further', async () => {
    const log: number[] = [];
    const run = eachInSlices(
      [1, 2, 3],
      (n) => {
        if (n === 2) throw new Error('broken step');
        log.push(n);
      },
      0,
    );
    // The rejection is awaited only later, but its handler must be attached before the timers run,
    // or the promise would reject unhandled.
    const failed = expect(run).rejects.toThrow('broken step');
    await vi.runAllTimersAsync();
    await failed;
    expect(log).toEqual([1]);
  });
});
