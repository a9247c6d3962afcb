// The signed-in home measurement: the demo patient opens the app and the home draws the next
// reminders and appointments. It needs the real server with its demo data, serving the same
// app build, so this file also starts one on a fresh data directory.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Measurement } from './measurements';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DEMO_PATIENT = { email: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** The real server in demo mode, serving `appDir`, on a fresh data directory. */
export async function serveDemo(
  appDir: string,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandiko-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIST: appDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The demo server exited early:\n${output}`);
    if (Date.now() > deadline)
      throw new Error(`The demo server did not answer within 60 s:\n${output}`);
    const ok = await fetch(`${origin}/tnd/public/api/v1/countries`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin, close };
}

/** Signs the demo patient in through the app, so the next load starts signed in. Not timed. */
async function signInDemoPatient(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByPlaceholder('Email Address').fill(DEMO_PATIENT.email);
  await page.getByPlaceholder('Password').fill(DEMO_PATIENT.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForSelector('[data-screen="ClientHomePage"]');
  // The timed load starts cold, like the blank page: only the signed-in user is kept.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

export const HOME_MEASUREMENT: Measurement = {
  name: 'signed-in home: next entries',
  site: 'demo',
  path: '/',
  // Both sections have drawn their cards.
  ready:
    '[data-screen="ClientHomePage"]' +
    ':has(ul[aria-label="Upcoming reminders"] li)' +
    ':has(ul[aria-label="Upcoming appointments"] li)',
  before: signInDemoPatient,
  budget: { timeRatio: 3 },
};
