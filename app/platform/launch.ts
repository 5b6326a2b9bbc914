// Starts one browser for one profile folder: through a pipe (playwright's default, no debugging
// port), without automation markers, with the sandbox on unless the process runs as root.
import { chromium, type BrowserContext } from 'playwright-core';

/** The first window of every profile: an app window, so the views it opens carry no browser UI. */
export const ANCHOR_URL = 'data:text/html,<title>Vorlix</title>';

export interface LaunchOptions {
  executablePath: string;
  dataDir: string;
  headless: boolean;
  userAgent?: string;
}

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export function launchArgs(): string[] {
  return [
    '--disable-blink-features=AutomationControlled',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate,MediaRouter',
    `--app=${ANCHOR_URL}`,
    '--window-position=-32000,-32000',
    '--window-size=100,100',
  ];
}

export function launchProfileBrowser(options: LaunchOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(options.dataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: !runsAsRoot(),
    ignoreDefaultArgs: ['--enable-automation'],
    args: launchArgs(),
    viewport: null,
    acceptDownloads: true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
}
