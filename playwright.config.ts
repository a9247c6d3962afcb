/*
 * Runs the `*.e2e.ts` files under e2e in Chromium with a phone-sized viewport, after one global
 * setup.
 */
import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './scripts/find-chromium.mjs';

/**
 * findChromium gives null when it finds nothing; undefined leaves the option unset, so Playwright
 * looks for its own browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    // Playwright adds its own headless and sandbox flags.
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS.filter((a) => a !== '--headless'),
    },
    trace: 'off',
  },
});
