// A photo added to the phone while My Photos shows its rows is drawn there
// at once. The native side's new list reaches the catalogue, whose recount
// reports more own photos waiting to be shared; the rows are then drawn
// again, as the tapped "new photos to share" notice has them drawn. Not
// while the user is ticking photos (a redraw would drop the ticks) or looks
// at one full screen: the pull-down still brings them in then.

import type { PhotoCountChange } from '../catalogue/records';
import { myphoto_select_cancel_txt, VIEW } from './day-rows';

let redrawTimer: ReturnType<typeof setTimeout> | null = null;

export function onOwnPhotoCount(change: PhotoCountChange): void {
  if (!(change.self_unshare_count > change.prev_self_unshare_count)) return;
  if (globalThis.g_topview_obj?.getSelectedView() !== VIEW) return;
  if (redrawTimer !== null) return;
  // One redraw for a burst of lists.
  redrawTimer = setTimeout(() => {
    redrawTimer = null;
    const my = globalThis.g_MyPhoto;
    if (!my || globalThis.g_topview_obj?.getSelectedView() !== VIEW) return;
    if (globalThis.g_fullscreen_open || myphoto_select_cancel_txt === 'Cancel') return;
    my.reset();
    my.refresh();
    my.drawUnsharedPhotos();
  }, 0);
}

/** Listens to the catalogue's counts; again after a catalogue clear has dropped its listeners. */
export function followLibrary(): void {
  const c = globalThis.g_status_controller;
  if (!c || c.shared_change_callback_array.some((l) => l.callback === onOwnPhotoCount)) return;
  c.monitorPhotoCount({ continuous: true }, onOwnPhotoCount);
}
