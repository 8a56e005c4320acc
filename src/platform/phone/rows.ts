// Photo rows as the phone's native side hands them to the page.
//
// A photo's address is the session's object URL of its picture followed by
// "#" and the file's path on the simulated phone: the page can show it as an
// image source (the fragment is ignored when the picture is fetched), and it
// still reads the file name and the group folder from the "/" segments, as it
// would from a real phone's path. Object URLs live as long as the page, so
// every page load hands out fresh ones.

export type PhonePlatform = 'Android' | 'iOS';
export type PhotoKind = 'LOCAL' | 'SHARED';

/** One picture of the simulated phone's library, without its bytes. */
export interface LibraryPhoto {
  id: string;
  kind: PhotoKind;
  /** Own file name for a LOCAL photo; the shared file name for a SHARED copy. */
  name: string;
  /** The group folder a SHARED copy came from; empty for own photos. */
  groupid: string;
  /** Date and time the picture was taken, "YYYYMMDDhhmmss". */
  dt: string;
  width: number;
  height: number;
  ori: number;
  isvideo: 0 | 1;
  mime: string;
  /** When the picture entered the library (ms); keeps list order stable. */
  added: number;
  /** An own photo the phone shared by itself: when (ms). */
  autoShareTime?: number;
}

export interface NativePhotoRow {
  photo: string;
  thumb: string;
  dt: string;
  type: PhotoKind | 'AUTOSHARED';
  ori: number;
  isvideo: number;
  displayWidth?: number;
  displayHeight?: number;
  autoShareTime?: number;
}

const ROOTS: Record<PhonePlatform, { own: string; ownThumb: string; shared: string }> = {
  // On Android a copy lies in a folder inside its group's folder.
  Android: {
    own: '/storage/emulated/0/DCIM/Camera',
    ownThumb: '/storage/emulated/0/DCIM/.thumbnails',
    shared: '/storage/emulated/0/Kinloom',
  },
  // On iOS the group's folder holds the copy itself.
  iOS: {
    own: '/var/mobile/Media/DCIM/100APPLE',
    ownThumb: '/var/mobile/Media/DCIM/.thumbs',
    shared: '/var/mobile/Documents/Kinloom',
  },
};

/** The file's path on the simulated phone. */
export function phonePath(p: LibraryPhoto, platform: PhonePlatform, thumb = false): string {
  const r = ROOTS[platform];
  if (p.kind === 'LOCAL') return `${thumb ? r.ownThumb : r.own}/${p.name}`;
  if (platform === 'Android') return `${r.shared}/${p.groupid}/${thumb ? 'thumb' : 'photos'}/${p.name}`;
  return thumb ? `${r.shared}/.thumbs/${p.groupid}/${p.name}` : `${r.shared}/${p.groupid}/${p.name}`;
}

export function photoAddress(objectUrl: string, path: string): string {
  return `${objectUrl}#${path}`;
}

/** The phone path inside an address; a bare path or file name comes back as it is. */
export function pathOfAddress(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(hash + 1);
}

export function photoRow(p: LibraryPhoto, platform: PhonePlatform, objectUrl: (p: LibraryPhoto) => string): NativePhotoRow {
  const url = objectUrl(p);
  const row: NativePhotoRow = {
    photo: photoAddress(url, phonePath(p, platform)),
    thumb: photoAddress(url, phonePath(p, platform, true)),
    dt: p.dt,
    type: p.kind,
    ori: p.ori,
    isvideo: p.isvideo,
  };
  if (p.kind === 'LOCAL' && p.autoShareTime) {
    row.type = 'AUTOSHARED';
    row.autoShareTime = p.autoShareTime;
  }
  if (platform === 'iOS') {
    const turned = p.ori === 90 || p.ori === 270;
    row.displayWidth = turned ? p.height : p.width;
    row.displayHeight = turned ? p.width : p.height;
  }
  return row;
}

/**
 * The library photo an address, phone path or bare file name names, or
 * undefined. A bare name matches an own photo's name or a copy's shared name.
 */
export function findByAddress<T extends LibraryPhoto>(address: string, photos: readonly T[], platform: PhonePlatform): T | undefined {
  const path = pathOfAddress(address);
  if (!path.includes('/')) return photos.find((p) => p.name === path);
  return photos.find((p) => phonePath(p, platform) === path || phonePath(p, platform, true) === path);
}

/** "YYYYMMDDhhmmss" of a moment, in the phone's local time. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}
