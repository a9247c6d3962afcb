import { TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { printAST } from '@formatjs/icu-messageformat-parser/printer.js';
import i18next from 'i18next';
import { flatten, parseMessage, type Catalog } from './messages';
import { LANGUAGES, NAMESPACES, SOURCE_LANGUAGE } from './index';

/**
 * A language for tests only, never offered: English with its letters swapped for accented
 * look-alikes and each message in ⟦…⟧. Text on a screen still in plain letters did not come
 * through a catalog.
 */
export const PSEUDO_LANGUAGE = 'qps';
export const PSEUDO_OPEN = '⟦';
export const PSEUDO_CLOSE = '⟧';

const PLAIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ACCENTED = 'áƀçðéƒĝĥîĵķļɱñöþɋŕšţûṽŵẋýžÁƁÇĐÉƑĜĤÎĴĶĻṀÑÖÞɊŔŠŢÛṼŴẊÝŽ';
const LOOK_ALIKE = new Map([...PLAIN].map((c, i) => [c, [...ACCENTED][i]!]));

const PLAIN_AGAIN = new Map([...LOOK_ALIKE].map(([plain, accented]) => [accented, plain]));

/** Look-alikes back to letters and the marks off: what the English reads. */
export function plainLetters(text: string): string {
  let out = '';
  for (const c of text) if (c !== PSEUDO_OPEN && c !== PSEUDO_CLOSE) out += PLAIN_AGAIN.get(c) ?? c;
  return out;
}

/** Letters to look-alikes; everything else kept. */
export function pseudoLetters(text: string): string {
  let out = '';
  for (const c of text) out += LOOK_ALIKE.get(c) ?? c;
  return out;
}

function pseudoElements(elements: MessageFormatElement[]): MessageFormatElement[] {
  return elements.map((el) => {
    if (el.type === TYPE.literal) return { ...el, value: pseudoLetters(el.value) };
    if (el.type === TYPE.select || el.type === TYPE.plural) {
      const options = Object.fromEntries(
        Object.entries(el.options).map(([k, o]) => [k, { ...o, value: pseudoElements(o.value) }]),
      );
      return { ...el, options } as MessageFormatElement;
    }
    return el;
  });
}

/** One message in the pseudo-language: arguments, plurals and `#` untouched. */
export function pseudoMessage(message: string): string {
  return PSEUDO_OPEN + printAST(pseudoElements(parseMessage(message))) + PSEUDO_CLOSE;
}

function pseudoCatalog(catalog: Catalog): Catalog {
  const out: Catalog = {};
  for (const [key, message] of flatten(catalog)) {
    const path = key.split('.');
    let at = out;
    for (const part of path.slice(0, -1)) at = (at[part] ??= {}) as Catalog;
    at[path.at(-1)!] = pseudoMessage(message);
  }
  return out;
}

/** Makes the pseudo-language from the English catalogs and lets i18next switch to it. */
export function installPseudoLanguage(): void {
  for (const ns of NAMESPACES) {
    // From the bundled English, so every namespace comes along without a list here.
    const english = i18next.getResourceBundle(SOURCE_LANGUAGE, ns) as Catalog;
    i18next.addResourceBundle(PSEUDO_LANGUAGE, ns, pseudoCatalog(english), true, true);
  }
  const supported = [...LANGUAGES, PSEUDO_LANGUAGE, 'cimode'];
  i18next.options.supportedLngs = supported;
  (i18next.services.languageUtils as unknown as { supportedLngs: string[] }).supportedLngs =
    supported;
}
