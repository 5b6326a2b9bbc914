// Hiding the active e-shop view while the window's own page draws a full-window dialog, and
// showing it again with a fresh frame.
import { EMPTY_RECT, shoptetBounds } from './layout.ts';
import {
  activeTab,
  bringChromeToFront,
  layoutActiveShoptet,
  quietly,
  setViewBounds,
  windowGone,
  windowSize,
  type WmContext,
} from './wm-context.ts';

/** Gap between the two bound changes that give a re-shown view a fresh frame. */
export const RESHOW_TICK_MS = 32;

export interface DialogHiding {
  setActiveShoptetVisible(visible: unknown): void;
  forceShowActiveShoptet(): void;
  nudgeActiveShoptet(): void;
  isActiveShoptetHidden(): boolean;
}

export function createDialogHiding(ctx: WmContext): DialogHiding {
  const { window, state } = ctx;

  function forceShowActiveShoptet(): void {
    state.hiddenForDialog = false;
    const tab = activeTab(ctx);
    if (!tab || windowGone(ctx)) return;
    quietly(() => window.detach(tab.view));
    quietly(() => window.attach(tab.view));
    bringChromeToFront(ctx);
    layoutActiveShoptet(ctx);
    // A view that was empty or reloaded under its bounds keeps a stale frame that swallows
    // clicks until its bounds really change; two changes on one tick count as none.
    setTimeout(() => {
      const current = activeTab(ctx);
      if (!current || state.hiddenForDialog || windowGone(ctx)) return;
      const bounds = shoptetBounds(state, windowSize(ctx));
      setViewBounds(current.view, { ...bounds, height: Math.max(0, bounds.height - 1) });
      setTimeout(() => {
        if (!state.hiddenForDialog) layoutActiveShoptet(ctx);
      }, RESHOW_TICK_MS);
    }, RESHOW_TICK_MS);
  }

  function setActiveShoptetVisible(visible: unknown): void {
    if (visible !== false) {
      const wasHidden = state.hiddenForDialog;
      forceShowActiveShoptet();
      // The keyboard goes back to the page the dialog took it from.
      const tab = activeTab(ctx);
      if (wasHidden && tab && !windowGone(ctx)) quietly(() => tab.view.focus());
      return;
    }
    state.hiddenForDialog = true;
    const tab = activeTab(ctx);
    if (tab) setViewBounds(tab.view, { ...EMPTY_RECT });
    // The dialog is drawn by the window's own page: the keyboard goes there, out of the hidden page.
    if (!windowGone(ctx)) quietly(() => window.view.focus());
  }

  function nudgeActiveShoptet(): void {
    if (!activeTab(ctx) || state.hiddenForDialog) return;
    forceShowActiveShoptet();
  }

  return {
    setActiveShoptetVisible,
    forceShowActiveShoptet,
    nudgeActiveShoptet,
    isActiveShoptetHidden: () => state.hiddenForDialog,
  };
}
