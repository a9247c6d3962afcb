import type { Plugin } from 'vite';

/** V8's marker for a script whose functions all run at load (Chrome 136 and later). */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Build step: the chunks that run at start are marked for eager compiling, so the browser
 * compiles their functions on the thread that downloads them instead of one by one on the main
 * thread as start-up first calls them. The marker must open the file, hence after every other
 * step that writes code.
 */
export function eagerCompile(names: readonly string[]): Plugin {
  return {
    name: 'tandiko-eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue;
          if (!out.isEntry && !names.includes(out.name)) continue;
          if (!out.code.startsWith(EAGER_COMPILE_HINT)) out.code = EAGER_COMPILE_HINT + out.code;
        }
      },
    },
  };
}
