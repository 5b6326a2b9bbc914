// Serves the own pages from the built files under the reserved origin, inside the browser's
// request routing: no port is opened. The layer's own UI pages live under /__vorlix/ui/.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

export const OWN_ORIGIN = 'https://app.vorlix.invalid';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface Served {
  status: number;
  contentType: string;
  body: Buffer | string;
}

/** The file under `root` that an own-origin path names, or null when it leaves the root. */
export function resolveServedPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  return target === base || target.startsWith(base + sep) ? target : null;
}

const POLICY_META = /<meta\s+http-equiv=(["'])Content-Security-Policy\1\s+content=(["'])(.*?)\2\s*\/?>/i;

/**
 * Moves a page's policy from its markup into a header, where it holds the same: a policy in the
 * markup stops the browser fetching the page's scripts ahead of the parser.
 */
export function policyOutOfMarkup(html: string): { html: string; policy: string | null } {
  const found = POLICY_META.exec(html);
  if (!found) return { html, policy: null };
  return { html: html.slice(0, found.index) + html.slice(found.index + found[0].length), policy: found[3] };
}

export async function serveFile(root: string, pathname: string): Promise<Served> {
  const path = resolveServedPath(root, pathname);
  if (!path) return { status: 403, contentType: 'text/plain', body: 'Forbidden' };
  try {
    const body = await readFile(path);
    return { status: 200, contentType: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return { status: 404, contentType: 'text/plain', body: 'Not found' };
  }
}
