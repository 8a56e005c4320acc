/*
 * Checks the viewer's geometry with plain numbers, without a page or a pager. The first group
 * follows a photo from its shown size through the turn and the fit, and the second holds zoom and
 * movement to their limits. The tables mostly use a 480 x 270 photo on a 480 x 800 screen.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, fitByOri, panLimit, shownSize, turnedSize } from './geometry';

describe('turn and fit', () => {
  it.each([
    ['a quarter turn fills the height', 90, 480, 270, -270, 1.6667],
    ['three quarters', 270, 480, 270, -90, 1.6667],
    ['upside down', 180, 480, 270, -180, 1],
    ['upright', 0, 480, 270, 0, 1],
    ['no angle', undefined, 480, 270, 0, 1],
    ['a slanted angle is turned, not scaled', 45, 480, 270, -315, 1],
  ])('%s', (_name, ori, w, h, angle, scale) => {
    // For a quarter turn the scale is the smaller of 480 / 270 = 1.7778 and 800 / 480 = 1.6667, so
    // the height decides.
    const fit = fitByOri(ori, w, h, 480, 800);
    expect(fit.angle).toBe(angle);
    expect(fit.scale).toBeCloseTo(scale, 4);
  });

  it('fits a photo smaller than the screen by the size it is shown at, not its own', () => {
    // A 240 x 135 thumbnail shows enlarged to 480 x 270 on a 480 x 800 page.
    const shown = shownSize(240, 135, 480, 800);
    expect(shown).toEqual({ w: 480, h: 270 });
    expect(fitByOri(90, shown.w, shown.h, 480, 800).scale).toBeCloseTo(1.6667, 4);
    // The turned photo then spans at most the screen: 270 x 1.6667 wide, 480 x 1.6667 high.
    expect(270 * 1.6667).toBeLessThanOrEqual(480);
  });

  it.each([
    [-270, { W: 270, H: 480 }],
    [-90, { W: 270, H: 480 }],
    [-180, { W: 480, H: 270 }],
    [-315, { W: 480, H: 270 }],
  ])('a photo turned by %d measures %j on the screen', (angle, size) => {
    expect(turnedSize(angle, 480, 270)).toEqual(size);
  });
});

describe('zoom and pan limits', () => {
  it.each([
    [8, 6],
    [0.5, 1],
    [2.5, 2.5],
  ])('zoom %d is held at %d', (z, held) => expect(clampZoom(z)).toBe(held));

  it('lets a photo as wide as the screen zoomed twice move 240 px either way', () => {
    // Zoomed twice, the photo is 960 px wide and overhangs by 480, half of it on either side.
    expect(panLimit(1, 2, 480, 480)).toBe(240);
  });
});
