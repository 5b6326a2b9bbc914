// Start-up of the whole application against a bare browser launch of the same pages, in one run:
// the host process as `npm start` runs it (the built bundle) with 0, 1 and 3 saved e-shop tabs,
// from its spawn to the sidebar loaded and to every tab loaded, interleaved round by round with
// a bare playwright-core launch; then the memory of each process tree with 1, 3 and 6 tabs.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { findBrowser } from '../app/platform/browser-path.ts';
import { createAuthStorage } from '../app/main/auth-storage.ts';
import { startBackend } from '../dev/backend/server.ts';
import { startShoptet } from '../dev/shoptet/server.ts';
import { DIST, HOST_ENTRY, buildHost, buildPages } from '../scripts/build.ts';
import { noSecrets } from '../test/helpers/secrets.ts';
import { tempDir, removeTree } from '../test/helpers/platform.ts';
import { processTable, pssMiB, treeOf } from './memory.ts';

const ROUNDS = 5;
const TAB_SETS = [0, 1, 3];
const MEMORY_TABS = [1, 3, 6];
const SETTLE_MS = 1500;
const LIMIT_MS = 60_000;
const headless = process.env.VORLIX_HEADLESS !== '0';
const node = process.execPath;
const BARE = join(import.meta.dirname, 'bare-launch.mjs');

interface Start {
  child: ChildProcess;
  sidebar: number;
  allTabs: number;
}

/** Spawns a process and waits for its start lines: the sidebar and `tabs` tabs loaded. */
function launch(args: string[], env: NodeJS.ProcessEnv, tabs: number): Promise<Start> {
  const child = spawn(node, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let sidebar = 0;
    const loaded = new Set<string>();
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within ${LIMIT_MS} ms:\n${output}`)), LIMIT_MS);
    let lastTab = 0;
    // The times the process gives, from its own start: a pipe may bring several lines at once.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      for (const m of chunk.toString().matchAll(/\[start\] (sidebar|tab (\S+)) loaded at (\d+) ms/g)) {
        const at = Number(m[3]);
        if (m[1] === 'sidebar') {
          sidebar = at;
        } else {
          loaded.add(m[2]);
          lastTab = Math.max(lastTab, at);
        }
      }
      if (sidebar && loaded.size >= tabs) {
        clearTimeout(timer);
        resolve({ child, sidebar, allTabs: lastTab });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => reject(new Error(`exited (${code}) before its start:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Serves the built pages, so the bare browser loads the sidebar page the application shows. */
async function pagesServer(): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = readFileSync(join(DIST, path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/renderer/app.html` };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)} ms`;

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no browser found');
  buildPages();
  buildHost();
  const backend = await startBackend();
  const shoptet = await startShoptet({ host: '0.0.0.0' });
  const port = new URL(shoptet.url).port;
  const pages = await pagesServer();
  const userData = tempDir('vorlix-app-start-');
  const tabUrls = (n: number) => Array.from({ length: n }, (_, i) => `http://127.0.0.${i + 1}:${port}/admin/`);
  const appEnv = { ...process.env, VORLIX_USER_DATA: userData, KELVRA_BE_URL: backend.url, VORLIX_HEADLESS: headless ? '1' : '0', KV_SHOPTET_URL: '' };
  const store = createAuthStorage({ file: join(userData, 'auth.json'), secrets: noSecrets });
  const saveTabs = (n: number) =>
    store.save({ flags: { openTabs: tabUrls(n).map((url) => ({ host: new URL(url).host, url })), activeTabHost: null } });
  const app = (n: number) => launch(['--enable-source-maps', HOST_ENTRY], appEnv, n);
  const bare = (n: number) => launch([BARE, executablePath, headless ? '1' : '0', pages.url, ...tabUrls(n)], process.env, n);
  const rows: Array<[string, string]> = [];

  try {
    // The first start installs the window's app; the measured ones start an installed application.
    await saveTabs(0);
    await stop((await app(0)).child);
    for (const n of TAB_SETS) {
      await saveTabs(n);
      const times = { app: { sidebar: [] as number[], tabs: [] as number[] }, bare: { sidebar: [] as number[], tabs: [] as number[] } };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [kind, start] of [['app', app], ['bare', bare]] as const) {
          const s = await start(n);
          times[kind].sidebar.push(s.sidebar);
          times[kind].tabs.push(s.allTabs);
          await stop(s.child);
        }
      }
      const label = `${n} saved tab${n === 1 ? '' : 's'}`;
      rows.push([`${label}: sidebar loaded, application (min / median / max)`, fmt(times.app.sidebar)]);
      rows.push([`${label}: sidebar loaded, bare launch`, fmt(times.bare.sidebar)]);
      rows.push([`${label}: sidebar, ratio of medians`, `${(median(times.app.sidebar) / median(times.bare.sidebar)).toFixed(2)}×`]);
      if (n) {
        rows.push([`${label}: every tab loaded, application`, fmt(times.app.tabs)]);
        rows.push([`${label}: every tab loaded, bare launch`, fmt(times.bare.tabs)]);
        rows.push([`${label}: every tab, ratio of medians`, `${(median(times.app.tabs) / median(times.bare.tabs)).toFixed(2)}×`]);
      }
    }

    const memory = { app: new Map<number, { total: number; node: number }>(), bare: new Map<number, { total: number; node: number }>() };
    for (const n of MEMORY_TABS) {
      await saveTabs(n);
      for (const [kind, start] of [['app', app], ['bare', bare]] as const) {
        const s = await start(n);
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        const table = processTable();
        const pid = s.child.pid!;
        memory[kind].set(n, { total: pssMiB(treeOf(table, [pid])), node: pssMiB(table.filter((r) => r.pid === pid)) });
        await stop(s.child);
      }
    }
    for (const n of MEMORY_TABS) {
      const a = memory.app.get(n)!;
      const b = memory.bare.get(n)!;
      rows.push([`memory (PSS) with ${n} tab${n === 1 ? '' : 's'}: application / bare browser`, `${a.total.toFixed(0)} / ${b.total.toFixed(0)} MiB`]);
      rows.push([`  node process: host / bare driver (ratio)`, `${a.node.toFixed(0)} / ${b.node.toFixed(0)} MiB (${(a.node / b.node).toFixed(2)}×)`]);
    }
    const [few, many] = [MEMORY_TABS[0], MEMORY_TABS[MEMORY_TABS.length - 1]];
    const perTab = (m: Map<number, { total: number }>) => ((m.get(many)!.total - m.get(few)!.total) / (many - few)).toFixed(0);
    rows.push(['memory per extra tab: application / bare browser', `${perTab(memory.app)} / ${perTab(memory.bare)} MiB`]);

    console.log(`vorlix application start (${headless ? 'headless' : 'headed'}, ${ROUNDS} interleaved rounds, ${executablePath})`);
    for (const [what, value] of rows) console.log(`  ${what.padEnd(66)} ${value.padStart(22)}`);
  } finally {
    pages.server.close();
    await Promise.all([backend.close(), shoptet.close()]);
    removeTree(userData);
  }
}

await main();
