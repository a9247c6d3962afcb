// @vitest-environment node
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFolder } from '../../build/precompress';

let dir = '';
// Runs even when an assertion fails midway, so the temporary folder does not outlive the test. The
// guard skips removal if no folder was made.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('compressFolder', () => {
  it('twins every script and style sheet at any depth, and nothing else', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'precompress-'));
    const script = 'self.addEventListener("fetch", () => {});\n'.repeat(50);
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'sw.js'), script);
    await writeFile(path.join(dir, 'assets', 'home-abc.css'), 'a{color:red}');
    await writeFile(path.join(dir, 'icon.png'), Buffer.from([0x89, 0x50]));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html>');

    // The result counts source files, here sw.js and home-abc.css, and not the files written:
    // sw.js alone gains both a .br and a .gz.
    expect(await compressFolder(dir)).toBe(2);

    // readdir lists the top level only, so the style sheet's twins inside assets do not appear
    // here. The picture and the page must have none.
    expect((await readdir(dir)).sort()).toEqual(
      ['assets', 'icon.png', 'index.html', 'sw.js', 'sw.js.br', 'sw.js.gz'].sort(),
    );
    // Unpacking compares the content itself, so an empty or cut-off twin would fail.
    expect(zlib.brotliDecompressSync(await readFile(path.join(dir, 'sw.js.br'))).toString()).toBe(
      script,
    );
    expect(zlib.gunzipSync(await readFile(path.join(dir, 'sw.js.gz'))).toString()).toBe(script);
    expect(
      zlib.gunzipSync(await readFile(path.join(dir, 'assets', 'home-abc.css.gz'))).toString(),
    ).toBe('a{color:red}');
    // A second build step over the same folder does not twin the twins.
    expect(await compressFolder(dir)).toBe(2);
  });
});
