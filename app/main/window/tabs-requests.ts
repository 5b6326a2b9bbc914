// Page-API handlers of the areas tabs, chrome and chromeMode.
import type { RequestRegistry } from '../../platform/index.ts';
import { persistOpenTabs, type FlagStore } from './open-tabs.ts';
import { applyChromeHidden, reloadActiveTab, storedChromeHidden } from './tab-commands.ts';
import { WM_CHANNELS } from './channels.ts';
import type { WindowManager } from './window-manager.ts';

/**
 * Binds page requests to the window manager and answers each with a result the page can read.
 * Adding, switching and closing a tab first change the manager and then persist the open tabs, so
 * the saving step sees the new state. A failed add is answered as an error object instead of a
 * rejection.
 */
function messageOf(err: unknown): string {
  // A thrown non-Error, or an Error with an empty message, gets the fallback text, so the error is
  // never blank.
  return (err instanceof Error ? err.message : '') || 'Failed to add tab';
}

export function registerTabsRequests(registry: RequestRegistry, wm: WindowManager, store: FlagStore): void {
  const C = WM_CHANNELS;
  registry.handle(C.tabsList, () => wm.listTabs());
  registry.handle(C.tabsAdd, async (_sender, address) => {
    try {
      const tab = await wm.addTab(address);
      await persistOpenTabs(wm, store);
      return { ok: true, tab };
    } catch (err) {
      return { error: messageOf(err) };
    }
  });
  registry.handle(C.tabsSwitch, async (_sender, id) => {
    // The id arrives untyped from the page, and tab ids are compared strictly.
    const tab = wm.switchTab(String(id));
    await persistOpenTabs(wm, store);
    return tab;
  });
  registry.handle(C.tabsClose, async (_sender, id, options) => {
    const closed = await wm.closeTab(String(id), (options ?? {}) as { clearSession?: boolean });
    // When closeTab answers false, nothing is saved.
    if (closed) await persistOpenTabs(wm, store);
    return closed;
  });
  registry.handle(C.tabsReload, () => {
    reloadActiveTab(wm);
    return true;
  });
  registry.handle(C.chromeSetSidebarCollapsed, (_sender, collapsed) => wm.setSidebarCollapsed(collapsed));
  registry.handle(C.chromeSetShoptetVisible, (_sender, visible) => {
    // Only a literal false asks for hiding; undefined, null or 0 passes true.
    wm.setActiveShoptetVisible(visible !== false);
    return visible;
  });
  registry.handle(C.chromeModeGetHidden, () => storedChromeHidden(store));
  registry.handle(C.chromeModeSetHidden, async (_sender, hidden) => {
    // Here a missing value counts as false.
    await applyChromeHidden(wm, store, Boolean(hidden));
    return hidden;
  });
  registry.handle(C.chromeModeSetOverlayVisible, (_sender, visible) => {
    wm.setChromeOverlayVisible(Boolean(visible));
    return visible;
  });
}
