// The branch picker's rows: which divisions are drawn and in what order, what their cells read,
// and the in-memory search over them.
import type { DivisionQuery } from '../../../../shared/api/types.ts';

/** One carrier division as the backend answers it. */
export interface Division {
  id: string | number;
  name?: unknown;
  divisionCategory?: unknown;
  category?: unknown;
  fullAddress?: { street?: unknown; building?: unknown; zipcode?: unknown; settlement?: unknown } | null;
  settlement?: { name?: unknown; region?: { name?: unknown; parent?: { name?: unknown } | null } | null } | null;
  regionName?: unknown;
  cityName?: unknown;
  address?: unknown;
  displayAddress?: unknown;
  addressDescription?: unknown;
}

/** The select's categories; "All categories" (no filter) comes after them. */
export const DIVISION_CATEGORIES = ['PostBranch', 'CargoBranch', 'Postomat', 'PUDO'] as const;
export const DEFAULT_CATEGORY = 'PostBranch';

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const firstOf = (...values: unknown[]) => values.map(text).find(Boolean) ?? '';

/** Division ids are compared as text: 7 and "7" are one division. */
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export function divisionName(d: Division): string {
  return text(d.name);
}

export function divisionCity(d: Division): string {
  return firstOf(d.fullAddress?.settlement, d.settlement?.name, d.cityName);
}

export function divisionAddressLine(d: Division): string {
  const full = d.fullAddress;
  if (full) {
    return [full.street, full.building, full.zipcode, full.settlement].map(text).filter(Boolean).join(', ');
  }
  return firstOf(d.displayAddress, d.address, d.addressDescription);
}

export function divisionType(d: Division): string {
  return firstOf(d.divisionCategory, d.category);
}

/** Everything a search looks in, in lower case. */
export function searchText(d: Division): string {
  const region = d.settlement?.region;
  return [d.name, divisionCity(d), d.regionName, region?.name, region?.parent?.name, d.address, d.displayAddress, divisionAddressLine(d)]
    .map(text)
    .join(' ')
    .toLowerCase();
}

export function searchTerms(query: string): string[] {
  return query.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

/** An entry matches when every term is somewhere in its search text; no terms match all. */
export function matchesAll(haystack: string, terms: readonly string[]): boolean {
  return terms.every((term) => haystack.includes(term));
}

/** The current branch first when its details are known, then the list without it. */
export function rowsToDraw(current: Division | null, list: readonly Division[]): Division[] {
  if (!current) return [...list];
  return [current, ...list.filter((d) => !sameId(d.id, current.id))];
}

export function divisionQuery(category: string): DivisionQuery {
  const query: DivisionQuery = { countryCodes: ['CZ'], all: true };
  const chosen = DIVISION_CATEGORIES.find((c) => c === category);
  if (chosen) query.divisionCategories = [chosen];
  return query;
}

/** The details of the current branch from its lookup; null for no data or an error. */
export function currentDetails(answer: unknown, id: string): Division | null {
  if (!answer || typeof answer !== 'object') return null;
  const info = answer as Record<string, unknown>;
  if (info.error) return null;
  const found = info.id;
  return {
    id: typeof found === 'string' || typeof found === 'number' ? found : id,
    name: info.name,
    cityName: info.cityName,
    address: info.address,
    divisionCategory: info.divisionCategory,
  };
}

/** How the footer names the current branch: "name, city (#id)", or the bare id. */
export function currentLabel(details: Division, id: string): string {
  const named = [details.name, details.cityName].map(text).filter(Boolean).join(', ');
  return named ? `${named} (#${id})` : id;
}
