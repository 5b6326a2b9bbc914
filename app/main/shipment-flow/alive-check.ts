// One order, at most one alive shipment. Before a create the host looks at what the order has
// already: the project's shipment list, or where that cannot be read, the package number that
// the write-back put into the order. After a create that failed without a clear answer it looks
// again, and a shipment that appeared for the order meanwhile is the create's result.
import type { PageView } from '../../platform/index.ts';
import { VorlixApiError } from '../../../shared/api/vorlix-client.ts';
import { readBackScript, type ReadBack } from '../../../shared/shoptet/order-write.ts';
import { aliveShipmentOf, representativeShipment, type Shipment } from '../shoptet-bridge/shipment-record.ts';
import { OperatorError } from './errors.ts';
import { sameOriginAddress } from './order-reader.ts';

export interface ShipmentsClient {
  listShipments(projectId: string | number): Promise<unknown[]>;
}

/** An order's alive shipment as far as the host can tell, and where it learned of it. */
export interface ExistingShipment {
  trackingNumber: string | null;
  /** "backend": the project's shipment list; "order": the package number in the Shoptet order. */
  from: 'backend' | 'order';
}

export const ALREADY_SHIPPED = 'already_shipped';

const isShipment = (v: unknown): v is Shipment => !!v && typeof v === 'object' && 'id' in v;
const sameOrder = (s: Shipment, orderId: string | number) => s.shoptet_order_id != null && String(s.shoptet_order_id) === String(orderId);

/** The project's shipments; null without a project or when the list cannot be read. */
export async function projectShipments(client: ShipmentsClient, projectId: string | number | null): Promise<Shipment[] | null> {
  if (projectId === null) return null;
  try {
    const list = await client.listShipments(projectId);
    return Array.isArray(list) ? list.filter(isShipment) : null;
  } catch {
    return null;
  }
}

/** The order's alive shipment from the list; without a list, a package number in the order counts as one. */
export function existingShipmentOf(shipments: readonly Shipment[] | null, orderId: string | number, packageNumber: string | null | undefined): ExistingShipment | null {
  if (shipments) {
    const alive = aliveShipmentOf(shipments, orderId);
    return alive ? { trackingNumber: alive.kv_tracking_number ?? null, from: 'backend' } : null;
  }
  const number = (packageNumber ?? '').trim();
  return number ? { trackingNumber: number, from: 'order' } : null;
}

/** The package number the order's own page shows; null when the page cannot be read (the reader then says why). */
export async function packageNumberOf(view: PageView, detailUrl: string): Promise<string | null> {
  const address = sameOriginAddress(detailUrl, view.getURL());
  if (!address) return null;
  try {
    const back = await view.executeJavaScript<ReadBack>(readBackScript(address));
    if (back.login || back.status < 200 || back.status > 299) return null;
    return back.values.packageNumber?.trim() || null;
  } catch {
    return null;
  }
}

/** The refusal of a create for an order that has a shipment already. */
export function alreadyShipped(order: string, existing: ExistingShipment): OperatorError {
  const key = existing.from === 'backend' ? 'create.alreadyShipped' : 'create.packageNumberSet';
  return new OperatorError(key, { order, tracking: existing.trackingNumber ?? '' }, ALREADY_SHIPPED);
}

/** The backend said no to the create: nothing was made. Anything else (no answer, a 5xx, an unreadable answer) may have made it. */
export function clearlyRefused(err: unknown): boolean {
  return err instanceof VorlixApiError && err.status >= 400 && err.status < 500;
}

/** Ids of the listed shipments of one order. */
export function shipmentIdsOf(shipments: readonly Shipment[] | null, orderId: string | number): Set<string> {
  return new Set((shipments ?? []).filter((s) => sameOrder(s, orderId)).map((s) => String(s.id)));
}

/** The order's shipment that is not among `seen`; null when none appeared or the list cannot be read. */
export async function appearedShipment(client: ShipmentsClient, projectId: string | number | null, orderId: string | number, seen: ReadonlySet<string>): Promise<Shipment | null> {
  const list = await projectShipments(client, projectId);
  if (!list) return null;
  return representativeShipment(list.filter((s) => sameOrder(s, orderId) && !seen.has(String(s.id))));
}
