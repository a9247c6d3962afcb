// No i18next here: the records and start-up read these without loading the catalogs' machinery.

/** English is the source: every other catalog translates its keys. */
export const SOURCE_LANGUAGE = 'en';
export const LANGUAGES = ['en', 'sw', 'lg'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}
