// The app's real case in Chromium, on the Origin Private File System: a one-frame user box opened,
// and replaced (clear, then add), each beside its raw floor through the same browser API (read
// the file + one CRC-32 pass; one createWritable written with the frame and committed). A tiny page
// built with Vite from the box store's sources, served from 127.0.0.1 (a secure context).
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from '../../scripts/find-chromium.mjs';

/**
 * The trailing slash survives the conversion to a file path, so `${SRC}index.ts` joins correctly.
 * The paths must be absolute because the page is built in a temporary folder, from which a
 * relative import would not reach the sources.
 */
const SRC = fileURLToPath(new URL('../../packages/boxstore/src/', import.meta.url));
const HELPERS = fileURLToPath(new URL('../../packages/boxstore/test/helpers/', import.meta.url));

/**
 * Each array gets one entry per round: the mean milliseconds of one operation, so 200 opens taking
 * 500 ms add 2.5.
 */
export interface OpfsTimes {
  /**
   * Covers a new adapter and store, the registrations, the open and the close.
   */
  open: number[];
  /**
   * Reads through a file handle found beforehand, so the time in `lookups` is not part of it.
   */
  openFloor: number[];
  /**
   * The box is opened before the clock starts and closed after it stops; only clear and add count.
   */
  replace: number[];
  replaceFloor: number[];
  /** Reference: the open alone, without the close that the measure above includes. */
  openAlone: number[];
  /** Reference: root, directory and file lookups, which a fresh page makes before any read. */
  lookups: number[];
  /**
   * Length of the encoded frame, which the data file must match after the last round, or the run
   * throws.
   */
  frameBytes: number;
}

/**
 * Source text of the browser module, filled in with the two paths when this module loads. Its own
 * strings are joined with + because a backtick or a dollar-brace would be taken by the outer
 * template. One user is stored before the first round and every clear is followed by an add, so
 * the check for exactly one entry holds in later rounds too. The ready mark comes last, once
 * `window.bench` exists.
 */
const MAIN = `
import { BoxStore, crc32, encodeFrame, TypeRegistry } from '${SRC}index.ts';
import { OpfsFileSystem } from '${SRC}opfs.ts';
import { registerAll, sampleUser } from '${HELPERS}records.ts';

const newStore = () => {
  // A fresh adapter per open, as at each start of the app.
  const s = new BoxStore(new OpfsFileSystem(), { logger: () => undefined });
  s.init('docs');
  registerAll(s);
  return s;
};
window.bench = async (rounds, opens, replaces) => {
  const registry = new TypeRegistry();
  registerAll({ registerAdapter: (a) => registry.register(a) });
  const user = sampleUser(1);
  const frame = encodeFrame(registry, 0, user);
  const seed = await newStore().openBox('user');
  await seed.clear();
  await seed.add(user);
  await seed.close();
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('docs');
  const file = await dir.getFileHandle('user.box');
  const out = { open: [], openFloor: [], replace: [], replaceFloor: [], openAlone: [], lookups: [], frameBytes: frame.length };
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    for (let i = 0; i < opens; i++) sink ^= crc32(new Uint8Array(await (await file.getFile()).arrayBuffer()));
    out.openFloor.push((performance.now() - t) / opens);
    t = performance.now();
    for (let i = 0; i < opens; i++) {
      const box = await newStore().openBox('user');
      if (box.length !== 1) throw new Error('opened ' + box.length + ' entries');
      await box.close();
    }
    out.open.push((performance.now() - t) / opens);
    let alone = 0;
    for (let i = 0; i < opens; i++) {
      const t0 = performance.now();
      const box = await newStore().openBox('user');
      alone += performance.now() - t0;
      await box.close();
    }
    out.openAlone.push(alone / opens);
    t = performance.now();
    for (let i = 0; i < opens; i++) {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('docs')).getFileHandle('user.box');
    }
    out.lookups.push((performance.now() - t) / opens);
    const box = await newStore().openBox('user');
    t = performance.now();
    for (let i = 0; i < replaces; i++) {
      await box.clear();
      await box.add(user);
    }
    out.replace.push((performance.now() - t) / replaces);
    await box.close();
    // The cheapest replace a conforming store can do: one writable that starts empty, the frame
    // written, one commit on close.
    const floor = await dir.getFileHandle('floor.bin', { create: true });
    t = performance.now();
    for (let i = 0; i < replaces; i++) {
      const w = await floor.createWritable();
      await w.write(frame);
      await w.close();
    }
    out.replaceFloor.push((performance.now() - t) / replaces);
  }
  const size = (await (await dir.getFileHandle('user.box')).getFile()).size;
  if (size !== frame.length) throw new Error('the data file is ' + size + ' bytes, not one frame');
  out.sink = sink;
  return out;
};
document.body.dataset.ready = '1';
`;

/**
 * `opens` and `replaces` must be above zero, since the page divides elapsed time by them.
 */
export async function measureOpfs(rounds: number, opens: number, replaces: number) {
  const executablePath = findChromium();
  // Thrown before the folder and server exist, so there is nothing to clean up.
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const tmp = mkdtempSync(join(tmpdir(), 'boxstore-bench-opfs-'));
  const server = createServer((req, res) => {
    const dist = join(tmp, 'dist');
    const url = (req.url ?? '/').split('?')[0]!;
    const path = join(dist, url === '/' ? 'index.html' : url);
    if (!path.startsWith(dist) || !existsSync(path)) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script that lacks a JavaScript content type.
    const type = { '.html': 'text/html', '.js': 'text/javascript' }[extname(path)];
    res
      .writeHead(200, { 'content-type': type ?? 'application/octet-stream' })
      .end(readFileSync(path));
  });
  try {
    writeFileSync(
      join(tmp, 'index.html'),
      '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
    );
    writeFileSync(join(tmp, 'main.js'), MAIN);
    const { build } = await import('vite');
    // `configFile: false` keeps any Vite config file out of the build, and `outDir` must stay the
    // folder the request handler reads.
    await build({
      root: tmp,
      logLevel: 'silent',
      configFile: false,
      build: { outDir: join(tmp, 'dist'), emptyOutDir: true, target: 'es2022' },
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const addr = server.address();
    const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS.filter((a: string) => a !== '--headless'),
    });
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(origin + '/');
      // The body holds only a script and has no height, so the default wait for visibility would
      // never end.
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      // The callback runs in the page and can't see local variables, so the counts travel as its
      // one argument. Awaiting here keeps the browser open until the result arrives.
      return (await page.evaluate(
        ([r, o, p]) =>
          (window as unknown as { bench(...a: number[]): Promise<OpfsTimes> }).bench(r!, o!, p!),
        [rounds, opens, replaces],
      )) as OpfsTimes;
    } finally {
      // Closed before the server, whose close waits for open connections to end.
      await browser.close();
    }
  } finally {
    // Also resolves when the server never started listening, because the error passed to the
    // callback is ignored; an earlier build failure therefore still surfaces.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(tmp, { recursive: true, force: true });
  }
}
