import { describe, expect, it } from 'vitest';
import { wallMetrics } from './metrics';

describe('wall layout values', () => {
  it.each([
    [
      'portrait phone',
      { clientWidth: 360, clientHeight: 640, landscape: false, tv: false },
      {
        box_width: 360,
        box_height: 640,
        screen_num: 3,
        grid_num: 4,
        divouter_width: 354,
        scroll_updatewidth: 118,
        col_width: 112,
        grid_updatewidth: 90,
        grid_colwidth: 84,
        grid_vertical_lines: 7,
        grid_onepage_nums: 28,
      },
    ],
    [
      'landscape phone',
      { clientWidth: 768, clientHeight: 1280, landscape: true, tv: false },
      {
        box_width: 1280,
        box_height: 768,
        screen_num: 5,
        grid_num: 6,
        divouter_width: 1274,
        scroll_updatewidth: 254.8,
        col_width: 248.8,
        grid_vertical_lines: 4,
        grid_onepage_nums: 24,
      },
    ],
    [
      'TV box, always landscape, rows without margin',
      { clientWidth: 720, clientHeight: 1280, landscape: false, tv: true },
      {
        box_width: 1280,
        box_height: 720,
        screen_num: 5,
        divouter_width: 1280,
        scroll_updatewidth: 256,
        col_width: 250,
        grid_vertical_lines: 4,
        grid_onepage_nums: 24,
      },
    ],
  ])('%s', (_name, screen, expected) => {
    const m = wallMetrics(screen);
    for (const [k, v] of Object.entries(expected)) expect(m[k as keyof typeof m], k).toBeCloseTo(v as number, 6);
    expect(m.grid_updatewidth).toBeCloseTo(m.box_width / m.grid_num, 6);
    expect(m.grid_colwidth).toBeCloseTo(m.grid_updatewidth - 6, 6);
  });
});
