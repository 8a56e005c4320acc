// The pictures a new simulated phone starts with: small scenes drawn on a
// canvas, dated over the last days, so that the app has something to show.

import { withExifDate } from './exif';
import { dateText } from './rows';
import type { AddedPicture } from './library';

interface Scene {
  sky: [string, string];
  ground: string;
  sun: string;
  label: string;
  hoursAgo: number;
  extra: (g: CanvasRenderingContext2D, w: number, h: number) => void;
}

const W = 640;
const H = 480;

function polygon(g: CanvasRenderingContext2D, colour: string, points: [number, number][]): void {
  g.fillStyle = colour;
  g.beginPath();
  points.forEach(([x, y], i) => {
    if (i) g.lineTo(x, y);
    else g.moveTo(x, y);
  });
  g.fill();
}

function house(g: CanvasRenderingContext2D, w: number, h: number): void {
  g.fillStyle = '#f4e3c1';
  g.fillRect(w * 0.55, h * 0.5, w * 0.22, h * 0.2);
  polygon(g, '#b5523b', [
    [w * 0.53, h * 0.5],
    [w * 0.66, h * 0.38],
    [w * 0.79, h * 0.5],
  ]);
  g.fillStyle = '#6b4226';
  g.fillRect(w * 0.63, h * 0.58, w * 0.05, h * 0.12);
}

function balloons(g: CanvasRenderingContext2D, w: number, h: number): void {
  const colours = ['#e63946', '#f4a261', '#2a9d8f', '#8e7dbe'];
  colours.forEach((c, i) => {
    const x = w * (0.2 + i * 0.17);
    const y = h * (0.3 + (i % 2) * 0.08);
    g.strokeStyle = '#555';
    g.beginPath();
    g.moveTo(x, y + 34);
    g.lineTo(x + 6, y + 110);
    g.stroke();
    g.fillStyle = c;
    g.beginPath();
    g.ellipse(x, y, 26, 34, 0, 0, Math.PI * 2);
    g.fill();
  });
}

function trees(g: CanvasRenderingContext2D, w: number, h: number): void {
  for (let i = 0; i < 5; i++) {
    const x = w * (0.1 + i * 0.2);
    g.fillStyle = '#5b3a1e';
    g.fillRect(x - 6, h * 0.55, 12, h * 0.12);
    g.fillStyle = i % 2 ? '#2d6a4f' : '#40916c';
    g.beginPath();
    g.arc(x, h * 0.52, 34, 0, Math.PI * 2);
    g.fill();
  }
}

function waves(g: CanvasRenderingContext2D, w: number, h: number): void {
  g.strokeStyle = 'rgba(255,255,255,0.7)';
  g.lineWidth = 3;
  for (let row = 0; row < 4; row++) {
    g.beginPath();
    for (let x = 0; x <= w; x += 20) g.lineTo(x, h * (0.62 + row * 0.06) + Math.sin(x / 30 + row) * 4);
    g.stroke();
  }
}

function peaks(g: CanvasRenderingContext2D, w: number, h: number): void {
  polygon(g, '#6c757d', [
    [0, h * 0.7],
    [w * 0.25, h * 0.3],
    [w * 0.45, h * 0.6],
    [w * 0.7, h * 0.22],
    [w, h * 0.7],
  ]);
  polygon(g, '#f8f9fa', [
    [w * 0.64, h * 0.3],
    [w * 0.7, h * 0.22],
    [w * 0.76, h * 0.3],
  ]);
}

const SCENES: Scene[] = [
  { sky: ['#8ecae6', '#e0f4ff'], ground: '#219ebc', sun: '#ffd166', label: 'Beach day', hoursAgo: 2, extra: waves },
  { sky: ['#a2d2ff', '#ffffff'], ground: '#74c69d', sun: '#ffb703', label: 'Grandma\u2019s house', hoursAgo: 27, extra: house },
  { sky: ['#cdb4db', '#ffe5ec'], ground: '#95d5b2', sun: '#fb8500', label: 'Birthday', hoursAgo: 52, extra: balloons },
  { sky: ['#90e0ef', '#caf0f8'], ground: '#52b788', sun: '#ffd60a', label: 'In the park', hoursAgo: 98, extra: trees },
  { sky: ['#4361ee', '#b8c0ff'], ground: '#495057', sun: '#fefae0', label: 'Mountains', hoursAgo: 171, extra: peaks },
  { sky: ['#f8961e', '#f9c74f'], ground: '#6d597a', sun: '#f94144', label: 'Sunset walk', hoursAgo: 290, extra: trees },
];

function draw(scene: Scene): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, H * 0.7);
  sky.addColorStop(0, scene.sky[0]);
  sky.addColorStop(1, scene.sky[1]);
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  g.fillStyle = scene.sun;
  g.beginPath();
  g.arc(W * 0.2, H * 0.22, 42, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = scene.ground;
  g.beginPath();
  g.moveTo(0, H * 0.65);
  g.bezierCurveTo(W * 0.3, H * 0.55, W * 0.6, H * 0.75, W, H * 0.62);
  g.lineTo(W, H);
  g.lineTo(0, H);
  g.fill();
  scene.extra(g, W, H);
  g.fillStyle = 'rgba(0,0,0,0.35)';
  g.fillRect(0, H - 56, W, 56);
  g.fillStyle = '#fff';
  g.font = 'bold 28px sans-serif';
  g.fillText(scene.label, 20, H - 20);
  return c;
}

function jpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas gave no picture'))), 'image/jpeg', 0.86));
}

/** The starting pictures, taken at the given moments before `now`. */
export async function seedPictures(now = Date.now()): Promise<AddedPicture[]> {
  const out: AddedPicture[] = [];
  for (const scene of SCENES) {
    const dt = dateText(now - scene.hoursAgo * 3600_000);
    const bytes = new Uint8Array(await (await jpeg(draw(scene))).arrayBuffer());
    const blob = new Blob([withExifDate(bytes, dt) as BlobPart], { type: 'image/jpeg' });
    out.push({ blob, name: `IMG_${dt.slice(0, 8)}_${dt.slice(8)}.jpg`, dt, width: W, height: H });
  }
  return out;
}
