// The server's admin command, run beside the browser tests' server on its data directory.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/** Puts a push message in the outbox for a user (e-mail or id); the running server sends it. */
export async function adminPush(dataDir: string, who: string, type: string, id: number | string) {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'push', who, type, String(id)],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    },
  );
  expect(stdout).toMatch(/on its way/);
}
