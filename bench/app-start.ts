// Start-up of the whole application against a bare browser launch of the same pages, in one run:
// the host process as `npm start` runs it (the built bundle) with 0, 1, 3, 6 and 12 saved e-shop
// tabs, headless and headed, from its spawn to the sidebar loaded and to every tab loaded,
// interleaved round by round with one persistent playwright-core browser holding the same pages
// as tabs (and, beside it, one with a context per page); then the memory of each process tree.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { findBrowser } from '../app/platform/browser-path.ts';
import { createAuthStorage } from '../app/main/accounts/auth-storage.ts';
import { startBackend } from '../dev/backend/server.ts';
import { startShoptet } from '../dev/shoptet/server.ts';
import { DIST, HOST_ENTRY, buildHost, buildPages } from '../scripts/build.ts';
import { noSecrets } from '../test/helpers/secrets.ts';
import { tempDir, removeTree } from '../test/helpers/platform.ts';
import { processTable, pssMiB, treeOf } from './memory.ts';
import { missingDesktopTools, startDesktop, type Desktop } from '../test/helpers/desktop.ts';

/**
 * An odd number, so the median is a measured value and not one side of a middle pair.
 */
const ROUNDS = 5;
/**
 * With 0 tabs only the sidebar is timed.
 */
const TAB_SETS = [0, 1, 3, 6, 12];
/**
 * The first and last entries also give the memory per extra tab, so keep them in ascending order
 * and different.
 */
const MEMORY_TABS = [1, 3, 6, 12];
/**
 * Pause between the last tab's load and the memory reading, so that start-up work can die down.
 */
const SETTLE_MS = 1500;
/**
 * Limit for a single launch, from spawn until the sidebar and all expected tabs have reported.
 */
const LIMIT_MS = 60_000;
/** The start and the node process stay within this factor of the bare persistent browser. */
const TARGET = 1.3;
/**
 * The same Node binary runs the application and the bare launcher, so the runtime is no difference
 * between them.
 */
const node = process.execPath;
const BARE = join(import.meta.dirname, 'bare-launch.mjs');

/**
 * Both times are milliseconds as reported by the process. The child is still running when this is
 * handed over, and the caller has to stop it. allTabs is 0 when no tab was expected.
 */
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
    // A set, so a tab that reports its load twice still counts once.
    const loaded = new Set<string>();
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within ${LIMIT_MS} ms:\n${output}`)), LIMIT_MS);
    let lastTab = 0;
    // The times the process gives, from its own start: a pipe may bring several lines at once.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      // For a line such as "[start] tab shop1 loaded at 850 ms", group 1 is "tab shop1", group 2
      // is "shop1" and group 3 is 850. For the sidebar group 2 is unset.
      for (const m of chunk.toString().matchAll(/\[start\] (sidebar|tab (\S+)) loaded at (\d+) ms/g)) {
        const at = Number(m[3]);
        if (m[1] === 'sidebar') {
          sidebar = at;
        } else {
          loaded.add(m[2]);
          // Tabs may report in any order: 900 followed by 850 leaves 900, the moment the slowest
          // one was ready.
          lastTab = Math.max(lastTab, at);
        }
      }
      // A sidebar time of 0 means it has not reported yet. With 0 expected tabs the sidebar alone
      // completes the start.
      if (sidebar && loaded.size >= tabs) {
        clearTimeout(timer);
        resolve({ child, sidebar, allTabs: lastTab });
      }
    };
    child.stdout!.on('data', seen);
    // Kept only for the error texts; start lines are looked for on standard output alone.
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // Once the start has resolved, this rejection has no effect, so the exit caused by stop later
    // on is harmless.
    child.once('exit', (code) => reject(new Error(`exited (${code}) before its start:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited sends no further exit event, so waiting for one would never
  // end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The process gets 15 seconds to close by itself before it is killed. Waiting for the exit
    // matters because the next launch reuses the same data directories.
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
    // Drops the query, decodes the path and strips leading parent steps, so /renderer/app.html?x=1
    // is read as renderer/app.html below the build folder.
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
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/renderer/app.html` };
}

/**
 * Sorts a copy, because sort works in place and the caller's list keeps its round order. For 5, 1,
 * 3, 9, 4 the sorted middle at index 2 is 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)} ms`;

/**
 * Above 1 means the first list is slower: medians of 390 and 300 ms give 1.3.
 */
const ratio = (a: number[], b: number[]) => median(a) / median(b);
/**
 * The unrounded ratio is compared, so 1.304 prints as 1.30× and still misses a target of 1.3.
 */
const verdict = (r: number) => `${r.toFixed(2)}× ${r <= TARGET ? '(target met)' : `(target ${TARGET}× not met)`}`;

/**
 * Lets the same measuring loop serve headless and headed runs, which differ only in the
 * environment behind these two functions.
 */
interface Starters {
  app(n: number): Promise<Start>;
  bare(n: number, mode: 'persistent' | 'contexts'): Promise<Start>;
}

/** Start times, interleaved round by round: the application, the bare persistent browser, the bare contexts. */
async function startTimes(starters: Starters, saveTabs: (n: number) => Promise<void>, label: string, rows: Array<[string, string]>): Promise<void> {
  for (const n of TAB_SETS) {
    // The application opens the tabs it finds in its store, so they must be saved before its
    // launch. The bare browser gets its pages as arguments.
    await saveTabs(n);
    const kinds = ['app', 'persistent', 'contexts'] as const;
    const times = Object.fromEntries(kinds.map((k) => [k, { sidebar: [] as number[], tabs: [] as number[] }])) as Record<(typeof kinds)[number], { sidebar: number[]; tabs: number[] }>;
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts all three in turn, so a slow spell of the machine touches all of them
      // and not just one.
      for (const kind of kinds) {
        const s = kind === 'app' ? await starters.app(n) : await starters.bare(n, kind);
        times[kind].sidebar.push(s.sidebar);
        times[kind].tabs.push(s.allTabs);
        // Stopped before the next launch, so no two measured starts compete for the processor.
        await stop(s.child);
      }
    }
    const tabs = `${n} saved tab${n === 1 ? '' : 's'}`;
    rows.push([`${label}, ${tabs}: sidebar loaded, application (min / median / max)`, fmt(times.app.sidebar)]);
    rows.push([`  bare persistent browser, pages as tabs`, fmt(times.persistent.sidebar)]);
    rows.push([`  ratio of medians against it`, verdict(ratio(times.app.sidebar, times.persistent.sidebar))]);
    rows.push([`  beside: bare browser, a context per page (ratio)`, `${fmt(times.contexts.sidebar)} (${ratio(times.app.sidebar, times.contexts.sidebar).toFixed(2)}×)`]);
    // Without tabs every tab time is 0 and the ratio would be 0 divided by 0.
    if (n) {
      rows.push([`${label}, ${tabs}: every tab loaded, application`, fmt(times.app.tabs)]);
      rows.push([`  bare persistent browser, pages as tabs`, fmt(times.persistent.tabs)]);
      rows.push([`  ratio of medians against it`, verdict(ratio(times.app.tabs, times.persistent.tabs))]);
      rows.push([`  beside: bare browser, a context per page (ratio)`, `${fmt(times.contexts.tabs)} (${ratio(times.app.tabs, times.contexts.tabs).toFixed(2)}×)`]);
    }
  }
}

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no browser found');
  // Both builds come first, since the launches run the built host and the page server reads the
  // built files.
  buildPages();
  buildHost();
  const backend = await startBackend();
  // Listens on all interfaces because each tab uses a loopback address of its own.
  const shoptet = await startShoptet({ host: '0.0.0.0' });
  const port = new URL(shoptet.url).port;
  const pages = await pagesServer();
  const userData = tempDir('vorlix-app-start-');
  const bareProfile = tempDir('vorlix-bare-profile-');
  // Three tabs get loopback addresses ending in 1, 2 and 3 on one port, so the application sees
  // three different hosts served by a single server.
  const tabUrls = (n: number) => Array.from({ length: n }, (_, i) => `http://127.0.0.${i + 1}:${port}/admin/`);
  const store = createAuthStorage({ file: join(userData, 'auth.json'), secrets: noSecrets });
  // Writes to the same folder the application gets as its user data, replacing the tab list of the
  // previous set.
  const saveTabs = async (n: number) =>
    void (await store.save({ flags: { openTabs: tabUrls(n).map((url) => ({ host: new URL(url).host, url })), activeTabHost: null } }));
  const starters = (headless: boolean, display?: string): Starters => {
    // DISPLAY is replaced only when a virtual desktop is given; otherwise the caller's environment
    // stands.
    const env = { ...process.env, ...(display ? { DISPLAY: display } : {}) };
    const appEnv = { ...env, VORLIX_USER_DATA: userData, KELVRA_BE_URL: backend.url, VORLIX_HEADLESS: headless ? '1' : '0', KV_SHOPTET_URL: '' };
    return {
      // Here n is only the number of tabs to wait for; which ones open comes from the store.
      app: (n) => launch(['--enable-source-maps', HOST_ENTRY], appEnv, n),
      bare: (n, mode) => launch([BARE, mode, executablePath, headless ? '1' : '0', bareProfile, pages.url, ...tabUrls(n)], env, n),
    };
  };
  const rows: Array<[string, string]> = [];
  let desktop: Desktop | null = null;

  try {
    // The first start installs the window's app; the measured ones start an installed application.
    await saveTabs(0);
    const headless = starters(true);
    await stop((await headless.app(0)).child);
    await startTimes(headless, saveTabs, 'headless', rows);
    // Headed runs need extra desktop tools. Without them the report names what is missing and the
    // headless figures still stand.
    if (missingDesktopTools().length === 0) {
      desktop = await startDesktop();
      await startTimes(starters(false, desktop.display), saveTabs, 'headed (Xvfb, openbox)', rows);
    } else {
      rows.push(['headed', `skipped: missing ${missingDesktopTools().join(', ')}`]);
    }

    const memory = { app: new Map<number, { total: number; node: number }>(), bare: new Map<number, { total: number; node: number }>() };
    for (const n of MEMORY_TABS) {
      await saveTabs(n);
      for (const kind of ['app', 'bare'] as const) {
        const s = kind === 'app' ? await headless.app(n) : await headless.bare(n, 'persistent');
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        // Read once per launch, so the figure for the whole tree and the one for the node process
        // start from the same list of processes.
        const table = processTable();
        const pid = s.child.pid!;
        memory[kind].set(n, { total: pssMiB(treeOf(table, [pid])), node: pssMiB(table.filter((r) => r.pid === pid)) });
        await stop(s.child);
      }
    }
    for (const n of MEMORY_TABS) {
      const a = memory.app.get(n)!;
      const b = memory.bare.get(n)!;
      rows.push([`memory (PSS) with ${n} tab${n === 1 ? '' : 's'}: application / bare persistent browser`, `${a.total.toFixed(0)} / ${b.total.toFixed(0)} MiB`]);
      rows.push([`  node process: host / bare driver`, `${a.node.toFixed(0)} / ${b.node.toFixed(0)} MiB, ${verdict(a.node / b.node)}`]);
    }
    const [few, many] = [MEMORY_TABS[0], MEMORY_TABS[MEMORY_TABS.length - 1]];
    // The growth between the smallest and largest set, divided by the added tabs: 400 MiB with 1
    // tab and 950 with 12 give 550 / 11 = 50 MiB.
    const perTab = (m: Map<number, { total: number }>) => ((m.get(many)!.total - m.get(few)!.total) / (many - few)).toFixed(0);
    rows.push(['memory per extra tab: application / bare persistent browser', `${perTab(memory.app)} / ${perTab(memory.bare)} MiB`]);

    console.log(`vorlix application start (${ROUNDS} interleaved rounds, ${executablePath}); medians compared with a bare persistent browser`);
    for (const [what, value] of rows) console.log(`  ${what.padEnd(72)} ${value.padStart(30)}`);
  } finally {
    // Runs after a failure too. The desktop is null when the headed runs were skipped or not
    // reached, and the folders go last, after the servers have closed.
    await desktop?.stop();
    pages.server.close();
    await Promise.all([backend.close(), shoptet.close()]);
    removeTree(userData);
    removeTree(bareProfile);
  }
}

await main();
