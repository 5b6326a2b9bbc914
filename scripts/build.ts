// Bundles the code that runs in pages (own pages, start-up scripts, shared scripts) into dist/.
import { buildSync } from 'esbuild';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
export const DIST = join(root, 'dist');

/** Page bundles: output name (under dist/) → entry module. */
const BUNDLES: Record<string, string> = {
  'shared/kv-constants.js': 'shared/constants/page.ts',
  'shared/kv-wizard.js': 'shared/wizard/page.ts',
  'preload/chrome.js': 'app/preload/chrome.ts',
  'preload/picker.js': 'app/preload/picker.ts',
  'preload/shoptet.js': 'app/preload/shoptet.ts',
  'renderer/views/login.js': 'app/renderer/views/login.ts',
  'renderer/views/wizard.js': 'app/renderer/views/wizard.ts',
  'renderer/views/sender-address.js': 'app/renderer/views/sender-address.ts',
  'renderer/views/sender-branch.js': 'app/renderer/views/sender-branch.ts',
  'renderer/views/bulk-wizard.js': 'app/renderer/views/bulk-wizard.ts',
  'renderer/views/customs-products.js': 'app/renderer/views/customs-products.ts',
  'renderer/views/customs-card.js': 'app/renderer/views/customs-card.ts',
  'renderer/app.js': 'app/renderer/app.ts',
  'renderer/top-chrome.js': 'app/renderer/top-chrome.ts',
  'renderer/picker.js': 'app/renderer/picker.ts',
};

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
  if (existsSync(statics)) cpSync(statics, join(DIST, 'renderer'), { recursive: true });
}
