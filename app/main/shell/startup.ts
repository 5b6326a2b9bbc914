// The host's start-up, run once the platform is ready: backend client, account store, main window
// with its tabs, bridges, core requests and menu, in that order. Page requests that arrive while
// it runs are held until every handler is registered, so none is refused or answered early.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform, Updater } from '../../platform/index.ts';
import { createSecretStore } from '../../platform/secret-store.ts';
import { KV_EVENTS, SYNC_LOCALE_CHANNEL } from '../../preload/kv-contract.ts';
import { resolveLocale } from '../../preload/kv.ts';
import { APP_DIR, IS_PACKAGED, PAGES_ROOT, appVersion } from '../environment/app-info.ts';
import { createAuthStorage, storesWritten, type AuthStorage } from '../accounts/auth-storage.ts';
import { init as initUpdater } from './auto-updater.ts';
import { backendMenu, switchBackend } from './backend-choice.ts';
import { createChromeUa, type ChromeUa } from '../eshop-session/chrome-ua.ts';
import * as contentBlock from '../eshop-session/content-block.ts';
import { localeEnv, ownPageStartupSource, readGitShortSha } from '../environment/kv-boot.ts';
import { buildMenu } from './menu.ts';
import { chooseStart, initialUrlOf, restoreAtStartup, startTabsOf } from '../window/open-tabs.ts';
import { createGate, gatedRegistry } from './request-gate.ts';
import { createSessionPersist, type CookieBumper, type SessionPersist } from '../eshop-session/session-persist.ts';
import { sidebarLoaded, tabLoadLogger } from './start-log.ts';
import { registerStartedRequests } from './startup-requests.ts';
import * as settings from '../stores/settings.ts';
import { actingForSender, actingHost } from '../shoptet-bridge/acting-tab.ts';
import { openStores, tellCredentialsNotKept, tellStoreNotices } from '../stores/recovery.ts';
import type { BridgeHandle } from '../shoptet-bridge/index.ts';
import { makeVorlixClient } from '../accounts/vorlix-client.ts';
import { create as createWindowManager, type WindowManager } from '../window/window-manager.ts';
import type { VorlixClient } from '../../../shared/api/vorlix-client.ts';
import { API_BASE } from '../../../shared/constants/index.ts';

/** Host state for the life of the process. */
export interface HostState {
  /** KELVRA_BE_URL as read at module load; empty when the host set it itself. */
  readonly externalBase: string;
  wm: WindowManager | null;
  client: VorlixClient | null;
  bridge: BridgeHandle | null;
  updater: Updater | null;
  /** Each tab's login-cookie keeper, by tab id; a closed tab's stays, as its profile keeps its cookies. */
  readonly sessionPersistByTab: Map<string, CookieBumper>;
}

export function createHostState(externalBase: string): HostState {
  return { externalBase, wm: null, client: null, bridge: null, updater: null, sessionPersistByTab: new Map() };
}

/** The own pages' synchronous request for their language: the stored choice, or null on Auto. */
export function registerLocaleRequest(platform: Pick<Platform, 'messaging'>): void {
  platform.messaging.handleSync(SYNC_LOCALE_CHANNEL, () => settings.getLocale());
}

export interface StartOptions {
  platform: Platform;
  env?: NodeJS.ProcessEnv;
  /** The account store; auth.json in the user data folder, with the system's secret store, when not given. */
  authStore?: AuthStorage;
}

async function ownPageStartupScript(platform: Platform): Promise<string> {
  const bundle = await readFile(join(PAGES_ROOT, 'preload', 'chrome.js'), 'utf8');
  const gitSha = await readGitShortSha(APP_DIR, (file, args, options) => platform.runProgram(file, args, options));
  return ownPageStartupSource(bundle, { version: appVersion(), gitSha, localeEnv: localeEnv(), backendBase: API_BASE });
}

/** The e-shop pages' start-up script: the identity patch's text, then the page-bridge bundle. */
async function shoptetPageStartupScript(ua: ChromeUa): Promise<string> {
  const bundle = await readFile(join(PAGES_ROOT, 'preload', 'shoptet.js'), 'utf8');
  return `var __KV_UA_PATCH = ${JSON.stringify(ua.buildUaDataPatchSource())};\n${bundle}`;
}

function ignoring(step: () => unknown): void {
  try {
    Promise.resolve(step()).catch(() => undefined);
  } catch {
    // best effort
  }
}

/** Tells whether a quit has begun; a quit lets the account store's writes end: each replaces its file whole. */
function watchQuit(platform: Platform): () => boolean {
  let quitting = false;
  platform.onWillQuit(() => {
    quitting = true;
    return storesWritten();
  });
  return () => quitting;
}

function defaultAuthStore(host: HostState, platform: Platform, env: NodeJS.ProcessEnv): AuthStorage {
  return createAuthStorage({
    file: join(platform.userDataDir, 'auth.json'),
    secrets: createSecretStore(),
    onCredentialsNotKept: () => tellCredentialsNotKept(platform.ui, host.wm?.window ?? null, resolveLocale(settings.getLocale(), localeEnv(env))),
  });
}

async function startClient(host: HostState, store: AuthStorage): Promise<VorlixClient> {
  const client = await makeVorlixClient({
    tokenSource: store,
    // Work for one e-shop tab carries that tab's credentials; anything else the active tab's.
    domainForToken: () => actingHost() ?? host.wm?.activeTab()?.host ?? null,
    onSessionExpired: () => {
      ignoring(() => host.wm?.broadcastChrome(KV_EVENTS.authChanged, null));
      ignoring(() => host.bridge?.clearAllInjectedPageUi());
    },
    getLocale: settings.getEffectiveLocale,
  });
  host.client = client;
  return client;
}

interface WindowStart {
  platform: Platform;
  ua: ChromeUa;
  start: ReturnType<typeof chooseStart>;
  sessionPersist: SessionPersist;
}

async function openWindow(host: HostState, { platform, ua, start, sessionPersist }: WindowStart): Promise<WindowManager> {
  const [ownStartupSource, shoptetStartupSource] = await Promise.all([ownPageStartupScript(platform), shoptetPageStartupScript(ua)]);
  const tabLoaded = tabLoadLogger();
  const wm = await createWindowManager({
    platform,
    ownStartupSource,
    shoptetStartupSource,
    initialUrl: initialUrlOf(start),
    startTabs: startTabsOf(start),
    onTabCreated: sessionPersist.ensureSessionPersistForTab,
    prepareProfile: (profile) => ua.applyTo(profile),
    onTabLoaded: (tab) => {
      tabLoaded(tab);
      return contentBlock.applyTo(tab.view);
    },
    onWindowLoaded: sidebarLoaded,
  });
  host.wm = wm;
  return wm;
}

function appMenu(host: HostState, platform: Platform, wm: WindowManager, store: AuthStorage): ReturnType<typeof buildMenu> {
  return buildMenu({
    wm,
    store,
    version: appVersion(),
    backendItems: backendMenu(host.externalBase, (key) => {
      switchBackend(key, { ui: platform.ui, window: wm.window, relaunch: () => platform.relaunch() }).catch((err: unknown) =>
        console.error('[menu] backend switch failed:', err instanceof Error ? err.message : String(err)),
      );
    }),
  });
}

export async function startApp(host: HostState, options: StartOptions): Promise<void> {
  const { platform } = options;
  const quitting = watchQuit(platform);
  const env = options.env ?? process.env;
  const ua = createChromeUa(platform.browserVersion());
  // Set before the first view is made, so every page without an identity of its own gets it.
  platform.setDefaultUserAgent(ua.build());
  const gate = createGate();
  // A request from an e-shop page carries the credentials of that page's e-shop.
  const registries = { pageApi: gatedRegistry(platform.messaging.pageApi, gate), bridge: actingForSender(gatedRegistry(platform.messaging.bridge, gate)) };
  const store = options.authStore ?? defaultAuthStore(host, platform, env);
  const client = await startClient(host, store);

  const { flags, notices } = await openStores(store, platform.userDataDir);
  const start = chooseStart(flags, env.KV_SHOPTET_URL?.trim() || null);
  const sessionPersist = createSessionPersist({ byTab: host.sessionPersistByTab, stayLoggedIn: flags.shoptetStayLoggedIn === true, store });
  const wm = await openWindow(host, { platform, ua, start, sessionPersist });
  // A quit during the restore makes the tabs fail to open: they stay saved for the next start.
  const restoreStore = { load: () => store.load(), save: (patch: Parameters<typeof store.save>[0]) => (quitting() ? Promise.resolve() : store.save(patch)) };
  await restoreAtStartup(wm, restoreStore, flags, start);

  registerStartedRequests({ host, platform, env, registries, store, client, wm, sessionPersist });
  gate.open();
  tellStoreNotices(platform.ui, wm.window, notices);
  platform.ui.setApplicationMenu(appMenu(host, platform, wm, store));
}

/** Starts the updater beside the start-up; a downloaded build is announced to both own pages. */
export function startUpdater(host: HostState, platform: Platform, env: NodeJS.ProcessEnv = process.env): void {
  host.updater = initUpdater(
    { onDownloaded: (info) => host.wm?.broadcastChrome(KV_EVENTS.updateReady, { version: info?.version ?? null }) },
    {
      createUpdater: (options) => platform.createUpdater(options),
      version: appVersion(),
      isPackaged: IS_PACKAGED,
      logFile: join(platform.userDataDir, 'logs', 'updater.log'),
      env,
    },
  );
}
