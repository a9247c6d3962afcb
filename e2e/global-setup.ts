import { existsSync } from 'node:fs';
import { buildAppIfStale } from '../scripts/app-build.mjs';

// The browser tests run against the built app served by the real server.
export default async function globalSetup(): Promise<void> {
  if (existsSync(new URL('../app/vite.config.ts', import.meta.url))) {
    await buildAppIfStale();
  }
}
