/*
 * Runs firstScreenLinks over a small hand-made chunk graph and checks which link tags it returns
 * for the page. Chunks are chosen by matching patterns against their module ids, then their
 * imports are followed, and files the page already links are left out. Order matters in the
 * results: style sheets come first, and a chunk follows the chunks it imports.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenLinks, type ChunkInfo } from '../build/first_screen';

// A build in small: the entry, the shared runtime and library, the intro's chunk with a helper
// chunk of its own, and a screen that must not come along.
const chunks: ChunkInfo[] = [
  { fileName: 'assets/index.js', moduleIds: ['/src/main.tsx'], imports: ['assets/rt.js'], css: [] },
  { fileName: 'assets/rt.js', moduleIds: ['\0runtime'], imports: [], css: [] },
  {
    fileName: 'assets/intro.js',
    moduleIds: ['/src/intro/holder.tsx', '/src/intro/page.tsx'],
    imports: ['assets/rt.js', 'assets/index.js', 'assets/button.js'],
    css: ['assets/intro.css'],
  },
  {
    fileName: 'assets/button.js',
    moduleIds: ['/src/widget/button.tsx'],
    imports: ['assets/rt.js'],
    css: ['assets/button.css'],
  },
  {
    fileName: 'assets/home.js',
    moduleIds: ['/src/home.tsx'],
    imports: ['assets/button.js'],
    css: ['assets/home.css'],
  },
];

/**
 * Shortens each tag to "rel href", so that the comparisons show order as well as content.
 */
const links = (modules: RegExp[], already: string[]) =>
  firstScreenLinks(chunks, modules, new Set(already)).map(
    (t) => `${String(t.attrs!.rel)} ${String(t.attrs!.href)}`,
  );

describe('the links of the first screen', () => {
  // Both patterns match intro.js, which is still listed once. Its imports rt.js and index.js are
  // linked already, leaving button.js ahead of it. home.js imports button.js, but nothing leads
  // from the intro to home.js, so it stays out.
  it('fetches the chunk, its imports before it, and their style sheets, once each', () => {
    expect(
      links([/intro[\\/]holder/, /intro[\\/]page/], ['assets/index.js', 'assets/rt.js']),
    ).toEqual([
      'stylesheet /assets/button.css',
      'stylesheet /assets/intro.css',
      'modulepreload /assets/button.js',
      'modulepreload /assets/intro.js',
    ]);
  });

  it('leaves out what the page links already', () => {
    expect(
      links(
        [/intro[\\/]holder/],
        ['assets/index.js', 'assets/rt.js', 'assets/button.js', 'assets/intro.css'],
      ),
    ).toEqual(['modulepreload /assets/intro.js']);
  });

  it('stops the build when no chunk holds the screen (it was moved or renamed)', () => {
    expect(() => links([/intro[\\/]gone/], [])).toThrow(/No chunk of the build holds/);
  });
});
