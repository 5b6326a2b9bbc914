// The requests about the tab the operator sees (or, for the page UI's redraw, the asking page's
// own tab): what page it shows, whether Shoptet is signed in there, reloading and redrawing it.
import type { RequestHandler, Sender } from '../../platform/index.ts';
import {
  isAdminPage,
  isHtmlCodePage,
  isLoginPage,
  isOrderDetailPage,
  isOrdersListPage,
  isShippingMethodsPage,
} from '../../../shared/shoptet/detect.ts';
import type { BridgeTab, BridgeWindowManager } from './deps.ts';
import { isShoptetAuthenticated } from './helpers.ts';

function pageContext(wm: BridgeWindowManager) {
  const tab = wm.activeTab();
  const url = tab ? tab.view.getURL() || tab.url || '' : '';
  let pathname = '';
  let origin = '';
  try {
    const parsed = new URL(url);
    pathname = parsed.pathname;
    origin = parsed.origin;
  } catch {
    // no address yet
  }
  if (!tab) return { url: '', pathname: '', origin: '', isAdmin: false, isLogin: false };
  return {
    url,
    pathname,
    origin,
    isAdmin: isAdminPage(pathname),
    isLogin: isLoginPage(pathname),
    isHtmlCode: isHtmlCodePage(pathname),
    isShipping: isShippingMethodsPage(pathname),
    isOrdersList: isOrdersListPage(pathname),
    isOrderDetail: isOrderDetailPage(pathname),
  };
}

/** `inject` draws the page UI into the tab it is given. */
export function activeTabRequests(wm: BridgeWindowManager, inject: (tab: BridgeTab) => Promise<void>): Record<string, RequestHandler> {
  return {
    context: () => pageContext(wm),
    isLoggedIn: async () => {
      const tab = wm.activeTab();
      return tab ? isShoptetAuthenticated(tab.view) : false;
    },
    reload: async () => {
      const tab = wm.activeTab();
      if (tab) await tab.view.reload().catch(() => undefined);
      return true;
    },
    refreshUi: async (sender: Sender | undefined) => {
      // The own pages redraw the active tab; a Shoptet page redraws its own.
      const tab = sender?.kind === 'shoptet' ? wm._tabsRaw().find((t) => t.view === sender.view) : wm.activeTab();
      if (tab) await inject(tab);
      return true;
    },
  };
}
