// Web first-load benchmark: the app's screens against a blank Vite + React page, the app's own
// build (app/dist, rebuilt first when older than its sources) and the blank page built here with
// the same plugin and compression step, both served by the real server on loopback,
// loaded in headless Chromium under two profiles: a 4× CPU slowdown, and slow 4G (network
// emulation only). Prints the JavaScript and CSS bytes as the server sent them, the median time
// from navigation to the ready content and to the first contentful paint, and the ratios against
// the blank page. Every load is a fresh page; a signed-in load signs in on a page of its own first.
import fs from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type InlineConfig, type PluginOption } from 'vite';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { buildAppIfStale } from '../../scripts/app-build.mjs';
import { findChromium, CHROMIUM_ARGS } from '../../scripts/find-chromium.mjs';
import { precompress } from '../../app/build/precompress.ts';
import { median } from '../lib/stats.ts';
import { BASELINE, MEASUREMENTS, type Measurement, type Site } from './measurements';
import { serveDemo } from './home';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OUT = path.join(ROOT, 'bench/out/web');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** How long after the ready content the first screen's downloads still count. */
const AFTER_READY_MS = 1500;

interface Profile {
  name: string;
  /** Which time the goal of this profile is about. */
  goal: 'ready' | 'paint';
  apply(cdp: CDPSession): Promise<void>;
}

const CPU_4X: Profile = {
  name: '4× CPU slowdown',
  goal: 'ready',
  apply: async (cdp) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  },
};

const SLOW_4G: Profile = {
  name: 'slow 4G (150 ms latency, 1.6 Mbps down, 750 kbps up)',
  goal: 'paint',
  apply: async (cdp) => {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
  },
};

// The baseline: the smallest page that Vite and React make, with the same plugin, target and
// compression step.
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
    plugins: [react.default(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
}

interface Bytes {
  js: number;
  css: number;
  files: Map<string, { size: number; encoding: string }>;
}

interface Sample {
  readyMs: number;
  paintMs: number;
  first: Bytes;
  steps: Bytes[];
  acceptEncoding: string;
}

const emptyBytes = (): Bytes => ({ js: 0, css: 0, files: new Map() });

async function loadOnce(
  browser: Browser,
  m: Measurement,
  origin: string,
  profile: Profile,
  walk: boolean,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  // Not timed, on a page of its own, and its downloads are not counted.
  if (m.before) {
    const setup = await context.newPage();
    await m.before(setup, origin);
    await setup.close();
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Cold like the blank page: only what the set-up stored (the signed-in user) is kept.
  if (m.before) await cdp.send('Network.clearBrowserCache');
  let current = emptyBytes();
  let acceptEncoding = '';
  const seen = new Set<string>();
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    const kind = url.pathname.endsWith('.js') ? 'js' : url.pathname.endsWith('.css') ? 'css' : null;
    if (!kind || seen.has(url.pathname)) return;
    seen.add(url.pathname);
    const into = current;
    pending.push(
      (async () => {
        acceptEncoding ||= (await response.request().headerValue('accept-encoding')) ?? '';
        const encoding = (await response.headerValue('content-encoding')) ?? 'none';
        await response.finished();
        // The body as it came over the wire (compressed when the server compressed it).
        const { responseBodySize } = await response.request().sizes();
        into[kind] += responseBodySize;
        into.files.set(url.pathname, { size: responseBodySize, encoding });
      })().catch(() => undefined),
    );
  });
  // Playwright's navigation counts as a tap (transient user activation), which a patient opening
  // the app does not make; the app would then ask for notification permission, and headless
  // Chromium takes over a second to answer a prompt nobody sees. As on a real start: no tap.
  await page.addInitScript(
    `Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => false });`,
  );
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
  await profile.apply(cdp);
  await page.goto(origin + m.path);
  await page.waitForFunction('window.__readyAt !== undefined');
  const readyMs = (await page.evaluate('window.__readyAt')) as number;
  await page.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0");
  const paintMs = (await page.evaluate(
    "performance.getEntriesByName('first-contentful-paint')[0].startTime",
  )) as number;
  await page.waitForTimeout(AFTER_READY_MS);
  await Promise.all(pending.splice(0));
  const first = current;
  const steps: Bytes[] = [];
  for (const step of walk ? (m.next ?? []) : []) {
    current = emptyBytes();
    await step.go(page);
    await page.waitForSelector(step.ready);
    await page.waitForLoadState('networkidle');
    await Promise.all(pending.splice(0));
    steps.push(current);
  }
  await context.close();
  return { readyMs, paintMs, first, steps, acceptEncoding };
}

/** The q-quantile interpolated between the loads around it: a few loads make a spread. */
const interpolated = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo]! + (s[Math.min(lo + 1, s.length - 1)]! - s[lo]!) * (at - lo);
};
/** Median with the middle half of the loads, e.g. "612 ms (580–655)". */
const spread = (xs: number[]) =>
  `${median(xs).toFixed(0)} ms (${interpolated(xs, 0.25).toFixed(0)}–${interpolated(xs, 0.75).toFixed(0)})`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'OVER');

async function measure(
  browser: Browser,
  origins: Record<Site, string>,
  profile: Profile,
): Promise<void> {
  const all = [BASELINE, ...MEASUREMENTS];
  const walk = profile === CPU_4X;
  const samples = new Map<Measurement, Sample[]>(all.map((m) => [m, []]));
  // Warm-up: one untimed load of each, so none pays for the browser's and the servers' first start.
  for (const m of all) await loadOnce(browser, m, origins[m.site], profile, false);
  // Interleaved, so a slow moment of the machine falls on every measurement alike, and the
  // order flips every run, so no measurement always comes right after the same one.
  for (let run = 0; run < RUNS; run += 1) {
    const order = run % 2 === 0 ? all : [...all].reverse();
    for (const m of order)
      samples.get(m)!.push(await loadOnce(browser, m, origins[m.site], profile, walk && run === 0));
  }

  const base = samples.get(BASELINE)!;
  const baseReady = median(base.map((s) => s.readyMs));
  const basePaint = median(base.map((s) => s.paintMs));
  const line = (name: string, js: string, css: string, ready: string, paint: string) =>
    console.log(
      `${name.padEnd(30)} ${js.padStart(10)} ${css.padStart(10)} ${ready.padStart(20)} ${paint.padStart(20)}`,
    );
  const row = (name: string, js: number, css: number, ready: string, paint: string) =>
    line(name, kib(js), kib(css), ready, paint);
  console.log(
    `\n${profile.name}: median (and middle half) of ${RUNS} fresh-page loads after a warm-up; ` +
      `bytes as the server sent them (Chromium asked for "${base[0]!.acceptEncoding}"), ` +
      `until ${AFTER_READY_MS} ms after ready`,
  );
  line('', 'JS', 'CSS', 'ready', 'first paint');
  row(
    BASELINE.name,
    base[0]!.first.js,
    base[0]!.first.css,
    spread(base.map((s) => s.readyMs)),
    spread(base.map((s) => s.paintMs)),
  );
  for (const m of MEASUREMENTS) {
    const s = samples.get(m)!;
    const first = s[0]!.first;
    row(
      m.name,
      first.js,
      first.css,
      spread(s.map((x) => x.readyMs)),
      spread(s.map((x) => x.paintMs)),
    );
    let js = first.js;
    let css = first.css;
    s[0]!.steps.forEach((bytes, i) => {
      js += bytes.js;
      css += bytes.css;
      row(`  ${m.next![i]!.name} (total)`, js, css, '', '');
    });
    const ready = median(s.map((x) => x.readyMs)) / baseReady;
    const paint = median(s.map((x) => x.paintMs)) / basePaint;
    const goals: string[] = [];
    const b = m.budget ?? {};
    let readyText = `ready ${ready.toFixed(2)}× the blank page`;
    if (profile.goal === 'ready' && b.timeRatio)
      readyText += ` (goal ≤ ${b.timeRatio}×, ${verdict(ready <= b.timeRatio)})`;
    goals.push(readyText);
    let paintText = `first paint ${paint.toFixed(2)}×`;
    if (profile.goal === 'paint' && b.paintRatio)
      paintText += ` (goal ≤ ${b.paintRatio}×, ${verdict(paint <= b.paintRatio)})`;
    goals.push(paintText);
    if (b.jsKiB && profile === CPU_4X)
      goals.push(
        `JS ${kib(first.js)} (goal ≤ ${b.jsKiB} KiB, ${verdict(first.js / 1024 <= b.jsKiB)})`,
      );
    console.log(`  → ${goals.join('; ')}`);
    if (process.env.BENCH_VERBOSE) {
      for (const [file, { size, encoding }] of [...first.files].sort(
        (x, y) => y[1].size - x[1].size,
      ))
        console.log(`      ${kib(size).padStart(10)} ${encoding.padEnd(5)} ${file}`);
    }
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const dirs: Record<Site, string> = {
    app: path.join(ROOT, 'app/dist'),
    blank: path.join(OUT, 'blank'),
  };
  // The app's own build (app/dist, as `npm start` and the browser tests serve it), made only when
  // older than its sources; the blank page is built here.
  console.log('building the app (when stale) and the blank page…');
  await buildAppIfStale();
  await buildBlank(dirs.blank);

  // Both sites come from the real server, so the bytes and headers are the ones it sends; the
  // app's server has the demo data for the signed-in screens.
  const servers = { app: await serveDemo(dirs.app), blank: await serveDemo(dirs.blank) };
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS.filter((a: string) => a !== '--headless'),
  });
  try {
    const origins = { app: servers.app.origin, blank: servers.blank.origin };
    await measure(browser, origins, CPU_4X);
    await measure(browser, origins, SLOW_4G);
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.blank.close();
  }
}

await main();
