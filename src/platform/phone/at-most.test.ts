/*
 * Checks `eachAtMost` with short timers as the work: the order of starting, the ceiling on items
 * under way, what a failure stops, and the empty list.
 */
import { describe, expect, it } from 'vitest';
import { eachAtMost } from './at-most';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('eachAtMost', () => {
  it('runs every item, never more than the limit at once, starting them in order', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    await eachAtMost([5, 1, 4, 2, 3, 1, 2], 3, async (ms, i) => {
      started.push(i);
      // Counts this item too, so `most` holds the peak; exactly 3 also shows that the limit is
      // reached.
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, ms));
      running--;
    });
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(most).toBe(3);
  });

  it('starts nothing after a failure, lets those under way end, then throws the first failure', async () => {
    const ended: number[] = [];
    const started: number[] = [];
    const run = eachAtMost([0, 1, 2, 3, 4, 5], 2, async (n) => {
      started.push(n);
      await tick();
      if (n === 1) throw new Error('one failed');
      // Item 1 fails after one tick while item 0 still has its second to wait, so `ended` proves
      // it was let finish.
      await tick();
      ended.push(n);
    });
    await expect(run).rejects.toThrow('one failed');
    expect(started).toEqual([0, 1]);
    expect(ended).toEqual([0]);
  });

  it('does nothing for an empty list', async () => {
    let calls = 0;
    await eachAtMost([], 4, async () => void calls++);
    expect(calls).toBe(0);
  });
});
