// What the three status indicators of the top chrome show for the signals they are given.

/** Grey (no state), green, yellow or red; kept as the indicator's class. */
export type PillState = '' | 'ok' | 'warn' | 'err';

export interface PillPaint {
  state: PillState;
  label: string;
}

/** A carrier probe slower than this shows as slow. */
export const SLOW_LATENCY_MS = 2000;

export function backendPill(reachable: boolean, signedIn: boolean): PillPaint {
  if (!reachable) return { state: 'err', label: 'Vorlix BE: offline' };
  return signedIn ? { state: 'ok', label: 'Vorlix BE: online' } : { state: 'warn', label: 'Vorlix BE: ready' };
}

export function carrierPill(signedIn: boolean, reachable: boolean, slow: boolean): PillPaint {
  if (!signedIn) return { state: '', label: 'API' };
  if (!reachable) return { state: 'err', label: 'API: offline' };
  return { state: slow ? 'warn' : 'ok', label: 'API: online' };
}

export function shoptetPill(loggedIn: boolean, hostLabel: string, reachable: boolean): PillPaint {
  if (!reachable) return { state: 'err', label: 'Shoptet: offline' };
  if (loggedIn) return { state: 'ok', label: `Shoptet: ${hostLabel || 'logged in'}` };
  return { state: 'warn', label: 'Shoptet: ready' };
}

/** The carrier probe's answer read as signals; anything but `ok` true is not reachable. */
export function carrierSignals(answer: unknown): { reachable: boolean; slow: boolean } {
  const ping = (answer ?? {}) as { ok?: unknown; latencyMs?: unknown };
  if (ping.ok !== true) return { reachable: false, slow: false };
  return { reachable: true, slow: Number(ping.latencyMs) > SLOW_LATENCY_MS };
}
