// What an acted-on push message does on screen. Each handler runs in its
// event's state and fires Back before it returns, so the machine is in
// Running again at once; the move and the redraw come later. On Android a
// screen opens only for a message whose notice the user tapped; a sealed
// photo's message also asks in front.

import { getDevicePlatform } from '../foundation/helpers';
import { cfg, isUnregistered, machine, nav } from './road-state';

// The longest a redraw waits for its view: when another move holds the
// navigator, ours is dropped and no end of it will come.
const REDRAW_DELAY_MS = 1000;
export const PHOTO_VIEWS: ReadonlySet<string> = new Set([
  'view_photo_calendar',
  'view_footer_myphoto',
  'view_footer_myphoto_grid',
  'view_newphotos',
  'view_newphotos_grid',
]);

/** Only the exact text "true" marks a message opened from the system bar. */
export function wasTapped(): boolean {
  return globalThis.g_gcm_obj.lastMessage?.from_system_bar === 'true';
}

/**
 * Move to `to` and redraw it once it shows: as soon as the move ends, on
 * the next turn when it already shows, and at the latest after
 * REDRAW_DELAY_MS whatever the navigator did with the move. Never twice.
 */
function goThenRedraw(to: string, redraw: () => void): void {
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    clearTimeout(latest);
    redraw();
  };
  const latest = setTimeout(once, REDRAW_DELAY_MS);
  const from = nav().getSelectedView();
  if (from === to) {
    setTimeout(once, 0);
    return;
  }
  // The end may come inside this handler (an instant switch): the redraw
  // runs after Back all the same.
  nav().transitViewForClick(from, to, 1, 'slide', () => setTimeout(once, 0));
}

function closeViewerOnPhotoView(): void {
  if (PHOTO_VIEWS.has(nav().getSelectedView())) globalThis.g_FullScreen?.hide?.();
}

export function gotoMyPhoto(): void {
  goThenRedraw('view_footer_myphoto', () => {
    const my = globalThis.g_MyPhoto;
    my?.reset?.();
    my?.refresh?.();
    my?.drawUnsharedPhotos?.();
  });
}

export function handleSharePhoto(): void {
  if (wasTapped() && nav().getSelectedView() !== 'view_register_welcome') {
    closeViewerOnPhotoView();
    gotoMyPhoto();
  }
  machine().Back();
}

export const handleLocalSharePhoto = handleSharePhoto;

export function handleNewPhoto(): void {
  if (!isUnregistered() && wasTapped()) {
    closeViewerOnPhotoView();
    goThenRedraw('view_newphotos', () => {
      const shared = globalThis.g_NewPhotos;
      shared?.createProg?.();
      shared?.reset?.();
      shared?.refreshNewPhotos?.();
      shared?.drawNewPhotos?.();
    });
  }
  machine().Back();
}

/**
 * Sealed photos came that this phone cannot open. A tapped notice opens the
 * password page at once; a message met in front asks first, on Android as on
 * iOS: otherwise a member without the password never learns why the photos
 * do not come.
 */
export function handleNeedPassword(): void {
  if (!isUnregistered() && cfg().groupStatus === 'ACTIVATED') {
    const password = globalThis.g_SettingsPassword;
    const platform = getDevicePlatform();
    if (platform === 'iOS') password?.displayForIOS?.();
    else if (platform === 'Android') {
      if (wasTapped()) password?.display?.(true);
      else password?.displayForIOS?.();
    }
  }
  machine().Back();
}
