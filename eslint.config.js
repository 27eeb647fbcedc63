// Expo's flat config, plus the rule that no promise is dropped by accident: a promise that is
// deliberately not awaited is written `void promise`.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.local-cloud/*',
      '.local-desktop/*',
      'supabase/functions/**',
      'android/*',
      'ios/*',
    ],
  },
  {
    // Config files, scripts and the test environment run in Node.
    files: ['*.js', 'scripts/**/*.{js,mjs}', 'plugins/**/*.js', 'test-support/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
]);
