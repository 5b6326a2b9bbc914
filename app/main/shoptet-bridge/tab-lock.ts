// One lock per e-shop tab for work that drives the tab's page: a second run waits its turn, or
// is refused with a clear message when the caller cannot wait.

export class TabBusyError extends Error {
  constructor(running: string) {
    super(`Another task is running in this tab (${running}). Try again when it has finished.`);
    this.name = 'TabBusyError';
  }
}

export class TabLocks {
  readonly #tails = new Map<string, Promise<unknown>>();
  readonly #running = new Map<string, string>();

  /** What holds the tab's lock now, or null. */
  holder(tabId: string): string | null {
    return this.#running.get(tabId) ?? null;
  }

  /** Runs `task` alone on the tab; with `wait` false a busy tab refuses at once. */
  async run<T>(tabId: string, label: string, task: () => Promise<T>, opts: { wait?: boolean } = {}): Promise<T> {
    const busy = this.#running.get(tabId);
    if (busy && opts.wait === false) throw new TabBusyError(busy);
    const previous = this.#tails.get(tabId) ?? Promise.resolve();
    const turn = previous.catch(() => undefined).then(async () => {
      this.#running.set(tabId, label);
      try {
        return await task();
      } finally {
        this.#running.delete(tabId);
      }
    });
    this.#tails.set(tabId, turn);
    void turn.finally(() => {
      if (this.#tails.get(tabId) === turn) this.#tails.delete(tabId);
    }).catch(() => undefined);
    return turn;
  }
}
