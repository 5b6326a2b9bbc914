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

// The host's folders, each with what it may import of the others (its README says the same); a
// name under `types` may be imported for its types only. Every folder may import `environment`,
// the floor; the shell, the top floor, may import all.
const HOST_FOLDERS = {
  environment: {},
  stores: { types: ['accounts'] },
  accounts: { values: ['stores'] },
  window: { types: ['accounts'] },
  'eshop-session': { types: ['accounts'] },
  'customs-io': {},
  'customs-bridge': { values: ['customs-io'], types: ['shoptet-bridge'] },
  'shipment-flow': { values: ['shoptet-bridge'] },
  'shoptet-bridge': { values: ['shipment-flow'] },
  printing: { values: ['shoptet-bridge'] },
};
const ALL_HOST_FOLDERS = [...Object.keys(HOST_FOLDERS), 'shell'];

// The own pages' view folders: each imports shared, the page kit and itself, never another view.
const VIEW_FOLDERS = ['login', 'wizard', 'sender', 'customs', 'bulk-wizard'];

/** Imports that reach into one of `folders` from a file one or more folders below their parent. */
const reaching = (folders) => `^(\\.\\./)+(${folders.join('|')})/`;

function floor(files, { banned = [], typesOnly = [] }, message) {
  const patterns = [];
  if (banned.length) patterns.push({ regex: reaching(banned), message });
  if (typesOnly.length) patterns.push({ regex: reaching(typesOnly), message: `${message}: of this folder only its types`, allowTypeImports: true });
  return { files, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
}

const hostFloors = Object.entries(HOST_FOLDERS).map(([folder, { values = [], types = [] }]) =>
  floor(
    [`app/main/${folder}/**`],
    { banned: ALL_HOST_FOLDERS.filter((f) => f !== folder && f !== 'environment' && !values.includes(f) && !types.includes(f)), typesOnly: types },
    `app/main/${folder} imports only the folders its README names`,
  ),
);

const viewFloors = VIEW_FOLDERS.map((folder) =>
  floor(
    [`app/renderer/views/${folder}/**`],
    { banned: [...VIEW_FOLDERS.filter((f) => f !== folder), 'sidebar', 'top-chrome', 'picker', 'views'] },
    'a view imports shared, the page kit and its own folder',
  ),
);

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
    // A function a reader can hold on one screen; a longer one is split into named parts.
    files: ['app/**', 'shared/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }] },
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
  ...hostFloors,
  ...viewFloors,
  floor(['app/renderer/page-kit/**', 'app/renderer/picker/**'], { banned: ['sidebar', 'top-chrome', 'picker', 'page-kit', 'views'] }, 'the page kit and the picker import nothing of the other pages'),
);
