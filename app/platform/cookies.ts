// Translation between the layer's cookie records and the browser's.
import type { Cookie, CookieDetails, SameSite } from './types.ts';

/**
 * Converts cookies between the browser's shape and the layer's, and tests whether a cookie matches
 * an address. The two conversions use mirrored SameSite tables, and expiry is what separates
 * session cookies from lasting ones.
 */
export interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
}

const FROM_BROWSER: Record<BrowserCookie['sameSite'], SameSite> = { Strict: 'strict', Lax: 'lax', None: 'no_restriction' };
/**
 * Partial because "unspecified" has no browser counterpart.
 */
const TO_BROWSER: Partial<Record<SameSite, BrowserCookie['sameSite']>> = { strict: 'Strict', lax: 'Lax', no_restriction: 'None' };

export function fromBrowserCookie(c: BrowserCookie): Cookie {
  // Zero, negative or NaN expiry means a session cookie, which then carries no expirationDate;
  // 1700000000 is kept as given.
  const session = !(c.expires > 0);
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    sameSite: FROM_BROWSER[c.sameSite] ?? 'unspecified',
    session,
    ...(session ? {} : { expirationDate: c.expires }),
  };
}

/** The browser's form of a cookie to set; the address decides what the details leave open. */
export function toBrowserCookie(d: CookieDetails): Partial<BrowserCookie> & { name: string; value: string; url?: string } {
  // Throws on an address that cannot be parsed, whereas cookieApplies answers false.
  const url = new URL(d.url);
  // Without a counterpart the field is left out altogether, not sent as undefined.
  const sameSite = d.sameSite ? TO_BROWSER[d.sameSite] : undefined;
  return {
    name: d.name,
    value: d.value,
    domain: d.domain ?? url.hostname,
    path: d.path ?? '/',
    secure: d.secure ?? url.protocol === 'https:',
    httpOnly: d.httpOnly ?? false,
    ...(sameSite ? { sameSite } : {}),
    ...(d.expirationDate !== undefined ? { expires: d.expirationDate } : {}),
  };
}

/** Whether a cookie is sent to the address (domain and path match). */
export function cookieApplies(c: { domain: string; path: string }, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname;
  const domain = c.domain.replace(/^\./, '');
  // A leading dot admits subdomains: ".example.com" matches "example.com" and "a.example.com" but
  // not "myexample.com", because the suffix compared includes the dot. Without it, only the exact
  // host matches.
  const domainOk = host === domain || (c.domain.startsWith('.') && host.endsWith('.' + domain));
  const path = c.path || '/';
  // Matches whole path segments: "/admin" covers "/admin" and "/admin/x" but not "/administrator".
  const pathOk = url.pathname === path || url.pathname.startsWith(path.endsWith('/') ? path : path + '/');
  return domainOk && pathOk;
}
