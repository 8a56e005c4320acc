import { afterEach, describe, expect, it } from 'vitest';
import { relativeTime, setRelativeTimeLocale } from './relative-time';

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
