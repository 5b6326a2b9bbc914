// The bulk wizard's host requests: gathering a selection (from the orders list's bulk bar or a
// single order leaving the EU), running the reviewed batch, stopping either, and the two things
// the results do in the batch's tab (open an order, reload). Gathering and running hold the
// tab's lock, share the single create's in-flight orders and carry the tab's credentials;
// their events go to the sidebar page only, each naming its batch.
import type { RequestHandler, Sender } from '../../../platform/index.ts';
import { KV_EVENTS } from '../../../preload/kv-contract.ts';
import type { BulkExecuteProgress, BulkLoadProgress, BulkOrderRef, SenderMode } from '../../../preload/bulk-records.ts';
import { createShipmentAndFetchLabel, type ShipmentClient } from '../../shipment-flow/create.ts';
import { OperatorError } from '../../shipment-flow/errors.ts';
import type { InFlightOrders } from '../../shipment-flow/in-flight.ts';
import { ghostFetchShoptetOrderDetail } from '../../shipment-flow/order-summary.ts';
import { resolveLocale } from '../../shipment-flow/handlers.ts';
import { TrackingWriter } from '../../shipment-flow/write-back.ts';
import { actingFor } from '../acting-tab.ts';
import type { BridgeSettings, BridgeTab, BridgeWindowManager } from '../deps.ts';
import { humanGap } from '../helpers.ts';
import { ownOrigin, requestTab } from '../request-tab.ts';
import type { TabLocks } from '../tab-lock.ts';
import { Batches, BatchRefusal, tabOfBatch, type Batch } from './batches.ts';
import { executeBatch } from './execute.ts';
import { gatherBatch, selectionOf, type GatherClient, type SelectedOrder } from './gather.ts';

export interface BulkOptions {
  wm: BridgeWindowManager;
  client: GatherClient & ShipmentClient;
  settings: BridgeSettings & { getSenderMode(projectId?: unknown): SenderMode };
  locks: TabLocks;
  inFlight: InFlightOrders;
  isAdminFor(host: string): Promise<boolean>;
  /** Sends an event to the sidebar page, where the wizard is drawn. */
  sidebar(event: string, payload: unknown): void;
  /** The language of the wizard, for the messages it shows. */
  locale(): string;
  /** The pause between two orders; human-like pacing unless a benchmark says otherwise. */
  gap?: () => Promise<void>;
}

export const NO_ORDERS_SELECTED = 'No orders selected';
export const NO_ORDERS_TO_EXECUTE = 'No orders to execute';
export const BATCH_STOPPED = 'The batch was cancelled before it was shown; nothing was sent.';
/** How long a batch waits for its tab when other work (a status pass) holds it. */
const LOCK_WAIT_MS = 60_000;

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});
const senderModeOf = (v: unknown): SenderMode | undefined => (v === 'branch' || v === 'address' ? v : undefined);

function ignoring(step: () => void): void {
  try {
    step();
  } catch {
    // best effort
  }
}

export function bulkHandlers(opts: BulkOptions): Record<string, RequestHandler> {
  const { wm, client, settings, locks, inFlight } = opts;
  const batches = new Batches();
  const gap = opts.gap ?? humanGap;
  const emit = (event: string, batchId: string, payload: Record<string, unknown>) => opts.sidebar(event, { batchId, ...payload });
  const messageOf = (err: unknown) => (err instanceof OperatorError ? err.textIn(opts.locale()) : err instanceof Error ? err.message : String(err));
  const failed = (batchId: string, err: unknown) => {
    const message = messageOf(err);
    emit(KV_EVENTS.bulkError, batchId, { message });
    return { error: message };
  };

  async function gatherIn(batch: Batch, tab: BridgeTab, selection: SelectedOrder[]) {
    const tabClosed = () => new OperatorError('bulk.error.tabClosedReading', { host: tab.host });
    // Closing the tab ends the read or the pause under way at once, so the wizard hears of it then.
    let onClosed: () => void = () => undefined;
    const closed = new Promise<never>((_, reject) => (onClosed = () => reject(tabClosed())));
    closed.catch(() => undefined);
    const unwatch = tab.view.on('destroyed', () => onClosed());
    try {
      ownOrigin(tab);
      const outcome = await gatherBatch(tab.view, selection, {
        client,
        adminAccount: await opts.isAdminFor(tab.host),
        read: (view, orderId, detailUrl) => Promise.race([ghostFetchShoptetOrderDetail(view, orderId, detailUrl), closed]),
        gap: () => Promise.race([gap(), closed]),
        progress: (p: Omit<BulkLoadProgress, 'batchId'>) => emit(KV_EVENTS.bulkProgress, batch.id, { ...p }),
        stopAsked: () => batch.stopAsked,
        checkTab: () => {
          if (tab.view.isDestroyed() || !wm._tabsRaw().some((t) => t.id === tab.id)) throw tabClosed();
        },
      });
      if (outcome.stopped) {
        batches.forget(batch);
        return { error: BATCH_STOPPED, code: 'cancelled' };
      }
      batch.phase = 'ready';
      ignoring(() => wm.setActiveShoptetVisible(false));
      emit(KV_EVENTS.bulkShow, batch.id, { tabId: tab.id, host: tab.host, ...outcome.batch });
      return { ok: true, count: outcome.batch.orders.length };
    } catch (err) {
      batches.forget(batch);
      return failed(batch.id, err);
    } finally {
      unwatch();
    }
  }

  async function start(sender: Sender | undefined, request: unknown) {
    const selection = selectionOf(request);
    if (!selection.length) return { error: NO_ORDERS_SELECTED };
    let tab: BridgeTab;
    try {
      tab = requestTab(wm, sender);
    } catch (err) {
      return failed(batches.newId(), err);
    }
    let batch: Batch;
    try {
      batch = batches.open(tab);
    } catch (err) {
      return { error: messageOf(err) };
    }
    try {
      return await locks.run(tab.id, 'bulk gathering', () => actingFor(tab.host, () => gatherIn(batch, tab, selection)), { waitMs: LOCK_WAIT_MS });
    } catch (err) {
      // The tab stayed busy with other work: the batch never started.
      batches.forget(batch);
      return { error: messageOf(err) };
    }
  }

  async function executeIn(batch: Batch, tab: BridgeTab, entries: unknown[], senderMode: SenderMode | undefined) {
    const view = tab.view;
    const startAddress = view.getURL();
    const writer = new TrackingWriter(tab);
    try {
      const adminAccount = await opts.isAdminFor(tab.host);
      const outcome = await executeBatch(entries.map((e) => recordOf(e) as BulkOrderRef), senderMode, {
        host: tab.host,
        inFlight,
        checkTab: () => tabOfBatch(batch, wm._tabsRaw()),
        create: (order, mode) =>
          createShipmentAndFetchLabel({
            shoptetView: view,
            vorlix: client,
            order,
            senderMode: mode,
            adminAccount,
            savedSenderMode: (projectId) => settings.getSenderMode(projectId ?? undefined),
            locale: () => resolveLocale(view, settings),
            withLabel: false,
          }),
        writeBack: (orderId, trackingNumber) => writer.write(orderId, trackingNumber),
        gap,
        progress: (p: Omit<BulkExecuteProgress, 'batchId'>) => emit(KV_EVENTS.bulkExecuteProgress, batch.id, { ...p }),
        stopAsked: () => batch.stopAsked,
        messageOf,
      });
      // The write-backs run on hidden pages; this brings the tab back if something else moved it.
      if (startAddress && !view.isDestroyed() && view.getURL() !== startAddress) await view.loadURL(startAddress).catch(() => undefined);
      batch.phase = 'done';
      emit(KV_EVENTS.bulkExecuteDone, batch.id, { results: outcome.results, stopped: outcome.stopped });
      return { ok: true, results: outcome.results };
    } catch (err) {
      batch.phase = 'done';
      return failed(batch.id, err);
    } finally {
      await writer.close();
    }
  }

  async function execute(_sender: Sender | undefined, request: unknown) {
    const r = recordOf(request);
    const entries = Array.isArray(r.orders) ? r.orders : [];
    if (!entries.length) return { error: NO_ORDERS_TO_EXECUTE };
    let batch: Batch;
    let tab: BridgeTab;
    try {
      batch = batches.get(r.batchId);
      if (batch.phase !== 'ready') throw new BatchRefusal('The shipments of this batch have been created already; nothing was sent again.');
      batches.assertIdle();
      tab = tabOfBatch(batch, wm._tabsRaw());
    } catch (err) {
      return failed(typeof r.batchId === 'string' ? r.batchId : batches.newId(), err);
    }
    batch.phase = 'executing';
    try {
      return await locks.run(tab.id, 'bulk shipping', () => actingFor(tab.host, () => executeIn(batch, tab, entries, senderModeOf(r.senderMode))), { waitMs: LOCK_WAIT_MS });
    } catch (err) {
      batch.phase = 'ready';
      return failed(batch.id, err);
    }
  }

  /** Runs `act` in the batch's tab, or answers why it cannot. */
  const inBatchTab =
    (act: (tab: BridgeTab, request: Record<string, unknown>) => Promise<unknown> | unknown): RequestHandler =>
    async (_sender, request) => {
      const r = recordOf(request);
      try {
        const tab = tabOfBatch(batches.get(r.batchId), wm._tabsRaw());
        return (await act(tab, r)) ?? { ok: true };
      } catch (err) {
        return { error: messageOf(err) };
      }
    };

  return {
    bulkWizardStart: (sender, request) => start(sender, request),
    bulkExecute: (sender, request) => execute(sender, request),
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
