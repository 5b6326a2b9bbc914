// Bundles the code that runs in pages (own pages, start-up scripts, shared scripts) into dist/,
// and the host with the demo's stand-ins into dist/host and dist/dev.
import { buildSync } from 'esbuild';
import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
/**
 * Output root shared with whoever needs to find the built pages; the names in BUNDLES are relative
 * to it.
 */
export const DIST = join(root, 'dist');

/** Page bundles: output name (under dist/) → entry module. */
const BUNDLES: Record<string, string> = {
  'shared/kv-constants.js': 'shared/constants/page.ts',
  'shared/kv-wizard.js': 'shared/wizard/page.ts',
  'preload/chrome.js': 'app/preload/chrome.ts',
  'preload/picker.js': 'app/preload/picker.ts',
  'preload/shoptet.js': 'app/preload/shoptet.ts',
  'renderer/views/login.js': 'app/renderer/views/login/login.ts',
  'renderer/views/wizard.js': 'app/renderer/views/wizard/wizard.ts',
  'renderer/views/sender-address.js': 'app/renderer/views/sender/sender-address.ts',
  'renderer/views/sender-branch.js': 'app/renderer/views/sender/sender-branch.ts',
  'renderer/views/bulk-wizard.js': 'app/renderer/views/bulk-wizard/bulk-wizard.ts',
  'renderer/views/customs-products.js': 'app/renderer/views/customs/customs-products.ts',
  'renderer/views/customs-card.js': 'app/renderer/views/customs/customs-card.ts',
  'renderer/app.js': 'app/renderer/sidebar/app.ts',
  'renderer/top-chrome.js': 'app/renderer/top-chrome/top-chrome.ts',
  'renderer/picker.js': 'app/renderer/picker/picker.ts',
};

/**
 * Builds synchronously and throws on the first bundle that fails, so the calling action stops
 * there. The iife format lets a page load a bundle as a plain script. The folder is not emptied
 * first, so output of an entry removed from BUNDLES stays until deleted.
 */
export function buildPages(): void {
  mkdirSync(DIST, { recursive: true });
  for (const [out, entry] of Object.entries(BUNDLES)) {
    buildSync({
      entryPoints: [join(root, entry)],
      outfile: join(DIST, out),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      legalComments: 'none',
      logLevel: 'warning',
    });
  }
  const statics = join(root, 'app', 'renderer', 'static');
  // Static files land beside the renderer bundles, in the same dist/renderer folder.
  if (existsSync(statics)) cpSync(statics, join(DIST, 'renderer'), { recursive: true });
}

export const HOST_ENTRY = join(DIST, 'host', 'index.js');
export const STAND_INS_ENTRY = join(DIST, 'dev', 'stand-ins.js');

/** The host as one module, so a start compiles nothing; the npm packages stay where npm put them. */
export function buildHost(): void {
  for (const [entry, outfile] of [
    ['app/index.ts', HOST_ENTRY],
    ['dev/stand-ins.ts', STAND_INS_ENTRY],
  ]) {
    buildSync({
      entryPoints: [join(root, entry)],
      outfile,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      // Names and lines only: the sources are beside the bundle, and a smaller map loads faster.
      sourcemap: true,
      sourcesContent: false,
      legalComments: 'none',
      logLevel: 'warning',
    });
  }
  copyFileSync(join(root, 'app', 'platform', 'app-icon.png'), join(DIST, 'host', 'app-icon.png'));
}
