// Addresses of e-shop tabs and the profile each host's tab lives in.

const SCHEME = /^https?:\/\//i;

/** The address a tab opens for what the operator typed, or null when it is not one. */
export function normalizeUrl(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const trimmed = input.trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  if (!url.host) return null;
  if (url.pathname === '' || url.pathname === '/') url.pathname = '/admin/';
  return url.href;
}

/** The host (with port) that keys a tab: the parser's lower-case host of a normalised address. */
export function hostOfUrl(normalized: string): string {
  return new URL(normalized).host;
}

/** The persistent profile of an e-shop host; one per host, "www." and port included. */
export function partitionForHost(host: string | null | undefined): string {
  const name = String(host ?? '') || 'unknown';
  return `persist:shoptet-${name.toLowerCase().replace(/[^a-z0-9.-]/g, '_')}`;
}
