// The Debian packages the tests need (one list, shared with .ci/run), and installing the missing
// ones when the tests run as root on Debian.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const LIST = join(import.meta.dirname, 'system-packages.txt');

export function systemPackages(): string[] {
  return readFileSync(LIST, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
}

function installed(name: string): boolean {
  const res = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return res.status === 0 && res.stdout.includes('install ok installed');
}

/** Installs what is missing of the list where that is possible; elsewhere names what is missing. */
export function ensureSystemPackages(): void {
  const debian = existsSync('/etc/debian_version');
  if (!debian) return;
  const missing = systemPackages().filter((p) => !installed(p));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.warn(`[bootstrap] some tests need these packages, which are not installed: ${missing.join(' ')} (apt-get install them as root)`);
    return;
  }
  console.log(`[bootstrap] installing: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', ...missing]]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (res.status !== 0) {
      console.error(`[bootstrap] apt-get ${args[0]} failed`);
      process.exit(res.status ?? 1);
    }
  }
}
