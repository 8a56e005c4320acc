// A wall drawn again when the photo catalogue reports more of the photos it
// shows, while its rows are on screen: a photo added to the phone appears in
// My Photos, a family member's new share in Shared, with the date labels of
// what is drawn. Not while the user is busy in the wall (ticking photos, a
// photo full screen): a redraw would drop the ticks or move the wall under
// the viewer, and the pull-down still brings them in afterwards.

/** The catalogue's count report, as the walls read it. */
export interface CountReport {
  self_unshare_count: number;
  prev_self_unshare_count: number;
  self_shared_count: number;
  prev_self_shared_count: number;
  other_shared_count: number;
  prev_other_shared_count: number;
}

export interface CountFeed {
  shared_change_callback_array: readonly { callback: unknown }[];
  monitorPhotoCount(options: { continuous?: boolean }, callback: (change: CountReport) => void): void;
}

export interface CountRedraw {
  /** The view whose rows are redrawn. */
  view: string;
  /** Whether the counts reported are more photos of this wall than it was drawn from. */
  behind: (change: CountReport) => boolean;
  /** The user is busy in the wall: no redraw now. */
  busy: () => boolean;
  redraw: () => void;
}

/** Lists come in bursts (slices of a merge, pages of a list): one redraw after the burst. */
export const COUNT_REDRAW_MS = 300;

/** A listener for the catalogue's counts and the call that (re)registers it, once a catalogue clear has dropped it. */
export function countRedraw(wall: CountRedraw): { listener: (change: CountReport) => void; follow: (feed: CountFeed | null | undefined) => void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const selected = () => globalThis.g_topview_obj?.getSelectedView() === wall.view;
  const listener = (change: CountReport) => {
    if (!selected() || timer !== null || !wall.behind(change)) return;
    timer = setTimeout(() => {
      timer = null;
      if (selected() && !globalThis.g_fullscreen_open && !wall.busy()) wall.redraw();
    }, COUNT_REDRAW_MS);
  };
  const follow = (feed: CountFeed | null | undefined) => {
    if (!feed || feed.shared_change_callback_array.some((l) => l.callback === listener)) return;
    feed.monitorPhotoCount({ continuous: true }, listener);
  };
  return { listener, follow };
}
