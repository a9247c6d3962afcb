import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    // On PostgreSQL every app's migrations and demo seed queue behind one lock; a busy machine takes a while.
    hookTimeout: 60000,
  },
});
