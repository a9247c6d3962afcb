import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { parse } from '@formatjs/icu-messageformat-parser';

const LOCALES = fileURLToPath(new URL('../src/i18n/locales/', import.meta.url)).replaceAll(
  '\\',
  '/',
);
const FORMAT = fileURLToPath(new URL('../src/i18n/icu_format.ts', import.meta.url)).replaceAll(
  '\\',
  '/',
);
const PREFIX = '\0icu-catalog:';

type Catalog = { [key: string]: string | Catalog };

function icuMessages(catalog: Catalog, prefix = '', out: Record<string, unknown> = {}) {
  for (const [key, value] of Object.entries(catalog)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value !== 'string') icuMessages(value, path, out);
    else if (value.includes('{') || value.includes("'"))
      out[path] = {
        source: value,
        ast: parse(value, { ignoreTag: true, requiresOtherClause: true }),
      };
  }
  return out;
}

/**
 * Catalogs parsed at build time: each catalog module also hands its ICU messages, parsed, to the
 * formatter, and the parser itself is left out of the app. A message that does not parse fails
 * the build, naming it.
 */
export function icuCatalogs(): Plugin {
  return {
    name: 'tandiko-icu-catalogs',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      resolve: {
        alias: [
          {
            find: /^@formatjs\/icu-messageformat-parser$/,
            replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
          },
        ],
      },
    }),
    async resolveId(source, importer, options) {
      if (!source.endsWith('.json') || !importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const file = resolved?.id.replaceAll('\\', '/');
      if (!file?.startsWith(LOCALES)) return null;
      // Without the .json ending, so the built-in JSON step leaves the module to this plugin.
      return PREFIX + file.slice(0, -'.json'.length);
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = `${id.slice(PREFIX.length)}.json`;
      const [lng, nsFile] = file.slice(LOCALES.length).split('/');
      const ns = nsFile!.replace(/\.json$/, '');
      this.addWatchFile(file);
      const catalog = JSON.parse(readFileSync(file, 'utf8')) as Catalog;
      let messages;
      try {
        messages = icuMessages(catalog);
      } catch (error) {
        throw new Error(`${lng}/${ns}.json: ${(error as Error).message}`, { cause: error });
      }
      return [
        `import { registerParsed } from ${JSON.stringify(FORMAT)};`,
        `registerParsed(${JSON.stringify(lng)}, ${JSON.stringify(ns)}, ${JSON.stringify(messages)});`,
        `export default ${JSON.stringify(catalog)};`,
      ].join('\n');
    },
  };
}
