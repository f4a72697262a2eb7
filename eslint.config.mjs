/*
 * Builds the lint rules of the whole repository as one ordered list of config blocks. ESLint
 * merges every block whose `files` match a file, and a later block replaces an earlier setting of
 * the same rule, so the order matters. The shared presets come first, then the type-aware rules
 * for TypeScript, the import limits between folders of the app and the server, and the settings
 * for plain JavaScript. The type-aware presets are pinned to TypeScript files because they need
 * the type information `projectService` supplies, which plain config files do not get.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import a11y from './eslint/a11yPlugin.mjs';

/**
 * The `no-restricted-imports` lists of two matching blocks are not joined: the last one wins. A
 * file under server/src/persona/tables/ matches both the tables block and the persona block, and
 * only the persona list applies to it; a new zone that overlaps another must repeat the patterns
 * it wants to keep. The tables regex refuses a path that climbs one folder unless it climbs again
 * into lib/ or some tables/ folder: `../../lib/db.ts` passes, `../historyCache.ts` does not.
 * `ignores` alone in a block excludes files from linting altogether; beside `files` it only
 * narrows that block.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'data/**',
      'e2e/screenshots/**',
      'bench/results/**',
      'bench/peers/**/.expo/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Type-aware rules for our TypeScript; the plain JS config files stay untyped.
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({
    ...c,
    files: ['**/*.{ts,tsx,mts,cts}'],
  })),
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, a11y },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'a11y/no-hit-slop': 'error',
      'a11y/touchable-has-label': 'error',
      'a11y/touchable-has-role': 'error',
    },
  },
  // Layers: the platform seams stand on nothing of ours, and the core stands on no screen.
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../platform/*'],
              message: 'platform/ imports nothing of the app above it; move the shared piece down',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../chat/*',
                '../login/*',
                '../family/*',
                '../moments/*',
                '../notes/*',
                '../about/*',
                '../settings/*',
                '../routes/*',
                '../ui/*',
              ],
              message: 'core/ imports no screen code',
            },
          ],
        },
      ],
    },
  },
  // Server layers: a table module stands only on lib/ and other tables, a routes module on no
  // other routes module, and the persona knows nothing of HTTP or of the app's composition.
  {
    files: ['server/src/*/tables/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./(lib|[^/]+/tables)/)',
              message:
                'a table module imports only lib/ and other tables; move the shared piece down',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/routes.ts', 'server/src/**/*Routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes.ts', '**/*Routes.ts', '**/routes', '**/*Routes'],
              message:
                'a routes module imports no other routes module; move the shared piece to a table or lib/',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/persona/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'fastify',
                '@fastify/*',
                '**/routes.ts',
                '**/*Routes.ts',
                '**/app/*',
                '**/lib/schema.ts',
                '**/lib/errors.ts',
              ],
              message: 'the persona knows nothing of HTTP or of the app around it',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/*.js', 'app/test/*.js', 'app/**/*.cjs', 'bench/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
