// The parts of the lunar-javascript package that the lunar data script and
// the lunar tests use (the package ships no types).

declare module 'lunar-javascript' {
  export interface SolarDay {
    getYear(): number;
    getMonth(): number;
    getDay(): number;
    getHour(): number;
    getMinute(): number;
    getSecond(): number;
    getLunar(): LunarDay;
    toYmd(): string;
  }
  export interface LunarDay {
    getYear(): number;
    /** Negative for a leap month. */
    getMonth(): number;
    getDay(): number;
    getYearInGanZhi(): string;
    getYearShengXiao(): string;
    getJieQiTable(): Record<string, SolarDay>;
  }
  export interface LunarMonth {
    getYear(): number;
    getMonth(): number;
    getDayCount(): number;
    isLeap(): boolean;
    getFirstJulianDay(): number;
  }
  export const Solar: {
    fromYmd(y: number, m: number, d: number): SolarDay;
    fromJulianDay(jd: number): SolarDay;
  };
  export const LunarYear: {
    fromYear(y: number): { getMonths(): LunarMonth[]; getLeapMonth(): number };
  };
}
