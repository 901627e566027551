const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');

module.exports = defineConfig([
  expoConfig,
  {
    // The '@/' imports resolve through tsconfig.json's paths, to platform files (.web.ts, .native.ts) too.
    settings: { 'import/resolver': { typescript: { extensions: allExtensions } } },
  },
  { ignores: ['dist/*'] },
]);
