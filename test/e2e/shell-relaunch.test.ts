// The relaunch as a user meets it: from a terminal and from a desktop launcher, the new instance
// gets the environment the first one was started with, not what the host published since.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { until } from '../helpers/platform.ts';

const run = promisify(execFile);
const root = join(import.meta.dirname, '../..');

/** A program that relaunches itself once the way the host does, after publishing a backend base. */
function program(dir: string): string {
  const script = join(dir, 'app.mjs');
  const processModule = pathToFileURL(join(root, 'app/platform/process.ts')).href;
  writeFileSync(
    script,
    `import { existsSync, writeFileSync } from 'node:fs';
    import { keepLaunchEnvironment, relaunchSelf } from ${JSON.stringify(processModule)};
    const marker = ${JSON.stringify(join(dir, 'relaunched'))};
    const atStart = process.env.KELVRA_BE_URL ?? '(none)';
    keepLaunchEnvironment();
    process.env.KELVRA_BE_URL = 'http://published.by.the.host/api/v1';
    if (existsSync(marker)) {
      const seen = { backendAtStart: atStart, FROM_USER: process.env.FROM_USER, tty: !!process.stdout.isTTY };
      writeFileSync(${JSON.stringify(join(dir, 'seen.json'))}, JSON.stringify(seen));
      console.log('second instance in the terminal');
      process.exit(7);
    }
    writeFileSync(marker, '');
    relaunchSelf();
    process.exit(0);`,
  );
  return script;
}

test('a relaunch from a terminal stays in it, with the environment of the first start', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-relaunch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const script = program(dir);
  const command = `${process.execPath} --import tsx ${script}`;
  // `script` gives the program a terminal of its own; -e answers the program's exit code.
  const env: NodeJS.ProcessEnv = { ...process.env, FROM_USER: 'kept' };
  delete env.KELVRA_BE_URL;
  const result = await run('script', ['-qefc', command, '/dev/null'], { cwd: root, env }).catch((err) => err);
  assert.equal(result.code, 7, 'the first process ends with the second one');
  assert.match(String(result.stdout), /second instance in the terminal/);
  const seen = JSON.parse(readFileSync(join(dir, 'seen.json'), 'utf8'));
  assert.deepEqual(seen, { backendAtStart: '(none)', FROM_USER: 'kept', tty: true });
});

test('a relaunch from a launcher runs detached, with the environment of the first start', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-relaunch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const script = program(dir);
  const env: NodeJS.ProcessEnv = { ...process.env, FROM_USER: 'kept' };
  delete env.KELVRA_BE_URL;
  await run(process.execPath, ['--import', 'tsx', script], { cwd: root, env });
  await until(() => existsSync(join(dir, 'seen.json')), 'the second instance');
  const seen = JSON.parse(readFileSync(join(dir, 'seen.json'), 'utf8'));
  assert.deepEqual(seen, { backendAtStart: '(none)', FROM_USER: 'kept', tty: false });
});
