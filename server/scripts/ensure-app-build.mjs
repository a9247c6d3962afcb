// Builds the app before the server starts when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'app');
const dist = process.env.APP_DIST
  ? path.resolve(root, process.env.APP_DIST)
  : path.join(appDir, 'dist');
const index = path.join(dist, 'index.html');

const hasViteConfig = ['vite.config.ts', 'vite.config.mts', 'vite.config.js'].some((f) =>
  fs.existsSync(path.join(appDir, f)),
);
if (!hasViteConfig) {
  console.warn('[start] app/ has no vite config yet; starting the server without building the app');
  process.exit(0);
}

function newest(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist') continue;
    latest = Math.max(latest, newest(path.join(entry, name)));
  }
  return latest;
}

const sources = ['src', 'public', 'index.html', 'package.json', 'vite.config.ts', 'vite.config.mts']
  .map((f) => newest(path.join(appDir, f)))
  .reduce((a, b) => Math.max(a, b), 0);
const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;

if (built >= sources) process.exit(0);
console.log(built ? '[start] the app build is stale; rebuilding' : '[start] building the app');
const run = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (run.status !== 0) {
  console.error('[start] building the app failed');
  process.exit(run.status ?? 1);
}
