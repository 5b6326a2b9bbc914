// The project's actions (test, build, start, demo, bench), run after the npm dependencies are in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { BROWSER_MISSING_MESSAGE, findBrowser } from '../app/platform/browser-path.ts';
import { HOST_ENTRY, STAND_INS_ENTRY, buildHost, buildPages } from './build.ts';
import { ensureSystemPackages } from './system-packages.ts';

const root = join(import.meta.dirname, '..');

/**
 * Blocks until the command ends and returns only on exit code 0. Otherwise this whole process ends
 * with the command's code, or with 1 when it has none (killed by a signal, or not started), so
 * callers list their steps with no check between them.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

/**
 * Gives a usable browser path or does not return. An install is tried only for root on Debian with
 * VORLIX_CHROMIUM unset or empty, and the second lookup, not apt-get's success alone, decides
 * whether it helped.
 */
function ensureBrowser(): string {
  const found = findBrowser();
  if (found) return found;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const root0 = process.getuid?.() === 0;
  if (root0 && existsSync('/etc/debian_version') && !process.env.VORLIX_CHROMIUM) {
    console.log('[bootstrap] no browser found: installing Debian\'s chromium');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { ...process.env, DEBIAN_FRONTEND: 'noninteractive' });
    const installed = findBrowser();
    if (installed) return installed;
  }
  console.error(`[bootstrap] ${BROWSER_MISSING_MESSAGE}`);
  process.exit(1);
}

/**
 * Inner calls append to the same `out` array, so their return value can be ignored. Paths are
 * relative to the root because `run` starts commands there and the test filter is matched against
 * them.
 */
function testFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) testFiles(path, out);
    else if (entry.name.endsWith('.test.ts')) out.push(relative(root, path));
  }
  return out;
}

const node = process.execPath;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * Type and lint errors end the run before pages are built or tests start, since `run` exits on
 * failure. A filter text selects a file when it occurs anywhere in its relative path; several
 * filters widen the choice.
 */
function test(filter: string[]): void {
  ensureSystemPackages();
  ensureBrowser();
  run(npx, ['tsc', '--noEmit', '-p', '.']);
  run(npx, ['eslint', '--max-warnings', '0', '.']);
  buildPages();
  const files = ['app', 'shared', 'dev', 'test'].filter((d) => existsSync(join(root, d))).flatMap((d) => testFiles(join(root, d)));
  const chosen = filter.length ? files.filter((f) => filter.some((x) => f.includes(x))) : files;
  // One processor is left free, within bounds of 2 and 8: 4 processors give 3, 1 gives 2 and 16
  // give 8.
  const concurrency = String(Math.max(2, Math.min(8, availableParallelism() - 1)));
  run(node, ['--import', 'tsx', '--test', '--test-force-exit', '--test-timeout=180000', `--test-concurrency=${concurrency}`, ...chosen], {
    ...process.env,
    VORLIX_HEADLESS: process.env.VORLIX_HEADLESS ?? '1',
    VORLIX_RUN_MODE: process.env.VORLIX_RUN_MODE ?? 'test',
  });
}

/** The stand-ins, then (once they listen) the application pointed at them; ending either ends both. */
function startDemo(): void {
  // stdout is piped because its text tells when the application may start; stderr goes straight to
  // the terminal.
  const standIns = spawn(node, ['--enable-source-maps', STAND_INS_ENTRY], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let app: ReturnType<typeof spawn> | null = null;
  const startApp = () => {
    app = spawn(node, ['--enable-source-maps', HOST_ENTRY], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, KELVRA_BE_URL: 'http://127.0.0.1:3000/api/v1', KV_SHOPTET_URL: 'http://127.0.0.1:3100/admin/' },
    });
    app.on('exit', (code) => {
      standIns.kill('SIGTERM');
      process.exit(code ?? 0);
    });
  };
  standIns.stdout!.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    // Testing `app` first keeps a later chunk with the same text from starting a second
    // application.
    if (!app && chunk.toString().includes('Shoptet stand-in')) startApp();
  });
  // Only signals the children; this process ends later, in one of their exit handlers.
  const stop = () => {
    standIns.kill('SIGTERM');
    app?.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Once the application runs, killing it triggers its own exit handler, which ends this process.
  // Before that no such handler exists, so the exit happens here.
  standIns.on('exit', (code) => {
    if (app) app.kill('SIGTERM');
    else process.exit(code ?? 1);
  });
}

const [action = 'test', ...rest] = process.argv.slice(2);
switch (action) {
  case 'test':
    test(rest);
    break;
  case 'build':
    buildPages();
    buildHost();
    break;
  case 'demo':
    ensureBrowser();
    buildPages();
    buildHost();
    startDemo();
    break;
  case 'bench':
    ensureBrowser();
    run(node, ['--import', 'tsx', join(root, 'bench', 'startup.ts')], { ...process.env, VORLIX_HEADLESS: process.env.VORLIX_HEADLESS ?? '1' });
    run(node, ['--import', 'tsx', join(root, 'bench', 'app-start.ts')], { ...process.env, VORLIX_HEADLESS: process.env.VORLIX_HEADLESS ?? '1' });
    run(node, ['--import', 'tsx', join(root, 'bench', 'account-store.ts')]);
    run(node, ['--import', 'tsx', join(root, 'bench', 'customs.ts')]);
    run(node, ['--import', 'tsx', join(root, 'bench', 'write-back.ts')], { ...process.env, VORLIX_HEADLESS: process.env.VORLIX_HEADLESS ?? '1' });
    run(node, ['--import', 'tsx', join(root, 'bench', 'bulk.ts')], { ...process.env, VORLIX_HEADLESS: process.env.VORLIX_HEADLESS ?? '1' });
    run(node, ['--import', 'tsx', join(root, 'bench', 'bulk-customs.ts')], { ...process.env, VORLIX_HEADLESS: process.env.VORLIX_HEADLESS ?? '1' });
    run(node, ['--import', 'tsx', join(root, 'bench', 'customs-editor.ts')]);
    break;
  case 'start':
    ensureBrowser();
    buildPages();
    buildHost();
    run(node, ['--enable-source-maps', HOST_ENTRY]);
    break;
  default:
    console.error(`unknown action "${action}" (test, build, start, demo, bench)`);
    process.exit(2);
}
