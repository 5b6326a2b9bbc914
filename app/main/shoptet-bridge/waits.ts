// Waits of the work done in e-shop pages: a plain pause, a time limit on any step, and the next
// event of a page. Running past a limit is a failure that names the step.
import type { PageEvents, PageView } from '../../platform/index.ts';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class TimeLimitError extends Error {
  constructor(step: string, ms: number) {
    super(`${step} did not finish within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/** The step's result, or a `TimeLimitError` once `ms` have passed; the step itself is not stopped. */
export function withTimeLimit<T>(step: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(step, ms)), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Settles with the page's next `event`, or with null after `ms`; `cancel` stops listening. */
export function nextPageEvent<E extends keyof PageEvents>(page: PageView, event: E, ms: number): { seen: Promise<PageEvents[E] | null>; cancel(): void } {
  let cancel = () => undefined as void;
  const seen = new Promise<PageEvents[E] | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const off = page.on(event, (payload) => resolve(payload));
    cancel = () => {
      clearTimeout(timer);
      off();
      resolve(null);
    };
  });
  void seen.finally(() => cancel());
  return { seen, cancel: () => cancel() };
}
