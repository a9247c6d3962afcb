import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

/** A catalog as stored: nested objects by screen, strings at the leaves. */
export type Catalog = { [key: string]: string | Catalog };

/** Every message of a catalog by its dotted key; a leaf that is not a string is an error. */
export function flatten(catalog: unknown, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof catalog !== 'object' || catalog === null || Array.isArray(catalog)) {
    throw new Error(`${prefix || 'catalog'}: expected an object of messages`);
  }
  for (const [key, value] of Object.entries(catalog)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

// The options the app's formatter parses with: angle brackets are text, not tags.
const PARSE_OPTIONS = { ignoreTag: true } as const;

export function parseMessage(message: string): MessageFormatElement[] {
  return parse(message, PARSE_OPTIONS);
}

const KIND: Partial<Record<TYPE, string>> = {
  [TYPE.argument]: 'argument',
  [TYPE.number]: 'number',
  [TYPE.date]: 'date',
  [TYPE.time]: 'time',
  [TYPE.select]: 'select',
  [TYPE.plural]: 'plural',
};

export interface MessageArgument {
  name: string;
  kind: string;
  /** A select's choices, or a plural's exact matches (`=0`); plural categories differ by language. */
  choices?: string[];
}

/** The arguments a message takes, each once, sorted by name and kind. */
export function messageArguments(elements: MessageFormatElement[]): MessageArgument[] {
  const found = new Map<string, MessageArgument>();
  const walk = (list: MessageFormatElement[]) => {
    for (const el of list) {
      const kind = KIND[el.type];
      if (kind && 'value' in el) {
        const arg: MessageArgument = { name: el.value, kind };
        if (el.type === TYPE.select) arg.choices = Object.keys(el.options).sort();
        if (el.type === TYPE.plural) {
          arg.choices = Object.keys(el.options)
            .filter((k) => k.startsWith('='))
            .sort();
        }
        found.set(`${el.value}\u0000${kind}`, arg);
      }
      if (el.type === TYPE.select || el.type === TYPE.plural) {
        for (const option of Object.values(el.options)) walk(option.value);
      }
    }
  };
  walk(elements);
  return [...found.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, arg]) => arg);
}

/** The plural categories each plural of a message uses (`=n` matches left out). */
export function pluralCategories(elements: MessageFormatElement[]): string[][] {
  const out: string[][] = [];
  const walk = (list: MessageFormatElement[]) => {
    for (const el of list) {
      if (el.type === TYPE.plural) {
        out.push(Object.keys(el.options).filter((k) => !k.startsWith('=')));
      }
      if (el.type === TYPE.select || el.type === TYPE.plural) {
        for (const option of Object.values(el.options)) walk(option.value);
      }
    }
  };
  walk(elements);
  return out;
}
