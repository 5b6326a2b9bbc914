// Finding the project of an e-shop address: hosts compared whole, never by a partial match.
import type { Project } from '../api/types.ts';

/** Host of an address in lower case, port kept, one leading "www." dropped; null when it does not parse. */
export function comparableHost(address: unknown): string | null {
  if (typeof address !== 'string' || !address.trim()) return null;
  let host: string;
  try {
    host = new URL(address.trim()).host;
  } catch {
    return null;
  }
  host = host.toLowerCase();
  if (host.startsWith('www.')) host = host.slice(4);
  return host || null;
}

export function findProjectByHost<P extends Project>(projects: readonly P[] | null | undefined, address: unknown): P | null {
  const host = comparableHost(address);
  if (!host || !Array.isArray(projects)) return null;
  return projects.find((p) => comparableHost(p?.eshop_url) === host) ?? null;
}
