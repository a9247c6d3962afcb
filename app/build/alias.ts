import { fileURLToPath } from 'node:url';

/** Where `@app/...` and `@app-test/...` lead; app/tsconfig.json's paths say the same to tsc. */
export const appAlias = {
  '@app': fileURLToPath(new URL('../src', import.meta.url)),
  '@app-test': fileURLToPath(new URL('../test', import.meta.url)),
};
