// The phone's video lists and player. My Photos and Shared merge these
// records into their rows on iOS; a library without videos answers empty
// lists.

import { argRecord, registerNativeAction } from '../native/registry';
import type { PhotoLibrary } from './library';
import { parseSharedFileName } from './names';
import { photoRow, type LibraryPhoto, type PhonePlatform } from './rows';
import { logActivity } from './state';

export interface VideoDeps {
  library: PhotoLibrary;
  platform: () => PhonePlatform;
  hid: () => string;
  /** The user name the app last told the phone; empty when none. */
  userName: () => string;
}

export type VideoRecord = Record<string, unknown>;

function base(library: PhotoLibrary, p: LibraryPhoto, platform: PhonePlatform): VideoRecord {
  const row = photoRow(p, platform, (x) => library.objectUrl(x));
  const rec: VideoRecord = { fullpath: row.photo, thumb: row.thumb, video: row.photo, date: p.dt, rotation_angle: p.ori, isvideo: 1 };
  if (platform === 'iOS') Object.assign(rec, { photo: row.photo, displayWidth: row.displayWidth, displayHeight: row.displayHeight });
  return rec;
}

/** The phone's own videos, as photo entries with their "video" path. */
export function ownVideos(deps: VideoDeps): VideoRecord[] {
  const hid = deps.hid();
  const platform = deps.platform();
  return deps.library
    .list()
    .filter((p) => p.kind === 'LOCAL' && p.isvideo === 1)
    .map((p) => ({
      ...base(deps.library, p, platform),
      filename: `${hid}_${p.name}`,
      owner: deps.userName() || hid,
      phone_hid: hid,
      status: p.autoShareTime ? 1 : 0,
      shared_time: p.autoShareTime ?? 0,
    }));
}

/**
 * The shared videos on the phone, each named as the app names the photo:
 * the owner's hid, "_" and the file's own name, the upload's video mark
 * taken off, so that the app counts and shows each video once. An own one
 * points at the own file, as its local copy does.
 */
export function sharedVideos(deps: VideoDeps): VideoRecord[] {
  const hid = deps.hid();
  const platform = deps.platform();
  const list = deps.library.list();
  const out: VideoRecord[] = [];
  for (const p of list) {
    if (p.kind !== 'SHARED' || p.isvideo !== 1) continue;
    const parsed = parseSharedFileName(p.name);
    if (!parsed) continue;
    const own = parsed.hid === hid;
    const file = (own && list.find((x) => x.kind === 'LOCAL' && x.name === parsed.fileName)) || p;
    out.push({
      ...base(deps.library, file, platform),
      filename: `${parsed.hid}_${parsed.fileName}`,
      phone_hid: parsed.hid,
      shared_time: parsed.sharedTime,
      status: 1,
      comments_count: 0,
    });
  }
  return out;
}

/** The own video an app's `local_photos` path names: the folder of copies of the user's own shared files. */
function ownCopy(library: PhotoLibrary, path: string): LibraryPhoto | undefined {
  const m = /\/local_photos\/([^/]+)$/.exec(path);
  return m ? library.list().find((p) => p.kind === 'LOCAL' && p.name === m[1]) : undefined;
}

export function registerVideoActions(deps: VideoDeps): void {
  const prefs = 'SharedPreferencesPlugin';
  registerNativeAction(prefs, 'myVideo', (_a, ok, fail) => void deps.library.ready.then(() => ok(ownVideos(deps)), fail));
  registerNativeAction(prefs, 'shareVideo', (_a, ok, fail) => void deps.library.ready.then(() => ok(sharedVideos(deps)), fail));
  registerNativeAction('PlayVideo', 'play', (args, ok, fail) => {
    const path = argRecord(args).videoPath;
    if (typeof path !== 'string' || path === '') return fail('videoPath is required');
    void deps.library.ready.then(() => {
      const p = deps.library.find(path) ?? ownCopy(deps.library, path);
      if (p?.isvideo !== 1) return fail('no such video');
      logActivity('Playing a video', p.name);
      ok();
    }, fail);
  });
}
