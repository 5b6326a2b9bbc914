// Start-up and memory of the window, side by side in one run: the layer's cold start to its
// first own page loaded against a bare browser launch of the same page, one e-shop tab to its
// finished load, and the memory of the whole browser with 1, 3 and 6 e-shop tabs (each its own
// profile) against one bare browser per page, as separate windows would need.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findBrowser } from '../app/platform/browser-path.ts';
import { createPlatform, OWN_ORIGIN, type PageView } from '../app/platform/index.ts';
import { processTable, pssMiB, treeOf } from './memory.ts';

/**
 * Running the module calls `main`, which gathers label and value pairs in `rows` and prints them
 * at the end. One temporary folder holds the test page and every browser profile, and one loopback
 * HTTP server plays all the shops. The steps run strictly in turn: a bare launch, two platform
 * starts on the same user data, tabs opened one by one on the second start, then groups of bare
 * browsers once the platform is shut down. Memory is read by finding processes through the profile
 * folder on their command line.
 */
const PAGE = '<!doctype html><title>Vorlix</title><p>sidebar</p>';
const headless = process.env.VORLIX_HEADLESS !== '0';
const TAB_COUNTS = [1, 3, 6];
const quiet = { info() {}, warn() {}, error() {} };

/**
 * Call this before the navigation starts: an event fired earlier is not seen and the promise would
 * stay pending. The listener removes itself on the first event.
 */
function finished(view: PageView): Promise<void> {
  return new Promise((resolve) => {
    const off = view.on('finished-load', () => {
      off();
      resolve();
    });
  });
}

/** Proportional memory (MiB) of the browsers whose user-data folder lies under `dir`, with all their children. */
function browserMemory(dir: string): number {
  const rows = processTable();
  // Chromium's child processes carry `--type=`, so leaving them out keeps the main process of each
  // browser; `treeOf` then adds the children by parent id. The folder is matched as a prefix, so
  // `bare-3` finds the browsers in `bare-3/0`, `bare-3/1` and `bare-3/2` and adds them up.
  const roots = rows.filter((r) => r.args.includes(`--user-data-dir=${dir}`) && !r.args.includes('--type=')).map((r) => r.pid);
  return pssMiB(treeOf(rows, roots));
}

/** Loopback hosts, each an e-shop of its own (own host, own profile). */
function shopHosts(n: number): string[] {
  return Array.from({ length: n }, (_, i) => (i === 0 ? '127.0.0.1' : `127.0.0.${i + 1}`));
}

async function bareLaunch(dir: string, executablePath: string, url: string): Promise<BrowserContext> {
  // Chromium refuses to run as root with its sandbox on, so user id 0 turns it off. Where `getuid`
  // does not exist the comparison with undefined keeps it on.
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless, chromiumSandbox: process.getuid?.() !== 0 });
  const p = context.pages()[0] ?? (await context.newPage());
  await p.goto(url);
  return context;
}

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no browser found');
  const work = mkdtempSync(join(tmpdir(), 'vorlix-bench-'));
  const pagesRoot = join(work, 'pages');
  mkdirSync(pagesRoot, { recursive: true });
  writeFileSync(join(pagesRoot, 'index.html'), PAGE);
  const shop = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>admin</title><p>orders</p>');
  });
  await new Promise<void>((r) => shop.listen(0, '0.0.0.0', r));
  const port = (shop.address() as AddressInfo).port;
  const rows: Array<[string, string]> = [];

  try {
    let t0 = performance.now();
    const bare = await bareLaunch(join(work, 'bare'), executablePath, `file://${join(pagesRoot, 'index.html')}`);
    rows.push(['bare browser launch of the same page', `${(performance.now() - t0).toFixed(0)} ms`]);
    await bare.close();

    const userData = join(work, 'user-data');
    const start = async (what: string) => {
      const t = performance.now();
      const p = createPlatform({ pagesRoot, userDataDir: userData, headless, logger: quiet });
      p.onAllWindowsClosed(() => {});
      const main = await p.createMainWindow({ url: `${OWN_ORIGIN}/index.html`, startup: { kind: 'own', source: '' } });
      // A page that has already loaded answers at once, otherwise the script waits for the load
      // event, so the timing ends correctly in either order.
      await main.view.executeJavaScript('document.readyState === "complete" || new Promise((r) => addEventListener("load", r))');
      rows.push([what, `${(performance.now() - t).toFixed(0)} ms`]);
      return p;
    };
    // The first platform must be down before the second starts, because both use the same
    // user-data folder.
    await (await start('first start to the first own page loaded (installs the app)')).shutdown();
    const platform = await start('cold start to the first own page loaded');

    const tabs: PageView[] = [];
    const memory = new Map<number, number>();
    for (const [i, host] of shopHosts(Math.max(...TAB_COUNTS)).entries()) {
      t0 = performance.now();
      const view = await platform.createView({ profile: platform.profile(`persist:shoptet-${host}`), startup: { kind: 'shoptet', host: `${host}:${port}`, source: '' } });
      const loaded = finished(view);
      await view.loadURL(`http://${host}:${port}/admin/`);
      await loaded;
      if (i === 0) rows.push(['one e-shop tab to its finished load', `${(performance.now() - t0).toFixed(0)} ms`]);
      tabs.push(view);
      // Earlier tabs stay open, so the readings at 1, 3 and 6 tabs are cumulative. The pause lets
      // the processes settle first.
      if (TAB_COUNTS.includes(tabs.length)) {
        await new Promise((r) => setTimeout(r, 1500));
        memory.set(tabs.length, browserMemory(join(userData, 'Browser')));
      }
    }
    await platform.shutdown();

    const bareMemory = new Map<number, number>();
    for (const n of TAB_COUNTS) {
      const dir = join(work, `bare-${n}`);
      const contexts = await Promise.all(shopHosts(n).map((host, i) => bareLaunch(join(dir, String(i)), executablePath, `http://${host}:${port}/admin/`)));
      await new Promise((r) => setTimeout(r, 1500));
      bareMemory.set(n, browserMemory(dir));
      await Promise.all(contexts.map((c) => c.close()));
    }
    for (const n of TAB_COUNTS) {
      rows.push([`memory (PSS), window with ${n} e-shop tab${n > 1 ? 's' : ''}`, `${memory.get(n)!.toFixed(0)} MiB`]);
      rows.push([`memory (PSS), ${n} bare browser${n > 1 ? 's' : ''} of one page each`, `${bareMemory.get(n)!.toFixed(0)} MiB`]);
    }
    const [few, many] = [TAB_COUNTS[0], TAB_COUNTS[TAB_COUNTS.length - 1]];
    // The difference cancels what the window costs by itself: 400 MiB with one tab and 900 MiB
    // with six give 500 / 5 = 100 MiB per tab.
    rows.push(['memory per extra e-shop tab in the window', `${((memory.get(many)! - memory.get(few)!) / (many - few)).toFixed(0)} MiB`]);
    console.log(`vorlix bench (${headless ? 'headless' : 'headed'}, ${executablePath})`);
    for (const [what, value] of rows) console.log(`  ${what.padEnd(66)} ${value.padStart(9)}`);
  } finally {
    shop.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
