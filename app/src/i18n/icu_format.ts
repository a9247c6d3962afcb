import { IntlMessageFormat } from 'intl-messageformat';
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { ThirdPartyModule } from 'i18next';

/**
 * ICU messages for i18next. The build hands over each catalog's ICU messages already parsed, so
 * the app ships without the message parser (it is most of the formatter's weight); a message the
 * build did not see (tests, the dev server) is parsed when first shown.
 */
const parsed = new Map<string, { source: string; ast: MessageFormatElement[] }>();
const formatters = new Map<string, { source: string; format: IntlMessageFormat }>();

const idOf = (lng: string, ns: string, key: string) => `${lng}\0${ns}\0${key}`;

/** Called by each built catalog as it loads: its ICU messages, parsed, by dotted key. */
export function registerParsed(
  lng: string,
  ns: string,
  messages: Record<string, { source: string; ast: MessageFormatElement[] }>,
): void {
  for (const [key, message] of Object.entries(messages)) parsed.set(idOf(lng, ns, key), message);
}

/** Whether a text needs the formatter at all: plain text reads the same either way. */
export function isIcu(text: string): boolean {
  return text.includes('{') || text.includes("'");
}

function formatterOf(source: string, lng: string, ns: string, key: string): IntlMessageFormat {
  const id = idOf(lng, ns, key);
  const known = formatters.get(id);
  // A message changed since (a test adding a catalog) is compiled again, never served stale.
  if (known && known.source === source) return known.format;
  const pre = parsed.get(id);
  const format = new IntlMessageFormat(
    pre && pre.source === source ? pre.ast : source,
    lng,
    undefined,
    { ignoreTag: true, requiresOtherClause: true },
  );
  formatters.set(id, { source, format });
  return format;
}

export const icuFormat = {
  type: 'i18nFormat',
  init() {},
  parse(
    res: unknown,
    options: Record<string, unknown> | undefined,
    lng: string,
    ns: string,
    key: string,
  ) {
    if (typeof res !== 'string' || !isIcu(res)) return res;
    try {
      const values =
        options && typeof options.replace === 'object'
          ? { ...options, ...options.replace }
          : options;
      const out = formatterOf(res, lng, ns, key).format(values as never);
      return Array.isArray(out) ? out.join('') : out;
    } catch (error) {
      // A message that cannot be formatted shows as written rather than blanking its screen.
      console.error(`The text ${ns}:${key} (${lng}) could not be formatted`, error);
      return res;
    }
  },
  addLookupKeys(finalKeys: string[]) {
    return finalKeys;
  },
} as unknown as ThirdPartyModule;
