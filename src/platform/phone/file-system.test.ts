import { describe, expect, it } from 'vitest';
import type { PhotoLibrary } from './library';
import { fileAt } from './file-system';
import type { LibraryPhoto } from './rows';

const photo = (kind: 'LOCAL' | 'SHARED', name: string, groupid = ''): LibraryPhoto =>
  ({ id: name, kind, name, groupid, dt: '20140101000000', width: 1, height: 1, ori: 0, isvideo: 1, mime: 'video/mp4', added: 0 }) as LibraryPhoto;
const library = { list: () => [photo('SHARED', 'H1_5_V.mov', 'group_1'), photo('LOCAL', 'OWN.mov')] } as unknown as PhotoLibrary;

describe('the file-system facility of the simulated phone', () => {
  it.each([
    ['../group_1/H1_5_V.mov', true],
    ['group_1/H1_5_V.mov', true],
    ['../group_2/H1_5_V.mov', false],
    ['../100APPLE/OWN.mov', true],
    ['../', false],
    ['../V.mov', false],
  ])('%s exists: %s', (path, found) => {
    expect(fileAt(library, 'iOS', path)).toBe(found);
  });
});
