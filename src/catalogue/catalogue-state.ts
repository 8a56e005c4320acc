// What the catalogue's parts (ingest, members, merge, queries, share, upkeep)
// reach of the catalogue they work on. `Status_Controller` implements it; each
// part takes only the members it uses, so no part imports the facade.

import type { ItemIndexes } from './item-index';
import type { CountListener, DayBucket, ItemPosition, MemberEntry, PhotoItem, ShareRow } from './records';

export interface CatalogueState {
  share_photos_array: DayBucket[];
  user_list_array: MemberEntry[];
  shared_change_callback_array: CountListener[];
  upload_photo_delay_array: ShareRow[];
  hasNewDeletedPhotos: boolean;
  selfUnsharePhotoCount: number;
  selfSharedPhotoCount: number;
  otherSharedPhotoCount: number;
  photo_shared_status_only_in_db: boolean;
  db_unshared_photos_array: string[];
  ownerDates: Map<string, string>;
  readonly indexes: ItemIndexes;

  platform(): string;
  isIOS(): boolean;
  isCatalogueEmpty(): boolean;
  items(): Generator<PhotoItem>;
  findItem(name: string): PhotoItem | null;
  findByTitle(name: string): { item: PhotoItem; b: number; i: number } | null;
  findUserByHID(hid: string | null | undefined): number;
  getUserByHID(hid: string | null | undefined): MemberEntry | null;
  insertPhotoFromSeafile(item: PhotoItem | null | undefined): ItemPosition | null;
  replaceCatalogue(buckets: DayBucket[]): void;
  namesChanged(): void;
  touch(item: PhotoItem): void;
  ownerDate(filename: string): string | undefined;
  redate(item: PhotoItem, date: string): void;
  scheduleRecount(delayMs: number): void;
  saveCatalogueIOS(): void;
  updateSharePhotosArray(): void;
  updateUserSharedInfo(): void;
  updateSelfSharedVideoNumber(rows: { video?: unknown }[]): void;
}
