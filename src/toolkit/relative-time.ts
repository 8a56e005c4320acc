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

const UNIT_MS: ReadonlyArray<number> = [1000, 60_000, 3_600_000, 86_400_000, 30 * 86_400_000, 365 * 86_400_000];
/** A clock that slept (a paused app) or a far date is looked at again within a minute. */
const LONGEST_WAIT_MS = 60_000;

/** How long until the text told for `ms` can change: the time to its unit's next step, at most a minute. */
export function nextChangeIn(ms: number, now: number = Date.now()): number {
  if (!Number.isFinite(ms)) return LONGEST_WAIT_MS;
  const age = Math.abs(now - ms);
  let unitMs = UNIT_MS[0]!;
  let value = age / 1000;
  for (let k = 0; k < UNITS.length; k++) {
    const [, size] = UNITS[k]!;
    if (value < size) {
      unitMs = UNIT_MS[k]!;
      break;
    }
    value /= size;
  }
  return Math.min(LONGEST_WAIT_MS, Math.max(250, unitMs - (age % unitMs)));
}

/**
 * Times on screen follow the clock: `tell` runs after `firstInMs` and then
 * again after each wait it answers, until it answers null (its labels are
 * gone) or the answer is called. Every screen that tells times relative to
 * now keeps them up to date through this one clock.
 */
export function followClock(tell: (now: number) => number | null, firstInMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = (wait: number) => {
    timer = setTimeout(() => {
      timer = null;
      const next = tell(Date.now());
      if (next !== null) run(next);
    }, wait);
  };
  run(firstInMs);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
