const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Ways outside text could become markup in the console; exported for the rule's own test. */
const HTML_SINKS = [
  { selector: "MemberExpression[property.name=/^(innerHTML|outerHTML)$/]", message: 'Draw outside text as text (textContent, or JSX), never as HTML.' },
  { selector: "CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment|parseFromString)$/]", message: 'Draw outside text as text, never as HTML.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'document.write reads its text as HTML.' },
  { selector: "JSXAttribute[name.name=/^(dangerouslySetInnerHTML|srcDoc)$/]", message: 'Draw outside text as text (JSX children), never as HTML.' },
  {
    selector:
      "CallExpression[callee.property.name=/^(bindTooltip|bindPopup|setContent|setTooltipContent|setPopupContent)$/]:not([arguments.0.type='CallExpression'][arguments.0.callee.name='mapText'])",
    message: 'Leaflet reads a string as HTML: give the label as mapText(text).',
  },
  { selector: "CallExpression[callee.property.name='divIcon'] Property[key.name='html']", message: 'A divIcon\'s html is markup: build the element with textContent instead.' },
];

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
    // The console draws what reps and leads supplied (names, places, notes): as text, always.
    // These are the ways a text would be read as markup; map labels go through mapText.
    files: ['console/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', ...HTML_SINKS],
    },
  },
  {
    files: ['**/test/**', '**/*.test.ts', '**/*.test.tsx', 'test_support/**', '**/*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

module.exports.HTML_SINKS = HTML_SINKS;
