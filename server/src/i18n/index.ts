// The texts the server sends to people (push, SMS, mail), one ICU catalog per language. Each
// message is compiled once per language and formatted with the language passed in, so requests
// and deliveries in different languages never share a current language.
import { IntlMessageFormat } from 'intl-messageformat';
import en from './locales/en.json' with { type: 'json' };
import sw from './locales/sw.json' with { type: 'json' };
import lg from './locales/lg.json' with { type: 'json' };

/** English is the source: every other catalog translates its keys. */
export const SOURCE_LANGUAGE = 'en';
export const LANGUAGES = ['en', 'sw', 'lg'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** A message's dotted path in the English catalog, e.g. "sms.dose". */
export type TextKey = Leaves<typeof en>;

export type TextValues = Record<string, string | number>;

/** The catalogs as they are loaded, for checks that they all say the same things. */
export const CATALOGS: Readonly<Record<Language, unknown>> = { en, sw, lg };

const compiled = new Map<string, IntlMessageFormat>();

function sourceOf(language: Language, key: string): string | undefined {
  let node: unknown = CATALOGS[language];
  for (const part of key.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'string' ? node : undefined;
}

function messageOf(language: Language, key: TextKey): IntlMessageFormat {
  // An unknown language (a row written by hand) or a key a catalog lacks reads as English.
  const lang = isLanguage(language) ? language : SOURCE_LANGUAGE;
  const id = `${lang}\0${key}`;
  let message = compiled.get(id);
  if (!message) {
    const own = sourceOf(lang, key);
    const source = own ?? sourceOf(SOURCE_LANGUAGE, key);
    if (source === undefined) throw new Error(`No text has the key ${key}`);
    message = new IntlMessageFormat(source, own === undefined ? SOURCE_LANGUAGE : lang);
    compiled.set(id, message);
  }
  return message;
}

/** The message in the language, its arguments filled in (values are never parsed as ICU). */
export function text(language: Language, key: TextKey, values?: TextValues): string {
  const out = messageOf(language, key).format<string>(values);
  return Array.isArray(out) ? out.join('') : String(out);
}
