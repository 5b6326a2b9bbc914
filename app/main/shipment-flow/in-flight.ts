// The orders whose shipment is being created right now, per e-shop host and Shoptet order id.
// Every road that creates a shipment goes through one of these, so a second start of the same
// order is refused while the first runs instead of making a second parcel.

export class AlreadyRunningError extends Error {
  constructor(readonly orderId: string) {
    super(`A shipment for order ${orderId} is already being created`);
    this.name = 'AlreadyRunningError';
  }
}

const keyOf = (host: string, orderId: string | number) => `${host.toLowerCase()}\n${String(orderId)}`;

export class InFlightOrders {
  readonly #running = new Set<string>();

  isRunning(host: string, orderId: string | number): boolean {
    return this.#running.has(keyOf(host, orderId));
  }

  /** The order ids of `host` whose create runs now. */
  runningFor(host: string): string[] {
    const prefix = `${host.toLowerCase()}\n`;
    return [...this.#running].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }

  /** Runs `task` as the one create of the order; refuses at once when one already runs. */
  async run<T>(host: string, orderId: string | number, task: () => Promise<T>): Promise<T> {
    const key = keyOf(host, orderId);
    if (this.#running.has(key)) throw new AlreadyRunningError(String(orderId));
    this.#running.add(key);
    try {
      return await task();
    } finally {
      this.#running.delete(key);
    }
  }
}
