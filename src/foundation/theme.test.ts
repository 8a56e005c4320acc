// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearNativeCalls, nativeCalls } from '../platform/native/registry';
import { localeFromAddress } from './page-script';
import { createSwitchVersion, getLanguage, setPageLoader, storedEdition, themeController } from './theme';

// The query counts only when it splits into one name and one value, whatever the name.
// "lan=zh_CN&uuid=12" splits at "=" into three pieces and gives en_US, even with a zh-cn web view.
// With no "?" or with two, the web view's language decides, and only the exact lower-case "zh-cn"
// gives zh_CN.
describe('getLanguage (start page)', () => {
  it.each([
    ['index.html?lan=zh_CN', 'en-us', 'zh_CN'],
    ['index.html?lan=zh_CN&uuid=12', 'zh-cn', 'en_US'],
    ['index.html?x=a=b', 'zh-cn', 'en_US'],
    ['index.html', 'zh-cn', 'zh_CN'],
    ['index.html', 'zh-CN', 'en_US'],
    ['index.html?a?b', 'zh-cn', 'zh_CN'],
  ])('%s with web view language %s gives %s', (href, lang, locale) => {
    expect(getLanguage(href, lang)).toBe(locale);
  });
});

// Here further parameters are allowed and the first one's value is taken whatever its name, so
// "uuid=1&lan=zh_CN" gives "1". Addresses for the main page must therefore keep `lan` in front, as
// mainPageAddress does.
describe('localeFromAddress (main page)', () => {
  it.each([
    ['main.html?lan=zh_CN&uuid=1', 'zh_CN'],
    ['main.html?uuid=1&lan=zh_CN', '1'],
    ['main.html', 'en_US'],
    ['main.html?lan', 'en_US'],
    ['main.html?lan=zh_CN=x&uuid=1', 'zh_CN'],
    ['main.html?a?b', 'en_US'],
  ])('%s gives %s', (href, locale) => expect(localeFromAddress(href)).toBe(locale));
});

describe('start page and version switch', () => {
  const loaded: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    // Emptied in place, because the array is shared by all cases and the page loader pushes into
    // it.
    loaded.length = 0;
    setPageLoader((url) => loaded.push(url));
    clearNativeCalls();
  });
  afterEach(() => vi.useRealTimers());

  // Only the stored value "senior" opens the senior page; a missing or unknown value counts as
  // normal.
  it.each([
    [null, 'main'],
    ['normal', 'main'],
    ['senior', 'main_senior'],
    ['other', 'main'],
  ])('the start page with the stored edition %s opens %s.html with the locale', (stored, page) => {
    if (stored !== null) localStorage.setItem('theme1.theme', stored);
    history.replaceState(null, '', '/app/index.html?lan=zh_CN');
    themeController.selection();
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toMatch(new RegExp(`^\\./${page}\\.html\\?lan=zh_CN&uuid=[0-9a-f-]{36}$`));
  });

  it('the start page encodes the locale it puts in the address', () => {
    // The escaped "=" keeps this a single name and value, so the locale decodes to "x&uuid=1". Put
    // back unencoded, it would add a uuid parameter of its own to the new address.
    history.replaceState(null, '', '/app/index.html?lan=x%26uuid%3D1');
    themeController.selection();
    expect(loaded[0]).toMatch(/^\.\/main\.html\?lan=x%26uuid%3D1&uuid=/);
  });

  it('on Android stores the edition and asks the native page switch with the file name alone', () => {
    localStorage.setItem('platform', 'Android');
    // A new controller starts with no chosen edition, while the shared one in themeController
    // would carry its last choice from case to case.
    const sw = createSwitchVersion();
    sw.setTheme('senior');
    expect(storedEdition()).toBe('senior');
    sw.setTheme('senior'); // the same value again switches nothing
    const calls = nativeCalls().filter((c) => c.action === 'gotoHTMLPage');
    expect(calls).toEqual([expect.objectContaining({ service: 'VelmoraNativeServer', args: [{ page_url: 'main_senior.html' }] })]);
    sw.setTheme('normal');
    expect(localStorage.getItem('theme1.theme')).toBe('normal');
    expect(
      nativeCalls()
        .filter((c) => c.action === 'gotoHTMLPage')
        .at(-1)!.args,
    ).toEqual([{ page_url: 'main.html' }]);
    // The Android branch leaves the page change to the native side, so the page loader is not
    // used.
    expect(loaded).toEqual([]);
  });

  it('on iOS loads the other page with the device locale; a failing locale query stores nothing', () => {
    localStorage.setItem('platform', 'iOS');
    let answer: 'ok' | 'fail' = 'ok';
    // The locale query answers at once and reads `answer` on each call, so the same object can
    // fail first and succeed later.
    Object.defineProperty(navigator, 'globalization', {
      configurable: true,
      value: { getLocaleName: (ok: (r: { value: string }) => void, fail: (e: unknown) => void) => (answer === 'ok' ? ok({ value: 'zh_CN' }) : fail('x')) },
    });
    answer = 'fail';
    createSwitchVersion().setTheme('senior');
    // The edition is stored only in the query's success callback, just before the page loads, so a
    // failure leaves both storage and page as they were.
    expect([localStorage.getItem('theme1.theme'), loaded]).toEqual([null, []]);
    answer = 'ok';
    createSwitchVersion().setTheme('senior');
    expect(localStorage.getItem('theme1.theme')).toBe('senior');
    expect(loaded[0]).toMatch(/^main_senior\.html\?lan=zh_CN&uuid=/);
    createSwitchVersion().setTheme('normal');
    expect(loaded[1]).toMatch(/^main\.html\?lan=zh_CN&uuid=/);
  });
});
