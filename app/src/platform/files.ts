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

/**
 * Hands a file the app made to the user as a download (in the browser and the app's web view).
 * False when the platform could not start it.
 */
export function saveDownload(name: string, text: string, type: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    return true;
  } finally {
    // Some browsers read the address after the click returns: let it live a while.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
