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
  // A user name and password typed into the address are never stored, shown or sent on.
  url.username = '';
  url.password = '';
  return url.href;
}

/** The address without a user name and password in it; anything that is no address as it is. */
export function withoutCredentials(address: string): string {
  try {
    const url = new URL(address);
    if (!url.username && !url.password) return address;
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return address;
  }
}

/** Whether the address lies on the tab's host (port included, compared exactly). */
export function isOnHost(address: string, host: string): boolean {
  try {
    return new URL(address).host === host;
  } catch {
    return false;
  }
}

/** Where a tab of the host opens when no address of its own is known. */
export function adminAddressOf(host: string): string {
  return `https://${host}/admin/`;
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
