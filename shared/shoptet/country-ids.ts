// Shoptet's numeric country ids of the delivery countries the carrier serves.
const ISO_BY_COUNTRY_ID: Readonly<Record<string, string>> = { 1: 'CZ', 2: 'SK', 3: 'PL', 4: 'DE', 5: 'AT', 6: 'HU', 7: 'RO', 8: 'UA' };

export function isoForCountryId(id: unknown): string | null {
  return ISO_BY_COUNTRY_ID[String(id ?? '').trim()] ?? null;
}

export function countryIdForIso(iso: string): string | null {
  return Object.keys(ISO_BY_COUNTRY_ID).find((id) => ISO_BY_COUNTRY_ID[id] === iso.toUpperCase()) ?? null;
}
