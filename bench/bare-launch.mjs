// The bare counterpart of the application's start: one browser launched through playwright-core,
// the sidebar page and each e-shop page in a context of its own, all loaded at once. Prints the
// same start lines as the host. Arguments: browser path, headless (1/0), sidebar address, tab addresses.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';

const [executablePath, headless, sidebarUrl, ...tabUrls] = process.argv.slice(2);
const mark = (what) => console.log(`[start] ${what} loaded at ${Math.round(performance.now())} ms`);

const browser = await chromium.launch({ executablePath, headless: headless === '1', chromiumSandbox: process.getuid?.() !== 0 });
const open = async (url, what) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  mark(what);
};
await Promise.all([open(sidebarUrl, 'sidebar'), ...tabUrls.map((url) => open(url, `tab ${new URL(url).host}`))]);

const stop = () => browser.close().finally(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
