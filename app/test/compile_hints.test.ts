/*
 * Calls the plugin's generateBundle hook directly on a small hand-made bundle, with no real build,
 * and looks at how it changes the code of each output.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { EAGER_COMPILE_HINT, eagerCompile } from '../build/compile_hints';

type Out = { type: 'chunk' | 'asset'; name: string; isEntry?: boolean; code?: string };

function run(outputs: Out[]): Out[] {
  // The keys are plain indexes, so the hook has to choose chunks by their own fields. It edits
  // these same objects, which is why run can return its input.
  const bundle = Object.fromEntries(outputs.map((o, i) => [String(i), o]));
  const hook = eagerCompile(['react']).generateBundle as {
    handler: (options: unknown, bundle: Rollup.OutputBundle) => void;
  };
  // The second run must leave chunks that are already marked as they are.
  hook.handler({}, bundle as unknown as Rollup.OutputBundle);
  hook.handler({}, bundle as unknown as Rollup.OutputBundle);
  return outputs;
}

describe('eager compile marks', () => {
  it('open the entry and the named chunks once, and leave other chunks and assets alone', () => {
    const [entry, react, lazy, css] = run([
      { type: 'chunk', name: 'index', isEntry: true, code: 'const a=1;' },
      { type: 'chunk', name: 'react', isEntry: false, code: 'import"x";' },
      { type: 'chunk', name: 'user_login', isEntry: false, code: 'export{};' },
      { type: 'asset', name: 'index.css' },
    ]);
    expect(entry!.code).toBe(`${EAGER_COMPILE_HINT}const a=1;`);
    expect(react!.code).toBe(`${EAGER_COMPILE_HINT}import"x";`);
    expect(lazy!.code).toBe('export{};');
    expect(css).toEqual({ type: 'asset', name: 'index.css' });
  });
});
