// Browser-test fixtures: each test gets the real server on a fresh data directory.
import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

export { startServer, type RunningServer };

export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const { server, stop } = await startServer();
    await use(server);
    await stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
});

export { expect };
