/*
 * Checks the path of a shown text from lookup by English wording to filled placeholders. Most
 * cases build a page first, which sets the global catalogue object and registers a locale's
 * entries in the toolkit's store. Lookup, widget labels and the date pattern then read that same
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCatalogueStore } from '../toolkit/bundle';
import { MessageCatalogue, fillMarkup, fillPlaceholders, formatDate, registerCatalogue, translateLabel } from './i18n';

/**
 * The text doubles as the catalogue key, so it has to match the entry character for character; a
 * lookup that misses answers this English wording.
 */
const INVITE =
  "Hi,<br/><br/>Your family member '%s' invite you to join your Kinloom Group! Please copy below <b>Family ID</b> and paste to Kinloom registration page.<br/><br/>Family ID:<br/><br/><a href='%1'>%2</a><br/><br/>";

function page(locale: string): MessageCatalogue {
  // The order matters: the store is emptied first, and the new object must be the global one
  // before registering, since registerCatalogue writes the bundle into it.
  resetCatalogueStore();
  const i18n = new MessageCatalogue();
  i18n.localeName = locale;
  globalThis.g_i18n_obj = i18n;
  registerCatalogue(locale);
  return i18n;
}

describe('lookup', () => {
  beforeEach(() => resetCatalogueStore());

  it.each([
    ['zh_CN', 'OK', '确定'],
    ['en_US', 'OK', 'OK'],
    ['zh_CN', 'Kinloom Website: ', 'Kinloom 网站： '],
    ['zh_CN', 'Kinloom Website:', 'Kinloom Website:'],
    ['en_US', 'Kinloom Website:', 'Kinloom Website:'],
    ['zh_CN', 'Yourself', '你自己'],
    ['zh_CN', 'YOURSELF', '您自己'],
    ['zh_CN', 'yourself', 'yourself'],
    ['zh_CN', ' Settings ', ' Settings '],
    ['zh_CN', '', ''],
    ['en_US', '', ''],
    ['zh_CN', 'Play the background music failed!', 'Play the background music failed!'],
    ['zh_CN', 'constructor', 'constructor'],
    ['zh_CN', '__proto__', '__proto__'],
  ])('%s page: %j answers %j', (locale, key, text) => {
    // Keys match exactly, including case and outer blanks. "constructor" and "__proto__" come back
    // unchanged because only the bundle's own entries count, not what an object inherits.
    expect(page(locale).getBundleString(key)).toBe(text);
  });

  it('answers the English key before the catalogue is registered, also on a Chinese page', () => {
    const i18n = new MessageCatalogue();
    i18n.localeName = 'zh_CN';
    expect(i18n.getBundleString('OK')).toBe('OK');
    expect(i18n.getBundleString(null)).toBe('');
  });

  it('translates widget labels by their trimmed text through the same store', () => {
    page('zh_CN');
    // Unlike getBundleString, this matches the trimmed text; when nothing matches, the label comes
    // back with its blanks intact.
    expect(translateLabel(' Settings ')).toBe('设置');
    expect(translateLabel('  not a key ')).toBe('  not a key ');
  });
});

describe('placeholders', () => {
  it.each([
    ['Connected to %1', { 1: 'Home' }, 'Connected to Home'],
    ['a %1 b %1', { 1: 'x' }, 'a x b %1'],
    ['%S and %s', { s: 'y' }, 'y and %s'],
    ['Connected to %1', { 1: 'net %1 $& $1' }, 'Connected to net %1 $& $1'],
    ["'%1' or '%2'", { 1: '%2', 2: 'B' }, "'%2' or 'B'"],
    ['left %1 alone', {}, 'left %1 alone'],
  ])('%j with %j', (text, values, filled) => {
    // Each value is used once and filled text is not scanned again: in "'%1' or '%2'" the first
    // value "%2" stays as written, and B goes to the original %2.
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  it('escapes the values of a text that goes into markup, not the text itself', () => {
    // The names s, 1 and 2 are separate placeholders, so the group number is given twice, once for
    // the link and once for its text.
    const body = fillMarkup(INVITE, { s: '<img src=x onerror=alert(1)>', 1: 'group_12', 2: 'group_12' });
    expect(body).toContain("member '&lt;img src=x onerror=alert(1)&gt;' invite");
    expect(body).toContain("<a href='group_12'>group_12</a>");
    expect(body).toContain('<b>Family ID</b>');
  });

  it('fills the invitation in Chinese with the name and the group number twice', () => {
    page('zh_CN');
    const body = fillMarkup(globalThis.g_i18n_obj.getBundleString(INVITE), { s: 'Ann', 1: '12', 2: '12' });
    expect(body).toContain("'Ann'");
    expect(body).toContain("<a href='12'>12</a>");
  });

  it.each([
    ['en_US', '2014 - 3 - 5'],
    ['zh_CN', '2014 年 3 月 5 日'],
  ])('the date pattern on a %s page', (locale, text) => {
    page(locale);
    expect(formatDate(2014, 3, 5)).toBe(text);
  });
});
