// Auto-hide of the top chrome: the hot zone's show and hide delays, the pin, and the alarm that
// shows the chrome while a status indicator is red.
import type { ChromeKv } from '../top-chrome/kv.ts';

export interface ChromeModeTiming {
  showDelayMs: number;
  hideDelayMs: number;
  /**
   * Time after a key press during which entering the hot zone schedules no show, so typing near
   * the top edge does not bring the chrome up.
   */
  typingGraceMs: number;
}

export const CHROME_MODE_TIMING: ChromeModeTiming = { showDelayMs: 200, hideDelayMs: 400, typingGraceMs: 1500 };

export const STATUS_PILL_IDS = ['status-vorlix', 'status-kelvra', 'status-shoptet'];

const PIN_TIP_ON = 'Pin chrome (keep visible while hovering)';
const PIN_TIP_OFF = 'Pin only applies while auto-hide is on';

export interface ChromeMode {
  init(): void;
}

/** What the parts of auto-hide share; `hidden()` tells whether auto-hide is on. */
interface ModeContext {
  kv: ChromeKv;
  doc: Document;
  body: HTMLElement;
  el(id: string): HTMLElement | null;
  timing: ChromeModeTiming;
  hidden(): boolean;
}

interface Overlay {
  set(shown: boolean): void;
  scheduleHide(): void;
  cancelShow(): void;
  cancelHide(): void;
  wire(): void;
}

/** The chrome shown over the e-shop while auto-hide is on: the hover delays and the typing grace. */
function createOverlay(ctx: ModeContext, pinned: () => boolean): Overlay {
  const { timing } = ctx;
  // The last state given to set(), which returns early on a repeat, so the page and the host are
  // told of changes only.
  let shown = false;
  // Null means no show is pending. The callback clears it before acting, as scheduleShow() starts
  // no second timer while it is set; hideTimer follows the same rule.
  let showTimer: ReturnType<typeof setTimeout> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let lastKeyAt = 0;

  const cancelShow = () => {
    if (showTimer) clearTimeout(showTimer);
    showTimer = null;
  };
  const cancelHide = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  };

  function set(on: boolean): void {
    if (shown === on) return;
    shown = on;
    ctx.body.dataset.chromeOverlay = String(on);
    // A rejected call is swallowed and the page keeps its new state; nothing is rolled back or
    // retried.
    ctx.kv.chromeMode.setOverlayVisible(on).catch(() => undefined);
  }

  function scheduleShow(): void {
    // Coming back to the hot zone keeps a shown chrome open, so the pending hide goes even when no
    // show is needed.
    cancelHide();
    // The grace is measured at the moment of entry: with 1500 ms, a key at 1000 and an entry at
    // 2000 give 1000, so nothing is scheduled and the pointer has to enter again.
    if (shown || Date.now() - lastKeyAt < timing.typingGraceMs || showTimer) return;
    showTimer = setTimeout(() => {
      showTimer = null;
      set(true);
    }, timing.showDelayMs);
  }

  function scheduleHide(): void {
    cancelShow();
    // The pin is read when the hide is scheduled, not when the timer fires; pinning later
    // therefore has to cancel the timer itself, as the pin's onClick() does.
    if (pinned() || !shown || hideTimer) return;
    hideTimer = setTimeout(() => {
      hideTimer = null;
      set(false);
    }, timing.hideDelayMs);
  }

  function wire(): void {
    ctx.el('chrome-hot-zone')?.addEventListener('mouseenter', () => {
      // The listeners stay attached for good and ask hidden() at each event, so switching
      // auto-hide needs no rewiring.
      if (ctx.hidden()) scheduleShow();
    });
    const bars = ctx.el('chrome-bars');
    bars?.addEventListener('mouseenter', () => {
      if (ctx.hidden()) cancelHide();
    });
    bars?.addEventListener('mouseleave', () => {
      if (ctx.hidden()) scheduleHide();
    });
    // Capture on the document notes the key before a handler further down can stop the event. Keys
    // count even while auto-hide is off.
    ctx.doc.addEventListener('keydown', () => void (lastKeyAt = Date.now()), { capture: true });
  }

  return { set, scheduleHide, cancelShow, cancelHide, wire };
}

interface Pin {
  on(): boolean;
  set(on: boolean): void;
  enable(on: boolean): void;
  wire(): void;
}

/** The pin that keeps the shown chrome from hiding. */
function createPin(ctx: ModeContext, overlay: Overlay): Pin {
  let pinned = false;
  const button = () => ctx.el('btn-chrome-pin') as HTMLButtonElement | null;

  function set(on: boolean): void {
    // The state is stored before the button is looked up, so it holds even when the page has no
    // pin button.
    pinned = on;
    const pin = button();
    if (!pin) return;
    pin.classList.toggle('pressed', on);
    pin.setAttribute('aria-pressed', String(on));
  }

  function enable(on: boolean): void {
    const pin = button();
    if (!pin) return;
    pin.disabled = !on;
    pin.title = on ? PIN_TIP_ON : PIN_TIP_OFF;
  }

  function onClick(): void {
    if (!ctx.hidden()) return;
    set(!pinned);
    // Pinning cancels a hide already counting down, then shows the chrome; unpinning starts the
    // usual hide delay instead of hiding at once.
    if (pinned) {
      overlay.cancelHide();
      overlay.set(true);
    } else {
      overlay.scheduleHide();
    }
  }

  return { on: () => pinned, set, enable, wire: () => button()?.addEventListener('click', onClick) };
}

/** Shows the chrome when a status indicator turns red while auto-hide is on. */
function createAlarm(ctx: ModeContext, overlay: Overlay): { set(on: boolean): void; watch(): void } {
  let active = false;

  function set(on: boolean): void {
    active = on;
    ctx.body.dataset.chromeAlarm = String(on);
  }

  // An indicator missing from the page counts as not red.
  const anyRed = () => STATUS_PILL_IDS.some((id) => ctx.el(id)?.classList.contains('err'));

  function onPillChange(): void {
    if (!ctx.hidden()) {
      if (active) set(false);
      return;
    }
    const red = anyRed();
    // Only the step from no red to some red opens the chrome: a second indicator turning red while
    // the alarm is active changes nothing. When the last red goes, just the alarm mark is cleared
    // and the overlay stays as it is.
    if (red && !active) {
      set(true);
      overlay.cancelHide();
      overlay.cancelShow();
      overlay.set(true);
    } else if (!red && active) {
      set(false);
    }
  }

  function watch(): void {
    const observer = new MutationObserver(onPillChange);
    for (const id of STATUS_PILL_IDS) {
      const pill = ctx.el(id);
      if (pill) observer.observe(pill, { attributes: true, attributeFilter: ['class'] });
    }
  }

  return { set, watch };
}

export function createChromeMode(kv: ChromeKv, doc: Document, timing: ChromeModeTiming = CHROME_MODE_TIMING): ChromeMode {
  const el = (id: string) => doc.getElementById(id);
  const body = doc.body;
  let hidden = false;
  const ctx: ModeContext = { kv, doc, body, el, timing, hidden: () => hidden };
  // The overlay and the pin need each other. The arrow puts off reading `pin` until a hide is
  // scheduled; reading it here would throw, since it is declared on the next line.
  const overlay = createOverlay(ctx, () => pin.on());
  const pin = createPin(ctx, overlay);
  const alarm = createAlarm(ctx, overlay);
  const checkbox = () => el('chk-chrome-hide') as HTMLInputElement | null;

  // `store` is true only for the operator's own tick. Values that come from the host are applied
  // without being sent back to it.
  function apply(value: boolean, store: boolean): void {
    hidden = value;
    body.dataset.chromeHidden = String(value);
    const box = checkbox();
    if (box) box.checked = value;
    pin.enable(value);
    if (!value) {
      // Both timers go first, or a pending show could bring the overlay back after auto-hide was
      // switched off. The pin and the alarm are reset too, so the next switch-on starts without
      // them.
      overlay.cancelShow();
      overlay.cancelHide();
      overlay.set(false);
      pin.set(false);
      alarm.set(false);
    }
    if (store) kv.chromeMode.setHidden(value).catch(() => undefined);
  }

  function init(): void {
    body.dataset.chromeHidden = 'false';
    body.dataset.chromeOverlay = 'false';
    body.dataset.chromeAlarm = 'false';
    checkbox()?.addEventListener('change', () => apply(checkbox()!.checked, true));
    pin.wire();
    overlay.wire();
    kv.chromeMode.onHiddenChanged((value) => apply(Boolean(value), false));
    kv.chromeMode
      .getHidden()
      .then((value) => apply(Boolean(value), false))
      .catch(() => undefined);
    alarm.watch();
    // This runs before the answer of getHidden(), because a promise's callback waits for the
    // current code to end. The page starts with auto-hide off and the stored value then replaces
    // that.
    apply(false, false);
  }

  return { init };
}
