// Shipment class from the sender's and the recipient's country.

export type ShipmentClass = 'domestic' | 'eu' | 'non-eu' | 'unknown';

export const EU_COUNTRIES: ReadonlySet<string> = new Set(
  'AT BE BG HR CY CZ DK EE FI FR DE GR HU IE IT LV LT LU MT NL PL PT RO SK SI ES SE'.split(' '),
);

/**
 * Replaces a sender country that is blank or not a string, so a recipient in DE then gives eu.
 */
export const DEFAULT_SENDER_COUNTRY = 'CZ';

function countryCode(value: unknown): string {
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

export function shipmentClass(sender: unknown, recipient: unknown): ShipmentClass {
  const to = countryCode(recipient);
  if (!to) return 'unknown';
  const from = countryCode(sender) || DEFAULT_SENDER_COUNTRY;
  // Equality comes before membership: CH to CH is domestic although CH is not in the set.
  if (from === to) return 'domestic';
  return EU_COUNTRIES.has(from) && EU_COUNTRIES.has(to) ? 'eu' : 'non-eu';
}
