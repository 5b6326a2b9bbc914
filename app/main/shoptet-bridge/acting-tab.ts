// The e-shop host a piece of host work acts for. Backend calls made inside it carry the
// credentials of that host, not those of whichever tab is active when the call goes out.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { RequestRegistry, Sender } from '../../platform/index.ts';

const acting = new AsyncLocalStorage<string>();

/** Runs `work` (and every call it makes, however late) for the e-shop at `host`. */
export function actingFor<T>(host: string, work: () => T): T {
  return acting.run(host, work);
}

/** The host the current work acts for, or null outside such work. */
export function actingHost(): string | null {
  return acting.getStore() ?? null;
}

/** The registry, with every handler run for the e-shop host of the page that sent the request. */
export function actingForSender(registry: RequestRegistry): RequestRegistry {
  return {
    handle: (channel, handler) =>
      registry.handle(channel, (sender, ...args) => {
        const host = hostOf(sender);
        return host ? actingFor(host, () => handler(sender, ...args)) : handler(sender, ...args);
      }),
    removeHandler: (channel) => registry.removeHandler(channel),
    hasHandler: (channel) => registry.hasHandler(channel),
    on: (channel, listener) => registry.on(channel, listener),
  };
}

function hostOf(sender: Sender | undefined): string | null {
  if (sender?.kind !== 'shoptet') return null;
  try {
    return new URL(sender.url).host || null;
  } catch {
    return null;
  }
}
