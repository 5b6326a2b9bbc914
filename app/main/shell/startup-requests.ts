// The request handlers the start-up registers once the window stands, all behind its gate:
// printing with the e-shop and customs bridges, then the page API's core requests.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Platform, RequestRegistry } from '../../platform/index.ts';
import { listPrinters } from '../../platform/printers.ts';
import { KV_EVENTS } from '../../preload/kv-contract.ts';
import { PAGES_ROOT } from '../environment/app-info.ts';
import { makeAuthRequests } from '../accounts/auth-requests.ts';
import type { AuthStorage } from '../accounts/auth-storage.ts';
import { requestInstall } from './auto-updater.ts';
import { openExternalChecked, registerChromeIpc } from './chrome-ipc.ts';
import { register as registerCustomsBridge } from '../customs-bridge/index.ts';
import { changeLanguage } from './language-change.ts';
import { persistOpenTabs } from '../window/open-tabs.ts';
import { createPrintManager } from '../printing/print-manager.ts';
import { createPrinterChooser } from '../printing/picker.ts';
import { makePrintRequests } from '../printing/requests.ts';
import type { SessionPersist } from '../eshop-session/session-persist.ts';
import * as settings from '../stores/settings.ts';
import { answerMissingBridgeMethods, register as registerShoptetBridge, type BridgeHandle } from '../shoptet-bridge/index.ts';
import { registerTabsRequests } from '../window/tabs-requests.ts';
import { normalizeUrl, type WindowManager } from '../window/window-manager.ts';
import type { VorlixClient } from '../../../shared/api/vorlix-client.ts';
import type { HostState } from './startup.ts';

/** What the start-up has made by the time the handlers are registered. */
export interface StartedHost {
  host: HostState;
  platform: Platform;
  env: NodeJS.ProcessEnv;
  registries: { pageApi: RequestRegistry; bridge: RequestRegistry };
  store: AuthStorage;
  client: VorlixClient;
  wm: WindowManager;
  sessionPersist: SessionPersist;
}

type OpenExternal = Platform['ui']['openExternal'];

function registerBridges(started: StartedHost, openExternal: OpenExternal): BridgeHandle {
  const { host, platform, registries, store, client, wm } = started;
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

  registries.bridge.handle('openExternal', (_sender, url) => openExternalChecked(openExternal, url));
  answerMissingBridgeMethods(registries.bridge, settings);
  return bridge;
}

function registerPageRequests(started: StartedHost, bridge: BridgeHandle, openExternal: OpenExternal): void {
  const { host, platform, env, store, client, wm, sessionPersist } = started;
  const { pageApi } = started.registries;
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
}

/** Registers every handler of the host: the bridges first, then the page API's requests. */
export function registerStartedRequests(started: StartedHost): void {
  const openExternal: OpenExternal = (url) => started.platform.ui.openExternal(url);
  const bridge = registerBridges(started, openExternal);
  registerPageRequests(started, bridge, openExternal);
}
