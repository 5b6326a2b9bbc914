// Shoptet login state and navigation of the tabs, announced to both own pages.
import { KV_EVENTS } from '../../preload/kv-contract.ts';
import type { BridgeTab, BridgeWindowManager } from './deps.ts';
import { shoptetLoginState } from './helpers.ts';

export interface ShoptetAuthState {
  loggedIn: boolean;
  url: string;
  /**
   * True until a main-frame load fails; an unset value on the tab counts as true.
   */
  reachable: boolean;
}

export interface NavigatedPayload {
  url: string;
  tabId: string;
}

function broadcast(wm: BridgeWindowManager, event: string, payload: unknown): void {
  try {
    wm.broadcastChrome(event, payload);
  } catch {
    // an own page that is gone misses the event
  }
}

export async function emitAuthState(wm: BridgeWindowManager): Promise<void> {
  const tab = wm.activeTab();
  if (!tab) {
    broadcast(wm, KV_EVENTS.shoptetAuthState, { loggedIn: false, url: '', reachable: true } satisfies ShoptetAuthState);
    return;
  }
  const loggedIn = await shoptetLoginState(tab.view);
  // A page replaced under the read tells nothing; the load that replaced it announces again.
  if (loggedIn === null) return;
  const reachable = tab.reachable !== false;
  wm.setTabAuthState(tab.id, { loggedIn, reachable });
  broadcast(wm, KV_EVENTS.shoptetAuthState, { loggedIn, url: tab.view.getURL(), reachable } satisfies ShoptetAuthState);
}

/** Aborted loads (-3) are superseded by a newer navigation and say nothing of reachability. */
export const NET_ERROR_ABORTED = -3;

/** Wires a tab's page events; the page UI is drawn into the tab whose page loaded, active or not. */
export function makeTabWiring(wm: BridgeWindowManager, injectPageUi: (tab: BridgeTab) => Promise<void>): (tab: BridgeTab) => void {
  const wired = new Set<string>();
  const navigated = (tab: BridgeTab, url: string) => broadcast(wm, KV_EVENTS.shoptetNavigated, { url, tabId: tab.id } satisfies NavigatedPayload);
  const inject = (tab: BridgeTab) => void injectPageUi(tab).catch(() => undefined);
  const emit = () => void emitAuthState(wm).catch(() => undefined);

  return (tab) => {
    if (wired.has(tab.id)) return;
    wired.add(tab.id);
    const view = tab.view;
    const finished = () => {
      tab.reachable = true;
      inject(tab);
      emit();
      navigated(tab, view.getURL());
    };
    view.on('finished-load', finished);
    // A start tab may have loaded before the bridge was there.
    if (tab.pageLoaded) finished();
    view.on('navigation', ({ url }) => {
      tab.reachable = true;
      navigated(tab, url);
      emit();
    });
    view.on('in-page-navigation', ({ url }) => {
      navigated(tab, url);
      inject(tab);
      emit();
    });
    view.on('failed-load', ({ isMainFrame, errorCode }) => {
      if (!isMainFrame || errorCode === NET_ERROR_ABORTED) return;
      tab.reachable = false;
      emit();
    });
  };
}
