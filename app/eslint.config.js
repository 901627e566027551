const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');

module.exports = defineConfig([
  expoConfig,
  {
    // The '@/' imports resolve through tsconfig.json's paths, to platform files (.web.ts, .native.ts) too.
    settings: { 'import/resolver': { typescript: { extensions: allExtensions } } },
  },
  {
    // Only types come from the contract's schemas; its constants have a module of their own.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'protocol',
              allowTypeImports: true,
              message: "Import types from 'protocol' and constants from 'protocol/wire_constants': schema code must not reach the app.",
            },
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*'] },
]);
