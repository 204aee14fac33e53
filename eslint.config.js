import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-maps/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      '.reports/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Each screen takes its texts from its own area's part, so the other areas' texts stay out of
    // its script; the whole table is for the tests.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/testing.ts',
      'src/**/testkit.ts',
      'src/**/propertykit.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/texts/every'] }],
    },
  },
  {
    // The core is plain TypeScript: no DOM, no UI kit, no platform implementation (the port
    // interfaces are allowed).
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'preact',
            'preact/*',
            '../platform/browser/*',
            '../platform/fakes/*',
            '../shell/*',
            '../ui/*',
            'node:*',
            '**/texts/every',
          ],
        },
      ],
    },
  },
);
