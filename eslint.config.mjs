// Lint for the server, the browser tests and the scripts; the app has its own (Expo's) in app/.
import js from '@eslint/js';
import tseslint from '@typescript-eslint/eslint-plugin';
import globals from 'globals';

export default [
  { ignores: ['app/**', '**/node_modules/**', '**/dist/**', 'e2e/.bench-cache/**', 'e2e/.web-build/**', 'e2e/test-results/**', 'e2e/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs['flat/recommended'],
  {
    languageOptions: { globals: globals.node },
    rules: {
      // Tests read answers of many shapes as `any`; the type checks cover the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Playwright reads a fixture's dependencies from its first parameter's pattern, even an empty one.
  { files: ['e2e/**'], rules: { 'no-empty-pattern': 'off' } },
];
