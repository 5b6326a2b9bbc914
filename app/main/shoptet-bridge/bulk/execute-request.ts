// The bulk wizard's run: the reviewed batch sent in its own tab, under the tab's lock, through
// the single create with its in-flight orders and the tab's credentials, tracking written back.
import type { RequestHandler, Sender } from '../../../platform/index.ts';
import type { BulkExecuteProgress, BulkOrderRef, SenderMode } from '../../../preload/bulk-records.ts';
import { KV_EVENTS } from '../../../preload/kv-contract.ts';
import { createShipmentAndFetchLabel } from '../../shipment-flow/create.ts';
import { resolveLocale } from '../../shipment-flow/handlers.ts';
import { TrackingWriter } from '../../shipment-flow/write-back.ts';
import { actingFor } from '../acting-tab.ts';
import type { BridgeTab } from '../deps.ts';
import { BatchRefusal, tabOfBatch, type Batch } from './batches.ts';
import { LOCK_WAIT_MS, recordOf, type BulkContext } from './context.ts';
import { executeBatch } from './execute.ts';

export const NO_ORDERS_TO_EXECUTE = 'No orders to execute';

/**
 * A value other than the two known modes becomes undefined, so a malformed request never reaches
 * the create as a mode.
 */
const senderModeOf = (v: unknown): SenderMode | undefined => (v === 'branch' || v === 'address' ? v : undefined);

/**
 * Expects the tab's lock held and the phase already 'executing'. A single order's failure becomes
 * a result inside executeBatch; the catch here gets what fails around the orders, such as the
 * admin check.
 */
async function executeIn(ctx: BulkContext, batch: Batch, tab: BridgeTab, entries: unknown[], senderMode: SenderMode | undefined) {
  const { opts, emit } = ctx;
  const view = tab.view;
  // Remembered before the first order, so the end of the run can tell whether the tab was moved.
  const startAddress = view.getURL();
  const writer = new TrackingWriter(tab);
  try {
    const adminAccount = await opts.isAdminFor(tab.host);
    const outcome = await executeBatch(entries.map((e) => recordOf(e) as BulkOrderRef), senderMode, {
      host: tab.host,
      inFlight: opts.inFlight,
      // Looks the tab up afresh for every order, since it can be closed or navigated during a
      // pause; a throw fails that order before its create.
      checkTab: () => tabOfBatch(batch, opts.wm._tabsRaw()),
      create: (order, mode) =>
        createShipmentAndFetchLabel({
          shoptetView: view,
          vorlix: opts.client,
          order,
          senderMode: mode,
          adminAccount,
          savedSenderMode: (projectId) => opts.settings.getSenderMode(projectId ?? undefined),
          locale: () => resolveLocale(view, opts.settings),
          withLabel: false,
        }),
      writeBack: (orderId, trackingNumber) => writer.write(orderId, trackingNumber),
      gap: ctx.gap,
      progress: (p: Omit<BulkExecuteProgress, 'batchId'>) => emit(KV_EVENTS.bulkExecuteProgress, batch.id, { ...p }),
      stopAsked: () => batch.stopAsked,
      messageOf: ctx.messageOf,
    });
    // The write-backs run on hidden pages; this brings the tab back if something else moved it.
    if (startAddress && !view.isDestroyed() && view.getURL() !== startAddress) await view.loadURL(startAddress).catch(() => undefined);
    // Set before the event goes out, so a new batch is no longer refused as busy once the wizard
    // hears of the end.
    batch.phase = 'done';
    emit(KV_EVENTS.bulkExecuteDone, batch.id, { results: outcome.results, stopped: outcome.stopped });
    return { ok: true, results: outcome.results };
  } catch (err) {
    // Not back to 'ready': some shipments may already exist, and a second run would create them
    // again.
    batch.phase = 'done';
    return ctx.failed(batch.id, err);
  } finally {
    await writer.close();
  }
}

async function execute(ctx: BulkContext, _sender: Sender | undefined, request: unknown) {
  const { opts, batches } = ctx;
  const r = recordOf(request);
  const entries = Array.isArray(r.orders) ? r.orders : [];
  if (!entries.length) return { error: NO_ORDERS_TO_EXECUTE };
  let batch: Batch;
  let tab: BridgeTab;
  try {
    batch = batches.get(r.batchId);
    if (batch.phase !== 'ready') throw new BatchRefusal('The shipments of this batch have been created already; nothing was sent again.');
    // This batch is 'ready' here, so only another one being gathered or sent can refuse it.
    batches.assertIdle();
    tab = tabOfBatch(batch, opts.wm._tabsRaw());
  } catch (err) {
    // Without a usable id in the request, a new one lets the failure event still name a batch.
    return ctx.failed(typeof r.batchId === 'string' ? r.batchId : batches.newId(), err);
  }
  // No await separates this from the checks above, so two requests cannot both pass them. The
  // batch also counts as busy while it waits for the lock.
  batch.phase = 'executing';
  try {
    return await opts.locks.run(tab.id, 'bulk shipping', () => actingFor(tab.host, () => executeIn(ctx, batch, tab, entries, senderModeOf(r.senderMode))), { waitMs: LOCK_WAIT_MS });
  } catch (err) {
    // When the lock is not obtained in time, no order has run, so the batch may be sent again.
    batch.phase = 'ready';
    return ctx.failed(batch.id, err);
  }
}

export function executeRequests(ctx: BulkContext): Record<string, RequestHandler> {
  return { bulkExecute: (sender, request) => execute(ctx, sender, request) };
}
