// The bulk wizard's rules that need no page: the country an order really goes to and its class,
// the recipient's dial prefix, the parcel envelope, the carrier-error humaniser, the file-name
// date, the sender line, and the Base64 of a document set.
import { shipmentClass, type ShipmentClass } from '../../../../shared/eu/index.ts';
import type { BulkExecuteResult, BulkOrder } from '../../../preload/bulk-records.ts';

export const DEFAULT_SENDER = 'CZ';

/** The carrier's parcel envelope in cm: every side at least the minimum, the longest at most 300, the others at most 170. */
export const DIM_MIN = 0.1;
export const DIM_MAX_LONG = 300;
export const DIM_MAX_SIDE = 170;

/** The dial prefix a recipient's phone must carry, by destination outside the EU. */
export const DIAL_PREFIX: Readonly<Record<string, string>> = { UA: '+380', US: '+1' };

type Destined = Pick<BulkOrder, 'recipientCountryCode' | 'deliveryType' | 'branchId'> | Pick<BulkExecuteResult, 'recipientCountryCode'>;

/** The destination: the order's country; for a branch delivery without one the sender's (a branch without a country counts as domestic). */
export function effectiveRecipientCC(order: Destined, senderCountryCode: string): string {
  const cc = String(order.recipientCountryCode ?? '').trim().toUpperCase();
  if (cc) return cc;
  const o = order as Pick<BulkOrder, 'deliveryType' | 'branchId'>;
  return o.deliveryType === 'branch' || o.branchId ? senderCountryCode || DEFAULT_SENDER : '';
}

export function classOf(order: Destined, senderCountryCode: string): ShipmentClass {
  return shipmentClass(senderCountryCode || DEFAULT_SENDER, effectiveRecipientCC(order, senderCountryCode));
}

export interface PhoneMismatch {
  phone: string;
  cc: string;
  prefix: string;
}

/** A non-EU order whose phone lacks the destination's dial prefix (as "+380…" or "00380…"), else null. */
export function phoneCheck(order: BulkOrder, senderCountryCode: string): PhoneMismatch | null {
  if (order.error || classOf(order, senderCountryCode) !== 'non-eu') return null;
  const cc = effectiveRecipientCC(order, senderCountryCode);
  const prefix = DIAL_PREFIX[cc];
  const phone = String(order.recipientPhone ?? '').trim();
  if (!prefix || !phone) return null;
  const digits = phone.replace(/\D/g, '');
  const want = prefix.replace(/\D/g, '');
  return digits.startsWith(want) || digits.startsWith(`00${want}`) ? null : { phone, cc, prefix };
}

/** One typed side: "12,5" is 12.5 and "12 cm" is 12; anything that is not above 0 is no side. */
export function parseSide(text: string): number | null {
  const n = Number.parseFloat(text.trim().replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : null;
}

export type DimError = 'min' | 'big';

/** A parcel box's sides in cm; a side that is not a number above 0 is unset. */
export interface Sides {
  l?: number | null;
  w?: number | null;
  h?: number | null;
}

/** Whether a box breaks the envelope; unset sides are left to the backend. */
export function parcelDimError(box: Sides): DimError | null {
  const sides = [box.l, box.w, box.h].filter((s): s is number => typeof s === 'number' && Number.isFinite(s) && s > 0);
  for (const side of sides) {
    if (side < DIM_MIN) return 'min';
    if (side > DIM_MAX_LONG) return 'big';
  }
  const sorted = [...sides].sort((a, b) => b - a);
  return sorted.length >= 2 && sorted[1] > DIM_MAX_SIDE ? 'big' : null;
}

/** A box with all three sides above 0. */
export function boxComplete(box: Sides): boolean {
  return [box.l, box.w, box.h].every((s) => typeof s === 'number' && Number.isFinite(s) && s > 0);
}

const PARCEL_FIELD = /parcels\.\d+\.(?:width|length|height|volumetricWeight)/;

/** The carrier's refusal of a box too big for the recipient's branch in plain words; any other text as it is. */
export function humanizeKvError(text: string | null | undefined, parcelTooBig: string): string {
  const s = text ?? '';
  return PARCEL_FIELD.test(s) && s.includes('not_allowed.recipient') ? parcelTooBig : s;
}

/** The calendar date in UTC as YYYY-MM-DD. */
export function utcDate(at: Date): string {
  return at.toISOString().slice(0, 10);
}

export interface AddressLike {
  street?: unknown;
  building?: unknown;
  postCode?: unknown;
  city?: unknown;
}

/** "street building, postCode city", empty parts left out. */
export function formatSenderAddress(a: AddressLike | null | undefined): string {
  if (!a) return '';
  const join = (...parts: unknown[]) => parts.map((p) => String(p ?? '').trim()).filter(Boolean).join(' ');
  return [join(a.street, a.building), join(a.postCode, a.city)].filter(Boolean).join(', ');
}

/** A project's sender address: a record or its JSON text; anything else is none. */
export function senderAddressOf(value: unknown): AddressLike | null {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return parsed && typeof parsed === 'object' ? (parsed as AddressLike) : null;
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' ? (value as AddressLike) : null;
}

/** A weight in kg with a decimal comma and " kg", or "—". */
export function weightText(kg: number | null | undefined): string {
  return typeof kg === 'number' && Number.isFinite(kg) ? `${String(kg).replace('.', ',')} kg` : '—';
}

const CHUNK = 3 * 0x4000;

/**
 * A document set as Base64: text is taken as it is, bytes are encoded in pieces (a whole set of
 * labels runs to megabytes, too long for one string of characters), anything else is empty.
 */
export function toBase64(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  let bytes: Uint8Array | null = null;
  if (data instanceof Uint8Array) bytes = data;
  else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  else if (Array.isArray(data) && data.every((b) => Number.isInteger(b))) bytes = Uint8Array.from(data as number[]);
  if (!bytes) return '';
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const piece = bytes.subarray(at, at + CHUNK);
    let binary = '';
    for (let i = 0; i < piece.length; i += 0x1000) binary += String.fromCharCode(...piece.subarray(i, i + 0x1000));
    parts.push(btoa(binary));
  }
  return parts.join('');
}
