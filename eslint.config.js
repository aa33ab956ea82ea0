/**
 * Layers this repository's overrides on top of Expo's shared flat config. ESLint merges the
 * entries that match a file from top to bottom, and for the same rule the later entry wins. Most
 * overrides relax rules or declare Node globals for tooling, while the one for screens adds an
 * import ban.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The entry holding only `ignores` drops those paths from linting altogether; adding a key such as
// `rules` would limit the ignores to that entry. In the screens entry they merely exempt:
// app/src/screens/a.test.tsx escapes the import ban but is still linted, and the last entry lets
// it call require.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/.expo/**',
      'server/data/**',
      'e2e/.build/**',
      'e2e/screenshots/**',
      'bench/out/**',
      'coverage/**',
    ],
  },
  {
    files: ['server/**/*.ts', '**/*.config.js', '**/jest.config.js', '**/babel.config.js', 'e2e/**/*.{ts,js,mjs}', 'bench/**/*.{ts,js,mjs}', 'scripts/**/*.{js,mjs}', 'test_support/**/*.js', '*.js'],
    languageOptions: { globals: { process: 'readonly', require: 'readonly', module: 'writable', __dirname: 'readonly', console: 'readonly' } },
    rules: { 'import/no-nodejs-modules': 'off' },
  },
  {
    rules: {
      'no-console': 'off',
      // fast-check is written fc.property, fc.assert in its own documentation.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // Screens talk to ApiService, the stores and the other services; the phone, the transport and
    // the outbox stay behind them. Tests may look at the outbox itself.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['app/src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform', '**/platform/*'], message: 'Screens reach the phone through a service (see app/src/services), not src/platform.' },
            { group: ['**/services/transport'], message: 'Screens call ApiService; the transport is its own business.' },
            { group: ['**/services/sync/sync_outbox', '**/services/sync/outbox_*'], message: 'Screens read waiting work through sync_status or ApiService, not the outbox.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/test/**', '**/*.test.ts', '**/*.test.tsx', 'test_support/**', '**/*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
