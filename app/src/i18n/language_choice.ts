import { deviceLanguageTags } from '../platform/device_language';
import { keepLanguageChoice, storedLanguageChoice } from '../platform/language_pref';
import { isLanguage, SOURCE_LANGUAGE, switchLanguage, type Language } from './index';

/** Each language named in itself, so a person finds their own without reading another. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  sw: 'Kiswahili',
  lg: 'Luganda',
};

/** The first of the device's tags that names a language the app has; English otherwise. */
export function languageOfTags(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0]!.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return SOURCE_LANGUAGE;
}

/** A kept choice wins; without one, the device's language decides. */
export function startLanguageOf(stored: string | null, deviceTags: readonly string[]): Language {
  return isLanguage(stored) ? stored : languageOfTags(deviceTags);
}

/**
 * Start-up: switches to the kept or the device's language before the first screen draws. Never
 * fails: a language whose catalogs cannot be fetched leaves the screens in English.
 */
export async function startLanguage(): Promise<Language> {
  const stored = storedLanguageChoice();
  let language: Language;
  try {
    // The device is asked only without a kept choice: a phone's answer is a plugin call.
    language = startLanguageOf(stored, isLanguage(stored) ? [] : await deviceLanguageTags());
  } catch (error) {
    console.warn('The device did not say its language', error);
    language = SOURCE_LANGUAGE;
  }
  try {
    await switchLanguage(language);
    return language;
  } catch (error) {
    console.warn(`The ${language} texts could not be loaded; English is shown`, error);
    await switchLanguage(SOURCE_LANGUAGE);
    return SOURCE_LANGUAGE;
  }
}

/** What choosing a language did: shown, and kept for the next start. */
export interface LanguageChange {
  /** False when its texts could not be loaded: nothing changed. */
  shown: boolean;
  /** False when the device refused to keep it: it lasts until the app is closed. */
  kept: boolean;
}

/** Switches the screens to the chosen language, then keeps the choice on this device. */
export async function chooseLanguage(language: Language): Promise<LanguageChange> {
  try {
    await switchLanguage(language);
  } catch (error) {
    console.warn(`The ${language} texts could not be loaded`, error);
    return { shown: false, kept: false };
  }
  return { shown: true, kept: keepLanguageChoice(language) };
}
