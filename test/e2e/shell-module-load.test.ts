// Starts the real entry module as a child process: the backend base it prints is the one the
// shared constants fixed when they loaded, so it shows KELVRA_BE_URL was set before that.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKEND_BASES } from '../../shared/constants/index.ts';

const root = mkdtempSync(join(tmpdir(), 'vorlix-load-'));
after(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
const entry = join(import.meta.dirname, '..', '..', 'app', 'index.ts');

/** Runs the entry module until it names its backend, then ends it; answers that line. */
function backendLine(env: NodeJS.ProcessEnv): Promise<string> {
  // Both variables are removed so that the developer's own shell cannot decide the result. The
  // case's `env` is spread last below and may set them again.
  const base = { ...process.env };
  delete base.KELVRA_BE_URL;
  delete base.VC_FLAVOR;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...base, VORLIX_HEADLESS: '1', DISABLE_AUTO_UPDATE: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let line: string | null = null;
    // A child that never names its backend is killed after 30 seconds, and the exit handler then
    // rejects with the output gathered so far.
    const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stderr.on('data', (chunk) => (err += chunk));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /^\[app\] backend .*$/m.exec(out);
      // The null check keeps the first match and sends the signal only once, even if more output
      // arrives while the child shuts down.
      if (found && line === null) {
        line = found[0];
        child.kill('SIGTERM');
      }
    });
    child.on('error', reject);
    // The promise resolves on exit and not at the match, so the child has ended before the test
    // looks into its user data directory.
    child.on('exit', () => {
      clearTimeout(killer);
      if (line !== null) resolve(line);
      else reject(new Error(`no backend line; stdout: ${out} stderr: ${err}`));
    });
  });
}

/**
 * Without `settings` the directory stays empty, which the check for a written settings file relies
 * on.
 */
function userData(name: string, settings?: Record<string, unknown>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  if (settings) writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  return dir;
}

test('the backend base is published before the shared constants load', async () => {
  // The last case sets both sources: the stored backend is `dev`, yet the line must show the URL
  // from the environment, marked with the variable's name.
  const cases: Array<{ name: string; env: NodeJS.ProcessEnv; settings?: Record<string, unknown>; line: string }> = [
    { name: 'flavour-test', env: { VC_FLAVOR: 'test' }, line: `[app] backend ${BACKEND_BASES.test}` },
    { name: 'stored-dev', env: {}, settings: { backend: 'dev' }, line: `[app] backend ${BACKEND_BASES.dev}` },
    {
      name: 'override',
      env: { KELVRA_BE_URL: 'http://127.0.0.1:4010/api/v1' },
      settings: { backend: 'dev' },
      line: '[app] backend http://127.0.0.1:4010/api/v1 (KELVRA_BE_URL)',
    },
  ];
  // The children run side by side, which works because each case has a user data directory of its
  // own.
  await Promise.all(
    cases.map(async (c) => {
      const dir = userData(c.name, c.settings);
      assert.equal(await backendLine({ ...c.env, VORLIX_USER_DATA: dir }), c.line, c.name);
      if (!c.settings) assert.ok(!readdirSync(dir).includes('settings.json'), 'starting writes no settings');
    }),
  );
});
