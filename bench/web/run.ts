// Web first-load benchmark: the app's first screen against a blank Vite + React page, both built
// here in the same run, served from loopback and loaded in headless Chromium with a 4× CPU
// slowdown. Prints the gzip size of the JavaScript and CSS each load fetched and the median
// time from navigation to the first content, with the ratios against the blank page.
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build, type InlineConfig, type PluginOption } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from '../../scripts/find-chromium.mjs';
import { BASELINE, MEASUREMENTS, type Measurement, type Site } from './measurements';
import { serveDemo } from './home';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OUT = path.join(ROOT, 'bench/out/web');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: path.join(ROOT, 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

// The baseline: the smallest page that Vite and React make, with the same plugin and target.
async function buildBlank(outDir: string): Promise<void> {
  const src = path.join(OUT, 'blank-src');
  await fs.mkdir(src, { recursive: true });
  await fs.writeFile(
    path.join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>\n',
  );
  await fs.writeFile(
    path.join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(<h1>Blank page</h1>);\n",
  );
  const appRequire = createRequire(path.join(ROOT, 'app/package.json'));
  const react = (await import(pathToFileURL(appRequire.resolve('@vitejs/plugin-react')).href)) as {
    default: () => PluginOption;
  };
  const config: InlineConfig = {
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react.default()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Serves a built site; unknown paths get index.html, the API gets 503 (nothing is signed in). */
async function serve(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname.startsWith('/tnd/')) {
        res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"offline"}');
        return;
      }
      let file = path.join(
        dir,
        path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, ''),
      );
      if (!file.startsWith(dir) || !(await fs.stat(file).catch(() => null))?.isFile()) {
        file = path.join(dir, 'index.html');
      }
      const body = await fs.readFile(file);
      res
        .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

interface Bytes {
  js: number;
  css: number;
  files: Map<string, number>;
}

interface Sample {
  readyMs: number;
  first: Bytes;
  steps: Bytes[];
}

const emptyBytes = (): Bytes => ({ js: 0, css: 0, files: new Map() });

async function loadOnce(browser: Browser, m: Measurement, origin: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Not timed, and its downloads are not counted.
  await m.before?.(page, origin);
  let current = emptyBytes();
  const seen = new Set<string>();
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    const kind = url.pathname.endsWith('.js') ? 'js' : url.pathname.endsWith('.css') ? 'css' : null;
    if (!kind || seen.has(url.pathname)) return;
    seen.add(url.pathname);
    const into = current;
    pending.push(
      response
        .body()
        .then((body) => {
          const size = zlib.gzipSync(body, { level: 9 }).length;
          into[kind] += size;
          into.files.set(url.pathname, size);
        })
        .catch(() => undefined),
    );
  });
  // The moment the ready content first appears, on the page's own clock (0 = navigation start).
  // A string, not a function: the TS loader adds helpers to functions that the page lacks.
  await page.addInitScript(
    `(() => {
      const check = () => {
        if (window.__readyAt === undefined && document.querySelector(${JSON.stringify(m.ready)}))
          window.__readyAt = performance.now();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    })();`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(origin + m.path);
  await page.waitForFunction('window.__readyAt !== undefined');
  const readyMs = (await page.evaluate('window.__readyAt')) as number;
  await page.waitForLoadState('networkidle');
  await Promise.all(pending.splice(0));
  const first = current;
  const steps: Bytes[] = [];
  for (const step of m.next ?? []) {
    current = emptyBytes();
    await step.go(page);
    await page.waitForSelector(step.ready);
    await page.waitForLoadState('networkidle');
    await Promise.all(pending.splice(0));
    steps.push(current);
  }
  await context.close();
  return { readyMs, first, steps };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo]! + (s[Math.min(lo + 1, s.length - 1)]! - s[lo]!) * (at - lo);
};
/** Median with the middle half of the loads, e.g. "612 ms (580–655)". */
const spread = (xs: number[]) =>
  `${median(xs).toFixed(0)} ms (${quantile(xs, 0.25).toFixed(0)}–${quantile(xs, 0.75).toFixed(0)})`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const dirs: Record<Exclude<Site, 'demo'>, string> = {
    app: path.join(OUT, 'app'),
    blank: path.join(OUT, 'blank'),
  };
  console.log('building the app and the blank page…');
  await buildApp(dirs.app);
  await buildBlank(dirs.blank);

  // The signed-in screens need the real server with its demo data, serving the same build.
  const servers = {
    app: await serve(dirs.app),
    blank: await serve(dirs.blank),
    demo: await serveDemo(dirs.app),
  };
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS.filter((a: string) => a !== '--headless'),
  });
  try {
    const all = [BASELINE, ...MEASUREMENTS];
    const samples = new Map<Measurement, Sample[]>(all.map((m) => [m, []]));
    // Warm-up: one untimed load of each site, so neither pays for the browser's and the
    // servers' first start.
    for (const m of all) await loadOnce(browser, m, servers[m.site].origin);
    // Interleaved, so a slow moment of the machine falls on every measurement alike, and the
    // order flips every run, so no measurement always comes right after the same one.
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? all : [...all].reverse();
      for (const m of order)
        samples.get(m)!.push(await loadOnce(browser, m, servers[m.site].origin));
    }

    const base = samples.get(BASELINE)!;
    const baseMs = median(base.map((s) => s.readyMs));
    const row = (name: string, js: number, css: number, ms: string) =>
      console.log(
        `${name.padEnd(30)} ${kib(js).padStart(10)} ${kib(css).padStart(10)} ${ms.padStart(20)}`,
      );
    console.log(
      `\nmedian (and middle half) of ${RUNS} loads after a warm-up, ${CPU_SLOWDOWN}× CPU slowdown, gzip -9 sizes`,
    );
    console.log(
      `${''.padEnd(30)} ${'JS'.padStart(10)} ${'CSS'.padStart(10)} ${'content'.padStart(20)}`,
    );
    row(BASELINE.name, base[0]!.first.js, base[0]!.first.css, spread(base.map((s) => s.readyMs)));
    for (const m of MEASUREMENTS) {
      const s = samples.get(m)!;
      const ms = median(s.map((x) => x.readyMs));
      const first = s[0]!.first;
      row(m.name, first.js, first.css, spread(s.map((x) => x.readyMs)));
      let js = first.js;
      let css = first.css;
      (m.next ?? []).forEach((step, i) => {
        js += s[0]!.steps[i]!.js;
        css += s[0]!.steps[i]!.css;
        row(`  ${step.name} (total)`, js, css, '');
      });
      const ratio = ms / baseMs;
      const goals: string[] = [`time ${ratio.toFixed(2)}× the blank page`];
      if (m.budget?.timeRatio)
        goals[0] += ` (goal ≤ ${m.budget.timeRatio}×${ratio <= m.budget.timeRatio ? ', met' : ', OVER'})`;
      if (m.budget?.jsKiB) {
        const over = first.js / 1024 > m.budget.jsKiB;
        goals.push(
          `JS ${kib(first.js)} (goal ≤ ${m.budget.jsKiB} KiB${over ? ', OVER' : ', met'})`,
        );
      }
      goals.push(`JS ${(first.js / base[0]!.first.js).toFixed(2)}× the blank page`);
      console.log(`  → ${goals.join('; ')}`);
      if (process.env.BENCH_VERBOSE) {
        for (const [file, size] of [...first.files].sort((a, b) => b[1] - a[1]))
          console.log(`      ${kib(size).padStart(10)}  ${file}`);
      }
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.blank.close();
    await servers.demo.close();
  }
}

await main();
