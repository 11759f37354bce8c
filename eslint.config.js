/*
 * Lint settings are built up as a list of blocks, from general to specific: shared presets, then
 * rules for all TypeScript, then narrower limits by folder. A file gets the settings of every
 * block whose patterns match it. The folder limits keep platform packages out of the rest of src/
 * and services free of screens and build settings, and icons must be hidden or named.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: where two matching blocks set the same rule, the later one replaces its options
 * instead of merging them. A file in src/services/ thus gets the import patterns of the last
 * block, not those of the platform block. The first entry holds nothing but ignores, which makes
 * it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'dist-bench/', 'dist-soak/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/', 'dev-backend/.data/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Platform access stays behind the interfaces of src/platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@aparajita/*', '@capacitor-*/*'], message: 'Use the interfaces in src/platform/.' }] }],
    },
  },
  {
    // An icon is either decoration beside its text (hidden from screen readers) or named.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "JSXOpeningElement[name.name='IonIcon']:not(:has(JSXAttribute[name.name='aria-hidden'])):not(:has(JSXAttribute[name.name='aria-label']))",
        message: 'Give the icon aria-hidden="true" (its button or text names it) or an aria-label.',
      }],
    },
  },
  {
    // Services run in plain Node: no build settings, no platform implementations.
    files: ['src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['../config', '../app/*', '../screens/*', '../widgets/*', '@ionic/*', 'react', '@capacitor/*'], message: 'Services take their settings and platform parts through constructors.' },
        { group: ['../platform/*-capacitor'], message: 'Services import platform interfaces only.' },
      ] }],
      'no-restricted-syntax': ['error', { selector: "MemberExpression[object.type='MetaProperty']", message: 'No import.meta in services.' }],
    },
  },
);
