// Compiles the server to JavaScript in server/dist when the build is missing or older than its
// sources, so that `node server/dist/server.js` runs without a TypeScript loader. An install
// without dev dependencies (no TypeScript) runs the build it was shipped with.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newest } from './newest.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(serverDir, 'dist');
const stamp = path.join(dist, '.built');
const config = path.join(serverDir, 'tsconfig.build.json');

const sources = Math.max(
  newest(path.join(serverDir, 'src'), { folders: true }),
  newest(config),
  newest(path.join(serverDir, '..', 'tsconfig.base.json')),
);
const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
if (built >= sources) process.exit(0);

let tsc;
try {
  tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
} catch {
  if (built) process.exit(0);
  console.error('[start] server/dist is missing and TypeScript is not installed: run npm install');
  process.exit(1);
}

// Into a fresh folder, swapped in whole: a process running the old build keeps a complete one,
// and files of deleted sources do not linger.
const started = Date.now();
const next = `${dist}-next-${process.pid}`;
fs.rmSync(next, { recursive: true, force: true });
const run = spawnSync(process.execPath, [tsc, '-p', config, '--outDir', next], {
  cwd: serverDir,
  encoding: 'utf8',
});
if (run.status !== 0) {
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  fs.rmSync(next, { recursive: true, force: true });
  console.error('[start] building the server failed');
  process.exit(run.status ?? 1);
}
fs.writeFileSync(path.join(next, '.built'), '');
const old = `${dist}-old-${process.pid}`;
if (fs.existsSync(dist)) fs.renameSync(dist, old);
fs.renameSync(next, dist);
fs.rmSync(old, { recursive: true, force: true });
console.error(`[start] built the server in ${((Date.now() - started) / 1000).toFixed(1)} s`);
