// What an acted-on push message does on screen. Each handler runs in its
// event's state and fires Back before it returns, so the machine is in
// Running again at once; the move and the redraw come later. On Android a
// screen opens only for a message whose notice the user tapped.

import { getDevicePlatform } from '../foundation/helpers';
import { cfg, isUnregistered, machine, nav } from './road-state';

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

function go(to: string): void {
  const view = nav().getSelectedView();
  nav().transitViewForClick(view, to, 1, 'slide');
}

function closeViewerOnPhotoView(): void {
  if (PHOTO_VIEWS.has(nav().getSelectedView())) globalThis.g_FullScreen?.hide?.();
}

export function gotoMyPhoto(): void {
  setTimeout(() => {
    const my = globalThis.g_MyPhoto;
    my?.reset?.();
    my?.refresh?.();
    my?.drawUnsharedPhotos?.();
  }, REDRAW_DELAY_MS);
  go('view_footer_myphoto');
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
    setTimeout(() => {
      const shared = globalThis.g_NewPhotos;
      shared?.createProg?.();
      shared?.reset?.();
      shared?.refreshNewPhotos?.();
      shared?.drawNewPhotos?.();
    }, REDRAW_DELAY_MS);
    go('view_newphotos');
  }
  machine().Back();
}

export function handleNeedPassword(): void {
  if (!isUnregistered() && cfg().groupStatus === 'ACTIVATED') {
    const password = globalThis.g_SettingsPassword;
    const platform = getDevicePlatform();
    if (platform === 'iOS') password?.displayForIOS?.();
    else if (platform === 'Android' && wasTapped()) password?.display?.(true);
  }
  machine().Back();
}
