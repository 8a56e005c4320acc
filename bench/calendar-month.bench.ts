// The month calendar in Chromium on 20,000 own photos over four years: the
// month switch (its synchronous load, the grid and the first photo day's
// show, layout included) against reading that month's photos from per-month
// arrays made beforehand and drawing a bare grid of as many day cells (an
// image on each day with photos) in one DOM pass with layout, both medians. Also printed: the catalogue's month
// query alone, and the senior day view's reload on the same photos.
//
// Needs the built app (`npm run build`); builds it when dist/ holds none.
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/calendar-month.bench.ts

import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium';
import { buildAppForBench } from './app-build';
import { startFamilyServer } from '../server/family';

const PHOTOS = 20_000;
const GOAL = 3;

const staticDir = buildAppForBench();

const SEEN_BEFORE = `localStorage.setItem('config', JSON.stringify({ runFlag: 'true' }));`;

async function homePage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('view_photo_calendar')?.classList.contains('tk-selected'), null, { timeout: 30000 });
  // The photos are filled as the user's own only once the app knows its phone id.
  await page.waitForFunction(() => Boolean(globalThis.g_app_handle?.config?.phoneHID), null, { timeout: 30000 });
}

/** Fills the catalogue with own photos, one every ~1.75 h from 2011 on. */
function fill(count: number): void {
  const c = globalThis.g_status_controller!;
  c.clear();
  const hid = globalThis.g_app_handle.config.phoneHID || 'me';
  globalThis.g_app_handle.config.phoneHID = hid;
  const p = (v: number) => String(v).padStart(2, '0');
  const start = Date.UTC(2011, 0, 1);
  for (let n = 0; n < count; n++) {
    const d = new Date(start + n * 6_300_000);
    const date = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00`;
    const name = `IMG_${date}_${n}.jpg`;
    c.insertPhotoFromSeafile({
      _id: `p${n}`,
      filename: `${hid}_${name}`,
      fullpath: `/sdcard/DCIM/${name}`,
      thumb: `/sdcard/.thumbnails/${name}`,
      date,
      owner: 'Ann',
      phone_hid: hid,
      status: 0,
      shared_time: 0,
      fileReady: true,
      rotation_angle: 0,
    });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function run(): Promise<void> {
  const family = await startFamilyServer({ memory: true, appPort: 0, dbPort: 0, seafilePort: 0, staticDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    // The script runner names functions through a helper the page lacks.
    await context.addInitScript({ content: `${SEEN_BEFORE}globalThis.__name = (f) => f;` });
    const page = await context.newPage();
    await homePage(page, `${family.appUrl}/app/main.html?lan=en_US&uuid=1`);
    await page.evaluate(fill, PHOTOS);
    const { switchMs, queryMs, leastMs } = await page.evaluate(() => {
      const cal = globalThis.g_Calendar as unknown as { getNextMonth(): void; resetFluxHandle(): void };
      const c = globalThis.g_status_controller!;
      // The least any switch must read: the month's photos, already apart by month.
      const byMonth = new Map<string, { filename: string; thumb?: string }[]>();
      const buckets = (c as unknown as { share_photos_array: { key: string; value: { filename: string; thumb?: string }[] }[] }).share_photos_array;
      for (const bucket of buckets) {
        const month = `${bucket.key.slice(0, 4)}_${Number(bucket.key.slice(4, 6))}`;
        let list = byMonth.get(month);
        if (!list) {
          list = [];
          byMonth.set(month, list);
        }
        list.push(...bucket.value);
      }
      // The least any switch must do: read the month's photos and draw the
      // month's grid in one DOM pass (as many day cells as the app shows, an
      // image with its src set on each day with photos), with layout.
      const grid = (month: string, cells: number) => {
        const byDay = new Map<string, string>();
        for (const p of byMonth.get(month) ?? []) {
          const day = /IMG_(\d{8})/.exec(p.filename)?.[1] ?? '';
          if (!byDay.has(day)) byDay.set(day, p.thumb ?? '');
        }
        const thumbs = [...byDay.values()];
        const box = document.createElement('div');
        for (let i = 0; i < cells; i++) {
          const cell = document.createElement('div');
          cell.className = 'kl-cal-cell';
          cell.textContent = String(i + 1);
          if (i < thumbs.length) {
            const img = document.createElement('img');
            img.src = thumbs[i]!;
            cell.append(img);
          }
          box.append(cell);
        }
        document.body.append(box);
        void document.body.offsetHeight;
        box.remove();
      };
      const sw: number[] = [];
      const q: number[] = [];
      const least: number[] = [];
      globalThis.g_showYear = 2011;
      globalThis.g_showMonth = 0;
      globalThis.g_showDay = 1;
      // Four years of month switches; each query asks for the month just switched to.
      for (let i = 0; i < 46; i++) {
        const t0 = performance.now();
        cal.getNextMonth();
        void document.body.offsetHeight;
        const t1 = performance.now();
        const month = `${globalThis.g_showYear}_${globalThis.g_showMonth! + 1}`;
        c.getPhotosByMonth(month);
        const t2 = performance.now();
        const cells = document.querySelectorAll('[id^="caldiv_"]').length;
        const t3 = performance.now();
        grid(month, cells);
        const t4 = performance.now();
        sw.push(t1 - t0);
        q.push(t2 - t1);
        least.push(t4 - t3);
      }
      cal.resetFluxHandle();
      return { switchMs: sw, queryMs: q, leastMs: least };
    });
    const ratio = median(switchMs) / median(leastMs);
    console.log(`bench calendar-month: ratio ${ratio.toFixed(2)} (goal ${GOAL})`);
    console.log(
      `  month switch with layout median ${median(switchMs).toFixed(2)} ms; the month's photos from per-month arrays drawn as a bare grid with layout median ${median(leastMs).toFixed(2)} ms; ${PHOTOS} photos`,
    );
    console.log(`  the catalogue's month query alone median ${median(queryMs).toFixed(2)} ms`);

    const senior = await context.newPage();
    await context.addInitScript({ content: `localStorage.setItem('theme1.theme', 'senior');` });
    await homePage(senior, `${family.appUrl}/app/main_senior.html?lan=zh_CN&uuid=1`);
    await senior.evaluate(fill, PHOTOS);
    const reload = await senior.evaluate(() => {
      const times: number[] = [];
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        globalThis.g_Calendar!.reDraw();
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[4]!;
    });
    console.log(`  senior day view reload median ${reload.toFixed(2)} ms on ${PHOTOS} own photos`);
  } finally {
    await browser.close();
    await family.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
