const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's layers, lowest first. A module imports from its own layer or one below,
// type imports included: the contract is shared with the server and imports nothing
// of the app, nothing below pages/ draws a page, and only the root knows the whole.
const appLayers = [
  ['src/contract'],
  ['src/strings.ts', 'src/theme'],
  ['src/utils'],
  ['src/platform'],
  ['src/state'],
  ['src/services'],
  ['src/app_services.ts', 'src/app_context.ts'],
  ['src/widgets'],
  ['src/pages'],
  ['src/app_pages.ts', 'src/main.tsx', 'src/e2e_hooks.ts'],
];
const layerZones = appLayers.flatMap((layer, at) =>
  layer.map((target) => ({
    target,
    from: appLayers.slice(at + 1).flat(),
    message: 'This imports from a layer above its own (see appLayers in eslint.config.js).',
  })),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'e2e/out/**',
      'bench/out/**',
      'coverage/**',
    ],
  },
  {
    // The import rules need only this repository's own modules parsed: TypeScript
    // already checks what a package exports, and parsing node_modules for it made
    // up most of the lint time.
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Tests build the app across its layers.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // The web build copies each import once, when its module has run (no live bindings,
    // see webExportEnv in scripts/web_build.ts): an export reassigned later goes unseen.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-mutable-exports': 'error' },
  },
  {
    // Command-line tools print to the terminal by design.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '.ci/**', 'src/utils/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright's waitForFunction takes an async function's promise as a truthy answer and
    // returns at once; async conditions go through the harness's waitUntil.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='waitForFunction'] > :matches(ArrowFunctionExpression, FunctionExpression)[async=true]",
          message: 'waitForFunction does not await an async condition: use waitUntil.',
        },
      ],
    },
  },
  {
    // The server as it runs never takes in test parts (fault injection, fakes); only tests do.
    files: ['server/**/*.ts'],
    ignores: ['server/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Test parts stay out of the running server.' }] },
      ],
    },
  },
  {
    // The app bundle takes the contract's schemas as types only, so TypeBox stays out of it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/contract/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@sinclair/typebox',
              message: 'The app reads answers with its own readers; the schemas are for types.',
            },
          ],
          patterns: [
            {
              group: ['**/contract/answer_schemas'],
              allowTypeImports: true,
              message: 'Import the answer schemas as types only (import type).',
            },
          ],
        },
      ],
    },
  },
]);
