// A platform on its own temporary user-data folder and served root, shut down by `done`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createPlatform, type Logger, type PageView, type Platform, type ViewOptions } from '../../app/platform/index.ts';

export interface TestPlatform {
  platform: Platform;
  userData: string;
  pagesRoot: string;
  warnings: string[];
  done(): Promise<void>;
}

/**
 * Removes a folder a browser profile lived in. A browser helper process can still be writing there
 * for a moment after shut-down; a folder left in the temporary folder harms nothing.
 */
export function removeTree(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch (err) {
    console.warn(`[test] left ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function tempDir(prefix = 'vorlix-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Writes files (path → content) under a folder. */
export function writeFiles(root: string, files: Record<string, string>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

export function startPlatform(options: { userData?: string; pages?: Record<string, string>; headless?: boolean } = {}): TestPlatform {
  const userData = options.userData ?? tempDir();
  const pagesRoot = tempDir('vorlix-pages-');
  writeFiles(pagesRoot, options.pages ?? {});
  const warnings: string[] = [];
  const logger: Logger = {
    info: () => {},
    warn: (...parts) => warnings.push(parts.map(String).join(' ')),
    error: (...parts) => warnings.push(parts.map(String).join(' ')),
  };
  const platform = createPlatform({ pagesRoot, userDataDir: userData, headless: options.headless ?? true, logger });
  platform.onAllWindowsClosed(() => {});
  return {
    platform,
    userData,
    pagesRoot,
    warnings,
    async done() {
      await platform.shutdown();
      if (!options.userData) removeTree(userData);
      removeTree(pagesRoot);
    },
  };
}

/** Waits until the check holds, polling every 25 ms; fails after the time limit. */
export async function until<T>(check: () => T | Promise<T>, what: string, limitMs = 10000): Promise<NonNullable<T>> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Makes a view and, given an address, waits until it has loaded there. */
export async function openView(platform: Platform, options: Omit<ViewOptions, 'url'> & { url?: string }): Promise<PageView> {
  const view = await platform.createView({ profile: options.profile, startup: options.startup });
  if (options.url) await view.loadURL(options.url);
  return view;
}
