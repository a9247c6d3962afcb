import { Capacitor } from '@capacitor/core';

/**
 * Hands a file the app made to the user: a download in the browser; on a phone, where a web
 * view ignores download links, a file in the app's cache offered through the system share
 * sheet so the person can save or send it. Resolves to false when the platform could not.
 */
export async function saveDownload(name: string, text: string, type: string): Promise<boolean> {
  return Capacitor.isNativePlatform() ? shareFile(name, text) : linkDownload(name, text, type);
}

async function shareFile(name: string, text: string): Promise<boolean> {
  let uri: string;
  let share: typeof import('@capacitor/share').Share;
  try {
    // Loaded here so the browser build and the first screen never carry them.
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    share = Share;
    ({ uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    }));
  } catch {
    return false;
  }
  try {
    await share.share({ files: [uri] });
    return true;
  } catch (error) {
    // Closing the sheet is the person's choice, not a device that could not save.
    return error instanceof Error && /cancel/i.test(error.message);
  }
}

function linkDownload(name: string, text: string, type: string): boolean {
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
