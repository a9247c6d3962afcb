// Runs every benchmark (bench/<name>/run.ts) in turn; each prints its ratios against its own baseline.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const bench = fileURLToPath(new URL('../bench', import.meta.url));
const only = process.argv.slice(2);
let failed = 0;
for (const name of readdirSync(bench).sort()) {
  const entry = join(bench, name, 'run.ts');
  if (!existsSync(entry) || (only.length && !only.includes(name))) continue;
  console.log(`\n== bench/${name}`);
  const res = spawnSync(process.execPath, ['--import', 'tsx', entry], { stdio: 'inherit' });
  if (res.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
