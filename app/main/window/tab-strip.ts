// The listed tabs in the window: which one is active and attached, closing one, and the tabs
// state the own pages are told of after every change.
import { cycleIndex } from './layout.ts';
import { tabMeta, type TabId, type TabMeta, type TabsState } from './tab-record.ts';
import { WM_EVENTS } from './channels.ts';
import {
  activeTab,
  bringChromeToFront,
  broadcastChrome,
  layoutActiveShoptet,
  quietly,
  windowGone,
  type WmContext,
} from './wm-context.ts';

/**
 * Works on the tab array and active id shared through the context. Switching moves the active id,
 * lays out and swaps the attached view, then raises the chrome and sends the tabs state. Closing
 * the active tab and cycling both go through a switch when there is another tab to go to. An
 * unknown id changes nothing and sends nothing.
 */
export interface TabStrip {
  emitTabsState(): void;
  switchTab(id: TabId): TabMeta | null;
  closeTab(id: TabId, options?: { clearSession?: boolean }): Promise<boolean>;
  cycleTab(direction: 1 | -1): TabMeta | null;
  setTabAuthState(id: TabId, state: { loggedIn?: unknown; reachable?: unknown }): void;
}

/** `unhook` drops a closed tab's page listeners. */
export function createTabStrip(ctx: WmContext, unhook: (id: TabId) => void): TabStrip {
  const { window, tabs } = ctx;

  function emitTabsState(): void {
    if (windowGone(ctx)) return;
    broadcastChrome(ctx, WM_EVENTS.tabsState, { tabs: tabs.map(tabMeta), activeTabId: ctx.activeTabId } satisfies TabsState);
  }

  function switchTab(id: TabId): TabMeta | null {
    const tab = tabs.find((t) => t.id === id);
    if (!tab) return null;
    // Read before the active id moves, or the old view could no longer be found to detach.
    const previous = activeTab(ctx);
    ctx.activeTabId = id;
    layoutActiveShoptet(ctx);
    if (previous !== tab) {
      if (previous) quietly(() => window.detach(previous.view));
      quietly(() => window.attach(tab.view));
    }
    bringChromeToFront(ctx);
    emitTabsState();
    return tabMeta(tab);
  }

  async function closeTab(id: TabId, closeOptions: { clearSession?: boolean } = {}): Promise<boolean> {
    const index = tabs.findIndex((t) => t.id === id);
    if (index < 0) return false;
    // Taken out before the first await, so a second close of the same id meanwhile finds nothing
    // and returns false.
    const [tab] = tabs.splice(index, 1);
    unhook(id);
    quietly(() => window.detach(tab.view));
    await tab.view.destroy().catch(() => {});
    if (closeOptions?.clearSession === true) await tab.session.clearStorage().catch(() => {});
    // Still pointing at the closed tab: nothing else was made active while it closed.
    if (ctx.activeTabId === id) {
      // After the splice the right-hand neighbour sits at the closed index: closing B of A, B, C
      // picks C, while closing C picks B, the new last.
      const next = tabs[index] ?? tabs[tabs.length - 1];
      if (next) {
        switchTab(next.id);
        return true;
      }
      ctx.activeTabId = null;
    }
    emitTabsState();
    return true;
  }

  function setTabAuthState(id: TabId, patch: { loggedIn?: unknown; reachable?: unknown }): void {
    const tab = tabs.find((t) => t.id === id);
    if (!tab) return;
    if (patch && 'loggedIn' in patch) tab.loggedIn = Boolean(patch.loggedIn);
    // Only an explicit false marks the tab unreachable; undefined counts as reachable.
    if (patch && 'reachable' in patch) tab.reachable = patch.reachable !== false;
    emitTabsState();
  }

  function cycleTab(direction: 1 | -1): TabMeta | null {
    // With three tabs and the last active, +1 gives (2 + 1 + 3) % 3 = 0, the first tab.
    const index = cycleIndex(
      tabs.findIndex((t) => t.id === ctx.activeTabId),
      direction,
      tabs.length,
    );
    return index === null ? null : switchTab(tabs[index].id);
  }

  return { emitTabsState, switchTab, closeTab, cycleTab, setTabAuthState };
}
