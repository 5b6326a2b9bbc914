// The backend's shipment record as the application reads it, and the rule that picks the one
// shipment an order shows.

export type ShipmentStatus = string;

export interface Shipment {
  id: number | string;
  status: ShipmentStatus;
  kv_tracking_number?: string | null;
  error_message?: string | null;
  recipient_country_code?: string | null;
  shoptet_order_id?: string | number | null;
  created_at?: string | null;
  updated_at?: string | null;
  missingCustomsRows?: unknown[];
  defaultHsCode?: string | null;
  [field: string]: unknown;
}

export const DEAD_KV_STATUS: ReadonlySet<string> = new Set(['cancelled', 'returned', 'refused', 'utilization']);

export function shipmentIsAlive(shipment: Shipment | null | undefined): boolean {
  if (!shipment) return false;
  const tracking = shipment.kv_tracking_number;
  return typeof tracking === 'string' && tracking !== '' && shipment.status !== 'error' && !DEAD_KV_STATUS.has(shipment.status);
}

/** Milliseconds of the shipment's time; a missing or unparsable date counts as the epoch. */
function shipmentTime(s: Shipment): number {
  const ms = Date.parse(String(s.created_at || s.updated_at || ''));
  return Number.isNaN(ms) ? 0 : ms;
}

export function betterShipment(candidate: Shipment, current: Shipment | null | undefined): boolean {
  if (!current) return true;
  const aliveCandidate = shipmentIsAlive(candidate);
  if (aliveCandidate !== shipmentIsAlive(current)) return aliveCandidate;
  return shipmentTime(candidate) > shipmentTime(current);
}

/** The representative shipment of one order among shipments in the backend's order. */
export function representativeShipment(shipments: readonly Shipment[]): Shipment | null {
  let held: Shipment | null = null;
  for (const s of shipments) if (betterShipment(s, held)) held = s;
  return held;
}

/** The order's alive shipment (the newest when there are several), or null when none is alive. */
export function aliveShipmentOf(shipments: readonly Shipment[], orderId: string | number): Shipment | null {
  const held = representativeShipment(shipments.filter((s) => s.shoptet_order_id != null && String(s.shoptet_order_id) === String(orderId)));
  return shipmentIsAlive(held) ? held : null;
}

/** Representative shipment per Shoptet order id (as text), for shipments that name an order. */
export function shipmentsByOrderId(shipments: readonly Shipment[]): Record<string, Shipment> {
  const byOrder: Record<string, Shipment> = {};
  for (const s of shipments) {
    if (s.shoptet_order_id == null || s.shoptet_order_id === '') continue;
    const key = String(s.shoptet_order_id);
    if (betterShipment(s, byOrder[key])) byOrder[key] = s;
  }
  return byOrder;
}
