// The host's start-up, run once the platform is ready: backend client, account store, main window
// with its tabs, bridges, core requests and menu, in that order. Page requests that arrive while
// it runs are held until every handler is registered, so none is refused or answered early.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform, Updater } from '../../platform/index.ts';
import { listPrinters } from '../../platform/printers.ts';
import { createSecretStore } from '../../platform/secret-store.ts';
import { KV_EVENTS, SYNC_LOCALE_CHANNEL } from '../../preload/kv-contract.ts';
import { resolveLocale } from '../../preload/kv.ts';
import { APP_DIR, IS_PACKAGED, PAGES_ROOT, appVersion } from '../environment/app-info.ts';
import { makeAuthRequests } from '../accounts/auth-requests.ts';
import { createAuthStorage, storesWritten, type AuthStorage } from '../accounts/auth-storage.ts';
import { init as initUpdater, requestInstall } from './auto-updater.ts';
import { backendMenu, switchBackend } from './backend-choice.ts';
import { openExternalChecked, registerChromeIpc } from './chrome-ipc.ts';
import { createChromeUa, type ChromeUa } from '../eshop-session/chrome-ua.ts';
import { register as registerCustomsBridge } from '../customs-bridge/index.ts';
import * as contentBlock from '../eshop-session/content-block.ts';
import { localeEnv, ownPageStartupSource, readGitShortSha } from '../environment/kv-boot.ts';
import { changeLanguage } from './language-change.ts';
import { buildMenu } from './menu.ts';
import { chooseStart, initialUrlOf, persistOpenTabs, restoreAtStartup, startTabsOf } from '../window/open-tabs.ts';
import { createPrintManager } from '../printing/print-manager.ts';
import { createPrinterChooser } from '../printing/picker.ts';
import { makePrintRequests } from '../printing/requests.ts';
import { createGate, gatedRegistry } from './request-gate.ts';
import { createSessionPersist, type CookieBumper } from '../eshop-session/session-persist.ts';
import { sidebarLoaded, tabLoadLogger } from './start-log.ts';
import * as settings from '../stores/settings.ts';
import { actingForSender, actingHost } from '../shoptet-bridge/acting-tab.ts';
import { openStores, tellCredentialsNotKept, tellStoreNotices } from '../stores/recovery.ts';
import { answerMissingBridgeMethods, register as registerShoptetBridge, type BridgeHandle } from '../shoptet-bridge/index.ts';
import { registerTabsRequests } from '../window/tabs-requests.ts';
import { makeVorlixClient } from '../accounts/vorlix-client.ts';
import { create as createWindowManager, normalizeUrl, type WindowManager } from '../window/window-manager.ts';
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

export async function startApp(host: HostState, options: StartOptions): Promise<void> {
  const { platform } = options;
  // A quit lets the account store's writes end: each replaces its file whole.
  let quitting = false;
  platform.onWillQuit(() => {
    quitting = true;
    return storesWritten();
  });
  const env = options.env ?? process.env;
  const ua = createChromeUa(platform.browserVersion());
  // Set before the first view is made, so every page without an identity of its own gets it.
  platform.setDefaultUserAgent(ua.build());
  const gate = createGate();
  // A request from an e-shop page carries the credentials of that page's e-shop.
  const registries = { pageApi: gatedRegistry(platform.messaging.pageApi, gate), bridge: actingForSender(gatedRegistry(platform.messaging.bridge, gate)) };
  const store =
    options.authStore ??
    createAuthStorage({
      file: join(platform.userDataDir, 'auth.json'),
      secrets: createSecretStore(),
      onCredentialsNotKept: () => tellCredentialsNotKept(platform.ui, host.wm?.window ?? null, resolveLocale(settings.getLocale(), localeEnv(env))),
    });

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

  const { flags, notices } = await openStores(store, platform.userDataDir);
  const start = chooseStart(flags, env.KV_SHOPTET_URL?.trim() || null);
  const sessionPersist = createSessionPersist({ byTab: host.sessionPersistByTab, stayLoggedIn: flags.shoptetStayLoggedIn === true, store });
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
  // A quit during the restore makes the tabs fail to open: they stay saved for the next start.
  const restoreStore = { load: () => store.load(), save: (patch: Parameters<typeof store.save>[0]) => (quitting ? Promise.resolve() : store.save(patch)) };
  await restoreAtStartup(wm, restoreStore, flags, start);

  const printManager = createPrintManager();
  const chooser = createPrinterChooser({
    platform,
    wm,
    printManager,
    authStore: store,
    pickerStartupSource: () => readFile(join(PAGES_ROOT, 'preload', 'picker.js'), 'utf8'),
  });
  const printing = makePrintRequests({ platform, wm, printManager, chooser, client });
  const bridge = registerShoptetBridge({
    registries,
    wm,
    client,
    settings,
    authStore: store,
    printing,
    shoptetLogFile: join(platform.userDataDir, 'shoptet.log'),
  });
  host.bridge = bridge;
  registerCustomsBridge({ registries, client, wm, ui: platform.ui, locks: bridge.locks });

  const openExternal = (url: string) => platform.ui.openExternal(url);
  registries.bridge.handle('openExternal', (_sender, url) => openExternalChecked(openExternal, url));
  answerMissingBridgeMethods(registries.bridge, settings);

  const { pageApi } = registries;
  pageApi.handle('session.getStayLoggedIn', () => sessionPersist.getStayLoggedIn());
  pageApi.handle('session.setStayLoggedIn', (_sender, enabled) => sessionPersist.setStayLoggedIn(enabled));
  pageApi.handle('i18n.setLocale', (_sender, code) => changeLanguage(code, { wm, ui: platform.ui, env }));
  pageApi.handle('update.install', () => requestInstall(host.updater));
  registerTabsRequests(pageApi, wm, store);
  registerChromeIpc({
    pageApi,
    wm,
    auth: makeAuthRequests({
      store,
      announceChange: () => wm.broadcastChrome(KV_EVENTS.authChanged, null),
      clearInjectedPageUi: () => bridge.clearAllInjectedPageUi(),
      refreshPageUi: () => bridge.refreshAllPageUi(),
    }),
    client,
    settings,
    openExternal,
    normalizeUrl,
    persistOpenTabs: () => persistOpenTabs(wm, store),
    saveLastShoptetUrl: async (url) => void (await store.save({ flags: { lastShoptetUrl: url } })),
    listPrinters: () => listPrinters(),
  });
  gate.open();
  tellStoreNotices(platform.ui, wm.window, notices);

  platform.ui.setApplicationMenu(
    buildMenu({
      wm,
      store,
      version: appVersion(),
      backendItems: backendMenu(host.externalBase, (key) => {
        switchBackend(key, { ui: platform.ui, window: wm.window, relaunch: () => platform.relaunch() }).catch((err: unknown) =>
          console.error('[menu] backend switch failed:', err instanceof Error ? err.message : String(err)),
        );
      }),
    }),
  );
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
