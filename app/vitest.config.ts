import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { appAlias } from './build/alias.ts';

export default defineConfig({
  resolve: {
    alias: {
      ...appAlias,
      'virtual:pwa-register': fileURLToPath(
        new URL('./test/support/pwa_register_stub.ts', import.meta.url),
      ),
    },
  },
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
