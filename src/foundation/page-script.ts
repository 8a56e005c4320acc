// The main pages' own script: the locale from the page address, the screen
// templates, the catalogue registration, the static texts once the page is
// ready, and on device ready the pictures chosen by locale and orientation.

import { onDeviceReady } from '../platform/native/events';
import { pictureUrl } from '../resources/images';
import { SCREEN_TEMPLATES } from '../resources/templates';
import { includeFragments, pageReady, ready, widgetById, LabelWidget } from '../toolkit';
import { getDevicePlatform } from './helpers';
import { registerCatalogue } from './i18n';
import { getScreenOrientation } from './native-wrappers';
import { screenLandscape } from './startup';
import { bindVersionSwitch, safeDecode, webViewLocale } from './theme';

export type PageEdition = 'standard' | 'senior';

/** The templates after each page's home screen, in page order: the same on both pages. */
const LATER_TEMPLATES = [
  'common_message',
  'register_welcome',
  'myphoto',
  'myphoto_grid',
  'newphotos',
  'newphotos_grid',
  'settings',
  'settings_registration',
  'show_users',
  'settings_password',
  'waiting_page',
  'tv_pages',
  'fullscreen_comment',
  'network_overlay',
];

/** Templates of each page, in page order; the include points carry these names. The pages differ in their home screen. */
const PAGE_TEMPLATES: Record<PageEdition, readonly string[]> = {
  standard: ['splash', 'wizard', 'photo_calendar', ...LATER_TEMPLATES],
  senior: ['splash', 'wizard', 'senior_home', ...LATER_TEMPLATES],
};

/**
 * The locale of a main page's address: the value of its first query
 * parameter, whatever its name; "en_US" without exactly one "?".
 */
export function localeFromAddress(href: string): string {
  const pieces = href.split('?');
  if (pieces.length !== 2) return 'en_US';
  const parts = pieces[1]!.split('#')[0]!.split('&')[0]!.split('=');
  if (parts.length < 2) return 'en_US';
  return safeDecode(parts[1]!);
}

/** Element id → picture name (the Chinese picture adds "_zh_CN"). */
const LOCALE_PICTURES = {
  img_wizard_demo_1: 'wizard_demo1',
  img_wizard_demo_2: 'wizard_demo2',
  img_wizard_demo_3: 'wizard_demo3',
  img_welcome_description: 'welcome_description',
  welcome_enter_image: 'enter',
} as const;
type LocalePicture = keyof typeof LOCALE_PICTURES;
const ALL_LOCALE_PICTURES = Object.keys(LOCALE_PICTURES) as LocalePicture[];

export function localePicture(name: string, locale: string): string {
  return pictureUrl(locale === 'zh_CN' ? `${name}_zh_CN` : name);
}

export function splashPicture(locale: string, landscape: boolean): string {
  const zh = locale === 'zh_CN';
  if (landscape) return pictureUrl(zh ? 'splash_zh_CN_landscape' : 'splash_landscape');
  return pictureUrl(zh ? 'splash_zh_CN' : 'splash');
}

function setPicture(id: string, url: string): void {
  const img = document.getElementById(id);
  if (img instanceof HTMLImageElement) img.src = url;
}

function setLocalePictures(locale: string, ids: readonly LocalePicture[]): void {
  for (const id of ids) setPicture(id, localePicture(LOCALE_PICTURES[id], locale));
}

/** The splash picture and welcome rows after the orientation; English portrait when it cannot be told. */
function orientationPictures(locale: string): void {
  getScreenOrientation(
    (answer) => {
      const landscape = !!answer && (answer as { is_landscape?: unknown }).is_landscape === true;
      setPicture('img_splash', splashPicture(locale, landscape));
      if (landscape) screenLandscape(1);
    },
    () => setPicture('img_splash', splashPicture('en_US', false)),
  );
}

/** The page's own device-ready step: locale and pictures. */
export function pageDeviceReady(edition: PageEdition): void {
  const query = globalThis.navigator?.globalization;
  if (!query) return;
  query.getLocaleName(
    (answer) => {
      const i18n = globalThis.g_i18n_obj;
      const platform = getDevicePlatform();
      if (edition === 'senior' || platform === 'Android') {
        i18n.localeName = answer.value;
        setLocalePictures(answer.value, ALL_LOCALE_PICTURES);
        orientationPictures(answer.value);
      } else if (platform === 'iOS') {
        const locale = webViewLocale();
        i18n.localeName = locale;
        setPicture('img_splash', splashPicture(locale, false));
        setLocalePictures(locale, ['img_wizard_demo_2', 'img_wizard_demo_3', 'img_welcome_description', 'welcome_enter_image']);
      }
    },
    () => {},
  );
}

/** Static texts of the pages: element id, catalogue key, on which pages. */
const STATIC_TEXTS: readonly (readonly [string, string, 'both' | PageEdition])[] = [
  ['btn_home_newphotos', 'Shared', 'standard'],
  ['footer_myphoto_btn', 'My Photos', 'standard'],
  ['date_from_home', 'Pick Date', 'standard'],
  ['settings_from_home', 'Settings', 'standard'],
  ['senior_calendar_button_share', 'Share', 'senior'],
  ['senior_calendar_button_my_photos', 'My Photos', 'senior'],
  ['senior_calendar_button_pick_date', 'Pick Date', 'senior'],
  ['senior_calendar_button_settings', 'Settings', 'senior'],
  ['settings_head_label', 'Settings', 'both'],
  ['comment_message', 'Comment', 'both'],
  ['comment_send_btn', 'Send', 'both'],
  ['label_footer_myphoto_tips1', 'Loading...', 'both'],
  ['label_footer_myphoto_tips4', 'Loading...', 'both'],
  ['label_footer_myphoto_tips2', 'There is no photo', 'both'],
  ['label_footer_myphoto_tips3', 'Pull down to refresh...', 'both'],
  ['label_footer_myphoto_grid_tips1', 'Loading...', 'both'],
  ['label_footer_myphoto_grid_tips2', 'Loading...', 'both'],
  ['label_newphotos_tips1', 'Loading...', 'both'],
  ['label_newphotos_tips4', 'Loading...', 'both'],
  ['label_newphotos_tips2', 'There is no new photo', 'both'],
  ['label_newphotos_tips3', 'Pull down to refresh...', 'both'],
  ['label_newphotos_grid_tips1', 'Loading...', 'both'],
  ['label_newphotos_grid_tips2', 'Loading...', 'both'],
  ['label_register_welcome_enter', 'ENTER', 'both'],
  [
    'label_settings_registration_guide_title1',
    "1. Please tap on 'New Family' if you want to create a new Family Group. You will become the admin of the 'New Family', distribute the Family ID to your Family Members",
    'both',
  ],
  [
    'label_settings_registration_guide_title2',
    "2. If you want to join a Family Group, please input the Family ID which you get from the admin of the Family Group，or tap on 'Scan' for QRCode Scanning (QRCode display on the 'Registration' Page of registered user)",
    'both',
  ],
  ['myphoto_comments_input', 'Comment', 'standard'],
  ['title_registration_landscape_tv_input_familyid', 'Family ID', 'standard'],
  ['title_registration_landscape_tv_show_familyid', 'Family ID', 'standard'],
  ['title_registration_landscape_tv_input_name', 'Name', 'standard'],
  ['title_registration_landscape_tv_show_name', 'Name', 'standard'],
  ['title_registration_landscape_tv_show_qrcode', 'Family QR Image', 'standard'],
  ['title_networkstatus_landscape_tv_status', 'Network Status', 'standard'],
  ['title_networkstatus_landscape_tv_name', 'Network Name', 'standard'],
  ['title_password_landscape_tv_pwd', 'Password', 'standard'],
  ['title_password_landscape_tv_pwd2', 'Confirm Password', 'standard'],
  ['title_password_landscape_tv_show', 'Show Password', 'standard'],
];

/** Write the static texts of the page, each through the catalogue. */
export function writeStaticTexts(edition: PageEdition): void {
  const i18n = globalThis.g_i18n_obj;
  for (const [id, key, pages] of STATIC_TEXTS) {
    if (pages !== 'both' && pages !== edition) continue;
    const text = i18n.getBundleString(key);
    const widget = widgetById(id);
    if (widget instanceof LabelWidget) {
      widget.setLabel(text);
      continue;
    }
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.placeholder = text;
    else if (el) el.textContent = text;
  }
  if (edition === 'standard') {
    const names = globalThis.g_MonthName;
    for (let i = 0; i < names.length; i++) names[i] = i18n.getBundleString(names[i]);
  }
}

/** Pictures and icons named in the templates, in their English form. */
function resolvePictures(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-picture]')) {
    if (el instanceof HTMLImageElement) el.src = pictureUrl(el.dataset.picture ?? '');
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-icon-name]')) {
    const url = pictureUrl(el.dataset.iconName ?? '');
    if (el instanceof HTMLImageElement) el.src = url;
    else el.setAttribute('data-icon', url);
  }
}

/** The next turn of the event loop: the toolkit's requests answer there. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Fill the page's view containers from the screen templates. */
export function includeScreens(edition: PageEdition, root: HTMLElement): void {
  root.replaceChildren(
    ...PAGE_TEMPLATES[edition].map((name) => {
      const point = document.createElement('div');
      point.setAttribute('data-include', name);
      return point;
    }),
  );
  includeFragments(root, SCREEN_TEMPLATES);
  resolvePictures(root);
  // The senior page's version switch leads back to the standard edition.
  if (edition === 'senior') {
    for (const el of root.querySelectorAll<HTMLElement>('[data-version-switch]')) {
      el.setAttribute('data-label', 'Switch to the standard version');
      if (el.hasAttribute('data-theme')) el.setAttribute('data-theme', 'normal');
    }
  }
}

/** Run the page script; resolves once the page is ready. */
export async function runPageScript(edition: PageEdition): Promise<void> {
  globalThis.g_i18n_obj.localeName = localeFromAddress(globalThis.location.href);
  const root = document.getElementById('kl_page') ?? document.body;
  includeScreens(edition, root);
  bindVersionSwitch(root);
  if (edition === 'standard') document.addEventListener('contextmenu', (e) => e.preventDefault());
  onDeviceReady(() => pageDeviceReady(edition));

  // The catalogue follows the locale in force when the toolkit answers.
  await nextTurn();
  const locale = globalThis.g_i18n_obj.localeName;
  await nextTurn();
  registerCatalogue(locale);
  ready(() => writeStaticTexts(edition));
  pageReady();
}
