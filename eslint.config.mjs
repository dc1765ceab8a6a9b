// `npm run lint` (and the first stage of `npm test`): the rules of Angular's ESLint starter, which follow the Angular
// style guide, with ESLint's and typescript-eslint's recommended sets, over every script of the repository.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    'android/',
    'www/',
    'www-e2e/',
    'out-tsc/',
    '.angular/',
    'test-results/',
    'playwright-report/',
    // The bench's own builds of the app and the anchor.
    'bench/out/',
    'bench/anchor/www/',
    'bench/anchor/.angular/',
    'webservice/data/',
  ]),
  {
    files: ['**/*.ts', '**/*.mts', '**/*.cts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // An override or a fake that ignores a parameter of its contract keeps it, named with a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright's fixtures and Vitest's hooks read which fixtures a function wants from its first parameter's
    // destructuring, so one that wants none must still destructure an empty object.
    files: ['e2e/**/*.ts', 'src/testing/**/*.ts', 'tools/battery/vitest.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['**/*.html'],
    ignores: ['src/index.html', 'bench/anchor/src/index.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    // The build scripts and the Chromium finder are plain JavaScript run by Node.
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
