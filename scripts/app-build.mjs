// Builds the app when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
/**
 * The modification time of index.html stands for the age of the whole build.
 */
const stamp = join(appDir, 'dist', 'index.html');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the directory's own time catches a deleted file: nothing inside is newer, but
  // its parent directory's time moves.
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

export function appBuildIsStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(appDir, p))
    .filter((p) => existsSync(p));
  // Strictly newer, so a source with the same time as the build counts as built.
  return sources.some((p) => newest(p) > built);
}

/**
 * Resolves to true after a build and false when none was needed. A null status, from npm not
 * starting or being killed, also throws.
 */
export async function buildAppIfStale() {
  if (!appBuildIsStale()) return false;
  const res = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) throw new Error('The app build failed.');
  return true;
}

// Builds only when run as a script; importing the module just provides the functions.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAppIfStale().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
