// The shipment requests of the Shoptet pages. Each acts on the tab active when it arrives and
// answers every failure as a record with `error`.
import type { PageView, RequestHandler } from '../../platform/index.ts';
import type { DivisionQuery } from '../../../shared/api/types.ts';
import type { BridgeSettings, BridgeWindowManager } from '../shoptet-bridge/deps.ts';
import { activeView, assertShoptetAuth } from '../shoptet-bridge/helpers.ts';
import { pageUiLocale } from '../shoptet-bridge/page-ui.ts';
import { createShipmentAndFetchLabel, fetchLabelBase64, type ShipmentClient } from './create.ts';
import { DivisionsCache, type DivisionsClient } from './divisions.ts';
import { preflightOrder, type PreflightClient } from './preflight.ts';
import type { OrderRef, SenderMode } from './shipment-request.ts';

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

export interface WriteBackArgs {
  view: PageView;
  origin: string;
  orderId: string | number;
  trackingNumber: string;
}

/**
 * Without `writeTrackingBackground`, createShipment ignores the request's `writeBack` flag and
 * returns the plain result.
 */
export interface ShipmentFlowOptions {
  wm: BridgeWindowManager;
  client: ShipmentFlowClient;
  settings: BridgeSettings & { getSenderMode(projectId?: unknown): SenderMode };
  /** Writes a tracking number into the order on a hidden page of the tab's profile. */
  writeTrackingBackground?: (args: WriteBackArgs) => Promise<unknown>;
}

/** The language of a host message about a create, read off the tab when none is stored. */
export function resolveLocale(view: PageView, settings: BridgeSettings): Promise<string> {
  return pageUiLocale(view, settings);
}

/**
 * Anything can be thrown, so a value that is no Error is turned into text and `?.` covers a thrown
 * null. `code` is copied only when it is a non-empty string: a CodedError gives { error, code:
 * 'to_address_branch' }, a numeric code is left out.
 */
function failure(err: unknown): { error: string; code?: string } {
  const message = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? { error: message, code } : { error: message };
}

/** Runs a request, answering its failure as a record. */
const answering =
  <A extends unknown[]>(run: (...args: A) => Promise<unknown>): RequestHandler =>
  async (_sender: unknown, ...args: unknown[]) => {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by this
      // catch and reach the caller as a rejection.
      return await run(...(args as A));
    } catch (err) {
      return failure(err);
    }
  };

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/**
 * The branch-list cache lives as long as the returned handlers, which share it; calling this again
 * starts with an empty one.
 */
export function shipmentHandlers(opts: ShipmentFlowOptions): Record<string, RequestHandler> {
  const { wm, client, settings } = opts;
  const divisions = new DivisionsCache();
  // The view is picked before the sign-in check is awaited and then handed on, so switching tabs
  // during the check does not move the request to another tab.
  const signedInView = async () => {
    const view = activeView(wm);
    await assertShoptetAuth(view);
    return view;
  };
  // Handlers that need only a shipment id still pass the sign-in check of the active tab first; if
  // it rejects, `act` is not run and the answer is an error record.
  const byShipment = (act: (id: string | number) => Promise<unknown>) =>
    answering(async (id: string | number) => {
      await signedInView();
      return act(id);
    });

  return {
    createShipment: answering(async (request: OrderRef & { writeBack?: boolean; senderMode?: SenderMode }) => {
      const view = await signedInView();
      const result = await createShipmentAndFetchLabel({
        shoptetView: view,
        vorlix: client,
        order: request,
        senderMode: request.senderMode,
        // A create without a project passes undefined, for which the settings store answers
        // "branch".
        savedSenderMode: (projectId) => settings.getSenderMode(projectId ?? undefined),
        locale: () => resolveLocale(view, settings),
      });
      const tracking = result.shipment.kv_tracking_number;
      const writeBack = opts.writeTrackingBackground;
      // The write-back needs all of these: the request asked for it, a writer was supplied, the
      // shipment has no error status and it already has a tracking number. Otherwise the result
      // goes back unchanged.
      if (!request.writeBack || !writeBack || result.shipment.status === 'error' || !tracking) return result;
      // Both outcomes become a boolean, because the shipment exists by now: a rejected write-back
      // must not turn the answer into an error record. The caller sees it only by `writtenBack`
      // being absent, since it is not set to false.
      const written = await writeBack({ view, origin: originOf(view.getURL()), orderId: request.orderId, trackingNumber: tracking }).then(
        () => true,
        () => false,
      );
      return written ? { ...result, writtenBack: true } : result;
    }),
    preflightShipment: answering(async (order: OrderRef) => preflightOrder(await signedInView(), client, order.detailUrl)),
    listDivisions: answering(async (query?: DivisionQuery) => divisions.list(client, activeView(wm).getURL(), query)),
    downloadLabel: byShipment(async (id) => ({ labelBase64: await fetchLabelBase64({ vorlix: client, shipmentId: id }) })),
    cancelShipment: byShipment((id) => client.cancelShipment(id)),
    refreshShipment: byShipment((id) => client.refreshShipment(id)),
  };
}
