// What the host hands an own page of its environment, for the shared constants: pages have no
// process, so the backend base the host talks to reaches them through the page global `KV`.
import { publish } from '../kv-global.ts';

export const PAGE_ENV = 'env';

/** Published by the own pages' start-up script, before any shared script of the page loads. */
export function publishBackendBase(base: string): void {
  publish(PAGE_ENV, { KELVRA_BE_URL: base });
}

/** The base the host handed this page, or empty text outside such a page. */
export function pageBackendBase(): string {
  const env = (globalThis as { KV?: Record<string, { KELVRA_BE_URL?: unknown } | undefined> }).KV?.[PAGE_ENV];
  return typeof env?.KELVRA_BE_URL === 'string' ? env.KELVRA_BE_URL : '';
}
