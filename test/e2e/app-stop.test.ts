// A stop at any moment ends the host: SIGTERM or SIGINT before, during and after the browser's
// launch, once the tabs are shown, and while a batch creates its shipments. The process is gone
// within 5 s, its browser with it, and the account store reads whole with what it held.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { authStore } from './wm-harness.ts';
import { removeTree, until } from '../helpers/platform.ts';
import { savedTabs, startHostProcess, type HostRun } from '../helpers/host-process.ts';

const STOP_LIMIT_MS = 5_000;
const TABS = 3;

/** Processes whose command line names the folder (the browser and its helpers). */
function processesUsing(dir: string): string[] {
  return execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(dir));
}

/** Sends the signal and waits at most the limit for the process to end. */
async function stopsInTime(run: HostRun, signal: NodeJS.Signals, what: string): Promise<void> {
  const sent = performance.now();
  run.child.kill(signal);
  const ended = await Promise.race([run.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), STOP_LIMIT_MS))]);
  if (!ended) run.child.kill('SIGKILL');
  assert.ok(ended, `${what}: still running after ${Math.round(performance.now() - sent)} ms:\n${run.output().slice(-2000)}`);
}

test('SIGTERM and SIGINT at any moment of the start end the host within 5 s with its browser, the store whole', async (t) => {
  const tabs = await savedTabs(TABS, 'vorlix-stop-');
  t.after(() => tabs.close());
  const { userData, env } = tabs;

  // The first start installs the window's app; the stops below meet an installed one, as users do.
  const first = startHostProcess(env);
  await first.seen(/\[start\] sidebar loaded/);
  first.child.kill('SIGTERM');
  await first.exited;

  // Moments counted from the host's first line, spread over the module loading, the browser's
  // launch and the window's first frames; then the states of a finished start.
  const moments: Array<{ signal: NodeJS.Signals; after: RegExp; delayMs: number }> = [
    ...[0, 60, 120, 180, 240, 300, 400, 500, 650, 800].map((delayMs, i) => ({ signal: (i % 3 === 2 ? 'SIGINT' : 'SIGTERM') as NodeJS.Signals, after: /\[app\] backend/, delayMs })),
    { signal: 'SIGTERM', after: /\[start\] sidebar loaded/, delayMs: 0 },
    { signal: 'SIGTERM', after: new RegExp(`\\[start\\] tab 127\\.0\\.0\\.${TABS}:`), delayMs: 0 },
  ];
  for (const moment of moments) {
    const run = startHostProcess(env);
    await run.seen(moment.after);
    if (moment.delayMs) await new Promise((r) => setTimeout(r, moment.delayMs));
    const what = `${moment.signal} ${moment.delayMs} ms after ${moment.after}`;
    await stopsInTime(run, moment.signal, what);
    await until(() => processesUsing(userData).length === 0, `${what}: the browser ended with the host`);
    const stored = await authStore(userData).load();
    assert.deepEqual(
      stored.flags.openTabs?.map((tab) => tab.host),
      tabs.hosts,
      `${what}: the saved tabs are kept`,
    );
  }
});

test('SIGTERM while a batch creates its shipments ends the host within 5 s with the store whole', async () => {
  const run = startHostProcess({ ...process.env, VORLIX_HEADLESS: '1' }, 'test/helpers/stop-during-bulk.ts');
  await run.seen(/\[stop-test\] batch running, user data (\S+)/);
  const userData = /\[stop-test\] batch running, user data (\S+)/.exec(run.output())![1];
  try {
    await stopsInTime(run, 'SIGTERM', 'during the batch');
    await until(() => processesUsing(userData).length === 0, 'the browser ended with the host');
    JSON.parse(readFileSync(join(userData, 'auth.json'), 'utf8'));
    const stored = await authStore(userData).load();
    assert.equal(stored.accounts.length, 1, 'the signed-in account is kept');
  } finally {
    removeTree(userData);
  }
});
