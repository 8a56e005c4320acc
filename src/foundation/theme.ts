// The start page and the version switch (`themeController`): the start page
// opens the stored edition's main page with the language in its address; the version
// switch stores the chosen edition and opens the other main page.

import { bridgeCall } from '../platform/bridge';
import { prefixedStorage } from '../toolkit/storage';
import { getDevicePlatform } from './helpers';

export type Edition = 'normal' | 'senior';

/** Storage of the edition choice: the key "theme1.theme". */
const themeStore = () => prefixedStorage('theme1.');
const THEME_KEY = 'theme';

export interface SwitchVersionController {
  /** The edition chosen on this page; empty until a tap. */
  readonly theme: string;
  /** A tap on the live switch item: a new non-empty value switches the edition. */
  setTheme(value: Edition): void;
}

export interface ThemeController {
  getLanguage(): string;
  showSplashGoto(url: string): void;
  showSplashGotoHTMLPage(pageUrl: string): void;
  getRandomUUID(): string;
  /** The start page's controller: acts once when the start page is set up. */
  selection(): void;
  switchVersion: SwitchVersionController;
}

interface LocaleQuery {
  getLocaleName(success?: (r: { value: string }) => void, error?: (e: unknown) => void): void;
}

function webViewLanguage(): string {
  return globalThis.device?.webViewLanguage ?? globalThis.navigator?.language ?? '';
}

/** The locale the web view's language setting stands for: "zh-cn" gives "zh_CN", any other "en_US". */
export function webViewLocale(language: string = webViewLanguage()): string {
  return language === 'zh-cn' ? 'zh_CN' : 'en_US';
}

/** Loads a page in place of this one; tests replace it. */
let loadPage = (url: string): void => globalThis.location.replace(url);

export function setPageLoader(loader: (url: string) => void): void {
  loadPage = loader;
}

/** The decoded text; a malformed escape leaves it as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The locale for a page address: the value of a query of exactly one
 * parameter; with no query the web view's language ("zh-cn" gives "zh_CN").
 */
export function getLanguage(href: string = globalThis.location.href, language: string = webViewLanguage()): string {
  const pieces = href.split('?');
  if (pieces.length !== 2) return webViewLocale(language);
  const pair = pieces[1]!.split('=');
  return pair.length === 2 ? safeDecode(pair[1]!) : 'en_US';
}

export function getRandomUUID(): string {
  return globalThis.crypto.randomUUID();
}

export function showSplashGoto(url: string): void {
  (globalThis.navigator as { splashscreen?: { show?: () => void } } | undefined)?.splashscreen?.show?.();
  loadPage(url);
}

export function showSplashGotoHTMLPage(pageUrl: string): void {
  bridgeCall('VelmoraNativeServer', 'gotoHTMLPage', [{ page_url: pageUrl }], null, null);
}

/** A main page's address with the locale and a fresh identifier, each encoded. */
export function mainPageAddress(page: string, locale: string): string {
  return `${page}?lan=${encodeURIComponent(locale)}&uuid=${encodeURIComponent(getRandomUUID())}`;
}

/** The stored edition choice; an absent value counts as "normal". */
export function storedEdition(): Edition {
  return themeStore().get(THEME_KEY) === 'senior' ? 'senior' : 'normal';
}

function switchEdition(theme: Edition): void {
  const page = theme === 'senior' ? 'main_senior.html' : 'main.html';
  if (getDevicePlatform() === 'iOS') {
    const query = (globalThis.navigator as { globalization?: LocaleQuery } | undefined)?.globalization;
    // A failing locale query cancels the switch: nothing stored, the page stays.
    query?.getLocaleName(
      (r) => {
        themeStore().put(THEME_KEY, theme);
        showSplashGoto(mainPageAddress(page, r.value));
      },
      () => {},
    );
    return;
  }
  themeStore().put(THEME_KEY, theme);
  showSplashGotoHTMLPage(page);
}

export function createSwitchVersion(): SwitchVersionController {
  let theme = '';
  return {
    get theme() {
      return theme;
    },
    setTheme(value) {
      if (!value || value === theme) return;
      theme = value;
      switchEdition(value);
    },
  };
}

export const themeController: ThemeController = {
  getLanguage: () => getLanguage(),
  showSplashGoto,
  showSplashGotoHTMLPage,
  getRandomUUID,
  selection() {
    // The screens take their looks from the stored edition, so the start page
    // opens the page of that edition: a senior choice outlives a restart.
    loadPage(mainPageAddress(storedEdition() === 'senior' ? './main_senior.html' : './main.html', getLanguage()));
  },
  switchVersion: createSwitchVersion(),
};

/**
 * Bind the version switch of a settings page: a tap on an element marked
 * data-theme chooses that edition.
 */
export function bindVersionSwitch(root: ParentNode, controller: SwitchVersionController = themeController.switchVersion): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-theme]')) {
    el.addEventListener('click', () => {
      const value = el.dataset.theme;
      if (value === 'senior' || value === 'normal') controller.setTheme(value);
    });
  }
}
