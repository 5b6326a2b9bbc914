// The shipment requests of the Shoptet pages. Each acts on the tab whose page sent it, carries
// that e-shop's credentials, and answers every failure as a record with `error`, told in the
// page's language where it is meant for the operator.
import type { PageView, RequestHandler } from '../../platform/index.ts';
import type { DivisionQuery } from '../../../shared/api/types.ts';
import { FALLBACK_LOCALE, t } from '../../../shared/i18n/index.ts';
import { actingFor } from '../shoptet-bridge/acting-tab.ts';
import type { BridgeSettings, BridgeTab, BridgeWindowManager } from '../shoptet-bridge/deps.ts';
import { pageUiLocale } from '../shoptet-bridge/page-ui.ts';
import { ownOrigin, requestTab, signedInTabPage } from '../shoptet-bridge/request-tab.ts';
import { createShipmentAndFetchLabel, fetchLabelBase64, type ShipmentClient } from './create.ts';
import { DivisionsCache, type DivisionsClient } from './divisions.ts';
import { OperatorError } from './errors.ts';
import type { InFlightOrders } from './in-flight.ts';
import { preflightOrder, type PreflightClient } from './preflight.ts';
import type { OrderRef, SenderMode } from './shipment-request.ts';
import type { WriteBackArgs } from './write-back.ts';

/**
 * One client object serves the create, the preflight and the branch list, and adds the two calls
 * that only need a shipment id.
 */
export type ShipmentFlowClient = ShipmentClient &
  PreflightClient &
  DivisionsClient & {
    cancelShipment(id: string | number): Promise<unknown>;
    refreshShipment(id: string | number): Promise<unknown>;
  };

export interface ShipmentFlowOptions {
  wm: BridgeWindowManager;
  client: ShipmentFlowClient;
  settings: BridgeSettings & { getSenderMode(projectId?: unknown): SenderMode };
  /** The orders whose create runs now, shared with every other road that creates. */
  inFlight: InFlightOrders;
  /** Whether the credentials sent for this e-shop host are an admin's. */
  isAdminFor(host: string): Promise<boolean>;
  /** Writes a tracking number into the order on a hidden page of the tab's profile. */
  writeTrackingBackground?: (args: WriteBackArgs) => Promise<unknown>;
  /** Draws the page UI of a tab afresh; called once a create of one of its orders has ended. */
  redraw?(tab: BridgeTab): void;
}

export type CreateRequest = OrderRef & { writeBack?: boolean; senderMode?: SenderMode };

/** The language of a host message about a create, read off the tab when none is stored. */
export function resolveLocale(view: PageView, settings: BridgeSettings): Promise<string> {
  return pageUiLocale(view, settings);
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function shipmentHandlers(opts: ShipmentFlowOptions): Record<string, RequestHandler> {
  const { wm, client, settings, inFlight } = opts;
  const divisions = new DivisionsCache();

  async function textOf(err: unknown, tab: BridgeTab | null): Promise<string> {
    if (!(err instanceof OperatorError)) return messageOf(err);
    const locale = tab ? await resolveLocale(tab.view, settings) : (settings.getLocale() ?? FALLBACK_LOCALE);
    return err.textIn(locale);
  }

  async function failure(err: unknown, tab: BridgeTab | null): Promise<{ error: string; code?: string }> {
    const error = await textOf(err, tab);
    const code = (err as { code?: unknown } | null)?.code;
    return typeof code === 'string' && code ? { error, code } : { error };
  }

  /** Runs a request on the sender's tab, answering its failure as a record. */
  const answering =
    (run: (tab: BridgeTab, ...args: never[]) => Promise<unknown>): RequestHandler =>
    async (sender, ...args) => {
      let tab: BridgeTab | null = null;
      try {
        const own = requestTab(wm, sender);
        tab = own;
        return await actingFor(own.host, () => run(own, ...(args as never[])));
      } catch (err) {
        return failure(err, tab);
      }
    };

  const byShipment = (act: (id: string | number) => Promise<unknown>) =>
    answering(async (tab, id: string | number) => {
      await signedInTabPage(tab);
      return act(id);
    });

  async function createAndWriteBack(tab: BridgeTab, view: PageView, request: CreateRequest) {
    const result = await createShipmentAndFetchLabel({
      shoptetView: view,
      vorlix: client,
      order: request,
      senderMode: request.senderMode,
      adminAccount: await opts.isAdminFor(tab.host),
      savedSenderMode: (projectId) => settings.getSenderMode(projectId ?? undefined),
      locale: () => resolveLocale(view, settings),
    });
    const tracking = result.shipment.kv_tracking_number;
    const answer = result.recovered ? { ...result, notice: t('create.recovered', await resolveLocale(view, settings), { tracking: tracking ?? '' }) } : result;
    const writeBack = opts.writeTrackingBackground;
    if (!request.writeBack || !writeBack || result.shipment.status === 'error' || !tracking) return answer;
    try {
      await writeBack({ tab, orderId: request.orderId, trackingNumber: tracking });
      return { ...answer, writtenBack: true };
    } catch (err) {
      return { ...answer, writtenBack: false, writeBackError: await textOf(err, tab) };
    }
  }

  return {
    createShipment: answering(async (tab, request: CreateRequest) => {
      const view = await signedInTabPage(tab);
      const order = request?.orderId;
      if (inFlight.isRunning(tab.host, order)) throw new OperatorError('create.alreadyRunning', { order: request.orderCode || order }, 'already_running');
      try {
        return await inFlight.run(tab.host, order, () => createAndWriteBack(tab, view, request));
      } finally {
        opts.redraw?.(tab);
      }
    }),
    preflightShipment: answering(async (tab, order: OrderRef) => preflightOrder(await signedInTabPage(tab), client, order?.detailUrl)),
    listDivisions: answering(async (tab, query?: DivisionQuery) => {
      ownOrigin(tab);
      return divisions.list(client, tab.view.getURL(), query);
    }),
    downloadLabel: byShipment(async (id) => ({ labelBase64: await fetchLabelBase64({ vorlix: client, shipmentId: id }) })),
    cancelShipment: byShipment((id) => client.cancelShipment(id)),
    refreshShipment: byShipment((id) => client.refreshShipment(id)),
  };
}
