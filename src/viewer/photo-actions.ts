// What the viewer does to the photo it shows: collect it into the favourites
// (from the photo map of the screen it came from), share it through the
// phone, and delete an own photo not yet shared.

import { confirmMessage } from '../foundation/dialogs';
import { t } from '../foundation/i18n';
import { legacyUnescape } from '../foundation/legacy-escape';
import type { SwipePager } from '../toolkit/pager';
import { el, make, platformIs, tv } from './dom';
import { COLLECTED_DATE, findInMap, isCollected, readFavourites, recordMatches, writeFavourites, type PhotoMap, type PhotoRecord } from './favourites';
import { VIEW_CALENDAR, VIEW_MYPHOTO, VIEW_MYPHOTO_GRID, VIEW_NEWPHOTOS, VIEW_NEWPHOTOS_GRID, calendar, myPhoto, newPhotos } from './screens';
import type { PageState } from './slides';

/** What an action reads of the viewer and calls on it. */
export interface ActionHost {
  readonly pager: SwipePager | null;
  readonly pageState: readonly PageState[];
  favorite_changed: boolean;
  currentPage(): number;
  activePage(): number;
  pageAddress(i: number): string;
  collectMap(): PhotoMap | null;
  swapview_photo_tap(): void;
}

export function find_collect_status(address: string): number {
  return isCollected(address) ? 1 : 0;
}

/** The photo map a collect searches, chosen by the screen the viewer came from. */
export function collectMap(): PhotoMap | null {
  const source = globalThis.g_topview_obj.getSelectedView();
  if (source === VIEW_CALENDAR) {
    const cal = calendar();
    if (cal && typeof cal.get_calendar_photos === 'function') return cal.get_calendar_photos() ?? null;
    // The senior day view keeps no photo map: its list is all own photos.
    const own = globalThis.g_status_controller?.getSelfAllPhotos();
    return own ? { self: own as unknown as PhotoRecord[] } : null;
  }
  if (source === VIEW_NEWPHOTOS || source === VIEW_NEWPHOTOS_GRID) return newPhotos()?.get_m_total_sharephotos?.() ?? null;
  return myPhoto()?.get_m_total_sharephotos?.() ?? null;
}

export function doFavorite(v: ActionHost, control: Element | null): void {
  // The page's address is escaped already; decoding and escaping again would lose a "%" of the name.
  const address = v.pageAddress(v.activePage());
  const list = readFavourites();
  const at = list.findIndex((r) => recordMatches(r, address));
  if (at >= 0) {
    list.splice(at, 1);
    control?.classList.remove('collection');
    v.favorite_changed = true;
  } else {
    const found = findInMap(v.collectMap(), address);
    if (!found) return;
    list.push({ ...found, date: COLLECTED_DATE });
    v.favorite_changed = true;
    control?.classList.add('collection');
    collectedTip(v);
  }
  writeFavourites(list);
}

function collectedTip(v: ActionHost): void {
  const p = v.activePage();
  const tip = make('div', { className: 'fullscreen_collect_tip', text: t('Already collected') });
  const bar = el(`fullscreen-actionbar_${p}`);
  if (tv() && bar) bar.after(tip);
  else v.pager?.pages[p]?.element.appendChild(tip);
  setTimeout(() => {
    for (const n of document.querySelectorAll('.fullscreen_collect_tip')) n.remove();
  }, 2000);
}

export function doShare(v: ActionHost): void {
  const escaped = v.pageAddress(v.activePage());
  if (!escaped) return;
  const file = legacyUnescape(escaped);
  globalThis.ShareToSocialPlugin?.({ type: 'image', file }, null, (err: unknown) => {
    if (platformIs('Android')) globalThis.alert?.(String(err));
  });
}

export function doDelete(v: ActionHost): void {
  const p = v.currentPage();
  const s = v.pageState[p];
  if (!s || s.owner === '' || s.owner !== globalThis.g_app_handle.config.phoneHID || s.status !== 0) return;
  const labels = `${t('No')},${t('Yes')}`;
  confirmMessage(
    t(globalThis.g_app_handle.appTitle),
    t('Do you really want to delete this photo?'),
    (answer) => {
      if (answer !== 2) return;
      const source = globalThis.g_topview_obj.getSelectedView();
      // Native side and catalogue know the real name, not its escape.
      const address = legacyUnescape(v.pageAddress(v.activePage()));
      const name = address.slice(address.lastIndexOf('/') + 1);
      globalThis.deleteLocalImages(globalThis.g_andorid_version > 0 ? name : address, () => {
        globalThis.g_status_controller?.removePhotoFromCache(name);
        v.swapview_photo_tap();
        afterDelete(source);
      });
    },
    labels,
  );
}

function afterDelete(source: string): void {
  const my = myPhoto();
  if (source === VIEW_CALENDAR) calendar()?.reDraw?.();
  else if (source === VIEW_MYPHOTO) {
    my?.reset?.();
    my?.refresh?.();
    my?.drawUnsharedPhotos?.();
    my?.createAutoScrollTimer?.();
  } else if (source === VIEW_MYPHOTO_GRID) {
    globalThis.g_topview_obj.transitViewForClick(VIEW_MYPHOTO_GRID, VIEW_MYPHOTO, -1, 'slide', () => {
      my?.gridBack?.();
      my?.hideFooterMyphotoGridView?.();
      my?.reset?.();
      my?.refresh?.();
      my?.leaveView?.();
      my?.drawUnsharedPhotos?.();
      my?.createAutoScrollTimer?.();
    });
  }
}
