// One lint for every workspace (app, service, e2e, bench, office, tools): ESLint's, typescript-eslint's
// and eslint-plugin-vue's recommended rules. Layout is Prettier's (.prettierrc.json), so the rules
// that only judge layout are left to it (eslint-config-prettier, last).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { defineConfig } from 'eslint/config';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/test-results/',
      '**/playwright-report/',
      'data/',
      'bench/.dist/',
      // the native projects are Capacitor's and the platform tools'
      'app/android/',
      'app/ios/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // A page's view is named after its route (pages/search/search.vue) and is only ever reached
    // through the page registry, never written as a tag, so it cannot clash with an HTML element,
    // which is what the rule guards against. Components keep the rule.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // code that runs in the phone's or the console's browser
    files: ['app/src/**', 'app/hybrid/**', 'office/src/**', 'bench/floor/**', 'service/public/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // code that runs in Node; the journeys and the benchmarks also hand functions to the browser
    files: ['service/**', 'e2e/**', 'bench/**', 'tools/**', 'app/scripts/**', '**/*.config.{ts,mjs,js}'],
    ignores: ['service/public/**', 'bench/floor/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // classic scripts the phone's web view runs as they are (no build): engine-check.js runs before
    // the app's code to send an engine too old for it to the page that says so
    files: ['app/public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    // a classic script that the detail page loads, not a module
    files: ['service/public/**/*.js'],
    languageOptions: { sourceType: 'script' },
  },
  prettier,
);
