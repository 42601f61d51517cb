/*
 * Builds the lint rules for the whole project from shared presets and local overrides. Entries
 * apply in order, and a later one wins for the files it matches. The two platform lists feed a
 * single entry that covers src but exempts src/platform, where the wrappers themselves need those
 * globals and plugins.
 */
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Browser and native capabilities are reached only through src/platform.
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'location',
  'history',
  'document',
  'window',
].map((name) => ({ name, message: 'Reach browser and native capabilities through src/platform.' }))
const platformImports = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*'],
      message: 'Native plugins are wrapped in src/platform.',
    },
  ],
}

/**
 * The first entry holds nothing but `ignores`, which makes it global; with another key beside it,
 * it would only narrow that entry. Prettier's config stays last so that it can switch off
 * formatting rules the presets turn on.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-pagetest/**',
      'dist-demo/**',
      'node_modules/**',
      'public/**',
      'dev/.data/**',
      '**/generated/**',
      'test-results/**',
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      // Components carry the app's own names (m-header, homeMod).
      'vue/component-definition-name-casing': 'off',
      'vue/no-v-html': 'error',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': ['error', platformImports],
    },
  },
  { files: ['**/*.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  prettier,
)
