// One lock per e-shop tab for work that drives the tab's page: a second run waits its turn, or
// is refused with a clear message when the caller cannot wait or its turn does not come in time.

export class TabBusyError extends Error {
  constructor(running: string) {
    super(`Another task is running in this tab (${running}). Try again when it has finished.`);
    this.name = 'TabBusyError';
  }
}

export interface LockOptions {
  /** false: a busy tab refuses at once. */
  wait?: boolean;
  /** The longest wait for the turn; past it the run is refused and never starts. */
  waitMs?: number;
}

export class TabLocks {
  readonly #tails = new Map<string, Promise<unknown>>();
  readonly #running = new Map<string, string>();

  /** What holds the tab's lock now, or null. */
  holder(tabId: string): string | null {
    return this.#running.get(tabId) ?? null;
  }

  /** Runs `task` alone on the tab. */
  async run<T>(tabId: string, label: string, task: () => Promise<T>, opts: LockOptions = {}): Promise<T> {
    const busy = this.#running.get(tabId);
    if (busy && opts.wait === false) throw new TabBusyError(busy);
    let gaveUp = false;
    let started = false;
    const previous = this.#tails.get(tabId) ?? Promise.resolve();
    const turn = previous.catch(() => undefined).then(async () => {
      if (gaveUp) throw new TabBusyError(label);
      started = true;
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
    if (opts.waitMs === undefined) return turn;

    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        if (started) return;
        gaveUp = true;
        reject(new TabBusyError(this.#running.get(tabId) ?? 'another task'));
      }, opts.waitMs);
    });
    turn.catch(() => undefined);
    try {
      return await Promise.race([turn, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
