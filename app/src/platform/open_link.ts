import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/**
 * Hands a web address to the platform: the in-app browser on a phone, a new tab on the web.
 * Resolves to whether the platform took it.
 */
export async function openExternal(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
  // Without noopener in the features so the result tells a blocked pop-up apart; the new page
  // is cut off from this one right after.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
