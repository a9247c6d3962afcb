import { defineConfig } from 'vitest/config';
import { appAlias } from './build/alias.ts';

export default defineConfig({
  resolve: { alias: appAlias },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    exclude: ['test/tz/**'],
    setupFiles: ['./test/setup.ts'],
    css: false,
    // Component tests type and click through whole forms; a busy machine needs the room.
    testTimeout: 20_000,
  },
});
