// The box store on the browser's Origin Private File System, in real Chromium: a tiny page built
// with Vite from packages/boxstore/src and served from 127.0.0.1 (a secure context).
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The trailing slash matters: MAIN appends bare file names such as `index.ts` to this path.
 */
const SRC = fileURLToPath(new URL('../packages/boxstore/src/', import.meta.url));

/**
 * The page's script as text, with only the source path filled in, which Vite then bundles. `open`
 * turns failures into plain objects because the result has to cross back to the test, and tests
 * for BoxLockedError in the page, where that class exists. `openWithRetry` repeats only while the
 * box is locked; any other failure returns at once. The ready mark is set last, after both window
 * objects exist.
 */
const MAIN = `
import { BoxStore, BoxLockedError } from '${SRC}index.ts';
import { OpfsFileSystem } from '${SRC}opfs.ts';

const logs = [];
let store = null;
let box = null;
function newStore() {
  const s = new BoxStore(new OpfsFileSystem(), { logger: (m) => logs.push(m) });
  s.init('docs');
  return s;
}
window.boxstore = {
  logs,
  async open() {
    store = newStore();
    try {
      box = await store.openBox('User');
      return { ok: true, values: box.values() };
    } catch (e) {
      return { ok: false, locked: e instanceof BoxLockedError, message: String(e && e.message) };
    }
  },
  async openWithRetry(ms) {
    const until = Date.now() + ms;
    for (;;) {
      const r = await this.open();
      if (r.ok || !r.locked || Date.now() > until) return r;
      await new Promise((res) => setTimeout(res, 100));
    }
  },
  async replace(value) { await box.clear(); return box.add(value); },
  async put(key, value) { await box.put(key, value); },
  values() { return box.values(); },
  keys() { return box.keys(); },
  async fileSize() {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('docs');
    const names = [];
    for await (const [name] of dir.entries()) names.push(name);
    const f = await (await dir.getFileHandle('user.box')).getFile();
    return { size: f.size, names: names.sort() };
  },
  async close() { await box.close(); },
};
// The adapter alone, for its lookups.
window.opfsLookups = async () => {
  const fs = new OpfsFileSystem();
  const before = await fs.exists('probe/sub');
  // A lookup that fails and a create of the same directory at once: the create still wins.
  const [missing] = await Promise.all([fs.exists('probe/sub/file'), fs.mkdirp('probe/sub')]);
  const file = await fs.open('probe/sub/file', { create: true });
  await file.write(0, new Uint8Array([1, 2, 3]));
  await file.close();
  const answers = {};
  for (const path of ['probe', 'probe/sub', 'probe/sub/file', 'probe/none', 'none/file']) {
    answers[path] = await fs.exists(path);
  }
  const opened = await fs.openExisting('probe/sub/file');
  const read = [...(await opened.readAll())];
  const missingOpen = await fs.openExisting('probe/sub/none');
  const dirOpen = await fs.openExisting('probe/sub').then(() => 'opened', (e) => e.name);
  await fs.remove('probe/sub/file');
  answers['probe/sub/file removed'] = await fs.exists('probe/sub/file');
  return { before, missing, answers, read, missingOpen, dirOpen };
};
document.body.dataset.ready = '1';
`;

let server: Server;
let origin = '';
let tmp = '';

test.beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'boxstore-opfs-'));
  writeFileSync(
    join(tmp, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(tmp, 'main.js'), MAIN);
  const { build } = await import('vite');
  await build({
    root: tmp,
    logLevel: 'silent',
    configFile: false,
    build: { outDir: join(tmp, 'dist'), emptyOutDir: true, minify: false, target: 'es2022' },
  });
  const dist = join(tmp, 'dist');
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  server = createServer((req, res) => {
    // "/" maps to index.html; other requests lose their query, so "/assets/a.js?v=1" becomes
    // dist/assets/a.js. join also resolves ".." segments, so the prefix check below sees the final
    // path.
    const path = join(
      dist,
      (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : (req.url ?? '').split('?')[0]!,
    );
    if (!path.startsWith(dist) || !existsSync(path)) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse module scripts without a JavaScript MIME type, so the bundle would never run
    // as octet-stream.
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    res.end(readFileSync(path));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; origin
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

test.afterAll(async () => {
  // The server is unset if the set-up failed before creating it. It closes before the directory it
  // reads from is deleted.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

async function load(page: Page): Promise<void> {
  await page.goto(origin + '/');
  // The body holds only a script and has no height, so waiting for the default visible state would
  // time out.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

/**
 * Mirrors window.boxstore in MAIN. That script is plain text the type checker never sees, so a
 * change to one must be made in the other by hand.
 */
type Bs = {
  open(): Promise<{ ok: boolean; locked?: boolean; message?: string; values?: unknown[] }>;
  openWithRetry(
    ms: number,
  ): Promise<{ ok: boolean; locked?: boolean; message?: string; values?: unknown[] }>;
  replace(v: unknown): Promise<number>;
  put(k: unknown, v: unknown): Promise<void>;
  values(): unknown[];
  keys(): unknown[];
  fileSize(): Promise<{ size: number; names: string[] }>;
  close(): Promise<void>;
  logs: string[];
};
/**
 * Runs a callback against the page's boxstore. The callback travels as source text and is rebuilt
 * there, so `(b) => b.open()` is evaluated as `return ((b) => b.open())(b, a)`. It cannot use
 * variables of the test around it; values go in through `arg`. The boxstore is looked up on each
 * call, so the same helper still works after a reload.
 */
const bs = (page: Page) => ({
  run: <R>(fn: (b: Bs, arg: unknown) => R | Promise<R>, arg?: unknown) =>
    page.evaluate(
      ([src, a]) =>
        new Function('b', 'a', `return (${src})(b, a)`)(
          (window as unknown as { boxstore: Bs }).boxstore,
          a,
        ),
      [fn.toString(), arg] as const,
    ) as Promise<R>,
});

test('OPFS box store: write, reload reads back, a second tab is refused until the first closes', async ({
  context,
}) => {
  const page1 = await context.newPage();
  await load(page1);
  const p1 = bs(page1);
  expect(await p1.run((b) => b.open())).toEqual({ ok: true, values: [] });
  const user = { firstName: 'Amina', conditions: [5, 7], reservedFlag: false };
  // The object crosses as plain data and becomes a Map inside the page. Both replace calls expect
  // key 0: the box is cleared before the add, so numbering must start again instead of going on to
  // 1.
  expect(await p1.run((b, u) => b.replace(new Map(Object.entries(u as object))), user)).toBe(0);
  expect(await p1.run((b) => b.replace('signed in again'))).toBe(0);

  // Reload: the page's Web Lock goes with the old document; the new one reads the file back.
  await page1.reload();
  await page1.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  // Reopening retries every 100 ms for up to 5 seconds, in case the old document's lock is not
  // free yet.
  expect(await p1.run((b) => b.openWithRetry(5000))).toEqual({
    ok: true,
    values: ['signed in again'],
  });

  // Compaction on OPFS (rename by FileSystemFileHandle.move over the data file).
  await p1.run(async (b) => {
    // Every put uses the same key, so 69 of the 70 values are superseded and only the last, 69, is
    // live beside the string. After the 62nd put 8 more follow; about 10 frames of 24 bytes come
    // to some 240 bytes, against about 1680 without compaction.
    for (let i = 0; i < 70; i++) await b.put('counter', i);
  });
  const after = await p1.run((b) => b.fileSize());
  // The exact list also shows that compaction left no temporary file behind.
  expect(after.names).toEqual(['user.box', 'user.lock']);
  // 70 frames of ~24 bytes uncompacted; compaction at the 62nd put leaves 2 + 8 frames.
  expect(after.size).toBeLessThan(400);
  expect(await p1.run((b) => b.values())).toEqual(['signed in again', 69]);

  // A second tab is refused at once while the first holds the box.
  const page2 = await context.newPage();
  // Both pages belong to one browser context, so they share the origin's files and locks.
  await load(page2);
  const p2 = bs(page2);
  // Uses `open`, not the retrying form, so the refusal is that of the first attempt.
  const refused = await p2.run((b) => b.open());
  expect(refused.ok).toBe(false);
  expect(refused.locked).toBe(true);
  expect(refused.message).toContain('already open in another tab');

  // Closing the first tab frees the lock.
  await page1.close();
  // The first tab never called close on its box, so this relies on the lock ending with the page.
  // The values come from the file, as this page has written nothing.
  const opened = await p2.run((b) => b.openWithRetry(5000));
  expect(opened).toEqual({ ok: true, values: ['signed in again', 69] });
  await p2.run((b) => b.close());
  // After an orderly close the lock file is gone too, unlike in the listing taken while the box
  // was open.
  expect((await p2.run((b) => b.fileSize())).names).toEqual(['user.box']);
  expect(await p2.run((b) => b.logs)).toEqual([]);
});

test('OPFS adapter: one lookup tells a file, a directory and a missing name apart', async ({
  page,
}) => {
  await load(page);
  const result = await page.evaluate(() =>
    (window as unknown as { opfsLookups: () => Promise<unknown> }).opfsLookups(),
  );
  // A missing name gives false from `exists`, even when its parent is missing, and null from
  // `openExisting`. Opening a directory as a file rejects instead, and the page passes back only
  // the error's name. `missing` comes from the lookup that ran alongside the directory's creation,
  // and the bytes read back prove that the creation succeeded.
  expect(result).toEqual({
    before: false,
    missing: false,
    answers: {
      probe: true,
      'probe/sub': true,
      'probe/sub/file': true,
      'probe/none': false,
      'none/file': false,
      'probe/sub/file removed': false,
    },
    read: [1, 2, 3],
    missingOpen: null,
    dirOpen: 'TypeMismatchError',
  });
});
