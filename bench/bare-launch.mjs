// The bare counterpart of the application's start: one browser launched through playwright-core
// with a profile on disk, as the application has, opening the sidebar page and each e-shop page as
// tabs of that one browser (`persistent`), or each page in a context of its own (`contexts`), all
// loaded at once. Prints the same start lines as the host.
// Arguments: mode, browser path, headless (1/0), profile folder, sidebar address, tab addresses.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';

const [mode, executablePath, headless, dataDir, sidebarUrl, ...tabUrls] = process.argv.slice(2);
const mark = (what) => console.log(`[start] ${what} loaded at ${Math.round(performance.now())} ms`);
const options = { executablePath, headless: headless === '1', chromiumSandbox: process.getuid?.() !== 0 };

let close;
let newPage;
if (mode === 'contexts') {
  const browser = await chromium.launch(options);
  close = () => browser.close();
  newPage = async () => (await browser.newContext()).newPage();
} else {
  const context = await chromium.launchPersistentContext(dataDir, { ...options, args: ['--no-first-run', '--no-default-browser-check'] });
  close = () => context.close();
  const first = context.pages();
  newPage = () => first.shift() ?? context.newPage();
}
const open = async (url, what) => {
  const page = await newPage();
  await page.goto(url, { waitUntil: 'load' });
  mark(what);
};
await Promise.all([open(sidebarUrl, 'sidebar'), ...tabUrls.map((url) => open(url, `tab ${new URL(url).host}`))]);

const stop = () => close().finally(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
