// The viewer's arithmetic of turning, fitting, zooming and panning a photo.

export const MIN_ZOOM = 1.0;
export const MAX_ZOOM = 6.0;

/** Whether a zoom factor is 1.0 when taken to five decimals. */
export function isUnit(value: number): boolean {
  return value.toFixed(5) === '1.00000';
}

export interface Fit {
  angle: number;
  scale: number;
}

/**
 * Angle and base scale of a photo turned by its stored angle: ori - 360, so
 * the photo turns clockwise by ori; a quarter turn is scaled to fit the
 * screen (which may enlarge it), any other angle keeps scale 1.
 */
export function fitByOri(ori: number | null | undefined, w: number, h: number, screenW: number, screenH: number): Fit {
  const o = Number(ori);
  if (!Number.isFinite(o) || o <= 0) return { angle: 0, scale: 1 };
  const angle = o - 360;
  if (angle % 180 === 0) return { angle, scale: 1 };
  if (angle % 90 === 0 && w > 0 && h > 0) return { angle, scale: Math.min(screenW / h, screenH / w) };
  return { angle, scale: 1 };
}

/**
 * The size a photo is shown at in a page: its natural size fitted inside the
 * page, enlarged when smaller, as the photo element shows it.
 */
export function shownSize(naturalW: number, naturalH: number, pageW: number, pageH: number): { w: number; h: number } {
  if (!(naturalW > 0 && naturalH > 0 && pageW > 0 && pageH > 0)) return { w: 0, h: 0 };
  const s = Math.min(pageW / naturalW, pageH / naturalH);
  return { w: Math.round(naturalW * s), h: Math.round(naturalH * s) };
}

/** Width and height of the photo on the screen once turned by the angle. */
export function turnedSize(angle: number, w: number, h: number): { W: number; H: number } {
  const quarters = Math.abs(angle) / 90;
  return Number.isInteger(quarters) && quarters % 2 === 1 ? { W: h, H: w } : { W: w, H: h };
}

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** Half of what the zoomed photo overhangs the screen along one axis. */
export function panLimit(base: number, zoom: number, size: number, screen: number): number {
  return ((base * zoom - 1) * size - (screen - size)) * 0.5;
}

export function clamp(v: number, limit: number): number {
  return Math.min(limit, Math.max(-limit, v));
}
