import { defineConfig } from 'vitest/config';
import { appAlias } from './app/build/alias.ts';

// Date and time rules run once per zone: behind, at and ahead of UTC.
const zones = ['UTC', 'Africa/Kampala', 'America/New_York'];
// Where wall clocks are hardest: more than 12 hours ahead, changing off the hour.
const farZones = ['Pacific/Auckland', 'Pacific/Chatham'];

export default defineConfig({
  test: {
    projects: [
      'packages/boxstore/vitest.config.ts',
      'server/vitest.config.ts',
      'app/vitest.config.ts',
      ...zones.map((tz) => ({
        resolve: { alias: appAlias },
        test: {
          name: `app-tz-${tz}`,
          root: './app',
          environment: 'node',
          include: ['test/tz/**/*.test.ts'],
          env: { TZ: tz },
        },
      })),
      ...farZones.map((tz) => ({
        resolve: { alias: appAlias },
        test: {
          name: `app-tz-${tz}`,
          root: './app',
          environment: 'node',
          include: ['test/tz/wall_clock.test.ts'],
          env: { TZ: tz },
        },
      })),
    ],
  },
});
