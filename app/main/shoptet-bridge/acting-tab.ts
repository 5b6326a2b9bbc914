// The e-shop host a piece of host work acts for. Backend calls made inside it carry the
// credentials of that host, not those of whichever tab is active when the call goes out.
import { AsyncLocalStorage } from 'node:async_hooks';

const acting = new AsyncLocalStorage<string>();

/** Runs `work` (and every call it makes, however late) for the e-shop at `host`. */
export function actingFor<T>(host: string, work: () => T): T {
  return acting.run(host, work);
}

/** The host the current work acts for, or null outside such work. */
export function actingHost(): string | null {
  return acting.getStore() ?? null;
}
