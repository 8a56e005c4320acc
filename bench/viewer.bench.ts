// The full-screen viewer in Chromium, with small generated pictures.
//
// viewer-open: `show` until the current page's photo is fitted, with 5,000
// slides against 5 in the same run.
// viewer-turn: a page turn (`next` until the new photo is fitted) with 5,000
// slides and 1,000 favourites in "img_list" against 5 slides and none.
// Also printed: the overlay's element count for 5 and 5,000 slides, a turn
// onto addresses never shown before, and the heap growth over 200 turns.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/viewer.bench.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium';
import { build } from 'vite';
import { startFamilyServer } from '../server/family';

const RUNS = 15;
const TURNS = 200;

const outDir = mkdtempSync(join(tmpdir(), 'kinloom-bench-viewer-'));
await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
const server = await startFamilyServer({ memory: true, appPort: 0, dbPort: 0, seafilePort: 0, staticDir: outDir });
const browser = await launchChromium({ args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'] });

/** In the page: helpers that build slides and time the viewer. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pictures: string[] = [];
    for (let i = 0; i < 5; i++) {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${i * 70}, 60%, 55%)`;
      g.fillRect(0, 0, 64, 48);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      pictures.push(URL.createObjectURL(blob));
    }
    const w = globalThis as unknown as Record<string, unknown>;
    type V = {
      pager: { getCurrentPage(): number; next(): boolean } | null;
      show(s: unknown[], i?: number): void;
      hide(): void;
      clearQuickTimer_action(): void;
    };
    const v = () => globalThis.g_FullScreen as unknown as V;
    /** Resolves once the current page shows slide s fitted. */
    const fitted = (s: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const p = v().pager?.getCurrentPage();
          const el = p === undefined ? null : document.getElementById(`swapview_page_${p}`);
          if (el?.dataset.fitted === String(s)) {
            observer.disconnect();
            resolve();
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-fitted'] });
        check();
      });
    // The slides share the five pictures' addresses, so both sides of a ratio load from the
    // browser's image cache and measure the viewer's own work; `fresh` gives each slide its own.
    let fresh = false;
    const slides = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ href: `${pictures[i % 5]}#/storage/DCIM/Camera/IMG_${fresh ? i : i % 5}.jpg`, id: `k-${i}`, ori: 0, status: 0 }));
    w.benchFresh = (on: boolean) => (fresh = on);
    const favourites = (n: number) => {
      const list = Array.from({ length: n }, (_, i) => ({
        filename: `HID_IMG_f${i}.jpg`,
        fullpath: `/storage/DCIM/Camera/FAV_${i}.jpg`,
        thumb: `/storage/DCIM/.thumbs/FAV_${i}.jpg`,
        date: '19700101100000',
        status: 1,
        shared_time: i,
      }));
      localStorage.setItem('img_list', JSON.stringify({ list }));
    };
    w.benchOpen = async (n: number) => {
      const list = slides(n);
      const t = performance.now();
      v().show(list, 0);
      await fitted(0);
      const ms = performance.now() - t;
      const count = document.getElementById('fullscreen_overlay')!.querySelectorAll('*').length;
      v().hide();
      return { ms, count };
    };
    w.benchTurns = async (n: number, favs: number, turns: number) => {
      favourites(favs);
      v().show(slides(n), 0);
      v().clearQuickTimer_action();
      await fitted(0);
      const times: number[] = [];
      for (let k = 1; k <= turns; k++) {
        const t = performance.now();
        v().pager!.next();
        await fitted(k % n);
        times.push(performance.now() - t);
      }
      v().hide();
      localStorage.setItem('img_list', JSON.stringify({ list: [] }));
      return times;
    };
  });
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript({ content: `localStorage.setItem('config', JSON.stringify({ runFlag: 'true' }));` });
  // tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${server.appUrl}/app/main.html?lan=en_US&uuid=1`);
  await page.waitForFunction(() => !!globalThis.g_FullScreen, undefined, { timeout: 30000 });
  await prepare(page);

  type OpenResult = { ms: number; count: number };
  const open = (n: number) => page.evaluate((k) => (globalThis as unknown as { benchOpen(n: number): Promise<OpenResult> }).benchOpen(k), n);
  const turns = (n: number, favs: number, k: number) =>
    page.evaluate(([a, b, c]) => (globalThis as unknown as { benchTurns(n: number, f: number, t: number): Promise<number[]> }).benchTurns(a, b, c), [
      n,
      favs,
      k,
    ] as const);

  for (let i = 0; i < 3; i++) await open(i % 2 ? 5 : 5000); // warm up
  const small: OpenResult[] = [];
  const large: OpenResult[] = [];
  for (let i = 0; i < RUNS; i++) {
    small.push(await open(5));
    large.push(await open(5000));
  }
  const openSmall = median(small.map((r) => r.ms));
  const openLarge = median(large.map((r) => r.ms));
  console.log(`bench viewer-open: ratio ${(openLarge / openSmall).toFixed(2)} (goal 1.5)`);
  console.log(`  show to fitted: ${openLarge.toFixed(2)} ms with 5,000 slides, ${openSmall.toFixed(2)} ms with 5 (medians of ${RUNS})`);
  console.log(`  overlay elements: ${large[0]!.count} with 5,000 slides, ${small[0]!.count} with 5`);

  await turns(5, 0, 20); // warm up
  const turnSmall = median(await turns(5, 0, 60));
  const turnLarge = median(await turns(5000, 1000, 60));
  console.log(`bench viewer-turn: ratio ${(turnLarge / turnSmall).toFixed(2)} (goal 2)`);
  console.log(
    `  next to fitted: ${turnLarge.toFixed(2)} ms with 5,000 slides and 1,000 favourites, ${turnSmall.toFixed(2)} ms with 5 and none (medians of 60)`,
  );

  await page.evaluate(() => (globalThis as unknown as { benchFresh(on: boolean): void }).benchFresh(true));
  const turnFresh = median(await turns(5000, 1000, 60));
  await page.evaluate(() => (globalThis as unknown as { benchFresh(on: boolean): void }).benchFresh(false));
  console.log(`  next to fitted when every slide has its own address (a new image load each turn): ${turnFresh.toFixed(2)} ms`);

  const before = await heapUsed(page);
  await turns(5000, 1000, TURNS);
  const after = await heapUsed(page);
  console.log(`  heap growth over ${TURNS} turns: ${((after - before) / 1024).toFixed(1)} KiB`);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
