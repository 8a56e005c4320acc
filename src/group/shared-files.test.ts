/*
 * Checks how shared file names are split, marked and expanded for deletion, then how downloaded
 * copies are wiped. The name tables call pure functions and need no setup. The wipe tests swap the
 * two native calls for mocks that answer their callbacks at once, so results can be checked right
 * after the call. Those mocks are shared, so each wipe test scripts them afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { convertToEncryptFilename, deleteAllSharedPhotoFromLocalFolder, isEncryptFilename, parseSharedFileName, unshareDeletionList } from './shared-files';

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory uses must be hoisted too.
 */
const native = vi.hoisted(() => ({
  list: vi.fn(),
  del: vi.fn(),
}));
vi.mock('../foundation/native-wrappers', () => ({
  getSeafileImagesList: native.list,
  deleteImageList: native.del,
}));

/**
 * Holds no "_", because the parser cuts at the first two underscores; the rest, such as
 * "my_day.jpg", stays whole.
 */
const HID = '0123456789abcdef';
const T = '1400497315705';

describe('shared file names', () => {
  // The video marker goes in before the encrypted form is derived: "clip.MP4" gives
  // "clip_video.MP4", then "clip_video_encrypt.MP4".
  it.each<[string, string[]]>([
    [`${HID}_${T}_IMAG0104.jpg`, [`${HID}_${T}_IMAG0104.jpg`, `${HID}_${T}_IMAG0104_encrypt.jpg`]],
    [`${HID}_${T}_VID.mp4`, [`${HID}_${T}_VID_video.mp4`, `${HID}_${T}_VID_video_encrypt.mp4`]],
    [`${HID}_${T}_clip.MP4`, [`${HID}_${T}_clip_video.MP4`, `${HID}_${T}_clip_video_encrypt.MP4`]],
    [`${HID}_${T}_a_encrypt.jpg`, [`${HID}_${T}_a_encrypt.jpg`]],
    [`${HID}_${T}_nodot`, [`${HID}_${T}_nodot`]],
    [`${HID}_${T}_a.b.jpg`, [`${HID}_${T}_a.b.jpg`, `${HID}_${T}_a.b_encrypt.jpg`]],
  ])('unsharing %s deletes %j', (name, deleted) => {
    expect(unshareDeletionList([name])).toEqual(deleted);
  });

  // "_video" is stripped only at the end of the title, so "VID_video_encrypt.mp4" keeps it.
  it.each([
    [`${HID}_${T}_IMAG0104.jpg`, `${HID}_IMAG0104.jpg`, `${HID}_${T}_IMAG0104.jpg`],
    [`${HID}_${T}_IMAG0104_encrypt.jpg`, `${HID}_IMAG0104_encrypt.jpg`, `${HID}_${T}_IMAG0104_encrypt.jpg`],
    [`${HID}_${T}_VID_video.mp4`, `${HID}_VID.mp4`, `${HID}_${T}_VID.mp4`],
    [`${HID}_${T}_VID_video_encrypt.mp4`, `${HID}_VID_video_encrypt.mp4`, `${HID}_${T}_VID_video_encrypt.mp4`],
    [`${HID}_${T}_my_day.jpg`, `${HID}_my_day.jpg`, `${HID}_${T}_my_day.jpg`],
  ])('%s is the photo %s, known to the catalogue as %s', (name, photo, catalogue) => {
    const parts = parseSharedFileName(name);
    expect([parts.photoFileName, parts.catalogueName]).toEqual([photo, catalogue]);
  });

  it.each([
    ['my_encrypted_day.jpg', true, ''],
    ['a.b.jpg', false, 'a.b_encrypt.jpg'],
    ['nodot', false, ''],
    [undefined, false, ''],
  ])('%j: encrypted %s, encrypted form %j', (name, encrypted, converted) => {
    expect(isEncryptFilename(name)).toBe(encrypted);
    expect(convertToEncryptFilename(name)).toBe(converted);
  });
});

describe('wipe of downloaded shared files', () => {
  // A reset drops recorded calls as well as scripted answers; otherwise the "not called" check
  // would count an earlier test's delete.
  beforeEach(() => {
    native.list.mockReset();
    native.del.mockReset();
  });

  it('deletes each file by the name after its last "/"', () => {
    // Without a "/", `lastIndexOf` gives -1 and the slice starts at 0, keeping "b.jpg" whole.
    native.list.mockImplementation((ok: (l: unknown) => void) => ok([{ photo: `/sdcard/k/thumb/${HID}_${T}_a.jpg` }, { photo: 'b.jpg' }]));
    native.del.mockImplementation((_rows: unknown, ok: (a: unknown) => void) => ok('deleted'));
    const done = vi.fn();
    deleteAllSharedPhotoFromLocalFolder(done);
    expect(native.del.mock.calls[0]![0]).toEqual([{ seafile_fullpath: `${HID}_${T}_a.jpg` }, { seafile_fullpath: 'b.jpg' }]);
    expect(done).toHaveBeenCalledWith('deleted');
  });

  it('answers "No file exist" without a native delete when nothing is downloaded', () => {
    native.list.mockImplementation((ok: (l: unknown) => void) => ok([]));
    const done = vi.fn();
    deleteAllSharedPhotoFromLocalFolder(done);
    expect(done).toHaveBeenCalledWith('No file exist');
    expect(native.del).not.toHaveBeenCalled();
  });

  it('hands a failed list to the error callback, and runs without callbacks', () => {
    native.list.mockImplementation((_ok: unknown, fail: (e: unknown) => void) => fail('no native'));
    const failed = vi.fn();
    deleteAllSharedPhotoFromLocalFolder(null, failed);
    expect(failed).toHaveBeenCalledWith('no native');
    // The list mock still fails here, so this runs the error path with no callback to receive it.
    expect(() => deleteAllSharedPhotoFromLocalFolder()).not.toThrow();
  });
});
