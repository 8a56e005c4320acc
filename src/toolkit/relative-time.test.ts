import { describe, expect, it } from 'vitest';
import { relativeTime } from './relative-time';

const NOW = Date.UTC(2026, 0, 10, 12);
describe('relative time', () => {
  it.each([
    [0, 'en_US', 'now'],
    [-90 * 1000, 'en_US', '1 minute ago'],
    [-5 * 3600 * 1000, 'en_US', '5 hours ago'],
    [-24 * 3600 * 1000, 'en_US', 'yesterday'],
    [-3 * 24 * 3600 * 1000, 'zh_CN', '3天前'],
    [-2 * 3600 * 1000, 'zh_CN', '2小时前'],
  ])('%d ms in %s', (delta, locale, text) => {
    expect(relativeTime(NOW + delta, NOW, locale)).toBe(text);
  });
});
