// Auto-hide of the top chrome: the hot zone's show and hide delays, the pin, and the alarm that
// shows the chrome while a status indicator is red.
import type { ChromeKv } from '../top-chrome/kv.ts';

export interface ChromeModeTiming {
  showDelayMs: number;
  hideDelayMs: number;
  typingGraceMs: number;
}

export const CHROME_MODE_TIMING: ChromeModeTiming = { showDelayMs: 200, hideDelayMs: 400, typingGraceMs: 1500 };

export const STATUS_PILL_IDS = ['status-vorlix', 'status-kelvra', 'status-shoptet'];

const PIN_TIP_ON = 'Pin chrome (keep visible while hovering)';
const PIN_TIP_OFF = 'Pin only applies while auto-hide is on';

export interface ChromeMode {
  init(): void;
}

export function createChromeMode(kv: ChromeKv, doc: Document, timing: ChromeModeTiming = CHROME_MODE_TIMING): ChromeMode {
  const el = (id: string) => doc.getElementById(id);
  const body = doc.body;
  let hidden = false;
  let pinned = false;
  let overlayShown = false;
  let alarmActive = false;
  let showTimer: ReturnType<typeof setTimeout> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let lastKeyAt = 0;

  const checkbox = () => el('chk-chrome-hide') as HTMLInputElement | null;
  const pin = () => el('btn-chrome-pin') as HTMLButtonElement | null;

  const cancelShow = () => {
    if (showTimer) clearTimeout(showTimer);
    showTimer = null;
  };
  const cancelHide = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  };

  function setAlarm(on: boolean): void {
    alarmActive = on;
    body.dataset.chromeAlarm = String(on);
  }

  function setPinned(on: boolean): void {
    pinned = on;
    const button = pin();
    if (!button) return;
    button.classList.toggle('pressed', on);
    button.setAttribute('aria-pressed', String(on));
  }

  function setOverlay(shown: boolean): void {
    if (overlayShown === shown) return;
    overlayShown = shown;
    body.dataset.chromeOverlay = String(shown);
    kv.chromeMode.setOverlayVisible(shown).catch(() => undefined);
  }

  function scheduleShow(): void {
    cancelHide();
    if (overlayShown || Date.now() - lastKeyAt < timing.typingGraceMs || showTimer) return;
    showTimer = setTimeout(() => {
      showTimer = null;
      setOverlay(true);
    }, timing.showDelayMs);
  }

  function scheduleHide(): void {
    cancelShow();
    if (pinned || !overlayShown || hideTimer) return;
    hideTimer = setTimeout(() => {
      hideTimer = null;
      setOverlay(false);
    }, timing.hideDelayMs);
  }

  function apply(value: boolean, store: boolean): void {
    hidden = value;
    body.dataset.chromeHidden = String(value);
    const box = checkbox();
    if (box) box.checked = value;
    const button = pin();
    if (button) {
      button.disabled = !value;
      button.title = value ? PIN_TIP_ON : PIN_TIP_OFF;
    }
    if (!value) {
      cancelShow();
      cancelHide();
      setOverlay(false);
      setPinned(false);
      setAlarm(false);
    }
    if (store) kv.chromeMode.setHidden(value).catch(() => undefined);
  }

  function onPin(): void {
    if (!hidden) return;
    setPinned(!pinned);
    if (pinned) {
      cancelHide();
      setOverlay(true);
    } else {
      scheduleHide();
    }
  }

  function anyRed(): boolean {
    return STATUS_PILL_IDS.some((id) => el(id)?.classList.contains('err'));
  }

  function onPillChange(): void {
    if (!hidden) {
      if (alarmActive) setAlarm(false);
      return;
    }
    const red = anyRed();
    if (red && !alarmActive) {
      setAlarm(true);
      cancelHide();
      cancelShow();
      setOverlay(true);
    } else if (!red && alarmActive) {
      setAlarm(false);
    }
  }

  function init(): void {
    body.dataset.chromeHidden = 'false';
    body.dataset.chromeOverlay = 'false';
    body.dataset.chromeAlarm = 'false';
    checkbox()?.addEventListener('change', () => apply(checkbox()!.checked, true));
    pin()?.addEventListener('click', onPin);
    const zone = el('chrome-hot-zone');
    zone?.addEventListener('mouseenter', () => {
      if (hidden) scheduleShow();
    });
    const bars = el('chrome-bars');
    bars?.addEventListener('mouseenter', () => {
      if (hidden) cancelHide();
    });
    bars?.addEventListener('mouseleave', () => {
      if (hidden) scheduleHide();
    });
    doc.addEventListener('keydown', () => void (lastKeyAt = Date.now()), { capture: true });
    kv.chromeMode.onHiddenChanged((value) => apply(Boolean(value), false));
    kv.chromeMode
      .getHidden()
      .then((value) => apply(Boolean(value), false))
      .catch(() => undefined);
    const observer = new MutationObserver(onPillChange);
    for (const id of STATUS_PILL_IDS) {
      const pill = el(id);
      if (pill) observer.observe(pill, { attributes: true, attributeFilter: ['class'] });
    }
    apply(false, false);
  }

  return { init };
}
