// My Photos with 20,000 own photos over about 1,400 days (10 % shared, some
// days of 300), in Chromium on the built app; one small picture stands behind
// every address. Three figures, each against a baseline of the same run:
//
// - myphotos-reopen: from the My Photos press to the first page laid out, on
//   an unchanged list, over the photo list query plus one pass over its
//   entries in the same page (the first open after a fill is
//   screens-open.bench.ts's myphotos-open);
// - myphotos-page: the median pull-up at pages 41–45 over pages 2–6;
// - myphotos-memory: the JS heap after the 5th entry and Back over the 1st,
//   after forced collection; also DOM nodes per placed row and live pictures;
// - myphotos-grid: on a day of 600 photos, the median grid pull-up at pages
//   15–20 over pages 2–5; also Select All Displayed over 560 and Done, and a
//   row Share of 99 picks across the catalogue; then, on a new entry, the
//   first row tick in select mode and its untick.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/myphotos.bench.ts

import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium';
import { buildAppForBench } from './app-build';
import { startTestFamily } from '../server/test-util';

const PHOTOS = 20_000;
const DAYS = 1_400;
const BIG_DAYS = 10;
const BIG_DAY = 300;
const GRID_DAY = 600;
const ROUNDS = 5;

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d;

/** Puts 20,000 own photos behind the catalogue's own-photo queries, each answer new records as the catalogue's are. */
async function installPhotos(page: Page): Promise<void> {
  await page.evaluate(
    async ([photos, days, bigDays, bigDay, gridDay]) => {
      const c = document.createElement('canvas');
      c.width = 32;
      c.height = 24;
      c.getContext('2d')!.fillRect(0, 0, 32, 24);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'));
      const url = URL.createObjectURL(blob);
      const now = Date.now();
      const entries: Record<string, unknown>[] = [];
      const perDay = (photos - bigDays * bigDay) / (days - bigDays);
      let n = 0;
      for (let d = 0; d < days && n < photos; d++) {
        const count = d === 1 ? gridDay : d % Math.floor(days / bigDays) === 5 ? bigDay : Math.round(perDay * (d + 1)) - Math.round(perDay * d);
        const day = new Date(now - d * 86400000);
        const key = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
        for (let i = 0; i < count && n < photos; i++, n++) {
          const name = `IMG_${key}_${i}.jpg`;
          entries.push({
            _id: `p${n}`,
            filename: name,
            fullpath: `${url}#/DCIM/${name}`,
            thumb: `${url}#/DCIM/.thumbnails/${name}`,
            rotation_angle: 0,
            owner: 'Me',
            phone_hid: 'HID',
            date: `${key}${String(10 + (i % 12)).padStart(2, '0')}0000`,
            status: n % 10 === 0 ? 1 : 0,
            local_preview: true,
            shared_time: n % 10 === 0 ? 1700000000000 + n : undefined,
            comments_count: 0,
          });
        }
      }
      const c2 = globalThis.g_status_controller as unknown as Record<string, unknown>;
      c2['getSelfAllPhotos'] = () => entries.map((e) => ({ ...e }));
      // The rows read the own photos by day, as the catalogue keeps them.
      const byDay = new Map<string, Record<string, unknown>[]>();
      for (const e of entries) {
        const key = String(e['date']).slice(0, 8);
        byDay.set(key, [...(byDay.get(key) ?? []), e]);
      }
      c2['getSelfPhotoDays'] = () => ({
        keys: [...byDay.keys()],
        photosOf: (key: string) => (byDay.get(key) ?? []).map((e) => ({ ...e })),
        byName: () => null,
      });
      c2['getPhotoByName'] = () => null;
      (globalThis as unknown as { benchEntries: number }).benchEntries = entries.length;
    },
    [PHOTOS, DAYS, BIG_DAYS, BIG_DAY, GRID_DAY] as const,
  );
}

/** Until no view transition is under way: the navigator drops a press made during one. */
const settled = (page: Page) =>
  page.waitForFunction(() => !(globalThis.g_topview_obj as unknown as { transitionInProgress?: boolean }).transitionInProgress, undefined, { timeout: 10000 });

async function toHome(page: Page): Promise<void> {
  await page.waitForFunction(() => ['view_photo_calendar', 'view_settings_registration'].includes(globalThis.g_topview_obj?.getSelectedView()), undefined, {
    timeout: 30000,
  });
  for (let i = 0; i < 3; i++) {
    if ((await page.evaluate(() => globalThis.g_topview_obj.getSelectedView())) === 'view_photo_calendar') break;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
  await settled(page);
}

/** Ms from the press to the first page laid out. */
const openOnce = (page: Page) =>
  page.evaluate(() => {
    const t = performance.now();
    globalThis.doFooterMyphoto();
    void document.getElementById('my_photo_area')!.offsetHeight;
    return performance.now() - t;
  });

/** Ms of the query and one pass over what it answers. */
const baselineOnce = (page: Page) =>
  page.evaluate(() => {
    const t = performance.now();
    const list = globalThis.g_status_controller!.getSelfAllPhotos();
    let sum = 0;
    for (const e of list) sum += Number(String(e.date).slice(0, 8));
    (globalThis as unknown as { benchSink: number }).benchSink = sum;
    return performance.now() - t;
  });

const back = async (page: Page) => {
  await page.evaluate(() => document.getElementById('footer_myphoto_back_btn')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
  await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_photo_calendar');
  await page.waitForTimeout(100);
  await settled(page);
};

/** One pull-up: the pre-rendered page placed and bound, the next one pre-rendered, laid out. */
const pullUp = (page: Page) =>
  page.evaluate(() => {
    const my = globalThis.g_MyPhoto as unknown as { loadMorePhotosPri(): void };
    const t = performance.now();
    my.loadMorePhotosPri();
    void document.getElementById('my_photo_area')!.offsetHeight;
    return performance.now() - t;
  });

const wallFigures = (page: Page) =>
  page.evaluate(() => {
    const my = globalThis.g_MyPhoto as unknown as { pictures: { liveUrls: number } };
    const rows = document.querySelectorAll('#my_photo_area > .photo_grid_outer').length;
    const nodes = document.querySelectorAll('#my_photo_area *').length;
    const live = Array.from(document.querySelectorAll<HTMLElement>('#my_photo_area .kl-pic')).filter((p) => p.style.backgroundImage).length;
    return { rows, nodesPerRow: rows ? nodes / rows : 0, live, urls: my.pictures.liveUrls };
  });

export default async function run(): Promise<void> {
  const family = await startTestFamily({ staticDir: buildAppForBench() });
  const browser = await launchChromium({ args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
    // tsx names the functions it compiles with a helper the page lacks.
    await context.addInitScript({ content: `window.__name = (f) => f; localStorage.setItem('config', JSON.stringify({ runFlag: 'true' }));` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${family.appUrl}/app/main.html?lan=en_US&uuid=1`);
    await page.waitForFunction(() => !!globalThis.kinloomPhone && !!globalThis.g_MyPhoto && !!globalThis.g_status_controller, undefined, { timeout: 30000 });
    await toHome(page);
    await installPhotos(page);

    // open
    const opens: number[] = [];
    const bases: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      bases.push(await baselineOnce(page));
      opens.push(await openOnce(page));
      await back(page);
    }
    opens.shift();
    bases.shift();
    const open = median(opens);
    const base = median(bases);
    console.log(`bench myphotos-reopen: ratio ${round(open / base)} (goal 6)`);
    console.log(`  ${PHOTOS} photos: first page ${round(open, 1)} ms; query and one pass ${round(base, 1)} ms`);

    // pages
    await openOnce(page);
    await page.waitForTimeout(50); // the second page is pre-rendered in a 0 ms timer
    const times: number[] = [];
    let at5 = await wallFigures(page);
    for (let p = 2; p <= 45; p++) {
      times[p] = await pullUp(page);
      if (p === 5 || p === 45) {
        await page.waitForTimeout(1500); // the pictures near the view have come
        if (p === 5) at5 = await wallFigures(page);
      }
    }
    const at45 = await wallFigures(page);
    const early = median(times.slice(2, 7));
    const late = median(times.slice(41, 46));
    console.log(`bench myphotos-page: ratio ${round(late / early)} (goal 1.5)`);
    console.log(`  pull-up median: pages 2-6 ${round(early, 1)} ms, pages 41-45 ${round(late, 1)} ms`);
    await back(page);
    const after = await wallFigures(page);

    // memory
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const heaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      await openOnce(page);
      await page.waitForTimeout(300);
      await back(page);
      heaps.push(await heap());
    }
    console.log(`bench myphotos-memory: ratio ${round(heaps[4]! / heaps[0]!, 3)} (goal 1.1)`);
    console.log(`  heap after entry and Back: 1st ${round(heaps[0]! / 1e6, 1)} MB, 5th ${round(heaps[4]! / 1e6, 1)} MB`);
    console.log(`  DOM nodes per placed row: ${round(at45.nodesPerRow, 1)} (goal at most 70)`);
    console.log(`  live pictures / wall URLs: page 5 ${at5.live} / ${at5.urls}, page 45 ${at45.live} / ${at45.urls}, after Back ${after.live} / ${after.urls}`);

    // grid
    await openOnce(page);
    const gridFigures = await page.evaluate(() => {
      type Grid = { page: { loadMore(): void }; selectallGridPhotos(f: boolean): void };
      const my = globalThis.g_MyPhoto as unknown as {
        key_array: string[];
        m_total_sharephotos: Record<string, { newstatus: number; status: number }[]>;
        keyEnterEvent(id: string): void;
        createMyPhotosGrid(key: string): void;
        grid: Grid;
      };
      const key = my.key_array.find((k) => (my.m_total_sharephotos[k]?.length ?? 0) >= 600)!;
      my.createMyPhotosGrid(key);
      const pulls: number[] = [];
      for (let p = 1; p <= 20; p++) {
        const t = performance.now();
        my.grid.page.loadMore();
        void document.getElementById('myphoto_grid_div')!.offsetHeight;
        pulls[p] = performance.now() - t;
      }
      document.getElementById('my_photo_select_btn')!.hidden = false;
      return { pulls, key };
    });
    // select mode on, by its button
    await page.evaluate(() => {
      const btn = document.getElementById('my_photo_select_btn')!;
      btn.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    const selectAll = await page.evaluate(() => {
      const my = globalThis.g_MyPhoto as unknown as { grid: { selectallGridPhotos(f: boolean): void }; gridDone(): void };
      const t = performance.now();
      my.grid.selectallGridPhotos(true);
      my.gridDone();
      return performance.now() - t;
    });
    const rowShare = await page.evaluate(() => {
      const my = globalThis.g_MyPhoto as unknown as {
        key_array: string[];
        m_total_sharephotos: Record<string, { newstatus: number; grid_newstatus: number; status: number }[]>;
        my_photo_check_array: Record<string, number>;
        check_item_nums: number;
        shareNewPhotos(): void;
      };
      for (const k of my.key_array) for (const r of my.m_total_sharephotos[k] ?? []) r.newstatus = r.grid_newstatus = 0;
      my.check_item_nums = 0;
      let picked = 0;
      for (let i = 0; i < my.key_array.length && picked < 99; i += 13) {
        const k = my.key_array[i]!;
        const r = my.m_total_sharephotos[k]?.find((x) => x.status === 0);
        if (!r) continue;
        r.newstatus = r.grid_newstatus = 1;
        my.my_photo_check_array[k] = (my.my_photo_check_array[k] ?? 0) + 1;
        picked++;
      }
      my.check_item_nums = picked;
      (globalThis.g_status_controller as unknown as { uploadPhotos: () => void }).uploadPhotos = () => {};
      // As a member of an active family: otherwise the registration gate holds the share back.
      const config = globalThis.g_app_handle.config;
      const was = { userType: config.userType, groupStatus: config.groupStatus };
      config.userType = 0;
      config.groupStatus = 'ACTIVATED';
      const t = performance.now();
      my.shareNewPhotos();
      const ms = performance.now() - t;
      Object.assign(config, was);
      return { ms, picked };
    });
    // a new entry: every row's records are made again on first read
    await back(page);
    await openOnce(page);
    await settled(page);
    // select mode on, by its button (one press per 500 ms)
    for (let i = 0; i < 5; i++) {
      if ((await page.evaluate(() => document.getElementById('my_photo_select_btn')!.textContent)) === 'Cancel') break;
      await page.waitForTimeout(600);
      await page.evaluate(() => document.getElementById('my_photo_select_btn')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    }
    const tap = await page.evaluate(() => {
      const my = globalThis.g_MyPhoto as unknown as {
        key_array: string[];
        m_sharephotos: Record<string, { id: string; status: number; thumb?: string }[]>;
        check_item_nums: number;
        selectToggle(key: string, index: number, id: string): void;
      };
      const key = my.key_array.find((k) => my.m_sharephotos[k]?.some((r) => r.status === 0 && r.thumb))!;
      const index = my.m_sharephotos[key]!.findIndex((r) => r.status === 0 && r.thumb);
      const id = my.m_sharephotos[key]![index]!.id;
      let t = performance.now();
      my.selectToggle(key, index, id);
      const tick = performance.now() - t;
      const count = my.check_item_nums;
      t = performance.now();
      my.selectToggle(key, index, id);
      return { tick, untick: performance.now() - t, count, after: my.check_item_nums };
    });
    const early2 = median(gridFigures.pulls.slice(2, 6));
    const late2 = median(gridFigures.pulls.slice(15, 21));
    console.log(`bench myphotos-grid: ratio ${round(late2 / early2)} (goal 1.5)`);
    console.log(`  grid pull-up median: pages 2-5 ${round(early2, 1)} ms, pages 15-20 ${round(late2, 1)} ms`);
    console.log(`  Select All Displayed over 560 and Done: ${round(selectAll, 1)} ms (felt goal under 100 ms)`);
    console.log(`  row Share of ${rowShare.picked} picks across the catalogue: ${round(rowShare.ms, 1)} ms (under 50 ms)`);
    console.log(
      `  first tick after entering My Photos: ${round(tap.tick, 2)} ms, its untick ${round(tap.untick, 2)} ms (under 5 ms; Share ${tap.count} then ${tap.after})`,
    );
  } finally {
    await browser.close();
    await family.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
