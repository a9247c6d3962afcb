import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device and map libraries stay behind app/src/platform/ so screens run in any browser and in tests.
const platformOnly = {
  patterns: [
    {
      group: ['@capacitor/*', 'leaflet', 'leaflet/*', 'react-leaflet', 'react-leaflet/*'],
      message: 'Only app/src/platform/ may import Capacitor or Leaflet.',
    },
    {
      group: ['socket.io-client'],
      message: 'Only app/src/platform/ may open connections to the cloud services.',
    },
  ],
};

// The server's layers: routes reach the database only through repositories, and the shared
// helpers in lib stay below the repositories, so either can be tested and changed on its own.
const routesLayer = {
  patterns: [
    {
      regex: '^kysely(/|$)',
      message: 'Routes call repositories; queries live in server/src/repositories/.',
    },
    {
      regex: '^(\\.\\./)+db(/|$)',
      message: 'Routes call repositories; only they reach server/src/db/.',
    },
  ],
};
const libLayer = {
  patterns: [
    {
      regex: '^(\\.\\./)+repositories(/|$)',
      message: 'server/src/lib/ is below the repositories: move the shared code or type into lib.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'bench/out/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', platformOnly],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', routesLayer] },
  },
  {
    files: ['server/src/lib/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', libLayer] },
  },
);
