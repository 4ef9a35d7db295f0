/*
 * Builds the lint setup as a list in which later entries add to earlier ones for the files they
 * match. The recommended JavaScript and TypeScript rules come first, then the hook rules for
 * components under src, then the import fences and the ban on certain globals, whose folders and
 * names come from scripts/layer_fences.js.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import fencesPlugin from './scripts/eslint_fences.js';
import { domGlobals, domMessage, layerFences, screenCode } from './scripts/layer_fences.js';

/**
 * An entry holding nothing but ignores applies to the whole run, so no entry below reaches these
 * folders.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'test-results', 'playwright-report', '.tmp', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Layer fences by folder (scripts/eslint_fences.js resolves every spelling of an import to its file).
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    plugins: { fences: fencesPlugin },
    rules: { 'fences/layers': ['error', { fences: layerFences }] },
  },
  {
    files: screenCode.files,
    ignores: screenCode.ignores,
    rules: {
      'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: domMessage }))],
    },
  },
);
