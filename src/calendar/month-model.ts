// The month calendar's model: its records, colours, slot codes, default
// pictures and the small helpers that read a day's photos.

import type { CalendarPhotoEntry } from '../catalogue/queries';
import { commentKey } from '../catalogue/records';
import { getDevicePlatform, pad } from '../foundation/helpers';

/** A slide the viewer shows. */
export interface CalendarSlide {
  href: string;
  ori: number | undefined;
  id: string;
  index: number;
  status: number | null;
  comments_count: number;
  owner?: string;
  div_key?: string;
  canvas_id?: string;
}

/** A record of the viewer's collect map. */
export interface FullScreenRecord {
  id: string;
  filename: string;
  fullpath: string;
  thumb: string;
  owner: string;
  date: string;
  status: number;
  rotation_angle: number | undefined;
  newstatus: 0;
  grid_newstatus: 0;
  caption: '';
  shared_time: number;
  comments_count: number;
  video: unknown;
}

export interface CellRecord {
  id: string;
  icon_img: string;
  calcanvas_id: string;
  text_title: number;
}
export interface SelectedCell extends CellRecord {
  year: number;
  month: number;
  day: number;
  rot_ang: number;
}

export type DayPhoto = CalendarPhotoEntry & { video?: unknown };

declare global {
  interface CalendarScreen {
    reDraw(date?: Date): void;
    resetFluxHandle(): void;
    jumpToDay(key: string): void;
  }
  interface MyPhotoScreen {
    changeCalendarOrientation(): void;
  }
}

export const BG_TODAY = 'hsla( 167, 24%, 78%, 0.9)';
export const BG_SELECTED = 'rgba( 43, 63, 87, 0.8)';
export const BG_NORMAL = 'white';
export const BG_EMPTY = '#E7E6F6';
export const WEEKEND_INK = '#9E0000';

/** Slot codes of each month's template, in slot order. */
export const SLOT_CODES: readonly (readonly string[])[] = [
  ['0b', '1'],
  ['0', '1'],
  ['0'],
  ['0t', '1'],
  ['0t', '1'],
  ['0b', '1'],
  ['0b', '1'],
  ['0b', '1'],
  ['0', '1'],
  ['0b', '1'],
  ['0'],
  ['0t', '1'],
];
export const SLOT_SUFFIX: Record<string, string> = { '0': '0_img', '1': '1_img', '0b': '0_bottom_img', '0t': '0_top_img' };
export const HALF_SLOTS = new Set([1, 8]);

/** Element id of a slot's picture. */
export function slotElementId(month: number, slot: number): string {
  return `month_upper_photo_${month}_${SLOT_SUFFIX[SLOT_CODES[month]![slot]!]}`;
}

/** Default pictures of a month without photos, by slot. */
export const DEFAULT_MONTH_PICTURES: readonly (readonly string[])[] = [
  ['1-1', '1-1'],
  ['2-1', '2-2'],
  ['3-1'],
  ['1-1', '4-2'],
  ['5-1', '5-2'],
  ['5-1', '6-2'],
  ['7-1', '7-2'],
  ['1-1', '5-1'],
  ['9-1', '9-2'],
  ['10-1', '10-1'],
  ['11-1'],
  ['12-1', '12-2'],
];

export const SHOW_TICK_MS = 5000;
export const TOUR_STEP_MS = 5000;
export const RETRY_MS = 2000;
/** Empty loads after which a month stays empty. */
export const MAX_EMPTY_LOADS = 5;

export function isIOS(): boolean {
  return getDevicePlatform() === 'iOS';
}

export const IOS_VIDEO_MARKS = ['_video.JPEG', 'assets-library://asset/asset.MOV', '.mp4', '.3gp', '.3gpp'];

/** The picture of a day entry: its thumbnail, on iOS its file name. */
export function picturePath(e: DayPhoto): string {
  return String((isIOS() ? e.filename : e.thumb) ?? '');
}

/**
 * The photos of a day that the slots and the viewer show, with their
 * places in the day: one list for both, so that a slot opens the photo it shows.
 */
export function showablePhotos(day: readonly DayPhoto[]): { photo: DayPhoto; index: number }[] {
  const out: { photo: DayPhoto; index: number }[] = [];
  day.forEach((photo, index) => {
    if (photo.video !== undefined && photo.video !== null && photo.video !== '') return;
    const path = picturePath(photo);
    if (!path || path.includes('/videoThumb/VID_')) return;
    out.push({ photo, index });
  });
  return out;
}

/** The comment key of a day entry, from the photo's file name. */
export function entryCommentKey(e: DayPhoto): string {
  if (isIOS()) {
    const name =
      e.photo_filename ??
      String(e.filename ?? '')
        .split('/')
        .pop() ??
      '';
    return commentKey(name);
  }
  return commentKey(String(e.filename ?? ''));
}

/** The viewer's id of one of the user's own photos in the collect map. */
export function collectId(filename: string): string {
  const dot = filename.indexOf('.');
  let title = dot < 0 ? filename : filename.slice(0, dot);
  if (isIOS()) title = title.slice(title.lastIndexOf('_') + 1);
  else title = title.replace(/_/g, '-');
  return title.replace(/\s/g, '');
}

export function dayKey(y: number, m: number, d: number): string {
  return `${y}_${pad(m + 1, 2)}_${pad(d, 2)}`;
}
