/*
 * Checks how a turn of the device updates the stored client size and what it passes to My Photos,
 * with platform and angle supplied by mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { doOnOrientationChange } from './orientation';

let platform: string;
let angle: number;

// Vitest hoists these mocks above the imports; the inner functions read the variables only when
// called, so each case can set them first.
vi.mock('./helpers', () => ({ getDevicePlatform: () => platform }));
vi.mock('./startup', () => ({ orientationAngle: () => angle }));

const orientationChange = vi.fn();

beforeEach(() => {
  orientationChange.mockClear();
  globalThis.g_MyPhoto = { orientationChange } as unknown as MyPhotoScreen;
  globalThis.g_calendar_enterflag = 1;
  // Sizes 1 and 2 are markers: finding them unchanged shows that nothing was written.
  globalThis.g_client_width = 1;
  globalThis.g_client_height = 2;
  Object.assign(globalThis, { innerWidth: 1024, innerHeight: 748 });
});

describe('orientation change', () => {
  // The angle alone decides: at 90 the 1024 x 748 window is stored swapped, at 0 as it is. Android
  // keeps the markers but still re-lays.
  it.each([
    ['iOS', 90, 748, 1024, 1],
    ['iOS', -90, 748, 1024, 1],
    ['iOS', 0, 1024, 748, 0],
    ['iOS', 180, 1024, 748, 0],
    ['Android', 90, 1, 2, 1],
    ['Android', 0, 1, 2, 0],
  ])('on %s at %i degrees sets the client size to %i x %i and re-lays for %i', (p, a, w, h, landscape) => {
    platform = p;
    angle = a;
    doOnOrientationChange();
    expect([globalThis.g_client_width, globalThis.g_client_height]).toEqual([w, h]);
    expect(orientationChange).toHaveBeenCalledExactlyOnceWith(landscape);
  });

  it('is ignored before the first calendar view or welcome page', () => {
    platform = 'iOS';
    angle = 90;
    globalThis.g_calendar_enterflag = 0;
    doOnOrientationChange();
    expect(orientationChange).not.toHaveBeenCalled();
    expect(globalThis.g_client_width).toBe(1);
  });
});
