// npm run lint: faults the type check lets through (a promise left to fail unseen, a condition
// always true, a Vue template that reads what does not exist), not style; the formatter owns the
// layout, so eslint-config-prettier turns off every rule that would argue with it.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', 'android/', 'test-results/', 'playwright-report/', 'data/', 'coverage/', '**/*.d.mts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        // type-aware rules, from the project's own tsconfig files
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // a promise nobody awaits or catches fails without a word; `void p` says it is meant
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // the contract names fields as the wire does, and tests stub freely
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      // Playwright's fixtures take their dependencies as a destructured first parameter, none included
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // control characters are matched on purpose: hostile text is cleaned of them, colour codes read past
      'no-control-regex': 'off',
      // Vue 3 has no filters: a `|` in a template is a type union or a bitwise or
      'vue/no-deprecated-filter': 'off',
      // single-word names are the page identifiers the behaviour documents use (Home, Login…)
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // outside the tsconfig projects (build and bench scripts): the rules that need no types
    files: ['*.ts', 'app/*.ts', 'app/build/**', 'bench/**', 'scripts/**', '**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  prettier,
);
