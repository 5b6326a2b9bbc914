// The e-shop's delivery countries, from the data that Shoptet's countries listing keeps as JSON
// in the `data-page` attribute of its element "app".
import { pageScript } from './page-script.ts';
import { isoForCountryId } from './country-ids.ts';

export interface DeliveryCountry {
  iso: string;
  id: number;
}

export interface ParsedCountries {
  countries: DeliveryCountry[];
  /** Names of countries without an id in the country table. */
  unmapped: string[];
}

export const COUNTRIES_COMPONENT = 'CountriesListing';

export function readDataPage(): string {
  return document.getElementById('app')?.getAttribute('data-page') ?? '';
}

export const READ_DATA_PAGE_SRC = pageScript(readDataPage);

type Row = Record<string, unknown>;
const isCountryRow = (item: unknown): item is Row => !!item && typeof item === 'object' && 'id' in item && ('name' in item || 'title' in item);

/** The first list of country rows ({id, name}) in the page's props, searched a few levels deep. */
function countryRows(node: unknown, depth = 0): Row[] {
  if (!node || typeof node !== 'object' || depth > 4) return [];
  if (Array.isArray(node)) return node.length > 0 && node.every(isCountryRow) ? node : [];
  const record = node as Row;
  if (Array.isArray(record.countries)) return countryRows(record.countries, depth + 1);
  for (const value of Object.values(record)) {
    const rows = countryRows(value, depth + 1);
    if (rows.length > 0) return rows;
  }
  return [];
}

export function parseDeliveryCountriesFromDataPage(text: string | null | undefined): ParsedCountries {
  const result: ParsedCountries = { countries: [], unmapped: [] };
  if (!text) return result;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return result;
  }
  for (const row of countryRows((data as Row | null)?.props)) {
    if (row.active === false || row.isActive === false) continue;
    const name = String(row.name ?? row.title ?? '').trim();
    const iso = isoForCountryId(row.id);
    if (!iso) {
      if (name && !result.unmapped.includes(name)) result.unmapped.push(name);
      continue;
    }
    if (!result.countries.some((c) => c.iso === iso)) result.countries.push({ iso, id: Number(row.id) });
  }
  return result;
}
