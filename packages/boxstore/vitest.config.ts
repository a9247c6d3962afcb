/*
 * Runs the package's `*.test.ts` files under Node as project `boxstore`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'boxstore',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
