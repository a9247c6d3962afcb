// The signed-in home measurement: the demo patient opens the app and the home draws the next
// reminders and appointments. It needs the real server with its demo data, so this file also
// starts one (serving a given build) on a fresh data directory.
import type { Page } from 'playwright-core';
import { startServer } from '../../e2e/server';
import type { Measurement } from './measurements';

const DEMO_PATIENT = { email: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };

/** The real server in demo mode, serving `appDir`, on a fresh data directory. */
export async function serveDemo(
  appDir: string,
): Promise<{ origin: string; close: () => Promise<void> }> {
  // Every timed home load signs in once; the default limit of 20 a minute would refuse some.
  const { server, stop } = await startServer({ APP_DIST: appDir, AUTH_RATE_LIMIT: '1000' });
  return { origin: server.origin, close: stop };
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
}

export const HOME_MEASUREMENT: Measurement = {
  name: 'signed-in home: next entries',
  site: 'app',
  path: '/',
  // Both sections have drawn their cards.
  ready:
    '[data-screen="ClientHomePage"]' +
    ':has(ul[aria-label="Upcoming reminders"] li)' +
    ':has(ul[aria-label="Upcoming appointments"] li)',
  before: signInDemoPatient,
  budget: { timeRatio: 3 },
};
