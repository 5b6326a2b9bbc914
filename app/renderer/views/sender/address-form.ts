// The sender address as the dialog's five fields: read from the project's context, checked and
// turned into the record that is saved.
import type { SenderAddress } from '../../../../shared/api/types.ts';

export const ADDRESS_FIELDS = ['street', 'building', 'postCode', 'city', 'phone'] as const;
export type AddressField = (typeof ADDRESS_FIELDS)[number];
export type AddressFields = Record<AddressField, string>;

export interface SenderAddressContext {
  projectId?: unknown;
  kvMode?: unknown;
  /** A `SenderAddress`, its JSON text, or null. */
  address?: unknown;
  senderPhone?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The address of a context: a record, or a JSON text of one; anything else is an empty address. */
export function parseSenderAddress(value: unknown): Record<string, unknown> {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/** The fields the dialog opens with; the phone falls back to the project's sender phone. */
export function initialFields(context: SenderAddressContext): AddressFields {
  const address = parseSenderAddress(context.address);
  return {
    street: text(address.street),
    building: text(address.building),
    postCode: text(address.postCode),
    city: text(address.city),
    phone: text(address.phone) || text(context.senderPhone),
  };
}

/** A postal code holds at least one digit. */
const POSTAL_CODE = /[0-9]/;
/** A phone is digits, spaces between them and one leading "+". */
const PHONE = /^\+?[0-9][0-9 ]*$/;

/** The record to save, or the key of the message that refuses the typed fields. */
export type AddressCheck = { record: SenderAddress } | { refused: 'sa.required' | 'sa.badPostCode' | 'sa.badPhone' };

/**
 * The record to save from the typed fields, trimmed: street, city and postal code are required,
 * the postal code needs a digit, the phone (optional, left out when blank) digits only.
 */
export function checkAddress(fields: AddressFields): AddressCheck {
  const [street, building, postCode, city, phone] = ADDRESS_FIELDS.map((f) => fields[f].trim());
  if (!street || !city || !postCode) return { refused: 'sa.required' };
  if (!POSTAL_CODE.test(postCode)) return { refused: 'sa.badPostCode' };
  if (phone && !PHONE.test(phone)) return { refused: 'sa.badPhone' };
  return { record: phone ? { street, building, postCode, city, phone } : { street, building, postCode, city } };
}

export function fieldsChanged(before: AddressFields, now: AddressFields): boolean {
  return ADDRESS_FIELDS.some((f) => before[f] !== now[f]);
}
