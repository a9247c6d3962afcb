/**
 * The language the person chose, kept in the device's own storage (not the user box), so it holds
 * before sign-in and after sign-out. Nothing kept means the device's language decides.
 */
export const LANGUAGE_KEY = 'tnd.language';

/** The kept choice as stored, or null when there is none or storage cannot be read. */
export function storedLanguageChoice(): string | null {
  try {
    return window.localStorage.getItem(LANGUAGE_KEY);
  } catch {
    return null;
  }
}

/** Keeps the choice; false when the device refused to keep it. */
export function keepLanguageChoice(language: string): boolean {
  try {
    window.localStorage.setItem(LANGUAGE_KEY, language);
    return true;
  } catch {
    return false;
  }
}
