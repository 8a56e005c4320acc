// The neighbours My Photos hands work to, reached only when their slots are
// filled: the full-screen viewer, the comment store, the calendar and the
// Shared view. Their interfaces are their owners'; these are the calls made.

export interface SlideRecord {
  href: string;
  ori: number;
  id: string;
  index: number;
  status: number;
  comments_count: number;
  div_key: string;
  owner: string;
}

import { getDevicePlatform } from '../foundation/helpers';
import type { MyPhotoRecord } from './model';

type Call = ((...args: never[]) => unknown) | undefined;
const slot = (value: unknown) => value as Record<string, Call> | null | undefined;

/** Opens the viewer on the slides at the index. */
export function showSlides(slides: SlideRecord[], index: number): void {
  (slot(globalThis.g_FullScreen)?.['show'] as ((s: SlideRecord[], i: number) => void) | undefined)?.call(globalThis.g_FullScreen, slides, index);
}

/**
 * Opens the viewer on a day's pictures (videos left out) at the tapped one;
 * a tapped record left out opens the next slide, the last when none follows.
 */
export function showDaySlides(records: readonly MyPhotoRecord[], tapped: number, key: string): void {
  const ios = getDevicePlatform() === 'iOS';
  const slides: SlideRecord[] = [];
  let start = 0;
  records.forEach((rec, index) => {
    const href = ios ? rec.fullpath : rec.thumb;
    if (rec.video || href.includes('/videoThumb/VID_')) return;
    if (index < tapped) start++;
    slides.push({
      href,
      ori: rec.rotation_angle,
      id: rec.id,
      index,
      status: rec.status,
      comments_count: rec.comments_count,
      div_key: key,
      owner: rec.phone_hid,
    });
  });
  if (slides.length) showSlides(slides, Math.min(start, slides.length - 1));
}

/** Hands the comment box to the comment store. */
export function addComments(inputId: string, photoId: string, select: boolean, list: string[] | null): void {
  const store = globalThis.g_Comments;
  (slot(store)?.['add_comments'] as ((a: string, b: string, c: boolean, d: string[] | null) => void) | undefined)?.call(store, inputId, photoId, select, list);
}

/** Runs the named operations of a view object in turn, those it has. */
export function callEach(target: unknown, names: readonly string[]): void {
  for (const name of names) (slot(target)?.[name] as (() => void) | undefined)?.call(target);
}
