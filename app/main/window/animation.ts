// A fixed number of steps on one repeating timer; stopping it drops the steps not yet taken.

export interface Animation {
  stop(): void;
}

/** Calls `step` with 1 … `steps`, one every `intervalMs`, then ends. */
export function runSteps(steps: number, intervalMs: number, step: (n: number) => void): Animation {
  let n = 0;
  const timer = setInterval(() => {
    n += 1;
    if (n >= steps) clearInterval(timer);
    step(n);
  }, intervalMs);
  return { stop: () => clearInterval(timer) };
}
