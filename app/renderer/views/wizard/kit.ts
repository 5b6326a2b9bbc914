// The wizard's page waits and busy buttons.
import { hostOf } from '../../page-kit/dom.ts';
import type { KvPage } from '../../page-kit/kv-types.ts';

export const PROBE_EVERY_MS = 400;

/**
 * Asks `probe` at once and then every 400 ms until it answers true; a failed probe counts as not
 * yet. When `limitMs` passes first, fails with `label` followed by " not ready".
 */
export function waitForDomReady(probe: () => Promise<unknown>, limitMs = 15_000, label = 'Page'): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let poll: ReturnType<typeof setTimeout> | undefined;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(poll);
      clearTimeout(deadline);
      if (ok) resolve();
      else reject(new Error(`${label} not ready`));
    };
    const deadline = setTimeout(() => settle(false), limitMs);
    const ask = () => {
      Promise.resolve()
        .then(probe)
        .then(
          (answer) => answer === true,
          () => false,
        )
        .then((ready) => {
          if (ready) settle(true);
          else if (!settled) poll = setTimeout(ask, PROBE_EVERY_MS);
        });
    };
    ask();
  });
}

/** A button that ignores clicks while its action runs and shows a spinner meanwhile. */
export async function busy(button: HTMLButtonElement | null, action: () => Promise<unknown>): Promise<void> {
  if (!button) {
    await action();
    return;
  }
  if (button.classList.contains('is-busy')) return;
  button.classList.add('is-busy');
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    await action();
  } finally {
    button.classList.remove('is-busy');
    button.disabled = false;
    button.removeAttribute('aria-busy');
  }
}

/**
 * Moves the active tab and waits for the page content that `probe` looks for. The time limit
 * counts from the request; the navigation answers at once, and the probe is asked only once a
 * page of the address's host has come in after the request, so the page that was there before
 * cannot answer for the new one.
 */
export function createNavigator(kv: KvPage) {
  const arrivals = new Map<string, number>();
  const noteNavigated = (url: unknown) => {
    const host = hostOf(typeof url === 'string' ? url : '');
    if (host) arrivals.set(host, (arrivals.get(host) ?? 0) + 1);
  };
  function navigateAndWait(url: string, probe: () => Promise<unknown>, limitMs: number, label: string): Promise<void> {
    const host = hostOf(url);
    const before = arrivals.get(host) ?? 0;
    const wait = waitForDomReady(async () => (arrivals.get(host) ?? 0) > before && (await probe()), limitMs, label);
    void kv.shoptet.navigate(url).catch(() => undefined);
    return wait;
  }
  return { noteNavigated, navigateAndWait };
}
