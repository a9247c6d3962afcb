import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the build knows of one output chunk, as far as the page's links need it. */
export interface ChunkInfo {
  fileName: string;
  moduleIds: readonly string[];
  imports: readonly string[];
  css: readonly string[];
}

/**
 * The links that fetch the chunks holding `modules`, their static imports and their style sheets
 * as the page itself loads, without the ones the page already has. A lazily loaded first screen
 * otherwise waits for the entry to run before its download even starts.
 */
export function firstScreenLinks(
  chunks: readonly ChunkInfo[],
  modules: readonly RegExp[],
  already: ReadonlySet<string>,
  base = '/',
): HtmlTagDescriptor[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts: string[] = [];
  const sheets: string[] = [];
  const seen = new Set<string>(already);
  const visit = (chunk: ChunkInfo) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    // Imports first: a module runs only once what it imports is in.
    for (const name of chunk.imports) {
      const dep = byName.get(name);
      if (dep) visit(dep);
    }
    scripts.push(chunk.fileName);
    for (const css of chunk.css) {
      if (seen.has(css)) continue;
      seen.add(css);
      sheets.push(css);
    }
  };
  for (const pattern of modules) {
    const holder = chunks.find((c) => c.moduleIds.some((id) => pattern.test(id)));
    if (!holder) throw new Error(`No chunk of the build holds ${pattern}`);
    visit(holder);
  }
  return [
    ...sheets.map<HtmlTagDescriptor>((file) => ({
      tag: 'link',
      attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
      injectTo: 'head',
    })),
    ...scripts.map<HtmlTagDescriptor>((file) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
      injectTo: 'head',
    })),
  ];
}

/** Build step: the page links the first screen's code and styles, so they come with the entry. */
export function preloadFirstScreen(modules: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'tandiko-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks: ChunkInfo[] = [];
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue;
          chunks.push({
            fileName: out.fileName,
            moduleIds: out.moduleIds,
            imports: out.imports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
          });
        }
        // What the page links already (the entry, its imports and its style sheet).
        const already = new Set(
          [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!.slice(base.length)),
        );
        return { html, tags: firstScreenLinks(chunks, modules, already, base) };
      },
    },
  };
}
