// The bulk wizard's start: the selection from the orders list's bulk bar (or a single order
// leaving the EU) gathered into a batch in the asking tab, under the tab's lock, then shown.
import type { RequestHandler, Sender } from '../../../platform/index.ts';
import type { BulkLoadProgress } from '../../../preload/bulk-records.ts';
import { KV_EVENTS } from '../../../preload/kv-contract.ts';
import { OperatorError } from '../../shipment-flow/errors.ts';
import { ghostFetchShoptetOrderDetail } from '../../shipment-flow/order-summary.ts';
import { actingFor } from '../acting-tab.ts';
import type { BridgeTab } from '../deps.ts';
import { ownOrigin, requestTab } from '../request-tab.ts';
import type { Batch } from './batches.ts';
import { ignoring, LOCK_WAIT_MS, type BulkContext } from './context.ts';
import { gatherBatch, selectionOf, type SelectedOrder } from './gather.ts';

export const NO_ORDERS_SELECTED = 'No orders selected';
export const BATCH_STOPPED = 'The batch was cancelled before it was shown; nothing was sent.';

/**
 * Runs under the tab's lock once the batch is open. A gathered batch ends as 'ready'; a stop or a
 * failure forgets it, and errors come back as an answer instead of a throw.
 */
async function gatherIn(ctx: BulkContext, batch: Batch, tab: BridgeTab, selection: SelectedOrder[]) {
  const { opts, batches, emit } = ctx;
  const tabClosed = () => new OperatorError('bulk.error.tabClosedReading', { host: tab.host });
  // Closing the tab ends the read or the pause under way at once, so the wizard hears of it then.
  let onClosed: () => void = () => undefined;
  // This promise can only reject, when the tab's view is destroyed, so racing it against a read or
  // a pause cuts the wait short without ever supplying a result.
  const closed = new Promise<never>((_, reject) => (onClosed = () => reject(tabClosed())));
  // Without this no-op handler, a tab closed while nothing is racing the promise would raise an
  // unhandled rejection.
  closed.catch(() => undefined);
  const unwatch = tab.view.on('destroyed', () => onClosed());
  try {
    ownOrigin(tab);
    const outcome = await gatherBatch(tab.view, selection, {
      client: opts.client,
      adminAccount: await opts.isAdminFor(tab.host),
      // The race ends only the waiting; it does not itself abort the fetch that lost.
      read: (view, orderId, detailUrl) => Promise.race([ghostFetchShoptetOrderDetail(view, orderId, detailUrl), closed]),
      gap: () => Promise.race([ctx.gap(), closed]),
      progress: (p: Omit<BulkLoadProgress, 'batchId'>) => emit(KV_EVENTS.bulkProgress, batch.id, { ...p }),
      stopAsked: () => batch.stopAsked,
      // A tab can have left the window manager's list while its view still exists, so both are
      // checked.
      checkTab: () => {
        if (tab.view.isDestroyed() || !opts.wm._tabsRaw().some((t) => t.id === tab.id)) throw tabClosed();
      },
    });
    if (outcome.stopped) {
      batches.forget(batch);
      return { error: BATCH_STOPPED, code: 'cancelled' };
    }
    // The phase is set before the wizard hears of the batch. Hiding the e-shop view is best
    // effort, and its failure does not stop the show event.
    batch.phase = 'ready';
    ignoring(() => opts.wm.setActiveShoptetVisible(false));
    emit(KV_EVENTS.bulkShow, batch.id, { tabId: tab.id, host: tab.host, ...outcome.batch });
    return { ok: true, count: outcome.batch.orders.length };
  } catch (err) {
    batches.forget(batch);
    return ctx.failed(batch.id, err);
  } finally {
    unwatch();
  }
}

async function start(ctx: BulkContext, sender: Sender | undefined, request: unknown) {
  const { opts, batches, messageOf } = ctx;
  const selection = selectionOf(request);
  if (!selection.length) return { error: NO_ORDERS_SELECTED };
  let tab: BridgeTab;
  try {
    tab = requestTab(opts.wm, sender);
  } catch (err) {
    // No batch is open at this point, so the failure is reported under a fresh id.
    return ctx.failed(batches.newId(), err);
  }
  let batch: Batch;
  try {
    batch = batches.open(tab);
  } catch (err) {
    return { error: messageOf(err) };
  }
  try {
    // The acting host is set only once the lock is held. The await matters: without it a rejected
    // lock wait would skip the catch below and leave the batch open.
    return await opts.locks.run(tab.id, 'bulk gathering', () => actingFor(tab.host, () => gatherIn(ctx, batch, tab, selection)), { waitMs: LOCK_WAIT_MS });
  } catch (err) {
    // The tab stayed busy with other work: the batch never started.
    batches.forget(batch);
    return { error: messageOf(err) };
  }
}

export function startRequests(ctx: BulkContext): Record<string, RequestHandler> {
  return { bulkWizardStart: (sender, request) => start(ctx, sender, request) };
}
