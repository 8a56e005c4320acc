// Times told relative to now ("3 hours ago", "3小时前"), in the app's
// language. The language, once set, stays set for the whole app, as every
// screen that tells times shares this one formatter.

export type RelativeTimeLanguage = 'en' | 'zh-cn';

let language: RelativeTimeLanguage = 'en';
const formatters = new Map<RelativeTimeLanguage, Intl.RelativeTimeFormat>();

/** "zh_CN" gives Chinese, "en_US" English; any other locale name keeps the language. */
export function setRelativeTimeLocale(localeName: string): void {
  if (localeName === 'zh_CN') language = 'zh-cn';
  else if (localeName === 'en_US') language = 'en';
}

export function relativeTimeLanguage(): RelativeTimeLanguage {
  return language;
}

function formatter(): Intl.RelativeTimeFormat {
  let f = formatters.get(language);
  if (!f) {
    f = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
    formatters.set(language, f);
  }
  return f;
}

/** Texts told so far, by language, unit and count: a row of photos shared the same month tells the same few texts. */
const told = new Map<string, Map<number, string>>();

function tell(value: number, unit: Intl.RelativeTimeFormatUnit): string {
  let texts = told.get(language + unit);
  if (!texts) {
    texts = new Map();
    told.set(language + unit, texts);
  }
  let text = texts.get(value);
  if (text === undefined) {
    text = formatter().format(value, unit);
    // Counts are bounded by their units but for years; a long life keeps no endless list.
    if (texts.size > 1024) texts.clear();
    texts.set(value, text);
  }
  return text;
}

const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 30],
  ['month', 12],
  ['year', Infinity],
];

/** The time `ms` (ms since 1970) told relative to `now`; '' for a time that is no number. */
export function relativeTime(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms)) return '';
  let value = (ms - now) / 1000;
  for (const [unit, size] of UNITS) {
    if (Math.abs(value) < size) return tell(Math.trunc(value), unit);
    value /= size;
  }
  return '';
}
