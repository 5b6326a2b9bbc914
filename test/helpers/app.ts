// The whole host started in this process, headless, against the two local stand-ins. The
// backend's address is published before the host's modules load, as the entry module does.

import { join } from 'node:path';
import type { PageView, Platform } from '../../app/platform/index.ts';
import type { HostState } from '../../app/main/shell/startup.ts';
import type { AuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { startBackend, type BackendOptions, type RunningBackend } from '../../dev/backend/server.ts';
import { startShoptet, type RunningShoptet, type ShoptetOptions } from '../../dev/shoptet/server.ts';
import type { StandInOrder } from '../../dev/shoptet/orders.ts';
import { authStore, signIn, tempDir, until } from '../e2e/wm-harness.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { removeTree } from './platform.ts';

const DIST = join(import.meta.dirname, '..', '..', 'dist');

export interface TestApp {
  platform: Platform;
  host: HostState;
  store: AuthStorage;
  backend: RunningBackend;
  shoptet: RunningShoptet;
  userData: string;
  /** The main window's page (the sidebar page). */
  sidebar: PageView;
  chrome: PageView;
  close(): Promise<void>;
}

export interface TestAppOptions {
  backend?: BackendOptions;
  shoptet?: ShoptetOptions;
  env?: NodeJS.ProcessEnv;
  /** Draws the window on the display (DISPLAY) instead of headless. */
  headed?: boolean;
  /** A user-data folder kept by the caller (a restart); a fresh one otherwise. */
  userData?: string;
  /** Runs on the account store before the start-up reads it. */
  prepare?(store: AuthStorage, ctx: { backend: RunningBackend; shoptet: RunningShoptet }): Promise<void>;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const backend = await startBackend(options.backend);
  const shoptet = await startShoptet(options.shoptet);
  process.env.KELVRA_BE_URL = backend.url;
  const userData = options.userData ?? tempDir('vorlix-app-');
  process.env.VORLIX_USER_DATA = userData;
  const { createPlatform } = await import('../../app/platform/index.ts');
  const { createHostState, registerLocaleRequest, startApp } = await import('../../app/main/shell/startup.ts');

  const platform = createPlatform({ pagesRoot: DIST, userDataDir: userData, headless: !options.headed, logger: { info() {}, warn() {}, error() {} } });
  platform.onAllWindowsClosed(() => {});
  registerLocaleRequest(platform);
  await platform.ready;
  const store = authStore(userData);
  await options.prepare?.(store, { backend, shoptet });
  const host = createHostState('');
  await startApp(host, { platform, env: { VORLIX_RUN_MODE: 'test', ...options.env }, authStore: store });
  const wm = host.wm!;
  const ready = (view: PageView) =>
    until(() => view.executeJavaScript('document.readyState === "complete" && typeof window.kv === "object"').catch(() => false), 'kv in the page');
  await ready(wm.window.view);
  await ready(wm.chromeView);
  return {
    platform,
    host,
    store,
    backend,
    shoptet,
    userData,
    sidebar: wm.window.view,
    chrome: wm.chromeView,
    async close() {
      await platform.shutdown();
      await Promise.all([backend.close(), shoptet.close()]);
      if (!options.userData) removeTree(userData);
    },
  };
}

/** A `prepare` that stores the stand-in's demo admin as signed in. */
export async function signedInAdmin(store: AuthStorage, ctx: { backend: RunningBackend }): Promise<void> {
  await signedInAdminWith({})(store, ctx);
}

/** A `prepare` that stores the stand-in's demo admin as signed in, with these device flags. */
export function signedInAdminWith(flags: Record<string, unknown>) {
  return async (store: AuthStorage, { backend }: { backend: RunningBackend }): Promise<void> => {
    const login = await new VorlixClient({ apiBase: backend.url }).login('demo', 'demo');
    await store.save({ token: login.token, refreshToken: login.refreshToken, user: login.user, flags });
  };
}

/**
 * The host with the stand-in's admin signed in, a verified project for the Shoptet stand-in with
 * these orders, and its administration signed in in a tab; answers the app and the tab's view.
 */
export async function startShopApp(orders: StandInOrder[]): Promise<{ app: TestApp; view: PageView }> {
  const app = await startTestApp({ shoptet: { orders }, prepare: signedInAdmin });
  app.backend.state.addProject('u1', { eshop_url: `${app.shoptet.url}/`, verification_status: 'verified', kv_sender_country_code: 'CZ' });
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  const view = app.host.wm!.activeTab()!.view;
  await signIn(view, app.shoptet.url);
  return { app, view };
}

/** Runs an expression in an own page, awaiting a promise it gives. */
export function inPage<T = unknown>(view: PageView, expression: string): Promise<T> {
  return view.executeJavaScript<T>(`(async () => (${expression}))()`);
}
