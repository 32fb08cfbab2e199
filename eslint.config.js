// ESLint for the whole project: the app (src/), the staff console (staff/), the demo shop
// (server/), the tool scripts, the browser tests and the config files. Formatting is Prettier's
// alone (`npm run lint` runs both), so no rule here judges layout.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

export default defineConfig(
  {
    name: 'brv/ignores',
    ignores: [
      'dist/',
      'e2e-build/',
      'test-results/',
      'playwright-report/',
      'coverage/',
      'node_modules/',
      'data/',
      'android/',
      'ios/',
    ],
  },
  {
    name: 'brv/files',
    files: ['**/*.{js,mjs,cjs,ts,mts,vue}'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    // The layout rules of the Vue plug-in (indentation, line breaks, attributes per line, ...):
    // Prettier formats the templates, and two formatters would fight over the same lines.
    name: 'vue/no-layout-rules',
    rules: pluginVue.configs['no-layout-rules'].rules,
  },
  {
    name: 'brv/vue-typescript',
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    // The app and the staff console run in the browser (their tests in happy-dom).
    name: 'brv/browser',
    files: ['src/**/*.{ts,vue}', 'staff/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The demo shop, the tool scripts and the config files run under Node.
    name: 'brv/node',
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs,mts}', 'e2e/**/*.ts', '*.{js,mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // The browser tests and the size check run under Node, and hand functions to the page they
    // drive (page.evaluate, waitForFunction), which run there.
    name: 'brv/page-functions',
    files: ['e2e/**/*.ts', 'scripts/size.mjs'],
    languageOptions: { globals: globals.browser },
  },
  {
    name: 'brv/rules',
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      // A parameter a signature needs but the body does not use is named with a leading
      // underscore (`_request`), as tsconfig's noUnusedParameters accepts.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
      // Loose comparison only against null, where it means "null or undefined"; a loose
      // comparison meant as such says so in a comment where it is made.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // Off: a screen's component name is its screen id with "Ctrl" (`about_usCtrl`), the names
      // <keep-alive include> and the screen host match on; renaming them would change behaviour.
      'vue/component-definition-name-casing': 'off',
      // Off: props are declared by type (defineProps<...>()), so an optional prop is typed as
      // possibly undefined and vue-tsc checks every use; a default of `undefined` adds nothing.
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Off in tests: a test defines the small stand-in components it mounts beside it.
    name: 'brv/tests',
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from the pattern of its first parameter, so a
    // fixture that depends on none is written `async ({}, use) => ...`.
    name: 'brv/e2e',
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
);
