// Draws the calendar's own pictures into src/resources/images: the weekday
// header (weeks/E1-E7 English, C1-C7 Chinese; 1 Monday ... 7 Sunday), the
// default month pictures (template1/<month>-<1|2>.png), the 24 solar-term
// pictures (default/24233884_<n>.jpg) and the senior strip's pull arrow.
// Drawn on a canvas in Chromium, so that nothing is copied from elsewhere.
//
//   npx tsx scripts/make-pictures.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { solarTerm } from '../src/calendar/lunar';

const root = fileURLToPath(new URL('../src/resources/images/', import.meta.url));

// Chinese lettering is drawn in the first of these the drawing machine has;
// the pictures hold it as pixels, so no phone needs the font.
const CJK_FONTS = `"Noto Sans CJK SC", "Noto Serif CJK SC", "Source Han Sans SC", "Source Han Serif SC", "WenQuanYi Zen Hei", "PingFang SC", "Microsoft YaHei"`;

// Everything below `draw` runs in the page.
function draw({ terms, cjk }: { terms: readonly string[]; cjk: string }): Record<string, string> {
  const out: Record<string, string> = {};
  const canvas = (w: number, h: number) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return [c, c.getContext('2d')!] as const;
  };
  // Chinese weekday numerals as strokes (the machine has no Chinese font).
  const strokes: Record<number, number[][]> = {
    1: [[0.2, 0.5, 0.8, 0.5]],
    2: [
      [0.3, 0.32, 0.7, 0.32],
      [0.18, 0.7, 0.82, 0.7],
    ],
    3: [
      [0.28, 0.25, 0.72, 0.25],
      [0.33, 0.5, 0.67, 0.5],
      [0.18, 0.77, 0.82, 0.77],
    ],
    4: [
      [0.2, 0.25, 0.2, 0.8],
      [0.2, 0.25, 0.8, 0.25],
      [0.8, 0.25, 0.8, 0.8],
      [0.2, 0.8, 0.8, 0.8],
      [0.42, 0.25, 0.38, 0.6],
      [0.58, 0.25, 0.58, 0.58],
      [0.58, 0.58, 0.72, 0.6],
    ],
    5: [
      [0.25, 0.2, 0.75, 0.2],
      [0.48, 0.2, 0.38, 0.8],
      [0.3, 0.47, 0.7, 0.47],
      [0.7, 0.47, 0.66, 0.8],
      [0.15, 0.8, 0.85, 0.8],
    ],
    6: [
      [0.5, 0.12, 0.55, 0.25],
      [0.18, 0.33, 0.82, 0.33],
      [0.4, 0.5, 0.22, 0.8],
      [0.6, 0.5, 0.8, 0.8],
    ],
    7: [
      [0.27, 0.18, 0.27, 0.85],
      [0.27, 0.18, 0.73, 0.18],
      [0.73, 0.18, 0.73, 0.85],
      [0.27, 0.5, 0.73, 0.5],
      [0.27, 0.85, 0.73, 0.85],
    ],
  };
  const en = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
  for (let n = 1; n <= 7; n++) {
    const weekend = n >= 6;
    // Light letters with a dark edge read on the dark portrait header and the light landscape one.
    const ink = weekend ? '#ffc2c2' : '#ffffff';
    const edge = weekend ? '#9E0000' : '#2b3f57';
    {
      const [c, g] = canvas(64, 32);
      const word = en[n - 1]!;
      // The word and its edge stay 5 px inside the picture, whatever the font's width.
      let size = 17;
      g.font = `bold ${size}px sans-serif`;
      while (size > 10 && g.measureText(word).width > 50) g.font = `bold ${--size}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.lineWidth = 3;
      // Round joins: a mitred edge sticks out above the points of M, N and W.
      g.lineJoin = 'round';
      g.strokeStyle = edge;
      g.strokeText(word, 32, 16);
      g.fillStyle = ink;
      g.fillText(word, 32, 16);
      out[`weeks/E${n}.png`] = c.toDataURL('image/png');
    }
    {
      const [c, g] = canvas(64, 32);
      g.lineCap = 'round';
      for (const [colour, width] of [
        [edge, 5],
        [ink, 2.6],
      ] as const) {
        g.strokeStyle = colour;
        g.lineWidth = width;
        for (const [x1, y1, x2, y2] of strokes[n]!) {
          g.beginPath();
          g.moveTo(20 + x1! * 24, 4 + y1! * 24);
          g.lineTo(20 + x2! * 24, 4 + y2! * 24);
          g.stroke();
        }
      }
      out[`weeks/C${n}.png`] = c.toDataURL('image/png');
    }
  }
  // Month pictures: the season's colours with a few shapes of it.
  const season = (m: number) => (m <= 2 || m === 12 ? 0 : m <= 5 ? 1 : m <= 8 ? 2 : 3);
  const skies = [
    ['#dfe9f3', '#9fb8cf'],
    ['#fde2e4', '#c5e3c8'],
    ['#c9ecff', '#ffe29a'],
    ['#fbe3c4', '#d9825b'],
  ];
  const marks = ['#ffffff', '#f59ab5', '#ffb300', '#b5451b'];
  for (let m = 1; m <= 12; m++) {
    for (const i of [1, 2]) {
      const [c, g] = canvas(320, 176);
      const s = season(m);
      // Flat bands keep the files small.
      g.fillStyle = skies[s]![0]!;
      g.fillRect(0, 0, 320, 176);
      g.fillStyle = skies[s]![1]!;
      g.fillRect(0, i === 1 ? 120 : 0, 320, i === 1 ? 56 : 40);
      let seed = m * 31 + i * 7;
      const rnd = () => {
        seed = (seed * 9301 + 49297) % 233280;
        return seed / 233280;
      };
      g.globalAlpha = 0.8;
      for (let k = 0; k < 14; k++) {
        const x = rnd() * 320,
          y = rnd() * 176,
          r = 6 + rnd() * 16;
        g.fillStyle = marks[s]!;
        g.beginPath();
        if (s === 0) {
          for (let a = 0; a < 6; a++) {
            g.moveTo(x, y);
            g.lineTo(x + r * Math.cos((a * Math.PI) / 3), y + r * Math.sin((a * Math.PI) / 3));
          }
          g.strokeStyle = marks[s]!;
          g.lineWidth = 2;
          g.stroke();
        } else {
          g.ellipse(x, y, r, r * (s === 3 ? 0.5 : 1), rnd() * Math.PI, 0, Math.PI * 2);
          g.fill();
        }
      }
      g.globalAlpha = 0.9;
      g.fillStyle = '#2b3f57';
      g.font = 'bold 54px serif';
      g.textAlign = 'right';
      g.fillText(String(m), 300, 150);
      g.font = '15px sans-serif';
      g.fillText(`${m}-${i}`, 300, 30);
      out[`template1/${m}-${i}.png`] = c.toDataURL('image/png');
    }
  }
  // Solar-term pictures: the sun's height over the year, one per term.
  for (let n = 1; n <= 24; n++) {
    const [c, g] = canvas(320, 240);
    const t = (n - 1) / 24;
    const warm = Math.sin(Math.PI * ((t + 0.96) % 1));
    const grad = g.createLinearGradient(0, 0, 0, 240);
    grad.addColorStop(0, `hsl(${200 - warm * 160}, 60%, ${70 + warm * 10}%)`);
    grad.addColorStop(1, `hsl(${110 - warm * 70}, 45%, ${45 + warm * 15}%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, 320, 240);
    g.strokeStyle = 'rgba(255,255,255,.6)';
    g.lineWidth = 2;
    g.beginPath();
    g.arc(160, 250, 170, Math.PI, 2 * Math.PI);
    g.stroke();
    const a = Math.PI + Math.PI * (0.15 + 0.7 * warm);
    g.fillStyle = '#ffd54a';
    g.beginPath();
    g.arc(160 + 170 * Math.cos(a), 250 + 170 * Math.sin(a), 18, 0, 2 * Math.PI);
    g.fill();
    // The term's name, and its season above it: 小寒 and 大寒 close the winter.
    const seasons = ['冬', '春', '夏', '秋', '冬'];
    const season = seasons[Math.floor((n + 3) / 6)]!;
    g.textAlign = 'center';
    g.textBaseline = 'alphabetic';
    g.lineJoin = 'round';
    g.font = `bold 64px ${cjk}`;
    g.lineWidth = 8;
    g.strokeStyle = 'rgba(255,255,255,.85)';
    g.strokeText(terms[n - 1]!, 160, 212);
    g.fillStyle = '#2b3f57';
    g.fillText(terms[n - 1]!, 160, 212);
    // Centred: the day view covers its frame with the picture and cuts the sides.
    g.font = `bold 22px ${cjk}`;
    g.fillStyle = 'rgba(255,255,255,.85)';
    g.beginPath();
    g.roundRect(124, 106, 72, 34, 17);
    g.fill();
    g.fillStyle = '#6b4f3a';
    g.fillText(`${season}季`, 160, 131);
    out[`default/24233884_${n}.jpg`] = c.toDataURL('image/jpeg', 0.8);
  }
  {
    const [c, g] = canvas(48, 48);
    g.fillStyle = 'rgba(43,63,87,.75)';
    g.beginPath();
    g.moveTo(14, 8);
    g.lineTo(36, 24);
    g.lineTo(14, 40);
    g.closePath();
    g.fill();
    out['pull_arrow.png'] = c.toDataURL('image/png');
  }
  return out;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // The script runner names functions through a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  // A machine without a Chinese font would draw empty boxes: stop instead.
  const hasCjk = await page.evaluate((fonts) => {
    const glyph = (text: string) => {
      const c = document.createElement('canvas');
      c.width = c.height = 48;
      const g = c.getContext('2d')!;
      g.font = `40px ${fonts}, sans-serif`;
      g.fillText(text, 4, 40);
      return c.toDataURL();
    };
    // A missing glyph draws as the same box as an unassigned character.
    return glyph('立') !== glyph('\u{E000}');
  }, CJK_FONTS);
  if (!hasCjk) throw new Error(`none of the Chinese fonts ${CJK_FONTS} is installed; install one (e.g. fonts-noto-cjk) to draw the solar-term pictures`);
  const pictures = await page.evaluate(draw, { terms: [...solarTerm], cjk: `${CJK_FONTS}, sans-serif` });
  for (const [name, url] of Object.entries(pictures)) {
    const file = root + name;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(url.split(',')[1]!, 'base64'));
  }
  console.log(`${Object.keys(pictures).length} pictures written`);
} finally {
  await browser.close();
}
