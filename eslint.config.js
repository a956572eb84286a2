// Lint rules for the app, the backend, the contract, the journeys and the benches.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.data/',
      '.node/',
      'test-results/',
      'playwright-report/',
      'bench/.out/',
      'e2e/.screens/',
      'android/',
      'ios/',
      'server/assets/**/*.mp4',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // page names are the product's own (pages/login/code, tabbar …)
      'vue/multi-word-component-names': 'off',
      // TypeScript itself reports undefined names, with the DOM's and Node's types
      'no-undef': 'off',
      // `{} extends T` is how a type asks "may every field be left out?"
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Chinese texts use full-width spaces on purpose
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': [
        'error',
        { skipHTMLTextContents: true, skipStrings: true, skipTemplates: true },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // tests build small components inline and read loosely typed answers
      'vue/one-component-per-file': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // Playwright's fixtures take their dependencies by destructuring, `{}` when there are none
      'no-empty-pattern': 'off',
    },
  },
  prettier,
)
