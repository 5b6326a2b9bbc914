// Geometry of the main window: where the e-shop view and the top chrome go, and the eased
// frames of their animations.
import type { Rect, Size } from '../../platform/index.ts';

export const TOP_BAR_HEIGHT = 48;
export const TAB_BAR_HEIGHT = 32;
export const CHROME_FULL_HEIGHT = TOP_BAR_HEIGHT + TAB_BAR_HEIGHT;
export const SIDEBAR_WIDTH = 312;
export const SIDEBAR_COLLAPSED_WIDTH = 12;
export const HOT_ZONE_HEIGHT = 6;

export const SIDEBAR_STEPS = 12;
export const SIDEBAR_DURATION_MS = 200;
export const CHROME_STEPS = 10;
export const CHROME_DURATION_MS = 180;

export const EMPTY_RECT: Rect = { x: 0, y: 0, width: 0, height: 0 };

export interface LayoutState {
  sidebarCollapsed: boolean;
  chromeHidden: boolean;
  chromeOverlay: boolean;
  /** The e-shop view is shrunk to nothing for a full-window dialog. */
  hiddenForDialog: boolean;
}

export function sidebarWidth(collapsed: boolean): number {
  return collapsed ? SIDEBAR_COLLAPSED_WIDTH : SIDEBAR_WIDTH;
}

/** Top edge of the e-shop view; the chrome overlay never moves it. */
export function shoptetTop(chromeHidden: boolean): number {
  return chromeHidden ? HOT_ZONE_HEIGHT : CHROME_FULL_HEIGHT;
}

export function chromeHeight(chromeHidden: boolean, chromeOverlay: boolean): number {
  return !chromeHidden || chromeOverlay ? CHROME_FULL_HEIGHT : HOT_ZONE_HEIGHT;
}

/** The e-shop view's rectangle from its left and top edges, filling the rest of the window. */
export function fillFrom(x: number, top: number, size: Size): Rect {
  return { x, y: top, width: Math.max(0, size.width - x), height: Math.max(0, size.height - top) };
}

export function shoptetBounds(state: LayoutState, size: Size): Rect {
  if (state.hiddenForDialog) return { ...EMPTY_RECT };
  return fillFrom(sidebarWidth(state.sidebarCollapsed), shoptetTop(state.chromeHidden), size);
}

export function chromeBounds(height: number, windowWidth: number): Rect {
  return { x: 0, y: 0, width: windowWidth, height };
}

/** Ease-out: fast at first, slowing to the end. */
export function easeOut(t: number): number {
  return t * (2 - t);
}

/** The value at step `n` of `steps` on the way from `from` to `to`, rounded to a pixel. */
export function easedStep(from: number, to: number, n: number, steps: number): number {
  const t = Math.min(n / steps, 1);
  return Math.round(from + (to - from) * easeOut(t));
}

/** The e-shop view at step `n` of the sidebar animation. */
export function sidebarFrame(from: number, to: number, n: number, top: number, size: Size): Rect {
  return fillFrom(easedStep(from, to, n, SIDEBAR_STEPS), top, size);
}

/** Place of the tab `direction` steps from the active one, wrapping; null with fewer than two. */
export function cycleIndex(activeIndex: number, direction: number, count: number): number | null {
  if (count < 2) return null;
  return (((activeIndex + direction + count) % count) + count) % count;
}
