// The one item of a create request, built from the order as read and the operator's manual
// parcel values.
import type { OrderLineItem } from '../../../shared/shoptet/order-detail.ts';
import type { OrderDetail } from './order-rules.ts';

/**
 * Merges the order reference, the order detail and the sender mode into one loosely typed record.
 * A first group of keys is set even when the value is null or empty, and the rest are added just
 * when they hold something, so a reader of the record must expect missing keys. The weight summed
 * from the order's lines and the operator's parcel weight go into separate keys, and neither
 * replaces the other here.
 */
export type SenderMode = 'branch' | 'address';

export interface OrderRef {
  orderId: string | number;
  orderCode: string;
  detailUrl: string;
  weightKg?: number | null;
  parcelLengthCm?: number | null;
  parcelWidthCm?: number | null;
  parcelHeightCm?: number | null;
}

export interface AddressParts {
  city: string;
  region: string;
  street: string;
  postCode: string;
  building: string;
  flat: string;
  block: string;
  note: string;
  country: string;
}

export type ShipmentCreateItem = Record<string, unknown>;

/** Kilograms of all items; null when no item has a weight, so the project's default applies. */
export function totalWeightKg(items: readonly Partial<OrderLineItem>[]): number | null {
  // A missing, zero or unreadable amount counts as one piece, and a missing weight as 0 g. Two
  // pieces of 250 g plus a line without weight give 2 × 250 + 0 = 500 g, returned as 0.5.
  const grams = items.reduce((sum, it) => sum + (Number(it.amount) || 1) * (Number(it.weightG) || 0), 0);
  return grams > 0 ? grams / 1000 : null;
}

const given = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

export function buildShipmentItem(
  order: OrderRef,
  detail: OrderDetail & { addressParts?: AddressParts; recipientCompanyNameDelivery?: string },
  senderMode: SenderMode,
): ShipmentCreateItem {
  const item: ShipmentCreateItem = {
    shoptetOrderId: order.orderId,
    shoptetOrderCode: order.orderCode,
    recipientName: detail.recipientNameDelivery || detail.recipientName,
    recipientPhone: detail.recipientPhone,
    recipientEmail: detail.recipientEmail,
    recipientAddress: detail.recipientAddress,
    branchId: detail.branchId,
    deliveryType: detail.branchId ? 'branch' : 'address',
    codAmount: detail.codAmount,
    weight: totalWeightKg(detail.items),
    items: detail.items ?? [],
    totalCost: detail.totalCost,
    senderMode,
  };
  if (detail.addressParts) item.recipientAddressParts = detail.addressParts;
  if (detail.recipientCountryCode) item.recipientCountryCode = detail.recipientCountryCode;
  if (detail.codCurrency) item.codCurrency = detail.codCurrency;
  if (given(order.weightKg)) item.parcelWeightKg = order.weightKg;
  for (const side of ['parcelLengthCm', 'parcelWidthCm', 'parcelHeightCm'] as const) {
    const cm = order[side];
    // A side of 0 is left out like one not given, whereas a parcel weight of 0 is passed on.
    if (given(cm) && cm !== 0) item[side] = cm;
  }
  if (detail.recipientCompanyTin) item.recipientCompanyTin = detail.recipientCompanyTin;
  // The delivery company wins over the billing one, the same precedence as for the recipient's
  // name.
  const company = detail.recipientCompanyNameDelivery || detail.recipientCompanyName;
  if (company) item.recipientCompanyName = company;
  if (detail.currency) item.currency = detail.currency;
  return item;
}
