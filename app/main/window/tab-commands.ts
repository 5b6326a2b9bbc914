// What the tab and auto-hide commands do, shared by the page requests and the menu.
import { persistOpenTabs, type FlagStore } from './open-tabs.ts';
import { WM_EVENTS } from './channels.ts';
import type { WindowManager } from './window-manager.ts';

/** Applies auto-hide, stores it and announces it to both own pages. */
export async function applyChromeHidden(wm: WindowManager, store: FlagStore, hidden: boolean): Promise<void> {
  wm.setChromeHidden(hidden);
  await store.save({ flags: { chromeHidden: hidden } });
  wm.broadcastChrome(WM_EVENTS.chromeHiddenChanged, hidden);
}

export async function storedChromeHidden(store: FlagStore): Promise<boolean> {
  return (await store.load()).flags.chromeHidden === true;
}

/** Menu "Toggle auto-hide chrome": the opposite of the stored state. */
export async function toggleChromeHidden(wm: WindowManager, store: FlagStore): Promise<boolean> {
  const hidden = !(await storedChromeHidden(store));
  await applyChromeHidden(wm, store, hidden);
  return hidden;
}

/** Menu "Close tab": closes the active tab keeping its profile's data; false without a tab. */
export async function closeActiveTab(wm: WindowManager, store: FlagStore): Promise<boolean> {
  const tab = wm.activeTab();
  if (!tab) return false;
  const closed = await wm.closeTab(tab.id, { clearSession: false });
  await persistOpenTabs(wm, store);
  return closed;
}

/** Menu "Next tab" (+1) and "Previous tab" (−1). */
export async function cycleTabAndStore(wm: WindowManager, store: FlagStore, direction: 1 | -1): Promise<void> {
  wm.cycleTab(direction);
  await persistOpenTabs(wm, store);
}

/** Menu "New tab": the tab bar opens its address field, with the keyboard in the top chrome to type there. */
export function requestNewTab(wm: WindowManager): void {
  if (!wm.chromeView.isDestroyed()) wm.chromeView.focus();
  wm.broadcastChrome(WM_EVENTS.tabsRequestNew);
}

/** Reloads the active tab's page; nothing without a tab. */
export function reloadActiveTab(wm: WindowManager): void {
  wm.activeTab()
    ?.view.reload()
    .catch(() => {
      // A page that fails to load is reported by the view's failed-load event.
    });
}
