// The bulk wizard's host requests: gathering a selection (from the orders list's bulk bar or a
// single order leaving the EU, `start-request`), running the reviewed batch (`execute-request`),
// stopping either, and the two things the results do in the batch's tab (open an order, reload).
// Gathering and running hold the tab's lock, share the single create's in-flight orders and carry
// the tab's credentials; their events go to the sidebar page only, each naming its batch
// (`context`).
import type { RequestHandler } from '../../../platform/index.ts';
import type { BridgeTab } from '../deps.ts';
import { tabOfBatch } from './batches.ts';
import { bulkContext, recordOf, type BulkContext, type BulkOptions } from './context.ts';
import { executeRequests } from './execute-request.ts';
import { startRequests } from './start-request.ts';

export type { BulkOptions } from './context.ts';
export { BATCH_STOPPED, NO_ORDERS_SELECTED } from './start-request.ts';
export { NO_ORDERS_TO_EXECUTE } from './execute-request.ts';

/** Stopping a batch, and what the wizard's results do in the batch's tab. */
function batchTabRequests(ctx: BulkContext): Record<string, RequestHandler> {
  const { batches, opts } = ctx;
  const { wm } = opts;
  /** Runs `act` in the batch's tab, or answers why it cannot. */
  const inBatchTab =
    (act: (tab: BridgeTab, request: Record<string, unknown>) => Promise<unknown> | unknown): RequestHandler =>
    async (_sender, request) => {
      const r = recordOf(request);
      try {
        const tab = tabOfBatch(batches.get(r.batchId), wm._tabsRaw());
        return (await act(tab, r)) ?? { ok: true };
      } catch (err) {
        return { error: ctx.messageOf(err) };
      }
    };
  return {
    bulkCancel: (_sender, batchId) => ({ ok: true, stopping: batches.stop(batchId) }),
    bulkOpenOrder: inBatchTab((tab, r) => {
      const orderId = String(r.orderId ?? '').trim();
      if (!orderId) return { error: 'The order has no id.' };
      if (wm.activeTab()?.id !== tab.id) wm.switchTab?.(tab.id);
      // Not waited for: the wizard closes at once.
      void tab.view.loadURL(`${new URL(tab.view.getURL()).origin}/admin/orders-detail/?id=${encodeURIComponent(orderId)}`).catch(() => undefined);
      return { ok: true };
    }),
    bulkReloadTab: inBatchTab(async (tab) => {
      await tab.view.reload().catch(() => undefined);
      return { ok: true };
    }),
  };
}

export function bulkHandlers(opts: BulkOptions): Record<string, RequestHandler> {
  const ctx = bulkContext(opts);
  return { ...startRequests(ctx), ...executeRequests(ctx), ...batchTabRequests(ctx) };
}
