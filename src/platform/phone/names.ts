// File names of shared photos: "<owner hid>_<shared time ms>_<file name>".
// Every name that reaches the phone from outside passes `isSafeFileName`
// before it may name anything in the library or on the file server.

const VIDEO_EXT = /^(mp4|3gp)$/i;
export const VIDEO_MARK = '_video';
/** Before the extension of a copy sealed with the family password. */
export const ENCRYPT_MARK = '_encrypt';

export interface SharedFileName {
  hid: string;
  sharedTime: number;
  /** The photo's own file name on the sharing phone, video marker removed. */
  fileName: string;
}

/** A plain file name: no folder separators, no "..", nothing invisible. */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 255) return false;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters in a file name from outside are refused
  return !/[\u0000-\u001f\u007f]/.test(name);
}

function splitExt(name: string): { title: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { title: name, ext: '' } : { title: name.slice(0, dot), ext: name.slice(dot + 1) };
}

export function isVideoName(name: string): boolean {
  return VIDEO_EXT.test(splitExt(name).ext);
}

/**
 * The name under which a photo is stored in the group folder. Videos get the
 * marker before the extension every time, as the unshare on the other side
 * inserts it whatever the title already ends with.
 */
export function composeSharedFileName(hid: string, sharedTime: number, fileName: string): string {
  if (!hid || hid.includes('_')) throw new Error('phone id must be non-empty and hold no "_"');
  if (!Number.isSafeInteger(sharedTime) || sharedTime <= 0) throw new Error('shared time must be a positive integer');
  if (!isSafeFileName(fileName)) throw new Error('unsafe file name');
  let name = fileName;
  if (isVideoName(name)) {
    const { title, ext } = splitExt(name);
    name = `${title}${VIDEO_MARK}.${ext}`;
  }
  return `${hid}_${sharedTime}_${name}`;
}

/** The name of the sealed copy of a shared file: the mark before the extension. */
export function withEncryptMark(name: string): string {
  const { title, ext } = splitExt(name);
  return ext ? `${title}${ENCRYPT_MARK}.${ext}` : `${name}${ENCRYPT_MARK}`;
}

/** The plain name of a sealed copy's name; null when the name carries no mark. */
export function withoutEncryptMark(name: string): string | null {
  const { title, ext } = splitExt(name);
  if (title.endsWith(ENCRYPT_MARK)) return ext ? `${title.slice(0, -ENCRYPT_MARK.length)}.${ext}` : title.slice(0, -ENCRYPT_MARK.length);
  return null;
}

/** Reads a shared file name; null when it is not one or is not a safe name. */
export function parseSharedFileName(name: string): SharedFileName | null {
  if (!isSafeFileName(name)) return null;
  const first = name.indexOf('_');
  if (first <= 0) return null;
  const second = name.indexOf('_', first + 1);
  if (second < 0) return null;
  const time = name.slice(first + 1, second);
  let fileName = name.slice(second + 1);
  if (!/^\d{10,}$/.test(time) || fileName === '') return null;
  if (isVideoName(fileName)) {
    const { title, ext } = splitExt(fileName);
    if (title.endsWith(VIDEO_MARK)) fileName = `${title.slice(0, -VIDEO_MARK.length)}.${ext}`;
  }
  return { hid: name.slice(0, first), sharedTime: Number(time), fileName };
}

/** Turns a file name from the computer into one the phone may keep. */
export function cleanLocalName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters in a file name from outside are replaced
  let out = name.replace(/[\\/\u0000-\u001f\u007f]/g, '-').replace(/\.{2,}/g, '.');
  out = out.replace(/^\.+/, '').trim();
  if (out === '') out = 'photo.jpg';
  return out.length > 120 ? out.slice(out.length - 120) : out;
}

/** A name not in `taken`: "a.jpg", then "a-2.jpg", "a-3.jpg" … */
export function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const { title, ext } = splitExt(name);
  for (let i = 2; ; i++) {
    const candidate = ext ? `${title}-${i}.${ext}` : `${title}-${i}`;
    if (!taken.has(candidate)) return candidate;
  }
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
