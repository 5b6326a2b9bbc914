// Holds page requests until the start-up has registered every handler: a request that arrives
// while the window and its tabs are still being set up waits, then gets its answer.
import type { RequestRegistry } from '../../platform/index.ts';

export interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

export function createGate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The registry, with every handler registered through it waiting for the gate to open. */
export function gatedRegistry(registry: RequestRegistry, gate: Gate): RequestRegistry {
  return {
    handle: (channel, handler) =>
      registry.handle(channel, async (sender, ...args) => {
        await gate.opened;
        return handler(sender, ...args);
      }),
    removeHandler: (channel) => registry.removeHandler(channel),
    hasHandler: (channel) => registry.hasHandler(channel),
    on: (channel, listener) =>
      registry.on(channel, (sender, ...args) => {
        gate.opened
          .then(() => listener(sender, ...args))
          .catch((err: unknown) => console.error(`[requests] ${channel} listener failed:`, err instanceof Error ? err.message : String(err)));
      }),
  };
}
