// The Shared screen's draw of a large family, in Chromium.
//
// 10 members with 2,000 shared photos each, on Android, in the page's own
// catalogue: the median time of `drawNewPhotos` until page 1 of the rows
// stands (layout included), against reading page 1's photos from per-member
// arrays already in the rows' order and drawing as many bare cells (an image
// each, its src set) in one DOM pass with layout, in the same page. Also
// printed: the catalogue's queries alone (`getUserLists`, one
// `getPhotoListsByHID` per member), the element count of the rows (as with 20
// photos a member), a 15-photo append and the insertion of the prepared page.
//
// Runs on import (as `npm run bench` loads it) and alone: npx tsx bench/shared-draw.bench.ts

import { launchChromium } from '../test/chromium';
import { buildAppForBench } from './app-build';
import { startTestFamily } from '../server/test-util';

const MEMBERS = 10;
const PHOTOS = 2_000;
const RUNS = 9;
const PAGE = 20;

const family = await startTestFamily({ staticDir: buildAppForBench() });
const browser = await launchChromium({ args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript({ content: `window.__name = (f) => f; localStorage.setItem('config', JSON.stringify({ runFlag: 'true' }));` });
  const page = await context.newPage();
  await page.goto(new URL('app/main.html?lan=en_US&uuid=1', `${family.appUrl}/`).href);
  await page.waitForFunction(() => globalThis.g_NewPhotos !== null && globalThis.g_status_controller !== null, undefined, { timeout: 30000 });
  const figures = await page.evaluate(
    ([members, photos, runs, page]) => {
      type Item = Record<string, unknown>;
      // The page's own catalogue, filled with the family's photos: the draw and
      // the baseline both run its real queries.
      const c = globalThis.g_status_controller as unknown as {
        share_photos_array: { key: string; value: Item[] }[];
        user_list_array: Item[];
        getUserLists(): { name: string; phone_hid: string; count: number }[];
        getPhotoListsByHID(hid: string, from: number, to: number): Item[] | null;
        updatePhotoCountPerVideo(v: unknown[]): void;
      };
      let size: number = photos;
      const fill = () => {
        const days: { key: string; value: Item[] }[] = [];
        const users: Item[] = [];
        for (let m = 0; m < members; m++) {
          const hid = `HID${String(m).padStart(29, '0')}`;
          users.push({ name: `Member ${m}`, phone_hid: hid, type: 0, photo_count: size });
          for (let i = 0; i < size; i++) {
            const d = i % 200;
            const key = `2014-${String(1 + (d % 12)).padStart(2, '0')}-${String(1 + (d % 28)).padStart(2, '0')}`;
            let day = days.find((b) => b.key === key);
            if (!day) {
              day = { key, value: [] };
              days.push(day);
            }
            day.value.push({
              _id: `${hid}_IMG_${i}`,
              filename: `${hid}_IMG_${i}.jpg`,
              fullpath: `/storage/p/${m}/${i}.jpg`,
              thumb: `/storage/t/${m}/${i}.jpg`,
              rotation_angle: 0,
              owner: `Member ${m}`,
              date: '20140623120000',
              phone_hid: hid,
              status: 1,
              create_time: 0,
              shared_time: 1_400_000_000_000 - i * 60_000,
              fileReady: true,
              local_preview: true,
              comments_count: i % 7 === 0 ? 2 : 0,
            });
          }
        }
        c.share_photos_array = days;
        c.user_list_array = users;
      };
      fill();
      globalThis.g_andorid_version = 19;
      globalThis.g_topview_obj.selectedViewID = 'view_newphotos';
      document.getElementById('view_newphotos')!.hidden = false;
      const view = globalThis.g_NewPhotos as unknown as {
        init(): void;
        reset(): void;
        refreshNewPhotos(): void;
        drawNewPhotos(): void;
        pullUpAction(r: number): void;
        loadMorePhotosPri(): void;
        clearAutoScrollWakenUpTimer(): void;
      };
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
      const area = () => document.getElementById('newphotos_area')!;
      const draw = () => {
        view.reset();
        view.refreshNewPhotos();
        const t0 = performance.now();
        view.drawNewPhotos();
        void area().offsetHeight;
        const t = performance.now() - t0;
        view.clearAutoScrollWakenUpTimer();
        return t;
      };
      // The least any draw must do: read page 1 of each member, already in
      // order, and build as many cells as the draw shows, each image's src
      // set, in one DOM pass with the same forced layout.
      const ordered = () => c.getUserLists().map((m) => c.getPhotoListsByHID(m.phone_hid, 0, m.count - 1) ?? []);
      let perMember = ordered();
      let shown: number[] = [];
      const least = () => {
        const t0 = performance.now();
        const box = document.createElement('div');
        perMember.forEach((list, r) => {
          const row = document.createElement('div');
          row.textContent = String(r);
          for (let i = 0; i < Math.min(shown[r] ?? page, list.length); i++) {
            const cell = document.createElement('div');
            cell.className = 'photo_grid_item';
            const img = document.createElement('img');
            img.src = String(list[i]!['thumb']);
            cell.append(img);
            row.append(cell);
          }
          box.append(row);
        });
        area().append(box);
        void area().offsetHeight;
        const t = performance.now() - t0;
        box.remove();
        return t;
      };
      const pass = () => {
        const t0 = performance.now();
        let sum = 0;
        for (const m of c.getUserLists()) {
          for (const item of c.getPhotoListsByHID(m.phone_hid, 0, m.count - 1) ?? []) sum += String(item['filename']).length;
        }
        return performance.now() - t0 + (sum < 0 ? 1 : 0);
      };
      view.init();
      draw();
      // The cells the draw shows in each row.
      const drawn = (view as unknown as { m_userphotos: Record<string, unknown[]> }).m_userphotos;
      shown = perMember.map((_, r) => (drawn[String(r)] ?? []).length);
      pass();
      perMember = ordered();
      least();
      const drawTimes: number[] = [];
      const passTimes: number[] = [];
      const leastTimes: number[] = [];
      for (let k = 0; k < runs; k++) {
        leastTimes.push(least());
        passTimes.push(pass());
        drawTimes.push(draw());
      }
      const elements = area().querySelectorAll('*').length;
      const t1 = performance.now();
      view.pullUpAction(0);
      void area().offsetHeight;
      const append = performance.now() - t1;
      const t2 = performance.now();
      view.loadMorePhotosPri();
      void area().offsetHeight;
      const insert = performance.now() - t2;
      size = 20;
      fill();
      draw();
      const elements20 = area().querySelectorAll('*').length;
      const cells = shown.reduce((a, b) => a + b, 0);
      return { draw: median(drawTimes), pass: median(passTimes), least: median(leastTimes), cells, elements, elements20, append, insert };
    },
    [MEMBERS, PHOTOS, RUNS, PAGE] as const,
  );
  const ratio = figures.draw / Math.max(figures.least, 0.001);
  console.log(`bench shared-draw: ratio ${ratio.toFixed(2)} (goal 3)`);
  console.log(
    `  drawNewPhotos until page 1 stands: median ${figures.draw.toFixed(1)} ms; page 1 read from per-member arrays and drawn as ${figures.cells} bare cells with layout: median ${figures.least.toFixed(2)} ms`,
  );
  console.log(`  the catalogue's queries alone (getUserLists, getPhotoListsByHID per member): median ${figures.pass.toFixed(1)} ms`);
  console.log(`  elements in newphotos_area: ${figures.elements} (with 20 photos a member: ${figures.elements20})`);
  console.log(`  15-photo append: ${figures.append.toFixed(1)} ms; prepared page insertion: ${figures.insert.toFixed(1)} ms`);
} finally {
  await browser.close();
  await family.close();
}
