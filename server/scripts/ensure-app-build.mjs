// Builds the app before the server starts when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newest } from './newest.mjs';

/**
 * Compares the modification time of the built `index.html` with the newest app source, and runs
 * the app's build only if the sources are newer. It exits with 0 when there is no vite config or
 * the build is current, and with a failure code when the build fails. After a successful build it
 * prints any warnings, then the time taken and the size of the output.
 */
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

const sources = ['src', 'public', 'index.html', 'package.json', 'vite.config.ts', 'vite.config.mts']
  .map((f) => newest(path.join(appDir, f), { skip: ['node_modules', 'dist'] }))
  .reduce((a, b) => Math.max(a, b), 0);
/**
 * A missing build counts as time 0, older than any real source; the final message also uses this
 * to choose "built" over "rebuilt".
 */
const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;

if (built >= sources) process.exit(0);

/**
 * Adds up a folder tree recursively; only files count, so an empty folder gives 0 bytes and 0
 * files.
 */
function sizeOf(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return { bytes: stat.size, files: 1 };
  return fs.readdirSync(entry).reduce(
    (sum, name) => {
      const part = sizeOf(path.join(entry, name));
      return { bytes: sum.bytes + part.bytes, files: sum.files + part.files };
    },
    { bytes: 0, files: 0 },
  );
}

// Vite's asset list is long and says nothing a newcomer needs: keep it for a failure only.
const started = Date.now();
const run = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--logLevel', 'warn'], {
  cwd: root,
  encoding: 'utf8',
});
if (run.status !== 0) {
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  console.error('[start] building the app failed');
  // The status is null when npm could not start or was killed by a signal, and that becomes 1.
  process.exit(run.status ?? 1);
}
const warnings = (run.stderr ?? '').trim();
if (warnings) console.warn(warnings);
const { bytes, files } = sizeOf(dist);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `[start] ${built ? 'rebuilt' : 'built'} the app in ${seconds} s: ${files} files, ${(bytes / 1024 / 1024).toFixed(1)} MB in ${path.relative(root, dist) || '.'}`,
);
