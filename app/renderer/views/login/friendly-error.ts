// Turns a sign-in failure into the short message the sign-in view shows.

const NETWORK_MARKS = ['failed to fetch', 'network', 'enotfound', 'econnrefused', 'timeout'];

/** A translation key (`login.*`) or the failure's own text. */
export function friendlyErrorKey(err: unknown, fallbackKey: string): { key: string } | { text: string } {
  const raw = (err instanceof Error ? err.message : String(err ?? '')).trim();
  const lower = raw.toLowerCase();
  if (lower.includes('invalid credentials')) return { key: 'login.badCredentials' };
  if (NETWORK_MARKS.some((mark) => lower.includes(mark))) return { key: 'login.networkError' };
  return raw ? { text: raw } : { key: fallbackKey };
}
