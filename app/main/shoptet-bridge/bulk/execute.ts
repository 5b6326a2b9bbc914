// Running a reviewed batch: one shipment after another through the single create, each created
// order's tracking number written back on a hidden page within a time limit, progress after
// every step. A stop asked for by the operator ends the run before its next order; the orders
// made so far are its results.
import type { BulkExecuteProgress, BulkExecuteResult, BulkOrderRef, SenderMode } from '../../../preload/bulk-records.ts';
import type { CreateResult } from '../../shipment-flow/create.ts';
import type { InFlightOrders } from '../../shipment-flow/in-flight.ts';
import type { OrderRef } from '../../shipment-flow/shipment-request.ts';
import { withTimeLimit } from '../waits.ts';

export const MISSING_ORDER_ID = 'Missing orderId';
/** The longest a write-back of a batch may take; past it the order counts as not written back. */
export const WRITE_BACK_LIMIT_MS = 20_000;

export interface ExecuteDeps {
  host: string;
  inFlight: InFlightOrders;
  /** Checks the batch's tab is still there and on its e-shop; throws the reason when not. */
  checkTab(): void;
  create(order: OrderRef, senderMode: SenderMode | undefined): Promise<CreateResult>;
  writeBack(orderId: string, trackingNumber: string): Promise<unknown>;
  gap(): Promise<void>;
  progress(progress: Omit<BulkExecuteProgress, 'batchId'>): void;
  stopAsked(): boolean;
  /** A failure's text for the operator. */
  messageOf(err: unknown): string;
  writeBackLimitMs?: number;
}

export interface ExecuteOutcome {
  results: BulkExecuteResult[];
  stopped: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The order as the create takes it: the detail link, else the order's own address; a box side only when given and not 0. */
export function orderRefOf(entry: BulkOrderRef, orderId: string, orderCode: string): OrderRef {
  const detailUrl = text(entry.detailUrl).trim() || `/admin/orders-detail/?id=${encodeURIComponent(orderId)}`;
  const order: OrderRef = { orderId, orderCode, detailUrl };
  for (const field of ['parcelLengthCm', 'parcelWidthCm', 'parcelHeightCm', 'weightKg'] as const) {
    const value = entry[field];
    if (typeof value === 'number' && Number.isFinite(value) && value !== 0) order[field] = value;
  }
  return order;
}

export function resultOf(orderId: string, orderCode: string, created: CreateResult): BulkExecuteResult {
  const { shipment } = created;
  const ok = shipment.status !== 'error';
  return {
    orderId,
    orderCode,
    ok,
    shipmentId: shipment.id,
    trackingNumber: shipment.kv_tracking_number ?? null,
    error: ok ? null : shipment.error_message || 'Unknown error',
    recipientCountryCode: shipment.recipient_country_code ?? null,
    missingCustomsRows: Array.isArray(shipment.missingCustomsRows) ? shipment.missingCustomsRows : null,
    defaultHsCode: shipment.defaultHsCode || null,
  };
}

export async function executeBatch(entries: readonly BulkOrderRef[], senderMode: SenderMode | undefined, deps: ExecuteDeps): Promise<ExecuteOutcome> {
  const total = entries.length;
  const results: BulkExecuteResult[] = [];
  const finish = (index: number, result: BulkExecuteResult) => {
    results.push(result);
    deps.progress({ index, total, status: result.ok ? 'ok' : 'error', ...result });
  };
  for (const [index, entry] of entries.entries()) {
    if (deps.stopAsked()) return { results, stopped: true };
    if (index > 0) {
      await deps.gap();
      if (deps.stopAsked()) return { results, stopped: true };
    }
    const orderId = text(entry.orderId ?? entry.shoptetOrderId);
    const orderCode = text(entry.orderCode ?? entry.shoptetOrderCode);
    if (!orderId) {
      finish(index, { orderId: null, orderCode, ok: false, error: MISSING_ORDER_ID });
      continue;
    }
    deps.progress({ index, total, orderId, orderCode, status: 'running' });
    try {
      deps.checkTab();
      const created = await deps.inFlight.run(deps.host, orderId, () => deps.create(orderRefOf(entry, orderId, orderCode), senderMode));
      if (!created?.shipment) throw new Error('Backend returned no shipment');
      const result = resultOf(orderId, orderCode, created);
      if (result.ok && result.trackingNumber) {
        if (index > 0) await deps.gap();
        const written = withTimeLimit('writing the tracking number back', deps.writeBackLimitMs ?? WRITE_BACK_LIMIT_MS, Promise.resolve().then(() => deps.writeBack(orderId, result.trackingNumber!)));
        result.writtenBack = await written.then(
          () => true,
          (err: unknown) => {
            result.writeBackError = deps.messageOf(err);
            console.warn(`[bulk] order ${orderId} not written back: ${result.writeBackError}`);
            return false;
          },
        );
      }
      finish(index, result);
    } catch (err) {
      finish(index, { orderId, orderCode, ok: false, error: deps.messageOf(err) });
    }
  }
  return { results, stopped: false };
}
