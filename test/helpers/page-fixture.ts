// A bare headless Chromium page for running page scripts on HTML fixtures.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../app/platform/browser-path.ts';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser on this machine');
  return chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
}

/** A page at `url` (routed, no server) showing `html`. */
export async function fixturePage(browser: Browser, html: string, url = 'https://shop.example.cz/admin/'): Promise<Page> {
  const page = await browser.newPage();
  await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(url);
  return page;
}
