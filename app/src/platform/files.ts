import type { FileSystemAdapter } from '@tandiko/boxstore';
import { OpfsFileSystem } from '@tandiko/boxstore/opfs';

/** The directory of the app's own data inside the browser's private file system. */
export const APP_DOCUMENTS_DIR = 'tandiko';

/** The app's private documents storage: the browser's Origin Private File System. */
export function appFileSystem(): FileSystemAdapter {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser has no private file storage for the app.');
  }
  return new OpfsFileSystem();
}
