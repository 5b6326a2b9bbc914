// The tab a request acts on: the e-shop tab whose page sent it, or for the own pages (which
// belong to no tab) the active one. Work on a tab's page first checks that the page still shows
// the tab's own e-shop: a foreign page that took the tab over gets nothing.
import type { PageView, RequestHandler, Sender } from '../../platform/index.ts';
import { actingFor } from './acting-tab.ts';
import type { BridgeTab, BridgeWindowManager } from './deps.ts';
import { NO_ACTIVE_TAB, assertShoptetAuth } from './helpers.ts';

export const NOT_AN_ESHOP_TAB = 'The request did not come from an e-shop tab';

export function leftItsEshop(host: string): string {
  return `This tab no longer shows its e-shop (${host})`;
}

export function requestTab(wm: Pick<BridgeWindowManager, 'activeTab' | '_tabsRaw'>, sender?: Sender | null): BridgeTab {
  if (sender?.kind === 'shoptet') {
    const tab = wm._tabsRaw().find((t) => t.view === sender.view);
    if (!tab) throw new Error(NOT_AN_ESHOP_TAB);
    return tab;
  }
  const tab = wm.activeTab();
  if (!tab) throw new Error(NO_ACTIVE_TAB);
  return tab;
}

/** Whether `url` is an http(s) address on `host` (with port). */
export function isOnHost(url: string, host: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.host.toLowerCase() === host.toLowerCase();
  } catch {
    return false;
  }
}

/** The origin of the tab's page, when that page is on the tab's own host; else a failure. */
export function ownOrigin(tab: Pick<BridgeTab, 'view' | 'host'>): string {
  const url = tab.view.getURL();
  if (!isOnHost(url, tab.host)) throw new Error(leftItsEshop(tab.host));
  return new URL(url).origin;
}

/** The tab's page when it is a signed-in admin page of the tab's own e-shop. */
export async function signedInTabPage(tab: Pick<BridgeTab, 'view' | 'host'>): Promise<PageView> {
  await assertShoptetAuth(tab.view);
  ownOrigin(tab);
  return tab.view;
}

/** A handler that runs for the request's tab, its backend calls carrying that e-shop's credentials. */
export function onRequestTab(wm: Pick<BridgeWindowManager, 'activeTab' | '_tabsRaw'>, run: (tab: BridgeTab, ...args: unknown[]) => unknown): RequestHandler {
  return (sender, ...args) => {
    const tab = requestTab(wm, sender);
    return actingFor(tab.host, () => run(tab, ...args));
  };
}
