// The backend targets the host can talk to. The base addresses are also in the shared constants,
// but that module fixes API_BASE from KELVRA_BE_URL the moment it first loads, and the host has to
// set that variable from these addresses before then; a test keeps the two tables equal.

export type BackendKey = 'prod' | 'test' | 'dev';

export const BACKEND_KEYS: readonly BackendKey[] = ['prod', 'test', 'dev'];

export const BACKEND_BASES: Readonly<Record<BackendKey, string>> = {
  prod: 'https://api.vorlix.app/api/v1',
  test: 'https://api-test.vorlix.app/api/v1',
  dev: 'http://localhost:3000/api/v1',
};

export const BACKEND_LABELS: Readonly<Record<BackendKey, string>> = {
  prod: 'PROD — production server (api.vorlix.app)',
  test: 'TEST — test server (api-test.vorlix.app)',
  dev: 'DEV — local development server (localhost:3000)',
};

export function isBackendKey(key: unknown): key is BackendKey {
  return typeof key === 'string' && (BACKEND_KEYS as readonly string[]).includes(key);
}

/** The base address of a key; anything but a known key maps to production. */
export function apiBaseFor(key: unknown): string {
  return BACKEND_BASES[isBackendKey(key) ? key : 'prod'];
}
