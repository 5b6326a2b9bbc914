// Base addresses of the backend targets. Reading them fixes nothing: the host picks one and
// publishes it as KELVRA_BE_URL before the constants module loads.

export const BACKEND_BASES = {
  prod: 'https://api.vorlix.app/api/v1',
  test: 'https://api-test.vorlix.app/api/v1',
  dev: 'http://localhost:3000/api/v1',
} as const;
