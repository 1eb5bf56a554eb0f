// @ts-check
// The recommended presets of ESLint, typescript-eslint and angular-eslint (templates with the
// accessibility rules); Prettier owns the layout, so eslint-config-prettier comes last.
// A rule switched off or changed here says why on its line.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    'dist/',
    'coverage/',
    '.angular/',
    'server/build/',
    'rules/build/',
    'e2e/screenshots/',
    'test-results/',
    'playwright-report/',
    'data/',
    'server/.scratch/',
    'android/',
    'ios/',
  ]),
  {
    files: ['**/*.{ts,mjs,js}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A leading underscore marks a parameter kept for its position; a rest sibling drops a field on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A variable that closures read before its one assignment (undefined until then) stays a let: a const there would be a trap.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'bench/reference-app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    languageOptions: { globals: globals.browser },
    processor: angular.processInlineTemplates,
  },
  {
    // The app's first file is evaluated before the stored language and digit style are applied, and
    // a screen's module may be merged into it by the bundler: a text translated, or digits written,
    // when a module loads would stay in English and Western digits. They are made when they are read.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['TaggedTemplateExpression[tag.name="$localize"]', 'MemberExpression[object.name="TEXT"]', 'CallExpression[callee.name="shownDigits"]'].map((text) => ({
          selector: `${text}:not(:function *, PropertyDefinition[static=false] *)`,
          message: 'Translated when the module loads, before the language is settled: make it in a function, a getter or an instance field.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.html', 'bench/reference-app/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  prettier,
);
