// Collapsing and expanding the sidebar: the active e-shop view slides along with its edge.
import { runSteps, type Animation } from './animation.ts';
import { EMPTY_RECT, SIDEBAR_DURATION_MS, SIDEBAR_STEPS, shoptetTop, sidebarFrame, sidebarWidth } from './layout.ts';
import { activeTab, layoutActiveShoptet, setViewBounds, windowGone, windowSize, type WmContext } from './wm-context.ts';

export interface SidebarCollapse {
  setSidebarCollapsed(collapsed: unknown): boolean;
}

export function createSidebarCollapse(ctx: WmContext): SidebarCollapse {
  const { state } = ctx;
  let animation: Animation | null = null;
  ctx.window.onClosed(() => animation?.stop());

  function animateSidebar(from: number, to: number): void {
    animation?.stop();
    animation = null;
    const tab = activeTab(ctx);
    if (!tab) return;
    // The top and the window size are read at every step: an auto-hide change or a resize
    // during the animation must not leave the last frame on the old values.
    animation = runSteps(SIDEBAR_STEPS, SIDEBAR_DURATION_MS / SIDEBAR_STEPS, (n) => {
      if (windowGone(ctx)) return;
      const frame = state.hiddenForDialog ? { ...EMPTY_RECT } : sidebarFrame(from, to, n, shoptetTop(state.chromeHidden), windowSize(ctx));
      setViewBounds(tab.view, frame);
    });
  }

  function setSidebarCollapsed(collapsed: unknown): boolean {
    const wanted = Boolean(collapsed);
    if (wanted === state.sidebarCollapsed) {
      layoutActiveShoptet(ctx);
      return wanted;
    }
    const from = sidebarWidth(state.sidebarCollapsed);
    state.sidebarCollapsed = wanted;
    animateSidebar(from, sidebarWidth(wanted));
    return wanted;
  }

  return { setSidebarCollapsed };
}
