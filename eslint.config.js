// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const TEST_HELPERS = {
  regex: '(^|/)testing(/|$)',
  message: 'src/testing holds test helpers: only tests import it.',
};

/** One no-restricted-imports block per layer; tests may also use the test helpers. */
function layers(list) {
  return list.flatMap(({ files, patterns }) => [
    {
      files,
      ignores: ['**/*.test.ts', '**/*.test.tsx'],
      rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, TEST_HELPERS] }] },
    },
    ...(patterns.length
      ? [
          {
            files: files.map((f) => f + '/*.test.{ts,tsx}'),
            rules: { 'no-restricted-imports': ['error', { patterns }] },
          },
        ]
      : []),
  ]);
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.e2e/*', 'data/*', 'coverage/*'],
  },
  {
    // Runs on whatever Node a machine has, however old, so it must parse everywhere.
    files: ['scripts/nodeVersion.cjs'],
    languageOptions: { ecmaVersion: 5, sourceType: 'script' },
    rules: { 'no-var': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A cycle makes a module's imports undefined while the cycle evaluates, in an order that
      // depends on who imported first; lazy imports count, as they can close a cycle too.
      'import/no-cycle': 'error',
    },
  },
  // Layering: imports run from the screens down to catalogue, device and state, never back up,
  // and production code never imports the test helpers.
  ...layers([
    { files: ['src/shell/**', 'src/browse/**', 'src/detail/**', 'src/reader/**'], patterns: [] },
    {
      files: ['src/catalogue/**', 'src/device/**', 'src/state/**'],
      patterns: [
        {
          regex: '(^|/)(shell|browse|detail|reader)(/|$)',
          message: 'catalogue, device and state never import a screen folder.',
        },
      ],
    },
    {
      files: ['src/ui/**'],
      patterns: [
        {
          regex: '(^|/)(state|catalogue|shell|browse|detail|reader)(/|$)',
          message:
            'ui holds small shared views: it imports neither state, catalogue nor a screen (of the device services, only what a view shows, such as the ad banner).',
        },
      ],
    },
  ]),
  {
    files: ['server/**'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)src(/|$)', message: 'The server never imports the app outside tests.' },
          ],
        },
      ],
    },
  },
]);
