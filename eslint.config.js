/*
 * Lints the project with the recommended JavaScript and TypeScript rules and enforces which folder
 * may import which. The forbid helper turns path patterns and a reason into an import rule, and
 * the later blocks apply it to one layer each. Their file patterns do not overlap; for a file
 * matched by two blocks, the later setting of the same rule would replace the earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'url', 'util', 'events', 'stream'];

/**
 * Gives each pattern its own group with the same message, so every forbidden import reports the
 * layer's reason.
 */
const forbid = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group: [group], message })) }],
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['shared/**'],
    rules: forbid(['**/app/**', '**/dev/**', 'playwright-core'], 'shared is the library: it imports nothing of app or dev.'),
  },
  {
    files: ['app/platform/**'],
    rules: forbid(['**/main/**', '**/renderer/**', '**/preload/**', '**/dev/**'], 'the host layer imports nothing above it.'),
  },
  {
    files: ['app/renderer/**', 'app/preload/**'],
    rules: forbid(
      [...nodeBuiltins, '**/main/**', '**/platform/**', '**/dev/**', 'playwright-core', 'undici', '@napi-rs/keyring'],
      'page code imports only shared and its own folder.',
    ),
  },
  {
    files: ['app/main/**', 'app/index.ts'],
    rules: forbid(['playwright-core', '**/dev/**', '**/renderer/**'], 'host modules reach the browser only through app/platform.'),
  },
);
