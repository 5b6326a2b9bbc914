// The top bar's status indicators: the backend and carrier probes, their timers and the
// periodic status sync, and painting each indicator.
import type { ChromeKv } from './kv.ts';
import { backendPill, carrierPill, carrierSignals, shoptetPill, type PillPaint } from './status.ts';

/**
 * Intervals in milliseconds, passed directly to `setInterval`.
 */
export interface PillTiming {
  pingMs: number;
  carrierMs: number;
  syncMs: number;
}

export interface StatusPills {
  /** Paints the backend and carrier indicators for the signals known so far. */
  paint(): void;
  /** First probes, then the timers. */
  start(): void;
  /** True when this turns a signed-out state into a signed-in one. */
  setSignedIn(on: boolean): boolean;
  paintShoptet(loggedIn: boolean, hostLabel: string, reachable: boolean): void;
}

/**
 * Must list every non-empty `PillState`; one left out would stay on the element after the state
 * changed.
 */
const PILL_STATES = ['ok', 'warn', 'err'];

function paintPill(el: HTMLElement | null, paint: PillPaint): void {
  if (!el) return;
  el.classList.remove(...PILL_STATES);
  // The grey state is an empty string, and `classList.add('')` throws, hence the test.
  if (paint.state) el.classList.add(paint.state);
  const label = el.querySelector('.pill-label');
  if (label) label.textContent = paint.label;
  el.title = paint.label;
}

export function createStatusPills(kv: ChromeKv, doc: Document, timing: PillTiming): StatusPills {
  const el = (id: string) => doc.getElementById(id);
  // The shared memory of the probes and `setSignedIn`. All start false, so painting before the
  // first ping shows the backend as offline.
  const signals = { backend: false, signedIn: false, carrier: false, slow: false };
  const paintBackend = () => paintPill(el('status-vorlix'), backendPill(signals.backend, signals.signedIn));
  const paintCarrier = () => paintPill(el('status-kelvra'), carrierPill(signals.signedIn, signals.carrier, signals.slow));

  async function ping(): Promise<void> {
    try {
      // Any truthy answer counts as online; a falsy one or a failed call counts as offline.
      signals.backend = Boolean(await kv.vorlix.call('ping'));
    } catch {
      signals.backend = false;
    }
    paintBackend();
  }

  async function probeCarrier(): Promise<void> {
    // Signed out, the carrier is not asked at all, and the old signals are cleared so that they do
    // not reappear at the next sign-in.
    if (!signals.signedIn) {
      signals.carrier = false;
      signals.slow = false;
      paintCarrier();
      return;
    }
    let answer: unknown = null;
    try {
      answer = await kv.vorlix.call('pingKelvra');
    } catch {
      answer = null;
    }
    ({ reachable: signals.carrier, slow: signals.slow } = carrierSignals(answer));
    paintCarrier();
  }

  function syncTick(): void {
    // The timer keeps running while signed out and simply skips its turn, so syncing resumes by
    // itself after a sign-in.
    if (!signals.signedIn) return;
    kv.shoptet.syncStatuses().catch(() => undefined);
  }

  function start(): void {
    void ping();
    void probeCarrier();
    setInterval(() => void ping(), timing.pingMs);
    setInterval(() => void probeCarrier(), timing.carrierMs);
    setInterval(syncTick, timing.syncMs);
  }

  function setSignedIn(on: boolean): boolean {
    // The old value is read first, because only the change from false to true returns true. A
    // repeated `true` just repaints and returns false.
    const was = signals.signedIn;
    signals.signedIn = on;
    paintBackend();
    if (!was && on) {
      // Probes at once instead of waiting up to `carrierMs` for the timer. The carrier indicator
      // is repainted when the answer arrives.
      void probeCarrier();
      return true;
    }
    // After a sign-out this turns the indicator grey straight away, since `carrierPill` tests the
    // sign-in before the stored probe result.
    paintCarrier();
    return false;
  }

  return {
    paint: () => {
      paintBackend();
      paintCarrier();
    },
    start,
    setSignedIn,
    paintShoptet: (loggedIn, hostLabel, reachable) => paintPill(el('status-shoptet'), shoptetPill(loggedIn, hostLabel, reachable)),
  };
}
