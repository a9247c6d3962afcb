import {
  isPluralElement,
  isSelectElement,
  parse,
  TYPE,
  type MessageFormatElement,
} from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import {
  CATALOGS,
  LANGUAGES,
  SOURCE_LANGUAGE,
  text,
  type Language,
  type TextKey,
} from '../src/i18n/index.ts';

/** Every message of a catalog by its dotted key; a branch that is not an object or text is one too. */
function flatten(node: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    for (const [k, v] of Object.entries(node)) {
      for (const [key, value] of flatten(v, `${prefix}${k}.`)) out.set(key, value);
    }
  } else {
    out.set(prefix.slice(0, -1), node);
  }
  return out;
}

/**
 * The arguments of a message, each with its kind and, for a select, its options: what the code
 * passes in, which a translation must take the same way. Plural options are left to each language.
 */
function argumentsOf(elements: MessageFormatElement[], out = new Map<string, string>()) {
  for (const el of elements) {
    if (el.type === TYPE.literal || el.type === TYPE.pound) continue;
    if (el.type === TYPE.tag) {
      argumentsOf(el.children, out);
      continue;
    }
    const options = isSelectElement(el) ? `(${Object.keys(el.options).sort().join('|')})` : '';
    const kind = `${TYPE[el.type]}${options}`;
    const seen = out.get(el.value);
    out.set(el.value, seen && seen !== kind ? `${seen}, ${kind}` : kind);
    if (isSelectElement(el) || isPluralElement(el)) {
      for (const option of Object.values(el.options)) argumentsOf(option.value, out);
    }
  }
  return out;
}

/** Plural options that are neither exact (=0) nor a category of the language. */
function strayPlurals(elements: MessageFormatElement[], language: Language): string[] {
  const categories = new Set<string>(
    new Intl.PluralRules(language).resolvedOptions().pluralCategories,
  );
  const out: string[] = [];
  for (const el of elements) {
    if (isPluralElement(el)) {
      for (const key of Object.keys(el.options)) {
        if (!key.startsWith('=') && !categories.has(key)) out.push(`${el.value}: ${key}`);
      }
    }
    if (isSelectElement(el) || isPluralElement(el)) {
      for (const option of Object.values(el.options))
        out.push(...strayPlurals(option.value, language));
    }
    if (el.type === TYPE.tag) out.push(...strayPlurals(el.children, language));
  }
  return out;
}

const english = flatten(CATALOGS[SOURCE_LANGUAGE]);

describe('server catalogs', () => {
  it.each(LANGUAGES.filter((l) => l !== SOURCE_LANGUAGE))(
    '%s has the keys of English, each a message taking the same arguments',
    (language) => {
      const own = flatten(CATALOGS[language]);
      expect([...own.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [key, source] of english) {
        const translated = own.get(key);
        expect(typeof translated, key).toBe('string');
        const ast = parse(translated as string);
        expect(Object.fromEntries(argumentsOf(ast)), key).toEqual(
          Object.fromEntries(argumentsOf(parse(source as string))),
        );
        expect(strayPlurals(ast, language), key).toEqual([]);
        expect((translated as string).trim(), key).not.toBe('');
      }
    },
  );

  it('formats every message of every language, each choice showing what English shows', () => {
    for (const [key, source] of english) {
      const args = [...argumentsOf(parse(source as string))];
      const plain = args.filter(([, kind]) => kind === 'argument').map(([name]) => name);
      const base = Object.fromEntries(args.map(([name]) => [name, `«${name}»`]));
      // Each option of each select in turn, the other selects at "other".
      const choices = [
        base,
        ...args.flatMap(([name, kind]) =>
          (/^select\((.*)\)$/.exec(kind)?.[1]?.split('|') ?? []).map((option) => ({
            ...base,
            [name]: option,
          })),
        ),
      ];
      for (const values of choices) {
        const shown = text(SOURCE_LANGUAGE, key as TextKey, values);
        for (const language of LANGUAGES) {
          const out = text(language, key as TextKey, values);
          const where = `${language} ${key} ${JSON.stringify(values)}`;
          for (const name of plain) {
            if (shown.includes(`«${name}»`)) expect(out, where).toContain(`«${name}»`);
          }
          // A stray apostrophe in ICU quotes what follows it, braces and all.
          expect(out, where).not.toMatch(/[{}]/);
        }
      }
    }
  });
});
