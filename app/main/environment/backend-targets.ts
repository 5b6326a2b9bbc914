// The backend targets the host can talk to.
import { BACKEND_BASES } from '../../../shared/constants/backends.ts';

export type BackendKey = 'prod' | 'test' | 'dev';

export const BACKEND_KEYS: readonly BackendKey[] = ['prod', 'test', 'dev'];

export const BACKEND_LABELS: Readonly<Record<BackendKey, string>> = {
  prod: 'PROD — production server (api.vorlix.app)',
  test: 'TEST — test server (api-test.vorlix.app)',
  dev: 'DEV — local development server (localhost:3000)',
};

export function isBackendKey(key: unknown): key is BackendKey {
  return typeof key === 'string' && (BACKEND_KEYS as readonly string[]).includes(key);
}

/** The base address of a key; anything but a known key maps to production. */
export { BACKEND_BASES };

export function apiBaseFor(key: unknown): string {
  return BACKEND_BASES[isBackendKey(key) ? key : 'prod'];
}
