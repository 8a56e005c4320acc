// The screens' first open after the catalogue was filled, in Chromium on the
// built app, at two library sizes 10x apart. The catalogue is filled through
// its own insertion: 10 members, N shared photos (a tenth of them the
// phone's own), 2N own photos over eight years, then the recount the app runs
// after an ingest. Each figure is the median of a few rounds, each round on a
// freshly filled catalogue, so every open is the first after its fill.
//
// - senior-day: the senior day view's `reDraw` and `init` with layout on a
//   fixed day of 3 own photos, against drawing those 3 slides bare;
// - myphotos-open: the My Photos press until its first page of rows is laid
//   out, against one page of as many rows and cells drawn bare;
// - shared-open: the Shared press until its rows are laid out, against as
//   many rows and cells drawn bare.
//
// Each prints the growth of the app's time (large over small, the goal of
// the line), its time over the bare draw at both sizes, and the longest task
// from the press until the screen's follow-up timers have run (goal 50 ms).
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/screens-open.bench.ts

import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium';
import { buildAppForBench } from './app-build';
import { startTestFamily } from '../server/test-util';

const SIZES = [10_500, 105_000] as const;
const ROUNDS = 5;
const SHOWN_DAY = '20160623';
const GOALS = { 'senior-day': 2, 'myphotos-open': 2, 'shared-open': 1.5 } as const;
const TASK_GOAL_MS = 50;

type Screen = keyof typeof GOALS;
interface Round {
  app: number;
  bare: number;
  longest: number;
  /** The senior day view: a tap on a photo until the viewer shows it with every own photo. */
  tap?: number;
  /** Shared: the open right after the catalogue was taken over whole, and 1.5 s after. */
  wholeNow?: number;
  wholeLater?: number;
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const r1 = (n: number) => n.toFixed(1);

/** Fills the page's catalogue as the app's own insertion does; answers the fill's time. */
function fillCatalogue([shared, shownDay]: readonly [number, string]): number {
  const t0 = performance.now();
  const c = globalThis.g_status_controller!;
  c.clear();
  const config = globalThis.g_app_handle.config;
  config.phoneHID ||= 'HID0000000000000000000000000000me';
  config.userType = 0;
  config.groupStatus = 'ACTIVATED';
  const self = config.phoneHID;
  const url = (globalThis as unknown as { benchPicture: string }).benchPicture;
  const hids = [self, ...Array.from({ length: 9 }, (_, m) => `HID${String(m).padStart(29, '0')}`)];
  for (const [m, hid] of hids.entries()) c.addUserByHID({ _id: `u_${hid}`, name: m === 0 ? 'Me' : `Member ${m}`, type: 0, phone_hid: hid, nr_id: '' });
  const p = (v: number) => String(v).padStart(2, '0');
  const start = Date.UTC(2012, 0, 1);
  const span = 8 * 365 * 86_400_000;
  const dateAt = (n: number, of: number) => {
    const d = new Date(start + Math.floor((n / of) * span));
    const date = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
    // The shown day holds only its own 3 photos.
    return date.startsWith(shownDay) ? `${shownDay.slice(0, 6)}24${date.slice(8)}` : date;
  };
  const own = 2 * shared;
  const ownShared = Math.floor(shared / 10);
  for (let n = 0; n < own; n++) {
    const date = dateAt(n, own);
    const name = `IMG_${date}_${n}.jpg`;
    const isShared = n % Math.floor(own / ownShared) === 0;
    c.insertPhotoFromSeafile({
      _id: '',
      filename: `${self}_${name}`,
      fullpath: `${url}#/DCIM/${name}`,
      thumb: `${url}#/DCIM/.thumbnails/${name}`,
      rotation_angle: 0,
      date,
      owner: 'Me',
      phone_hid: self,
      status: isShared ? 1 : 0,
      prev_status: 0,
      local_preview: false,
      create_time: 0,
      shared_time: isShared ? 1_500_000_000_000 + n : 0,
      fileReady: true,
    });
  }
  for (let i = 0; i < 3; i++) {
    const name = `IMG_${shownDay}_shown_${i}.jpg`;
    c.insertPhotoFromSeafile({
      _id: '',
      filename: `${self}_${name}`,
      fullpath: `${url}#/DCIM/${name}`,
      thumb: `${url}#/DCIM/.thumbnails/${name}`,
      rotation_angle: 0,
      date: `${shownDay}1${i}0000`,
      owner: 'Me',
      phone_hid: self,
      status: 0,
      prev_status: 0,
      local_preview: false,
      create_time: 0,
      shared_time: 0,
      fileReady: true,
    });
  }
  const others = shared - ownShared;
  for (let n = 0; n < others; n++) {
    const hid = hids[1 + (n % 9)]!;
    const date = dateAt(n, others);
    const name = `DSC_${n}.jpg`;
    c.insertPhotoFromSeafile({
      _id: '',
      filename: `${hid}_${name}`,
      fullpath: `${url}#/group/${hid}_${name}`,
      thumb: `${url}#/group/thumb/${hid}_${name}`,
      rotation_angle: 0,
      date,
      owner: `Member ${1 + (n % 9)}`,
      phone_hid: hid,
      status: 1,
      prev_status: 0,
      local_preview: true,
      create_time: 0,
      shared_time: 1_500_000_000_000 + n * 1000,
      fileReady: true,
    });
  }
  (c as unknown as { updateSharePhotosArray(): void }).updateSharePhotosArray();
  return performance.now() - t0;
}

async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    () =>
      globalThis.g_status_controller && globalThis.g_Calendar && globalThis.g_app_handle?.config?.phoneHID && !globalThis.g_topview_obj?.transitionInProgress,
    undefined,
    { timeout: 30000 },
  );
  await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_photo_calendar', undefined, { timeout: 30000 });
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    canvas.getContext('2d')!.fillRect(0, 0, 32, 24);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
    (globalThis as unknown as { benchPicture: string }).benchPicture = URL.createObjectURL(blob);
    // Long tasks from the press on are read from here.
    const w = globalThis as unknown as { benchTasks: { start: number; duration: number }[] };
    w.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.benchTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
}

/** The longest task from the press on: the press's own, or any long one after it until its timers ran. */
async function longestSince(page: Page, pressAt: number, pressMs: number): Promise<number> {
  await page.waitForTimeout(600);
  const tasks = await page.evaluate(() => (globalThis as unknown as { benchTasks: { start: number; duration: number }[] }).benchTasks.splice(0));
  if (process.env.BENCH_TASKS) console.log('   tasks', pressAt.toFixed(0), JSON.stringify(tasks.map((t) => [Math.round(t.start), Math.round(t.duration)])));
  return Math.max(pressMs, ...tasks.filter((t) => t.start >= pressAt - 1).map((t) => t.duration));
}

/** A person opens a screen a moment after the app has filled its catalogue: the fill's own garbage is collected by then. */
const afterFill = (page: Page) => page.waitForTimeout(1000);

const settled = (page: Page) =>
  page.waitForFunction(() => !globalThis.g_topview_obj.transitionInProgress, undefined, { timeout: 10000 }).then(() => page.waitForTimeout(100));

/** Bare rows drawn in one DOM pass with layout: a title and `cells[r]` pictures each. */
function bareRows(cells: number[]): number {
  const url = (globalThis as unknown as { benchPicture: string }).benchPicture;
  const t0 = performance.now();
  const box = document.createElement('div');
  cells.forEach((n, r) => {
    const row = document.createElement('div');
    row.className = 'photo_grid_outer';
    const title = document.createElement('div');
    title.textContent = `row ${r}`;
    row.append(title);
    for (let i = 0; i < n; i++) {
      const cell = document.createElement('div');
      cell.className = 'photo_grid_item';
      cell.style.backgroundImage = `url("${url}#${r}_${i}")`;
      row.append(cell);
    }
    box.append(row);
  });
  document.body.append(box);
  void document.body.offsetHeight;
  const t = performance.now() - t0;
  box.remove();
  return t;
}

async function seniorRound(page: Page): Promise<Round> {
  const [y, m, d] = [Number(SHOWN_DAY.slice(0, 4)), Number(SHOWN_DAY.slice(4, 6)) - 1, Number(SHOWN_DAY.slice(6, 8))];
  const { at, app, slides } = await page.evaluate(
    ([y, m, d]) => {
      const cal = globalThis.g_Calendar as unknown as { currdate: Date; reDraw(): void; init(): void; slideCount(): number };
      cal.currdate = new Date(y, m, d);
      // The day is shown already: no reload is scheduled by the date area.
      globalThis.g_showYear = y;
      globalThis.g_showMonth = m;
      globalThis.g_showDay = d;
      const t0 = performance.now();
      cal.reDraw();
      cal.init();
      void document.body.offsetHeight;
      return { at: t0, app: performance.now() - t0, slides: cal.slideCount() };
    },
    [y, m, d] as const,
  );
  if (slides !== 3) throw new Error(`senior day view shows ${slides} slides on the fixed day, not 3`);
  const longest = await longestSince(page, at, app);
  const bare = await page.evaluate(() => {
    const url = (globalThis as unknown as { benchPicture: string }).benchPicture;
    const t0 = performance.now();
    const strip = document.createElement('div');
    for (let i = 0; i < 3; i++) {
      const slide = document.createElement('div');
      slide.style.cssText = `width:360px;height:320px;display:inline-block;background-size:cover;background-image:url("${url}#s${i}")`;
      strip.append(slide);
    }
    document.body.append(strip);
    void document.body.offsetHeight;
    const t = performance.now() - t0;
    strip.remove();
    return t;
  });
  const tap = await page.evaluate(() => {
    const slide = document.querySelectorAll<HTMLElement>('#thelist .kl-senior-slide')[0]!;
    const t0 = performance.now();
    slide.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 5, pointerId: 1, bubbles: true }));
    slide.dispatchEvent(new PointerEvent('pointerup', { clientX: 5, clientY: 5, pointerId: 1, bubbles: true }));
    const t = performance.now() - t0;
    if (!document.getElementById('fullscreen_overlay')) throw new Error('the tap opened no viewer');
    globalThis.g_FullScreen!.hide();
    return t;
  });
  await page.waitForTimeout(300);
  return { app, bare, longest, tap };
}

async function myPhotosRound(page: Page): Promise<Round> {
  const { at, app } = await page.evaluate(() => {
    const t0 = performance.now();
    globalThis.doFooterMyphoto();
    void document.getElementById('my_photo_area')!.offsetHeight;
    return { at: t0, app: performance.now() - t0 };
  });
  const longest = await longestSince(page, at, app);
  const cells = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#my_photo_area > .photo_grid_outer'))
      .filter((row) => !row.classList.contains('kl-filler-row'))
      .map((row) => row.querySelectorAll('.kl-pic').length),
  );
  if (cells.length === 0) throw new Error('My Photos drew no rows');
  const bare = await page.evaluate(bareRows, cells);
  await page.evaluate(() => document.getElementById('footer_myphoto_back_btn')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
  await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_photo_calendar');
  await settled(page);
  return { app, bare, longest };
}

/** The catalogue taken over whole, as the saved one on iOS at a start. */
const setWhole = (page: Page) =>
  page.evaluate(() => {
    const c = globalThis.g_status_controller as unknown as { share_photos_array: unknown[] };
    c.share_photos_array = [...c.share_photos_array];
  });

/** Ms from the Shared press to its rows laid out, and back home. */
async function sharedOpen(page: Page): Promise<number> {
  const ms = await page.evaluate(() => {
    const t0 = performance.now();
    globalThis.jumptoNewPhotosView();
    void document.getElementById('newphotos_area')!.offsetHeight;
    return performance.now() - t0;
  });
  await page.evaluate(() => document.getElementById('btn_newphotos_back')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
  await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_photo_calendar');
  await settled(page);
  return ms;
}

async function sharedRound(page: Page): Promise<Round> {
  const { at, app } = await page.evaluate(() => {
    const t0 = performance.now();
    globalThis.jumptoNewPhotosView();
    void document.getElementById('newphotos_area')!.offsetHeight;
    return { at: t0, app: performance.now() - t0 };
  });
  const longest = await longestSince(page, at, app);
  const cells = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#newphotos_area > .photo_grid_outer'))
      .map((row) => row.querySelectorAll('.kl-pic').length)
      .filter((n) => n > 0),
  );
  if (cells.length === 0) throw new Error('Shared drew no member rows');
  const bare = await page.evaluate(bareRows, cells);
  await page.evaluate(() => document.getElementById('btn_newphotos_back')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
  await page.waitForFunction(() => globalThis.g_topview_obj.getSelectedView() === 'view_photo_calendar');
  await settled(page);
  return { app, bare, longest };
}

export default async function run(): Promise<void> {
  const family = await startTestFamily({ staticDir: buildAppForBench() });
  const browser = await launchChromium({ args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
    // tsx names the functions it compiles with a helper the page lacks.
    await context.addInitScript({ content: `window.__name = (f) => f; localStorage.setItem('config', JSON.stringify({ runFlag: 'true' }));` });
    const standard = await context.newPage();
    await openPage(standard, `${family.appUrl}/app/main.html?lan=en_US&uuid=1`);
    const seniorContext = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
    await seniorContext.addInitScript({
      content: `window.__name = (f) => f; localStorage.setItem('config', JSON.stringify({ runFlag: 'true' })); localStorage.setItem('theme1.theme', 'senior');`,
    });
    const senior = await seniorContext.newPage();
    await openPage(senior, `${family.appUrl}/app/main_senior.html?lan=zh_CN&uuid=1`);

    // A page's first open of a screen compiles its code: one unmeasured round on a small library first.
    await senior.evaluate(fillCatalogue, [1000, SHOWN_DAY] as const);
    await seniorRound(senior);
    await standard.evaluate(fillCatalogue, [1000, SHOWN_DAY] as const);
    await myPhotosRound(standard);
    await standard.evaluate(fillCatalogue, [1000, SHOWN_DAY] as const);
    await sharedRound(standard);

    const results: Record<Screen, Round[][]> = { 'senior-day': [], 'myphotos-open': [], 'shared-open': [] };
    const fills: number[][] = [];
    for (const [s, size] of SIZES.entries()) {
      for (const screen of Object.keys(results) as Screen[]) results[screen][s] = [];
      fills[s] = [];
      for (let k = 0; k < ROUNDS; k++) {
        fills[s]!.push(await senior.evaluate(fillCatalogue, [size, SHOWN_DAY] as const));
        await afterFill(senior);
        results['senior-day'][s]!.push(await seniorRound(senior));
        await standard.evaluate(fillCatalogue, [size, SHOWN_DAY] as const);
        await afterFill(standard);
        results['myphotos-open'][s]!.push(await myPhotosRound(standard));
        await standard.evaluate(fillCatalogue, [size, SHOWN_DAY] as const);
        await afterFill(standard);
        const round = await sharedRound(standard);
        await setWhole(standard);
        round.wholeNow = await sharedOpen(standard);
        await setWhole(standard);
        await standard.waitForTimeout(1500);
        round.wholeLater = await sharedOpen(standard);
        results['shared-open'][s]!.push(round);
      }
    }
    for (const screen of Object.keys(results) as Screen[]) {
      const at = results[screen].map((rounds) => ({
        app: median(rounds.map((r) => r.app)),
        bare: median(rounds.map((r) => r.bare)),
        longest: Math.max(...rounds.map((r) => r.longest)),
        longestMedian: median(rounds.map((r) => r.longest)),
      }));
      const [small, large] = at as [(typeof at)[0], (typeof at)[0]];
      console.log(`bench ${screen}: ratio ${(large.app / small.app).toFixed(2)} (goal ${GOALS[screen]})`);
      console.log(
        `  ${SIZES[0]} shared / ${2 * SIZES[0]} own: ${r1(small.app)} ms, ${r1(small.app / small.bare)}x the bare draw (${small.bare.toFixed(2)} ms); ` +
          `${SIZES[1]} / ${2 * SIZES[1]}: ${r1(large.app)} ms, ${r1(large.app / large.bare)}x the bare draw (${large.bare.toFixed(2)} ms)`,
      );
      console.log(
        `  longest task from the press: median ${r1(small.longestMedian)} / ${r1(large.longestMedian)} ms, greatest ${r1(small.longest)} / ${r1(large.longest)} ms (goal under ${TASK_GOAL_MS} ms)`,
      );
    }
    const whole = results['shared-open'].map((rounds) => [median(rounds.map((r) => r.wholeNow ?? 0)), median(rounds.map((r) => r.wholeLater ?? 0))]);
    console.log(
      `  Shared after the catalogue was taken over whole (the saved one on iOS): at once ${r1(whole[0]![0]!)} / ${r1(whole[1]![0]!)} ms, 1.5 s later ${r1(whole[0]![1]!)} / ${r1(whole[1]![1]!)} ms`,
    );
    const taps = results['senior-day'].map((rounds) => median(rounds.map((r) => r.tap ?? 0)));
    console.log(`  senior day view, a tap on a photo until the viewer shows it among every own photo: median ${r1(taps[0]!)} / ${r1(taps[1]!)} ms`);
    console.log(`  the fill itself (insertion and recount): median ${r1(median(fills[0]!))} / ${r1(median(fills[1]!))} ms`);
  } finally {
    await browser.close();
    await family.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
