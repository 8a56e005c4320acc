// How long ago a moment was, in the page's language: "5 minutes ago",
// "5分钟前". One formatter for every screen that shows such a time.

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** "zh_CN" speaks Chinese, anything else English. */
export function languageOf(locale: string | null | undefined): 'zh-CN' | 'en' {
  return String(locale ?? '').toLowerCase().startsWith('zh') ? 'zh-CN' : 'en';
}

/** The time from `now` back (or on) to `ms`, in the language of the locale. */
export function relativeTime(ms: number, now: number = Date.now(), locale: string = globalThis.g_i18n_obj?.localeName ?? 'en_US'): string {
  const format = new Intl.RelativeTimeFormat(languageOf(locale), { numeric: 'auto' });
  const seconds = Math.round((ms - now) / 1000);
  for (const [unit, size] of UNITS) {
    if (Math.abs(seconds) >= size || unit === 'second') return format.format(Math.trunc(seconds / size), unit);
  }
  return format.format(0, 'second');
}
