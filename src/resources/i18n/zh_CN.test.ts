/*
 * Holds the zh_CN catalogue to its own keys: a key is the English text itself, so the placeholders
 * of a translation are compared with those in its key, and a few fixed pairs and absent keys are
 * checked besides.
 */
import { describe, expect, it } from 'vitest';
import zh_CN from './zh_CN';

describe('zh_CN catalogue', () => {
  const entries = Object.entries(zh_CN);

  it('gives every key a non-empty text that keeps its placeholders and "&nbsp;" runs', () => {
    expect(entries.length).toBeGreaterThanOrEqual(268);
    // Sorted, so a translation may put its marks in another order but must hold each as often as
    // the key does.
    const marks = (s: string) => (s.match(/%[s12Ymd]|&nbsp;/gi) ?? []).sort();
    for (const [key, text] of entries) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      expect(marks(text), key).toEqual(marks(key));
    }
  });

  it.each([
    ['Shared', '已分享'],
    ['My Photos', '我的照片'],
    ['Pick Date', '选择日期'],
    ['Settings', '设置'],
    ['Kinloom', 'Kinloom'],
    ['Yes', '是'],
    ['No', '否'],
    ['%Y - %m - %d', '%Y 年 %m 月 %d 日'],
    ['Sunday', '星期日'],
    ['Saturday', '星期六'],
    ['hours', '小时内'],
    ['hour', '小时内'],
    ['Your password which protected photos<br>had been confirmed', '您用于保护照片的密码已确认'],
  ])('%j is %j', (key, text) => {
    expect(zh_CN[key]).toBe(text);
  });

  it('has no entry for the texts that stay English', () => {
    expect(zh_CN['Play the background music failed!']).toBeUndefined();
    expect(zh_CN['Stop the background music failed!']).toBeUndefined();
  });
});
