import { Capacitor } from '@capacitor/core';

/**
 * The device's languages as tags ("sw-KE", "lg"), most wanted first. A phone names one, through
 * the Device plugin; a browser names the person's whole list. Empty when neither says.
 */
export async function deviceLanguageTags(): Promise<readonly string[]> {
  if (Capacitor.isNativePlatform()) {
    // Loaded here only: the browser build's start has no use for the plugin.
    const { Device } = await import('@capacitor/device');
    const { value } = await Device.getLanguageCode();
    return value ? [value] : [];
  }
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
