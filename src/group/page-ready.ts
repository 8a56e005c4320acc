// The group controller is made when the page is ready, before device ready;
// the shared-file names and the wipe are page globals, as the catalogue and
// the user removal call them by name.

import { ready } from '../toolkit/ready';
import './registration-page';
import './settings-entry';
import { initGroupController } from './controller';
import * as sharedFiles from './shared-files';

declare global {
  var ENCRYPT_FILE_FLAG: string;
  var isEncryptFilename: (name: unknown) => boolean;
  var convertToEncryptFilename: (name: unknown) => string;
  var deleteAllSharedPhotoFromLocalFolder: (succCallback?: ((answer: unknown) => void) | null, errCallback?: ((error: unknown) => void) | null) => void;
}

// Named one by one: the globals above share these names, so a shorthand would read them instead.
Object.assign(globalThis, {
  ENCRYPT_FILE_FLAG: sharedFiles.ENCRYPT_FILE_FLAG,
  isEncryptFilename: sharedFiles.isEncryptFilename,
  convertToEncryptFilename: sharedFiles.convertToEncryptFilename,
  deleteAllSharedPhotoFromLocalFolder: sharedFiles.deleteAllSharedPhotoFromLocalFolder,
});

ready(() => initGroupController());
