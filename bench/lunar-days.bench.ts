// Lunar text and solar term of every day of 1901-2100, against a loop that
// makes the same days' dates and compact day keys.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/lunar-days.bench.ts

import { performance } from 'node:perf_hooks';
import { GetLunarDay, GetNowDaySolar, compactKey } from '../src/calendar/lunar';

const GOAL = 5;
const RUNS = 7;
const FIRST = Date.UTC(1901, 0, 1, 12);
const LAST = Date.UTC(2100, 11, 31, 12);
const DAY = 86_400_000;

function lunarPass(): number {
  let n = 0;
  for (let t = FIRST; t <= LAST; t += DAY) {
    const u = new Date(t);
    const d = new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
    n += GetLunarDay(d.getFullYear(), d.getMonth() + 1, d.getDate()).length;
    if (GetNowDaySolar(d)) n++;
  }
  return n;
}

function baselinePass(): number {
  let n = 0;
  for (let t = FIRST; t <= LAST; t += DAY) {
    const u = new Date(t);
    const d = new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
    n += compactKey(d).length;
  }
  return n;
}

function median(fn: () => number): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

export default function run(): void {
  lunarPass();
  baselinePass();
  const lunar = median(lunarPass);
  const base = median(baselinePass);
  console.log(`bench lunar-days: ratio ${(lunar / base).toFixed(2)} (goal ${GOAL})`);
  console.log(
    `  ${Math.round((LAST - FIRST) / DAY) + 1} days: lunar text and term ${lunar.toFixed(1)} ms, dates and keys ${base.toFixed(1)} ms (medians of ${RUNS})`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) run();
