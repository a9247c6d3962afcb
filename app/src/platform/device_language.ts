import { Capacitor } from '@capacitor/core';

const PLUGIN_WAIT_MS = 2000;

/**
 * The device's languages as tags ("sw-KE", "lg"), most wanted first. A phone names one, through
 * the Device plugin; a browser names the person's whole list. Empty when neither says.
 */
export async function deviceLanguageTags(): Promise<readonly string[]> {
  if (Capacitor.isNativePlatform()) {
    // Loaded here only: the browser build's start has no use for the plugin.
    const { Device } = await import('@capacitor/device');
    // The first screen waits for this: a plugin that never answers must not hold it for good.
    const value = await Promise.race([
      Device.getLanguageCode().then((answer) => answer.value),
      new Promise<string>((resolve) => setTimeout(() => resolve(''), PLUGIN_WAIT_MS)),
    ]);
    return value ? [value] : [];
  }
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
