// What the window manager's parts share: the tab list, and once the window's pages exist the
// window, the top chrome view and the layout state, with the view helpers every part uses.
import type { MainWindow, PageView, Rect, Size } from '../../platform/index.ts';
import { chromeBounds, chromeHeight, shoptetBounds, type LayoutState } from './layout.ts';
import type { TabId, TabRecord } from './tab-record.ts';

export interface TabList {
  readonly tabs: TabRecord[];
  /** Tabs made whose place in the list is not yet theirs (an earlier one is still being made). */
  readonly uncommitted: Set<TabRecord>;
}

export interface WmContext {
  readonly window: MainWindow;
  readonly chromeView: PageView;
  readonly tabs: TabRecord[];
  readonly state: LayoutState;
  activeTabId: TabId | null;
}

export function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // The view or page is gone; nothing left to do with it.
  }
}

export function windowGone(ctx: WmContext): boolean {
  return ctx.window.isDestroyed();
}

export function activeTab(ctx: WmContext): TabRecord | null {
  return ctx.tabs.find((t) => t.id === ctx.activeTabId) ?? null;
}

export function windowSize(ctx: WmContext): Size {
  return ctx.window.getContentSize();
}

export function setViewBounds(view: PageView, bounds: Rect): void {
  quietly(() => view.setBounds(bounds));
}

export function broadcastChrome(ctx: WmContext, event: string, payload?: unknown): void {
  for (const view of [ctx.window.view, ctx.chromeView]) {
    if (!view.isDestroyed()) quietly(() => view.send(event, payload));
  }
}

export function layoutActiveShoptet(ctx: WmContext): void {
  const tab = activeTab(ctx);
  if (!tab || windowGone(ctx)) return;
  setViewBounds(tab.view, shoptetBounds(ctx.state, windowSize(ctx)));
}

export function layoutChrome(ctx: WmContext): void {
  if (windowGone(ctx)) return;
  setViewBounds(ctx.chromeView, chromeBounds(chromeHeight(ctx.state.chromeHidden, ctx.state.chromeOverlay), windowSize(ctx).width));
}

export function bringChromeToFront(ctx: WmContext): void {
  quietly(() => ctx.window.detach(ctx.chromeView));
  quietly(() => ctx.window.attach(ctx.chromeView));
}
