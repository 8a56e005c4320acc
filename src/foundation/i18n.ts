// The message catalogue: every text the app shows is looked up by its English
// wording, which is also its own fall-back. The one translation is zh_CN.
// Code lookups (`g_i18n_obj.getBundleString`) and widget labels
// (`translateLabel`) read the same store, the toolkit's.
//
// Placeholders ("%s", "%1", "%2"; "%Y", "%m", "%d" of the date pattern) are
// filled after the lookup, in one pass, so a value that itself holds "%1" or
// "$&" is never filled again.

import zh_CN from '../resources/i18n/zh_CN';
import { registerBundle, translateLabel, type Catalogue } from '../toolkit/bundle';

export { translateLabel };

export const DEFAULT_LOCALE = 'en_US';

declare global {
  interface I18n {
    /** The registered catalogue; null until the page has registered it. */
    bundle: Catalogue | null;
    /** "en_US" or "zh_CN". */
    localeName: string;
    getBundleString(s: string | null | undefined): string;
  }
}

export class MessageCatalogue implements I18n {
  bundle: Catalogue | null = null;
  localeName = DEFAULT_LOCALE;

  getBundleString(s: string | null | undefined): string {
    if (s === undefined || s === null || s === '') return '';
    const text = String(s);
    const bundle = this.bundle;
    if (!bundle) return text;
    const entry = Object.hasOwn(bundle, text) ? bundle[text] : undefined;
    return typeof entry === 'string' && entry !== '' ? entry : text;
  }
}

/** The catalogue resource of a locale: zh_CN's entries, or none. */
export function loadCatalogue(locale: string): Readonly<Catalogue> {
  return locale === 'zh_CN' ? zh_CN : {};
}

/** Register the catalogue of the locale with the toolkit and make it the lookup's bundle. */
export function registerCatalogue(locale: string = globalThis.g_i18n_obj.localeName): Catalogue {
  const store = registerBundle(loadCatalogue(locale));
  globalThis.g_i18n_obj.bundle = store;
  return store;
}

/** Shorthand for `g_i18n_obj.getBundleString`. */
export function t(key: string | null | undefined): string {
  return globalThis.g_i18n_obj.getBundleString(key);
}

export type PlaceholderValues = Readonly<Record<string, string | number | null | undefined>>;

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Fill each named placeholder ("s", "1", "2", "Y", "m", "d") at its first
 * occurrence, letter case ignored. Unnamed placeholders stay as they are.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues, encode: (v: string) => string = (v) => v): string {
  const pending = new Map<string, string>();
  for (const [name, value] of Object.entries(values)) pending.set(name.toLowerCase(), String(value ?? ''));
  return String(text).replace(/%([a-z0-9])/gi, (whole, letter: string) => {
    const name = letter.toLowerCase();
    const value = pending.get(name);
    if (value === undefined) return whole;
    pending.delete(name);
    return encode(value);
  });
}

/** The same, for a text that goes into markup: the values are escaped first. */
export function fillMarkup(text: string, values: PlaceholderValues): string {
  return fillPlaceholders(text, values, escapeHtml);
}

/** Look a key up and fill its placeholders. */
export function formatText(key: string, values: PlaceholderValues): string {
  return fillPlaceholders(t(key), values);
}

/** "%Y - %m - %d" in the page language, month and day without leading zeros. */
export function formatDate(year: number, month1to12: number, day: number): string {
  return fillPlaceholders(t('%Y - %m - %d'), { Y: year, m: month1to12, d: day });
}

if (!globalThis.g_i18n_obj || typeof globalThis.g_i18n_obj.getBundleString !== 'function') {
  globalThis.g_i18n_obj = new MessageCatalogue();
}
