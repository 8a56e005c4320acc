// The phone's file-system facility as the page reaches it on iOS: the
// persistent storage, whose root lies one level below the app's folder, and
// whether a file exists at a path under it. The simulated phone answers from
// its picture library: a path names a file when a picture's phone path ends
// with it.

import type { PhotoLibrary } from './library';
import { phonePath, type PhonePlatform } from './rows';

export interface FileEntry {
  fullPath: string;
}

export interface FileSystemRoot {
  getFile(path: string, options: { create?: boolean }, ok: (entry: FileEntry) => void, fail: (error: { code: number }) => void): void;
}

/** The error code of a file that is not there. */
export const NOT_FOUND_ERR = 1;

/** Whether a storage-relative path ("../a/b" or "a/b") names a picture of the library. */
export function fileAt(library: PhotoLibrary, platform: PhonePlatform, path: string): boolean {
  const rest = path.replace(/^(\.\.\/)+/, '').replace(/^\/+/, '');
  if (!rest) return false;
  return library.list().some((p) => {
    const full = phonePath(p, platform);
    return full === `/${rest}` || full.endsWith(`/${rest}`);
  });
}

export function installFileSystem(library: PhotoLibrary, platform: () => PhonePlatform): void {
  const root: FileSystemRoot = {
    getFile(path, _options, ok, fail) {
      void library.ready.then(
        () => {
          if (fileAt(library, platform(), String(path ?? ''))) ok({ fullPath: path });
          else fail({ code: NOT_FOUND_ERR });
        },
        () => fail({ code: NOT_FOUND_ERR }),
      );
    },
  };
  const requestFileSystem = (_type: number, _size: number, ok: (fs: { root: FileSystemRoot }) => void) => {
    setTimeout(() => ok({ root }), 0);
  };
  Object.assign(globalThis, { requestFileSystem, LocalFileSystem: { PERSISTENT: 1, TEMPORARY: 0 } });
}
