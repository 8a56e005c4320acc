/*
 * Pins the texts and update waits to one fixed instant, handed in as `now` so the real clock has
 * no say. The language is module state that outlives a test, so the first group puts English back
 * after each one; the clock group restores real timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followClock, nextChangeIn, relativeTime, setRelativeTimeLocale } from './relative-time';

const NOW = Date.UTC(2026, 5, 15, 12);
const H = 3600_000;

describe('relativeTime', () => {
  afterEach(() => setRelativeTimeLocale('en_US'));

  it.each([
    [NOW - 3 * H, '3 hours ago'],
    [NOW - 50 * H, '2 days ago'],
    [NOW - 45 * 24 * H, 'last month'],
    [NOW - 800 * 24 * H, '2 years ago'],
    [NOW, 'now'],
    [NaN, ''],
  ])('%s reads %s', (ms, text) => expect(relativeTime(ms, NOW)).toBe(text));

  it('follows the locale name and keeps it for other names', () => {
    setRelativeTimeLocale('zh_CN');
    expect(relativeTime(NOW - 3 * H, NOW)).toBe('3小时前');
    setRelativeTimeLocale('fr_FR');
    expect(relativeTime(NOW - 3 * H, NOW)).toBe('3小时前');
    setRelativeTimeLocale('en_US');
    expect(relativeTime(NOW - 3 * H, NOW)).toBe('3 hours ago');
  });
});

describe('the clock behind told times', () => {
  afterEach(() => vi.useRealTimers());

  // 39,400 ms is 400 ms into a second, which leaves 600. Three hours sits exactly on an hour step,
  // so the full hour to the next is cut to a minute.
  it.each([
    [NOW - 39_400, 600],
    [NOW - 3 * 60_000 - 15_000, 45_000],
    [NOW - 3 * H, 60_000],
    [NaN, 60_000],
  ])('a time told at %s can change within %s ms', (ms, wait) => expect(nextChangeIn(ms, NOW)).toBe(wait));

  it('tells again after each wait it was given, until told to stop or answered null', () => {
    vi.useFakeTimers();
    const told: number[] = [];
    let left = 3;
    const stop = followClock((now) => {
      told.push(now);
      return --left > 0 ? 1000 : null;
    }, 500);
    vi.advanceTimersByTime(10_000);
    expect(told).toHaveLength(3);
    let more = 0;
    const stopMore = followClock(() => ++more && 1000, 1000);
    vi.advanceTimersByTime(2500);
    // Calls ran at 1000 and 2000 ms; stopping at 2500 cancels the one due at 3000.
    stopMore();
    vi.advanceTimersByTime(5000);
    expect(more).toBe(2);
    stop();
  });
});
