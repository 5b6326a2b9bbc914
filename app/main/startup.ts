// The host's start-up, run once the platform is ready: backend client, account store, main window
// with its tabs, bridges, core requests and menu, in that order. The modules that provide those
// steps are handed in as pieces; page requests are held until every handler is registered.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform, RequestRegistry, StartupScript, Updater } from '../platform/index.ts';
import { KV_EVENTS } from '../preload/kv-contract.ts';
import { APP_DIR, IS_PACKAGED, PAGES_ROOT, appVersion } from './app-info.ts';
import { init as initUpdater, requestInstall } from './auto-updater.ts';
import { backendMenu, switchBackend } from './backend-choice.ts';
import { localeEnv, ownPageStartupSource, readGitShortSha } from './kv-boot.ts';
import { changeLanguage } from './language-change.ts';
import { buildMenu } from './menu.ts';
import { createGate, gatedRegistry } from './request-gate.ts';
import type { ShellAccountStore, ShellTab, ShellWindowManager } from './shell-deps.ts';

export interface ClientOptions {
  tokenSource: ShellAccountStore;
  domainForToken: () => string | null;
  onSessionExpired: () => void;
}

export interface WindowManagerOptions {
  ownStartup: StartupScript;
  shoptetStartupSource: string;
  initialUrl: string | null;
  onTabCreated?: (tab: ShellTab) => void;
}

export interface BridgeHandle {
  clearAllInjectedPageUi(): unknown;
}

/** What the host modules registering requests are handed. */
export interface RegistrationDeps {
  pageApi: RequestRegistry;
  bridge: RequestRegistry;
  platform: Platform;
  wm: ShellWindowManager;
  client: unknown;
  auth: ShellAccountStore | null;
}

/** The steps that later host modules provide; each one missing is skipped. */
export interface HostPieces {
  authStorage?: ShellAccountStore;
  makeClient?: (options: ClientOptions) => Promise<unknown>;
  createWindowManager?: (options: WindowManagerOptions) => ShellWindowManager;
  shoptetStartupSource?: string;
  ensureSessionPersistForTab?: (tab: ShellTab) => void;
  /** Reopens the saved tabs, activates the saved active host and stores the open tabs again. */
  reopenTabs?: (wm: ShellWindowManager, flags: Record<string, unknown>) => Promise<void>;
  persistOpenTabs?: (wm: ShellWindowManager) => Promise<void>;
  registerBridge?: (deps: RegistrationDeps) => BridgeHandle;
  registerCustoms?: (deps: RegistrationDeps) => void;
  registerCore?: (deps: RegistrationDeps) => void;
}

/** Host state for the life of the process. */
export interface HostState {
  /** KELVRA_BE_URL as read at module load; empty when the host set it itself. */
  readonly externalBase: string;
  wm: ShellWindowManager | null;
  client: unknown;
  auth: ShellAccountStore | null;
  bridge: BridgeHandle | null;
  updater: Updater | null;
}

export function createHostState(externalBase: string): HostState {
  return { externalBase, wm: null, client: null, auth: null, bridge: null, updater: null };
}

export type StartChoice = { kind: 'address'; url: string } | { kind: 'saved' } | { kind: 'none' };

/** The environment's start address, else the saved tabs, else the last address, else nothing. */
export function chooseStart(env: NodeJS.ProcessEnv, flags: Record<string, unknown>): StartChoice {
  const fromEnv = env.KV_SHOPTET_URL?.trim();
  if (fromEnv) return { kind: 'address', url: fromEnv };
  if (Array.isArray(flags.openTabs) && flags.openTabs.length) return { kind: 'saved' };
  if (typeof flags.lastShoptetUrl === 'string' && flags.lastShoptetUrl) return { kind: 'address', url: flags.lastShoptetUrl };
  return { kind: 'none' };
}

const UA_PLATFORMS: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'Windows NT 10.0; Win64; x64',
  darwin: 'Macintosh; Intel Mac OS X 10_15_7',
};

/** The user agent of the desktop browser of this version, as that browser itself reports it. */
export function desktopUserAgent(browserVersion: string, os: NodeJS.Platform = process.platform): string {
  const major = /^\d+/.exec(browserVersion)?.[0] ?? '0';
  const system = UA_PLATFORMS[os] ?? 'X11; Linux x86_64';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

async function ownPageStartup(platform: Platform): Promise<StartupScript> {
  const bundle = await readFile(join(PAGES_ROOT, 'preload', 'chrome.js'), 'utf8');
  const gitSha = await readGitShortSha(APP_DIR, (file, args, options) => platform.runProgram(file, args, options));
  return { kind: 'own', source: ownPageStartupSource(bundle, { version: appVersion(), gitSha, localeEnv: localeEnv() }) };
}

function guarded(step: () => unknown): void {
  try {
    Promise.resolve(step()).catch(() => undefined);
  } catch {
    // best effort
  }
}

function registerShellRequests(pageApi: RequestRegistry, host: HostState, wm: ShellWindowManager, platform: Platform): void {
  pageApi.handle('i18n.setLocale', (_sender, code) => changeLanguage(code, { wm, ui: platform.ui }));
  pageApi.handle('update.install', () => requestInstall(host.updater));
}

export interface StartOptions {
  platform: Platform;
  pieces?: HostPieces;
  env?: NodeJS.ProcessEnv;
}

export async function startApp(host: HostState, options: StartOptions): Promise<void> {
  const { platform, pieces = {} } = options;
  const env = options.env ?? process.env;
  // Before any view exists, so every page without an identity of its own gets this one.
  platform.setDefaultUserAgent(desktopUserAgent(platform.browserVersion()));
  const gate = createGate();
  const pageApi = gatedRegistry(platform.messaging.pageApi, gate);
  const bridge = gatedRegistry(platform.messaging.bridge, gate);

  host.auth = pieces.authStorage ?? null;
  if (pieces.makeClient && host.auth) {
    host.client = await pieces.makeClient({
      tokenSource: host.auth,
      domainForToken: () => host.wm?.activeTab()?.host ?? null,
      onSessionExpired: () => {
        guarded(() => host.wm?.broadcastChrome(KV_EVENTS.authChanged, null));
        guarded(() => host.bridge?.clearAllInjectedPageUi());
      },
    });
  }
  const flags = host.auth ? (await host.auth.load()).flags : {};
  const start = chooseStart(env, flags);

  if (!pieces.createWindowManager) return gate.open();
  const wm = pieces.createWindowManager({
    ownStartup: await ownPageStartup(platform),
    shoptetStartupSource: pieces.shoptetStartupSource ?? '',
    initialUrl: start.kind === 'address' ? start.url : null,
    onTabCreated: pieces.ensureSessionPersistForTab,
  });
  host.wm = wm;
  if (start.kind === 'saved') await pieces.reopenTabs?.(wm, flags);
  if (flags.chromeHidden === true) wm.setChromeHidden(true);

  const deps: RegistrationDeps = { pageApi, bridge, platform, wm, client: host.client, auth: host.auth };
  host.bridge = pieces.registerBridge?.(deps) ?? null;
  pieces.registerCustoms?.(deps);
  pieces.registerCore?.(deps);
  registerShellRequests(pageApi, host, wm, platform);
  gate.open();

  const persistOpenTabs = () => pieces.persistOpenTabs?.(wm) ?? Promise.resolve();
  platform.ui.setApplicationMenu(
    buildMenu({
      wm,
      auth: host.auth,
      persistOpenTabs,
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
