// The host as `npm start` runs it from the sources, in a child process, for tests that start and
// stop the whole application: its output read as it comes, and an e-shop stand-in whose hosts
// are saved as the tabs of a user-data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { startBackend } from '../../dev/backend/server.ts';
import { startShoptet } from '../../dev/shoptet/server.ts';
import { authStore } from '../e2e/wm-harness.ts';
import { removeTree, tempDir } from './platform.ts';

const root = join(import.meta.dirname, '../..');

export interface HostRun {
  child: ChildProcess;
  output(): string;
  /** Settles once the output so far passes the check (a pattern, or a test of the whole text). */
  seen(check: RegExp | ((output: string) => boolean)): Promise<void>;
  exited: Promise<number | null>;
}

/** Starts the entry module (or another script of the repository) with this environment. */
export function startHostProcess(env: NodeJS.ProcessEnv, entry = 'app/index.ts'): HostRun {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, entry)], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const waiters: Array<{ holds: (text: string) => boolean; found: () => void }> = [];
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const w of [...waiters]) {
      if (!w.holds(output)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.found();
    }
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    seen(check) {
      const holds = typeof check === 'function' ? check : (text: string) => check.test(text);
      return holds(output) ? Promise.resolve() : new Promise((found) => waiters.push({ holds, found }));
    },
    exited,
  };
}

export interface SavedTabs {
  /** The saved tabs' hosts, in order. */
  hosts: string[];
  userData: string;
  /** The environment that starts the host on the folder against the stand-ins. */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

/** A user-data folder whose saved tabs are `count` hosts of one Shoptet stand-in (127.0.0.1, .2, …). */
export async function savedTabs(count: number, prefix: string): Promise<SavedTabs> {
  const backend = await startBackend();
  const shoptet = await startShoptet({ host: '0.0.0.0' });
  const userData = tempDir(prefix);
  const port = new URL(shoptet.url).port;
  const hosts = Array.from({ length: count }, (_, i) => `127.0.0.${i + 1}:${port}`);
  await authStore(userData).save({ flags: { openTabs: hosts.map((host) => ({ host, url: `http://${host}/admin/` })), activeTabHost: null } });
  return {
    hosts,
    userData,
    env: { ...process.env, VORLIX_USER_DATA: userData, KELVRA_BE_URL: backend.url, VORLIX_HEADLESS: '1', DISABLE_AUTO_UPDATE: 'true', KV_SHOPTET_URL: '' },
    async close() {
      await Promise.all([backend.close(), shoptet.close()]);
      removeTree(userData);
    },
  };
}
