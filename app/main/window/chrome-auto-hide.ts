// Auto-hiding the top chrome: the e-shop view takes its room, and the chrome slides back over it
// as an overlay while the pointer is at the window's top.
import { runSteps, type Animation } from './animation.ts';
import { CHROME_DURATION_MS, CHROME_STEPS, chromeBounds, chromeHeight, easedStep } from './layout.ts';
import { bringChromeToFront, layoutActiveShoptet, setViewBounds, windowGone, windowSize, type WmContext } from './wm-context.ts';

/**
 * Keeps the hidden and overlay flags in the shared window state and slides the chrome view to the
 * height they give. Hiding or showing lays out the e-shop view as well; the overlay changes the
 * chrome alone. Both go through one animation, so a new request replaces a slide still running.
 */
export interface ChromeAutoHide {
  setChromeHidden(hidden: unknown): void;
  setChromeOverlayVisible(visible: unknown): void;
}

export function createChromeAutoHide(ctx: WmContext): ChromeAutoHide {
  const { state, chromeView } = ctx;
  let animation: Animation | null = null;
  ctx.window.onClosed(() => animation?.stop());

  function animateChromeHeight(target: number): void {
    animation?.stop();
    animation = null;
    if (windowGone(ctx)) return;
    // Starting from the current height lets an interrupted slide turn round without a jump.
    const start = chromeView.getBounds().height || 0;
    if (start === target) {
      // The height is already right, but the width may not be.
      setViewBounds(chromeView, chromeBounds(target, windowSize(ctx).width));
      return;
    }
    // Ten steps of 18 ms; from 80 down to 6 the first gives 80 − 74 × 0.19, rounded to 66.
    animation = runSteps(CHROME_STEPS, CHROME_DURATION_MS / CHROME_STEPS, (n) => {
      if (windowGone(ctx)) return;
      setViewBounds(chromeView, chromeBounds(easedStep(start, target, n, CHROME_STEPS), windowSize(ctx).width));
    });
  }

  function setChromeHidden(hidden: unknown): void {
    state.chromeHidden = Boolean(hidden);
    state.chromeOverlay = false;
    layoutActiveShoptet(ctx);
    animateChromeHeight(chromeHeight(state.chromeHidden, state.chromeOverlay));
  }

  function setChromeOverlayVisible(visible: unknown): void {
    if (!state.chromeHidden) return;
    state.chromeOverlay = Boolean(visible);
    animateChromeHeight(chromeHeight(state.chromeHidden, state.chromeOverlay));
    bringChromeToFront(ctx);
  }

  return { setChromeHidden, setChromeOverlayVisible };
}
