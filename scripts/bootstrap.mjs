// Entry of every npm script: installs the npm dependencies a fresh clone lacks, then hands
// over to the TypeScript runner, which finds (or installs) the browser and runs the action.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function dependenciesMissing() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  return !existsSync(marker) || mtime(join(root, 'package-lock.json')) > mtime(marker);
}

if (dependenciesMissing()) {
  console.log('[bootstrap] installing npm dependencies (npm ci)');
  const res = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('[bootstrap] npm ci failed');
    process.exit(res.status ?? 1);
  }
}

const res = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'run.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(res.status ?? 1);
