// Starts the one browser of the application: through a pipe (playwright's default, no debugging
// port), without automation markers, with the sandbox on unless the process runs as root, with
// isolated web apps enabled, and with the browser's own offers (translation, saving passwords)
// switched off.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import { APP_FEATURES } from './isolated-app.ts';

// Loaded as the CommonJS module it is: importing it from an ES module first scans the whole
// bundle for its exports, which the start would wait for.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface LaunchOptions {
  executablePath: string;
  dataDir: string;
  headless: boolean;
  /** Switches of this run (the install address's mapping). */
  extraArgs: string[];
}

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export function launchArgs(extra: string[] = []): string[] {
  return [
    '--disable-blink-features=AutomationControlled',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    `--enable-features=${APP_FEATURES.join(',')}`,
    '--disable-features=Translate,MediaRouter,PasswordManagerOnboarding,AutofillServerCommunication',
    // The first window is a blank one that is closed as soon as the app's window is open.
    '--window-position=-32000,-32000',
    '--window-size=100,100',
    ...extra,
  ];
}

/** Profile preferences that keep the browser's bubbles (passwords, translation) off the pages. */
export const QUIET_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

function merge(into: Record<string, unknown>, from: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(from)) {
    const here = into[key];
    if (value && typeof value === 'object' && here && typeof here === 'object') merge(here as Record<string, unknown>, value as Record<string, unknown>);
    else into[key] = value;
  }
  return into;
}

/** Writes the quiet preferences into the profile's preferences, keeping the rest. */
export function writeQuietPreferences(dataDir: string): void {
  const dir = join(dataDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    prefs = {};
  }
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, JSON.stringify(merge(prefs, QUIET_PREFERENCES)));
  } catch {
    // Without them the browser may offer to save a password; nothing else depends on them.
  }
}

export function launchBrowser(options: LaunchOptions): Promise<BrowserContext> {
  mkdirSync(options.dataDir, { recursive: true });
  writeQuietPreferences(options.dataDir);
  return chromium.launchPersistentContext(options.dataDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: !runsAsRoot(),
    ignoreDefaultArgs: ['--enable-automation'],
    args: launchArgs(options.extraArgs),
    viewport: null,
    acceptDownloads: false,
    // The host ends on a signal itself, closing the browser on its way; the driver's own handlers
    // would end the browser under a start that then never settles.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
