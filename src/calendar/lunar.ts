// Chinese lunar date and the 24 solar terms of a Gregorian day of the
// device's local time zone. The lunar months of 1900-2100 and the term
// instants of 1900-2100 come from tables (lunar-data.ts); the terms of other
// years from the mean-year model.

import { LUNAR_FIRST_NEW_YEAR_UTC, LUNAR_FIRST_YEAR, LUNAR_YEARS, TERM_DELTAS, TERM_FIRST_YEAR } from './lunar-data';

export const tgString = '甲乙丙丁戊己庚辛壬癸';
export const dzString = '子丑寅卯辰巳午未申酉戌亥';
export const sx = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
export const monString = '正二三四五六七八九十冬腊';
export const numString = '一二三四五六七八九十';
export const madd = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;
export const solarTerm = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
] as const;
export const sTermInfo = [
  0, 21208, 42467, 63836, 85337, 107014, 128867, 150921, 173149, 195551, 218072, 240693, 263343, 285989, 308563, 331033, 353350, 375494, 397447, 419210, 440795,
  462224, 483532, 504758,
] as const;

/** Gregorian years whose every day has a lunar date in the table. */
export const LUNAR_TEXT_FIRST_YEAR = 1901;
export const LUNAR_TEXT_LAST_YEAR = 2100;

const DAY_MS = 86_400_000;
const TERM_BASE_MS = Date.UTC(1900, 0, 6, 2, 5);
const MEAN_YEAR_MS = 31556925974.7;

/** The last conversion of `e2c`: lunar year, month (negative for a leap month), day; 0 when none. */
export const lunarResult = { cYear: 0, cMonth: 0, cDay: 0 };

export function GetBit(word: number, bit: number): number {
  return (word >> bit) & 1;
}

function monthCount(word: number): number {
  return word >> 16 ? 13 : 12;
}

function yearLength(word: number): number {
  const n = monthCount(word);
  let days = 0;
  for (let b = 0; b < n; b++) days += 29 + GetBit(word, b);
  return days;
}

/** Day number (from 1970) of each table year's new year, and one past the last. */
const newYearDays: number[] = (() => {
  const days = [Math.round(LUNAR_FIRST_NEW_YEAR_UTC / DAY_MS)];
  for (const w of LUNAR_YEARS) days.push(days[days.length - 1]! + yearLength(w));
  return days;
})();

/** Converts a Gregorian day (month 0-11) to the lunar date into `lunarResult`. */
export function e2c(year: number, month: number, day: number): void {
  const r = lunarResult;
  r.cYear = r.cMonth = r.cDay = 0;
  const dayNo = Math.round(Date.UTC(year, month, day) / DAY_MS);
  if (!Number.isFinite(dayNo) || dayNo < newYearDays[0]! || dayNo >= newYearDays[newYearDays.length - 1]!) return;
  // The new year is at most a few weeks after 1 January.
  let entry = year - LUNAR_FIRST_YEAR;
  if (entry >= LUNAR_YEARS.length || newYearDays[entry]! > dayNo) entry--;
  let n = dayNo - newYearDays[entry]! + 1;
  const word = LUNAR_YEARS[entry]!;
  const count = monthCount(word);
  let p = 1;
  for (let b = count - 1; b >= 0; b--, p++) {
    const len = 29 + GetBit(word, b);
    if (n <= len) break;
    n -= len;
  }
  r.cYear = LUNAR_FIRST_YEAR + entry;
  r.cDay = n;
  const leap = word >> 16;
  if (leap && p === leap + 1) r.cMonth = -leap;
  else if (leap && p > leap + 1) r.cMonth = p - 1;
  else r.cMonth = p;
}

function dayName(day: number): string {
  if (day === 20) return '廿';
  if (day === 30) return '三十';
  const lead = day <= 10 ? '初' : day < 20 ? '十' : '廿';
  return lead + numString.charAt((day - 1) % 10);
}

/** The lunar text of the last conversion; empty when it gave none. */
export function GetcDateString(): string {
  const { cYear, cMonth, cDay } = lunarResult;
  if (!cYear) return '';
  const y = (((cYear - 4) % 60) + 60) % 60;
  let s = `${tgString.charAt(y % 10) + dzString.charAt(y % 12)}(${sx.charAt(y % 12)})年 `;
  s += cMonth < 0 ? `(闰)${monString.charAt(-cMonth - 1)}` : monString.charAt(cMonth - 1);
  return `${s}月${dayName(cDay)}`;
}

/** The lunar text of a Gregorian day (month 1-12); empty outside 1901-2100. */
export function GetLunarDay(year: number, month: number, day: number): string {
  if (year < LUNAR_TEXT_FIRST_YEAR || year > LUNAR_TEXT_LAST_YEAR) return '';
  e2c(year, month - 1, day);
  return GetcDateString();
}

/** Instant in ms of term i of the year: the table's minute, else the mean-year model. */
export function termInstant(year: number, i: number): number {
  const mean = Math.trunc(TERM_BASE_MS + MEAN_YEAR_MS * (year - 1900) + sTermInfo[i]! * 60000);
  const deltas = TERM_DELTAS[year - TERM_FIRST_YEAR];
  if (!deltas) return mean;
  return (Math.floor(mean / 60000) + deltas[i]!) * 60000;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function compactKey(d: Date): string {
  return String(d.getFullYear()).padStart(4, '0') + pad2(d.getMonth() + 1) + pad2(d.getDate());
}

// Term days depend on the time zone; a page keeps one, tests switch it between runs.
const yearCache = new Map<number, string[]>();
let cacheZone = '';

function zoneMark(): string {
  return `${String(new Date(Date.UTC(2000, 0, 1)).getTimezoneOffset())}/${new Date(Date.UTC(2000, 6, 1)).getTimezoneOffset()}`;
}

function termKeys(year: number): string[] {
  const zone = zoneMark();
  if (zone !== cacheZone) {
    yearCache.clear();
    cacheZone = zone;
  }
  let keys = yearCache.get(year);
  if (!keys) {
    keys = sTermInfo.map((_, i) => compactKey(new Date(termInstant(year, i))));
    yearCache.set(year, keys);
  }
  return keys;
}

/** The 24 term days of the year as compact day keys, 小寒 first; nothing for a missing year. */
export function GetNowYearSolar(year: number | null | undefined): string[] | undefined {
  if (year === null || year === undefined || !Number.isFinite(Number(year))) return undefined;
  return termKeys(Number(year)).slice();
}

/** The term of the date (today when none) when it is a term day of its year. */
export function GetNowDaySolar(date?: Date): { index: number; name: string } | undefined {
  const d = date ?? new Date();
  const key = compactKey(d);
  const i = termKeys(d.getFullYear()).indexOf(key);
  return i < 0 ? undefined : { index: i, name: solarTerm[i]! };
}

/** The term index of a compact day key, or -1. */
export function GetSolarIndex(key: string | null | undefined): number {
  const k = String(key ?? '');
  if (k.length < 8) return -1;
  const year = parseInt(k.slice(0, 4), 10);
  if (!Number.isFinite(year)) return -1;
  return termKeys(year).indexOf(k.slice(0, 8));
}

function GetNext(year: number, key: number): string {
  // Terms exist every year; the next one lies in this year or the next.
  for (let y = year; y <= year + 1; y++) {
    for (const k of termKeys(y)) if (Number(k) >= key) return k;
  }
  return termKeys(year + 1)[0]!;
}

function GetPrev(year: number, key: number): string {
  for (let y = year; y >= year - 1; y--) {
    const keys = termKeys(y);
    for (let i = keys.length - 1; i >= 0; i--) if (Number(keys[i]) <= key) return keys[i]!;
  }
  return termKeys(year - 1)[23]!;
}

/** The first term day on or after the date, as a compact key. */
export function GetNextSolar(date: Date): string {
  return GetNext(date.getFullYear(), Number(compactKey(date)));
}

/** The last term day on or before the date, as a compact key. */
export function GetPrevSolar(date: Date): string {
  return GetPrev(date.getFullYear(), Number(compactKey(date)));
}

declare global {
  var GetLunarDay: ((year: number, month: number, day: number) => string) | undefined;
  var GetNowYearSolar: ((year: number) => string[] | undefined) | undefined;
  var GetNowDaySolar: ((date?: Date) => { index: number; name: string } | undefined) | undefined;
  var GetSolarIndex: ((key: string) => number) | undefined;
  var GetNextSolar: ((date: Date) => string) | undefined;
  var GetPrevSolar: ((date: Date) => string) | undefined;
}

/** The lunar functions as page globals (the senior page only). */
export function installLunarGlobals(): void {
  Object.assign(globalThis, { GetLunarDay, GetNowYearSolar, GetNowDaySolar, GetSolarIndex, GetNextSolar, GetPrevSolar, e2c, GetcDateString, GetBit });
  for (const name of ['cYear', 'cMonth', 'cDay'] as const) {
    Object.defineProperty(globalThis, name, { configurable: true, get: () => lunarResult[name] });
  }
}
