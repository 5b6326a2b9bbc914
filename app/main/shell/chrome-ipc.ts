// Host handlers of the page API's core requests (accounts, backend calls, the active tab's
// address, external links, printers, send-from settings), and a plain "not available yet"
// answer for every request whose handler is not part of this build.
import type { OpenExternalResult, PageView, Profile, RequestHandler, RequestRegistry } from '../../platform/index.ts';
import { requestChannels } from '../../preload/kv-contract.ts';
import type { AuthRequests } from '../accounts/auth-requests.ts';
import { isVorlixOperation, type VorlixClient } from '../../../shared/api/vorlix-client.ts';

export interface IpcTab {
  host: string;
  view: PageView;
  session: Profile;
}

export interface IpcWindowManager {
  activeTab(): IpcTab | null;
  addTab(url: string): Promise<unknown>;
  listTabs(): { host: string }[];
  broadcastChrome(event: string, payload?: unknown): void;
}

export interface IpcSettings {
  getSenderMode(projectId: unknown): string;
  setSenderMode(projectId: unknown, mode: unknown): string;
}

export interface ChromeIpcDeps {
  pageApi: RequestRegistry;
  wm: IpcWindowManager;
  auth: AuthRequests;
  client: VorlixClient;
  settings: IpcSettings;
  openExternal(url: string): Promise<OpenExternalResult>;
  normalizeUrl(input: unknown): string | null;
  persistOpenTabs(): Promise<void>;
  saveLastShoptetUrl(url: string): Promise<void>;
  listPrinters(view: PageView): Promise<unknown[]>;
}

export const HTTP_ONLY = 'Only http(s) URLs allowed';

const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** Runs a backend client operation named by a page. */
export async function callVorlix(client: VorlixClient, request: unknown): Promise<unknown> {
  const { method, args } = (request ?? {}) as { method?: unknown; args?: unknown };
  if (!isVorlixOperation(method)) throw new Error(`Unknown Vorlix method: ${String(method)}`);
  const fn = client[method] as unknown as (...a: unknown[]) => Promise<unknown>;
  try {
    return await fn.apply(client, Array.isArray(args) ? args : []);
  } catch (err) {
    throw err instanceof Error ? err : new Error(String(err));
  }
}

export async function openExternalChecked(open: ChromeIpcDeps['openExternal'], url: unknown) {
  const text = String(url ?? '');
  if (!/^https?:\/\//i.test(text)) return { error: HTTP_ONLY };
  const res = await open(text);
  return res.ok ? { ok: true } : { error: res.error || HTTP_ONLY };
}

/** Page requests that load the tab answer once the new page is committed: its load may never end. */
const ANSWER_AT_COMMIT = { waitUntil: 'commit', timeoutMs: 20_000 } as const;

export function registerChromeIpc(deps: ChromeIpcDeps): void {
  const { pageApi, wm, auth } = deps;
  const handlers: Record<string, RequestHandler> = {
    'vorlix.call': (_s, request) => callVorlix(deps.client, request),
    'external.open': (_s, url) => openExternalChecked(deps.openExternal, url),
    'shoptet.navigate': async (_s, url) => {
      await wm.activeTab()?.view.loadURL(String(url), ANSWER_AT_COMMIT).catch(() => undefined);
    },
    'shoptet.currentUrl': () => wm.activeTab()?.view.getURL() ?? '',
    'shoptet.openUrl': async (_s, url) => {
      try {
        const normalized = deps.normalizeUrl(url);
        if (!normalized) return { error: 'Invalid URL' };
        const host = hostOf(normalized);
        const existed = wm.listTabs().some((t) => t.host === host);
        const tab = await wm.addTab(normalized);
        const current = wm.activeTab()?.view.getURL() ?? '';
        if (existed && hostOf(current) === host && current !== normalized) await wm.activeTab()?.view.loadURL(normalized, ANSWER_AT_COMMIT);
        await deps.saveLastShoptetUrl(normalized);
        await deps.persistOpenTabs();
        return { ok: true, url: normalized, tab };
      } catch (err) {
        return { error: messageOf(err, 'Failed to open URL') };
      }
    },
    'shoptet.clearSessionAndReload': async () => {
      const tab = wm.activeTab();
      if (!tab) return { error: 'No active tab' };
      try {
        await tab.session.clearStorage();
        await tab.view.reload(ANSWER_AT_COMMIT);
        return { ok: true };
      } catch (err) {
        return { error: messageOf(err, 'Failed to clear session') };
      }
    },
    'print.list': async () => {
      const tab = wm.activeTab();
      return tab ? deps.listPrinters(tab.view) : [];
    },
    'settings.getSenderMode': (_s, projectId) => deps.settings.getSenderMode(projectId),
    'settings.setSenderMode': (_s, record) => {
      const { projectId, mode } = (record ?? {}) as { projectId?: unknown; mode?: unknown };
      return deps.settings.setSenderMode(projectId, mode);
    },
  };
  for (const [channel, handler] of Object.entries(handlers)) pageApi.handle(channel, handler);
  for (const [name, op] of Object.entries(auth)) {
    pageApi.handle(`auth.${name}`, (_sender, ...args) => (op as (...a: unknown[]) => Promise<unknown>)(...args));
  }

  // Every other request of the page API that no module of this build answers.
  for (const channel of requestChannels()) {
    if (pageApi.hasHandler(channel)) continue;
    pageApi.handle(channel, () => {
      throw new Error(`${channel} is not available yet`);
    });
  }
}

