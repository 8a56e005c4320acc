// Shared file names on the file server and on the phones: phone hid, "_",
// shared time in ms, "_", the photo's own file name; videos carry "_video"
// before the extension, copies encrypted with the family password
// "_encrypt" after it. And the wipe of every downloaded shared file.

import { deleteImageList, getSeafileImagesList } from '../foundation/native-wrappers';

export const ENCRYPT_FILE_FLAG = '_encrypt';
const VIDEO_FLAG = '_video';

export function isEncryptFilename(name: unknown): boolean {
  return typeof name === 'string' && name.includes(ENCRYPT_FILE_FLAG);
}

/** The name with "_encrypt" before its last "."; empty when absent, already encrypted or without a dot. */
export function convertToEncryptFilename(name: unknown): string {
  if (typeof name !== 'string' || isEncryptFilename(name)) return '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return name.slice(0, dot) + ENCRYPT_FILE_FLAG + name.slice(dot);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function isVideoName(name: string): boolean {
  const ext = extensionOf(name).toUpperCase();
  return ext === 'MP4' || ext === '3GP';
}

/** A video's name on the file server: "_video" before the extension, which keeps its case. */
export function withVideoMarker(name: string): string {
  if (!isVideoName(name)) return name;
  const dot = name.lastIndexOf('.');
  return name.slice(0, dot) + VIDEO_FLAG + name.slice(dot);
}

export interface SharedFileParts {
  hid: string;
  sharedTime: string;
  /** The photo's own file name, without the video marker. */
  fileName: string;
  /** Phone hid + "_" + file name: the `filename` of its sharephotos document. */
  photoFileName: string;
  /** Phone hid, shared time and file name joined by "_": the name the catalogue knows. */
  catalogueName: string;
}

export function parseSharedFileName(name: string): SharedFileParts {
  const first = name.indexOf('_');
  const hid = first < 0 ? name : name.slice(0, first);
  const afterHid = first < 0 ? '' : name.slice(first + 1);
  const second = afterHid.indexOf('_');
  const sharedTime = second < 0 ? afterHid : afterHid.slice(0, second);
  let fileName = second < 0 ? '' : afterHid.slice(second + 1);
  if (isVideoName(fileName)) {
    const dot = fileName.lastIndexOf('.');
    const title = fileName.slice(0, dot);
    if (title.endsWith(VIDEO_FLAG)) fileName = title.slice(0, -VIDEO_FLAG.length) + fileName.slice(dot);
  }
  return { hid, sharedTime, fileName, photoFileName: `${hid}_${fileName}`, catalogueName: `${hid}_${sharedTime}_${fileName}` };
}

/** The names an unshare deletes for the given shared file names: each, then its encrypted copy. */
export function unshareDeletionList(fileList: readonly string[]): string[] {
  const out: string[] = [];
  for (const given of fileList) {
    const name = withVideoMarker(String(given));
    out.push(name);
    const encrypted = convertToEncryptFilename(name);
    if (encrypted) out.push(encrypted);
  }
  return out;
}

/** Deletes every shared file downloaded to the phone. */
export function deleteAllSharedPhotoFromLocalFolder(succCallback?: ((answer: unknown) => void) | null, errCallback?: ((error: unknown) => void) | null): void {
  getSeafileImagesList(
    (list) => {
      const rows = (Array.isArray(list) ? list : [])
        .map((e) => String((e as { photo?: unknown } | null)?.photo ?? ''))
        .filter((p) => p !== '')
        .map((p) => ({ seafile_fullpath: p.slice(p.lastIndexOf('/') + 1) }));
      if (rows.length === 0) {
        succCallback?.('No file exist');
        return;
      }
      deleteImageList(
        rows,
        (answer) => succCallback?.(answer),
        (e) => errCallback?.(e),
      );
    },
    (e) => errCallback?.(e),
  );
}
