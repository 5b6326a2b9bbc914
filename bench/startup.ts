// Start-up figures, side by side in one run: the layer's cold start to the first own page loaded
// against a bare browser launch of the same page, one e-shop tab to its finished load, and the
// memory of one e-shop profile's processes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../app/platform/browser-path.ts';
import { createPlatform, OWN_ORIGIN, type PageView } from '../app/platform/index.ts';

const PAGE = '<!doctype html><title>Vorlix</title><p>sidebar</p>';
const headless = process.env.VORLIX_HEADLESS !== '0';

function finished(view: PageView): Promise<void> {
  return new Promise((resolve) => {
    const off = view.on('finished-load', () => {
      off();
      resolve();
    });
  });
}

/** Proportional set size in KiB (shared pages split among their users), else the resident size. */
function proportional(pid: number, rss: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) : rss;
  } catch {
    return rss;
  }
}

/** Proportional memory (MiB) of the browser whose user-data folder is `dir`, with all its children. */
function profileMemory(dir: string): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: +m[1], ppid: +m[2], rss: +m[3], args: m[4] }));
  const roots = rows.filter((r) => r.args.includes(`--user-data-dir=${dir}`) && !r.args.includes('--type='));
  const tree = new Set(roots.map((r) => r.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) {
      if (tree.has(r.pid) || !tree.has(r.ppid)) continue;
      tree.add(r.pid);
      grew = true;
    }
  }
  return rows.filter((r) => tree.has(r.pid)).reduce((sum, r) => sum + proportional(r.pid, r.rss), 0) / 1024;
}

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no browser found');
  const work = mkdtempSync(join(tmpdir(), 'vorlix-bench-'));
  const pagesRoot = join(work, 'pages');
  execFileSync('mkdir', ['-p', pagesRoot]);
  writeFileSync(join(pagesRoot, 'index.html'), PAGE);
  const shop = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>admin</title><p>orders</p>');
  });
  await new Promise<void>((r) => shop.listen(0, '127.0.0.1', r));
  const shopUrl = `http://127.0.0.1:${(shop.address() as AddressInfo).port}/admin/`;

  try {
    let t0 = performance.now();
    const bare = await chromium.launchPersistentContext(join(work, 'bare'), {
      executablePath,
      headless,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const p = bare.pages()[0] ?? (await bare.newPage());
    await p.goto(`file://${join(pagesRoot, 'index.html')}`);
    const bareMs = performance.now() - t0;
    await bare.close();

    t0 = performance.now();
    const platform = createPlatform({ pagesRoot, userDataDir: join(work, 'user-data'), headless, logger: { info() {}, warn() {}, error() {} } });
    platform.onAllWindowsClosed(() => {});
    const mainWin = await platform.createMainWindow({ url: `${OWN_ORIGIN}/index.html`, startup: { kind: 'own', source: '' } });
    await mainWin.view.executeJavaScript('document.readyState === "complete" || new Promise((r) => addEventListener("load", r))');
    const coldMs = performance.now() - t0;

    t0 = performance.now();
    const profile = platform.profile('persist:shoptet-bench');
    const tab = await platform.createView({ profile, startup: { kind: 'shoptet', host: new URL(shopUrl).host, source: '' } });
    const loaded = finished(tab);
    await tab.loadURL(shopUrl);
    await loaded;
    const tabMs = performance.now() - t0;
    const memory = profileMemory(join(work, 'user-data', 'Browser'));
    await platform.shutdown();

    const rows: Array<[string, string]> = [
      ['cold start to first own page loaded', `${coldMs.toFixed(0)} ms`],
      ['bare browser launch of the same page', `${bareMs.toFixed(0)} ms`],
      ['one e-shop tab to its finished load', `${tabMs.toFixed(0)} ms`],
      ["memory (PSS) of one e-shop profile's processes", `${memory.toFixed(0)} MiB`],
    ];
    console.log(`vorlix bench (${headless ? 'headless' : 'headed'}, ${executablePath})`);
    for (const [what, value] of rows) console.log(`  ${what.padEnd(44)} ${value.padStart(8)}`);
  } finally {
    shop.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
