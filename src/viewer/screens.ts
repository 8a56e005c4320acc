// The screens the viewer opens over, as the viewer sees them: their view ids
// and the few calls it makes on them when they are there.

import type { PhotoMap } from './favourites';

export const VIEW_CALENDAR = 'view_photo_calendar';
export const VIEW_MYPHOTO = 'view_footer_myphoto';
export const VIEW_MYPHOTO_GRID = 'view_footer_myphoto_grid';
export const VIEW_NEWPHOTOS = 'view_newphotos';
export const VIEW_NEWPHOTOS_GRID = 'view_newphotos_grid';
export const COMMENT_VIEW = 'view_fullscreen_comment';

/** What the viewer calls on the screens it opens over, when they are there. */
interface WallHooks {
  clearAutoScrollTimer?(): void;
  clearAutoScrollWakenUpTimer?(): void;
  destroyProg?(): void;
  createAutoScrollTimer?(): void;
  refreshScroller?(key?: string): void;
  reset?(): void;
  refresh?(): void;
  drawUnsharedPhotos?(): void;
  gridBack?(): void;
  hideFooterMyphotoGridView?(): void;
  leaveView?(): void;
  get_m_total_sharephotos?(): PhotoMap | null | undefined;
  /** The registration gate: true when it stopped the user (and asks), false to go on. */
  checkGroupRegister_get?(callback: () => void): boolean;
}
interface CalendarHooks {
  jumpToDay?(key: string): void;
  reDraw?(): void;
  get_calendar_photos?(): PhotoMap | null | undefined;
}
interface CommentHooks {
  comment_update_local?(id: string, canvasId: string, count: number, callback?: (changed: boolean) => void): unknown;
}

export const myPhoto = () => globalThis.g_MyPhoto as (WallHooks & object) | null;
export const newPhotos = () => globalThis.g_NewPhotos as (WallHooks & object) | null;
export const calendar = () => globalThis.g_Calendar as (CalendarHooks & object) | null;
export const comments = () => globalThis.g_Comments as (CommentHooks & object) | null;
