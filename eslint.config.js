// ESLint flat config: Expo's rules plus Prettier formatting as a lint error.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const { layerConfigs } = require('./eslint-layers');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'bench-output/**',
      '.expo/**',
      'node_modules/**',
      'coverage/**',
      'e2e-output/**',
      // Expo's config lints every "*.web.*" file; this one is the web build's type check.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ...layerConfigs(),
]);
