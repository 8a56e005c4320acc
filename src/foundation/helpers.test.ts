// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './app-state';
import { commonGetIntValue, commonGetValue, getCharLength, getDevicePlatform, getInputSize, isEmpty, isNumber, pad, touchClickOnce } from './helpers';

// These cases pin the edges of the value tests and conversions, above all where a falsy value must
// not be taken for an absent one: 0 and false are not empty, and 0 is not replaced by a default.
describe('value helpers', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [0, false],
    [false, false],
    [' ', false],
    [{}, false],
  ])('isEmpty(%j) is %s', (value, empty) => {
    // The answer rests on the value's text form: an empty list turns into the empty text, while 0
    // becomes "0" and {} becomes "[object Object]".
    expect(isEmpty(value)).toBe(empty);
  });

  it.each([
    [7, 2, '07'],
    [12, 2, '12'],
    [123, 2, '23'],
    [0, 2, '00'],
    ['5', 3, '005'],
  ])('pad(%j, %i) is %j', (num, n, text) => {
    // The result has exactly n characters here, so longer numbers lose their leading digits: 123
    // becomes "0123" and its last two characters are "23".
    expect(pad(num, n)).toBe(text);
  });

  it.each([
    [null, 0],
    [undefined, 0],
    ['08', 8],
    ['12px', 12],
    ['-3', -3],
    ['  42', 42],
    ['3.9', 3],
    [0, 0],
  ])('commonGetIntValue(%j) is %j', (value, n) => {
    // Parsing is decimal and stops at the first character that does not fit, so "08" is 8 and
    // "3.9" is 3. Null and undefined are replaced by "0" before parsing.
    expect(commonGetIntValue(value)).toBe(n);
  });

  it.each(['', 'abc'])('commonGetIntValue(%j) is the invalid number, not 0', (value) => {
    const n = commonGetIntValue(value);
    expect(Number.isNaN(n)).toBe(true);
    // NaN fails each comparison, so a caller's test such as n > 0 takes its else branch without an
    // error.
    expect(n > 0 || n < 0 || n === 0).toBe(false);
  });

  it('commonGetValue falls back to the default, then the empty text', () => {
    expect(commonGetValue(null, null)).toBe('');
    expect(commonGetValue(0, 5)).toBe(0);
    expect(commonGetValue(undefined, 5)).toBe(5);
  });

  it.each([
    ['ab', 2],
    ['家庭组', 6],
    ['a家', 3],
    ['é', 1],
    ['😀', 4],
    ['', 0],
  ])('display width of %j is %i', (text, width) => {
    // Width is counted per 16-bit unit: the emoji is a surrogate pair, two units above 255, hence
    // 4, while é is unit 233 and counts 1.
    expect(getCharLength(text)).toBe(width);
    expect(getInputSize(text)).toBe(width);
  });

  it.each([
    ['', true],
    ['0123', true],
    ['12a', false],
    ['-1', false],
    ['1 2', false],
    ['1.5', false],
  ])('isNumber(%j) is %s', (text, yes) => {
    expect(isNumber(text)).toBe(yes);
  });
});

describe('getDevicePlatform', () => {
  // A name left in storage would be answered before the device is looked at, so each case starts
  // without one.
  beforeEach(() => localStorage.removeItem('platform'));
  afterEach(() => {
    globalThis.device = undefined;
    localStorage.removeItem('platform');
  });

  it('keeps the first name found, whatever the device says later', () => {
    globalThis.device = { platform: 'iOS', model: 'm', version: '1', uuid: 'u', webViewLanguage: 'en-us' };
    expect(getDevicePlatform()).toBe('iOS');
    globalThis.device.platform = 'Android';
    expect(getDevicePlatform()).toBe('iOS');
    expect(localStorage.getItem('platform')).toBe('iOS');
    expect(globalThis.g_platform).toBe('iOS');
  });

  it('before device ready without device information answers "Android" but keeps nothing, so the true name is kept later', () => {
    globalThis.device = undefined;
    expect(getDevicePlatform()).toBe('Android');
    expect(localStorage.getItem('platform')).toBeNull();
    globalThis.device = { platform: 'iOS', model: 'm', version: '1', uuid: 'u', webViewLanguage: 'en-us' };
    expect(getDevicePlatform()).toBe('iOS');
    expect(localStorage.getItem('platform')).toBe('iOS');
  });

  it('once device ready has come without device information, stores and answers "Android"', () => {
    globalThis.device = undefined;
    // The module's device-ready flag is never set back, so this case must stay after the one that
    // expects nothing to be stored.
    document.dispatchEvent(new Event('deviceready'));
    expect(getDevicePlatform()).toBe('Android');
    expect(localStorage.getItem('platform')).toBe('Android');
  });
});

describe('touchClickOnce', () => {
  afterEach(() => {
    globalThis.g_android_tv = 0;
  });

  it.each([
    ['click', 0, true],
    ['touchstart', 0, false],
    ['click', 1, false],
    ['touchstart', 1, false],
  ])('a %s with g_android_tv %i answers %s', (type, tv, answer) => {
    globalThis.g_android_tv = tv;
    expect(touchClickOnce(new Event(type))).toBe(answer);
  });

  it('finds the event being dispatched when the handler passes none', () => {
    const button = document.createElement('button');
    // The button must be in the document: the tracking listeners sit on the window and see only
    // events whose path leads through it.
    document.body.appendChild(button);
    const seen: boolean[] = [];
    button.addEventListener('click', () => seen.push(touchClickOnce()));
    button.addEventListener('touchstart', () => seen.push(touchClickOnce()));
    button.dispatchEvent(new Event('touchstart', { bubbles: true }));
    button.dispatchEvent(new Event('click', { bubbles: true }));
    expect(seen).toEqual([false, true]);
    button.remove();
  });
});
