/*
 * Checks the translation files themselves against English, the source every other language is
 * measured by. The files are loaded at once through a glob, flattened to key and message, then
 * parsed to compare their arguments and plural forms. Most checks collect their problems in a list
 * and compare it with an empty one, so a single run names every faulty message instead of stopping
 * at the first.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, NAMESPACES, SOURCE_LANGUAGE } from './index';
import { flatten, messageArguments, parseMessage, pluralCategories } from './messages';
import reviewStatus from './locales/review_status.json';

/**
 * The pattern needs a language folder, so review_status.json, which lies directly in locales, is
 * not taken for a catalog.
 */
const files = import.meta.glob<unknown>('./locales/*/*.json', { eager: true, import: 'default' });

function catalog(language: string, ns: string): Map<string, string> {
  const file = files[`./locales/${language}/${ns}.json`];
  // Throws rather than giving an empty map, so a missing file is reported as such and not as a
  // long list of missing keys.
  if (file === undefined) throw new Error(`locales/${language}/${ns}.json is missing`);
  return flatten(file);
}

function parsed(where: string, message: string) {
  try {
    return parseMessage(message);
  } catch (error) {
    // The parser's error does not say which message it met, so language, namespace and key are put
    // in front.
    throw new Error(`${where}: not a valid ICU message (${String(error)}): ${message}`, {
      cause: error,
    });
  }
}

const translations = LANGUAGES.filter((l) => l !== SOURCE_LANGUAGE);

describe('catalogs', () => {
  it('hold only the known languages and namespaces', () => {
    const expected = LANGUAGES.flatMap((l) => NAMESPACES.map((ns) => `./locales/${l}/${ns}.json`));
    // Sorted on both sides, as the glob's order need not be that of the language list; a missing
    // file and a stray one both fail.
    expect(Object.keys(files).sort()).toEqual(expected.sort());
  });

  it('English messages all parse', () => {
    const problems: string[] = [];
    for (const ns of NAMESPACES) {
      for (const [key, message] of catalog(SOURCE_LANGUAGE, ns)) {
        try {
          parsed(`en ${ns}:${key}`, message);
        } catch (error) {
          problems.push((error as Error).message);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  describe.each(translations)('%s', (language) => {
    // The plural forms the language really uses, from the runtime's Intl data.
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;

    it.each(NAMESPACES)('%s has every English key, no other, and the same arguments', (ns) => {
      const english = catalog(SOURCE_LANGUAGE, ns);
      const translated = catalog(language, ns);
      const problems: string[] = [];
      for (const key of english.keys()) {
        if (!translated.has(key)) problems.push(`missing ${key}`);
      }
      for (const key of translated.keys()) {
        if (!english.has(key)) problems.push(`not in English: ${key}`);
      }
      for (const [key, source] of english) {
        const message = translated.get(key);
        // Already reported as missing above.
        if (message === undefined) continue;
        // An empty translation is accepted only where the English is empty too.
        if (message.trim() === '' && source.trim() !== '') {
          problems.push(`${key}: empty`);
          continue;
        }
        let elements;
        try {
          elements = parsed(`${language} ${ns}:${key}`, message);
        } catch (error) {
          problems.push((error as Error).message);
          continue;
        }
        const want = messageArguments(parsed(`en ${ns}:${key}`, source));
        const got = messageArguments(elements);
        // Compared as JSON text, so the order in which the arguments are listed counts as well.
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          problems.push(
            `${key}: arguments ${JSON.stringify(got)}, English has ${JSON.stringify(want)}`,
          );
        }
        for (const used of pluralCategories(elements)) {
          // For a language with one and other, a plural written with few is reported, since few
          // would never be chosen. A form the language has but the message omits passes, because
          // other covers it; other itself is required.
          const unknown = used.filter((c) => !categories.includes(c as Intl.LDMLPluralRule));
          if (unknown.length > 0 || !used.includes('other')) {
            problems.push(
              `${key}: plural categories ${used.join('/')}; ${language} has ${categories.join('/')} and needs other`,
            );
          }
        }
      }
      expect(problems).toEqual([]);
    });
  });

  it('the review status names each translated catalog once, as draft or reviewed', () => {
    // The app's areas, and the server's one catalog of push, SMS and mail texts.
    const expected = Object.fromEntries(
      translations.map((l) => [l, [...NAMESPACES, 'server'].sort()] as const),
    );
    // Key order is evened out by sorting, so only a missing or surplus language or namespace
    // fails, not the order in the file.
    const listed = Object.fromEntries(
      Object.entries(reviewStatus).map(([l, byNs]) => [l, Object.keys(byNs).sort()] as const),
    );
    expect(listed).toEqual(expected);
    for (const byNs of Object.values(reviewStatus)) {
      for (const state of Object.values(byNs)) expect(['draft', 'reviewed']).toContain(state);
    }
  });
});
