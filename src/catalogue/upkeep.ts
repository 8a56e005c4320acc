// Owner and identity upkeep: a member removed, a phone id taken over, own
// photos gone from the iOS album.

import { log, sharePhotoDocs } from './env';
import type { CatalogueState } from './catalogue-state';

/** What this part reaches of the catalogue. */
type Catalogue = Pick<CatalogueState, 'isCatalogueEmpty' | 'items' | 'namesChanged' | 'saveCatalogueIOS' | 'touch'>;

export function updatePhotoOwnerInCache(c: Catalogue, oldName: string, newName: string): void {
  if (c.isCatalogueEmpty() || !oldName || !newName) return;
  for (const item of c.items()) {
    if (item.owner === oldName) item.owner = newName;
  }
}

export function updatePhotoHID(c: Catalogue, oldHid: string, newHid: string, userName: string): void {
  if (c.isCatalogueEmpty() || !oldHid || !newHid) return;
  const docs = sharePhotoDocs();
  let renamed = false;
  for (const item of c.items()) {
    if (item.phone_hid !== oldHid || item.status !== 0) continue;
    item.phone_hid = newHid;
    item.owner = userName;
    item.filename = item.filename.replace(oldHid, () => newHid);
    renamed = true;
    if (item._id && docs) {
      docs.updateSharePhoto(
        { _id: item._id, owner: userName, phone_hid: newHid, filename: item.filename },
        (r) => log('updatePhotoHID', r),
        (e) => log('updatePhotoHID', e),
      );
    }
  }
  if (renamed) c.namesChanged();
  c.saveCatalogueIOS();
}

/**
 * Names from the album check are matched whole: as the photo file name, or
 * as the file's own name behind the phone hid. So "1.jpg" hides "hid_1.jpg"
 * and never "hid_11.jpg".
 */
export function updateDeletedPhoto(c: Catalogue, names: string[] | null | undefined): void {
  if (c.isCatalogueEmpty() || !Array.isArray(names) || names.length === 0) return;
  const gone = new Set(names.filter((n) => typeof n === 'string' && n !== ''));
  for (const item of c.items()) {
    if (item.status !== 0 || typeof item.filename !== 'string') continue;
    const own = item.filename.slice(item.filename.indexOf('_') + 1);
    if (gone.has(item.filename) || gone.has(own)) {
      item.fileReady = false;
      c.touch(item);
    }
  }
  c.saveCatalogueIOS();
}
