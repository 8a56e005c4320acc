/*
 * Checks the lunar texts and solar terms of `./lunar` against fixed dates and, where the
 * lunar-javascript package is installed, against that package over 1901-2100. Code that depends on
 * local time runs through `inZone`, which switches `process.env.TZ` for one call. `e2c` leaves its
 * result in the shared `lunarResult`, so the tests read it right after the call, or copy it before
 * the next one.
 */
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import type * as Oracle from 'lunar-javascript';
import { GetLunarDay, GetNextSolar, GetNowDaySolar, GetNowYearSolar, GetPrevSolar, GetSolarIndex, e2c, lunarResult, solarTerm, termInstant } from './lunar';

// The reference calendar is a development dependency; without it the
// whole-range comparisons are skipped.
function loadOracle(): typeof Oracle | null {
  try {
    // Loaded at run time, so a missing package gives null rather than failing the whole file; the
    // type import above leaves nothing behind at run time.
    return createRequire(import.meta.url)('lunar-javascript') as typeof Oracle;
  } catch {
    return null;
  }
}
const oracle = loadOracle();

const savedTz = process.env.TZ;
/**
 * `fn` must be synchronous: the zone is put back as soon as it returns, so anything awaited inside
 * would go on in another zone.
 */
function inZone<T>(tz: string, fn: () => T): T {
  process.env.TZ = tz;
  try {
    return fn();
  } finally {
    process.env.TZ = savedTz;
  }
}
afterAll(() => {
  process.env.TZ = savedTz;
});

const ZONES = ['Asia/Shanghai', 'UTC'];

describe('lunar text', () => {
  it.each([
    [1921, 2, 8, '辛酉(鸡)年 正月初一'],
    [2014, 1, 31, '甲午(马)年 正月初一'],
    [2014, 3, 20, '甲午(马)年 二月廿'],
    [2020, 1, 24, '己亥(猪)年 腊月三十'],
    [2020, 1, 25, '庚子(鼠)年 正月初一'],
    [2020, 5, 23, '庚子(鼠)年 (闰)四月初一'],
    [2017, 7, 23, '丁酉(鸡)年 (闰)六月初一'],
    [2020, 12, 31, '庚子(鼠)年 冬月十七'],
    // Years the short table of old did not reach.
    [2021, 1, 1, '庚子(鼠)年 冬月十八'],
    [1921, 1, 1, '庚申(猴)年 冬月廿三'],
    [1901, 1, 1, '庚子(鼠)年 冬月十一'],
    [2100, 12, 31, '庚申(猴)年 腊月初一'],
    [1900, 12, 31, ''],
    [2101, 1, 1, ''],
  ])('%i-%i-%i reads "%s"', (y, m, d, text) => {
    for (const tz of ZONES) expect(inZone(tz, () => GetLunarDay(y, m, d))).toBe(text);
  });

  it('gives the same text for every day in every time zone', () => {
    const texts = (tz: string) =>
      inZone(tz, () => {
        const out: string[] = [];
        // Steps of 24 hours in UTC, read back with the UTC getters, meet each calendar day once;
        // local dates could skip or repeat one when clocks change.
        for (let t = Date.UTC(1900, 11, 25); t <= Date.UTC(2101, 0, 5); t += 86_400_000) {
          const d = new Date(t);
          out.push(GetLunarDay(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()));
        }
        return out;
      });
    const shanghai = texts('Asia/Shanghai');
    // The walk goes past the supported range at both ends: 25-31 December 1900 gives 7 empty texts
    // and 1-5 January 2101 gives 5.
    expect(shanghai.filter((x) => x === '')).toHaveLength(7 + 5);
    expect(texts('UTC')).toEqual(shanghai);
    expect(texts('America/Los_Angeles')).toEqual(shanghai);
  });

  it('counts 2100, which is no leap year, in the day number', () => {
    // 1 March 2100 follows 28 February directly.
    e2c(2100, 1, 28);
    // A copy, because the next `e2c` call overwrites `lunarResult`.
    const feb = { ...lunarResult };
    e2c(2100, 2, 1);
    // The lunar day goes up by one, or starts again at 1 if a lunar month begins on 1 March.
    // Counting a 29 February would move it by two.
    expect(lunarResult.cDay === feb.cDay + 1 || lunarResult.cDay === 1).toBe(true);
  });

  it.skipIf(!oracle)('agrees with the reference calendar on every day of 1901-2100', () => {
    inZone('Asia/Shanghai', () => {
      const { Solar } = oracle!;
      for (let t = Date.UTC(1901, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86_400_000) {
        const d = new Date(t);
        const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()];
        // The package takes months 1-12 while `e2c` takes 0-11.
        const l = Solar.fromYmd(y, m + 1, day).getLunar();
        e2c(y, m, day);
        // Compares plainly first and calls `expect` only on a mismatch, since the loop covers
        // 73,049 days. The package gives leap months as negative numbers, so `cMonth` must be
        // negative there too.
        if (lunarResult.cYear !== l.getYear() || lunarResult.cMonth !== l.getMonth() || lunarResult.cDay !== l.getDay()) {
          expect({ y, m: m + 1, day, ...lunarResult }).toEqual({ y, m: m + 1, day, cYear: l.getYear(), cMonth: l.getMonth(), cDay: l.getDay() });
        }
      }
    });
  });
});

describe('solar terms', () => {
  it('gives the term days of 2014 at UTC+8', () => {
    const keys = inZone('Asia/Shanghai', () => GetNowYearSolar(2014))!;
    expect(keys).toHaveLength(24);
    // Each month holds two terms, so index 0 is the first of January, 2 the first of February, 6
    // the first of April and 23 the second of December.
    expect([keys[0], keys[2], keys[6], keys[23]]).toEqual(['20140105', '20140204', '20140405', '20141222']);
    expect(GetNowYearSolar(undefined)).toBeUndefined();
  });

  it.each([
    ['Asia/Shanghai', '20150106', '20141222', '20140306'],
    ['UTC', '20150105', '20141221', '20140305'],
  ])('steps to the neighbouring terms in %s', (tz, next, prev, term) => {
    inZone(tz, () => {
      // Both steps cross the year's end: from 23 December 2014 into January 2015, and from 1
      // January 2015 back into December 2014. The UTC days are one earlier because these terms
      // fall before 08:00 at UTC+8.
      expect(GetNextSolar(new Date(2014, 11, 23))).toBe(next);
      expect(GetPrevSolar(new Date(2015, 0, 1))).toBe(prev);
      // A term day is its own neighbour both ways.
      const [y, m, d] = [Number(term.slice(0, 4)), Number(term.slice(4, 6)) - 1, Number(term.slice(6))];
      // The late hour shows that the day decides, not the time: 23:00 on a term day still gives
      // that day.
      expect(GetNextSolar(new Date(y, m, d, 23))).toBe(term);
      expect(GetPrevSolar(new Date(y, m, d))).toBe(term);
    });
  });

  it('tells term days by date and by key', () => {
    inZone('Asia/Shanghai', () => {
      expect(GetNowDaySolar(new Date(2014, 2, 6, 15))).toEqual({ index: 4, name: '惊蛰' });
      expect(GetNowDaySolar(new Date(2014, 2, 7))).toBeUndefined();
      expect(GetSolarIndex('20140306')).toBe(4);
      expect(GetSolarIndex('20140307')).toBe(-1);
      expect(GetSolarIndex('')).toBe(-1);
    });
  });

  it('falls back to the mean year outside the table', () => {
    const t = new Date(termInstant(2200, 0));
    // Only the year and month are checked, as a mean year gives an approximate instant.
    expect(t.getUTCFullYear()).toBe(2200);
    expect(t.getUTCMonth()).toBe(0);
  });

  it.skipIf(!oracle).each(ZONES)('puts every term of 1901-2100 on the reference day (%s)', (tz) => {
    inZone(tz, () => {
      const { Solar } = oracle!;
      // The package's clock reads UTC+8. A term at 06:00 on 6 March there is 22:00 UTC on 5 March,
      // so in the UTC zone the wanted key ends in 0305.
      const offsetMs = 8 * 3600_000;
      for (let y = 1901; y <= 2100; y++) {
        const mine = GetNowYearSolar(y)!;
        // The package's term table follows the lunar year and reaches into neighbouring solar
        // years, so three tables are searched and only terms dated in `y` are kept.
        for (const yy of [y - 1, y, y + 1]) {
          for (const [key, s] of Object.entries(Solar.fromYmd(yy, 6, 1).getLunar().getJieQiTable())) {
            const i = solarTerm.indexOf(key as (typeof solarTerm)[number]);
            // The table may also hold names that `solarTerm` does not list; those have no index to
            // compare.
            if (i < 0 || s.getYear() !== y) continue;
            const instant = Date.UTC(s.getYear(), s.getMonth() - 1, s.getDay(), s.getHour(), s.getMinute()) - offsetMs;
            const local = new Date(instant);
            const want = `${local.getFullYear()}${String(local.getMonth() + 1).padStart(2, '0')}${String(local.getDate()).padStart(2, '0')}`;
            if (mine[i] !== want) expect(`${y} ${key} ${mine[i]}`).toBe(`${y} ${key} ${want}`);
          }
        }
      }
    });
  });
});
