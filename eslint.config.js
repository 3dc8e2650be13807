// Lint rules for the whole repository: Expo's flat config plus a few house rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/*', 'dist/*', '.expo/*', '.data/*', '.devhost/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    // Node-side code (dev host, benchmarks, browser tests) talks to the terminal.
    files: ['devhost/**', 'bench/**', 'e2e/**', 'plugins/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
