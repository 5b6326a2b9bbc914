// What the host knows about itself: its folder, the package description beside the entry module
// (version and build flavour) and whether it runs from its source tree.
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type BuildFlavor = 'prod' | 'test';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The host's bundle lies in dist/host of the source tree; from the sources this module lies in app/main/environment. */
const FROM_BUNDLE = basename(HERE) === 'host' && basename(dirname(HERE)) === 'dist';

/** The application folder: the one holding the entry module and package.json. */
export const APP_DIR = FROM_BUNDLE ? join(dirname(dirname(HERE)), 'app') : dirname(dirname(HERE));

/** The built page bundles, served to the own pages by the host layer. */
export const PAGES_ROOT = join(dirname(APP_DIR), 'dist');

/** A packaged build runs compiled JavaScript; the source tree runs TypeScript or the host's bundle. */
export const IS_PACKAGED = !FROM_BUNDLE && !import.meta.url.endsWith('.ts');

function readPackage(appDir: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The running version, empty when the description cannot be read. */
export function appVersion(appDir: string = APP_DIR): string {
  const version = readPackage(appDir)?.version;
  return typeof version === 'string' ? version : '';
}

/** "test" from VC_FLAVOR, else from the description's vcFlavor; "prod" otherwise. */
export function buildFlavor(env: NodeJS.ProcessEnv = process.env, appDir: string = APP_DIR): BuildFlavor {
  if (env.VC_FLAVOR === 'test') return 'test';
  return readPackage(appDir)?.vcFlavor === 'test' ? 'test' : 'prod';
}
