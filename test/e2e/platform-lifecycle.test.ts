/*
 * Runs the helper application as a separate Node process, because it is expected to exit, and
 * judges it from outside by its exit code, its marker file and its process id. Each test has its
 * own user data directory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir, until, removeTree } from '../helpers/platform.ts';

const APP = join(import.meta.dirname, '..', 'helpers', 'platform-app.ts');

/**
 * Signal 0 delivers nothing; the call only throws if the process cannot be signalled, as when it
 * is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', APP, ...args], { env, stdio: 'ignore' });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

test('relaunching starts a new instance with the same arguments and environment; the old one exits 0', async (t) => {
  const dir = tempDir();
  t.after(() => removeTree(dir));
  const marker = join(dir, 'marker.txt');
  const env = { ...process.env, VORLIX_USER_DATA: join(dir, 'data'), VORLIX_MARK: 'kept' };
  assert.equal(await run(['relaunch', marker], env), 0);
  await until(() => readFileSync(marker, 'utf8').includes('second'), 'second instance', 30000);
  const lines = readFileSync(marker, 'utf8').trim().split('\n');
  // The second instance is not a child of this test, so its exit can't be awaited; the process id
  // it wrote to the marker is polled instead.
  const pid = Number(lines[1].split(' ').pop());
  assert.deepEqual(lines, ['first', `second relaunch ${marker} kept ${pid}`]);
  await until(() => !alive(pid), 'second instance gone', 30000);
});

test('closing the last window quits the application', { skip: process.platform === 'darwin' ? 'stays running on macOS' : false }, async (t) => {
  const dir = tempDir();
  t.after(() => removeTree(dir));
  assert.equal(await run(['close'], { ...process.env, VORLIX_USER_DATA: join(dir, 'data') }), 0);
});
