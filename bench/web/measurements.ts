// What bench/web measures. Each measurement is one page load of a site built in the same run and
// served by the real server: the time from navigation to its `ready` content and to the first
// contentful paint, and the bytes of JavaScript and CSS the server sent for it (as they went over
// the wire, compressed or not). `next` steps walk on to further screens of the same load; their
// extra bytes are counted on top (a screen's code is loaded when it is first shown).
import type { Page } from 'playwright-core';
import { HOME_MEASUREMENT } from './home';

export type Site = 'app' | 'blank';

export interface Step {
  name: string;
  /** Drives the page to the screen, e.g. clicks through the intro. */
  go(page: Page): Promise<void>;
  /** CSS selector of the screen's content. */
  ready: string;
}

export interface Measurement {
  name: string;
  site: Site;
  /** Path of the first load, e.g. "/". */
  path: string;
  /** CSS selector of the content that counts as shown; the time is taken when it first matches. */
  ready: string;
  /**
   * Runs on a page of its own before the timed load, e.g. to sign in; not timed. The timed load
   * then starts on a fresh page of the same browser context, with the HTTP cache emptied.
   */
  before?(page: Page, origin: string): Promise<void>;
  next?: Step[];
  /** Goals, printed beside the numbers: JS on the wire, ready at 4× CPU, paint at slow 4G. */
  budget?: { jsKiB?: number; timeRatio?: number; paintRatio?: number };
}

export const BASELINE: Measurement = {
  name: 'blank Vite + React page',
  site: 'blank',
  path: '/',
  ready: '#root h1',
};

async function walkIntro(page: Page): Promise<void> {
  for (const n of [1, 2, 3]) {
    await page.getByRole('img', { name: `Page ${n} of 3` }).waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export const MEASUREMENTS: Measurement[] = [
  {
    name: 'first screen: intro',
    site: 'app',
    path: '/',
    ready: '[data-screen="IntroScreensHolder"] h1',
    budget: { jsKiB: 100, timeRatio: 1.8, paintRatio: 1.5 },
    next: [{ name: 'on to sign-in', go: walkIntro, ready: '[data-screen="UserLogin"] h1' }],
  },
  HOME_MEASUREMENT,
];
