import i18next, { type TOptions } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { icuFormat } from './icu_format';
import common from './locales/en/common.json';
import auth from './locales/en/auth.json';
import client from './locales/en/client.json';
import schedule from './locales/en/schedule.json';
import doctor from './locales/en/doctor.json';
import dates from './locales/en/dates.json';
import settings from './locales/en/settings.json';
import { isLanguage, LANGUAGES, SOURCE_LANGUAGE, type Language } from './languages';

export { isLanguage, LANGUAGES, SOURCE_LANGUAGE, type Language };

export const NAMESPACES = [
  'common',
  'auth',
  'client',
  'schedule',
  'doctor',
  'dates',
  'settings',
] as const;
export type Namespace = (typeof NAMESPACES)[number];

const english = { common, auth, client, schedule, doctor, dates, settings };

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
    resources: typeof english;
  }
}

// Other languages are fetched when chosen, so the first screen carries English only.
const catalogs = import.meta.glob<Record<string, unknown>>(
  ['./locales/*/*.json', '!./locales/en/*'],
  {
    import: 'default',
  },
);

async function loadCatalogs(language: Language): Promise<void> {
  if (language === SOURCE_LANGUAGE) return;
  // Only those still missing: after a failed fetch the next choice fetches the rest.
  const missing = NAMESPACES.filter((ns) => !i18next.hasResourceBundle(language, ns));
  await Promise.all(
    missing.map(async (ns) => {
      const load = catalogs[`./locales/${language}/${ns}.json`];
      const bundle = load ? await load() : {};
      i18next.addResourceBundle(language, ns, bundle, true, true);
    }),
  );
}

void i18next
  .use(icuFormat)
  .use(initReactI18next)
  .init({
    lng: SOURCE_LANGUAGE,
    fallbackLng: SOURCE_LANGUAGE,
    supportedLngs: [...LANGUAGES],
    ns: [...NAMESPACES],
    defaultNS: 'common',
    resources: { en: english },
    // English is bundled, so the first render has its texts without waiting.
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });

/** Loads a language's catalogs and switches every screen to it. */
export async function switchLanguage(language: Language): Promise<void> {
  await loadCatalogs(language);
  await i18next.changeLanguage(language);
  document.documentElement.lang = language;
}

export function currentLanguage(): Language {
  const lang = i18next.resolvedLanguage ?? i18next.language;
  return isLanguage(lang) ? lang : SOURCE_LANGUAGE;
}

/** For code outside React (alerts, notices): call at the moment of showing, never at import. */
export const t = i18next.t.bind(i18next);
export type { TOptions };
export { useTranslation, i18next };
