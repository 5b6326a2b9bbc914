// The application started from its entry module, again and again, with twelve saved tabs: every
// tab loads at its first try, none waits for the layer to make its frame again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { savedTabs, startHostProcess } from '../helpers/host-process.ts';

const TABS = 12;
const STARTS = 10;
/** Far above a start on a busy machine; a start that reaches it has hung. */
const START_LIMIT_MS = 60_000;
const END_LIMIT_MS = 15_000;
const REMADE = 'making the frame again';

/** Runs the application until every saved tab has loaded (or the limit), then ends it; answers its output. */
async function startOnce(env: NodeJS.ProcessEnv, hosts: string[]): Promise<string> {
  const run = startHostProcess(env);
  const allLoaded = run.seen((output) => hosts.every((host) => output.includes(`[start] tab ${host} loaded at `)));
  let limit: NodeJS.Timeout | undefined;
  const hung = new Promise<void>((resolve) => (limit = setTimeout(resolve, START_LIMIT_MS)));
  await Promise.race([allLoaded, hung, run.exited]).finally(() => clearTimeout(limit));
  run.child.kill('SIGTERM');
  const killer = setTimeout(() => run.child.kill('SIGKILL'), END_LIMIT_MS);
  await run.exited;
  clearTimeout(killer);
  return run.output();
}

test(`${STARTS} starts with ${TABS} saved tabs: every tab loads at its first try`, { timeout: STARTS * (START_LIMIT_MS + END_LIMIT_MS) }, async (t) => {
  const tabs = await savedTabs(TABS, 'vorlix-saved-tabs-');
  t.after(() => tabs.close());

  for (let run = 1; run <= STARTS; run++) {
    const output = await startOnce(tabs.env, tabs.hosts);
    const loaded = tabs.hosts.filter((host) => output.includes(`[start] tab ${host} loaded at `));
    assert.deepEqual(loaded, tabs.hosts, `start ${run}: every saved tab loaded\n${output}`);
    assert.ok(!output.includes(REMADE), `start ${run}: no frame was made again\n${output}`);
  }
});
