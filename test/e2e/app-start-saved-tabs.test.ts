// The application started from its entry module, again and again, with twelve saved tabs: every
// tab loads at its first try, none waits for the layer to make its frame again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startBackend } from '../../dev/backend/server.ts';
import { startShoptet } from '../../dev/shoptet/server.ts';
import { authStore } from './wm-harness.ts';
import { removeTree, tempDir } from '../helpers/platform.ts';

const ENTRY = join(import.meta.dirname, '..', '..', 'app', 'index.ts');
const TABS = 12;
const STARTS = 10;
/** Far above a start on a busy machine; a start that reaches it has hung. */
const START_LIMIT_MS = 60_000;
const END_LIMIT_MS = 15_000;
const REMADE = 'making the frame again';

interface Start {
  loaded: Set<string>;
  output: string;
}

/** Runs the application until every saved tab has loaded (or the limit), then ends it. */
function startOnce(env: NodeJS.ProcessEnv): Promise<Start> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const loaded = new Set<string>();
  let output = '';
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const allLoaded = new Promise<void>((resolve) => {
    const take = (chunk: Buffer) => {
      output += chunk;
      for (const m of output.matchAll(/^\[start\] tab (\S+) loaded at \d+ ms$/gm)) loaded.add(m[1]);
      if (loaded.size >= TABS) resolve();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
  });
  let limit: NodeJS.Timeout | undefined;
  const hung = new Promise<void>((resolve) => (limit = setTimeout(resolve, START_LIMIT_MS)));
  return Promise.race([allLoaded, hung, ended])
    .finally(() => clearTimeout(limit))
    .then(async () => {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), END_LIMIT_MS);
      await ended;
      clearTimeout(killer);
      return { loaded, output };
    });
}

test(`${STARTS} starts with ${TABS} saved tabs: every tab loads at its first try`, { timeout: STARTS * (START_LIMIT_MS + END_LIMIT_MS) }, async (t) => {
  const backend = await startBackend();
  const shoptet = await startShoptet({ host: '0.0.0.0' });
  const userData = tempDir('vorlix-saved-tabs-');
  t.after(async () => {
    await Promise.all([backend.close(), shoptet.close()]);
    removeTree(userData);
  });
  const port = new URL(shoptet.url).port;
  const hosts = Array.from({ length: TABS }, (_, i) => `127.0.0.${i + 1}:${port}`);
  await authStore(userData).save({ flags: { openTabs: hosts.map((host) => ({ host, url: `http://${host}/admin/` })), activeTabHost: null } });
  const env = {
    ...process.env,
    VORLIX_USER_DATA: userData,
    KELVRA_BE_URL: backend.url,
    VORLIX_HEADLESS: '1',
    DISABLE_AUTO_UPDATE: 'true',
    KV_SHOPTET_URL: '',
  };

  for (let run = 1; run <= STARTS; run++) {
    const { loaded, output } = await startOnce(env);
    assert.deepEqual([...loaded].sort(), [...hosts].sort(), `start ${run}: every saved tab loaded\n${output}`);
    assert.ok(!output.includes(REMADE), `start ${run}: no frame was made again\n${output}`);
  }
});
